import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Mirvelen Rehber',
  slug: 'mirvelen-rehber',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F2F6F8',
  ios: {
    bundleIdentifier: 'org.mirvelen.rehber',
    infoPlist: {
      NSContactsUsageDescription: 'Rehberdeki kişileri içe aktarmak için kişilere erişim gerekir.',
    },
  },
  android: {
    package: 'org.mirvelen.rehber',
    permissions: ['android.permission.READ_CONTACTS'],
    blockedPermissions: ['android.permission.WRITE_CONTACTS'],
  },
  web: {
    favicon: './assets/logo.png',
    output: 'single',
    bundler: 'metro',
    name: 'Mirvelen Rehber',
    lang: 'tr',
    themeColor: '#CD272D',
    backgroundColor: '#F2F6F8',
  },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-asset'],
};

export default config;
