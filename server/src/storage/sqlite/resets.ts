/*
 * Records members' requests for a new password and lists the open ones, a request being open while
 * its completed_at is NULL. Completed rows stay in the table but are neither refreshed nor listed.
 */
import type { PendingReset, ResetStore } from '../storage.ts';
import type { Db } from './database.ts';

export class SqliteResetStore implements ResetStore {
  private readonly statements;
  private readonly recordNow;

  constructor(db: Db) {
    this.statements = {
      refresh: db.prepare('UPDATE password_reset_requests SET requested_at = ? WHERE member_id = ? AND completed_at IS NULL'),
      insert: db.prepare('INSERT INTO password_reset_requests (member_id, requested_at) VALUES (?, ?)'),
      pending: db.prepare<[], { tckn: string; isim: string; active: number; requested_at: number }>(
        `SELECT m.tckn, m.isim, m.active, r.requested_at FROM password_reset_requests r
         JOIN members m ON m.id = r.member_id WHERE r.completed_at IS NULL ORDER BY r.requested_at`,
      ),
    };
    // Asking again moves the open request's time instead of adding a row: requests at 1000 and
    // 5000 leave one row at 5000, now later in the pending order. Update and insert share a
    // transaction, so two processes can't both insert.
    this.recordNow = db.transaction((memberId: number, now: number) => {
      if (this.statements.refresh.run(now, memberId).changes === 0) {
        this.statements.insert.run(memberId, now);
      }
    });
  }

  async record(memberId: number, now: number): Promise<void> {
    this.recordNow.immediate(memberId, now);
  }

  /**
   * Oldest request first; deactivated members are listed too, marked by active.
   */
  async pending(): Promise<PendingReset[]> {
    return this.statements.pending.all().map((row) => ({
      tckn: row.tckn,
      isim: row.isim,
      active: row.active === 1,
      requestedAt: row.requested_at,
    }));
  }
}
