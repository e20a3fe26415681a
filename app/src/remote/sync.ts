/**
 * Two-way synchronisation of the local table with the server directory. Local
 * people the server lacks are sent, then the server's list is merged into the
 * local table: the server's answers win where it has them, names and city stay
 * local where it has none, and people known only to the server become new rows.
 * The two sides are matched by the last ten digits of the phone number.
 *
 * People in the outbox (not yet acknowledged) go first whether or not the
 * server knows them, with their recording time, and the merge never overwrites
 * them: the server's answers for them are older than the member's.
 */
import type { AuthSession } from '../auth/sessionStore';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlDatabase';
import type { AppDatabase } from '../store/database';
import { normalizePhone, type PersonRecord } from '../store/person';
import { fetchRemoteFromApi, syncPersonToRemote, type RemotePersonRecord } from './directoryClient';
import { readOutboxEntries, readUnsentGsms } from './outbox';
import { deliver } from './outboxSender';
import { withSendLock } from './sendLock';

const kMissing = '-';
const kNamelessAd = 'İsimsiz';

/** The digits of a phone; of 11 or more, the last ten. Only ten-digit keys match anything. */
export function phoneKey(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length >= 11 ? digits.slice(-10) : digits;
}

function isMatchingKey(key: string): boolean {
  return key.length === 10;
}

/** Every answer and the city given; the city is not sent, but a person without one is not finished. */
export function isCompletePerson(person: PersonRecord): boolean {
  return person.cinsiyet !== null && person.sehirId !== null && person.yasAraligi !== null && person.siyasiDurumu !== null;
}

/**
 * Whom to send, in order: the complete people of the outbox, then the complete
 * people whose phone key the server lacks. The server's keys are not extended
 * while sending, so two local people with one key are both sent.
 */
export function planPush(
  localPeople: readonly PersonRecord[],
  remotePeople: readonly RemotePersonRecord[],
  unsentGsms: readonly string[],
): PersonRecord[] {
  const serverKeys = new Set(remotePeople.map((person) => phoneKey(person.gsm)).filter(isMatchingKey));
  const outbox = new Set(unsentGsms);
  const complete = localPeople.filter(isCompletePerson);
  const missingOnServer = complete.filter((person) => {
    const key = phoneKey(person.gsm);
    return !outbox.has(person.gsm) && isMatchingKey(key) && !serverKeys.has(key);
  });
  return [...complete.filter((person) => outbox.has(person.gsm)), ...missingOnServer];
}

/** A local row as the merge compares it: texts trimmed, missing answers null. */
interface WorkingCopy {
  readonly id: number;
  ad: string;
  soyad: string;
  gsm: string;
  cinsiyet: string | null;
  yasAraligi: string | null;
  siyasiDurumu: string | null;
  sehirId: string | null;
}

type Answers = Pick<WorkingCopy, 'cinsiyet' | 'yasAraligi' | 'siyasiDurumu'>;

function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

function trimmedOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value).trim();
}

function workingCopyOf(row: Record<string, unknown>): WorkingCopy {
  return {
    id: Number(row.id),
    ad: trimmedText(row.ad),
    soyad: trimmedText(row.soyad),
    gsm: trimmedText(row.gsm),
    cinsiyet: trimmedOrNull(row.cinsiyet),
    yasAraligi: trimmedOrNull(row.yas_araligi),
    siyasiDurumu: trimmedOrNull(row.siyasi_durumu),
    sehirId: trimmedOrNull(row.sehir_id),
  };
}

/** Rows by exact phone text (the last row with a text wins) and by ten-digit key (the first row keeps it). */
class LocalLookup {
  private readonly byPhone = new Map<string, WorkingCopy>();
  private readonly byKey = new Map<string, WorkingCopy>();

  constructor(rows: readonly WorkingCopy[]) {
    for (const row of rows) {
      if (row.gsm === '') continue;
      this.byPhone.set(row.gsm, row);
      const key = phoneKey(row.gsm);
      if (isMatchingKey(key) && !this.byKey.has(key)) this.byKey.set(key, row);
    }
  }

  find(phone: string, key: string): WorkingCopy | undefined {
    return this.byPhone.get(phone) ?? this.byKey.get(key);
  }

  add(row: WorkingCopy, key: string): void {
    this.byPhone.set(row.gsm, row);
    this.byKey.set(key, row);
  }
}

const orNull = (value: string) => (value === kMissing ? null : value);

