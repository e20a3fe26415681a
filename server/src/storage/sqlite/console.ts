/*
 * Keeps the console's accounts, sessions and audit trail in SQLite, with statements prepared once
 * per store. A session is found by its token's hash joined to an active account, so one lookup
 * checks both. Setting a password, deactivating an account, resetting its TOTP or removing it also
 * deletes its sessions in the same transaction. The methods are async to fit the store interfaces,
 * while the statements inside them run synchronously.
 */
import { hashAccessToken, newAccessToken } from '../../auth/tokens.ts';
import {
  AccountExistsError,
  type AuditEntry,
  type AuditStore,
  type ConsoleAccount,
  type ConsoleAccountStore,
  type ConsoleRole,
  type ConsoleSession,
  type ConsoleSessionStore,
  type NewConsoleAccount,
  type SessionStage,
  type StoredAuditEntry,
} from '../console.ts';
import type { Db } from './database.ts';

interface AccountRow {
  id: number;
  kullanici: string;
  isim: string;
  rol: ConsoleRole;
  password_hash: string;
  totp_sealed: string | null;
  totp_pending_sealed: string | null;
  active: number;
  last_sign_in_at: number | null;
}

/**
 * The prefix lets the session lookup join these columns beside its own; a query using them must
 * alias console_accounts as a.
 */
const kAccountColumns = 'a.id, a.kullanici, a.isim, a.rol, a.password_hash, a.totp_sealed, a.totp_pending_sealed, a.active, a.last_sign_in_at';

function toAccount(row: AccountRow): ConsoleAccount {
  return {
    id: row.id,
    kullanici: row.kullanici,
    isim: row.isim,
    rol: row.rol,
    passwordHash: row.password_hash,
    totpSealed: row.totp_sealed,
    totpPendingSealed: row.totp_pending_sealed,
    active: row.active === 1,
    lastSignInAt: row.last_sign_in_at,
  };
}

export class SqliteConsoleAccountStore implements ConsoleAccountStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO console_accounts (kullanici, isim, rol, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      find: db.prepare<[string], AccountRow>(`SELECT ${kAccountColumns} FROM console_accounts a WHERE a.kullanici = ?`),
      list: db.prepare<[], AccountRow>(`SELECT ${kAccountColumns} FROM console_accounts a ORDER BY a.kullanici`),
      setPassword: db.prepare('UPDATE console_accounts SET password_hash = ?, updated_at = ? WHERE id = ?'),
      setActive: db.prepare('UPDATE console_accounts SET active = ?, updated_at = ? WHERE id = ?'),
      endSessions: db.prepare('DELETE FROM console_sessions WHERE account_id = ?'),
      setPending: db.prepare('UPDATE console_accounts SET totp_pending_sealed = ? WHERE id = ?'),
      confirm: db.prepare('UPDATE console_accounts SET totp_sealed = ?, totp_pending_sealed = NULL WHERE id = ?'),
      claim: db.prepare('UPDATE console_accounts SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?'),
      signedIn: db.prepare('UPDATE console_accounts SET last_sign_in_at = ? WHERE id = ?'),
      resetTotp: db.prepare('UPDATE console_accounts SET totp_sealed = NULL, totp_pending_sealed = NULL, updated_at = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM console_accounts WHERE id = ?'),
    };
  }

  async add(account: NewConsoleAccount, now: number): Promise<ConsoleAccount> {
    try {
      this.statements.insert.run(account.kullanici, account.isim, account.rol, account.passwordHash, now, now);
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AccountExistsError();
      }
      throw error;
    }
    // Read back for the values the insert didn't supply, such as the id.
    return (await this.find(account.kullanici))!;
  }

  async find(kullanici: string): Promise<ConsoleAccount | undefined> {
    const row = this.statements.find.get(kullanici);
    return row ? toAccount(row) : undefined;
  }

  async list(): Promise<ConsoleAccount[]> {
    return this.statements.list.all().map(toAccount);
  }

  async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
    // db.transaction returns a function, and the trailing () runs it; without that call nothing
    // would be written.
    this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, now, id);
      this.statements.endSessions.run(id);
    })();
  }

  async setActive(id: number, active: boolean, now: number): Promise<void> {
    this.db.transaction(() => {
      this.statements.setActive.run(active ? 1 : 0, now, id);
      // Reactivating restores no session: the old rows are gone, so the account has to sign in
      // again.
      if (!active) {
        this.statements.endSessions.run(id);
      }
    })();
  }

  async setPendingTotp(id: number, sealed: string): Promise<void> {
    this.statements.setPending.run(sealed, id);
  }

  /**
   * Stores the sealed value the caller passes, not the one in totp_pending_sealed, and clears the
   * pending column in the same statement.
   */
  async confirmTotp(id: number, sealed: string): Promise<void> {
    this.statements.confirm.run(sealed, id);
  }

  /**
   * Comparing and storing in one UPDATE lets a step be claimed once. With 100 stored, claiming 99
   * or 100 changes no row and gives false; 101 is stored and gives true.
   */
  async claimTotpStep(id: number, step: number): Promise<boolean> {
    return this.statements.claim.run(step, id, step).changes > 0;
  }

  async recordSignIn(id: number, now: number): Promise<void> {
    this.statements.signedIn.run(now, id);
  }

  async resetTotp(id: number, now: number): Promise<void> {
    this.db.transaction(() => {
      this.statements.resetTotp.run(now, id);
      this.statements.endSessions.run(id);
    })();
  }

  async remove(id: number): Promise<void> {
    this.db.transaction(() => {
      // Sessions go first, so that none is left pointing at a missing account.
      this.statements.endSessions.run(id);
      this.statements.remove.run(id);
    })();
  }
}

