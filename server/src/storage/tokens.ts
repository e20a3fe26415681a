/*
 * Issues, resolves and ends access tokens through synchronous database calls, with results
 * returned directly and not as promises. The table holds a hash of each token, so `issue` is the
 * one moment the plain token is available, and `owner` must hash its argument the same way to find
 * the row.
 */
import { hashAccessToken, newAccessToken } from '../auth/tokens.ts';
import type { Db } from './database.ts';

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export interface TokenOwner {
  memberId: number;
  ilId: number;
}

export class TokenStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO access_tokens (token_hash, member_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
      owner: db.prepare<[Buffer, number], { member_id: number; il_id: number }>(
        `SELECT t.member_id, m.il_id FROM access_tokens t JOIN members m ON m.id = t.member_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND m.active = 1`,
      ),
      revokeMember: db.prepare('DELETE FROM access_tokens WHERE member_id = ?'),
      pruneExpired: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
    };
  }

  /**
   * `now` and `lifetimeMs` must both be in milliseconds, as their sum becomes the stored expiry.
   */
  issue(memberId: number, now: number, lifetimeMs: number): IssuedToken {
    const token = newAccessToken();
    const expiresAt = now + lifetimeMs;
    this.statements.insert.run(hashAccessToken(token), memberId, now, expiresAt);
    return { token, expiresAt };
  }

  /** The active member a token belongs to; none when it is unknown, expired, revoked or the member is disabled. */
  owner(token: string, now: number): TokenOwner | undefined {
    // The join checks `active` at each lookup, so disabling a member shuts out tokens whose rows
    // still exist.
    const row = this.statements.owner.get(hashAccessToken(token), now);
    return row ? { memberId: row.member_id, ilId: row.il_id } : undefined;
  }

  revokeAll(memberId: number): number {
    return this.statements.revokeMember.run(memberId).changes;
  }

  /**
   * Housekeeping only: a row removed here has already failed the expiry test in `owner`.
   */
  pruneExpired(now: number): void {
    this.statements.pruneExpired.run(now);
  }
}
