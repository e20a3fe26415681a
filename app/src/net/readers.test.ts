/*
 * Pins how decoded JSON values turn into text, integers and maps. Each table case is a JSON
 * literal that member wraps in an object, decodes and unwraps, so numbers reach the readers
 * through the decoder rather than as JavaScript numbers. A missing member is passed as undefined
 * directly, since no literal can express it.
 */
import { decodeJsonText, type JsonValue } from './decode';
import { asInt, asMap, asTrimmedString, textForm } from './readers';

/** Decodes `{"v": <literal>}` and gives the member, so each case is written as the wire has it. */
const member = (literal: string): JsonValue => (decodeJsonText(`{"v": ${literal}}`) as { v: JsonValue }).v;

describe('textForm', () => {
  test.each([
    ['"  metin "', '  metin '],
    ['34', '34'],
    ['-5', '-5'],
    ['5555555555', '5555555555'],
    ['12345678901234567890', '12345678901234567890'],
    ['34.0', '34.0'],
    ['3.4e1', '34.0'],
    ['1e0', '1.0'],
    ['1.50', '1.5'],
    ['-0.0', '-0.0'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1, 2.0]', '[1,2.0]'],
    ['{"a": 1}', '{"a":1}'],
  ])('%s reads as %j', (literal, expected) => {
    // 3.4e1 becomes 34 as a double, then gains .0 so it stays apart from the integer 34;
    // 12345678901234567890 is returned from its source digits and is not rounded.
    expect(textForm(member(literal))).toBe(expected);
  });
});

describe('asTrimmedString', () => {
  test.each([
    ['" Ayşe "', 'Ayşe'],
    ['34', '34'],
    ['34.0', '34.0'],
    ['true', 'true'],
    ['null', ''],
  ])('%s gives %j', (literal, expected) => {
    expect(asTrimmedString(member(literal))).toBe(expected);
  });

  test('a missing member gives the empty text', () => {
    expect(asTrimmedString(undefined)).toBe('');
  });
});

describe('asInt', () => {
  test.each([
    ['1', BigInt(1)],
    ['"1"', BigInt(1)],
    ['" 1 "', BigInt(1)],
    ['"0x22"', BigInt(34)],
    ['-3', BigInt(-3)],
    ['9007199254740993', BigInt('9007199254740993')],
  ])('%s gives %s', (literal, expected) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so this row fails if the value
    // ever passes through Number.
    expect(asInt(member(literal))).toBe(expected);
  });

  test.each(['1.0', '1e0', 'true', 'null', '"bir"', '""', '[1]', '{}', '12345678901234567890'])(
    '%s gives none',
    (literal) => {
      // The twenty-digit literal is a plain integer but lies above the signed 64-bit maximum,
      // 9223372036854775807.
      expect(asInt(member(literal))).toBeNull();
    },
  );

  test('a missing member gives none', () => {
    expect(asInt(undefined)).toBeNull();
  });
});

describe('asMap', () => {
  test('an object gives itself', () => {
    const object = member('{"isim": "Ayşe"}');
    expect(asMap(object)).toBe(object);
  });

  test.each(['[]', '[{"a": 1}]', '"{}"', '1', 'true', 'null'])('%s gives none', (literal) => {
    expect(asMap(member(literal))).toBeNull();
  });

  test('a missing member gives none', () => {
    expect(asMap(undefined)).toBeNull();
  });
});
