/**
 * Which tab of the web app holds the local database. On a device there is one
 * app and nothing to share: it always holds it.
 */
export type TabStart = 'held' | 'elsewhere' | 'moved';

/** True where no other tab can exist: the app holds the database from its first frame. */
export const kHeldFromStart = true;

export function claimAtStart(): Promise<TabStart> {
  return Promise.resolve('held');
}

export function takeOver(): Promise<void> {
  return Promise.resolve();
}

export function onAskedToLetGo(_letGo: () => Promise<void>): () => void {
  return () => undefined;
}
