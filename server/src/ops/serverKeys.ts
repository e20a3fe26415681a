// What a backup leaves out on purpose: the server's two keys. Without the console key the
// console's second factors cannot be opened; without the stop-list key the stop list
// matches nothing and people who objected would be recorded again.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { kConsoleKeyFile, kStopListKeyFile, type Settings } from '../settings.ts';

type KeySettings = Pick<Settings, 'consoleKey' | 'stopListKey' | 'databaseUrl' | 'dataDir'>;

interface ServerKey {
  setting: string;
  file: string;
  given: boolean;
}

function serverKeys(settings: KeySettings): ServerKey[] {
  return [
    { setting: 'CONSOLE_KEY', file: kConsoleKeyFile, given: settings.consoleKey !== null },
    { setting: 'STOP_LIST_KEY', file: kStopListKeyFile, given: settings.stopListKey !== null },
  ];
}

// On PostgreSQL the keys are always settings; on SQLite, without them, files beside the database.
function where(key: ServerKey, settings: KeySettings): string {
  return key.given || settings.databaseUrl ? `${key.setting} ayarının değeri` : join(settings.dataDir, key.file);
}

const kWhy =
  'konsol anahtarı olmadan konsol hesaplarının ikinci adım (TOTP) anahtarları açılamaz, ' +
  'engel listesi anahtarı olmadan engel listesi hiçbir numarayı tanımaz ve veri işlenmemesini isteyen kişiler yeniden kaydedilir';

/** Said after every backup. */
export function backupKeysNote(settings: KeySettings): string {
  const keys = serverKeys(settings).map((key) => where(key, settings));
  return `Uyarı: yedek sunucunun iki anahtarını içermez (${keys.join(', ')}); ${kWhy}. Bunları yedekten ayrı, güvenli bir yerde saklayın: geri yüklerken yedekle birlikte gerekir.`;
}

/** Said after a restore when a key the restored server needs is not in place; null when all are. */
export function restoreKeysNote(settings: KeySettings): string | null {
  if (settings.databaseUrl) {
    return `Sunucu süreçlerine yedeği alınan kurulumun CONSOLE_KEY ve STOP_LIST_KEY değerlerini verin; yoksa ${kWhy}.`;
  }
  const missing = serverKeys(settings).filter((key) => !key.given && !existsSync(join(settings.dataDir, key.file)));
  if (missing.length === 0) {
    return null;
  }
  const names = missing.map((key) => `${key.file} (veya ${key.setting})`).join(', ');
  return (
    `Uyarı: anahtar eksik: ${names}. Sunucuyu başlatmadan önce yedeği alınan kurulumun dosyalarını ${settings.dataDir} içine koyun ` +
    `veya ayarları verin; yoksa sunucu yeni anahtarlar üretir: ${kWhy}.`
  );
}
