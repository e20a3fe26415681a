/*
 * Answers the console's statistics and export queries over the directory records in SQLite. The
 * methods turn a RecordFilter into SQL conditions and parameters through where. The placeholders
 * are plain question marks, so values must be passed in the order the marks stand in the text.
 */
import type { AggregateStore, AnswerGroup, DayCount, ExportRow, RecordFilter } from '../console.ts';
import { filterSql, kDayMs, kTurkeyOffsetMs, sqlitePlaceholder } from '../recordFilter.ts';
import type { Db } from './database.ts';

function where(filter: RecordFilter, alias = 'r') {
  return filterSql(filter, alias, sqlitePlaceholder);
}

export class SqliteAggregateStore implements AggregateStore {
  constructor(private readonly db: Db) {}

  async answerGroups(filter: RecordFilter): Promise<AnswerGroup[]> {
    // Grouped in the order of the (il_id, siyasi_durum, yas_araligi, cinsiyet) index, which covers the query.
    const { conditions, params } = where(filter);
    return this.db
      .prepare<number[], AnswerGroup>(
        `SELECT r.il_id AS ilId, r.siyasi_durum AS siyasiDurum, r.yas_araligi AS yasAraligi, r.cinsiyet AS cinsiyet, count(*) AS count
         FROM directory_records r WHERE 1 = 1${conditions}
         GROUP BY r.il_id, r.siyasi_durum, r.yas_araligi, r.cinsiyet`,
      )
      .all(...params);
  }

  async recordsPerDay(filter: RecordFilter, since: number): Promise<DayCount[]> {
    // The later bound wins: since 200 with from 100 gives 200, and a null from gives since.
    const { conditions, params } = where({ ...filter, from: Math.max(since, filter.from ?? since) });
    // Integer division cuts to Turkey's day. A created_at of 80,000,000 plus 10,800,000 is
    // 90,800,000, which lies in day 1, so dayStart is 86,400,000 - 10,800,000 = 75,600,000. Days
    // without records give no row.
    return this.db
      .prepare<number[], DayCount>(
        `SELECT ((r.created_at + ${kTurkeyOffsetMs}) / ${kDayMs}) * ${kDayMs} - ${kTurkeyOffsetMs} AS dayStart, count(*) AS count
         FROM directory_records r WHERE 1 = 1${conditions} GROUP BY 1 ORDER BY 1`,
      )
      .all(...params);
  }

  async memberCounts(filter: RecordFilter, activeSince: number): Promise<{ members: number; active: number }> {
    const memberConditions = [
      filter.ilId === null ? '' : ' AND m.il_id = ?',
      filter.memberId === null ? '' : ' AND m.id = ?',
    ].join('');
    const memberParams = [filter.ilId, filter.memberId].filter((value) => value !== null);
    // A member is active when a record of theirs was written since then, within the filter's records.
    const { conditions, params } = where({ ...filter, memberId: null });
    // The activity subquery stands before the outer WHERE, so activeSince and the record
    // parameters go ahead of memberParams. A province filter applies to the member outside and to
    // the record inside. A sum over no members is NULL, which coalesce turns into 0.
    const row = this.db
      .prepare<number[], { members: number; active: number }>(
        `SELECT count(*) AS members,
                coalesce(sum(EXISTS (SELECT 1 FROM directory_records r
                                     WHERE r.member_id = m.id AND r.updated_at >= ?${conditions})), 0) AS active
         FROM members m WHERE 1 = 1${memberConditions}`,
      )
      .get(activeSince, ...params, ...memberParams)!;
    return row;
  }

  /**
   * Pages by id: pass the last id received as the next afterId. Rows deleted between calls don't
   * shift the pages, as an OFFSET would.
   */
  async exportBatch(filter: RecordFilter, afterId: number, limit: number): Promise<ExportRow[]> {
    const { conditions, params } = where(filter);
    return this.db
      .prepare<number[], ExportRow>(
        `SELECT r.id, r.ad, r.soyad, r.telefon, r.cinsiyet, r.yas_araligi AS yasAraligi, r.siyasi_durum AS siyasiDurum,
                r.il_id AS ilId, m.isim AS uyeIsim, m.il_id AS uyeIlId
         FROM directory_records r JOIN members m ON m.id = r.member_id
         WHERE r.id > ?${conditions} ORDER BY r.id LIMIT ?`,
      )
      .all(afterId, ...params, limit);
  }
}
