/**
 * What the Android and iOS builds are meant to ship, in one place: the app config
 * applies it and scripts/checkNative.ts compares the generated projects against it.
 */

export const kApplicationId = 'org.mirvelen.rehber';

/** The release shown to members, and the one build number behind Android's versionCode and iOS's CFBundleVersion. Raise it for every store upload. */
export const kAppVersion = '1.0.0';
export const kBuildNumber = 1;

/**
 * Network for the organisation's server, the phone book for the import, and the network's
 * state: the outbox sends itself when the connection returns (expo-network needs it).
 */
export const kAndroidPermissions = [
  'android.permission.INTERNET',
  'android.permission.READ_CONTACTS',
  'android.permission.ACCESS_NETWORK_STATE',
];

/** Added by the template or by libraries and used by nothing here. */
export const kBlockedAndroidPermissions = [
  'android.permission.WRITE_CONTACTS', // expo-contacts asks for it; the import only reads
  'android.permission.READ_EXTERNAL_STORAGE', // expo-file-system; exports stay in the app's own folder
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW', // the template, for the development menu of debug builds
  'android.permission.VIBRATE', // the template
  'android.permission.ACCESS_WIFI_STATE', // expo-network, for Wi-Fi details the app never reads
];

export const kContactsUsageText = 'Rehberdeki kişileri içe aktarmak için kişilere erişim gerekir.';

/** Build variants, chosen by APP_VARIANT in eas.json; a build without it is treated as a release. */
export type AppVariant = 'development' | 'preview' | 'production';

export function appVariant(value = process.env.APP_VARIANT): AppVariant {
  if (value === undefined || value === '') return 'production';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${value}"`);
}

/**
 * App Transport Security: https only. A development build also reaches the dev server
 * on the computer (localhost in the simulator, a local address on a phone).
 */
export function appTransportSecurity(variant: AppVariant): Record<string, unknown> {
  if (variant !== 'development') return { NSAllowsArbitraryLoads: false };
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true } },
  };
}
