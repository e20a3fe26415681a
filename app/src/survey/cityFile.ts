/**
 * The shape of the city file (assets/city.json) that both of its readers share:
 * where the list sits and which members name a city's id and name. What each
 * reader makes of the id and the name is its own rule.
 */
import { decodeJsonText, type JsonObject, type JsonValue } from '../net/decode';
import { asMap } from '../net/readers';

const kListKeys = ['data', 'cities', 'items'] as const;
export const kCityIdKeys = ['id', 'value', 'il_id', 'plaka'] as const;
export const kCityNameKeys = ['name', 'label', 'text', 'city', 'sehir', 'il_adi', 'title'] as const;

/** The first member of `keys` that is present and not null. */
export function firstPresent(element: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = element[key];
    if (value !== undefined && value !== null) {
      return value;
    }
  }
  return undefined;
}

/**
 * The city objects of the file, in file order: a top-level array, or the array
 * under the first of data, cities, items that is present; elements that are not
 * objects are skipped. Fails only on text that is not JSON.
 */
export function cityElements(fileText: string): JsonObject[] {
  const text = fileText.trim();
  if (text === '') {
    return [];
  }
  const top = decodeJsonText(text);
  const holder = asMap(top);
  const list = holder === null ? top : firstPresent(holder, kListKeys);
  if (!Array.isArray(list)) {
    return [];
  }
  return list.map((element) => asMap(element)).filter((element) => element !== null);
}
