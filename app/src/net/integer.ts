/**
 * Signed 64-bit integers from outside text. A JS number is exact only to 2^53,
 * so the range is checked on a BigInt and the result stays a BigInt.
 */
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
const SIGNED_INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** An optional sign, then decimal digits or 0x hex digits; no spaces. */
export function parseSignedInt64(text: string): bigint | null {
  const match = SIGNED_INTEGER.exec(text);
  if (match === null) {
    return null;
  }
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits !== undefined ? BigInt('0x' + hexDigits) : BigInt(decimalDigits);
  const value = sign === '-' ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}
