/*
 * Turns stored codes, province numbers and times into the Turkish text the console shows. The
 * lists and the province file are loaded once, when the module is first imported, and the lookup
 * functions read from them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kCinsiyetLabels, kSiyasiDurumuOptions, kYasAraligiOptions } from '../../../app/src/store/person.ts';
import { kCinsiyetCodes } from '../vocabulary.ts';

/** The console shows the app's own labels for the codes members send. */
export interface Category {
  code: string;
  label: string;
}

export const kUnanswered = 'Yanıtsız';

export const kStances: readonly Category[] = kSiyasiDurumuOptions.map(({ value, label }) => ({ code: value, label }));
export const kAgeRanges: readonly Category[] = kYasAraligiOptions.map(({ value, label }) => ({ code: value, label }));
/**
 * Codes and labels are paired by position, so both lists must keep the same order.
 */
export const kGenders: readonly Category[] = kCinsiyetCodes.map((code, index) => ({ code, label: kCinsiyetLabels[index] }));

/**
 * An unknown code gives an empty string, not an error.
 */
export function labelOf(categories: readonly Category[], code: string): string {
  return categories.find((category) => category.code === code)?.label ?? '';
}

const cityFile = join(import.meta.dirname, '../../../app/assets/city.json');
/**
 * Read synchronously at import, so a missing or malformed file stops the module from loading.
 */
export const kProvinces: readonly { id: number; name: string }[] = (
  JSON.parse(readFileSync(cityFile, 'utf8')) as { id: number; name: string }[]
).sort((a, b) => a.id - b.id);

const provinceNames = new Map(kProvinces.map((province) => [province.id, province.name]));

/**
 * A number absent from the file still gets a readable name, such as "İl 99".
 */
export function provinceName(id: number): string {
  return provinceNames.get(id) ?? `İl ${id}`;
}

const kTimeFormat = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  dateStyle: 'short',
  timeStyle: 'short',
});

export function timeText(ms: number | null): string {
  return ms === null ? '—' : kTimeFormat.format(ms);
}
