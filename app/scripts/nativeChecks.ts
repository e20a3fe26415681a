/**
 * Reads what a generated Android or iOS project would ship and returns one line per
 * difference from what the app means to ship (plugins/nativeFacts.ts). The rules are
 * written from what the platforms do, not from how the config plugins work, so a
 * plugin or library that changes its output shows up here.
 */
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import {
  kAndroidPermissions,
  kAppVersion,
  kApplicationId,
  kBuildNumber,
  kContactsUsageText,
  type AppVariant,
} from '../plugins/nativeFacts';

/**
 * The parser's shape for an element: attributes sit under `$`, and child elements sit in arrays
 * under their tag name, even when there is only one.
 */
type XmlNode = { $?: Record<string, string>; [child: string]: unknown };
type PlistDict = Record<string, unknown>;

/**
 * A missing node or tag gives an empty array, so callers can take [0] or chain lookups without
 * checking each level.
 */
const children = (node: XmlNode | undefined, name: string): XmlNode[] => (node?.[name] as XmlNode[] | undefined) ?? [];
/**
 * Gives undefined for an absent attribute, which lets the checks below tell "not set" from a wrong
 * value.
 */
const attr = (node: XmlNode | undefined, name: string): string | undefined => node?.$?.[name];
const shortName = (permission: string) => permission.replace('android.permission.', '');

/** The database, the preferences and protected store (shared preferences) and the documents folder. */
const kMemberDataDomains = ['database', 'sharedpref', 'file'];

/**
 * Reads both permission tags, since uses-permission-sdk-23 also requests a permission, on API 23
 * and up. Only tools:node="remove" counts as a removal; an entry with another tools:node value is
 * still declared.
 */
function permissions(manifest: XmlNode): { declared: string[]; removed: string[] } {
  const entries = ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) => children(manifest, tag));
  const named = (remove: boolean) =>
    entries.filter((entry) => (attr(entry, 'tools:node') === 'remove') === remove).map((entry) => attr(entry, 'android:name') ?? '');
  return { declared: named(false), removed: named(true) };
}

/**
 * The permissions of the merged manifest: the app's own and every linked library's,
 * less those the app's manifest removes with tools:node="remove".
 */
function shippedPermissions(manifest: XmlNode, libraryManifests: XmlNode[]): Set<string> {
  // Only the app's own removals are applied; a removal inside a library manifest is not consulted.
  // If the app removes VIBRATE and a library declares it, VIBRATE is left out of the result.
  const own = permissions(manifest);
  const declared = [...own.declared, ...libraryManifests.flatMap((library) => permissions(library).declared)];
  // The set folds duplicates, so a permission declared by the app and by two libraries is reported
  // once.
  return new Set(declared.filter((name) => !own.removed.includes(name)));
}

/** Lines for rules that leave any of the member's data domains in a backup. */
function ruleDifferences(scheme: string, section: XmlNode | undefined): string[] {
  // One line for an absent section, instead of one for every domain it fails to exclude.
  if (!section) return [`android: ${scheme} has no rules`];
  // Any include is reported, whatever its domain or path.
  const lines = children(section, 'include').map((include) => `android: ${scheme} includes ${attr(include, 'domain')}/${attr(include, 'path')}`);
  // Only the path "." covers a whole domain. Excluding a single database file would leave the rest
  // of that domain in the backup, so such an entry does not count.
  const excluded = children(section, 'exclude')
    .filter((exclude) => attr(exclude, 'path') === '.')
    .map((exclude) => attr(exclude, 'domain'));
  for (const domain of kMemberDataDomains) {
    if (!excluded.includes(domain)) lines.push(`android: ${scheme} does not exclude the ${domain} domain`);
  }
  return lines;
}

/**
 * Checks both rule formats, because the device's Android version decides which applies:
 * fullBackupContent up to Android 11, dataExtractionRules from Android 12. Either one alone would
 * leave some devices uncovered.
 */
