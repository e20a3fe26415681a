/*
 * Opens one PostgreSQL connection pool and builds the server's stores over it. The stores are
 * handed the same pool, so heavy work in one can make another wait for a connection, and closing
 * the storage ends the pool for them together.
 */
import type { Storage } from '../storage.ts';
import { PostgresAggregateStore } from './aggregates.ts';
import { PostgresAuditStore, PostgresConsoleAccountStore, PostgresConsoleSessionStore } from './console.ts';
import { openPool, type DatabaseTimeouts } from './database.ts';
import { PostgresDirectoryStore } from './directory.ts';
import { PostgresMemberStore } from './members.ts';
import { PostgresResetStore } from './resets.ts';
import { PostgresRetentionStore, PostgresRightsStore } from './rights.ts';
import { PostgresSlotStore } from './slots.ts';
import { PostgresTokenStore } from './tokens.ts';

/** Storage in the PostgreSQL database at DATABASE_URL, shared by every server process pointed at it. */
export async function openPostgresStorage(url: string, timeouts?: DatabaseTimeouts): Promise<Storage> {
  // Awaited before the stores are built, so a failed openPool rejects and the caller gets no
  // Storage.
  const pool = await openPool(url, timeouts);
  return {
    engine: 'postgres',
    members: new PostgresMemberStore(pool),
    tokens: new PostgresTokenStore(pool),
    resets: new PostgresResetStore(pool),
    directory: new PostgresDirectoryStore(pool),
    slots: new PostgresSlotStore(pool),
    consoleAccounts: new PostgresConsoleAccountStore(pool),
    consoleSessions: new PostgresConsoleSessionStore(pool),
    audit: new PostgresAuditStore(pool),
    aggregates: new PostgresAggregateStore(pool),
    rights: new PostgresRightsStore(pool),
    retention: new PostgresRetentionStore(pool),
    // Resolves once the database answers a trivial query and rejects if that fails. It needs a
    // connection from the same pool, so a busy pool delays it.
    ping: async () => {
      await pool.query('SELECT 1');
    },
    waitingClients: () => pool.waitingCount,
    close: () => pool.end(),
  };
}
