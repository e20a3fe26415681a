/**
 * The phone book on the web. Where the browser has the Contact Picker API
 * (Chrome on Android) the member picks contacts with their names and numbers;
 * elsewhere the member chooses a vCard file (.vcf) exported from a phone or a
 * mail program. Picking is the permission: cancelling counts as not granted.
 */
import { AppError } from '../ui/AppError';
import { byDisplayName, numbersListedOnce, type ContactBook, type DeviceContact } from './contactsApi';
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
// file is the only sign of a cancelled chooser; a chosen file's change event can
// come a moment after the focus.
const kFocusWithoutFileMs = 1000;

/** Opens the browser's file chooser for one vCard file; null when the member cancels. */
function chooseVcardFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    let settled = false;
    let cancelCheck: (() => void) | null = null;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      cancelCheck?.();
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const chosenFile = () => input.files?.[0] ?? null;
    const onFocus = () => {
      cancelCheck?.();
      cancelCheck = schedule(kFocusWithoutFileMs, () => finish(chosenFile()));
    };
    input.addEventListener('change', () => finish(chosenFile()));
    input.addEventListener('cancel', () => finish(null));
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

/** Asks the member to pick contacts or a vCard file; null when nothing was picked. */
export async function requestContactsAccess(): Promise<ContactBook | null> {
  const picker = contactPicker();
  if (picker !== null) return pickContacts(picker);
  const file = await chooseVcardFile();
  if (file === null) return null;
  return {
    readAll: async (onProgress) => contactsFromVcard(await bytesOf(file), onProgress),
  };
}
