/*
 * Records forgotten-password requests in PostgreSQL and lists the open ones, oldest first, with
 * the member they belong to.
 */
import type { PendingReset, ResetStore } from '../storage.ts';
import type { Pool } from './database.ts';

export class PostgresResetStore implements ResetStore {
  constructor(private readonly pool: Pool) {}

  async record(memberId: number, now: number): Promise<void> {
    // The conflict target needs a partial unique index on open rows. A completed request doesn't
    // conflict, so a later one gets its own row.
    await this.pool.query(
      `INSERT INTO password_reset_requests (member_id, requested_at) VALUES ($1, $2)
       ON CONFLICT (member_id) WHERE completed_at IS NULL DO UPDATE SET requested_at = excluded.requested_at`,
      [memberId, now],
    );
  }

  async pending(): Promise<PendingReset[]> {
    const result = await this.pool.query<PendingReset>(
      `SELECT m.tckn, m.isim, m.active, r.requested_at AS "requestedAt" FROM password_reset_requests r
       JOIN members m ON m.id = r.member_id WHERE r.completed_at IS NULL ORDER BY r.requested_at`,
    );
    return result.rows;
  }
}
