import type { BuiltAnswer, DirectoryRecord, DirectoryStore, UpsertOutcome } from '../storage.ts';
import type { Pool } from './database.ts';

// One statement, so the version and the records come from the same snapshot. PostgreSQL
// builds the answer text; row_to_json writes it compact, in the column order below.
const kListAnswer = `
  SELECT m.directory_version AS version,
         '{"sonuc":1,"data":[' || coalesce((
           SELECT string_agg(row_to_json(r)::text, ',' ORDER BY r.telefon)
           FROM (SELECT telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id
                 FROM directory_records WHERE member_id = $1) r
         ), '') || ']}' AS answer
  FROM members m WHERE m.id = $1`;

// The write and the version step in one statement, hence one transaction.
const kUpsert = `
  WITH written AS (
    INSERT INTO directory_records
      (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
    ON CONFLICT (member_id, telefon) DO UPDATE SET
      ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
      yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
      il_id = excluded.il_id, updated_at = excluded.updated_at
    RETURNING (xmax = 0) AS created
  ), bumped AS (
    UPDATE members SET directory_version = directory_version + 1 WHERE id = $1
  )
  SELECT created FROM written`;

const kRemove = `
  WITH removed AS (
    DELETE FROM directory_records WHERE member_id = $1 AND telefon = $2 RETURNING 1
  ), bumped AS (
    UPDATE members SET directory_version = directory_version + 1 WHERE id = $1 AND EXISTS (SELECT 1 FROM removed)
  )
  SELECT count(*) AS removed FROM removed`;

export class PostgresDirectoryStore implements DirectoryStore {
  constructor(private readonly pool: Pool) {}

  async listAnswer(memberId: number): Promise<BuiltAnswer> {
    const result = await this.pool.query<{ version: number; answer: string }>(kListAnswer, [memberId]);
    const row = result.rows[0] ?? { version: 0, answer: '{"sonuc":1,"data":[]}' };
    return { version: row.version, answer: Buffer.from(row.answer, 'utf8') };
  }

  async upsert(memberId: number, record: DirectoryRecord, now: number): Promise<UpsertOutcome> {
    const result = await this.pool.query<{ created: boolean }>(kUpsert, [
      memberId,
      record.telefon,
      record.ad,
      record.soyad,
      record.cinsiyet,
      record.yas_araligi,
      record.siyasi_durum,
      record.il_id,
      now,
    ]);
    return result.rows[0].created ? 'created' : 'updated';
  }

  async remove(memberId: number, telefon: string): Promise<boolean> {
    const result = await this.pool.query<{ removed: number }>(kRemove, [memberId, telefon]);
    return result.rows[0].removed > 0;
  }
}
