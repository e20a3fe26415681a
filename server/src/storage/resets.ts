/*
 * Keeps forgotten-password requests in SQLite through statements prepared once in the constructor:
 * record opens or renews a member's request, pending lists the open ones oldest first, and
 * complete closes the member's open one.
 */
import type { Db } from './database.ts';

export interface PendingReset {
  tckn: string;
  isim: string;
  active: boolean;
  requestedAt: number;
}

/** Forgotten-password requests, one open request per member; an admin completes them with a new password. */
export class ResetStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      refresh: db.prepare('UPDATE password_reset_requests SET requested_at = ? WHERE member_id = ? AND completed_at IS NULL'),
      insert: db.prepare('INSERT INTO password_reset_requests (member_id, requested_at) VALUES (?, ?)'),
      complete: db.prepare(
        'UPDATE password_reset_requests SET completed_at = ? WHERE member_id = ? AND completed_at IS NULL',
      ),
      pending: db.prepare<[], { tckn: string; isim: string; active: number; requested_at: number }>(
        `SELECT m.tckn, m.isim, m.active, r.requested_at FROM password_reset_requests r
         JOIN members m ON m.id = r.member_id WHERE r.completed_at IS NULL ORDER BY r.requested_at`,
      ),
    };
  }

  /**
   * Renewal is tried first and a row is inserted when it changed none, which keeps one open row
   * per member. A second request at 2000 moves requested_at from 1000 to 2000, and with it the
   * member's place in the pending order.
   */
  record(memberId: number, now: number): void {
    if (this.statements.refresh.run(now, memberId).changes === 0) {
      this.statements.insert.run(memberId, now);
    }
  }

  complete(memberId: number, now: number): number {
    return this.statements.complete.run(now, memberId).changes;
  }

  pending(): PendingReset[] {
    return this.statements.pending.all().map((row) => ({
      tckn: row.tckn,
      isim: row.isim,
      active: row.active === 1,
      requestedAt: row.requested_at,
    }));
  }
}
