/*
 * Keeps the limiter's slots as rows, so that counting them and adding a new one happen in a single
 * transaction. `take` inserts a pending row when `judgeSlots` answers `free` and hands back its
 * id. The caller later gives that id to `settle`, which leaves the row counting until it expires,
 * or to `release`, which deletes it at once.
 */
import type { SlotStore, TakeOutcome } from '../../limiter.ts';
import { judgeSlots, kPendingSlotMs, type Limit } from '../../limits.ts';
import type { Db } from './database.ts';

// A slot counts as settled once its check ended, or when it was left pending by a process that died.
const kSettled = '(pending = 0 OR taken_at <= @stale)';

export class SqliteSlotStore implements SlotStore {
  private readonly statements;
  private readonly takeNow;

  constructor(private readonly db: Db) {
    this.statements = {
      prune: db.prepare('DELETE FROM limiter_slots WHERE expires_at <= ?'),
      counts: db.prepare<{ key: string; now: number; stale: number }, { live: number; settled: number }>(
        `SELECT count(*) AS live, count(*) FILTER (WHERE ${kSettled}) AS settled
         FROM limiter_slots WHERE key = @key AND expires_at > @now`,
      ),
      freedAt: db
        .prepare<{ key: string; now: number; stale: number; offset: number }, number>(
          `SELECT expires_at FROM limiter_slots WHERE key = @key AND expires_at > @now AND ${kSettled}
           ORDER BY expires_at LIMIT 1 OFFSET @offset`,
        )
        .pluck(),
      insert: db.prepare('INSERT INTO limiter_slots (key, taken_at, expires_at, pending) VALUES (?, ?, ?, 1)'),
      settle: db.prepare('UPDATE limiter_slots SET pending = 0 WHERE id = ?'),
      release: db.prepare('DELETE FROM limiter_slots WHERE id = ?'),
    };
    this.takeNow = db.transaction((key: string, limit: Limit, now: number): TakeOutcome => {
      this.statements.prune.run(now);
      // One `now` serves the whole decision. A row still pending at `stale` or earlier counts as
      // settled, so a check that never ended cannot stay pending for good.
      const window = { key, now, stale: now - kPendingSlotMs };
      const counts = this.statements.counts.get(window)!;
      switch (judgeSlots(counts, limit.max)) {
        case 'free':
          return { slot: Number(this.statements.insert.run(key, now, now + limit.windowMs).lastInsertRowid) };
        case 'busy':
          return { kind: 'busy' };
        // With a max of 5 and 7 settled rows the offset is 2: the third expiry from now leaves 4
        // rows, so one fits again.
        case 'full':
          // The failure whose expiry brings the count below the limit.
          return { kind: 'full', waitMs: this.statements.freedAt.get({ ...window, offset: counts.settled - limit.max })! - now };
      }
    });
  }

  /**
   * `immediate` takes SQLite's write lock before the count, so two processes cannot both count the
   * same last free place and both insert.
   */
  async take(key: string, limit: Limit, now: number): Promise<TakeOutcome> {
    return this.takeNow.immediate(key, limit, now);
  }

  /**
   * Changes only the pending mark, not the expiry. An id whose row is already pruned matches
   * nothing and raises no error.
   */
  async settle(slots: readonly number[]): Promise<void> {
    this.db.transaction(() => slots.forEach((slot) => this.statements.settle.run(slot)))();
  }

  async release(slots: readonly number[]): Promise<void> {
    this.db.transaction(() => slots.forEach((slot) => this.statements.release.run(slot)))();
  }
}
