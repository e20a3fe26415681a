import { AnswerCache } from './answerCache.ts';
import type { Db } from './database.ts';

/** One person a member recorded, in the wire field names. */
export interface DirectoryRecord {
  telefon: string;
  ad: string;
  soyad: string;
  cinsiyet: string;
  yas_araligi: string;
  siyasi_durum: string;
  il_id: number;
}

export type UpsertOutcome = 'created' | 'updated';

/** Memory for finished read answers: about twenty members with 10,000 records each. */
export const kAnswerCacheBytes = 64 * 1024 * 1024;

/**
 * The members' directory records. Building a read answer costs far more than sending
 * it, so each member's answer is kept until that member's next write. This store must
 * be the only writer of directory_records for that to hold.
 */
export class DirectoryStore {
  private readonly statements;
  private readonly answers: AnswerCache;

  constructor(
    private readonly db: Db,
    answerCacheBytes = kAnswerCacheBytes,
  ) {
    this.answers = new AnswerCache(answerCacheBytes);
    this.statements = {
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
    };
  }

  /** The read answer `{"sonuc":1,"data":[...]}` with the member's own records. */
  listAnswer(memberId: number): Buffer {
    let answer = this.answers.get(memberId);
    if (answer === undefined) {
      answer = Buffer.from(this.statements.listAnswer.get(memberId)!, 'utf8');
      this.answers.set(memberId, answer);
    }
    return answer;
  }

  upsert(memberId: number, record: DirectoryRecord, now: number): UpsertOutcome {
    const outcome = this.db.transaction((): UpsertOutcome => {
      const existed = this.statements.exists.get(memberId, record.telefon) !== undefined;
      this.statements.upsert.run({ memberId, now, ...record });
      return existed ? 'updated' : 'created';
    })();
    this.answers.drop(memberId);
    return outcome;
  }

  remove(memberId: number, telefon: string): boolean {
    const removed = this.statements.remove.run(memberId, telefon).changes > 0;
    this.answers.drop(memberId);
    return removed;
  }
}
