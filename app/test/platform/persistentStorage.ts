/** Persistent storage on the test platform: tests decide whether the "browser" grants it. */
let granted = true;
export let persistenceRequests = 0;

export function grantPersistence(answer: boolean): void {
  granted = answer;
  persistenceRequests = 0;
}

export async function requestPersistentStorage(): Promise<boolean> {
  persistenceRequests += 1;
  return granted;
}

export async function isStoragePersistent(): Promise<boolean> {
  return granted;
}
