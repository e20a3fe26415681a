/*
 * Keeps member accounts in SQLite through statements prepared once, when the store is constructed,
 * and run synchronously. Rows come back with snake_case columns and a numeric active flag, and are
 * reshaped into camelCase objects before they leave. The store reads no clock: callers pass `now`,
 * which stamps writes and decides which tokens still count as live.
 */
import type { Db } from './database.ts';

export interface Member {
  id: number;
  tckn: string;
  isim: string;
  ilId: number;
  active: boolean;
  passwordHash: string;
}

/**
 * Carries the token and record counts but not the password hash, so a listing can be passed on
 * without it.
 */
export interface MemberSummary {
  id: number;
  tckn: string;
  isim: string;
  ilId: number;
  active: boolean;
  tokenCount: number;
  recordCount: number;
}

export interface NewMember {
  tckn: string;
  isim: string;
  ilId: number;
  passwordHash: string;
}

export class MemberExistsError extends Error {
  constructor() {
    super('Bu T.C. Kimlik No ile kayıtlı bir üye zaten var.');
  }
}

interface MemberRow {
  id: number;
  tckn: string;
  isim: string;
  il_id: number;
  active: number;
  password_hash: string;
}

function toMember(row: MemberRow): Member {
  return {
    id: row.id,
    tckn: row.tckn,
    isim: row.isim,
    ilId: row.il_id,
    active: row.active === 1,
    passwordHash: row.password_hash,
  };
}

export class MemberStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      count: db.prepare('SELECT count(*) FROM members').pluck(),
      byTckn: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE tckn = ?'),
      insert: db.prepare(
        `INSERT INTO members (tckn, isim, il_id, active, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
      ),
      setPassword: db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?'),
      setActive: db.prepare('UPDATE members SET active = ?, updated_at = ? WHERE id = ?'),
      list: db.prepare(
        `SELECT m.id, m.tckn, m.isim, m.il_id, m.active,
                (SELECT count(*) FROM access_tokens t WHERE t.member_id = m.id AND t.expires_at > ?) AS token_count,
                (SELECT count(*) FROM directory_records r WHERE r.member_id = m.id) AS record_count
         FROM members m ORDER BY m.id`,
      ),
    };
  }

  count(): number {
    return this.statements.count.get() as number;
  }

  findByTckn(tckn: string): Member | undefined {
    const row = this.statements.byTckn.get(tckn);
    return row ? toMember(row) : undefined;
  }

  add(member: NewMember, now: number): Member {
    try {
      this.statements.insert.run(member.tckn, member.isim, member.ilId, member.passwordHash, now, now);
    } catch (error) {
      // Only a broken uniqueness rule means the member exists; every other failure goes on to the
      // caller unchanged.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new MemberExistsError();
      }
      throw error;
    }
    // Reading the row back supplies the id, which the insert leaves to the database.
    return this.findByTckn(member.tckn)!;
  }

  /**
   * An id with no row updates nothing and raises no error.
   */
  setPasswordHash(memberId: number, passwordHash: string, now: number): void {
    this.statements.setPassword.run(passwordHash, now, memberId);
  }

  setActive(memberId: number, active: boolean, now: number): void {
    this.statements.setActive.run(active ? 1 : 0, now, memberId);
  }

  /**
   * A token counts only while its expiry is after `now`: at now = 1000, one expiring at 1000 is
   * left out and one at 1001 is counted. Members with no tokens or records are still listed, with
   * 0.
   */
  list(now: number): MemberSummary[] {
    const rows = this.statements.list.all(now) as (MemberRow & { token_count: number; record_count: number })[];
    return rows.map((row) => ({
      id: row.id,
      tckn: row.tckn,
      isim: row.isim,
      ilId: row.il_id,
      active: row.active === 1,
      tokenCount: row.token_count,
      recordCount: row.record_count,
    }));
  }

  /** Runs `work` in one transaction, so a change and its side effects land together. */
  transaction<T>(work: () => T): T {
    // `work` must finish synchronously, since writes made after an await would fall outside the
    // transaction. If it throws, its writes are rolled back and the error reaches the caller.
    return this.db.transaction(work)();
  }
}
