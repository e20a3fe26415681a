/*
 * Keeps the console's accounts, sessions and audit log in PostgreSQL. A session is created for an
 * account under a fresh token, of which only the hash is stored, and each use looks it up by that
 * hash, extends it and returns it joined with its account. Changes that must cut off access, such
 * as a new password, a deactivation or a second factor reset, delete the account's sessions in the
 * same transaction. The audit log is only appended to and read backwards by id.
 */
import { hashAccessToken, newAccessToken } from '../../auth/tokens.ts';
import {
  AccountExistsError,
  type AuditEntry,
  type AuditStore,
  type ConsoleAccount,
  type ConsoleAccountStore,
  type ConsoleSession,
  type ConsoleSessionStore,
  type NewConsoleAccount,
  type SessionStage,
  type StoredAuditEntry,
} from '../console.ts';
import { inTransaction, type Pool } from './database.ts';

/**
 * Every column carries the alias a, so a query using this list must name console_accounts that
 * way.
 */
const kAccountColumns = `a.id, a.kullanici, a.isim, a.rol, a.password_hash AS "passwordHash", a.totp_sealed AS "totpSealed",
  a.totp_pending_sealed AS "totpPendingSealed", a.active, a.last_sign_in_at AS "lastSignInAt"`;
const kUniqueViolation = '23505';

export class PostgresConsoleAccountStore implements ConsoleAccountStore {
  constructor(private readonly pool: Pool) {}

  async add(account: NewConsoleAccount, now: number): Promise<ConsoleAccount> {
    try {
      await this.pool.query(
        'INSERT INTO console_accounts (kullanici, isim, rol, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)',
        [account.kullanici, account.isim, account.rol, account.passwordHash, now],
      );
    } catch (error) {
      // pg puts PostgreSQL's error code in code. The user name is the only unique value a caller
      // supplies here, so this code means it is taken.
      if (error instanceof Error && 'code' in error && error.code === kUniqueViolation) {
        throw new AccountExistsError();
      }
      throw error;
    }
    // Read back through find, so the caller gets the generated id and the column defaults in the
    // same shape as any other lookup.
    return (await this.find(account.kullanici))!;
  }

  async find(kullanici: string): Promise<ConsoleAccount | undefined> {
    const result = await this.pool.query<ConsoleAccount>(`SELECT ${kAccountColumns} FROM console_accounts a WHERE a.kullanici = $1`, [
      kullanici,
    ]);
    return result.rows[0];
  }

  async list(): Promise<ConsoleAccount[]> {
    return (await this.pool.query<ConsoleAccount>(`SELECT ${kAccountColumns} FROM console_accounts a ORDER BY a.kullanici`)).rows;
  }

  setPassword(id: number, passwordHash: string, now: number): Promise<void> {
    // One transaction, so the new password never takes effect while sessions opened under the old
    // one remain.
    return inTransaction(this.pool, async (client) => {
      await client.query('UPDATE console_accounts SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now, id]);
      await client.query('DELETE FROM console_sessions WHERE account_id = $1', [id]);
    });
  }

  setActive(id: number, active: boolean, now: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      await client.query('UPDATE console_accounts SET active = $1, updated_at = $2 WHERE id = $3', [active, now, id]);
      // Activating deletes nothing. Deactivating ends the sessions for good, so an account
      // activated again has to sign in anew.
      if (!active) {
        await client.query('DELETE FROM console_sessions WHERE account_id = $1', [id]);
      }
    });
  }

  /**
   * The confirmed secret in totp_sealed stays in force until confirmTotp replaces it and clears
   * the pending one in a single update.
   */
  async setPendingTotp(id: number, sealed: string): Promise<void> {
    await this.pool.query('UPDATE console_accounts SET totp_pending_sealed = $1 WHERE id = $2', [sealed, id]);
  }

  async confirmTotp(id: number, sealed: string): Promise<void> {
    await this.pool.query('UPDATE console_accounts SET totp_sealed = $1, totp_pending_sealed = NULL WHERE id = $2', [sealed, id]);
  }

  async claimTotpStep(id: number, step: number): Promise<boolean> {
    // Check and write are one statement, so of two requests bringing the same step only one gets
    // true: the second waits for the row lock and then sees the new value. With 100 stored, 101
    // succeeds once, and a repeated 101 or a late 99 gives false.
    const result = await this.pool.query('UPDATE console_accounts SET totp_last_step = $1 WHERE id = $2 AND totp_last_step < $1', [
      step,
      id,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async recordSignIn(id: number, now: number): Promise<void> {
    await this.pool.query('UPDATE console_accounts SET last_sign_in_at = $1 WHERE id = $2', [now, id]);
  }

  resetTotp(id: number, now: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      // totp_last_step is left as it is, so steps already claimed stay spent under the next secret
      // too.
      await client.query('UPDATE console_accounts SET totp_sealed = NULL, totp_pending_sealed = NULL, updated_at = $1 WHERE id = $2', [now, id]);
      await client.query('DELETE FROM console_sessions WHERE account_id = $1', [id]);
    });
  }

  remove(id: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      await client.query('DELETE FROM console_sessions WHERE account_id = $1', [id]);
      await client.query('DELETE FROM console_accounts WHERE id = $1', [id]);
    });
  }
}

