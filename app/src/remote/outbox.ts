/**
 * The outbox: the people whose latest recorded version the server has not yet
 * acknowledged. It is a table of the member's database file, written in the
 * same transaction as the answer and before any send starts, so a closed tab,
 * a killed browser or a reload never leaves an answer neither sent nor marked.
 * Each entry holds the version's recording time (`kayit_zamani`), which every
 * send of it carries; only an acknowledged send of that same version clears it.
 * A refused entry keeps the server's reason and waits for the member's next save.
 *
 * Everything that reads or changes the outbox goes through this module.
 */
import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform/sqlDatabase';
import { AppDatabase, insertManualPersonIn, updatePersonIn, type ManualPerson } from '../store/database';
import { PersonRecord } from '../store/person';

export interface OutboxEntry {
  readonly gsm: string;
  /** Milliseconds since 1970 (UTC) when the member saved this version; never decreasing on one file. */
  readonly kayitZamani: number;
  /** The server's reason when it refused this version, null otherwise. */
  readonly refusal: string | null;
}

export interface OutboxState {
  /** Oldest first. */
  readonly gsms: readonly string[];
  /** The server's reason by phone, for the people it refused. */
  readonly refusals: Readonly<Record<string, string>>;
}

type Listener = (state: OutboxState) => void;
const listeners = new Set<Listener>();

