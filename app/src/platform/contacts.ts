/**
 * The phone book on Android and iOS through expo-contacts: read-only access,
 * names and phone numbers only (no pictures, groups or accounts).
 */
import { Contact, ContactField, ContactsSortOrder, requestPermissionsAsync } from 'expo-contacts';

import { byDisplayName, numbersListedOnce, type ContactsAccess, type DeviceContact, type LateChoice, type ReadProgress } from './contactsApi';

export type { ContactBook, DeviceContact } from './contactsApi';

const kFields = [
  ContactField.GIVEN_NAME,
  ContactField.FAMILY_NAME,
  ContactField.FULL_NAME,
  ContactField.PHONES,
] as const;

/** Contacts per native call, so that a large phone book reports progress as it is read. */
const kPageSize = 500;

async function readAll(onProgress?: ReadProgress): Promise<DeviceContact[]> {
  const total = await Contact.getCount();
  const contacts: DeviceContact[] = [];
  onProgress?.(0, total);
  // The platform's own order is stable between pages; the sort by display name comes last.
  for (let offset = 0; ; offset += kPageSize) {
    const page = await Contact.getAllDetails(kFields, {
      limit: kPageSize,
      offset,
      sortOrder: ContactsSortOrder.None,
    });
    for (const details of page) {
      contacts.push({
        givenName: details.givenName ?? undefined,
        familyName: details.familyName ?? undefined,
        displayName: details.fullName ?? undefined,
        phoneNumbers: numbersListedOnce((details.phones ?? []).map((phone) => phone.number ?? '')),
      });
    }
    // The book may have grown since it was counted.
    onProgress?.(contacts.length, Math.max(total, contacts.length));
    if (page.length < kPageSize) break;
  }
  return byDisplayName(contacts);
}

/**
 * Asks for read access to the contacts; null when it is not granted. The app
 * declares no write permission, so Android asks for reading only.
 */
/** The platform asks and answers at once: no choice ever comes late. */
export async function requestContactsAccess(_onLateChoice?: LateChoice): Promise<ContactsAccess> {
  const answer = await requestPermissionsAsync();
  return answer.granted ? { readAll } : null;
}
