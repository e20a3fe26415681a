// PostgreSQL backups with PostgreSQL's own tools: pg_dump in its custom format, restored with
// pg_restore in one transaction, so a failed restore leaves the target as it was.
import { spawn } from 'node:child_process';
import pg from 'pg';
import { kMigrations } from '../storage/postgres/migrations.ts';
import { backupKind, describeContents, finishDraft, newDraft, OpsError, schemaVersionProblem, type Contents } from './backupFile.ts';

/**
 * Grows by one with each migration appended, so with 12 migrations a dump at version 13 is refused
 * on restore and one at 12 or lower is accepted. Dropping or merging entries would lower it and
 * turn away dumps that were taken earlier.
 */
export const kPostgresSchemaVersion = kMigrations.length;

const kInstallTools =
  'PostgreSQL istemci araçlarını kurun: Debian/Ubuntu "sudo apt-get install postgresql-client", ' +
  'RHEL/Fedora "sudo dnf install postgresql"; sürümleri veritabanı sunucusununkiyle aynı veya daha yeni olmalı.';

/** The address without its password, which goes to the tools in PGPASSWORD: never on a command line others can read. */
function connection(url: string): { address: string; env: NodeJS.ProcessEnv } {
  // URL keeps the password percent-encoded while PGPASSWORD is taken literally, hence the
  // decoding: `p%40ss` in the address becomes `p@ss`. An address without a password leaves any
  // PGPASSWORD already in the environment in force.
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { address: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/**
 * Resolves with everything the tool wrote to stdout, and only on exit code 0. Otherwise stderr
 * ends up in the message of an OpsError.
 */
function run(tool: 'pg_dump' | 'pg_restore', args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A tool that could not be started is reported here, and only a missing one earns the install
    // hint; other spawn errors pass through unchanged.
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? new OpsError(`${tool} bulunamadı (PATH içinde yok). ${kInstallTools}`) : error),
    );
    // `close` comes after both output streams have ended, so the collected text is complete. A
    // tool killed by a signal has a null code and rejects too.
    child.on('close', (code) =>
      code === 0 ? resolve(stdout) : reject(new OpsError(`${tool} başarısız oldu (çıkış kodu ${code}): ${stderr.trim()}`)),
    );
  });
}

/** The schema version a dump holds, read from its schema_version table without restoring anything. */
async function dumpSchemaVersion(file: string): Promise<number> {
  // With `--file=-` and no database named, pg_restore writes the table's data as SQL text to
  // stdout, so no connection or password is needed.
  const data = await run('pg_restore', ['--data-only', '--table=schema_version', '--file=-', file], process.env);
  // `\S*` lets a schema prefix through: `COPY public.schema_version (version) FROM stdin;`
  // followed by a line `7` gives 7. An empty table has no digits there and counts as no version.
  const copied = /^COPY \S*schema_version \(version\) FROM stdin;\n(\d+)\n/m.exec(data);
  if (!copied) {
    throw new OpsError('Bu yedekte şema sürümü yok: bir Mirvelen Rehber yedeği değil.');
  }
  return Number(copied[1]);
}

/**
 * Lends a connected client to `work` and ends it whether `work` returns or throws, so the client
 * must not be kept beyond the callback.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect().catch((error: unknown) => {
    // invalid_catalog_name: the database of the address does not exist.
    throw (error as { code?: string }).code === '3D000'
      ? new OpsError(`Veritabanı yok: ${new URL(url).pathname.slice(1)}. Önce boş bir veritabanı oluşturun (createdb).`)
      : error;
  });
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function contents(url: string): Promise<Contents> {
  return withClient(url, async (client) => {
    // As a scalar subquery, the version makes the whole query fail if schema_version ever holds
    // more than one row.
    const row = await client.query<{ version: number; members: string; records: string }>(
      `SELECT (SELECT version FROM schema_version) AS version,
              (SELECT count(*) FROM members) AS members,
              (SELECT count(*) FROM directory_records) AS records`,
    );
    // pg returns count(*), a bigint, as a string, hence Number().
    const { version, members, records } = row.rows[0];
    return { schemaVersion: version, members: Number(members), records: Number(records) };
  });
}

/**
 * The dump, the listing and the version check all work on the draft. If one of them throws,
 * finishDraft removes the draft and a file already at `to` stays untouched.
 */
export async function backupPostgres(url: string, to: string): Promise<string> {
  const { address, env } = connection(url);
  const draft = newDraft(to);
  const version = await finishDraft(draft, to, async () => {
    await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${draft}`, `--dbname=${address}`], env);
    // Read back: a dump pg_restore cannot list is no backup.
    await run('pg_restore', ['--list', draft], process.env);
    return dumpSchemaVersion(draft);
  });
  return `şema sürümü ${version}; pg_restore dosyayı okuyabiliyor.`;
}

/**
 * Each refusal comes before the first write: file format, then an empty target, then the schema
 * version.
 */
export async function restorePostgres(file: string, url: string): Promise<string> {
  const kind = backupKind(file);
  if (kind !== 'postgres') {
    throw new OpsError(
      kind === 'sqlite'
        ? 'Bu bir SQLite yedeği: DATABASE_URL olmadan, boş bir DATA_DIR\'e geri yükleyin.'
        : 'Bu dosya bir Mirvelen Rehber yedeği değil.',
    );
  }
  // Counts tables in every schema but the two system ones, so a table outside `public` also makes
  // the target non-empty.
  const tables = await withClient(url, async (client) => {
    const found = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`,
    );
    return Number(found.rows[0].n);
  });
  if (tables > 0) {
    throw new OpsError(`Hedef veritabanı boş değil (${tables} tablo var). Geri yükleme yalnız boş bir veritabanına yapılır; hiçbir şey değiştirilmedi.`);
  }
  const problem = schemaVersionProblem(await dumpSchemaVersion(file), kPostgresSchemaVersion);
  if (problem) {
    throw new OpsError(problem);
  }
  const { address, env } = connection(url);
  // Ownership and grants are skipped, so the roles of the source server need not exist here.
  await run(
    'pg_restore',
    ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--dbname=${address}`, file],
    env,
  );
  // Read from the target after the restore has committed, so the figures describe what really
  // arrived; an error at this point no longer undoes the restore.
  return describeContents(await contents(url), kPostgresSchemaVersion);
}
