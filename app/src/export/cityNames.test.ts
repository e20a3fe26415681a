/*
 * Checks how the text of a city file becomes a map from id to name, and that ids coming from the
 * editor find their names in it. The map and cityKey both reduce ids with normalizeCityId, so the
 * tables here pin the two sides of the same lookup. The loader's cases break or replace city.json
 * through the asset helpers, and resetAssets undoes that after each test.
 */
import { failAsset, replaceAsset, resetAssets } from '../../test/platform/assets';
import { parseCityOptionsFromJson } from '../survey/cities';
import { cityIdToNameMapFromJson, cityKey, loadCityIdToNameMap } from './cityNames';

afterEach(resetAssets);

/**
 * Spreading the map into [id, name] pairs makes toEqual compare the order of the cities as well.
 */
const entries = (text: string) => [...cityIdToNameMapFromJson(text)];

describe('cityIdToNameMapFromJson', () => {
  // An id key counts as present unless it is null, so "" stops the search and drops the city,
  // while null moves on to il_id. Whole numbers lose zeros and signs ("034" gives 34), but the
  // unquoted 34.0 keeps its spelling, which a plain JSON.parse would turn into 34.
  it.each([
    ['an empty file', '  \n ', []],
    ['a top-level array', '[{"id": 6, "name": "ANKARA"}]', [['6', 'ANKARA']]],
    ['the list under data', '{"data": [{"id": 1, "name": "Adana"}]}', [['1', 'Adana']]],
    ['the list under items', '{"items": [{"id": 1, "name": "Adana"}]}', [['1', 'Adana']]],
    ['data that is not a list, cities not tried', '{"data": {"id": 1}, "cities": [{"id": 1, "name": "Adana"}]}', []],
    ['data null, cities tried', '{"data": null, "cities": [{"id": 1, "name": "Adana"}]}', [['1', 'Adana']]],
    ['a top level that is neither', '"İstanbul"', []],
    ['elements that are not objects', '[1, "x", null, [], {"id": 2, "name": "Adıyaman"}]', [['2', 'Adıyaman']]],
    ['the name as written, only trimmed', '[{"il_id": 34, "il_adi": "  İSTANBUL \\t"}]', [['34', 'İSTANBUL']]],
    ['whole-number ids in plain decimal', '[{"id": "034", "name": "a"}, {"id": "+7", "name": "b"}, {"id": " 06 ", "name": "c"}]', [['34', 'a'], ['7', 'b'], ['6', 'c']]],
    ['hex ids as the editor reads them', '[{"id": "0x22", "name": "İSTANBUL"}, {"id": "0X6", "name": "ANKARA"}]', [['34', 'İSTANBUL'], ['6', 'ANKARA']]],
    ['other ids as trimmed text', '[{"id": 34.0, "name": "a"}, {"id": "TR-06", "name": "b"}, {"id": " 1e1 ", "name": "c"}]', [['34.0', 'a'], ['TR-06', 'b'], ['1e1', 'c']]],
    ['an empty id does not fall through to il_id', '[{"id": "", "il_id": 6, "name": "Ankara"}]', []],
    ['a null id does', '[{"id": null, "il_id": 6, "name": "Ankara"}]', [['6', 'Ankara']]],
    ['the first of an id wins', '[{"id": 6, "name": "Ankara"}, {"id": "06", "name": "Başka"}]', [['6', 'Ankara']]],
    ['a blank name skips the city', '[{"id": 6, "name": "   "}, {"plaka": 7, "title": "Antalya"}]', [['7', 'Antalya']]],
    ['a name written as a number', '[{"value": 1, "label": 12}]', [['1', '12']]],
  ])('%s', (_case, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it('fails on text that is not JSON', () => {
    expect(() => cityIdToNameMapFromJson('[{"id": 1,')).toThrow();
  });
});

test('every city the editor offers finds its name in the export, however the file writes its id', () => {
  const file = JSON.stringify([
    { id: '0x22', name: 'İSTANBUL' },
    { id: ' 06 ', name: 'ANKARA' },
    { plaka: '+35', name: 'İZMİR' },
    { id: 'TR-01', name: 'ADANA' },
  ]);
  const names = cityIdToNameMapFromJson(file);
  // The editor's ids pass through cityKey just as a stored sehirId does. "0x22" has to end up as
  // 34 on both sides; a mismatch would show as undefined in this list.
  expect(parseCityOptionsFromJson(file).map((option) => names.get(cityKey(option.id)))).toEqual(['İSTANBUL', 'ANKARA', 'İZMİR', 'ADANA']);
});

describe('cityKey', () => {
  // Null and blank give the empty key, which the name map never holds because cities with an empty
  // id are skipped. The 21-digit id must keep all its digits, which a conversion to a JavaScript
  // number would lose.
  it.each([
    [null, ''],
    ['  ', ''],
    ['06', '6'],
    ['0x22', '34'],
    [' 34 ', '34'],
    ['-0', '0'],
    ['34.0', '34.0'],
    ['TR-34', 'TR-34'],
    ['123456789012345678901', '123456789012345678901'],
  ])('%p → %p', (id, key) => {
    expect(cityKey(id)).toBe(key);
  });
});

describe('loadCityIdToNameMap', () => {
  it('reads the 81 provinces of the app', async () => {
    const names = await loadCityIdToNameMap();
    expect(names.size).toBe(81);
    expect(names.get('6')).toBe('ANKARA');
  });

  it.each([
    ['missing', () => failAsset('city.json', new Error('Unable to resolve asset "city.json"'))],
    ['not JSON', () => replaceAsset('city.json', '{')],
  ])('gives an empty map when the file is %s', async (_case, arrange) => {
    // The table holds functions so that the file is broken only here, inside the running test, and
    // not while the table is being built.
    arrange();
    expect((await loadCityIdToNameMap()).size).toBe(0);
  });
});
