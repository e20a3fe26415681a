/**
 * Empties the outbox without the member doing anything: when the connection
 * returns, when the app comes to the foreground, when the editor opens, and
 * on a backoff while people remain. One person at a time, each send in its own
 * background turn of the shared send lock, so a member's save goes between two
 * people; the entry is read again inside the turn, since a save or a delete may
 * have changed it. A person the server refused waits for the member's next save.
 */
import { AuthSessionStore, type AuthSession } from '../auth/sessionStore';
import { onAppForeground, onConnectionRestored } from '../platform/connectivity';
import { NetworkError } from '../platform/http';
import { schedule } from '../platform/timers';
import type { PersonRecord } from '../store/person';
import { ServerRefusal, syncPersonToRemote } from './directoryClient';
import { markDelivered, markRefused, readOutboxEntries, readPendingSend, subscribeOutbox, type OutboxEntry, type OutboxState } from './outbox';
import { withSendLock } from './sendLock';

/** The waits between passes that left people behind; the last one repeats. */
export const kRetryDelaysMs = [30_000, 60_000, 120_000, 300_000] as const;
/**
 * After the connection returns, the first requests may still fail (the browser's
 * network, a service worker or the server itself coming up a moment later):
 * while they do, the pass is tried again this often, this many times, before the
 * backoff takes over.
 */
export const kSettlingRetryMs = 1_000;
export const kSettlingRetries = 10;

type SendOutcome = 'sent' | 'skipped' | 'refused' | 'failed' | 'offline';

/**
 * Sends one recorded version and keeps the outbox in step: acknowledged, it
 * leaves; refused, it keeps the reason. Fails with the send's own error.
 */
export async function deliver(person: PersonRecord, entry: OutboxEntry, session: AuthSession): Promise<void> {
  try {
    await syncPersonToRemote(person, session, entry.kayitZamani);
  } catch (error) {
    if (error instanceof ServerRefusal) await markRefused(entry, error.message).catch(() => undefined);
    throw error;
  }
  await markDelivered(entry);
}

/** `deliver` in a turn of the send lock, reading the person and the entry as they are once the turn comes. */
function sendOne(gsm: string, session: AuthSession): Promise<SendOutcome> {
  return withSendLock(async () => {
    const pending = await readPendingSend(gsm);
    if (pending === null || pending.entry.refusal !== null) return 'skipped';
    try {
      await deliver(pending.person, pending.entry, session);
      return 'sent';
    } catch (error) {
      if (error instanceof ServerRefusal) return 'refused';
      return error instanceof NetworkError ? 'offline' : 'failed';
    }
  }, 'background');
}

const waiting = ({ gsms, refusals }: OutboxState) => gsms.filter((gsm) => !(gsm in refusals));

type PassResult = 'done' | 'remain' | 'offline';

/** One pass over the outbox. */
async function sendPass(): Promise<PassResult> {
  const session = await new AuthSessionStore().readSession().catch(() => null);
  // Signed out: nothing can be sent; signing in opens the editor, which starts a pass.
  if (session === null) return 'done';
  const entries = await readOutboxEntries();
  for (const entry of entries.filter((candidate) => candidate.refusal === null)) {
    if ((await sendOne(entry.gsm, session)) === 'offline') return 'offline';
  }
  const left = await readOutboxEntries();
  return left.some((entry) => entry.refusal === null) ? 'remain' : 'done';
}

let running: Promise<void> | null = null;
let runAgain = false;
let retries = 0;
let settlingLeft = 0;
let cancelRetry: (() => void) | null = null;
// Retries are planned only while the triggers are attached: a pass that ends after
// the sender stopped (signed out of a tab that let go, say) plans nothing.
let attached = 0;

function scheduleRetry(wait: number): void {
  if (attached === 0) return;
  cancelRetry?.();
  cancelRetry = schedule(wait, () => {
    cancelRetry = null;
    startPass();
  });
}

function scheduleBackoff(): void {
  const wait = kRetryDelaysMs[Math.min(retries, kRetryDelaysMs.length - 1)];
  retries += 1;
  scheduleRetry(wait);
}

function startPass(): void {
  if (running !== null) {
    runAgain = true;
    return;
  }
  cancelRetry?.();
  cancelRetry = null;
  running = (async () => {
    let result: PassResult;
    try {
      result = await sendPass();
    } catch {
      // The storage failed to read; the backoff tries again.
      result = 'remain';
    }
    running = null;
    if (runAgain) {
      runAgain = false;
      startPass();
    } else if (result === 'done') {
      retries = 0;
      settlingLeft = 0;
    } else if (result === 'offline' && settlingLeft > 0) {
      settlingLeft -= 1;
      scheduleRetry(kSettlingRetryMs);
    } else {
      settlingLeft = 0;
      scheduleBackoff();
    }
  })();
}

/** Starts a pass now, or right after the one running. */
export function sendOutboxSoon(): void {
  startPass();
}

/** The connection is back: a pass now, quick retries while the network is still settling, and the backoff from its first step. */
function connectionRestored(): void {
  settlingLeft = kSettlingRetries;
  retries = 0;
  startPass();
}

/** Resolves once no pass is running; for tests and for callers that want the outcome shown. */
export async function outboxSenderIdle(): Promise<void> {
  while (running !== null) await running;
}

/** Attaches the triggers; the returned function detaches them and drops a planned retry. */
export function startOutboxSender(): () => void {
  attached += 1;
  const stops = [
    onConnectionRestored(connectionRestored),
    onAppForeground(sendOutboxSoon),
    // A person newly waiting starts the backoff when nothing else is planned.
    subscribeOutbox((state) => {
      if (running === null && cancelRetry === null && waiting(state).length > 0) scheduleBackoff();
    }),
  ];
  return () => {
    attached -= 1;
    stops.forEach((stop) => stop());
    cancelRetry?.();
    cancelRetry = null;
    retries = 0;
    settlingLeft = 0;
  };
}
