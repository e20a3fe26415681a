/*
 * Takes a backup to the file named by --to, choosing PostgreSQL when a database URL is set and the
 * SQLite data directory otherwise. Progress, the summary and a note on keys go to standard output;
 * failures go to standard error and become exit code 1.
 */
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { OpsError } from '../ops/backupFile.ts';
import { backupKeysNote } from '../ops/serverKeys.ts';
import { backupPostgres } from '../ops/postgresBackup.ts';
import { backupSqlite } from '../ops/sqliteBackup.ts';
import { readSettings, SettingsError } from '../settings.ts';

const kUsage = `Kullanım: npm run backup -- --to DOSYA

Sunucu çalışırken tutarlı bir yedek alır: SQLite'ta DATA_DIR/server.db'nin çevrim içi kopyası
(integrity_check ile denetlenir), PostgreSQL'de (DATABASE_URL) pg_dump özel biçimi. Dosya yalnız
sahibince okunabilir (0600) yazılır.`;

async function main(): Promise<number> {
  try {
    const { values } = parseArgs({ options: { to: { type: 'string' } } });
    if (!values.to?.trim()) {
      throw new OpsError(kUsage);
    }
    const settings = readSettings(process.env);
    // npm runs scripts from the package directory and puts the caller's directory in INIT_CWD. A
    // relative --to such as yedek.db therefore lands where the user typed the command.
    const baseDir = process.env.INIT_CWD || process.cwd();
    const to = isAbsolute(values.to) ? values.to : resolve(baseDir, values.to);
    const source = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
    process.stdout.write(`Yedek alınıyor: ${source} → ${to} ...\n`);
    const summary = settings.databaseUrl ? await backupPostgres(settings.databaseUrl, to) : await backupSqlite(settings.dataDir, to);
    process.stdout.write(`Yedek hazır: ${to} (yalnız sahibi okuyabilir). ${summary}\n`);
    process.stdout.write(`${backupKeysNote(settings)}\n`);
    return 0;
  } catch (error) {
    // Expected failures carry a message meant for the operator; others are marked as unexpected.
    const known = error instanceof OpsError || error instanceof SettingsError;
    process.stderr.write(`Yedek alınamadı: ${known ? '' : 'beklenmeyen hata: '}${(error as Error).message}\n`);
    return 1;
  }
}

process.exitCode = await main();
