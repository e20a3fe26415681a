/*
 * Erases a phone's records on request, and destroys records that have aged out while keeping
 * monthly counts of them. Both kinds of deletion run in a transaction and go through
 * stepDeletions, which gates the affected members and raises their deletion versions. Retention
 * has an order: claimRun hands out a run id, destroyBatch is repeated with it and renews the
 * lease, and finishRun closes the run. Run state lives in the database, so several processes can
 * coordinate through it.
 */
import type { AnswerGroup, RecordFilter } from '../console.ts';
import { archivedMonthFilter, filterSql, postgresPlaceholder, turkeyMonthStart } from '../recordFilter.ts';
import type {
  HeldRecord,
  NewPersonRequest,
  PersonRequest,
  RetentionRun,
  RetentionStore,
  RightsStore,
  RunClaim,
  RunRefusal,
} from '../rights.ts';
import { inTransaction, type Client, type Pool } from './database.ts';

// Any fixed number: retention runs are claimed one at a time.
const kRetentionLock = 7_245_003;

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, and rows are
 * returned as PersonRequest without mapping.
 */
const kRequestColumns = `id, kind, phone_tail AS "phoneTail", received_at AS "receivedAt", due_at AS "dueAt", state,
  created_by AS "createdBy", handled_by AS "handledBy", handled_at AS "handledAt"`;

/**
 * Takes the members' write gates (shared, as their writers do) and gives each a new
 * deletion version, so that every process builds their read answers afresh.
 */
async function stepDeletions(client: Client, memberIds: readonly number[]): Promise<void> {
  if (memberIds.length === 0) {
    return;
  }
  // Duplicates must go because ON CONFLICT DO UPDATE can't touch one row twice in a statement. The
  // ascending order makes transactions with members in common ask for the gates in the same
  // sequence. [7, 3, 7] becomes [3, 7].
  const sorted = [...new Set(memberIds)].sort((a, b) => a - b);
  await client.query('SELECT directory_write_gate(m) FROM unnest($1::int[]) AS m', [sorted]);
  await client.query(
    `INSERT INTO directory_deletions (member_id, version) SELECT m, nextval('directory_versions') FROM unnest($1::int[]) AS m
     ON CONFLICT (member_id) DO UPDATE SET version = excluded.version`,
    [sorted],
  );
}

/**
 * Must run inside the caller's transaction, so that the new versions and the deletion commit
 * together.
 */
async function erasePhone(client: Client, telefon: string): Promise<number> {
  const holders = await client.query<{ member_id: number }>('SELECT DISTINCT member_id FROM directory_records WHERE telefon = $1', [telefon]);
  await stepDeletions(client, holders.rows.map((row) => row.member_id));
  // After the gates: a write of one of these members that was in flight has committed, and this statement sees it.
  const removed = await client.query<{ member_id: number }>('DELETE FROM directory_records WHERE telefon = $1 RETURNING member_id', [telefon]);
  // Members who gained a record of the phone after the first read: with holders 3 and 7 and
  // removed rows of 3, 7 and 9, just 9 still needs a version.
  const late = removed.rows.map((row) => row.member_id).filter((id) => !holders.rows.some((row) => row.member_id === id));
  await stepDeletions(client, late);
  return removed.rowCount ?? 0;
}

export class PostgresRightsStore implements RightsStore {
  constructor(private readonly pool: Pool) {}

  async recordsOf(telefon: string): Promise<HeldRecord[]> {
    const result = await this.pool.query<HeldRecord>(
      `SELECT m.isim AS "uyeIsim", m.il_id AS "uyeIlId", r.telefon, r.ad, r.soyad, r.cinsiyet, r.yas_araligi AS "yasAraligi",
              r.siyasi_durum AS "siyasiDurum", r.il_id AS "ilId", r.created_at AS "createdAt", r.updated_at AS "updatedAt"
       FROM directory_records r JOIN members m ON m.id = r.member_id WHERE r.telefon = $1 ORDER BY r.created_at, r.id`,
      [telefon],
    );
    return result.rows;
  }

  async isStopped(phoneHash: Buffer): Promise<boolean> {
    const result = await this.pool.query('SELECT 1 FROM stop_list WHERE phone_hash = $1', [phoneHash]);
    return result.rowCount === 1;
  }

