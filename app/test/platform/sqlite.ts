/**
 * SQLite for Node tests: real database files through better-sqlite3, behind the
 * same API as src/platform/sqlite. By default every test file gets its own
 * temporary directory; tests can point it elsewhere and reset it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { queuedDatabase, type SqlDatabase, type SqlParams } from '../../src/platform/sqlDatabase';

let chosenDirectory: string | null = null;
let temporaryDirectory: string | null = null;
let nextOpenFailure: Error | null = null;
const openConnections = new Set<Database.Database>();

/** The directory that `openDatabase` opens files in. */
export function databaseDirectory(): string {
  if (chosenDirectory !== null) {
    return chosenDirectory;
  }
  temporaryDirectory ??= fs.mkdtempSync(path.join(os.tmpdir(), 'mirvelen-db-'));
  return temporaryDirectory;
}

/** Opens later databases in `directory` (null: back to this module's temporary directory). */
export function setDatabaseDirectory(directory: string | null): void {
  chosenDirectory = directory;
}

/** Makes the next `openDatabase` call fail with `error`. */
export function failNextOpen(error: Error): void {
  nextOpenFailure = error;
}

/** Closes every connection this module opened; the files stay. */
export function closeAllDatabases(): void {
  for (const connection of openConnections) {
    connection.close();
  }
  openConnections.clear();
}

/** Closes every connection, deletes the temporary directory and forgets all settings. */
export function resetDatabases(): void {
  closeAllDatabases();
  if (temporaryDirectory !== null) {
    fs.rmSync(temporaryDirectory, { recursive: true, force: true });
  }
  temporaryDirectory = null;
  chosenDirectory = null;
  nextOpenFailure = null;
}

/**
 * The native addon loads once per process, but jest gives every test file its
 * own globals, and the addon keeps raising the SqliteError class of the first
 * file that loaded it: later files would not see an Error at all. Errors are
 * rebuilt here with this file's class, message and code unchanged.
 */
function inThisRealm<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error || !isForeignSqliteError(error)) {
      throw error;
    }
    const local = new Database.SqliteError(error.message, error.code);
    local.stack = error.stack;
    throw local;
  }
}

function isForeignSqliteError(error: unknown): error is { message: string; code: string; stack?: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    error.constructor?.name === 'SqliteError' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

const kStatementCacheSize = 64;

export async function openDatabase(name: string): Promise<SqlDatabase> {
  if (nextOpenFailure !== null) {
    const failure = nextOpenFailure;
    nextOpenFailure = null;
    throw failure;
  }
  const connection = inThisRealm(() => new Database(path.join(databaseDirectory(), name)));
  openConnections.add(connection);
  // The app runs a handful of fixed statements many times; preparing each once keeps
  // a merge of thousands of rows from paying a compile per row. SQLite re-prepares
  // a cached statement by itself after a schema change.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = connection.prepare(sql);
      if (statements.size >= kStatementCacheSize) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
    }
    return statement;
  };
  return queuedDatabase({
    exec: async (sql) => {
      inThisRealm(() => connection.exec(sql));
    },
    run: async (sql, params: SqlParams = []) => {
      const { changes, lastInsertRowid } = inThisRealm(() => prepared(sql).run(...params));
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    getFirst: async <T>(sql: string, params: SqlParams = []) =>
      (inThisRealm(() => prepared(sql).get(...params)) as T | undefined) ?? null,
    getAll: async <T>(sql: string, params: SqlParams = []) =>
      inThisRealm(() => prepared(sql).all(...params)) as T[],
    runBatch: async (sql, rows) => {
      inThisRealm(() => {
        const statement = prepared(sql);
        for (const params of rows) {
          statement.run(...params);
        }
      });
    },
    close: async () => {
      connection.close();
      openConnections.delete(connection);
    },
  });
}
