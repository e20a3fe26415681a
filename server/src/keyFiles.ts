import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { decodeKey, SettingsError, type Settings } from './settings.ts';

/** A 32-byte server key: its setting's name and value, the file under DATA_DIR that stands in for it, and what it is for. */
export interface KeySetting {
  name: string;
  value: Buffer | null;
  fileName: string;
  /** "konsol anahtarını", as in "aynı … kullanmalı". */
  purpose: string;
}

export const kServerKeyBytes = 32;

/**
 * The key from its setting when set. On SQLite, without it, a random key made once in a
 * file beside (never inside) the database, so `npm start` needs no setup. On PostgreSQL
 * the setting is required: processes on several machines must share one key, and a file
 * per machine would quietly differ.
 */
export function loadKeySetting(key: KeySetting, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Buffer {
  if (key.value) {
    return key.value;
  }
  if (settings.databaseUrl) {
    throw new SettingsError(
      `PostgreSQL ile (DATABASE_URL) ${key.name} ayarı gerekli: her sunucu süreci aynı ${key.purpose} kullanmalı. ` +
        'Bir kez üretin (openssl rand -base64 32), saklayın ve her sürece aynı değeri verin.',
    );
  }
  const path = join(settings.dataDir, key.fileName);
  return readKeyFile(key, path) ?? createKeyFile(key, settings.dataDir, path);
}

function readKeyFile(key: KeySetting, path: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return null;
    }
    throw error;
  }
  const bytes = decodeKey(text.trim());
  if (!bytes) {
    throw new SettingsError(`${path} bozuk: 32 baytlık bir anahtar değil. Dosyayı yedeğinden geri yükleyin veya ${key.name} ayarını verin.`);
  }
  return bytes;
}

// Written whole to a temporary file, then linked into place: a process starting at the same
// moment either wins the link or reads the winner's key, never a half-written file.
function createKeyFile(key: KeySetting, dataDir: string, path: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, `${randomBytes(kServerKeyBytes).toString('base64')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  } finally {
    unlinkSync(draft);
  }
  return readKeyFile(key, path)!;
}
