/**
 * City names for the export's "Şehir" column, read afresh from the city file on
 * every export. Unlike the editor's city list, the name is taken as written
 * (trimmed, not title-cased). Ids are keyed by the editor's canonical id, so a
 * stored `sehirId` finds its city however the file writes the id (06, 0x22).
 */
import { readAssetText } from '../platform/assets';
import { asTrimmedString } from '../net/readers';
import { normalizeCityId } from '../survey/cities';
import { cityElements, firstPresent, kCityIdKeys, kCityNameKeys } from '../survey/cityFile';

/** A city id or a stored `sehirId` as the key of the name map: the editor's canonical id. */
export function cityKey(id: string | null | undefined): string {
  return normalizeCityId(id ?? '');
}

/** The id → name map of a city file's text; the first city of an id wins. Fails on text that is not JSON. */
export function cityIdToNameMapFromJson(fileText: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const element of cityElements(fileText)) {
    const id = normalizeCityId(firstPresent(element, kCityIdKeys));
    const name = asTrimmedString(firstPresent(element, kCityNameKeys));
    if (id !== '' && name !== '' && !names.has(id)) {
      names.set(id, name);
    }
  }
  return names;
}

/** Never fails: a missing or unreadable city file gives an empty map and an empty "Şehir" column. */
export async function loadCityIdToNameMap(): Promise<Map<string, string>> {
  try {
    return cityIdToNameMapFromJson(await readAssetText('city.json'));
  } catch {
    return new Map();
  }
}
