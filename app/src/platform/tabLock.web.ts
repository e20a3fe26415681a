/**
 * Only one tab of the web app holds the local database at a time. SQLite's file
 * system in the browser gives a file to one worker only, and a worker that
 * failed to get it stays broken until its page reloads, so a tab touches SQLite
 * only while it holds the Web Lock below.
 *
 * Another tab may ask the holder to let go (over a BroadcastChannel). The holder
 * finishes its current work, then reloads itself, which ends its SQLite worker
 * and frees the lock, and after the reload shows that the app moved.
 */
import type { TabStart } from './tabLock';

export type { TabStart } from './tabLock';

export const kHeldFromStart = false;

const kLockName = 'mirvelen-rehber-veritabani';
const kChannelName = 'mirvelen-rehber-sekmeler';
const kMovedKey = 'mirvelen_sekme_tasindi';
const kLetGo = 'birak';

const locksAvailable = () => typeof navigator !== 'undefined' && 'locks' in navigator;

/** Holds the lock for the rest of the page's life; resolves once it is held, or false when `ifAvailable` found it taken. */
function holdLock(ifAvailable: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request(kLockName, { ifAvailable }, (lock) => {
      resolve(lock !== null);
      // Never settles: the lock ends with the page.
      return lock === null ? undefined : new Promise<void>(() => undefined);
    });
  });
}

/** At start: held when this tab got the lock, elsewhere when another tab has it, moved right after letting go. */
export async function claimAtStart(): Promise<TabStart> {
  if (sessionStorage.getItem(kMovedKey) !== null) {
    sessionStorage.removeItem(kMovedKey);
    return 'moved';
  }
  // A browser without Web Locks works as before, one tab at a time by the member's care.
  if (!locksAvailable()) return 'held';
  return (await holdLock(true)) ? 'held' : 'elsewhere';
}

/** Asks the holder to let go and resolves once this tab holds the lock. */
export async function takeOver(): Promise<void> {
  if (!locksAvailable()) return;
  const held = holdLock(false);
  const channel = new BroadcastChannel(kChannelName);
  channel.postMessage(kLetGo);
  channel.close();
  await held;
}

/** In the holding tab: on a request, runs `letGo` (finish, close the database), then reloads as a moved tab. */
export function onAskedToLetGo(letGo: () => Promise<void>): () => void {
  const channel = new BroadcastChannel(kChannelName);
  let leaving = false;
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== kLetGo || leaving) return;
    leaving = true;
    void letGo()
      .catch(() => undefined)
      .then(() => {
        sessionStorage.setItem(kMovedKey, '1');
        window.location.reload();
      });
  };
  return () => channel.close();
}