export class SqliteConsoleSessionStore implements ConsoleSessionStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO console_sessions (token_hash, account_id, stage, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)'),
      find: db.prepare<[Buffer, number], AccountRow & { stage: SessionStage; created_at: number }>(
        `SELECT s.stage, s.created_at, ${kAccountColumns} FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.last_used_at > ? AND a.active = 1`,
      ),
      touch: db.prepare('UPDATE console_sessions SET last_used_at = ? WHERE token_hash = ?'),
      pruneIdle: db.prepare('DELETE FROM console_sessions WHERE last_used_at <= ?'),
      enrolling: db
        .prepare<[number, number], number>("SELECT 1 FROM console_sessions WHERE account_id = ? AND stage = 'enrol' AND created_at >= ? LIMIT 1")
        .pluck(),
      end: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
    };
  }

  /**
   * The caller gets the plain token here; the table has its hash, so the token can't be read back
   * later.
   */
  async create(accountId: number, stage: SessionStage, now: number): Promise<string> {
    const token = newAccessToken();
    this.statements.insert.run(hashAccessToken(token), accountId, stage, now, now);
    return token;
  }

  /**
   * A successful use renews last_used_at, so the idle limit slides while created_at stays. With
   * now 5000 and idleMs 1000, a session last used at 4000 is pruned and one last used at 4001 is
   * found. The pruning covers other accounts' sessions too.
   */
  async use(token: string, now: number, idleMs: number): Promise<ConsoleSession | undefined> {
    const hash = hashAccessToken(token);
    this.statements.pruneIdle.run(now - idleMs);
    const row = this.statements.find.get(hash, now - idleMs);
    if (!row) {
      return undefined;
    }
    this.statements.touch.run(now, hash);
    return { stage: row.stage, createdAt: row.created_at, account: toAccount(row) };
  }

  /**
   * pluck makes get return the bare 1, or undefined when no row matches. A session created exactly
   * at since counts, and an idle one counts until a call of use prunes it.
   */
  async enrolling(accountId: number, since: number): Promise<boolean> {
    return this.statements.enrolling.get(accountId, since) !== undefined;
  }

  async end(token: string): Promise<void> {
    this.statements.end.run(hashAccessToken(token));
  }
}

export class SqliteAuditStore implements AuditStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT INTO console_audit (at, kullanici, action, detail, address) VALUES (@at, @kullanici, @action, @detail, @address)'),
      recent: db.prepare<[number, number], StoredAuditEntry>(
        'SELECT id, at, kullanici, action, detail, address FROM console_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
      ),
    };
  }

  /**
   * The entry is bound by name, so its properties must match the @ names in the insert.
   */
  async record(entry: AuditEntry): Promise<void> {
    this.statements.insert.run(entry);
  }

  /**
   * Pages backwards by id: pass the smallest id received as beforeId to get the next older
   * entries. The default bound lies above ordinary ids, so a call without it starts at the newest
   * entry.
   */
  async recent(limit: number, beforeId = Number.MAX_SAFE_INTEGER): Promise<StoredAuditEntry[]> {
    return this.statements.recent.all(beforeId, limit);
  }
}
