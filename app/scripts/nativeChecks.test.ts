/*
 * Runs the native project checks against stored project files and compares the returned lines
 * exactly, order included. The Android cases start from one manifest text: as stored it carries
 * two faults, and string replacements turn it into a passing version that the table cases then
 * vary. The iOS cases overlay keys on a parsed Info.plist and write it back to text, while the
 * build profile cases overlay the project's own eas.json. Backup rule files reach the manifest
 * check through a callback, so a case can withhold or alter one without touching the disk.
 */
import plist from '@expo/plist';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidIconDifferences, androidManifestDifferences, easDifferences, iosInfoPlistDifferences, iosProjectDifferences } from './nativeChecks';

// Files as prebuild generated them for a release build; the manifest was then given
// two faults: VIBRATE is no longer removed and backup is on.
const fixtures = join(__dirname, 'fixtures', 'nativeChecks');
/**
 * The reads are synchronous and run while the tests are being collected, so a missing fixture
 * stops the whole file instead of failing one case.
 */
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8');
const unsafeManifest = fixture('AndroidManifest.xml');
/**
 * A string pattern replaces only the first occurrence and leaves the text unchanged when it is not
 * found. If the fixture is regenerated with other spacing or attribute order, the fault stays in
 * and the "nothing changed" case fails.
 */
const safeManifest = unsafeManifest
  .replace('<uses-permission android:name="android.permission.VIBRATE"/>', '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>')
  .replace('android:allowBackup="true"', 'android:allowBackup="false"');
const generatedRules: Record<string, string> = {
  member_data_backup_rules: fixture('member_data_backup_rules.xml'),
  member_data_extraction_rules: fixture('member_data_extraction_rules.xml'),
};
/**
 * A name without an entry gives null, which the check reports as a resource the app does not hold.
 * The missing-file case works by leaving out one key.
 */
const readRules = (rules: Record<string, string>) => async (name: string) => rules[name] ?? null;
/**
 * Takes short names: libraryManifest('INTERNET') declares android.permission.INTERNET. There is no
 * application element because the check reads nothing but permissions from a library.
 */
const libraryManifest = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions
    .map((name) => `<uses-permission android:name="android.permission.${name}"/>`)
    .join('')}</manifest>`;

describe('the Android manifest check', () => {
  it('reports the unwanted permission and the backup flag of a generated manifest, one line each', async () => {
    // The permission line comes first because the check compares permissions before it reads the
    // application's attributes. Exact equality also proves that the generated rules and the
    // cleartext flag raise no line.
    expect(await androidManifestDifferences(unsafeManifest, [], readRules(generatedRules))).toEqual([
      'android: permission android.permission.VIBRATE would ship; only INTERNET, READ_CONTACTS and ACCESS_NETWORK_STATE may (add it to blockedPermissions)',
      'android: android:allowBackup is "true"; it must be "false"',
    ]);
  });

  // Columns are the title, the app's manifest, the library manifests, the rule files by name and
  // the expected lines. The WRITE_EXTERNAL_STORAGE case expects nothing only because the app's
  // manifest removes that permission. In the device-transfer case one replacement yields two
  // lines: the new include is reported, and the exclusion it displaced is now missing. Its pattern
  // starts at <device-transfer>, so the cloud-backup section keeps its rules.
  it.each([
    ['nothing changed', safeManifest, [], generatedRules, []],
    // The merge keeps what libraries declare unless the app's manifest removes it.
    ['a library adding a permission', safeManifest, [libraryManifest('INTERNET', 'ACCESS_FINE_LOCATION')], generatedRules, [
      'android: permission android.permission.ACCESS_FINE_LOCATION would ship; only INTERNET, READ_CONTACTS and ACCESS_NETWORK_STATE may (add it to blockedPermissions)',
    ]],
    ['a library adding a removed permission', safeManifest, [libraryManifest('WRITE_EXTERNAL_STORAGE')], generatedRules, []],
    ['the contacts permission gone', safeManifest.replace(/<uses-permission android:name="android.permission.READ_CONTACTS"\/>/, ''), [], generatedRules, [
      'android: permission android.permission.READ_CONTACTS is missing',
    ]],
    ['cleartext allowed', safeManifest.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), [], generatedRules, [
      'android: android:usesCleartextTraffic is "true"; release builds must say "false"',
    ]],
    ['no backup flag', safeManifest.replace('android:allowBackup="false"', ''), [], generatedRules, [
      'android: android:allowBackup is not set (Android then backs up); it must be "false"',
    ]],
    ['the old-scheme rules file missing', safeManifest, [], { member_data_extraction_rules: generatedRules.member_data_extraction_rules }, [
      "android: android:fullBackupContent names @xml/member_data_backup_rules, which the app's resources do not hold",
    ]],
    ['a device transfer that keeps the database', safeManifest, [], {
      ...generatedRules,
      member_data_extraction_rules: generatedRules.member_data_extraction_rules.replace(
        /(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/,
        '$1<include domain="database" path="rehber.db" />',
      ),
    }, [
      'android: member_data_extraction_rules <device-transfer> includes database/rehber.db',
      'android: member_data_extraction_rules <device-transfer> does not exclude the database domain',
    ]],
  ])('%s', async (_case, manifest, libraries, rules, expected) => {
    expect(await androidManifestDifferences(manifest, libraries, readRules(rules))).toEqual(expected);
  });
});

it('wants an adaptive launcher icon with a monochrome layer', async () => {
  const adaptive = (layers: string) => `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">${layers}</adaptive-icon>`;
  // These two layers alone must still give a line, since the check looks only for the monochrome
  // one.
  const background = '<background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/>';
  expect(await androidIconDifferences(adaptive(`${background}<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>`))).toEqual([]);
  expect(await androidIconDifferences(adaptive(background))).toEqual(['android: the adaptive icon has no monochrome layer']);
  // With no icon text the check returns a line and does not throw.
  expect(await androidIconDifferences(null)).toEqual(['android: the launcher icon is not an adaptive icon']);
});

