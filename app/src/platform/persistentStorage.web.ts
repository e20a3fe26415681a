/**
 * The site's storage (the SQLite file, the preferences) is best effort unless the
 * browser grants persistence: under disk pressure it may clear it. Asking never
 * shows a prompt in Chromium; it decides from how the site is used (installed, bookmarked).
 */
export async function requestPersistentStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  return (await navigator.storage.persisted()) || navigator.storage.persist();
}

export async function isStoragePersistent(): Promise<boolean> {
  return (await navigator.storage?.persisted?.()) ?? false;
}
