/**
 * The phone-book import shared by the import screen and the survey editor:
 * permission, read, names split and numbers normalised, one batch insert. Each
 * place keeps its own busy flag, notices and counters around it.
 */
import { requestContactsAccess, type DeviceContact } from '../platform/contacts';
import { timeSlices } from '../platform/timers';
import { AppDatabase, type ImportedPerson } from '../store/database';
import { readPhoneEntry } from '../store/phoneEntry';

export type { DeviceContact };

export type ImportProgress = { phase: 'reading' | 'storing'; done: number; total: number };
export type ImportResult = { granted: false } | { granted: true; scanned: number; added: number };

const kNamelessAd = 'İsimsiz';

/** The contact's given name and surname; a contact without any name is "İsimsiz". */
export function extractNameParts(contact: DeviceContact): { ad: string; soyad: string } {
  let ad = (contact.givenName ?? '').trim();
  let soyad = (contact.familyName ?? '').trim();
  if (ad === '' && soyad === '') {
    const words = (contact.displayName ?? '').trim().split(/\s+/).filter((word) => word !== '');
    ad = words[0] ?? '';
    soyad = words.slice(1).join(' ');
  }
  return { ad: ad === '' ? kNamelessAd : ad, soyad };
}

/** One entry per usable Turkish number, in the reader's order; every number read counts as scanned. */
async function peopleOf(contacts: readonly DeviceContact[]): Promise<{ people: ImportedPerson[]; scanned: number }> {
  const people: ImportedPerson[] = [];
  let scanned = 0;
  const giveTheLoopATurn = timeSlices();
  for (const contact of contacts) {
    const { ad, soyad } = extractNameParts(contact);
    for (const number of contact.phoneNumbers) {
      scanned += 1;
      const entry = readPhoneEntry(number);
      if (entry.kind === 'number') people.push({ ad, soyad, gsm: entry.gsm });
    }
    await giveTheLoopATurn();
  }
  return { people, scanned };
}

/** The shared steps: permission, read, split and normalise, batch insert. Throws on failure. */
export async function importDeviceContacts(onProgress?: (progress: ImportProgress) => void): Promise<ImportResult> {
  const book = await requestContactsAccess();
  if (book === null) return { granted: false };
  const contacts = await book.readAll((done, total) => onProgress?.({ phase: 'reading', done, total }));
  const { people, scanned } = await peopleOf(contacts);
  const added = await AppDatabase.instance.insertImportedPeople(people, (done, total) =>
    onProgress?.({ phase: 'storing', done, total }),
  );
  return { granted: true, scanned, added };
}
