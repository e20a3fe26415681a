/**
 * The phone book on the web. Where the browser has the Contact Picker API
 * (Chrome on Android) the member picks contacts with their names and numbers;
 * elsewhere the member chooses a vCard file (.vcf) exported from a phone or a
 * mail program. Picking is the permission: cancelling counts as not granted.
 */
import { AppError } from '../ui/AppError';
import { byDisplayName, numbersListedOnce, type ContactBook, type DeviceContact } from './contactsApi';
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

/** Opens the browser's file chooser for one vCard file; null when the member cancels. */
function chooseVcardFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function textOf(file: File): Promise<string> {
  try {
    return await file.text();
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
    readAll: async (onProgress) => contactsFromVcard(await textOf(file), onProgress),
  };
}
