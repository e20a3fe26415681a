/*
 * Loads one backup file into the configured target, PostgreSQL when a database URL is set and the
 * SQLite data directory otherwise. The settings decide the target, not the file, so the
 * environment must match the kind of backup. The outcome is printed and turned into the exit code.
 */
import { isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { OpsError } from '../ops/backupFile.ts';
import { restoreKeysNote } from '../ops/serverKeys.ts';
import { restorePostgres } from '../ops/postgresBackup.ts';
import { restoreSqlite } from '../ops/sqliteBackup.ts';
import { readSettings, SettingsError } from '../settings.ts';

const kUsage = `Kullanım: npm run restore -- DOSYA

Bir yedeği boş bir hedefe geri yükler: DATABASE_URL verilmişse boş bir PostgreSQL veritabanına,
yoksa içinde veritabanı olmayan bir DATA_DIR'e. Veri tutan bir hedefe dokunmaz. Eski bir şemanın
eksik adımlarını sunucu ilk başlatıldığında uygular.`;

async function main(): Promise<number> {
  try {
    const { positionals } = parseArgs({ allowPositionals: true, options: {} });
    // Exactly one file is accepted; none or several show the usage.
    if (positionals.length !== 1) {
      throw new OpsError(kUsage);
    }
    const settings = readSettings(process.env);
    // Relative paths start from the directory where npm was called, which npm passes in INIT_CWD,
    // not from the package directory.
    const baseDir = process.env.INIT_CWD || process.cwd();
    const file = isAbsolute(positionals[0]) ? positionals[0] : resolve(baseDir, positionals[0]);
    const target = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
    process.stdout.write(`Geri yükleniyor: ${file} → ${target} ...\n`);
    const summary = settings.databaseUrl ? await restorePostgres(file, settings.databaseUrl) : await restoreSqlite(file, settings.dataDir);
    process.stdout.write(`Geri yüklendi: ${summary}\n`);
    const keysNote = restoreKeysNote(settings);
    // The note can be empty, in which case no blank line is printed.
    if (keysNote) {
      process.stdout.write(`${keysNote}\n`);
    }
    return 0;
  } catch (error) {
    const known = error instanceof OpsError || error instanceof SettingsError;
    process.stderr.write(`Geri yüklenemedi: ${known ? '' : 'beklenmeyen hata: '}${(error as Error).message}\n`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain first.
process.exitCode = await main();
