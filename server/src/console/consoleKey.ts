import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { decodeKey, kConsoleKeyFile, SettingsError, type Settings } from '../settings.ts';
import { kConsoleKeyBytes } from './totpKeys.ts';

/**
 * The key the console's TOTP keys are sealed with. CONSOLE_KEY when set. On SQLite, without
 * it, a random key made once in a file beside (never inside) the database, so `npm start`
 * needs no setup. On PostgreSQL the setting is required: processes on several machines
 * must share one key, and a file per machine would quietly differ.
 */
export function loadConsoleKey(settings: Pick<Settings, 'consoleKey' | 'databaseUrl' | 'dataDir'>): Buffer {
  if (settings.consoleKey) {
    return settings.consoleKey;
  }
  if (settings.databaseUrl) {
    throw new SettingsError(
      'PostgreSQL ile (DATABASE_URL) CONSOLE_KEY ayarı gerekli: her sunucu süreci aynı konsol anahtarını kullanmalı. ' +
        'Bir kez üretin (openssl rand -base64 32), saklayın ve her sürece aynı değeri verin.',
    );
  }
  const path = join(settings.dataDir, kConsoleKeyFile);
  return readKeyFile(path) ?? createKeyFile(settings.dataDir, path);
}

function readKeyFile(path: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return null;
    }
    throw error;
  }
  const key = decodeKey(text.trim());
  if (!key) {
    throw new SettingsError(`${path} bozuk: 32 baytlık bir anahtar değil. Dosyayı yedeğinden geri yükleyin veya CONSOLE_KEY ayarını verin.`);
  }
  return key;
}

// Written whole to a temporary file, then linked into place: a process starting at the same
// moment either wins the link or reads the winner's key, never a half-written file.
function createKeyFile(dataDir: string, path: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, `${randomBytes(kConsoleKeyBytes).toString('base64')}\n`);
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
  return readKeyFile(path)!;
}
