import type { BuiltAnswer, DirectoryRecord, DirectoryStore, UpsertOutcome } from '../storage.ts';
import type { Db } from './database.ts';

/** The member's directory version: the largest version of the member's records, deletion markers included. */
export const kDirectoryVersion = (member: string) =>
  `(SELECT coalesce(max(version), 0) FROM directory_records WHERE member_id = ${member})`;

// Writes take turns on SQLite, so the member's largest version plus one is always new.
const kNextVersion = (member: string) => `(SELECT coalesce(max(version), 0) + 1 FROM directory_records WHERE member_id = ${member})`;

export class SqliteDirectoryStore implements DirectoryStore {
  private readonly statements;
  private readonly upsertNow;

  constructor(private readonly db: Db) {
    this.statements = {
      version: db.prepare<[number], number>(`SELECT ${kDirectoryVersion('?')}`).pluck(),
      // SQLite builds the whole answer text, which spares a row-by-row copy into JS
      // objects and a JSON.stringify for members with thousands of records. The
      // records come by phone from a scan of the (member_id, telefon) index, which
      // the inner ORDER BY picks over the version index; sorting inside the
      // aggregate would double its cost.
      listAnswer: db
        .prepare<[number], string>(
          `SELECT '{"sonuc":1,"data":' || coalesce(json_group_array(json_object(
                    'telefon', telefon, 'ad', ad, 'soyad', soyad, 'cinsiyet', cinsiyet,
                    'yas_araligi', yas_araligi, 'siyasi_durum', siyasi_durum, 'il_id', il_id
                  )), '[]') || '}'
           FROM (SELECT * FROM directory_records WHERE member_id = ? AND deleted = 0 ORDER BY telefon)`,
        )
        .pluck(),
      deleted: db.prepare<[number, string], number>('SELECT deleted FROM directory_records WHERE member_id = ? AND telefon = ?').pluck(),
      upsert: db.prepare(
        `INSERT INTO directory_records
           (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at, version)
         VALUES (@memberId, @telefon, @ad, @soyad, @cinsiyet, @yas_araligi, @siyasi_durum, @il_id, @now, @now, ${kNextVersion('@memberId')})
         ON CONFLICT (member_id, telefon) DO UPDATE SET
           ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
           yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
           il_id = excluded.il_id, updated_at = excluded.updated_at, version = excluded.version,
           created_at = CASE WHEN deleted = 1 THEN excluded.created_at ELSE created_at END, deleted = 0`,
      ),
      remove: db.prepare(
        `UPDATE directory_records SET deleted = 1, version = ${kNextVersion('@memberId')}
         WHERE member_id = @memberId AND telefon = @telefon AND deleted = 0`,
      ),
    };
    // One write transaction, so the check and the write see the same row.
    this.upsertNow = db.transaction((memberId: number, record: DirectoryRecord, now: number): UpsertOutcome => {
      const deleted = this.statements.deleted.get(memberId, record.telefon);
      this.statements.upsert.run({ memberId, now, ...record });
      return deleted === 0 ? 'updated' : 'created';
    });
  }

  async listAnswer(memberId: number): Promise<BuiltAnswer> {
    // Both reads in one transaction, so the version is the one the records show.
    return this.db.transaction(() => ({
      version: this.statements.version.get(memberId)!,
      answer: Buffer.from(this.statements.listAnswer.get(memberId)!, 'utf8'),
    }))();
  }

  async upsert(memberId: number, record: DirectoryRecord, now: number): Promise<UpsertOutcome> {
    return this.upsertNow.immediate(memberId, record, now);
  }

  async remove(memberId: number, telefon: string): Promise<boolean> {
    return this.statements.remove.run({ memberId, telefon }).changes > 0;
  }
}
