/*
 * Keeps the members table, along with the access_tokens and password_reset_requests rows that have
 * to change with a member. The constructor prepares the statements once, and the methods run them
 * and turn snake_case rows into the store's camelCase objects. Where one call writes to several
 * tables, the writes share a transaction, so a new password or a deactivation is never committed
 * without its token removal. The current time comes from the caller as now; nothing here reads the
 * clock.
 */
import { MemberExistsError, type Member, type MemberDetails, type MemberStore, type MemberSummary, type NewMember } from '../storage.ts';
import type { Db } from './database.ts';

interface MemberRow {
  id: number;
  tckn: string;
  isim: string;
  il_id: number;
  active: number;
  password_hash: string;
}

/**
 * The hash is left out of the type and of the list query alike. last_record_at is null for a
 * member without records, since max() over no rows gives NULL.
 */
interface SummaryRow extends Omit<MemberRow, 'password_hash'> {
  token_count: number;
  record_count: number;
  last_sign_in_at: number | null;
  last_record_at: number | null;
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

export class SqliteMemberStore implements MemberStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      count: db.prepare<[], number>('SELECT count(*) FROM members').pluck(),
      byTckn: db.prepare<[string], MemberRow>('SELECT id, tckn, isim, il_id, active, password_hash FROM members WHERE tckn = ?'),
      insert: db.prepare(
        `INSERT INTO members (tckn, isim, il_id, active, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, 1, ?, ?, ?)`,
      ),
      insertReset: db.prepare('INSERT INTO password_reset_requests (member_id, requested_at) VALUES (?, ?)'),
      setPassword: db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?'),
      setActive: db.prepare('UPDATE members SET active = ?, updated_at = ? WHERE id = ?'),
      revokeTokens: db.prepare('DELETE FROM access_tokens WHERE member_id = ?'),
      completeResets: db.prepare(
        'UPDATE password_reset_requests SET completed_at = ? WHERE member_id = ? AND completed_at IS NULL',
      ),
      list: db.prepare<[number], SummaryRow>(
        `SELECT m.id, m.tckn, m.isim, m.il_id, m.active, m.last_sign_in_at,
                (SELECT count(*) FROM access_tokens t WHERE t.member_id = m.id AND t.expires_at > ?) AS token_count,
                (SELECT count(*) FROM directory_records r WHERE r.member_id = m.id) AS record_count,
                (SELECT max(updated_at) FROM directory_records r WHERE r.member_id = m.id) AS last_record_at
         FROM members m ORDER BY m.id`,
      ),
    };
  }

  async count(): Promise<number> {
    return this.statements.count.get()!;
  }

  async findByTckn(tckn: string): Promise<Member | undefined> {
    const row = this.statements.byTckn.get(tckn);
    return row ? toMember(row) : undefined;
  }

  /**
   * Returns the new row's id. tckn is the UNIQUE column of members, so a uniqueness failure means
   * it is already taken; other errors pass through unchanged.
   */
  private insert(member: NewMember, now: number): number {
    try {
      return Number(this.statements.insert.run(member.tckn, member.isim, member.ilId, member.passwordHash, now, now).lastInsertRowid);
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new MemberExistsError();
      }
      throw error;
    }
  }

  async add(member: NewMember, now: number): Promise<Member> {
    this.insert(member, now);
    return toMember(this.statements.byTckn.get(member.tckn)!);
  }

  /**
   * All or nothing: one tckn already taken throws out of the loop and rolls back the members
   * inserted before it. The member goes in first, because its id is what the reset request refers
   * to. That request stays open until changePassword completes it.
   */
  async addAwaitingPassword(members: readonly MemberDetails[], unusableHash: string, now: number): Promise<void> {
    this.db.transaction(() => {
      for (const member of members) {
        this.statements.insertReset.run(this.insert({ ...member, passwordHash: unusableHash }, now), now);
      }
    }).immediate();
  }

  /**
   * Signs the member out everywhere by deleting every token, and closes the open reset requests.
   * An unknown id changes nothing and gives zero for both counts.
   */
  async changePassword(memberId: number, passwordHash: string, now: number): Promise<{ revoked: number; resetsCompleted: number }> {
    return this.db.transaction(() => {
      this.statements.setPassword.run(passwordHash, now, memberId);
      return {
        revoked: this.statements.revokeTokens.run(memberId).changes,
        resetsCompleted: this.statements.completeResets.run(now, memberId).changes,
      };
    })();
  }

  /**
   * Only deactivation deletes tokens; activating reports 0 revoked and brings no earlier token
   * back.
   */
  async setActive(memberId: number, active: boolean, now: number): Promise<{ revoked: number }> {
    return this.db.transaction(() => {
      this.statements.setActive.run(active ? 1 : 0, now, memberId);
      return { revoked: active ? 0 : this.statements.revokeTokens.run(memberId).changes };
    })();
  }

  /**
   * Tokens count only while expires_at is later than now, so one expiring exactly at now is left
   * out.
   */
  async list(now: number): Promise<MemberSummary[]> {
    return this.statements.list.all(now).map((row) => ({
      id: row.id,
      tckn: row.tckn,
      isim: row.isim,
      ilId: row.il_id,
      active: row.active === 1,
      tokenCount: row.token_count,
      recordCount: row.record_count,
      lastSignInAt: row.last_sign_in_at,
      lastRecordAt: row.last_record_at,
    }));
  }
}
