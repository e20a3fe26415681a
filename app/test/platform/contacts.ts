/**
 * The phone book on the test platform: tests script the contacts the reader
 * delivers (in its order), the member's answer to the permission question, and
 * failures of the question or of the read.
 */
import { kNoChoiceYet, type ContactBook, type ContactsAccess, type DeviceContact, type LateChoice, type ReadProgress } from '../../src/platform/contactsApi';

export type { ContactBook, DeviceContact } from '../../src/platform/contactsApi';

type PermissionAnswer =
  | { kind: 'granted' }
  | { kind: 'denied' }
  | { kind: 'fails'; error: Error }
  | { kind: 'held' }
  | { kind: 'noChoiceYet' };

let phoneBook: DeviceContact[] = [];
let answer: PermissionAnswer = { kind: 'granted' };
let readFailure: Error | null = null;
let heldAnswers: Array<(granted: boolean) => void> = [];
let lateChoices: LateChoice[] = [];
let permissionRequests = 0;
let heldRead: Promise<void> | null = null;

/** The contacts the next reads deliver, in the reader's order. */
export function setPhoneBook(contacts: DeviceContact[]): void {
  phoneBook = contacts.map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] }));
}

/** How the member answers the next permission questions. */
export function answerPermission(granted: boolean): void {
  answer = { kind: granted ? 'granted' : 'denied' };
}

/** Makes the permission question itself fail with `error`. */
export function failPermissionRequest(error: Error): void {
  answer = { kind: 'fails', error };
}

/**
 * Leaves the next permission questions unanswered; the returned function answers
 * every question still open.
 */
export function holdPermissionAnswer(): (granted: boolean) => void {
  answer = { kind: 'held' };
  return (granted) => {
    const open = heldAnswers;
    heldAnswers = [];
    for (const reply of open) reply(granted);
  };
}

/**
 * Makes the next questions end as a file chooser that closed with no file yet; the
 * returned function delivers the phone book late, as a slow cloud drive does.
 */
export function closeChooserWithoutFile(): () => void {
  answer = { kind: 'noChoiceYet' };
  return () => {
    const waiting = lateChoices;
    lateChoices = [];
    for (const deliver of waiting) deliver(book);
  };
}

/** Makes every read fail with `error` until reset. */
export function failContactsRead(error: Error): void {
  readFailure = error;
}

/**
 * Makes the next reads report that none of their contacts is read yet and wait;
 * the returned function lets them finish.
 */
export function holdContactsRead(): () => void {
  let release = () => {};
  heldRead = new Promise((resolve) => {
    release = () => {
      heldRead = null;
      resolve();
    };
  });
  return release;
}

/** How often the permission was asked for since the last reset. */
export function permissionRequestCount(): number {
  return permissionRequests;
}

export function resetContacts(): void {
  phoneBook = [];
  answer = { kind: 'granted' };
  readFailure = null;
  heldAnswers = [];
  lateChoices = [];
  permissionRequests = 0;
  heldRead = null;
}

const book: ContactBook = {
  async readAll(onProgress?: ReadProgress) {
    if (readFailure !== null) throw readFailure;
    const contacts = phoneBook.map((contact) => ({ ...contact, phoneNumbers: [...contact.phoneNumbers] }));
    if (heldRead !== null) {
      onProgress?.(0, contacts.length);
      await heldRead;
    }
    onProgress?.(contacts.length, contacts.length);
    return contacts;
  },
};

export async function requestContactsAccess(onLateChoice?: LateChoice): Promise<ContactsAccess> {
  permissionRequests += 1;
  switch (answer.kind) {
    case 'granted':
      return book;
    case 'denied':
      return null;
    case 'fails':
      throw answer.error;
    case 'held':
      return new Promise((resolve) => heldAnswers.push((granted) => resolve(granted ? book : null)));
    case 'noChoiceYet':
      if (onLateChoice !== undefined) lateChoices.push(onLateChoice);
      return kNoChoiceYet;
  }
}