async function backupRuleDifferences(
  application: XmlNode | undefined,
  readXmlResource: (name: string) => Promise<string | null>,
): Promise<string[]> {
  // A null section means that the rules sit directly under the root element; the newer format
  // splits them into two named sections, each of which must pass by itself.
  const schemes = [
    { attribute: 'android:fullBackupContent', root: 'full-backup-content', sections: [null] },
    { attribute: 'android:dataExtractionRules', root: 'data-extraction-rules', sections: ['cloud-backup', 'device-transfer'] },
  ];
  const lines: string[] = [];
  for (const { attribute, root, sections } of schemes) {
    const reference = attr(application, attribute);
    const name = reference?.match(/^@xml\/(\w+)$/)?.[1];
    const text = name ? await readXmlResource(name) : null;
    // An unset attribute, an unknown resource and an empty file all end here, with one line for
    // the scheme and no attempt to parse.
    if (!text) {
      lines.push(`android: ${attribute} ${reference ? `names ${reference}, which the app's resources do not hold` : 'is not set'}`);
      continue;
    }
    // If the file has a different root element this is undefined, and each section is then
    // reported as having no rules.
    const rules = ((await XML.parseXMLAsync(text)) as Record<string, XmlNode>)[root];
    for (const section of sections) {
      // `name` is certain to be set here, because text is read only when a name was found.
      lines.push(...ruleDifferences(section ? `${name} <${section}>` : name!, section ? children(rules, section)[0] : rules));
    }
  }
  return lines;
}

/** The main (release) manifest: permissions, backup, cleartext traffic. */
export async function androidManifestDifferences(
  manifestText: string,
  libraryManifestTexts: string[],
  readXmlResource: (name: string) => Promise<string | null>,
): Promise<string[]> {
  const manifest = ((await XML.parseXMLAsync(manifestText)) as { manifest: XmlNode }).manifest;
  // The manifests are parsed concurrently. One that cannot be parsed rejects the whole check, so a
  // library is not silently skipped.
  const libraries = await Promise.all(
    libraryManifestTexts.map(async (text) => ((await XML.parseXMLAsync(text)) as { manifest: XmlNode }).manifest),
  );
  const lines: string[] = [];
  const shipped = shippedPermissions(manifest, libraries);
  const names = kAndroidPermissions.map(shortName);
  // Joins the short names for the message: three of them become "INTERNET, READ_CONTACTS and
  // ACCESS_NETWORK_STATE". The wording needs at least two names.
  const allowed = `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  // Sorting keeps the report independent of the order in which libraries are passed in.
  for (const permission of [...shipped].sort()) {
    if (!kAndroidPermissions.includes(permission)) {
      lines.push(`android: permission ${permission} would ship; only ${allowed} may (add it to blockedPermissions)`);
    }
  }
  // The opposite direction: a required permission is also missing when the app's own manifest
  // removes it.
  for (const permission of kAndroidPermissions) {
    if (!shipped.has(permission)) lines.push(`android: permission ${permission} is missing`);
  }

  // Without an application element this is undefined, and the attributes below are reported as not
  // set.
  const application = children(manifest, 'application')[0];
  const allowBackup = attr(application, 'android:allowBackup');
  // Only the literal text "false" passes. An absent attribute must fail too, because Android's
  // default is to allow backup.
  if (allowBackup !== 'false') {
    lines.push(`android: android:allowBackup is ${allowBackup === undefined ? 'not set (Android then backs up)' : `"${allowBackup}"`}; it must be "false"`);
  }
  lines.push(...(await backupRuleDifferences(application, readXmlResource)));

  const cleartext = attr(application, 'android:usesCleartextTraffic');
  if (cleartext !== 'false') {
    lines.push(`android: android:usesCleartextTraffic is ${cleartext === undefined ? 'not set' : `"${cleartext}"`}; release builds must say "false"`);
  }
  // The presence of a config is enough for a line, and its content is not read. From Android 7 on,
  // such a config makes the platform ignore usesCleartextTraffic, so the flag checked above would
  // no longer decide.
  const networkConfig = attr(application, 'android:networkSecurityConfig');
  if (networkConfig) lines.push(`android: android:networkSecurityConfig ${networkConfig} may allow cleartext traffic`);
  return lines;
}

/** The launcher icon of Android 8+: an adaptive icon with a monochrome layer for themed icons. */
export async function androidIconDifferences(adaptiveIconText: string | null): Promise<string[]> {
  // No text and a root element of another kind both lead to undefined, and so to the same line.
  const icon = adaptiveIconText ? ((await XML.parseXMLAsync(adaptiveIconText)) as Record<string, XmlNode>)['adaptive-icon'] : undefined;
  if (!icon) return ['android: the launcher icon is not an adaptive icon'];
  return children(icon, 'monochrome').length > 0 ? [] : ['android: the adaptive icon has no monochrome layer'];
}

/** The app module's build.gradle: application id and the one build number. */
export function androidGradleDifferences(buildGradle: string): string[] {
  // Matches a whole line made of the key, white space and one value with optional quotes:
  // `versionCode 12` gives "12". The first match in the file wins; a line with anything after the
  // value does not match, and the key then counts as missing.
  const value = (key: string) => buildGradle.match(new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm'))?.[1];
  // The build number is turned into text because the values read from the file are strings.
  const expected = { namespace: kApplicationId, applicationId: kApplicationId, versionCode: String(kBuildNumber), versionName: kAppVersion };
  return Object.entries(expected)
    .filter(([key, wanted]) => value(key) !== wanted)
    .map(([key, wanted]) => `android: ${key} is ${value(key) ?? 'missing'}; it must be ${wanted}`);
}

/**
 * iOS blocks plain http by default, so an absent dictionary yields no lines; only settings that
 * loosen the default are reported.
 */
function transportDifferences(ats: PlistDict | undefined, variant: AppVariant): string[] {
  const lines: string[] = [];
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia']) {
    if (ats?.[key] === true) lines.push(`ios: App Transport Security sets ${key}; only https may load`);
  }
  // Only the domain names matter; an exception with an empty dictionary is reported like any
  // other.
  const exceptions = Object.keys((ats?.NSExceptionDomains as PlistDict | undefined) ?? {});
  // Every variant other than development is held to the release rules, preview included, and there
  // even localhost is reported.
  if (variant === 'development') {
    for (const domain of exceptions.filter((name) => name !== 'localhost')) {
      lines.push(`ios: App Transport Security makes an exception for ${domain}; development builds may allow only localhost`);
    }
  } else {
    if (ats?.NSAllowsLocalNetworking === true) lines.push('ios: App Transport Security allows local networking in a release build');
    for (const domain of exceptions) lines.push(`ios: App Transport Security makes an exception for ${domain} in a release build`);
  }
  return lines;
}

/** Info.plist: the contacts text, other permission texts, App Transport Security, export compliance, version. */
export function iosInfoPlistDifferences(infoPlistText: string, variant: AppVariant): string[] {
  const info = plist.parse(infoPlistText) as PlistDict;
  const lines: string[] = [];
  if (info.NSContactsUsageDescription !== kContactsUsageText) {
    // `?? null` makes an absent text print as null, since JSON.stringify gives no string for
    // undefined.
    lines.push(`ios: NSContactsUsageDescription is ${JSON.stringify(info.NSContactsUsageDescription ?? null)}; it must be "${kContactsUsageText}"`);
  }
  // The key alone is enough for a line, whatever its text, because a library or plugin can add one
  // the app has no use for. The contacts key is left out as it was compared above.
  for (const key of Object.keys(info).filter((name) => /^NS\w+UsageDescription$/.test(name) && name !== 'NSContactsUsageDescription')) {
    lines.push(`ios: Info.plist asks for ${key} (${JSON.stringify(info[key])}); the app uses only the contacts`);
  }
  lines.push(...transportDifferences(info.NSAppTransportSecurity as PlistDict | undefined, variant));
  // The strict comparison also reports an absent key, not just true.
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    lines.push('ios: ITSAppUsesNonExemptEncryption must be false (https and the keychain only)');
  }
  // Only an explicit false is reported: async storage keeps its files out of backups by default,
  // so an absent key is fine.
  if (info.RCTAsyncStorageExcludeFromBackup === false) lines.push('ios: RCTAsyncStorageExcludeFromBackup puts the preferences into backups');
  if (info.CFBundleShortVersionString !== kAppVersion) {
    lines.push(`ios: CFBundleShortVersionString is ${String(info.CFBundleShortVersionString)}; it must be ${kAppVersion}`);
  }
  if (info.CFBundleVersion !== String(kBuildNumber)) {
    lines.push(`ios: CFBundleVersion is ${String(info.CFBundleVersion)}; it must be ${kBuildNumber}, as Android's versionCode`);
  }
  return lines;
}

