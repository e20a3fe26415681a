import type { BuiltAnswer, DirectoryRecord, DirectoryStore, UpsertOutcome } from '../storage.ts';
import type { Db } from './database.ts';

/** The member's directory version: the larger of its largest record version and its deletion version. */
export const kDirectoryVersion = (member: string) =>
  `max((SELECT coalesce(max(version), 0) FROM directory_records WHERE member_id = ${member}),
       (SELECT coalesce(max(version), 0) FROM directory_deletions WHERE member_id = ${member}))`;

// Writes take turns on SQLite, so the member's version plus one is always new. It counts
// the deletion version too: the record deleted last may have held the largest one.
const kNextVersion = (member: string) => `(${kDirectoryVersion(member)} + 1)`;

export class SqliteDirectoryStore implements DirectoryStore {
  private readonly statements;
  private readonly upsertNow;
  private readonly removeNow;

  constructor(private readonly db: Db) {
    this.statements = {
      version: db.prepare<[{ memberId: number }], number>(`SELECT ${kDirectoryVersion('@memberId')}`).pluck(),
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
           FROM (SELECT * FROM directory_records WHERE member_id = ? ORDER BY telefon)`,
        )
        .pluck(),
      exists: db.prepare<[number, string], number>('SELECT 1 FROM directory_records WHERE member_id = ? AND telefon = ?').pluck(),
      // A write older than the record held (by the device's recording time) leaves it as it is.
      upsert: db.prepare(
        `INSERT INTO directory_records
           (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at, version, kayit_zamani)
         VALUES (@memberId, @telefon, @ad, @soyad, @cinsiyet, @yas_araligi, @siyasi_durum, @il_id, @now, @now, ${kNextVersion('@memberId')}, @recordedAt)
         ON CONFLICT (member_id, telefon) DO UPDATE SET
           ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
           yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
           il_id = excluded.il_id, updated_at = excluded.updated_at, version = excluded.version,
           kayit_zamani = excluded.kayit_zamani
         WHERE excluded.kayit_zamani IS NULL OR directory_records.kayit_zamani IS NULL
            OR excluded.kayit_zamani >= directory_records.kayit_zamani`,
      ),
      // Numbered before the record goes, while its version still counts.
      stepDeletion: db.prepare(
        `INSERT INTO directory_deletions (member_id, version) VALUES (@memberId, ${kNextVersion('@memberId')})
         ON CONFLICT (member_id) DO UPDATE SET version = excluded.version`,
      ),
      remove: db.prepare('DELETE FROM directory_records WHERE member_id = ? AND telefon = ?'),
    };
    // One write transaction each, so the check and the write see the same row.
    this.upsertNow = db.transaction((memberId: number, record: DirectoryRecord, now: number, recordedAt: number | null): UpsertOutcome => {
      const existed = this.statements.exists.get(memberId, record.telefon) !== undefined;
      const applied = this.statements.upsert.run({ memberId, now, recordedAt, ...record }).changes > 0;
      return !existed ? 'created' : applied ? 'updated' : 'stale';
    });
    this.removeNow = db.transaction((memberId: number, telefon: string): boolean => {
      if (this.statements.exists.get(memberId, telefon) === undefined) {
        return false;
      }
      this.statements.stepDeletion.run({ memberId });
      this.statements.remove.run(memberId, telefon);
      return true;
    });
  }

  async listAnswer(memberId: number): Promise<BuiltAnswer> {
    // Both reads in one transaction, so the version is the one the records show.
    return this.db.transaction(() => ({
      version: this.statements.version.get({ memberId })!,
      answer: Buffer.from(this.statements.listAnswer.get(memberId)!, 'utf8'),
    }))();
  }

  async upsert(memberId: number, record: DirectoryRecord, now: number, recordedAt?: number): Promise<UpsertOutcome> {
    return this.upsertNow.immediate(memberId, record, now, recordedAt ?? null);
  }

  async remove(memberId: number, telefon: string): Promise<boolean> {
    return this.removeNow.immediate(memberId, telefon);
  }
}