  /**
   * The stop entry and the first erasure commit together. The second erasure is a transaction of
   * its own, so its failure rejects the call but leaves the first in force. A repeated call keeps
   * the hash's first added_at. The result adds both passes: 2 rows and then 1 give 3.
   */
  async eraseAndStop(telefon: string, phoneHash: Buffer, now: number): Promise<number> {
    const removed = await inTransaction(this.pool, async (client) => {
      await client.query('INSERT INTO stop_list (phone_hash, added_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [phoneHash, now]);
      return erasePhone(client, telefon);
    });
    // A write that checked the stop list before it held the phone and committed after the
    // erasure's snapshot: its own check after writing catches it, and this sweep too.
    return removed + (await inTransaction(this.pool, (client) => erasePhone(client, telefon)));
  }

  async unstop(phoneHash: Buffer): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM stop_list WHERE phone_hash = $1', [phoneHash]);
    return (result.rowCount ?? 0) > 0;
  }

  async addRequest(request: NewPersonRequest, now: number): Promise<PersonRequest> {
    const result = await this.pool.query<PersonRequest>(
      `INSERT INTO person_requests (kind, phone_tail, received_at, due_at, state, created_by, created_at)
       VALUES ($1, $2, $3, $4, 'acik', $5, $6) RETURNING ${kRequestColumns}`,
      [request.kind, request.phoneTail, request.receivedAt, request.dueAt, request.createdBy, now],
    );
    return result.rows[0];
  }

  async request(id: number): Promise<PersonRequest | undefined> {
    const result = await this.pool.query<PersonRequest>(`SELECT ${kRequestColumns} FROM person_requests WHERE id = $1`, [id]);
    return result.rows[0];
  }

