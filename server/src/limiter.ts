import { minutesText, retryAfterSeconds, type Limit } from './limits.ts';

/** The limiter's counters, kept in the database so that filler cannot push them out and every process sees them. */
export interface SlotStore {
  /** Takes one slot under `key` when the limit allows it, in one transaction. */
  take(key: string, limit: Limit, now: number): Promise<TakeOutcome>;
  /** The attempts failed: their slots stay until they expire. */
  settle(slots: readonly number[]): Promise<void>;
  /** The attempts succeeded, or were never made: their slots are free again. */
  release(slots: readonly number[]): Promise<void>;
}

/** A slot, or why there is none: `busy` while checks still running fill the limit, `full` (for `waitMs`) when failures do. */
export type TakeOutcome = { slot: number } | { kind: 'busy' } | { kind: 'full'; waitMs: number };

export interface SlotRequest {
  key: string;
  limit: Limit;
}

/** Slots under every key; or a refusal: `full` of failures for `waitMs`, or only `busy`, worth a retry in `waitMs`. */
export type Taken = { slots: number[] } | { refused: 'full' | 'busy'; waitMs: number };

/** What an attempt the limiter refuses is told: one text when failures fill the limit, another when it is only busy. */
export interface RefusalTexts {
  /** Given the wait, as "N dakika". */
  full(wait: string): string;
  busy: string;
}

/** A refused attempt's answer: 429, its Retry-After and a Turkish text. */
export interface LimitRefusal {
  retryAfter: string;
  text: string;
  /** Checks still running filled the limit: nobody failed. */
  busy: boolean;
}

export type Attempt = { slots: number[] } | { refusal: LimitRefusal };

const kLongestBusyWaitMs = 10_000;
const kBusyRetryAfterMs = 2_000;
const kFirstPollMs = 20;
const kLongestPollMs = 250;

/**
 * Takes slots before an attempt is checked, so that a burst of guesses cannot pass the
 * limit while the first of them are still being checked. A request the limiter refuses
 * takes no slot; one that finds the limit filled only by checks still running waits for
 * them, so a crowd signing in at once from one address is served, not refused.
 *
 * A waiter is woken when a check of this process ends, one waiter per freed slot, in
 * the order they came; slots freed by other processes are found by polling, less often
 * the longer a waiter waits and at scattered moments, so that a crowd never retries
 * all at once.
 */
export class Limiter {
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly store: SlotStore,
    private readonly clock: () => number,
    private readonly longestBusyWaitMs = kLongestBusyWaitMs,
  ) {}

  async take(requests: readonly SlotRequest[]): Promise<Taken> {
    const giveUpAt = performance.now() + this.longestBusyWaitMs;
    for (let pollMs = kFirstPollMs; ; pollMs = Math.min(pollMs * 2, kLongestPollMs)) {
      const outcome = await this.tryTake(requests);
      if (!('kind' in outcome)) {
        return outcome;
      }
      if (outcome.kind === 'full') {
        return { refused: 'full', waitMs: outcome.waitMs };
      }
      const leftMs = giveUpAt - performance.now();
      if (leftMs <= 0) {
        return { refused: 'busy', waitMs: kBusyRetryAfterMs };
      }
      await this.waitForFreedSlot(Math.min(leftMs, pollMs * (0.5 + Math.random())));
    }
  }

  /** Slots for one attempt, or the refusal to answer it with: the one way every sign-in and request form asks. */
  async attempt(requests: readonly SlotRequest[], texts: RefusalTexts): Promise<Attempt> {
    const taken = await this.take(requests);
    if ('slots' in taken) {
      return taken;
    }
    const busy = taken.refused === 'busy';
    return {
      refusal: { retryAfter: retryAfterSeconds(taken.waitMs), text: busy ? texts.busy : texts.full(minutesText(taken.waitMs)), busy },
    };
  }

  async settle(slots: readonly number[]): Promise<void> {
    if (slots.length > 0) {
      await this.store.settle(slots).finally(() => this.wake(slots.length));
    }
  }

  async release(slots: readonly number[]): Promise<void> {
    if (slots.length > 0) {
      await this.store.release(slots).finally(() => this.wake(slots.length));
    }
  }

  /** One slot under each key, or the first refusal; no slot is kept unless all are taken. */
  private async tryTake(requests: readonly SlotRequest[]): Promise<{ slots: number[] } | Exclude<TakeOutcome, { slot: number }>> {
    const slots: number[] = [];
    try {
      for (const { key, limit } of requests) {
        const taken = await this.store.take(key, limit, this.clock());
        if (!('slot' in taken)) {
          await this.giveBack(slots);
          return taken;
        }
        slots.push(taken.slot);
      }
    } catch (error) {
      await this.giveBack(slots).catch(() => {});
      throw error;
    }
    return { slots };
  }

  private async giveBack(slots: readonly number[]): Promise<void> {
    if (slots.length > 0) {
      await this.store.release(slots);
    }
  }

  private waitForFreedSlot(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        const index = this.waiters.indexOf(done);
        if (index >= 0) {
          this.waiters.splice(index, 1);
        }
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiters.push(done);
    });
  }

  private wake(count: number): void {
    this.waiters.slice(0, count).forEach((done) => done());
  }
}