export class PostgresConsoleSessionStore implements ConsoleSessionStore {
  constructor(private readonly pool: Pool) {}

  async create(accountId: number, stage: SessionStage, now: number): Promise<string> {
    // The plain token exists only in this return value; it cannot be read back from the table
    // later.
    const token = newAccessToken();
    await this.pool.query(
      'INSERT INTO console_sessions (token_hash, account_id, stage, created_at, last_used_at) VALUES ($1, $2, $3, $4, $4)',
      [hashAccessToken(token), accountId, stage, now],
    );
    return token;
  }

  async use(token: string, now: number, idleMs: number): Promise<ConsoleSession | undefined> {
    // Sweeps idle sessions of all accounts, not just this token's. With now at 1,000,000 and
    // idleMs at 600,000, a session last used at 400,000 goes and one at 400,001 stays, matching
    // the strict comparison below.
    await this.pool.query('DELETE FROM console_sessions WHERE last_used_at <= $1', [now - idleMs]);
    // The check and the touch in one statement: a session idle too long is never revived.
    const result = await this.pool.query<ConsoleAccount & { stage: SessionStage; createdAt: number }>(
      `WITH touched AS (
         UPDATE console_sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at > $3 RETURNING account_id, stage, created_at
       )
       SELECT t.stage, t.created_at AS "createdAt", ${kAccountColumns} FROM touched t JOIN console_accounts a ON a.id = t.account_id WHERE a.active`,
      [hashAccessToken(token), now, now - idleMs],
    );
    const row = result.rows[0];
    // An unknown token, an idle session and an inactive account all end here alike. For the
    // inactive account last_used_at has still been moved, since the update runs whatever the join
    // keeps.
    if (!row) {
      return undefined;
    }
    const { stage, createdAt, ...account } = row;
    return { stage, createdAt, account };
  }

  async enrolling(accountId: number, since: number): Promise<boolean> {
    // Judged by creation time, since itself included; use does not change created_at, so activity
    // cannot prolong the answer.
    const result = await this.pool.query(
      "SELECT 1 FROM console_sessions WHERE account_id = $1 AND stage = 'enrol' AND created_at >= $2 LIMIT 1",
      [accountId, since],
    );
    return result.rows.length > 0;
  }

  async end(token: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE token_hash = $1', [hashAccessToken(token)]);
  }
}

export class PostgresAuditStore implements AuditStore {
  constructor(private readonly pool: Pool) {}

  async record(entry: AuditEntry): Promise<void> {
    await this.pool.query('INSERT INTO console_audit (at, kullanici, action, detail, address) VALUES ($1, $2, $3, $4, $5)', [
      entry.at,
      entry.kullanici,
      entry.action,
      entry.detail,
      entry.address,
    ]);
  }

  async recent(limit: number, beforeId = Number.MAX_SAFE_INTEGER): Promise<StoredAuditEntry[]> {
    // beforeId is exclusive and its default lies above the ids, so one query serves the first page
    // too. With ids 1 to 5 and a limit of 2, the first page is 5 and 4, and passing 4 gives 3 and
    // 2.
    const result = await this.pool.query<StoredAuditEntry>(
      'SELECT id, at, kullanici, action, detail, address FROM console_audit WHERE id < $1 ORDER BY id DESC LIMIT $2',
      [beforeId, limit],
    );
    return result.rows;
  }
}
