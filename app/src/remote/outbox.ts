/**
 * The people whose last send to the server failed, kept until a send of theirs
 * succeeds, so that a later synchronisation neither skips nor overwrites them.
 * One preference entry holds their normalised phones as a JSON array.
 */
import { preferences } from '../platform/preferences';

export const kUnsentGsmKey = 'survey_unsent_gsm';

// Every change is a read and a write of the one entry; running them one after
// another keeps two quick changes from losing each other.
let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function readStored(): Promise<string[]> {
  const stored = await preferences.getString(kUnsentGsmKey);
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) return [...new Set(value.filter((gsm): gsm is string => typeof gsm === 'string' && gsm !== ''))];
  } catch {
    // A damaged entry reads as empty; the next change writes a sound one.
  }
  return [];
}

async function writeStored(gsms: readonly string[]): Promise<void> {
  if (gsms.length === 0) await preferences.remove(kUnsentGsmKey);
  else await preferences.setString(kUnsentGsmKey, JSON.stringify(gsms));
}

/** The phones still waiting for a successful send, oldest first. */
export function readUnsentGsms(): Promise<string[]> {
  return serialized(readStored);
}

export function markUnsent(gsm: string): Promise<void> {
  return serialized(async () => {
    const gsms = await readStored();
    if (gsm !== '' && !gsms.includes(gsm)) await writeStored([...gsms, gsm]);
  });
}

/** Takes the phones out of the outbox: sent, or deleted here. */
export function markSent(...sent: string[]): Promise<void> {
  return serialized(async () => {
    const gsms = await readStored();
    const left = gsms.filter((gsm) => !sent.includes(gsm));
    if (left.length !== gsms.length) await writeStored(left);
  });
}
