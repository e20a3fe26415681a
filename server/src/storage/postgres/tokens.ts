/*
 * Issues, checks and revokes members' access tokens in PostgreSQL. The plain token is handed out
 * once, by issue; the insert stores its hash, and owner and revoke hash the token they are given
 * to find the row.
 */
import { hashAccessToken, newAccessToken } from '../../auth/tokens.ts';
import type { IssuedToken, TokenOwner, TokenStore } from '../storage.ts';
import type { Pool } from './database.ts';
import { kDirectoryVersion } from './directory.ts';

export class PostgresTokenStore implements TokenStore {
  constructor(private readonly pool: Pool) {}

  /**
   * PostgreSQL runs the INSERT in the WITH clause to completion though nothing reads from it, so
   * the token and the sign-in time are stored together or not at all.
   */
  async issue(memberId: number, now: number, lifetimeMs: number): Promise<IssuedToken> {
    const token = newAccessToken();
    const expiresAt = now + lifetimeMs;
    // The member's last sign-in, shown in the console, in the same statement.
    await this.pool.query(
      `WITH issued AS (INSERT INTO access_tokens (token_hash, member_id, issued_at, expires_at) VALUES ($1, $2, $3, $4))
       UPDATE members SET last_sign_in_at = $3 WHERE id = $2`,
      [hashAccessToken(token), memberId, now, expiresAt],
    );
    return { token, expiresAt };
  }

  /**
   * An unknown token, an expired one and one of an inactive member give undefined alike. A token
   * expiring at 5000 is accepted at 4999 and refused at 5000, the moment from which pruneExpired
   * may delete it.
   */
  async owner(token: string, now: number): Promise<TokenOwner | undefined> {
    const result = await this.pool.query<TokenOwner>(
      `SELECT t.member_id AS "memberId", m.il_id AS "ilId", ${kDirectoryVersion('t.member_id')} AS "directoryVersion"
       FROM access_tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = $1 AND t.expires_at > $2 AND m.active`,
      [hashAccessToken(token), now],
    );
    return result.rows[0];
  }

  async revoke(token: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM access_tokens WHERE token_hash = $1', [hashAccessToken(token)])).rowCount ?? 0) > 0;
  }

  async revokeAll(memberId: number): Promise<number> {
    return (await this.pool.query('DELETE FROM access_tokens WHERE member_id = $1', [memberId])).rowCount ?? 0;
  }

  async pruneExpired(now: number): Promise<void> {
    // Skips rows another process is deleting at the same moment instead of waiting for them.
    await this.pool.query(
      `DELETE FROM access_tokens WHERE token_hash IN (
         SELECT token_hash FROM access_tokens WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED
       )`,
      [now],
    );
  }
}
