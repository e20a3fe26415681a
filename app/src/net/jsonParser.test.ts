import fc from 'fast-check';
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';

import { parseJson } from './jsonParser';

/** A parse as a plain shape: numbers by their text, members in order, or the error message. */
function outcome(read: (text: string) => unknown, text: string): unknown {
  const shape = (value: unknown): unknown => {
    if (isLosslessNumber(value)) return { number: value.value };
    if (Array.isArray(value)) return value.map(shape);
    if (typeof value === 'object' && value !== null) {
      return { prototype: Object.getPrototypeOf(value) === Object.prototype, members: Object.entries(value).map(([key, member]) => [key, shape(member)]) };
    }
    return value;
  };
  try {
    return { value: shape(read(text)) };
  } catch (error) {
    return { error: (error as Error).message, syntax: error instanceof SyntaxError };
  }
}

const reference = (text: string) => losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue });

function expectAgreement(text: string): void {
  expect(outcome(parseJson, text)).toEqual(outcome(reference, text));
}

describe('parseJson agrees with lossless-json', () => {
  test.each([
    ['escapes of every kind', String.raw`["a\"b\\c\/d\be\ff\ng\rh\ti\u00e7\u011F", "\uD800", "\ud83d\ude00x"]`],
    ['a string with escapes only at its ends', String.raw`"\nşğü\t"`],
    ['a duplicate key with an equal and an unequal value', '{"a": [1], "b": 2, "a": [1], "b": "x"}'],
    ['"__proto__" and an empty key', '{"__proto__": {"x": 1}, "": null}'],
    ['numbers at their edges', '[-0, 0.5e-3, 1E+2, 12345678901234567890.25e0]'],
    ['white space of all four kinds', ' \t\r\n{ "a" :\n[ true ,false,null ] }\r\n'],
    ['an invalid escape', String.raw`"a\x"`],
    ['a short unicode escape', String.raw`"\u12g4"`],
    ['an escape cut by the end', '"ab\\'],
    ['a raw control character', '"a\u0001b"'],
    ['a raw line feed', '"a\nb"'],
    ['an unterminated string', '"abc'],
    ['a minus alone', '[-]'],
    ['a dot without digits', '[1.]'],
    ['an exponent without digits', '[1e+]'],
    ['a leading dot', '[.5]'],
    ['a missing colon', '{"a" 1}'],
    ['a missing comma', '[1 2]'],
    ['a missing value', '{"a":}'],
    ['a key that is not a string', '{a: 1}'],
    ['an unclosed array', '[1, 2'],
    ['an unclosed object', '{"a": 1'],
    ['a comma before the end', '[1,]'],
    ['a keyword cut short', '[tru]'],
    ['trailing text', 'null x'],
    ['empty text', ''],
  ])('%s', (_case, text) => expectAgreement(text));

  // Text near JSON, and JSON with one character dropped or added, so the faults land everywhere.
  const nearJson = fc.oneof(
    fc.string({ unit: fc.constantFrom(...'{}[]:," \\/u0123456789abcdefnrtlsE+-.\n\u0001ş\uD83D'.split('')), maxLength: 30 }),
    fc.json({ maxDepth: 4 }),
    fc.tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.constantFrom('', '"', '\\', ',', '}', ']', '0', '\u001f')).map(
      ([text, at, added]) => text.slice(0, at % (text.length + 1)) + added + text.slice((at % (text.length + 1)) + (added === '' ? 1 : 0)),
    ),
  );

  test('on generated text, valid or not', () => {
    fc.assert(fc.property(nearJson, expectAgreement), { numRuns: 3000 });
  });

  test('on strings of any UTF-16 code units, escaped or raw', () => {
    const units = fc.string({ unit: 'binary', maxLength: 40 });
    fc.assert(
      fc.property(units, units, (raw, escaped) => {
        const literal = JSON.stringify(escaped);
        const key = [...raw].filter((char) => char >= ' ' && char !== '"' && char !== '\\').join('');
        expectAgreement(`{"${key}": ${literal}, "r": "${raw}"}`);
      }),
      { numRuns: 2000 },
    );
  });
});

test('a long value comes out whole beside its escapes', () => {
  const long = 'ş'.repeat(100_000);
  expect(parseJson(`["${long}", "${long}\\n${long}"]`)).toEqual([long, `${long}\n${long}`]);
});
