/**
 * Text as a spreadsheet cell holds it. XML 1.0 cannot carry some characters at all (a file
 * with one of them does not reopen), and the format reads `_xHHHH_` as an escaped character,
 * so a name typed with that text would come back changed.
 */

// With the u flag a surrogate pair is one code point, so the range below matches lone halves only.
// eslint-disable-next-line no-control-regex -- the controls XML 1.0 forbids are what it looks for
const kNotInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;
// A lookahead, so that in `_x0041_x0042_` the underscore closing one run can open the next.
const kEscapeLike = /_(?=x[0-9A-Fa-f]{4}_)/g;
const kMarkup = /[&<>]/g;
const kEntities: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The text as a cell writes it, to be read back as typed: unwritable characters become
 * U+FFFD, the underscore of a literal `_xHHHH_` is itself escaped (`_x005F_`), and a
 * carriage return is escaped too, since XML reads a raw one as a line feed.
 */
export function cellText(text: string): string {
  return text.replace(kNotInXml, '\uFFFD').replace(kEscapeLike, '_x005F_').replace(/\r/g, '_x000D_');
}

/** Element content: the markup characters as entities. */
export function escapeXmlText(text: string): string {
  return text.replace(kMarkup, (character) => kEntities[character]);
}
