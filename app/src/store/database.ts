/**
 * The local directory: SQLite files with the table `kisiler`, one row per person,
 * beside the outbox (`gonderilmeyenler`: who is recorded here but not yet
 * acknowledged by the server) and a few values of the file (`ayarlar`).
 *
 * Each member has a file of their own, so that one member never sees, sends
 * or synchronises what another recorded on the same device. The file that
 * existed before files were kept per member belongs to the first member who
 * signs in after it; its owner is written into the file itself.
 */
import { AppError } from '../ui/AppError';
import { preferences } from '../platform/preferences';
import type { SqlDatabase, SqlExecutor, SqlTransaction } from '../platform/sqlDatabase';
import { openDatabase } from '../platform/sqlite';
import { onMemberChanged, readSignedInMember } from './memberIdentity';
import { PersonRecord, kCinsiyetLabels, kSiyasiDurumuLabels, kYasAraligiLabels } from './person';

export const databaseFileName = 'rehber_veri_formu.db';
const schemaVersion = 3;
/** Where the outbox lived before it moved into the database: the phones, and the server's reasons for refusals. */
export const kOldUnsentGsmKey = 'survey_unsent_gsm';
export const kOldRefusedGsmKey = 'survey_refused_gsm';
const kOwnerSetting = 'sahip';
/**
 * Rows per insert: every statement is a round trip to the driver (on the web to
 * its worker), and the progress bar moves once per statement.
 */
const kRowsPerInsert = 1000;
/**
 * The rows go in as one bound JSON text, [[ad, soyad, gsm], ...]: on the web one value
 * crosses to the worker and is bound once, instead of three per row.
 */
const kInsertImported =
  'INSERT OR IGNORE INTO kisiler (ad, soyad, gsm) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) ORDER BY key';

/** A phone-book entry on its way into the table; `gsm` is already normalised. */
export interface ImportedPerson {
  readonly ad: string;
  readonly soyad: string;
  readonly gsm: string;
}

export interface ManualPerson {
  readonly ad: string;
  readonly soyad: string;
  readonly gsm: string;
  readonly cinsiyet: string;
  readonly sehirId: string;
  readonly yasAraligi: string;
  readonly siyasiDurumu: string;
}

export interface PersonByGsm {
  readonly ad: string;
  readonly soyad: string;
  readonly gsm: string;
  readonly cinsiyet?: string | null;
  readonly yasAraligi?: string | null;
  readonly siyasiDurumu?: string | null;
}

export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;
/** The signed-in member, or null when nobody is. */
export type MemberSource = () => Promise<string | null>;

/** The body of an SQL value list: each text single-quoted, inner quotes doubled. */
export function toSqlList(values: readonly string[]): string {
  return values.map((value) => `'${value.replaceAll("'", "''")}'`).join(', ');
}