/** The entitlements, the bundle id of every build configuration, and the backup exclusion's native code being linked. */
export function iosProjectDifferences(entitlementsText: string, pbxproj: string, appDelegateSubscribers: string[]): string[] {
  const lines: string[] = [];
  const protection = (plist.parse(entitlementsText) as PlistDict)['com.apple.developer.default-data-protection'];
  // The weaker class CompleteUntilFirstUserAuthentication leaves files readable while the device
  // is locked, once it has been unlocked after a restart.
  if (protection !== 'NSFileProtectionComplete') {
    lines.push(`ios: default data protection is ${String(protection ?? 'not set')}; it must be NSFileProtectionComplete`);
  }
  // Accepts the id with or without quotes, and collects one for every place the project sets it.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1]);
  // The length test is needed because `some` is false for an empty list, so a project without the
  // setting would otherwise pass.
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== kApplicationId)) {
    lines.push(`ios: PRODUCT_BUNDLE_IDENTIFIER is ${[...new Set(bundleIds)].join(', ') || 'missing'}; it must be ${kApplicationId}`);
  }
  if (!appDelegateSubscribers.includes('MemberDataProtectionAppDelegate')) {
    lines.push('ios: MemberDataProtectionAppDelegate is not linked; the database and exports would go into iCloud backups');
  }
  return lines;
}

