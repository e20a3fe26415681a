/**
 * Truth values, texts and integers over a store that keeps only text. Each value
 * is kept as its JSON text, so a read can tell the kinds apart and refuses a
 * value of another kind instead of guessing.
 */
import { AppError } from '../ui/AppError';

export interface TextEntryStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type PreferenceValue = boolean | string | number;

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The stored JSON text back as its value; throws when it is no preference value. */
export function decodePreference(key: string, stored: string): PreferenceValue {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'boolean' && typeof value !== 'string' && typeof value !== 'number') {
    throw new AppError(`Ayar kaydı okunamadı: ${key}`);
  }
  return value;
}

export function typedPreferences(store: TextEntryStore): Preferences {
  async function read<T extends PreferenceValue>(key: string, isKind: (value: PreferenceValue) => value is T): Promise<T | null> {
    const stored = await store.getItem(key);
    if (stored === null) {
      return null;
    }
    const value = decodePreference(key, stored);
    if (!isKind(value)) {
      throw new AppError(`Ayar kaydı beklenen türde değil: ${key}`);
    }
    return value;
  }

  const write = (key: string, value: PreferenceValue) => store.setItem(key, JSON.stringify(value));

  return {
    getBool: (key) => read(key, (value): value is boolean => typeof value === 'boolean'),
    setBool: (key, value) => write(key, value),
    getString: (key) => read(key, (value): value is string => typeof value === 'string'),
    setString: (key, value) => write(key, value),
    getInt: (key) => read(key, (value): value is number => typeof value === 'number' && Number.isSafeInteger(value)),
    setInt: async (key, value) => {
      if (!Number.isSafeInteger(value)) {
        throw new AppError(`Ayar kaydı tam sayı değil: ${key}`);
      }
      await write(key, value);
    },
    remove: (key) => store.removeItem(key),
  };
}
