/*
 * Issues, looks up and ends members' access tokens in SQLite, where a token is stored only as its
 * hash. `issue` returns the plain token, and `owner` and `revoke` hash what they are given to find
 * its row. Expiry is judged at lookup against the caller's `now`, so a token stops working on time
 * even if `pruneExpired` has not run.
 */
import { hashAccessToken, newAccessToken } from '../../auth/tokens.ts';
import type { IssuedToken, TokenOwner, TokenStore } from '../storage.ts';
import type { Db } from './database.ts';
import { kDirectoryVersion } from './directory.ts';

export class SqliteTokenStore implements TokenStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO access_tokens (token_hash, member_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
      owner: db.prepare<[Buffer, number], { member_id: number; il_id: number; directory_version: number }>(
        `SELECT t.member_id, m.il_id, ${kDirectoryVersion('t.member_id')} AS directory_version
         FROM access_tokens t JOIN members m ON m.id = t.member_id
         WHERE t.token_hash = ? AND t.expires_at > ? AND m.active = 1`,
      ),
      signedIn: db.prepare('UPDATE members SET last_sign_in_at = ? WHERE id = ?'),
      revoke: db.prepare('DELETE FROM access_tokens WHERE token_hash = ?'),
      revokeMember: db.prepare('DELETE FROM access_tokens WHERE member_id = ?'),
      pruneExpired: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
    };
  }

  /**
   * The plain token cannot be read back later, since the row holds its hash. Issued at 1000 with a
   * lifetime of 500, it is accepted at 1499 and refused at 1500.
   */
  async issue(memberId: number, now: number, lifetimeMs: number): Promise<IssuedToken> {
    const token = newAccessToken();
    const expiresAt = now + lifetimeMs;
    this.statements.insert.run(hashAccessToken(token), memberId, now, expiresAt);
    this.statements.signedIn.run(now, memberId);
    return { token, expiresAt };
  }

  async owner(token: string, now: number): Promise<TokenOwner | undefined> {
    // One query reads the owner and the directory version, so both describe the same moment.
    const row = this.statements.owner.get(hashAccessToken(token), now);
    return row ? { memberId: row.member_id, ilId: row.il_id, directoryVersion: row.directory_version } : undefined;
  }

  async revoke(token: string): Promise<boolean> {
    return this.statements.revoke.run(hashAccessToken(token)).changes > 0;
  }

  /**
   * The count includes expired rows not yet pruned.
   */
  async revokeAll(memberId: number): Promise<number> {
    return this.statements.revokeMember.run(memberId).changes;
  }

  /**
   * `<=` is the exact opposite of the `>` in `owner`, so pruning removes only rows that lookup
   * already refuses.
   */
  async pruneExpired(now: number): Promise<void> {
    this.statements.pruneExpired.run(now);
  }
}
