import { setTimeout as sleep } from 'node:timers/promises';
import type { Limit } from './limits.ts';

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

const kBusyRetryMs = 25;
const kLongestBusyWaitMs = 10_000;

/**
 * Takes slots before an attempt is checked, so that a burst of guesses cannot pass the
 * limit while the first of them are still being checked. A request the limiter refuses
 * takes no slot; one that finds the limit filled only by checks still running waits for
 * them, so a crowd signing in at once from one address is served, not refused.
 */
export class Limiter {
  constructor(
    private readonly store: SlotStore,
    private readonly clock: () => number,
  ) {}

  /** One slot under each key, or the milliseconds to wait before trying again. */
  async take(requests: readonly SlotRequest[]): Promise<{ slots: number[] } | { waitMs: number }> {
    const giveUpAt = performance.now() + kLongestBusyWaitMs;
    for (;;) {
      const slots: number[] = [];
      let refusal: Exclude<TakeOutcome, { slot: number }> | null = null;
      for (const { key, limit } of requests) {
        const taken = await this.store.take(key, limit, this.clock());
        if (!('slot' in taken)) {
          refusal = taken;
          break;
        }
        slots.push(taken.slot);
      }
      if (refusal === null) {
        return { slots };
      }
      await this.release(slots);
      if (refusal.kind === 'full') {
        return { waitMs: refusal.waitMs };
      }
      if (performance.now() >= giveUpAt) {
        return { waitMs: kBusyRetryMs };
      }
      await sleep(kBusyRetryMs);
    }
  }

  async settle(slots: readonly number[]): Promise<void> {
    if (slots.length > 0) {
      await this.store.settle(slots);
    }
  }

  async release(slots: readonly number[]): Promise<void> {
    if (slots.length > 0) {
      await this.store.release(slots);
    }
  }
}
