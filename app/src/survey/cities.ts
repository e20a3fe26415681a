/**
 * The selectable cities, read from the city file. The file comes in several
 * shapes and spellings (ids as numbers or padded texts, names in capitals), so
 * it is read tolerantly over the shared outside-JSON decoder: a number keeps the
 * form it was written in, and 34.0 never passes for the province 34.
 */
import { cityElements, firstPresent, kCityIdKeys, kCityNameKeys } from './cityFile';
import type { JsonObject, JsonValue } from '../net/decode';
import { parseSignedInt64 } from '../net/integer';
import { textForm } from '../net/readers';
import { toTurkishTitleCase } from '../ui/turkishText';

export interface CityOption {
  /** Canonical id (see `normalizeCityId`); never empty. */
  readonly id: string;
  /** Title-cased display name; never empty. */
  readonly name: string;
}

/** An integer (decimal, or hex after 0x) in plain decimal: 034 → 34, +7 → 7; any other text trimmed and unchanged. */
export function normalizeCityId(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  const text = textForm(value).trim();
  if (text === '') return '';
  const integer = parseSignedInt64(text);
  return integer === null ? text : integer.toString();
}

/** One city of the file, or null when its id or name comes out empty. */
export function mapToCityOption(object: JsonObject): CityOption | null {
  const id = normalizeCityId(firstPresent(object, kCityIdKeys));
  const name = firstPresent(object, kCityNameKeys);
  const nameText = name === undefined ? '' : textForm(name).trim();
  if (id === '' || nameText === '') return null;
  return { id, name: toTurkishTitleCase(nameText) };
}

/** The options in file order, the first of each id kept. Throws when the text is not JSON. */
export function parseCityOptionsFromJson(text: string): CityOption[] {
  const taken = new Set<string>();
  const options: CityOption[] = [];
  for (const element of cityElements(text)) {
    const option = mapToCityOption(element);
    if (option === null || taken.has(option.id)) continue;
    taken.add(option.id);
    options.push(option);
  }
  return options;
}
