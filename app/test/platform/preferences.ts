/** Preferences on the test platform: the app's typed layer over an in-memory store. */
import { decodePreference, typedPreferences, type PreferenceValue } from '../../src/platform/typedPreferences';
import { MemoryStore, type InjectedFailure } from './memoryStore';

const store = new MemoryStore();

export const preferences = typedPreferences(store);

/** Every stored entry with its value. */
export function preferenceEntries(): Record<string, PreferenceValue> {
  return Object.fromEntries(Object.entries(store.snapshot()).map(([key, text]) => [key, decodePreference(key, text)]));
}

export function failPreferences(failure: InjectedFailure): void {
  store.failWith(failure);
}

export function resetPreferences(): void {
  store.reset();
}
