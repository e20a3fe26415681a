import type { AggregateStore, AnswerGroup, BulkMember, DayCount, ExportRow, MemberActivity, RecordFilter } from '../console.ts';
import { filterSql, kDayMs, kTurkeyOffsetMs, postgresPlaceholder } from '../recordFilter.ts';
import { MemberExistsError } from '../storage.ts';
import { inTransaction, type Pool } from './database.ts';

const kUniqueViolation = '23505';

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
    const { conditions, params } = where({ ...filter, from: Math.max(since, filter.from ?? since) });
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

  async members(): Promise<MemberActivity[]> {
    const result = await this.pool.query<MemberActivity>(
      `SELECT m.id, m.tckn, m.isim, m.il_id AS "ilId", m.active, m.last_sign_in_at AS "lastSignInAt",
              (SELECT count(*) FROM directory_records r WHERE r.member_id = m.id) AS "recordCount",
              (SELECT max(updated_at) FROM directory_records r WHERE r.member_id = m.id) AS "lastRecordAt"
       FROM members m ORDER BY m.isim, m.id`,
    );
    return result.rows;
  }

  async exportBatch(filter: RecordFilter, afterId: number, limit: number): Promise<ExportRow[]> {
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

  addMembers(members: readonly BulkMember[], unusableHash: string, now: number): Promise<void> {
    return inTransaction(this.pool, async (client) => {
      for (const member of members) {
        try {
          const inserted = await client.query<{ id: number }>(
            `INSERT INTO members (tckn, isim, il_id, active, password_hash, created_at, updated_at)
             VALUES ($1, $2, $3, TRUE, $4, $5, $5) RETURNING id`,
            [member.tckn, member.isim, member.ilId, unusableHash, now],
          );
          await client.query('INSERT INTO password_reset_requests (member_id, requested_at) VALUES ($1, $2)', [inserted.rows[0].id, now]);
        } catch (error) {
          if (error instanceof Error && 'code' in error && error.code === kUniqueViolation) {
            throw new MemberExistsError();
          }
          throw error;
        }
      }
    });
  }
}
