import type { BuiltAnswer, DirectoryRecord, DirectoryStore, UpsertOutcome } from '../storage.ts';
import type { Pool } from './database.ts';

// The lock that the schema's write functions take shared (directory_write_gate).
const kWriteGate = 7_245_002;

/** The member's directory version: the larger of its largest record version and its deletion version. */
export const kDirectoryVersion = (member: string) =>
  `greatest((SELECT coalesce(max(version), 0) FROM directory_records WHERE member_id = ${member}),
            (SELECT coalesce(max(version), 0) FROM directory_deletions WHERE member_id = ${member}))`;

// One statement, so the version and the records come from one snapshot, taken while
// this connection holds the member's write gate: the gate is let go as the statement
// runs, since the snapshot is already taken. PostgreSQL builds the answer text;
// row_to_json writes it compact, in the column order below.
const kListAnswer = `
  SELECT pg_advisory_unlock(${kWriteGate}, $1) AS unlocked,
         ${kDirectoryVersion('$1')} AS version,
         '{"sonuc":1,"data":[' || coalesce((
           SELECT string_agg(row_to_json(r)::text, ',' ORDER BY r.telefon)
           FROM (SELECT telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id
                 FROM directory_records WHERE member_id = $1) r
         ), '') || ']}' AS answer`;

export class PostgresDirectoryStore implements DirectoryStore {
  constructor(private readonly pool: Pool) {}

  async listAnswer(memberId: number): Promise<BuiltAnswer> {
    const client = await this.pool.connect();
    let gateReleased = false;
    try {
      // Waits for the member's writes in flight to commit; new ones wait for this.
      await client.query(`SELECT pg_advisory_lock(${kWriteGate}, $1)`, [memberId]);
      const row = (await client.query<{ unlocked: boolean; version: number; answer: string }>(kListAnswer, [memberId])).rows[0];
      gateReleased = row.unlocked;
      return { version: row.version, answer: Buffer.from(row.answer, 'utf8') };
    } finally {
      // A connection that may still hold the gate is closed, which lets it go.
      client.release(gateReleased ? undefined : true);
    }
  }

  async upsert(memberId: number, record: DirectoryRecord, now: number, recordedAt?: number): Promise<UpsertOutcome> {
    const result = await this.pool.query<{ outcome: UpsertOutcome }>(
      'SELECT directory_upsert($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS outcome',
      [memberId, record.telefon, record.ad, record.soyad, record.cinsiyet, record.yas_araligi, record.siyasi_durum, record.il_id, now, recordedAt ?? null],
    );
    return result.rows[0].outcome;
  }

  async remove(memberId: number, telefon: string): Promise<boolean> {
    const result = await this.pool.query<{ removed: boolean }>('SELECT directory_remove($1, $2) AS removed', [memberId, telefon]);
    return result.rows[0].removed;
  }
}
