/*
 * Two stores work on the directory records here: one finds and erases a phone's records across all
 * members, keeps the stop list and tracks people's requests; the other destroys records not
 * updated since a cutoff, leaving anonymous counts. A retention run goes through claimRun, then
 * destroyBatch as often as needed, then finishRun. Both stores raise the deletion version of each
 * affected member before deleting, so a member's directory version never falls, and both cut the
 * write-ahead log once their deletions are committed.
 */
import type { AnswerGroup, RecordFilter } from '../console.ts';
import { archivedMonthFilter, filterSql, sqlitePlaceholder, turkeyMonthStart } from '../recordFilter.ts';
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
import type { Db } from './database.ts';
import { kDirectoryVersion } from './directory.ts';

interface RequestRow {
  id: number;
  kind: PersonRequest['kind'];
  phone_tail: string;
  received_at: number;
  due_at: number;
  state: PersonRequest['state'];
  created_by: string;
  handled_by: string | null;
  handled_at: number | null;
}

function requestOf(row: RequestRow): PersonRequest {
  return {
    id: row.id,
    kind: row.kind,
    phoneTail: row.phone_tail,
    receivedAt: row.received_at,
    dueAt: row.due_at,
    state: row.state,
    createdBy: row.created_by,
    handledBy: row.handled_by,
    handledAt: row.handled_at,
  };
}

/**
 * Secure deletion overwrites what was deleted in the database file, but the write-ahead
 * log still holds the pages as they were before: they are copied back and the log cut
 * to nothing, so no copy of an erased person is left on disk.
 */
