/**
 * Keeps the member's data out of Android backups and off cleartext networks.
 *
 * The directory (expo-sqlite), the preferences (AsyncStorage, also a database), the
 * protected store (shared preferences) and the exported workbooks (files) hold people's
 * political stance. Backup is off, and because Android 12+ still copies an app that
 * says allowBackup="false" to a new phone, the rules of both schemes (fullBackupContent
 * up to Android 11, dataExtractionRules from 12) exclude every domain as well.
 */
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const kBackupRulesName = 'member_data_backup_rules';
const kDataExtractionRulesName = 'member_data_extraction_rules';

/** Every place an app keeps data, in credential-protected and device-protected storage. */
const kExcludedDomains = ['root', 'file', 'database', 'sharedpref', 'external'];
const deviceDomains = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludes = (domains: string[], indent: string) =>
  domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const backupRules = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes([...kExcludedDomains, ...deviceDomains], '  ')}
</full-backup-content>
`;

// The new scheme is given the same domains without the device-protected ones, which nothing here uses.
const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes(kExcludedDomains, '    ')}
  </cloud-backup>
  <device-transfer>
${excludes(kExcludedDomains, '    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withMemberDataOffBackups: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:fullBackupContent'] = `@xml/${kBackupRulesName}`;
    application.$['android:dataExtractionRules'] = `@xml/${kDataExtractionRulesName}`;
    // Release builds speak https only; the debug manifest of the template re-allows cleartext for the dev server.
    application.$['android:usesCleartextTraffic'] = 'false';
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const folder = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${kBackupRulesName}.xml`), backupRules);
      writeFileSync(join(folder, `${kDataExtractionRulesName}.xml`), dataExtractionRules);
      return config;
    },
  ]);
};

export default withMemberDataOffBackups;
