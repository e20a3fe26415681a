import type { SlotStore, TakeOutcome } from '../../limiter.ts';
import { judgeSlots, kPendingSlotMs, type Limit } from '../../limits.ts';
import { inTransaction, type Pool } from './database.ts';

// A slot counts as settled once its check ended, or when it was left pending by a process that died.
const kSettled = '(NOT pending OR taken_at <= $3)';

// Expired slots of any key go, a batch at a time. Rows another process is deleting are
// skipped rather than waited for, so that processes pruning at once never deadlock.
const kPruneExpired = `
  DELETE FROM limiter_slots WHERE id IN (
    SELECT id FROM limiter_slots WHERE expires_at <= $1 LIMIT 500 FOR UPDATE SKIP LOCKED
  )`;

export class PostgresSlotStore implements SlotStore {
  constructor(private readonly pool: Pool) {}

  take(key: string, limit: Limit, now: number): Promise<TakeOutcome> {
    return inTransaction(this.pool, async (client) => {
      // Processes that take a slot under one key take turns; other keys go on.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      await client.query(kPruneExpired, [now]);
      const window = [key, now, now - kPendingSlotMs];
      const counts = (
        await client.query<{ live: number; settled: number }>(
          `SELECT count(*) AS live, count(*) FILTER (WHERE ${kSettled}) AS settled
           FROM limiter_slots WHERE key = $1 AND expires_at > $2`,
          window,
        )
      ).rows[0];
      switch (judgeSlots(counts, limit.max)) {
        case 'free': {
          const inserted = await client.query<{ id: number }>(
            'INSERT INTO limiter_slots (key, taken_at, expires_at, pending) VALUES ($1, $2, $3, TRUE) RETURNING id',
            [key, now, now + limit.windowMs],
          );
          return { slot: inserted.rows[0].id };
        }
        case 'busy':
          return { kind: 'busy' };
        case 'full': {
          // The failure whose expiry brings the count below the limit.
          const freed = await client.query<{ expires_at: number }>(
            `SELECT expires_at FROM limiter_slots WHERE key = $1 AND expires_at > $2 AND ${kSettled}
             ORDER BY expires_at LIMIT 1 OFFSET $4`,
            [...window, counts.settled - limit.max],
          );
          return { kind: 'full', waitMs: freed.rows[0].expires_at - now };
        }
      }
    });
  }

  async settle(slots: readonly number[]): Promise<void> {
    await this.pool.query('UPDATE limiter_slots SET pending = FALSE WHERE id = ANY($1)', [slots]);
  }

  async release(slots: readonly number[]): Promise<void> {
    await this.pool.query('DELETE FROM limiter_slots WHERE id = ANY($1)', [slots]);
  }
}
