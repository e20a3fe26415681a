/** SQLite on Android, iOS and the web (wasm), all through expo-sqlite's async API. */
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { queuedDatabase, type SqlDatabase, type SqlParams } from './sqlDatabase';
import { prepareSqliteFiles } from './sqlitePool';

/**
 * On the web every call is a round trip to SQLite's worker, and files in the browser's
 * storage are costly to create and delete: the rollback journal is truncated after each
 * commit instead of deleted, which is as safe.
 */
const kWebJournalMode = 'PRAGMA journal_mode = TRUNCATE';

/** The browser's SQLite keeps its files in a pool of fixed size (see sqlitePool.web.ts): a directory beyond it finds no room. */
const kWebPoolFullMessage =
  'Bu tarayıcıda yeni bir rehber dosyasına yer kalmadı: bu tarayıcıda çok sayıda üyenin rehberi tutuluyor. ' +
  'Lütfen kendi cihazınızı ya da başka bir tarayıcıyı kullanın.';

/** Shown as its message alone, as the platform's other errors are. */
class StorageFullError extends Error {
  override toString(): string {
    return this.message;
  }
}

async function openOnPlatform(name: string): Promise<SQLite.SQLiteDatabase> {
  await prepareSqliteFiles();
  try {
    return await SQLite.openDatabaseAsync(name);
  } catch (error) {
    if (Platform.OS === 'web' && /unable to open database file|cannot create file|sqlite3_open_v2/i.test(String(error))) {
      throw new StorageFullError(kWebPoolFullMessage, { cause: error });
    }
    throw error;
  }
}

/** Opens (creating when missing) the database `name` in the platform's default database directory. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await openOnPlatform(name);
  if (Platform.OS === 'web') await db.execAsync(kWebJournalMode);
  const writes = new WriteStatements(db);
  return queuedDatabase({
    exec: (sql) => db.execAsync(sql),
    run: (sql, params: SqlParams = []) => writes.run(sql, params),
    getFirst: <T>(sql: string, params: SqlParams = []) => db.getFirstAsync<T>(sql, [...params]),
    getAll: <T>(sql: string, params: SqlParams = []) => db.getAllAsync<T>(sql, [...params]),
    runBatch: async (sql, rows) => {
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of rows) {
          await statement.executeAsync([...params]);
        }
      } finally {
        await statement.finalizeAsync();
      }
    },
    close: async () => {
      await writes.finalizeAll();
      await db.closeAsync();
    },
  });
}

/**
 * Write statements prepared once and kept, so that a save is one call instead of three
 * (prepare, run, finalize). Only statements that return no rows are kept: they end when
 * they run, while one that stopped at a row would hold its transaction open.
 */
const kKeptStatements = 32;

class WriteStatements {
  private readonly prepared = new Map<string, Promise<SQLite.SQLiteStatement>>();

  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  async run(sql: string, params: SqlParams): Promise<{ changes: number; lastInsertRowId: number }> {
    if (/\bRETURNING\b/i.test(sql)) {
      const { changes, lastInsertRowId } = await this.db.runAsync(sql, [...params]);
      return { changes, lastInsertRowId };
    }
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepareAsync(sql);
      this.prepared.set(sql, statement);
      // A statement that fails to prepare is tried afresh next time.
      statement.catch(() => this.prepared.delete(sql));
      if (this.prepared.size > kKeptStatements) await this.finalizeOldest();
    }
    const { changes, lastInsertRowId } = await (await statement).executeAsync([...params]);
    return { changes, lastInsertRowId };
  }

  /** The map keeps insertion order: the first entry was prepared longest ago. */
  private async finalizeOldest(): Promise<void> {
    const [sql, oldest] = this.prepared.entries().next().value!;
    this.prepared.delete(sql);
    await oldest.then((statement) => statement.finalizeAsync()).catch(() => undefined);
  }

  async finalizeAll(): Promise<void> {
    const statements = [...this.prepared.values()];
    this.prepared.clear();
    await Promise.allSettled(statements.map(async (statement) => (await statement).finalizeAsync()));
  }
}
