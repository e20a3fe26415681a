/**
 * An in-memory text store for the test platform, with a failure that a test can
 * inject for one operation or one entry.
 */
export type StoreOperation = 'read' | 'write' | 'remove';

export interface InjectedFailure {
  /** Fails only this kind of operation; every kind when absent. */
  operation?: StoreOperation;
  /** Fails only this entry; every entry when absent. */
  key?: string;
  error: Error;
}

export class MemoryStore {
  private readonly entries = new Map<string, string>();
  private failure: InjectedFailure | null = null;

  async getItem(key: string): Promise<string | null> {
    await this.pass('read', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.pass('write', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.pass('remove', key);
    this.entries.delete(key);
  }

  /** The stored texts, in the order the entries were first written. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /** Injects a failure that stays until the next reset. */
  failWith(failure: InjectedFailure): void {
    this.failure = failure;
  }

  reset(): void {
    this.entries.clear();
    this.failure = null;
  }

  /** Completes later, like a real store, and fails when the injected failure matches. */
  private async pass(operation: StoreOperation, key: string): Promise<void> {
    await Promise.resolve();
    const failure = this.failure;
    if (failure && (failure.operation ?? operation) === operation && (failure.key ?? key) === key) {
      throw failure.error;
    }
  }
}
