/*
 * Checks parseSignedInt64 at both ends of the signed 64-bit range, in decimal and hex, and on text
 * it must answer with null.
 */
import { parseSignedInt64 } from './integer';

describe('parseSignedInt64', () => {
  // Large expected values are built from strings, since a number literal would be rounded before
  // BigInt saw it.
  test.each([
    ['34', BigInt(34)],
    ['+7', BigInt(7)],
    ['-12', BigInt(-12)],
    ['034', BigInt(34)],
    ['0x22', BigInt(34)],
    ['0X1f', BigInt(31)],
    ['-0x10', BigInt(-16)],
    ['9223372036854775807', BigInt('9223372036854775807')],
    ['-9223372036854775808', BigInt('-9223372036854775808')],
    ['0x7fffffffffffffff', BigInt('9223372036854775807')],
    // beyond 2^53, where a JS number would already have rounded
    ['9007199254740993', BigInt('9007199254740993')],
  ])('%j parses to %s', (text, expected) => {
    expect(parseSignedInt64(text)).toBe(expected);
  });

  test.each([
    ['', 'empty'],
    ['34.0', 'a fraction'],
    ['1e3', 'an exponent'],
    ['abc', 'letters'],
    [' 34', 'untrimmed text'],
    ['+', 'a bare sign'],
    ['0x', 'a bare hex prefix'],
    ['--1', 'two signs'],
    ['12345678901234567890', '20 digits, above the 64-bit range'],
    ['9223372036854775808', 'one above the maximum'],
    ['-9223372036854775809', 'one below the minimum'],
    ['0x8000000000000000', 'hex above the signed range'],
    ['٣٤', 'non-ASCII digits'],
  ])('%j does not parse (%s)', (text) => {
    // Hex is a plain magnitude, not a bit pattern: 0x8000000000000000 is 2^63, one above the
    // maximum, so it gives null and not the minimum.
    expect(parseSignedInt64(text)).toBeNull();
  });
});
