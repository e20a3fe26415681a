/** The local directory: one SQLite file with the table `kisiler`, one row per person. */
import { AppError } from '../ui/AppError';
import type { SqlDatabase, SqlExecutor } from '../platform/sqlDatabase';
import { openDatabase } from '../platform/sqlite';
import { PersonRecord, kCinsiyetLabels, kSiyasiDurumuLabels, kYasAraligiLabels } from './person';

export const databaseFileName = 'rehber_veri_formu.db';
const schemaVersion = 2;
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

/** The body of an SQL value list: each text single-quoted, inner quotes doubled. */
export function toSqlList(values: readonly string[]): string {
  return values.map((value) => `'${value.replaceAll("'", "''")}'`).join(', ');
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

async function readSchemaVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

async function prepareSchema(db: SqlDatabase): Promise<void> {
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
    await tx.exec(version === 0 ? createTableSql() : 'ALTER TABLE kisiler ADD COLUMN sehir_id TEXT');
    await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
  });
}

async function openDirectory(open: DatabaseOpener): Promise<SqlDatabase> {
  const db = await open(databaseFileName);
  try {
    await prepareSchema(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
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
    AppDatabase.shared ??= new AppDatabase();
    return AppDatabase.shared;
  }

  private readonly open: DatabaseOpener;
  private opening: Promise<SqlDatabase> | null = null;

  /** Tests pass their own opener; the app keeps the platform's. */
  constructor(open: DatabaseOpener = openDatabase) {
    this.open = open;
  }

  /** The open handle; the first call opens it and concurrent first callers share that opening. */
  get database(): Promise<SqlDatabase> {
    if (this.opening === null) {
      const opening = openDirectory(this.open);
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
    const db = await this.database;
    const result = await db.run(
      `INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, sehir_id, yas_araligi, siyasi_durumu)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [person.ad, person.soyad, person.gsm, person.cinsiyet, person.sehirId, person.yasAraligi, person.siyasiDurumu],
    );
    return result.lastInsertRowId;
  }

  /** Writes names and answers of the row with the record's id; `gsm` is never changed. */
  async updatePerson(person: PersonRecord): Promise<void> {
    const db = await this.database;
    await db.run(
      `UPDATE kisiler SET ad = ?, soyad = ?, cinsiyet = ?, sehir_id = ?, yas_araligi = ?, siyasi_durumu = ?
       WHERE id = ?`,
      [person.ad, person.soyad, person.cinsiyet, person.sehirId, person.yasAraligi, person.siyasiDurumu, person.id],
    );
  }

  async deletePerson(id: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM kisiler WHERE id = ?', [id]);
  }

  async deletePersonByGsm(gsm: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM kisiler WHERE gsm = ?', [gsm]);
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
