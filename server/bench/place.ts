// Where a benchmark stores: a fresh SQLite folder, or, with BENCH_DATABASE_URL, a database
// of its own on that PostgreSQL server, dropped afterwards.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const kPostgresServer = process.env.BENCH_DATABASE_URL ?? '';

/** Where the benchmark stores: a fresh SQLite folder, or a fresh database on the PostgreSQL server. */
export async function benchPlace(dataDir: string): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (kPostgresServer === '') {
    return { env: { DATA_DIR: dataDir }, drop: async () => {} };
  }
  const name = `mirvelen_bench_${randomBytes(6).toString('hex')}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: kPostgresServer });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(kPostgresServer);
  url.pathname = `/${name}`;
  return { env: { DATA_DIR: dataDir, DATABASE_URL: url.toString(), CONSOLE_KEY: randomBytes(32).toString('base64') }, drop: () => onServer(`DROP DATABASE ${name} WITH (FORCE)`) };
}
