// SQLite backups with SQLite's own online backup: a consistent copy while the server keeps
// writing, checked before it counts as taken.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { kDatabaseFileName } from '../storage/sqlite/database.ts';
import { kMigrations } from '../storage/sqlite/migrations.ts';
import { backupKind, describeContents, finishDraft, newDraft, OpsError, schemaVersionProblem, type Contents } from './backupFile.ts';

// Every page in one step: a copy made in steps starts over whenever another process writes
// between them, which under steady writes may be for ever. One step reads one snapshot, and
// in WAL mode writers go on meanwhile.
const kAllPages = 0x7fffffff;

export const kSqliteSchemaVersion = kMigrations.length;

/** Checks a database whole and says what it holds. */
function inspect(db: Database.Database): Contents {
  const verdict = db.pragma('integrity_check', { simple: true });
  if (verdict !== 'ok') {
    throw new OpsError(`Veritabanı bozuk (integrity_check: ${String(verdict)}).`);
  }
  const tables = db
    .prepare(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('members', 'directory_records')`)
    .get() as { n: number };
  if (tables.n !== 2) {
    throw new OpsError('Bu dosya bir Mirvelen Rehber veritabanı değil.');
  }
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    schemaVersion: db.pragma('user_version', { simple: true }) as number,
    members: count('members'),
    records: count('directory_records'),
  };
}

/** Copies `source` into the empty draft and checks the copy, left a single file (no WAL beside it). */
async function copyChecked(source: Database.Database, draft: string): Promise<Contents> {
  await source.backup(draft, { progress: () => kAllPages });
  const copy = new Database(draft, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    return inspect(copy);
  } finally {
    copy.close();
  }
}

export async function backupSqlite(dataDir: string, to: string): Promise<string> {
  const source = join(dataDir, kDatabaseFileName);
  if (!existsSync(source)) {
    throw new OpsError(`Yedeklenecek veritabanı yok: ${source} bulunamadı (DATA_DIR doğru mu?).`);
  }
  if (resolve(to) === resolve(source)) {
    throw new OpsError('Yedek, veritabanının kendi dosyasına yazılamaz: başka bir yol verin.');
  }
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const draft = newDraft(to);
    const contents = await finishDraft(draft, to, () => copyChecked(db, draft));
    return describeContents(contents, kSqliteSchemaVersion);
  } finally {
    db.close();
  }
}

export async function restoreSqlite(file: string, dataDir: string): Promise<string> {
  const kind = backupKind(file);
  if (kind !== 'sqlite') {
    throw new OpsError(
      kind === 'postgres'
        ? 'Bu bir PostgreSQL yedeği: DATABASE_URL ile boş bir PostgreSQL veritabanına geri yükleyin.'
        : 'Bu dosya bir Mirvelen Rehber yedeği değil.',
    );
  }
  const target = join(dataDir, kDatabaseFileName);
  if (['', '-wal', '-journal'].some((suffix) => existsSync(target + suffix))) {
    throw new OpsError(
      `Hedef boş değil: ${target} var. Geri yükleme yalnız boş bir DATA_DIR'e yapılır; hiçbir şey değiştirilmedi.`,
    );
  }
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problem = schemaVersionProblem(inspect(source).schemaVersion, kSqliteSchemaVersion);
    if (problem) {
      throw new OpsError(problem);
    }
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const draft = newDraft(target);
    const contents = await finishDraft(draft, target, () => copyChecked(source, draft));
    return describeContents(contents, kSqliteSchemaVersion);
  } finally {
    source.close();
  }
}
