/** Protected credential storage on the test platform: an in-memory store. */
import { MemoryStore, type InjectedFailure } from './memoryStore';

const store = new MemoryStore();

export const secureStore = {
  getSecret: (name: string): Promise<string | null> => store.getItem(name),
  setSecret: (name: string, value: string): Promise<void> => store.setItem(name, value),
  removeSecret: (name: string): Promise<void> => store.removeItem(name),
};

/** Every stored secret with its value. */
export function secretEntries(): Record<string, string> {
  return store.snapshot();
}

export function failSecureStore(failure: InjectedFailure): void {
  store.failWith(failure);
}

export function resetSecureStore(): void {
  store.reset();
}
