/*
 * Counts and exports directory_records for the console, each method with one read-only statement
 * on the pool. A record filter becomes SQL conditions and parameters through where(), and some
 * methods add parameters of their own around them, so placeholder numbers and array order must
 * agree. Counts arrive as JS numbers because the pool parses BIGINT that way.
 */
import type { AggregateStore, AnswerGroup, DayCount, ExportRow, RecordFilter } from '../console.ts';
import { filterSql, kDayMs, kTurkeyOffsetMs, postgresPlaceholder } from '../recordFilter.ts';
import type { Pool } from './database.ts';

/**
 * Placeholders count up from firstIndex: a method that uses $1 and $2 itself passes 3.
 */
function where(filter: RecordFilter, firstIndex = 1) {
  return filterSql(filter, 'r', postgresPlaceholder, firstIndex);
}

export class PostgresAggregateStore implements AggregateStore {
  constructor(private readonly pool: Pool) {}

  async answerGroups(filter: RecordFilter): Promise<AnswerGroup[]> {
    const { conditions, params } = where(filter);
    const result = await this.pool.query<AnswerGroup>(
      `SELECT r.il_id AS "ilId", r.siyasi_durum AS "siyasiDurum", r.yas_araligi AS "yasAraligi", r.cinsiyet, count(*) AS count
       FROM directory_records r WHERE TRUE${conditions}
       GROUP BY r.il_id, r.siyasi_durum, r.yas_araligi, r.cinsiyet`,
      params,
    );
    return result.rows;
  }

  async recordsPerDay(filter: RecordFilter, since: number): Promise<DayCount[]> {
    // The later start wins, so a filter can narrow the window but not reach back before since.
    const { conditions, params } = where({ ...filter, from: Math.max(since, filter.from ?? since) });
    // Shifts to local time, cuts to whole days by integer division, then shifts back. With an
    // offset of 10,800,000 and a day of 86,400,000, a record at 79,200,000 falls in the day
    // starting at 75,600,000. Days without records give no row.
    const result = await this.pool.query<DayCount>(
      `SELECT ((r.created_at + ${kTurkeyOffsetMs}) / ${kDayMs}) * ${kDayMs} - ${kTurkeyOffsetMs} AS "dayStart", count(*) AS count
       FROM directory_records r WHERE TRUE${conditions} GROUP BY 1 ORDER BY 1`,
      params,
    );
    return result.rows;
  }

  async memberCounts(filter: RecordFilter, activeSince: number): Promise<{ members: number; active: number }> {
    const { conditions, params } = where({ ...filter, memberId: null }, 2);
    const memberParams: number[] = [];
    const memberCondition = (column: string, value: number | null): string => {
      if (value === null) {
        return '';
      }
      // Pushed before the number is taken, since its length is part of it. With two filter
      // parameters after $1, il_id becomes $4 and id $5.
      memberParams.push(value);
      return ` AND m.${column} = $${1 + params.length + memberParams.length}`;
    };
    const memberConditions = memberCondition('il_id', filter.ilId) + memberCondition('id', filter.memberId);
    const result = await this.pool.query<{ members: number; active: number }>(
      `SELECT count(*) AS members,
              count(*) FILTER (WHERE EXISTS (SELECT 1 FROM directory_records r
                                             WHERE r.member_id = m.id AND r.updated_at >= $1${conditions})) AS active
       FROM members m WHERE TRUE${memberConditions}`,
      [activeSince, ...params, ...memberParams],
    );
    return result.rows[0];
  }

  async exportBatch(filter: RecordFilter, afterId: number, limit: number): Promise<ExportRow[]> {
    // Pages by id, not by offset: the caller passes the last id it received, and records removed
    // between batches shift nothing.
    const { conditions, params } = where(filter, 3);
    const result = await this.pool.query<ExportRow>(
      `SELECT r.id, r.ad, r.soyad, r.telefon, r.cinsiyet, r.yas_araligi AS "yasAraligi", r.siyasi_durum AS "siyasiDurum",
              r.il_id AS "ilId", m.isim AS "uyeIsim", m.il_id AS "uyeIlId"
       FROM directory_records r JOIN members m ON m.id = r.member_id
       WHERE r.id > $1${conditions} ORDER BY r.id LIMIT $2`,
      [afterId, limit, ...params],
    );
    return result.rows;
  }
}
