/**
 * A phone as a phone book or a member gives it, to the person's key. Phone books keep
 * extensions and second numbers in the same field, and foreign numbers would become
 * Turkish-looking ones under the normal form alone; the import and manual entry both
 * read a phone through here, so that one rule decides who a number belongs to.
 */
import { normalizePhone } from './person';

// Several numbers in one field (Android's pause "," and wait ";" dial an extension after the line).
const kNumberSeparator = /[/,;|\n]/;
// An extension mark is a word of its own ("x" in "Fax" is none); "#" needs no such care.
const kExtensionMark = /(^|[^\p{L}])(?:dahili|dah\.?|ext\.?|x|p|w)(?!\p{L})|#/iu;

/** The first number of the field, without its extension. */
export function lineOfPhoneField(text: string): string {
  const first = text.split(kNumberSeparator, 1)[0];
  const mark = kExtensionMark.exec(first);
  return (mark === null ? first : first.slice(0, mark.index + (mark[1]?.length ?? 0))).trim();
}

/**
 * A number written with an international prefix (+ or 00) and a country code
 * other than Turkey's 90. A 0 after the prefix is no country code: such a number
 * is a national one written loosely.
 */
export function isForeignNumber(line: string): boolean {
  const compact = line.replace(/[^0-9+]/g, '');
  const international = compact.startsWith('+') ? compact.slice(1).replace(/\+/g, '') : compact.startsWith('00') ? compact.slice(2) : null;
  return international !== null && /^[1-9]/.test(international) && !international.startsWith('90');
}

/**
 * The ten national digits of a Turkish line written with its trunk 0 or its 90;
 * whatever digits follow them (an extension in brackets, say) are no part of it.
 * Null for a line written any other way.
 */
function nationalDigits(line: string): string | null {
  let digits = line.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('90') && digits.length >= 12) digits = digits.slice(2);
  else if (!digits.startsWith('0')) return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length >= 10 ? digits.slice(0, 10) : null;
}

export type PhoneEntry = { kind: 'number'; gsm: string } | { kind: 'foreign' } | { kind: 'none' };

/** What a phone field holds: a Turkish number in its normal form, a foreign number, or nothing usable. */
export function readPhoneEntry(field: string): PhoneEntry {
  const line = lineOfPhoneField(field);
  if (isForeignNumber(line)) return { kind: 'foreign' };
  const national = nationalDigits(line);
  const gsm = national === null ? normalizePhone(line) : '0' + national;
  return gsm === '' ? { kind: 'none' } : { kind: 'number', gsm };
}
