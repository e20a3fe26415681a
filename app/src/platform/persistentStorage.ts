/** Devices keep the app's data in its own storage, which the system does not clear on its own. */
export async function requestPersistentStorage(): Promise<boolean> {
  return true;
}

export async function isStoragePersistent(): Promise<boolean> {
  return true;
}
