/**
 * The phone-book import shared by the import screen and the survey editor:
 * permission, read, names split and numbers normalised, one batch insert. Each
 * place keeps its own busy flag, notices and counters around it.
 */
import { requestContactsAccess, type ContactBook, type DeviceContact } from '../platform/contacts';
import { kNoChoiceYet } from '../platform/contactsApi';
import { timeSlices } from '../platform/timers';
import { AppDatabase, type ImportedPerson } from '../store/database';
import { readPhoneEntry } from '../store/phoneEntry';

export type { DeviceContact };

export type ImportProgress = { phase: 'reading' | 'storing'; done: number; total: number };
/** Not granted; `undecided` when a file chooser closed with no file yet, which is no refusal. */
export type ImportResult = { granted: false; undecided?: true } | { granted: true; scanned: number; added: number };
type ProgressListener = (progress: ImportProgress) => void;
/** Runs the import of a file that came after its chooser had closed, as the place runs its own. */
export type LateImport = (run: (onProgress?: ProgressListener) => Promise<ImportResult>) => void;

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

/**
 * The shared steps: permission, read, split and normalise, batch insert. Throws on failure.
 * A file chosen after its chooser had closed goes to `onLateImport`, to be imported then.
 */
export async function importDeviceContacts(onProgress?: ProgressListener, onLateImport?: LateImport): Promise<ImportResult> {
  const access = await requestContactsAccess(
    onLateImport && ((book) => onLateImport((lateProgress) => importBook(book, lateProgress))),
  );
  if (access === null) return { granted: false };
  if (access === kNoChoiceYet) return { granted: false, undecided: true };
  return importBook(access, onProgress);
}

async function importBook(book: ContactBook, onProgress?: ProgressListener): Promise<ImportResult> {
  const contacts = await book.readAll((done, total) => onProgress?.({ phase: 'reading', done, total }));
  const { people, scanned } = await peopleOf(contacts);
  const added = await AppDatabase.instance.insertImportedPeople(people, (done, total) =>
    onProgress?.({ phase: 'storing', done, total }),
  );
  return { granted: true, scanned, added };
}
