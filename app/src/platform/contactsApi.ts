/** The phone book as every platform's contacts module hands it out. */

/** One contact: its names and its phone numbers as stored, nothing else. */
export interface DeviceContact {
  givenName?: string;
  familyName?: string;
  displayName?: string;
  phoneNumbers: string[];
}

/** Called while a read runs: `done` of `total` contacts read so far. */
export type ReadProgress = (done: number, total: number) => void;

/** Read access to the phone book, given once the member allowed it. */
export interface ContactBook {
  /** Every contact with its names and numbers, sorted by display name. */
  readAll(onProgress?: ReadProgress): Promise<DeviceContact[]>;
}

/**
 * What asking for the phone book gives: the book, null when the member refused, or
 * `kNoChoiceYet` when a file chooser closed with no file yet. A file from a cloud
 * drive can arrive after that; such a late choice goes to the asker's `LateChoice`.
 */
export const kNoChoiceYet = 'noChoiceYet';
export type ContactsAccess = ContactBook | null | typeof kNoChoiceYet;
export type LateChoice = (book: ContactBook) => void;

/**
 * A number listed once per contact: phone books often keep one line twice (two
 * accounts, or written with and without blanks), and those differ only in layout.
 */
export function numbersListedOnce(numbers: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const number of numbers) {
    const trimmed = number.trim();
    const key = trimmed.replace(/[^0-9+]/g, '');
    if (trimmed === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(trimmed);
  }
  return kept;
}

/** Sorted by display name, by UTF-16 code units so that every platform gives the same order. */
export function byDisplayName(contacts: DeviceContact[]): DeviceContact[] {
  const key = (contact: DeviceContact) => contact.displayName ?? '';
  return contacts.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
