import type { Settings } from '../settings.ts';
import type { DatabaseTimeouts } from './postgres/database.ts';
import { openPostgresStorage } from './postgres/storage.ts';
import { openSqliteStorage } from './sqlite/storage.ts';
import type { Storage } from './storage.ts';

/** PostgreSQL when DATABASE_URL is set, else SQLite under DATA_DIR; the schema is brought up to date either way. */
export function openStorage(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>, timeouts?: DatabaseTimeouts): Promise<Storage> {
  return settings.databaseUrl
    ? openPostgresStorage(settings.databaseUrl, timeouts)
    : Promise.resolve(openSqliteStorage(settings.dataDir));
}