  /**
   * The state condition lets one of two simultaneous completions win; the other matches no row,
   * gets false and leaves handled_by as it was.
   */
  async completeRequest(id: number, handledBy: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE person_requests SET state = 'tamamlandi', handled_by = $1, handled_at = $2 WHERE id = $3 AND state = 'acik'`,
      [handledBy, now, id],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async openRequests(): Promise<PersonRequest[]> {
    const result = await this.pool.query<PersonRequest>(`SELECT ${kRequestColumns} FROM person_requests WHERE state = 'acik' ORDER BY due_at, id`);
    return result.rows;
  }
}

interface DestroyedRow {
  member_id: number;
  il_id: number;
  created_at: number;
  siyasi_durum: string;
  yas_araligi: string;
  cinsiyet: string;
}

export class PostgresRetentionStore implements RetentionStore {
  constructor(private readonly pool: Pool) {}

  async claimRun(now: number, claim: RunClaim): Promise<number | RunRefusal> {
    return inTransaction(this.pool, async (client) => {
      // Processes starting together take turns here; the second finds the first's run.
      await client.query('SELECT pg_advisory_xact_lock($1)', [kRetentionLock]);
      // A run whose lease has lapsed no longer blocks a claim, though its row stays unfinished.
      const running = await client.query('SELECT 1 FROM retention_runs WHERE finished_at IS NULL AND lease_until > $1', [now]);
      if ((running.rowCount ?? 0) > 0) {
        return 'busy';
      }
      // max over an empty table still gives one row, holding null, so rows[0] exists and a first
      // run passes.
      const last = (await client.query<{ at: number | null }>('SELECT max(finished_at) AS at FROM retention_runs')).rows[0].at;
      // force skips this gap but not the busy check above. With now 5000 and minGapMs 1000, a run
      // finished at 4500 refuses the claim and one finished at 4000 does not.
      if (!claim.force && last !== null && last > now - claim.minGapMs) {
        return 'recent';
      }
      const started = await client.query<{ id: number }>(
        'INSERT INTO retention_runs (started_at, lease_until) VALUES ($1, $2) RETURNING id',
        [now, now + claim.leaseMs],
      );
      return started.rows[0].id;
    });
  }

  /**
   * Deletion, counts and the run's progress share one transaction, so a failure part way neither
   * loses a record from the counts nor counts it twice.
   */
  async destroyBatch(runId: number, cutoff: number, limit: number, now: number, leaseMs: number) {
    return inTransaction(this.pool, async (client) => {
      const candidates = await client.query<{ id: number; member_id: number }>(
        'SELECT id, member_id FROM directory_records WHERE updated_at < $1 ORDER BY updated_at LIMIT $2',
        [cutoff, limit],
      );
      await stepDeletions(client, candidates.rows.map((row) => row.member_id));
      // The age is checked again as each row is deleted: a record a member changed
      // since the candidates were read has a fresh updated_at and stays.
      const destroyed = await client.query<DestroyedRow>(
        `DELETE FROM directory_records WHERE id = ANY($1::bigint[]) AND updated_at < $2
         RETURNING member_id, il_id, created_at, siyasi_durum, yas_araligi, cinsiyet`,
        [candidates.rows.map((row) => row.id), cutoff],
      );
      // Summed here first, because the upsert below can't update the same archived row twice in
      // one statement.
      const counts = new Map<string, { il: number; month: number; stance: string; age: string; gender: string; count: number }>();
      for (const row of destroyed.rows) {
        // A record created at 22:30 UTC on 31 January falls in February, since it is then 01:30 on
        // the 1st in Turkey.
        const month = turkeyMonthStart(row.created_at);
        // JSON keeps the boundaries between the values, so neighbouring texts can't run together
        // into an equal key.
        const key = JSON.stringify([row.il_id, month, row.siyasi_durum, row.yas_araligi, row.cinsiyet]);
        const held = counts.get(key);
        if (held) {
          held.count++;
        } else {
          counts.set(key, { il: row.il_id, month, stance: row.siyasi_durum, age: row.yas_araligi, gender: row.cinsiyet, count: 1 });
        }
      }
      const groups = [...counts.values()];
      if (groups.length > 0) {
        // The six arrays are read in parallel, so they must be built from groups in the same
        // order. An archived count of 5 and a new group of 3 become 8.
        await client.query(
          `INSERT INTO archived_counts (il_id, month_start, siyasi_durum, yas_araligi, cinsiyet, count)
           SELECT * FROM unnest($1::int[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[])
           ON CONFLICT (il_id, month_start, siyasi_durum, yas_araligi, cinsiyet) DO UPDATE SET count = archived_counts.count + excluded.count`,
          [
            groups.map((group) => group.il),
            groups.map((group) => group.month),
            groups.map((group) => group.stance),
            groups.map((group) => group.age),
            groups.map((group) => group.gender),
            groups.map((group) => group.count),
          ],
        );
      }
      // The lease now runs from this batch: the next one has to come within leaseMs, or another
      // process may claim a run.
      await client.query('UPDATE retention_runs SET destroyed = destroyed + $1, lease_until = $2 WHERE id = $3', [
        destroyed.rowCount ?? 0,
        now + leaseMs,
        runId,
      ]);
      // With a limit of 100 and two records changed meanwhile, this gives 100 examined and 98
      // destroyed. Compare examined with the limit to decide whether to go on.
      return { examined: candidates.rowCount ?? 0, destroyed: destroyed.rowCount ?? 0 };
    });
  }

  async finishRun(runId: number, now: number): Promise<number> {
    const result = await this.pool.query<{ destroyed: number }>(
      'UPDATE retention_runs SET finished_at = $1 WHERE id = $2 RETURNING destroyed',
      [now, runId],
    );
    return result.rows[0]?.destroyed ?? 0;
  }

  async lastRun(): Promise<RetentionRun | null> {
    const result = await this.pool.query<RetentionRun>(
      `SELECT id, started_at AS "startedAt", finished_at AS "finishedAt", destroyed FROM retention_runs
       WHERE finished_at IS NOT NULL ORDER BY finished_at DESC, id DESC LIMIT 1`,
    );
    return result.rows[0] ?? null;
  }

  /**
   * The inner SELECT renames month_start to created_at so that filterSql's conditions fit the
   * archive. A month counts whole or not at all: bounds of 15 March to 15 April leave March out
   * and take April in. The cast keeps the sum a bigint, the type count(*) gives.
   */
  async archivedGroups(filter: RecordFilter): Promise<AnswerGroup[]> {
    const months = archivedMonthFilter(filter);
    if (months === null) {
      return [];
    }
    // The filter's created_at bounds apply to the month's start.
    const { conditions, params } = filterSql({ ...months, memberId: null }, 'a', postgresPlaceholder);
    const result = await this.pool.query<AnswerGroup>(
      `SELECT a.il_id AS "ilId", a.siyasi_durum AS "siyasiDurum", a.yas_araligi AS "yasAraligi", a.cinsiyet, sum(a.count)::bigint AS count
       FROM (SELECT il_id, siyasi_durum, yas_araligi, cinsiyet, count, month_start AS created_at FROM archived_counts) a
       WHERE TRUE${conditions} GROUP BY 1, 2, 3, 4`,
      params,
    );
    return result.rows;
  }
}
