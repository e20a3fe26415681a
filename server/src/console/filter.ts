import { isValidTckn } from '../auth/tckn.ts';
import type { ConsoleRole, RecordFilter } from '../storage/console.ts';
import { kDayMs, kTurkeyOffsetMs } from '../storage/recordFilter.ts';

/** The filter as the form sends it: what the person typed, shown back in the form. */
export interface FilterForm {
  il: string;
  uye: string;
  baslangic: string;
  bitis: string;
  /** An observer's period: a calendar month as YYYY-MM, or '' for all time. */
  ay: string;
}

export interface ReadFilter {
  form: FilterForm;
  filter: RecordFilter;
  /** The member's number when the filter names one; the caller turns it into an id. */
  memberTckn: string | null;
  problems: string[];
}

function field(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  return typeof value === 'string' ? value.trim().slice(0, 32) : '';
}

/** Midnight in Turkey of a YYYY-MM-DD date, or null when it is no real date. */
export function dayStart(text: string): number | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return utc - kTurkeyOffsetMs;
}

/** The calendar month YYYY-MM as Turkey's times [from, to), or null when it is no month. */
export function monthRange(text: string): { from: number; to: number } | null {
  const match = /^([0-9]{4})-([0-9]{2})$/.exec(text);
  const [year, month] = match ? [Number(match[1]), Number(match[2])] : [0, 0];
  if (!match || month < 1 || month > 12 || year < 2000) {
    return null;
  }
  return { from: Date.UTC(year, month - 1, 1) - kTurkeyOffsetMs, to: Date.UTC(year, month, 1) - kTurkeyOffsetMs };
}

/**
 * Reads the overview's and the export's filter; a wrong field is left out and named in
 * `problems`. An observer chooses a province and a whole calendar month or all time,
 * never free dates: two free ranges a day apart would give a day's exact counts by
 * subtraction, and a member filter would single out one member's people.
 */
export function readFilter(query: Record<string, unknown>, rol: ConsoleRole): ReadFilter {
  const observer = rol === 'gozlemci';
  const form: FilterForm = {
    il: field(query, 'il'),
    uye: observer ? '' : field(query, 'uye'),
    baslangic: observer ? '' : field(query, 'baslangic'),
    bitis: observer ? '' : field(query, 'bitis'),
    ay: observer ? field(query, 'ay') : '',
  };
  const problems: string[] = [];
  let ilId: number | null = null;
  if (form.il !== '') {
    const value = /^[0-9]{1,2}$/.test(form.il) ? Number(form.il) : NaN;
    if (value >= 1 && value <= 81) {
      ilId = value;
    } else {
      problems.push('İl 1 ile 81 arasında bir plaka kodu olmalı.');
    }
  }
  let memberTckn: string | null = null;
  if (form.uye !== '') {
    if (isValidTckn(form.uye)) {
      memberTckn = form.uye;
    } else {
      problems.push('Üye için geçerli bir T.C. Kimlik No girin.');
    }
  }
  let from = form.baslangic === '' ? null : dayStart(form.baslangic);
  if (form.baslangic !== '' && from === null) {
    problems.push('Başlangıç tarihi geçerli değil.');
  }
  const lastDay = form.bitis === '' ? null : dayStart(form.bitis);
  if (form.bitis !== '' && lastDay === null) {
    problems.push('Bitiş tarihi geçerli değil.');
  }
  let to = lastDay === null ? null : lastDay + kDayMs;
  if (from !== null && to !== null && from >= to) {
    problems.push('Başlangıç tarihi bitiş tarihinden sonra olamaz.');
  }
  if (form.ay !== '') {
    const month = monthRange(form.ay);
    if (month) {
      ({ from, to } = month);
    } else {
      problems.push('Dönem bir takvim ayı (YYYY-AA) veya "Tüm zamanlar" olmalı.');
    }
  }
  return { form, filter: { ilId, memberId: null, from, to }, memberTckn, problems };
}

const kMonthNames = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

/** The months an observer picks from, the current one first, as YYYY-MM and its Turkish name. */
export function recentMonths(now: number, count: number): { value: string; label: string }[] {
  const local = new Date(now + kTurkeyOffsetMs);
  return Array.from({ length: count }, (_, back) => {
    const date = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - back, 1));
    const month = date.getUTCMonth();
    return { value: `${date.getUTCFullYear()}-${String(month + 1).padStart(2, '0')}`, label: `${kMonthNames[month]} ${date.getUTCFullYear()}` };
  });
}

/** The filter in words, for the audit log and the export's summary sheet. */
export function describeFilter(form: FilterForm): string {
  const parts = [
    form.il && `il=${form.il}`,
    form.uye && `üye=${form.uye}`,
    form.baslangic && `başlangıç=${form.baslangic}`,
    form.bitis && `bitiş=${form.bitis}`,
    form.ay && `ay=${form.ay}`,
  ].filter(Boolean);
  return parts.length === 0 ? 'filtre yok' : parts.join(', ');
}
