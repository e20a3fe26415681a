import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { newerSchemaProblem } from '../storage.ts';
import { kMigrations } from './migrations.ts';

export type Db = Database.Database;

export const kDatabaseFileName = 'server.db';

/** Opens DATA_DIR/server.db (created when missing) and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // The file holds special-category personal data: keep it to the owner.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, kDatabaseFileName);
  const db = new Database(file);
  try {
    chmodSync(file, 0o600);
    // The members command may write while the server runs, and processes may start
    // together: wait for the other's lock, also while switching to WAL.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // What a member deletes is overwritten in the file, not left in its free space.
    db.pragma('secure_delete = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: Db): void {
  // One write transaction taken at its start, with the version read inside it: a
  // process starting at the same moment waits, then finds the steps done.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > kMigrations.length) {
      throw new Error(newerSchemaProblem(current, kMigrations.length));
    }
    for (let version = current; version < kMigrations.length; version++) {
      db.exec(kMigrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
}
