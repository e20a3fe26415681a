/**
 * The phone book on the web. Where the browser has the Contact Picker API
 * (Chrome on Android) the member picks contacts with their names and numbers;
 * elsewhere the member chooses a vCard file (.vcf) exported from a phone or a
 * mail program. Picking is the permission: cancelling counts as not granted.
 */
import { AppError } from '../ui/AppError';
import {
  byDisplayName,
  kNoChoiceYet,
  numbersListedOnce,
  type ContactBook,
  type ContactsAccess,
  type DeviceContact,
  type LateChoice,
} from './contactsApi';
import { schedule } from './timers';
import { contactsFromVcard } from './vcardContacts';

export type { ContactBook, DeviceContact } from './contactsApi';

type PickedContact = { name?: string[]; tel?: string[] };
type ContactPicker = {
  select(properties: Array<'name' | 'tel'>, options: { multiple: boolean }): Promise<PickedContact[]>;
};

function contactPicker(): ContactPicker | null {
  const picker = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return picker !== undefined && typeof picker.select === 'function' ? picker : null;
}

async function pickContacts(picker: ContactPicker): Promise<ContactBook | null> {
  const picked = await picker.select(['name', 'tel'], { multiple: true });
  if (picked.length === 0) return null;
  const contacts: DeviceContact[] = picked.map((contact) => ({
    displayName: contact.name?.find((name) => name.trim() !== ''),
    phoneNumbers: numbersListedOnce(contact.tel ?? []),
  }));
  return {
    readAll: async (onProgress) => {
      onProgress?.(contacts.length, contacts.length);
      return byDisplayName(contacts);
    },
  };
}

// Without the input's cancel event, the window getting its focus back with no
// file is the only sign of a closed chooser; a chosen file's change event can
// come a moment after the focus, or much later from a cloud drive.
const kFocusWithoutFileMs = 1000;

/** Closes the chooser still waiting for a late file; a new chooser replaces it. */
let closeWaitingChooser: (() => void) | null = null;

/**
 * Opens the browser's file chooser for one vCard file: the file, null when the
 * member cancels, or `kNoChoiceYet` when the window has its focus back and no file
 * came within a second. A file that comes after that still goes to `onLateChoice`.
 */
function chooseVcardFile(onLateChoice?: (file: File) => void): Promise<File | null | typeof kNoChoiceYet> {
  closeWaitingChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    let answered = false;
    let noChoiceCheck: (() => void) | null = null;
    const close = () => {
      noChoiceCheck?.();
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (closeWaitingChooser === close) closeWaitingChooser = null;
    };
    closeWaitingChooser = close;
    const answer = (choice: File | null | typeof kNoChoiceYet) => {
      if (answered) return;
      answered = true;
      resolve(choice);
    };
    const chosenFile = () => input.files?.[0] ?? null;
    const onFocus = () => {
      noChoiceCheck?.();
      noChoiceCheck = schedule(kFocusWithoutFileMs, () => {
        const file = chosenFile();
        if (file !== null) {
          close();
          answer(file);
          return;
        }
        // The input stays for a late change event; the focus says nothing more.
        window.removeEventListener('focus', onFocus);
        answer(kNoChoiceYet);
      });
    };
    input.addEventListener('change', () => {
      const file = chosenFile();
      close();
      if (!answered) answer(file);
      else if (file !== null) onLateChoice?.(file);
    });
    input.addEventListener('cancel', () => {
      close();
      answer(null);
    });
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

async function bytesOf(file: File): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new AppError(`"${file.name}" dosyası okunamadı; dosyanın yerinde ve okunabilir olduğundan emin olun.`);
  }
}

function vcardBook(file: File): ContactBook {
  return { readAll: async (onProgress) => contactsFromVcard(await bytesOf(file), onProgress) };
}

/** Asks the member to pick contacts or a vCard file; null when nothing was picked. */
export async function requestContactsAccess(onLateChoice?: LateChoice): Promise<ContactsAccess> {
  const picker = contactPicker();
  if (picker !== null) return pickContacts(picker);
  const file = await chooseVcardFile(onLateChoice && ((late) => onLateChoice(vcardBook(late))));
  return file === null || file === kNoChoiceYet ? file : vcardBook(file);
}
