import pg from 'pg';
import { newerSchemaProblem } from '../storage.ts';
import { databaseUnreachable } from '../unreachable.ts';
import { kMigrations } from './migrations.ts';

export type Pool = pg.Pool;
export type Client = pg.PoolClient;

const kPoolSize = 10;

/** How long the server waits for PostgreSQL before it answers that the database cannot be reached. */
export interface DatabaseTimeouts {
  /** For a new connection, and for a free one of the pool when all are in use; */
  connectMs: number;
  /** for the answer to one statement (also checked by the database itself). */
  statementMs: number;
}

export const kDefaultDatabaseTimeouts: DatabaseTimeouts = { connectMs: 5_000, statementMs: 10_000 };

// Any fixed number: processes starting at once take turns migrating.
const kMigrationLock = 7_245_001;

// Times in milliseconds and counts are BIGINT; they fit a JS number exactly.
const kTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// A connection that breaks while checked out also reports it as an event, besides failing its
// query; unheard, that event would end the process.
function ignoreBreak(): void {}

/** A pool on DATABASE_URL with its schema brought up to date. */
export async function openPool(url: string, timeouts: DatabaseTimeouts = kDefaultDatabaseTimeouts): Promise<Pool> {
  // Schema steps may take long, and may wait for another process's: a connection of their own, without the statement limit.
  const migrator = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeouts.connectMs, types: kTypes });
  migrator.on('error', ignoreBreak);
  await migrator.connect();
  try {
    await migrate(migrator);
  } finally {
    await migrator.end();
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: kPoolSize,
    types: kTypes,
    connectionTimeoutMillis: timeouts.connectMs,
    // A database that stops answering (frozen, cut off) sends no error: the client stops waiting itself.
    query_timeout: timeouts.statementMs,
    statement_timeout: timeouts.statementMs,
  });
  // A connection that breaks while idle is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  return pool;
}

export async function inTransaction<T>(pool: Pool, work: (client: Client) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  client.on('error', ignoreBreak);
  const release = (error?: Error) => {
    client.off('error', ignoreBreak);
    client.release(error);
  };
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    release();
    return result;
  } catch (error) {
    if (databaseUnreachable(error)) {
      // The connection is in an unknown state: drop it, which also ends the transaction.
      release(error as Error);
      throw error;
    }
    await client.query('ROLLBACK').catch(() => {});
    release();
    throw error;
  }
}

async function migrate(client: pg.Client): Promise<void> {
  try {
    await client.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (found.rows.length === 0) {
      await client.query('INSERT INTO schema_version (version) VALUES (0)');
    }
    const current = found.rows[0]?.version ?? 0;
    if (current > kMigrations.length) {
      throw new Error(newerSchemaProblem(current, kMigrations.length));
    }
    for (let version = current; version < kMigrations.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(kMigrations[version]);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]).catch(() => {});
  }
}