describe('the iOS checks', () => {
  const generated = plist.parse(fixture('Info.plist')) as Record<string, unknown>;
  // The overlay is shallow: a case that passes NSAppTransportSecurity replaces the whole
  // dictionary, so nothing from the generated one remains in it. The shared parsed object itself
  // is not changed.
  const infoPlist = (changes: Record<string, unknown>) => plist.build({ ...generated, ...changes });
  // Used under both production and development, to show that the same settings are judged by
  // variant.
  const localhostOnly = { NSAllowsArbitraryLoads: false, NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } } };

  // `as const` keeps the variants as literal types, so they fit the check's AppVariant parameter.
  // The empty dictionary for example.org is enough for a line, as the check reads only the domain
  // names.
  it.each([
    ['the generated release Info.plist', 'production', {}, []],
    ['an English permission text from a library', 'production', { NSFaceIDUsageDescription: 'Allow $(PRODUCT_NAME) to access your Face ID biometric data.' }, [
      'ios: Info.plist asks for NSFaceIDUsageDescription ("Allow $(PRODUCT_NAME) to access your Face ID biometric data."); the app uses only the contacts',
    ]],
    ['the contacts text in English', 'production', { NSContactsUsageDescription: 'Allow access to contacts' }, [
      'ios: NSContactsUsageDescription is "Allow access to contacts"; it must be "Rehberdeki kişileri içe aktarmak için kişilere erişim gerekir."',
    ]],
    ['arbitrary loads', 'preview', { NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } }, [
      'ios: App Transport Security sets NSAllowsArbitraryLoads; only https may load',
    ]],
    ['localhost in a release build', 'production', { NSAppTransportSecurity: localhostOnly }, [
      'ios: App Transport Security makes an exception for localhost in a release build',
    ]],
    ['localhost in a development build', 'development', { NSAppTransportSecurity: localhostOnly }, []],
    ['another host in a development build', 'development', { NSAppTransportSecurity: { NSExceptionDomains: { 'example.org': {} } } }, [
      'ios: App Transport Security makes an exception for example.org; development builds may allow only localhost',
    ]],
    ['no export-compliance key', 'production', { ITSAppUsesNonExemptEncryption: undefined }, [
      'ios: ITSAppUsesNonExemptEncryption must be false (https and the keychain only)',
    ]],
  ] as const)('%s', (_case, variant, changes, expected) => {
    expect(iosInfoPlistDifferences(infoPlist(changes), variant)).toEqual(expected);
  });

  it('wants complete file protection, one bundle id and the backup exclusion linked', () => {
    const entitlements = (protection: string) =>
      plist.build({ 'com.apple.developer.default-data-protection': protection });
    // The first id is correct in both calls, so a wrong second one shows that every setting in the
    // project text is compared, not just the first match.
    const pbxproj = (id: string) => `PRODUCT_BUNDLE_IDENTIFIER = "org.mirvelen.rehber";\nPRODUCT_BUNDLE_IDENTIFIER = "${id}";`;
    expect(iosProjectDifferences(entitlements('NSFileProtectionComplete'), pbxproj('org.mirvelen.rehber'), ['MemberDataProtectionAppDelegate'])).toEqual([]);
    expect(iosProjectDifferences(entitlements('NSFileProtectionCompleteUntilFirstUserAuthentication'), pbxproj('org.mirvelen.rehber.dev'), [])).toEqual([
      'ios: default data protection is NSFileProtectionCompleteUntilFirstUserAuthentication; it must be NSFileProtectionComplete',
      'ios: PRODUCT_BUNDLE_IDENTIFIER is org.mirvelen.rehber, org.mirvelen.rehber.dev; it must be org.mirvelen.rehber',
      'ios: MemberDataProtectionAppDelegate is not linked; the database and exports would go into iCloud backups',
    ]);
  });
});

describe('the build profiles', () => {
  // This is the real file and not a fixture, so an edit to the project's build profiles can fail
  // the first case below.
  const eas = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8'));
  // Merges one level deep within the profile: a passed `env` or `android` replaces the whole
  // object. That is why the plain-http case repeats APP_VARIANT; without it a second line would
  // appear.
  const withProfile = (name: string, changes: object) => ({ ...eas, build: { ...eas.build, [name]: { ...eas.build[name], ...changes } } });

  it.each([
    ['eas.json as it is', eas, []],
    ['a preview that builds an AAB', withProfile('preview', { android: { buildType: 'app-bundle' } }), ['eas.json: preview must be an internal APK']],
    ['production on plain http', withProfile('production', { env: { APP_VARIANT: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: 'http://10.0.0.5:8080' } }), [
      "eas.json: production's EXPO_PUBLIC_SERVICE_BASE_URL http://10.0.0.5:8080 must be https",
    ]],
    ['a build number counted by EAS', withProfile('production', { autoIncrement: true }), [
      'eas.json: production sets autoIncrement; the build number lives in plugins/nativeFacts.ts',
    ]],
    ['no production profile', { ...eas, build: { development: eas.build.development, preview: eas.build.preview } }, ['eas.json: profile production is missing']],
  ])('%s', (_case, json, expected) => {
    expect(easDifferences(json)).toEqual(expected);
  });
});