/** Calls `listener` with the new state after every change; the returned function stops it. */
export function subscribeOutbox(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

interface EntryRow {
  gsm: string;
  kayit_zamani: number;
  red_nedeni: string | null;
}

const entryOf = (row: EntryRow): OutboxEntry => ({ gsm: row.gsm, kayitZamani: Number(row.kayit_zamani), refusal: row.red_nedeni });

function stateOf(entries: readonly OutboxEntry[]): OutboxState {
  return {
    gsms: entries.map((entry) => entry.gsm),
    refusals: Object.fromEntries(entries.flatMap((entry) => (entry.refusal === null ? [] : [[entry.gsm, entry.refusal]]))),
  };
}

async function entriesIn(db: SqlExecutor): Promise<OutboxEntry[]> {
  const rows = await db.getAll<EntryRow>('SELECT gsm, kayit_zamani, red_nedeni FROM gonderilmeyenler ORDER BY kayit_zamani, gsm');
  return rows.map(entryOf);
}

/** Tells the listeners; a failed read leaves them with what they had. */
async function changed(): Promise<void> {
  if (listeners.size === 0) return;
  const entries = await readOutboxEntries().catch(() => null);
  if (entries === null) return;
  const state = stateOf(entries);
  listeners.forEach((listener) => listener(state));
}

/** Every waiting entry, oldest first. */
export async function readOutboxEntries(): Promise<OutboxEntry[]> {
  return entriesIn(await AppDatabase.instance.database);
}

export async function readOutbox(): Promise<OutboxState> {
  return stateOf(await readOutboxEntries());
}

/** The phones still waiting for an acknowledged send, oldest first. */
export async function readUnsentGsms(): Promise<string[]> {
  return (await readOutboxEntries()).map((entry) => entry.gsm);
}

/**
 * The latest recording time issued on each open file. Only this module issues them, and only
 * the tab holding the file writes it, so once read it is known here: a save then writes its
 * time without first reading it back, a round trip to the SQLite worker fewer on every save.
 */
const latestIssued = new WeakMap<SqlDatabase, number>();

/** The next recording time: now, or just after the latest one of this file when the clock went back. */
async function nextRecordingTime(db: SqlDatabase, tx: SqlTransaction): Promise<number> {
  let latest = latestIssued.get(db);
  if (latest === undefined) {
    const row = await tx.getFirst<{ latest: number | null }>(
      `SELECT MAX(latest) AS latest FROM (
         SELECT CAST(deger AS INTEGER) AS latest FROM ayarlar WHERE ad = 'son_kayit_zamani'
         UNION ALL SELECT MAX(kayit_zamani) FROM gonderilmeyenler)`,
    );
    latest = Number(row?.latest ?? 0);
  }
  const stamp = Math.max(Date.now(), latest + 1);
  await tx.run("INSERT OR REPLACE INTO ayarlar (ad, deger) VALUES ('son_kayit_zamani', ?)", [String(stamp)]);
  // Kept even if the transaction rolls back: a later time is still after every stored one.
  latestIssued.set(db, stamp);
  return stamp;
}

async function enqueue(db: SqlDatabase, tx: SqlTransaction, gsm: string): Promise<OutboxEntry> {
  const kayitZamani = await nextRecordingTime(db, tx);
  await tx.run('INSERT OR REPLACE INTO gonderilmeyenler (gsm, kayit_zamani, red_nedeni) VALUES (?, ?, NULL)', [gsm, kayitZamani]);
  return { gsm, kayitZamani, refusal: null };
}

/** Writes the member's answers for a stored person and puts this version into the outbox, in one transaction. */
export async function recordAnswers(person: PersonRecord): Promise<OutboxEntry> {
  const db = await AppDatabase.instance.database;
  const entry = await db.transaction(async (tx) => {
    await updatePersonIn(tx, person);
    return enqueue(db, tx, person.gsm);
  });
  // Not waited for: the saving editor knows the change already, and the next person is drawn
  // without this read's round trip. Reads run in order, so listeners still hear every change in turn.
  void changed();
  return entry;
}

/** Adds a person entered by hand and puts them into the outbox, in one transaction. */
export async function recordManualPerson(person: ManualPerson): Promise<{ person: PersonRecord; entry: OutboxEntry }> {
  const db = await AppDatabase.instance.database;
  const { id, entry } = await db.transaction(async (tx) => ({
    id: await insertManualPersonIn(tx, person),
    entry: await enqueue(db, tx, person.gsm),
  }));
  await changed();
  return { person: new PersonRecord({ id, ...person }), entry };
}

/** The person as stored and their outbox entry, read together; null when either is gone. */
export async function readPendingSend(gsm: string): Promise<{ person: PersonRecord; entry: OutboxEntry } | null> {
  return AppDatabase.instance.transaction(async (tx) => {
    const row = await tx.getFirst<EntryRow>('SELECT gsm, kayit_zamani, red_nedeni FROM gonderilmeyenler WHERE gsm = ?', [gsm]);
    if (row === null) return null;
    const person = await tx.getFirst<Record<string, unknown>>('SELECT * FROM kisiler WHERE gsm = ? LIMIT 1', [gsm]);
    if (person !== null) return { person: PersonRecord.fromMap(person), entry: entryOf(row) };
    // Nobody left to send under this phone.
    await tx.run('DELETE FROM gonderilmeyenler WHERE gsm = ?', [gsm]);
    return null;
  });
}

/** The server acknowledged this version: it leaves the outbox, unless a newer one was recorded meanwhile. */
export async function markDelivered(entry: OutboxEntry): Promise<void> {
  const db = await AppDatabase.instance.database;
  const { changes } = await db.run('DELETE FROM gonderilmeyenler WHERE gsm = ? AND kayit_zamani = ?', [entry.gsm, entry.kayitZamani]);
  if (changes > 0) await changed();
}

/** The server refused this version: it stays, with the reason, until the member saves again. */
export async function markRefused(entry: OutboxEntry, reason: string): Promise<void> {
  const db = await AppDatabase.instance.database;
  const { changes } = await db.run('UPDATE gonderilmeyenler SET red_nedeni = ? WHERE gsm = ? AND kayit_zamani = ?', [
    reason,
    entry.gsm,
    entry.kayitZamani,
  ]);
  if (changes > 0) await changed();
}

/** Removes a person from the local directory, with anything of theirs still to send. */
export async function deleteLocalPerson(target: { id: number } | { gsm: string }): Promise<void> {
  if ('id' in target) await AppDatabase.instance.deletePerson(target.id);
  else await AppDatabase.instance.deletePersonByGsm(target.gsm);
  await changed();
}
