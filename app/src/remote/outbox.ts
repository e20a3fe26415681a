/**
 * The people whose last send to the server failed, kept until a send of theirs
 * succeeds, so that a later synchronisation neither skips nor overwrites them.
 * One preference entry holds their normalised phones as a JSON array; a second
 * one holds the server's reason for those it refused, which the automatic
 * sender leaves alone until the member saves them again.
 */
import { preferences } from '../platform/preferences';

export const kUnsentGsmKey = 'survey_unsent_gsm';
export const kRefusedGsmKey = 'survey_refused_gsm';

export interface OutboxState {
  /** Oldest first. */
  readonly gsms: readonly string[];
  /** The server's reason by phone, for the people it refused. */
  readonly refusals: Readonly<Record<string, string>>;
}

type Listener = (state: OutboxState) => void;
const listeners = new Set<Listener>();

/** Calls `listener` with the new state after every change; the returned function stops it. */
export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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

async function readRefusals(): Promise<Record<string, string>> {
  const stored = await preferences.getString(kRefusedGsmKey);
  try {
    const value: unknown = stored === null ? null : JSON.parse(stored);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    }
  } catch {
    // As with the phones: a damaged entry reads as empty.
  }
  return {};
}

async function readState(): Promise<OutboxState> {
  const gsms = await readStored();
  const refusals = await readRefusals();
  // A reason only counts for a phone still waiting.
  return { gsms, refusals: Object.fromEntries(Object.entries(refusals).filter(([gsm]) => gsms.includes(gsm))) };
}

async function writeState({ gsms, refusals }: OutboxState): Promise<void> {
  if (gsms.length === 0) await preferences.remove(kUnsentGsmKey);
  else await preferences.setString(kUnsentGsmKey, JSON.stringify(gsms));
  if (Object.keys(refusals).length === 0) await preferences.remove(kRefusedGsmKey);
  else await preferences.setString(kRefusedGsmKey, JSON.stringify(refusals));
  listeners.forEach((listener) => listener({ gsms, refusals }));
}

function changeState(change: (state: OutboxState) => OutboxState): Promise<void> {
  return serialized(async () => {
    const before = await readState();
    const after = change(before);
    if (JSON.stringify(after) !== JSON.stringify(before)) await writeState(after);
  });
}

/** The phones still waiting for a successful send, oldest first. */
export function readUnsentGsms(): Promise<string[]> {
  return serialized(readStored);
}

export function readOutbox(): Promise<OutboxState> {
  return serialized(readState);
}

/** Keeps the phone in the outbox; `refusal` is the server's reason when it refused the send, null otherwise. */
export function markUnsent(gsm: string, refusal: string | null = null): Promise<void> {
  if (gsm === '') return Promise.resolve();
  return changeState(({ gsms, refusals }) => {
    const { [gsm]: _previous, ...others } = refusals;
    return {
      gsms: gsms.includes(gsm) ? gsms : [...gsms, gsm],
      refusals: refusal === null ? others : { ...others, [gsm]: refusal },
    };
  });
}

/** Takes the phones out of the outbox: sent, or deleted here. */
export function markSent(...sent: string[]): Promise<void> {
  return changeState(({ gsms, refusals }) => ({
    gsms: gsms.filter((gsm) => !sent.includes(gsm)),
    refusals: Object.fromEntries(Object.entries(refusals).filter(([gsm]) => !sent.includes(gsm))),
  }));
}