/** The file of a member who does not own the first file: their sign-in name in hexadecimal UTF-8, safe on every file system. */
export function memberDatabaseFileName(member: string): string {
  const hex = [...new TextEncoder().encode(member)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `rehber_veri_formu_${hex}.db`;
}

function createTableSql(): string {
  return `CREATE TABLE kisiler (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ad TEXT NOT NULL,
    soyad TEXT NOT NULL,
    gsm TEXT NOT NULL UNIQUE,
    cinsiyet TEXT CHECK (cinsiyet IS NULL OR cinsiyet IN (${toSqlList(kCinsiyetLabels)})),
    sehir_id TEXT,
    yas_araligi TEXT CHECK (yas_araligi IS NULL OR yas_araligi IN (${toSqlList(kYasAraligiLabels)})),
    siyasi_durumu TEXT CHECK (siyasi_durumu IS NULL OR siyasi_durumu IN (${toSqlList(kSiyasiDurumuLabels)}))
  )`;
}

/** Version 3: the outbox, one row per phone with the recording time of its unsent version. */
const kCreateOutboxSql = `
  CREATE TABLE gonderilmeyenler (
    gsm TEXT PRIMARY KEY,
    kayit_zamani INTEGER NOT NULL,
    red_nedeni TEXT
  );
  CREATE TABLE ayarlar (ad TEXT PRIMARY KEY, deger TEXT NOT NULL);`;

async function readSchemaVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/** The old preference entries, read as tolerantly as the old outbox read them: damaged entries are empty. */
async function readOldOutbox(): Promise<{ gsms: string[]; refusals: Record<string, string> }> {
  const parse = async (key: string): Promise<unknown> => {
    try {
      const stored = await preferences.getString(key);
      return stored === null ? null : JSON.parse(stored);
    } catch {
      return null;
    }
  };
  const gsms = await parse(kOldUnsentGsmKey);
  const refusals = await parse(kOldRefusedGsmKey);
  return {
    gsms: Array.isArray(gsms) ? [...new Set(gsms.filter((gsm): gsm is string => typeof gsm === 'string' && gsm !== ''))] : [],
    refusals:
      refusals !== null && typeof refusals === 'object' && !Array.isArray(refusals)
        ? Object.fromEntries(Object.entries(refusals).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
        : {},
  };
}

/**
 * Moves the outbox of the preferences into the file, in the upgrade's transaction.
 * Their recording times are unknown; they are stamped now, oldest first, which is
 * no earlier than any send the server acknowledged for them.
 */
async function carryOldOutbox(tx: SqlTransaction): Promise<void> {
  const { gsms, refusals } = await readOldOutbox();
  const now = Date.now();
  for (const [index, gsm] of gsms.entries()) {
    await tx.run('INSERT OR IGNORE INTO gonderilmeyenler (gsm, kayit_zamani, red_nedeni) VALUES (?, ?, ?)', [
      gsm,
      now + index,
      refusals[gsm] ?? null,
    ]);
  }
}

async function prepareSchema(db: SqlDatabase, carriesOldOutbox: boolean): Promise<void> {
  const version = await readSchemaVersion(db);
  if (version > schemaVersion) {
    // Written by a newer app; without a way down, using or migrating it could lose data.
    throw new AppError(
      `Rehber veritabanı uygulamanın daha yeni bir sürümüne ait (şema sürümü ${version}); ` +
        'dosyaya dokunulmadan açılması durduruldu. Lütfen uygulamayı güncelleyin.',
    );
  }
  if (version === schemaVersion) {
    return;
  }
  await db.transaction(async (tx) => {
    if (version === 0) await tx.exec(createTableSql());
    if (version === 1) await tx.exec('ALTER TABLE kisiler ADD COLUMN sehir_id TEXT');
    await tx.exec(kCreateOutboxSql);
    if (carriesOldOutbox) await carryOldOutbox(tx);
    await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
  });
  // Only once the file holds them; a failure here leaves entries nobody reads any more.
  if (carriesOldOutbox) {
    await preferences.remove(kOldUnsentGsmKey).catch(() => undefined);
    await preferences.remove(kOldRefusedGsmKey).catch(() => undefined);
  }
}

async function openDirectory(open: DatabaseOpener, name: string): Promise<SqlDatabase> {
  const db = await open(name);
  try {
    await prepareSchema(db, name === databaseFileName);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The file's owner; a file without one becomes `member`'s. */
function claimOwner(db: SqlDatabase, member: string): Promise<string> {
  return db.transaction(async (tx) => {
    const row = await tx.getFirst<{ deger: string }>('SELECT deger FROM ayarlar WHERE ad = ?', [kOwnerSetting]);
    if (row !== null) return row.deger;
    await tx.run('INSERT INTO ayarlar (ad, deger) VALUES (?, ?)', [kOwnerSetting, member]);
    return member;
  });
}

/** The member's directory: the first file when it is theirs or nobody's yet, otherwise their own. Signed out, the first file, unclaimed. */
async function openMemberDirectory(open: DatabaseOpener, member: string | null): Promise<SqlDatabase> {
  const first = await openDirectory(open, databaseFileName);
  if (member === null) return first;
  try {
    if ((await claimOwner(first, member)) === member) return first;
  } catch (error) {
    await first.close().catch(() => undefined);
    throw error;
  }
  await first.close();
  const own = await openDirectory(open, memberDatabaseFileName(member));
  try {
    await claimOwner(own, member);
  } catch (error) {
    await own.close().catch(() => undefined);
    throw error;
  }
  return own;
}

export const kDatabaseReleasedMessage = 'Uygulama başka bir sekmede açık.';

/** `insertManualPerson` inside a caller's transaction. */
export async function insertManualPersonIn(db: SqlExecutor, person: ManualPerson): Promise<number> {
  const result = await db.run(
    `INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, sehir_id, yas_araligi, siyasi_durumu)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [person.ad, person.soyad, person.gsm, person.cinsiyet, person.sehirId, person.yasAraligi, person.siyasiDurumu],
  );
  return result.lastInsertRowId;
}

/** `updatePerson` inside a caller's transaction. */
export async function updatePersonIn(db: SqlExecutor, person: PersonRecord): Promise<void> {
  await db.run(
    `UPDATE kisiler SET ad = ?, soyad = ?, cinsiyet = ?, sehir_id = ?, yas_araligi = ?, siyasi_durumu = ?
     WHERE id = ?`,
    [person.ad, person.soyad, person.cinsiyet, person.sehirId, person.yasAraligi, person.siyasiDurumu, person.id],
  );
}

async function countPeople(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ count: number }>('SELECT COUNT(*) AS count FROM kisiler');
  return row?.count ?? 0;
}

function firstOfEachGsm(people: readonly ImportedPerson[]): ImportedPerson[] {
  const seen = new Set<string>();
  return people.filter((person) => {
    if (seen.has(person.gsm)) {
      return false;
    }
    seen.add(person.gsm);
    return true;
  });
}

/** The one access point to the local directory; the app uses `AppDatabase.instance`. */
export class AppDatabase {
  private static shared: AppDatabase | null = null;

  static get instance(): AppDatabase {
    if (AppDatabase.shared === null) {
      const shared = new AppDatabase();
      // The next member opens their own file.
      onMemberChanged(() => shared.close());
      AppDatabase.shared = shared;
    }
    return AppDatabase.shared;
  }

  private readonly open: DatabaseOpener;
  private readonly member: MemberSource;
  private opening: Promise<SqlDatabase> | null = null;
  private closing: Promise<void> = Promise.resolve();
  private released = false;

  /** Tests pass their own opener and member; the app keeps the platform's and the session's. */
  constructor(open: DatabaseOpener = openDatabase, member: MemberSource = readSignedInMember) {
    this.open = open;
    this.member = member;
  }

  /**
   * The open handle of the signed-in member's file; the first call opens it and
   * concurrent first callers share that opening.
   */
  get database(): Promise<SqlDatabase> {
    if (this.released) return Promise.reject(new AppError(kDatabaseReleasedMessage));
    if (this.opening === null) {
      const opening = this.closing.then(async () => openMemberDirectory(this.open, await this.member()));
      this.opening = opening;
      // A failed opening is forgotten so that the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) {
          this.opening = null;
        }
      });
    }
    return this.opening;
  }

  /**
   * Closes the handle once the statements queued on it have run; the next call
   * opens the file of whoever is signed in then. For sign-in and sign-out.
   */
  close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening === null) return this.closing;
    this.closing = opening.then(
      (db) => db.close(),
      () => undefined,
    );
    return this.closing;
  }

  /** Closes the handle and refuses to open it again: another tab of the web app takes the file. */
  release(): Promise<void> {
    this.released = true;
    return this.close();
  }

  /** Runs `work` in one transaction of the member's file. */
  async transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return (await this.database).transaction(work);
  }

  /**
   * Adds the people whose `gsm` is not stored yet, all or none; returns how many
   * rows were added. `onProgress` hears how many of the distinct entries went in.
   */
  async insertImportedPeople(
    people: readonly ImportedPerson[],
    onProgress?: (stored: number, total: number) => void,
  ): Promise<number> {
    if (people.length === 0) {
      return 0;
    }
    const db = await this.database;
    const rows = firstOfEachGsm(people);
    // Counted inside the transaction, so that no other write lands between the counts.
    return db.transaction(async (tx) => {
      const before = await countPeople(tx);
      onProgress?.(0, rows.length);
      for (let start = 0; start < rows.length; start += kRowsPerInsert) {
        const chunk = rows.slice(start, start + kRowsPerInsert);
        await tx.run(kInsertImported, [JSON.stringify(chunk.map((person) => [person.ad, person.soyad, person.gsm]))]);
        onProgress?.(start + chunk.length, rows.length);
      }
      return (await countPeople(tx)) - before;
    });
  }

  /** Inserts one complete person and returns the new row id; a stored `gsm` fails the unique constraint. */
  async insertManualPerson(person: ManualPerson): Promise<number> {
    return insertManualPersonIn(await this.database, person);
  }

  /** Writes names and answers of the row with the record's id; `gsm` is never changed. */
  async updatePerson(person: PersonRecord): Promise<void> {
    await updatePersonIn(await this.database, person);
  }

  /** Removes the person and whatever of theirs was still to send, together. */
  async deletePerson(id: number): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run('DELETE FROM gonderilmeyenler WHERE gsm IN (SELECT gsm FROM kisiler WHERE id = ?)', [id]);
      await tx.run('DELETE FROM kisiler WHERE id = ?', [id]);
    });
  }

  async deletePersonByGsm(gsm: string): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run('DELETE FROM gonderilmeyenler WHERE gsm = ?', [gsm]);
      await tx.run('DELETE FROM kisiler WHERE gsm = ?', [gsm]);
    });
  }

  /** Inserts the person, or overwrites names and answers of the row with its `gsm`, keeping `id` and `sehir_id`. */
  async upsertPersonByGsm(person: PersonByGsm): Promise<void> {
    const db = await this.database;
    const answers = [person.cinsiyet ?? null, person.yasAraligi ?? null, person.siyasiDurumu ?? null];
    const stored = await db.getFirst<{ id: number }>('SELECT id FROM kisiler WHERE gsm = ? LIMIT 1', [person.gsm]);
    if (stored === null) {
      await db.run(
        `INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, yas_araligi, siyasi_durumu, sehir_id)
         VALUES (?, ?, ?, ?, ?, ?, NULL)`,
        [person.ad, person.soyad, person.gsm, ...answers],
      );
      return;
    }
    await db.run(
      'UPDATE kisiler SET ad = ?, soyad = ?, cinsiyet = ?, yas_araligi = ?, siyasi_durumu = ? WHERE id = ?',
      [person.ad, person.soyad, ...answers, stored.id],
    );
  }

  async fetchPersonByGsm(gsm: string): Promise<PersonRecord | null> {
    const db = await this.database;
    const row = await db.getFirst<Record<string, unknown>>('SELECT * FROM kisiler WHERE gsm = ? LIMIT 1', [gsm]);
    return row === null ? null : PersonRecord.fromMap(row);
  }

  /** Every person, in ascending id order. */
  async fetchAllPeople(): Promise<PersonRecord[]> {
    const db = await this.database;
    const rows = await db.getAll('SELECT * FROM kisiler ORDER BY id ASC');
    return rows.map((row) => PersonRecord.fromMap(row));
  }
}
