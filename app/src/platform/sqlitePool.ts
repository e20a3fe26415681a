/** On devices SQLite opens as many files as it likes: nothing to prepare. */
export function prepareSqliteFiles(): Promise<void> {
  return Promise.resolve();
}
