import { loadKeySetting } from '../keyFiles.ts';
import { kConsoleKeyFile, type Settings } from '../settings.ts';

/** The key the console's TOTP keys are sealed with: CONSOLE_KEY, or on SQLite a key file under DATA_DIR. */
export function loadConsoleKey(settings: Pick<Settings, 'consoleKey' | 'databaseUrl' | 'dataDir'>): Buffer {
  return loadKeySetting({ name: 'CONSOLE_KEY', value: settings.consoleKey, fileName: kConsoleKeyFile, purpose: 'konsol anahtarını' }, settings);
}
