/*
 * Checks how city ids and names come out of JSON text, first one id at a time, then whole city
 * files, then a single object. Literals and files pass through the same decoder the reader uses,
 * because a plain JavaScript number could not tell 34 from 34.0. The file cases mostly turn on one
 * distinction: a null member is passed over for the next key, while an empty or wrongly shaped one
 * is taken and ends the search.
 */
import { decodeJsonText, FormatError, type JsonObject, type JsonValue } from '../net/decode';
import {
  mapToCityOption,
  normalizeCityId,
  parseCityOptionsFromJson,
} from './cities';

/** Decodes `{"v": <literal>}` and gives the member, so each id is written as the file has it. */
const member = (literal: string): JsonValue => (decodeJsonText(`{"v": ${literal}}`) as { v: JsonValue }).v;

// A padded text such as " 034 " is trimmed, parsed as the integer 34 and printed without its zero.
// A text with a fraction or letters is no integer and comes back as it is, so 34.0 and 34 remain
// two different ids.
describe('normalizeCityId', () => {
  test.each([
    ['34', '34'],
    ['"034"', '34'],
    ['" 034 "', '34'],
    ['"0x22"', '34'],
    ['"+7"', '7'],
    ['"-3"', '-3'],
    ['34.0', '34.0'],
    ['3.4e1', '34.0'],
    ['"34.0"', '34.0'],
    ['"TR-34"', 'TR-34'],
    ['"  "', ''],
    ['""', ''],
    ['null', ''],
    ['true', 'true'],
    // Beyond the 64-bit range it is no integer and stays as written.
    ['"99999999999999999999"', '99999999999999999999'],
  ])('%s gives %j', (literal, expected) => {
    expect(normalizeCityId(member(literal))).toBe(expected);
  });

  // JSON has no literal for a missing member, so undefined is passed in directly instead of going
  // through the table.
  test('an absent value gives the empty text', () => {
    expect(normalizeCityId(undefined)).toBe('');
  });
});

describe('parseCityOptionsFromJson', () => {
  test.each([
    ['the empty text', '  ', []],
    ['a bare array', '[{"id": 1, "name": "ADANA"}]', [{ id: '1', name: 'Adana' }]],
    ['an items array without data or cities', '{"items": [{"id": 6, "name": "ANKARA"}]}', [{ id: '6', name: 'Ankara' }]],
    ['data before cities', '{"cities": [{"id": 1, "name": "A"}], "data": [{"id": 2, "name": "B"}]}', [{ id: '2', name: 'B' }]],
    ['data that is an object hides cities', '{"data": {"x": 1}, "cities": [{"id": 1, "name": "ADANA"}]}', []],
    ['data null lets cities through', '{"data": null, "cities": [{"id": 1, "name": "ADANA"}]}', [{ id: '1', name: 'Adana' }]],
    ['a top level that is a text', '"ADANA"', []],
    ['a top level that is a number', '34', []],
    ['elements that are no objects are skipped', '[1, "x", null, [], {"id": 1, "name": "ADANA"}]', [{ id: '1', name: 'Adana' }]],
    ['an empty id hides il_id', '[{"id": "", "il_id": 6, "name": "ANKARA"}]', []],
    ['a null id lets il_id through', '[{"id": null, "il_id": 6, "name": "ANKARA"}]', [{ id: '6', name: 'Ankara' }]],
    ['value and plaka as ids', '[{"value": "07", "sehir": "ANTALYA"}, {"plaka": 8, "title": "ARTVİN"}]', [
      { id: '7', name: 'Antalya' },
      { id: '8', name: 'Artvin' },
    ]],
    ['6 and 06 are one city, named after the first', '[{"id": 6, "name": "ANKARA"}, {"id": "06", "name": "BAŞKENT"}]', [
      { id: '6', name: 'Ankara' },
    ]],
    ['a name of spaces only is skipped', '[{"id": 1, "name": "   "}, {"id": 2, "label": "ADIYAMAN"}]', [{ id: '2', name: 'Adıyaman' }]],
    ['an empty name hides later name keys', '[{"id": 1, "name": "", "label": "ADANA"}]', []],
    ['il_adi with il_id, and a padded text id', '[{"il_id": 34, "il_adi": "İSTANBUL"}, {"id": "034", "name": "istanbul"}]', [
      { id: '34', name: 'İstanbul' },
    ]],
    ['34.0 keeps its fraction', '[{"id": 34.0, "name": "İSTANBUL"}]', [{ id: '34.0', name: 'İstanbul' }]],
    ['file order, no sorting', '[{"id": 9, "name": "AYDIN"}, {"id": 1, "name": "ADANA"}]', [
      { id: '9', name: 'Aydın' },
      { id: '1', name: 'Adana' },
    ]],
  ])('%s', (_, text, expected) => {
    // Array equality also checks order and length, so a skipped element or a dropped duplicate
    // must leave no gap behind.
    expect(parseCityOptionsFromJson(text)).toEqual(expected);
  });

  // Broken JSON throws, whereas valid JSON of the wrong shape, such as a bare number, gives an
  // empty list.
  test('a text that is not JSON fails', () => {
    expect(() => parseCityOptionsFromJson('{"data": [')).toThrow();
  });

  // The braces balance, so the text is well-formed and only its depth can be refused. Naming the
  // error class matters, since a bare toThrow would also accept the engine's own stack overflow
  // error.
  test('a file nested 3,300 objects deep fails with the format error, not a stack overflow', () => {
    expect(() => parseCityOptionsFromJson('{"data": [' + '{"a":'.repeat(3300) + '1' + '}'.repeat(3300) + ']}')).toThrow(FormatError);
  });
});

describe('mapToCityOption', () => {
  test('a number name reads in its text form', () => {
    expect(mapToCityOption(decodeJsonText('{"id": 1, "name": 12}') as JsonObject)).toEqual({ id: '1', name: '12' });
  });
});
