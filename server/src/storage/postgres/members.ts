/*
 * Stores members and the changes that affect their access. New members go through insert, either
 * alone on the pool or inside a transaction that also opens a password reset request for each.
 * changePassword later closes that request and revokes the member's tokens, and deactivation
 * revokes them as well, each in one transaction with the change itself.
 */
import { MemberExistsError, type Member, type MemberDetails, type MemberStore, type MemberSummary, type NewMember } from '../storage.ts';
import { inTransaction, type Pool, type Client } from './database.ts';

const kMemberColumns = 'id, tckn, isim, il_id AS "ilId", active, password_hash AS "passwordHash"';
const kUniqueViolation = '23505';

/**
 * Takes a pool or a client so it can join a caller's transaction. There a duplicate tckn has
 * already aborted the transaction, so the error must travel on to inTransaction and not be caught
 * to continue.
 */
async function insert(db: Pool | Client, member: NewMember, now: number): Promise<Member> {
  try {
    const result = await db.query<Member>(
      `INSERT INTO members (tckn, isim, il_id, active, password_hash, created_at, updated_at)
       VALUES ($1, $2, $3, TRUE, $4, $5, $5) RETURNING ${kMemberColumns}`,
      [member.tckn, member.isim, member.ilId, member.passwordHash, now],
    );
    return result.rows[0];
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === kUniqueViolation) {
      throw new MemberExistsError();
    }
    throw error;
  }
}

export class PostgresMemberStore implements MemberStore {
  constructor(private readonly pool: Pool) {}

  async count(): Promise<number> {
    const result = await this.pool.query<{ count: number }>('SELECT count(*) FROM members');
    return result.rows[0].count;
  }

  async findByTckn(tckn: string): Promise<Member | undefined> {
    // Deactivated members are returned too, with active false; the caller has to check it.
    const result = await this.pool.query<Member>(`SELECT ${kMemberColumns} FROM members WHERE tckn = $1`, [tckn]);
    return result.rows[0];
  }

  async add(member: NewMember, now: number): Promise<Member> {
    return insert(this.pool, member, now);
  }

  addAwaitingPassword(members: readonly MemberDetails[], unusableHash: string, now: number): Promise<void> {
    // All or nothing: if the second of three members exists already, the first is rolled back as
    // well. An empty list commits without adding anything.
    return inTransaction(this.pool, async (client) => {
      for (const member of members) {
        const { id } = await insert(client, { ...member, passwordHash: unusableHash }, now);
        await client.query('INSERT INTO password_reset_requests (member_id, requested_at) VALUES ($1, $2)', [id, now]);
      }
    });
  }

  changePassword(memberId: number, passwordHash: string, now: number): Promise<{ revoked: number; resetsCompleted: number }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('UPDATE members SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now, memberId]);
      const revoked = await client.query('DELETE FROM access_tokens WHERE member_id = $1', [memberId]);
      // Requests completed earlier keep their time. The partial unique index allows one open
      // request per member, so the count is 0 or 1; it is 0 for a change nobody had requested.
      const completed = await client.query(
        'UPDATE password_reset_requests SET completed_at = $1 WHERE member_id = $2 AND completed_at IS NULL',
        [now, memberId],
      );
      return { revoked: revoked.rowCount ?? 0, resetsCompleted: completed.rowCount ?? 0 };
    });
  }

  setActive(memberId: number, active: boolean, now: number): Promise<{ revoked: number }> {
    return inTransaction(this.pool, async (client) => {
      await client.query('UPDATE members SET active = $1, updated_at = $2 WHERE id = $3', [active, now, memberId]);
      // Returning here still commits the update. Tokens deleted by an earlier deactivation do not
      // come back.
      if (active) {
        return { revoked: 0 };
      }
      const revoked = await client.query('DELETE FROM access_tokens WHERE member_id = $1', [memberId]);
      return { revoked: revoked.rowCount ?? 0 };
    });
  }

  async list(now: number): Promise<MemberSummary[]> {
    // Separate subqueries, because joining both tables would multiply the counts: 2 tokens and 3
    // records would each count as 6. Expired tokens still in the table are left out, and
    // lastRecordAt is null for a member without records.
    const result = await this.pool.query<MemberSummary>(
      `SELECT m.id, m.tckn, m.isim, m.il_id AS "ilId", m.active, m.last_sign_in_at AS "lastSignInAt",
              (SELECT count(*) FROM access_tokens t WHERE t.member_id = m.id AND t.expires_at > $1) AS "tokenCount",
              (SELECT count(*) FROM directory_records r WHERE r.member_id = m.id) AS "recordCount",
              (SELECT max(updated_at) FROM directory_records r WHERE r.member_id = m.id) AS "lastRecordAt"
       FROM members m ORDER BY m.id`,
      [now],
    );
    return result.rows;
  }
}