function clearWriteAheadLog(db: Db): void {
  // Has to run outside a transaction: SQLite refuses a checkpoint while the same connection has
  // one open, so callers commit first.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

// Numbered before the member's records go, while their versions still count.
const kStepDeletion = `INSERT INTO directory_deletions (member_id, version) VALUES (@memberId, ${kDirectoryVersion('@memberId')} + 1)
  ON CONFLICT (member_id) DO UPDATE SET version = excluded.version`;

export class SqliteRightsStore implements RightsStore {
  private readonly statements;
  private readonly eraseNow;

  constructor(private readonly db: Db) {
    this.statements = {
      recordsOf: db.prepare<[string], HeldRecord>(
        `SELECT m.isim AS uyeIsim, m.il_id AS uyeIlId, r.telefon, r.ad, r.soyad, r.cinsiyet, r.yas_araligi AS yasAraligi,
                r.siyasi_durum AS siyasiDurum, r.il_id AS ilId, r.created_at AS createdAt, r.updated_at AS updatedAt
         FROM directory_records r JOIN members m ON m.id = r.member_id WHERE r.telefon = ? ORDER BY r.created_at, r.id`,
      ),
      stopped: db.prepare<[Buffer], number>('SELECT 1 FROM stop_list WHERE phone_hash = ?').pluck(),
      stop: db.prepare('INSERT INTO stop_list (phone_hash, added_at) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      unstop: db.prepare('DELETE FROM stop_list WHERE phone_hash = ?'),
      holders: db.prepare<[string], number>('SELECT DISTINCT member_id FROM directory_records WHERE telefon = ?').pluck(),
      stepDeletion: db.prepare(kStepDeletion),
      erase: db.prepare('DELETE FROM directory_records WHERE telefon = ?'),
      addRequest: db.prepare<[NewPersonRequest & { now: number }], RequestRow>(
        `INSERT INTO person_requests (kind, phone_tail, received_at, due_at, state, created_by, created_at)
         VALUES (@kind, @phoneTail, @receivedAt, @dueAt, 'acik', @createdBy, @now) RETURNING *`,
      ),
      request: db.prepare<[number], RequestRow>('SELECT * FROM person_requests WHERE id = ?'),
      complete: db.prepare(
        `UPDATE person_requests SET state = 'tamamlandi', handled_by = ?, handled_at = ? WHERE id = ? AND state = 'acik'`,
      ),
      open: db.prepare<[], RequestRow>(`SELECT * FROM person_requests WHERE state = 'acik' ORDER BY due_at, id`),
    };
    // The stop entry and the erasure commit together, so no other write can bring the phone back
    // between them. Holders are read and stepped while their records still exist: with a largest
    // record version of 7 and a deletion version of 4, the deletion version becomes 8. Stepped
    // after the delete, it could start from a lower number and repeat a version already given out.
    this.eraseNow = db.transaction((telefon: string, phoneHash: Buffer, now: number): number => {
      this.statements.stop.run(phoneHash, now);
      for (const memberId of this.statements.holders.all(telefon)) {
        this.statements.stepDeletion.run({ memberId });
      }
      // Counts records over all members. It is 0 when nobody held the phone, which is on the stop
      // list all the same.
      return this.statements.erase.run(telefon).changes;
    });
  }

  async recordsOf(telefon: string): Promise<HeldRecord[]> {
    return this.statements.recordsOf.all(telefon);
  }

  async isStopped(phoneHash: Buffer): Promise<boolean> {
    return this.statements.stopped.get(phoneHash) !== undefined;
  }

  /**
   * A phone already on the list keeps its first added_at, so repeating the call is harmless and
   * erases whatever has been recorded since.
   */
  async eraseAndStop(telefon: string, phoneHash: Buffer, now: number): Promise<number> {
    const removed = this.eraseNow.immediate(telefon, phoneHash, now);
    clearWriteAheadLog(this.db);
    return removed;
  }

  /**
   * False when the hash was not on the list. Erased records do not come back.
   */
  async unstop(phoneHash: Buffer): Promise<boolean> {
    return this.statements.unstop.run(phoneHash).changes > 0;
  }

  /**
   * RETURNING hands back the stored row with its new id and its open state, so no second read is
   * needed.
   */
  async addRequest(request: NewPersonRequest, now: number): Promise<PersonRequest> {
    return requestOf(this.statements.addRequest.get({ ...request, now })!);
  }

  async request(id: number): Promise<PersonRequest | undefined> {
    const row = this.statements.request.get(id);
    return row && requestOf(row);
  }

  /**
   * Only an open request can be completed: a second call, like an unknown id, returns false and
   * leaves the first handler and time in place.
   */
  async completeRequest(id: number, handledBy: string, now: number): Promise<boolean> {
    return this.statements.complete.run(handledBy, now, id).changes > 0;
  }

  async openRequests(): Promise<PersonRequest[]> {
    return this.statements.open.all().map(requestOf);
  }
}

interface DoomedRow {
  id: number;
  member_id: number;
  il_id: number;
  created_at: number;
  siyasi_durum: string;
  yas_araligi: string;
  cinsiyet: string;
}

export class SqliteRetentionStore implements RetentionStore {
  private readonly statements;
  private readonly claimNow;
  private readonly batchNow;

  constructor(private readonly db: Db) {
    this.statements = {
      running: db.prepare<[number], number>('SELECT 1 FROM retention_runs WHERE finished_at IS NULL AND lease_until > ?').pluck(),
      lastFinish: db.prepare<[], number | null>('SELECT max(finished_at) FROM retention_runs').pluck(),
      start: db.prepare<[number, number], number>('INSERT INTO retention_runs (started_at, lease_until) VALUES (?, ?) RETURNING id').pluck(),
      doomed: db.prepare<[number, number], DoomedRow>(
        `SELECT id, member_id, il_id, created_at, siyasi_durum, yas_araligi, cinsiyet
         FROM directory_records WHERE updated_at < ? ORDER BY updated_at LIMIT ?`,
      ),
      count: db.prepare(
        `INSERT INTO archived_counts (il_id, month_start, siyasi_durum, yas_araligi, cinsiyet, count) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT DO UPDATE SET count = count + 1`,
      ),
      stepDeletion: db.prepare(kStepDeletion),
      destroy: db.prepare('DELETE FROM directory_records WHERE id = ?'),
      progress: db.prepare('UPDATE retention_runs SET destroyed = destroyed + ?, lease_until = ? WHERE id = ?'),
      finish: db.prepare<[number, number], number>('UPDATE retention_runs SET finished_at = ? WHERE id = ? RETURNING destroyed').pluck(),
      last: db.prepare<[], RetentionRun>(
        `SELECT id, started_at AS startedAt, finished_at AS finishedAt, destroyed FROM retention_runs
         WHERE finished_at IS NOT NULL ORDER BY finished_at DESC, id DESC LIMIT 1`,
      ),
    };
    // The checks and the insert share one transaction, so two processes can't both claim. A live
    // lease refuses even a forced claim; force skips only the gap since the last finish. With now
    // 10000 and leaseMs 60000 the lease ends at 70000: a claim at 69999 is busy, one at 70000 may
    // pass, so a run that died does not block later ones for good.
    this.claimNow = db.transaction((now: number, claim: RunClaim): number | RunRefusal => {
      if (this.statements.running.get(now) !== undefined) {
        return 'busy';
      }
      // Null until some run has finished; abandoned runs have no finished_at and don't count. A
      // finish exactly minGapMs ago is old enough.
      const last = this.statements.lastFinish.get() ?? null;
      if (!claim.force && last !== null && last > now - claim.minGapMs) {
        return 'recent';
      }
      return this.statements.start.get(now, now + claim.leaseMs)!;
    });
    // Writes take turns on SQLite: nothing changes a record between its read and its deletion here.
    this.batchNow = db.transaction((runId: number, cutoff: number, limit: number, now: number, leaseMs: number) => {
      const rows = this.statements.doomed.all(cutoff, limit);
      // One step per member is enough for the whole batch, as the new version lies above all the
      // versions the member has, however many records go.
      const members = new Set<number>();
      for (const row of rows) {
        // Records are chosen by updated_at but counted under the month of created_at. Three alike
        // from one month make a single row with count 3: the first inserts 1, the others add 1
        // each.
        this.statements.count.run(row.il_id, turkeyMonthStart(row.created_at), row.siyasi_durum, row.yas_araligi, row.cinsiyet);
        members.add(row.member_id);
      }
      for (const memberId of members) {
        this.statements.stepDeletion.run({ memberId });
      }
      for (const row of rows) {
        this.statements.destroy.run(row.id);
      }
      // Each batch, even an empty one, extends the lease from now, so a long run keeps its claim
      // as long as batches follow each other within leaseMs. The total grows in the transaction
      // that deletes, so it matches what is gone.
      this.statements.progress.run(rows.length, now + leaseMs, runId);
      // Every row read is also deleted, so both numbers agree; fewer than limit means nothing
      // older than the cutoff was left.
      return { examined: rows.length, destroyed: rows.length };
    });
  }

  async claimRun(now: number, claim: RunClaim): Promise<number | RunRefusal> {
    return this.claimNow.immediate(now, claim);
  }

  async destroyBatch(runId: number, cutoff: number, limit: number, now: number, leaseMs: number) {
    return this.batchNow.immediate(runId, cutoff, limit, now, leaseMs);
  }

  /**
   * Returns the run's total over all its batches, or 0 for an unknown id. Setting finished_at also
   * ends the claim before its lease does. The log is cut once here, not after every batch.
   */
  async finishRun(runId: number, now: number): Promise<number> {
    const destroyed = this.statements.finish.get(now, runId) ?? 0;
    clearWriteAheadLog(this.db);
    return destroyed;
  }

  /**
   * Runs still going or abandoned are passed over; null when none has finished.
   */
  async lastRun(): Promise<RetentionRun | null> {
    return this.statements.last.get() ?? null;
  }

  /**
   * Sums the months together: a group with 3 in one month and 2 in another gives 5. The archive
   * keeps no member, hence memberId null in the filter. month_start is renamed created_at so that
   * conditions naming that column fit, and the statement is prepared on each call because its text
   * depends on the filter.
   */
  async archivedGroups(filter: RecordFilter): Promise<AnswerGroup[]> {
    const months = archivedMonthFilter(filter);
    if (months === null) {
      return [];
    }
    // The filter's created_at bounds apply to the month's start.
    const { conditions, params } = filterSql({ ...months, memberId: null }, 'a', sqlitePlaceholder);
    return this.db
      .prepare<number[], AnswerGroup>(
        `SELECT a.il_id AS ilId, a.siyasi_durum AS siyasiDurum, a.yas_araligi AS yasAraligi, a.cinsiyet AS cinsiyet, sum(a.count) AS count
         FROM (SELECT il_id, siyasi_durum, yas_araligi, cinsiyet, count, month_start AS created_at FROM archived_counts) a
         WHERE 1 = 1${conditions} GROUP BY 1, 2, 3, 4`,
      )
      .all(...params);
  }
}
