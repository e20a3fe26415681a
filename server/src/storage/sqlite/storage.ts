import type { Storage } from '../storage.ts';
import { SqliteAggregateStore } from './aggregates.ts';
import { SqliteAuditStore, SqliteConsoleAccountStore, SqliteConsoleSessionStore } from './console.ts';
import { openDatabase } from './database.ts';
import { SqliteDirectoryStore } from './directory.ts';
import { SqliteMemberStore } from './members.ts';
import { SqliteResetStore } from './resets.ts';
import { SqliteRetentionStore, SqliteRightsStore } from './rights.ts';
import { SqliteSlotStore } from './slots.ts';
import { SqliteTokenStore } from './tokens.ts';

/** Storage in DATA_DIR/server.db: one file, nothing else to run. */
export function openSqliteStorage(dataDir: string): Storage {
  const db = openDatabase(dataDir);
  return {
    engine: 'sqlite',
    members: new SqliteMemberStore(db),
    tokens: new SqliteTokenStore(db),
    resets: new SqliteResetStore(db),
    directory: new SqliteDirectoryStore(db),
    slots: new SqliteSlotStore(db),
    consoleAccounts: new SqliteConsoleAccountStore(db),
    consoleSessions: new SqliteConsoleSessionStore(db),
    audit: new SqliteAuditStore(db),
    aggregates: new SqliteAggregateStore(db),
    rights: new SqliteRightsStore(db),
    retention: new SqliteRetentionStore(db),
    // Reads the file's header, so a database whose disk has gone away does not answer.
    ping: async () => {
      db.pragma('user_version');
    },
    waitingClients: () => 0,
    close: async () => {
      // A clean close leaves one self-contained file, with nothing left in the WAL to replay.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
