import { join } from 'node:path';
import { kConsoleKeyFile, type Settings } from '../settings.ts';

/** What a backup leaves out on purpose: the key the console's second factors are sealed with. */
export function consoleKeyNote(settings: Pick<Settings, 'consoleKey' | 'databaseUrl' | 'dataDir'>): string {
  // On PostgreSQL the key is always the setting; on SQLite, without it, a file beside the database.
  const where =
    settings.consoleKey || settings.databaseUrl ? 'CONSOLE_KEY ayarının değerini' : `${join(settings.dataDir, kConsoleKeyFile)} dosyasını`;
  return (
    'Uyarı: yedek konsol anahtarını içermez; o olmadan konsol hesaplarının ikinci adım (TOTP) anahtarları açılamaz. ' +
    `${where} yedekten ayrı, güvenli bir yerde saklayın: geri yüklerken ikisi birlikte gerekir.`
  );
}