async function insertServerPerson(tx: SqlTransaction, row: Omit<WorkingCopy, 'id'>): Promise<number> {
  const result = await tx.run(
    `INSERT OR IGNORE INTO kisiler (ad, soyad, gsm, cinsiyet, yas_araligi, siyasi_durumu, sehir_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
    [row.ad, row.soyad, row.gsm, row.cinsiyet, row.yasAraligi, row.siyasiDurumu],
  );
  return result.changes > 0 ? result.lastInsertRowId : 0;
}

function updateRow(tx: SqlTransaction, row: WorkingCopy): Promise<unknown> {
  return tx.run(
    `UPDATE kisiler SET ad = ?, soyad = ?, gsm = ?, cinsiyet = ?, yas_araligi = ?, siyasi_durumu = ?, sehir_id = ?
     WHERE id = ?`,
    [row.ad, row.soyad, row.gsm, row.cinsiyet, row.yasAraligi, row.siyasiDurumu, row.sehirId, row.id],
  );
}

function sameValues(a: WorkingCopy, b: Omit<WorkingCopy, 'id' | 'sehirId'>): boolean {
  return (
    a.ad === b.ad &&
    a.soyad === b.soyad &&
    a.gsm === b.gsm &&
    a.cinsiyet === b.cinsiyet &&
    a.yasAraligi === b.yasAraligi &&
    a.siyasiDurumu === b.siyasiDurumu
  );
}

export interface MergeCounts {
  inserted: number;
  updated: number;
}

/**
 * Writes the server list into `kisiler`, touching only rows that change. Rows
 * whose phone is in `keepLocal` (the outbox) are left alone. All writes share
 * one transaction that is committed also when a write fails, so rows merged
 * before a failure (a phone rewrite colliding with another row's, say) stay
 * written; the failure ends the merge.
 */
export function mergeRemoteIntoLocal(
  db: SqlDatabase,
  remotePeople: readonly RemotePersonRecord[],
  keepLocal: ReadonlySet<string> = new Set(),
): Promise<MergeCounts> {
  return db.transaction(
    async (tx) => {
      const counts: MergeCounts = { inserted: 0, updated: 0 };
      const rows = await tx.getAll('SELECT * FROM kisiler ORDER BY id ASC');
      const local = new LocalLookup(rows.map(workingCopyOf));

      for (const remote of remotePeople) {
        const phone = normalizePhone(remote.gsm);
        const key = phoneKey(phone);
        if (phone === '' || !isMatchingKey(key)) continue;
        const serverAd = orNull(remote.ad);
        const serverSoyad = orNull(remote.soyad);
        const serverAnswers: Answers = {
          cinsiyet: orNull(remote.cinsiyet),
          yasAraligi: orNull(remote.yasAraligi),
          siyasiDurumu: orNull(remote.siyasiDurumu),
        };

        const row = local.find(phone, key);
        if (row === undefined) {
          const fresh = { ad: serverAd ?? kNamelessAd, soyad: serverSoyad ?? '', gsm: phone, ...serverAnswers, sehirId: null };
          const id = await insertServerPerson(tx, fresh);
          if (id <= 0) continue;
          counts.inserted += 1;
          local.add({ id, ...fresh }, key);
          continue;
        }
        if (keepLocal.has(row.gsm)) continue;

        const next = {
          ad: serverAd ?? (row.ad || kNamelessAd),
          soyad: serverSoyad ?? row.soyad,
          gsm: phone,
          cinsiyet: serverAnswers.cinsiyet ?? row.cinsiyet,
          yasAraligi: serverAnswers.yasAraligi ?? row.yasAraligi,
          siyasiDurumu: serverAnswers.siyasiDurumu ?? row.siyasiDurumu,
        };
        if (sameValues(row, next)) continue;
        // The working copy takes the new values, so a later record with this phone compares with them.
        Object.assign(row, next);
        await updateRow(tx, row);
        counts.updated += 1;
      }
      return counts;
    },
    { keepWritesOnFailure: true },
  );
}

export interface SyncOutcome {
  /** The server list after the push, sorted by name. */
  readonly people: RemotePersonRecord[];
  readonly sent: number;
  /** Sends that failed; those people are tried again by the next synchronisation. */
  readonly failed: number;
}

/**
 * Push, then merge. A failed send, or its outbox bookkeeping, is passed over;
 * any other failure (reading either side, the merge) ends the synchronisation.
 */
export function synchronizeDirectory(database: AppDatabase, session: AuthSession): Promise<SyncOutcome> {
  // The whole run under the send lock: the outbox sender waits until the merge is written.
  return withSendLock(() => pushAndMerge(database, session));
}

async function pushAndMerge(database: AppDatabase, session: AuthSession): Promise<SyncOutcome> {
  const localPeople = await database.fetchAllPeople();
  let people = await fetchRemoteFromApi(session);
  const outbox = new Map((await readOutboxEntries()).map((entry) => [entry.gsm, entry]));
  const toSend = planPush(localPeople, people, [...outbox.keys()]);

  let sent = 0;
  let failed = 0;
  for (const person of toSend) {
    const entry = outbox.get(person.gsm);
    try {
      // An outbox person goes as the version recorded; one the server merely lacks, as today.
      await (entry === undefined ? syncPersonToRemote(person, session) : deliver(person, entry, session));
      sent += 1;
    } catch {
      // A send that reached the server but not the outbox just goes again next time.
      failed += 1;
    }
  }
  if (sent > 0) people = await fetchRemoteFromApi(session);

  await mergeRemoteIntoLocal(await database.database, people, new Set(await readUnsentGsms()));
  return { people, sent, failed };
}
