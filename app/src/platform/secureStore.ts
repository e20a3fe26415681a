/** Credentials in the platform's keystore-backed storage (Android Keystore, iOS Keychain). */
import * as SecureStore from 'expo-secure-store';

export const secureStore = {
  getSecret: (name: string): Promise<string | null> => SecureStore.getItemAsync(name),
  setSecret: (name: string, value: string): Promise<void> => SecureStore.setItemAsync(name, value),
  removeSecret: (name: string): Promise<void> => SecureStore.deleteItemAsync(name),
};