/**
 * Every field is optional because the JSON is not validated beforehand. autoIncrement can stand in
 * three places, and its type is open since any value is reported.
 */
type EasProfile = {
  distribution?: string;
  developmentClient?: boolean;
  autoIncrement?: unknown;
  env?: Record<string, string>;
  android?: { buildType?: string; gradleCommand?: string; autoIncrement?: unknown };
  ios?: { buildConfiguration?: string; autoIncrement?: unknown };
};
type EasJson = { cli?: { appVersionSource?: string }; build?: Record<string, EasProfile> };

function baseUrlDifference(name: string, raw: string | undefined): string | null {
  let url: URL;
  try {
    // An unset variable becomes an empty string, which the URL constructor rejects, so missing and
    // malformed values share the catch.
    url = new URL(raw ?? '');
  } catch {
    return `eas.json: ${name} sets no valid EXPO_PUBLIC_SERVICE_BASE_URL (${JSON.stringify(raw ?? null)})`;
  }
  // `hostname` leaves out the port and keeps the brackets of an IPv6 host, hence the bracketed
  // entry.
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol === 'https:' || (name === 'development' && url.protocol === 'http:' && loopback)) return null;
  return `eas.json: ${name}'s EXPO_PUBLIC_SERVICE_BASE_URL ${raw} must be https`;
}

/** The three build profiles, what each builds, and that versions come only from the app config. */
export function easDifferences(eas: EasJson): string[] {
  const lines: string[] = [];
  if (eas.cli?.appVersionSource !== 'local') lines.push('eas.json: cli.appVersionSource must be "local": versions come from plugins/nativeFacts.ts');
  // Each function returns null when the profile fits, or the end of a message that the loop
  // prefixes with the profile's name. Preview must state "apk" outright, while production may
  // leave buildType unset, which counts as an app bundle.
  const expectations: Record<string, (profile: EasProfile) => string | null> = {
    development: (profile) =>
      profile.android?.gradleCommand === ':app:assembleDebug' && profile.ios?.buildConfiguration === 'Debug' ? null : 'must build the Debug configuration',
    preview: (profile) =>
      profile.distribution === 'internal' && profile.android?.buildType === 'apk' ? null : 'must be an internal APK',
    production: (profile) =>
      profile.distribution === 'store' && (profile.android?.buildType ?? 'app-bundle') === 'app-bundle' ? null : 'must be a store build with an AAB',
  };
  // Lines follow the order of the table above. Profiles under other names are not looked at.
  for (const [name, expectation] of Object.entries(expectations)) {
    const profile = eas.build?.[name];
    // Skipping the rest keeps a missing profile to one line.
    if (!profile) {
      lines.push(`eas.json: profile ${name} is missing`);
      continue;
    }
    const difference = expectation(profile);
    if (difference) lines.push(`eas.json: ${name} ${difference}`);
    if (profile.env?.APP_VARIANT !== name) lines.push(`eas.json: ${name} must set APP_VARIANT to "${name}"`);
    const urlLine = baseUrlDifference(name, profile.env?.EXPO_PUBLIC_SERVICE_BASE_URL);
    if (urlLine) lines.push(urlLine);
    // Compares with undefined, so even `autoIncrement: false` is reported.
    if (profile.autoIncrement !== undefined || profile.android?.autoIncrement !== undefined || profile.ios?.autoIncrement !== undefined) {
      lines.push(`eas.json: ${name} sets autoIncrement; the build number lives in plugins/nativeFacts.ts`);
    }
  }
  return lines;
}
