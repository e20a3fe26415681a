/*
 * Checks the decoder for outside JSON from the inside out: bytes to text, text to values, then
 * both steps through decodeJsonBytes. Bad input must end in a FormatError whichever step refuses
 * it, so callers have one error type to handle. Numbers are compared by their source text, since
 * comparing them as JS numbers would hide lost digits.
 */
import { decodeJsonBytes, decodeJsonText, decodeUtf8Strict, FormatError, kMaxJsonDepth } from './decode';
import { isJsonNumber } from './readers';

/**
 * Builds raw sequences that utf8 below cannot, because TextEncoder writes only valid UTF-8.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8Strict', () => {
  test('decodes Turkish text', () => {
    expect(decodeUtf8Strict(utf8('Giriş başarılı, İĞÜŞÖÇ'))).toBe('Giriş başarılı, İĞÜŞÖÇ');
  });

  test.each([
    ['a lone continuation byte', bytes(0x7b, 0x80, 0x7d)],
    ['a Latin-5 encoded ş', bytes(0x22, 0xfe, 0x22)],
    ['a truncated sequence', bytes(0x22, 0xc5)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(FormatError);
  });
});

describe('decodeJsonText', () => {
  test('keeps the source text of every number', () => {
    const decoded = decodeJsonText('{"a": 1.0, "b": 1e0, "c": 12345678901234567890, "d": -0}');
    const values = Object.values(decoded as object).map((value) => {
      // Checked before String(), because a plain string "1.0" would otherwise pass the comparison
      // below.
      expect(isJsonNumber(value)).toBe(true);
      return String(value);
    });
    // As JS numbers, 1.0 and 1e0 would both print 1, the long one would be rounded and -0 would
    // print 0.
    expect(values).toEqual(['1.0', '1e0', '12345678901234567890', '-0']);
  });

  test('a key written twice keeps the last value', () => {
    expect(decodeJsonText('{"sonuc": 0, "sonuc": "1"}')).toEqual({ sonuc: '1' });
  });

  test('a "__proto__" key is an ordinary member', () => {
    const decoded = decodeJsonText('{"__proto__": {"sonuc": "1"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    // If the key had set the prototype, sonuc would be inherited and read as "1" here.
    expect(decoded.sonuc).toBeUndefined();
  });

  test.each([
    ['empty text', ''],
    ['white space only', '  \n'],
    ['an HTML page', '<html><body>500</body></html>'],
    ['a trailing comma', '{"a": 1,}'],
    ['a leading zero', '[01]'],
    ['trailing text', '{} x'],
    ['single quotes', "{'a': 1}"],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeJsonText(text)).toThrow(FormatError);
  });
});

describe('nesting depth', () => {
  // nested(2, '[', ']') gives [[1]], so depth is the number of open brackets around the inner
  // value.
  const nested = (depth: number, open: string, close: string, inner = '1') => open.repeat(depth) + inner + close.repeat(depth);

  test.each([
    ['arrays inside a member', `[{"ad":${nested(4262, '[', ']')}}]`],
    ['3,300 nested objects', nested(3300, '{"a":', '}')],
    ['one level past the limit', nested(kMaxJsonDepth + 1, '[', ']')],
  ])('refuses %s with its own Turkish error, no stack overflow', (_case, text) => {
    // toThrow with an error object compares messages. That matters because a parser failure is a
    // FormatError as well, with another text.
    expect(() => decodeJsonText(text)).toThrow(new FormatError(`Yanıt ${kMaxJsonDepth} düzeyden derin iç içe veri içeriyor; okunmadı.`));
    expect(() => decodeJsonBytes(utf8(text))).toThrow(FormatError);
  });

  // The second row holds thousands of brackets inside strings but is one level deep. Its escaped
  // final backslash must not hide the closing quote, or the scan would lose track of where strings
  // end.
  test.each([
    ['nesting right at the limit', nested(kMaxJsonDepth, '[', ']')],
    ['brackets inside strings, escaped quotes and backslashes too', JSON.stringify({ ad: '[{'.repeat(5000) + '\\', soyad: '"' + '['.repeat(100) })],
  ])('reads %s', (_case, text) => {
    expect(() => decodeJsonText(text)).not.toThrow();
  });
});

test('decodeJsonBytes reports bad UTF-8 and bad JSON alike as format errors', () => {
  expect(decodeJsonBytes(utf8('{"isim": "Ayşe"}'))).toEqual({ isim: 'Ayşe' });
  // 0xff fails in the UTF-8 step, while "not json" below decodes well and fails in the parser.
  expect(() => decodeJsonBytes(bytes(0x7b, 0xff, 0x7d))).toThrow(FormatError);
  expect(() => decodeJsonBytes(utf8('not json'))).toThrow(FormatError);
});
