/**
 * What the import takes from one phone field of a contact before the number is
 * normalised: phone books keep extensions and second numbers in the same field,
 * and foreign numbers that the normal form would turn into Turkish-looking ones.
 */

// Several numbers in one field, or Android's pause and wait (an extension dialled after the line).
const kNumberSeparator = /[/,;|\n]/;
// What follows ext, ext., x or dahili is an extension, no digit of the line.
const kExtensionMark = /ext|x|dahili/i;

/** The first number of the field, without its extension. */
export function lineOfPhoneField(text: string): string {
  const first = text.split(kNumberSeparator, 1)[0];
  const mark = first.search(kExtensionMark);
  return (mark < 0 ? first : first.slice(0, mark)).trim();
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
