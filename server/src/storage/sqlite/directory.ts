import type { BuiltAnswer, DirectoryRecord, DirectoryStore, UpsertOutcome } from '../storage.ts';
import type { Db } from './database.ts';

export class SqliteDirectoryStore implements DirectoryStore {
  private readonly statements;
  private readonly upsertNow;
  private readonly removeNow;

  constructor(private readonly db: Db) {
    this.statements = {
      version: db.prepare<[number], number>('SELECT directory_version FROM members WHERE id = ?').pluck(),
      // SQLite builds the whole answer text, which spares a row-by-row copy into JS
      // objects and a JSON.stringify for members with thousands of records. No
      // ORDER BY: sorting inside the aggregate doubles its cost, the scan of the
      // (member_id, telefon) index gives the records by phone, and the app sorts by name.
      listAnswer: db
        .prepare<[number], string>(
          `SELECT '{"sonuc":1,"data":' || coalesce(json_group_array(json_object(
                    'telefon', telefon, 'ad', ad, 'soyad', soyad, 'cinsiyet', cinsiyet,
                    'yas_araligi', yas_araligi, 'siyasi_durum', siyasi_durum, 'il_id', il_id
                  )), '[]') || '}'
           FROM directory_records WHERE member_id = ?`,
        )
        .pluck(),
      exists: db.prepare<[number, string], number>('SELECT 1 FROM directory_records WHERE member_id = ? AND telefon = ?').pluck(),
      upsert: db.prepare(
        `INSERT INTO directory_records
           (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
         VALUES (@memberId, @telefon, @ad, @soyad, @cinsiyet, @yas_araligi, @siyasi_durum, @il_id, @now, @now)
         ON CONFLICT (member_id, telefon) DO UPDATE SET
           ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
           yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
           il_id = excluded.il_id, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare('DELETE FROM directory_records WHERE member_id = ? AND telefon = ?'),
      bump: db.prepare('UPDATE members SET directory_version = directory_version + 1 WHERE id = ?'),
    };
    this.upsertNow = db.transaction((memberId: number, record: DirectoryRecord, now: number): UpsertOutcome => {
      const existed = this.statements.exists.get(memberId, record.telefon) !== undefined;
      this.statements.upsert.run({ memberId, now, ...record });
      this.statements.bump.run(memberId);
      return existed ? 'updated' : 'created';
    });
    this.removeNow = db.transaction((memberId: number, telefon: string): boolean => {
      const removed = this.statements.remove.run(memberId, telefon).changes > 0;
      if (removed) {
        this.statements.bump.run(memberId);
      }
      return removed;
    });
  }

  async listAnswer(memberId: number): Promise<BuiltAnswer> {
    // Both reads in one transaction, so the version is the one the records show.
    return this.db.transaction(() => ({
      version: this.statements.version.get(memberId) ?? 0,
      answer: Buffer.from(this.statements.listAnswer.get(memberId)!, 'utf8'),
    }))();
  }

  async upsert(memberId: number, record: DirectoryRecord, now: number): Promise<UpsertOutcome> {
    return this.upsertNow.immediate(memberId, record, now);
  }

  async remove(memberId: number, telefon: string): Promise<boolean> {
    return this.removeNow.immediate(memberId, telefon);
  }
}
