// Lets the config load the TypeScript modules it imports (Expo compiles only this file).
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import {
  appTransportSecurity,
  appVariant,
  kAndroidPermissions,
  kAppVersion,
  kApplicationId,
  kBlockedAndroidPermissions,
  kBuildNumber,
  kContactsUsageText,
} from './plugins/nativeFacts';
import withMemberDataOffBackups from './plugins/withMemberDataOffBackups';
import { kBrandRed, kScreenBackground } from './src/ui/brandColors';

const variant = appVariant();

const config: ExpoConfig = {
  name: 'Mirvelen Rehber',
  slug: 'mirvelen-rehber',
  version: kAppVersion,
  orientation: 'default',
  icon: './assets/native/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: kScreenBackground,
  ios: {
    bundleIdentifier: kApplicationId,
    buildNumber: String(kBuildNumber),
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      NSContactsUsageDescription: kContactsUsageText,
      NSAppTransportSecurity: appTransportSecurity(variant),
      RCTAsyncStorageExcludeFromBackup: true,
    },
    // Every file the app creates is readable only while the phone is unlocked.
    entitlements: { 'com.apple.developer.default-data-protection': 'NSFileProtectionComplete' },
  },
  android: {
    package: kApplicationId,
    versionCode: kBuildNumber,
    allowBackup: false,
    permissions: kAndroidPermissions,
    blockedPermissions: kBlockedAndroidPermissions,
    adaptiveIcon: {
      foregroundImage: './assets/native/adaptive_foreground.png',
      monochromeImage: './assets/native/adaptive_monochrome.png',
      backgroundColor: kBrandRed,
    },
  },
  web: {
    favicon: './assets/logo.png',
    output: 'single',
    bundler: 'metro',
    name: 'Mirvelen Rehber',
    lang: 'tr',
    themeColor: kBrandRed,
    backgroundColor: kScreenBackground,
  },
  plugins: [
    'expo-sqlite',
    // No Face ID prompt (nothing is kept behind biometrics); the backup rules are ours.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
    'expo-asset',
    'expo-system-ui',
    // The native splash is the first frame of the app's own splash: the white logo on brand red.
    ['expo-splash-screen', { backgroundColor: kBrandRed, image: './assets/white_logo.png', imageWidth: 180 }],
  ],
};

export default withMemberDataOffBackups(config);
