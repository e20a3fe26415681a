/** SQLite on Android, iOS and the web (wasm), all through expo-sqlite's async API. */
import * as SQLite from 'expo-sqlite';

import { queuedDatabase, type SqlDatabase, type SqlParams } from './sqlDatabase';

/** Opens (creating when missing) the database `name` in the platform's default database directory. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  return queuedDatabase({
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params: SqlParams = []) => {
      const { changes, lastInsertRowId } = await db.runAsync(sql, [...params]);
      return { changes, lastInsertRowId };
    },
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
    close: () => db.closeAsync(),
  });
}
