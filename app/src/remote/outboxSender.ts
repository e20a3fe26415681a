/**
 * Empties the outbox without the member doing anything: when the connection
 * returns, when the app comes to the foreground, when the editor opens, and
 * on a backoff while people remain. One person at a time, each send under the
 * shared send lock; a person the server refused waits for the member's next save.
 */
import { AuthSessionStore, type AuthSession } from '../auth/sessionStore';
import { onAppForeground, onConnectionRestored } from '../platform/connectivity';
import { NetworkError } from '../platform/http';
import { schedule } from '../platform/timers';
import { AppDatabase } from '../store/database';
import { ServerRefusal, syncPersonToRemote } from './directoryClient';
import { markSent, markUnsent, readOutbox, subscribeOutbox } from './outbox';
import { withSendLock } from './sendLock';

/** The waits between passes that left people behind; the last one repeats. */
export const kRetryDelaysMs = [30_000, 60_000, 120_000, 300_000] as const;

type SendOutcome = 'sent' | 'skipped' | 'refused' | 'failed' | 'offline';

const waiting = (gsms: readonly string[], refusals: Readonly<Record<string, string>>) =>
  gsms.filter((gsm) => !(gsm in refusals));

/** Sends one person as stored now; the outbox may have changed since the pass began. */
async function sendOne(gsm: string, session: AuthSession): Promise<SendOutcome> {
  const { gsms, refusals } = await readOutbox();
  if (!waiting(gsms, refusals).includes(gsm)) return 'skipped';
  const person = await AppDatabase.instance.fetchPersonByGsm(gsm);
  if (person === null) {
    // Nobody left to send under this phone.
    await markSent(gsm);
    return 'skipped';
  }
  try {
    await syncPersonToRemote(person, session);
  } catch (error) {
    if (error instanceof ServerRefusal) {
      await markUnsent(gsm, error.message);
      return 'refused';
    }
    return error instanceof NetworkError ? 'offline' : 'failed';
  }
  await markSent(gsm);
  return 'sent';
}

/** One pass over the outbox; true when people remain who are worth another try. */
async function sendPass(): Promise<boolean> {
  const session = await new AuthSessionStore().readSession().catch(() => null);
  // Signed out: nothing can be sent; signing in opens the editor, which starts a pass.
  if (session === null) return false;
  const { gsms, refusals } = await readOutbox();
  for (const gsm of waiting(gsms, refusals)) {
    const outcome = await withSendLock(() => sendOne(gsm, session));
    if (outcome === 'offline') break;
  }
  const left = await readOutbox();
  return waiting(left.gsms, left.refusals).length > 0;
}

let running: Promise<void> | null = null;
let runAgain = false;
let retries = 0;
let cancelRetry: (() => void) | null = null;

function scheduleRetry(): void {
  cancelRetry?.();
  const wait = kRetryDelaysMs[Math.min(retries, kRetryDelaysMs.length - 1)];
  retries += 1;
  cancelRetry = schedule(wait, () => {
    cancelRetry = null;
    sendOutboxSoon();
  });
}

/** Starts a pass now, or right after the one running. */
export function sendOutboxSoon(): void {
  if (running !== null) {
    runAgain = true;
    return;
  }
  cancelRetry?.();
  cancelRetry = null;
  running = (async () => {
    let remain = false;
    try {
      remain = await sendPass();
    } catch {
      // The storage failed to read; the backoff tries again.
      remain = true;
    }
    running = null;
    if (runAgain) {
      runAgain = false;
      sendOutboxSoon();
    } else if (remain) {
      scheduleRetry();
    } else {
      retries = 0;
    }
  })();
}

/** Resolves once no pass is running; for tests and for callers that want the outcome shown. */
export async function outboxSenderIdle(): Promise<void> {
  while (running !== null) await running;
}

/** Attaches the triggers; the returned function detaches them and drops a planned retry. */
export function startOutboxSender(): () => void {
  const stops = [
    onConnectionRestored(sendOutboxSoon),
    onAppForeground(sendOutboxSoon),
    // A person newly waiting starts the backoff when nothing else is planned.
    subscribeOutbox(({ gsms, refusals }) => {
      if (running === null && cancelRetry === null && waiting(gsms, refusals).length > 0) scheduleRetry();
    }),
  ];
  return () => {
    stops.forEach((stop) => stop());
    cancelRetry?.();
    cancelRetry = null;
    retries = 0;
  };
}
