/**
 * Turkish letter case, one rule for the whole app: the dotted and dotless i
 * (I → ı, İ → i and back), which the locale-free `toLowerCase` gets wrong, and
 * the forms a text is compared in where peers write Turkish words in ASCII.
 */

/** Lower case one UTF-16 unit at a time, with the Turkish I: I → ı, İ → i. */
export function toTurkishLower(text: string): string {
  let lower = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text[index];
    lower += unit === 'I' ? 'ı' : unit === 'İ' ? 'i' : unit.toLowerCase();
  }
  return lower;
}

/** Upper case of one character, with the Turkish i: i → İ, ı → I. */
export function toTurkishUpperChar(character: string): string {
  if (character === 'i') return 'İ';
  if (character === 'ı') return 'I';
  return character.toUpperCase();
}

/** Each white-space-separated word lower-cased with a capital first letter, joined by one space. */
export function toTurkishTitleCase(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return trimmed
    .split(/\s+/)
    .map((word) => {
      const lower = toTurkishLower(word);
      return lower === '' ? '' : toTurkishUpperChar(lower[0]) + lower.slice(1);
    })
    .join(' ');
}

/**
 * The lower-case forms a text may mean when compared: the Turkish one, and the
 * ASCII one of peers that write KARARSIZ for kararsiz (İ → i, I → i).
 */
export function comparisonForms(text: string): string[] {
  const trimmed = text.trim();
  const turkish = toTurkishLower(trimmed);
  const ascii = trimmed.replace(/İ/g, 'i').toLowerCase();
  return turkish === ascii ? [turkish] : [turkish, ascii];
}
