/**
 * SQLite in the browser keeps its files in a pool of files in the origin private
 * file system (the directory "expo-sqlite"), opened once when its worker starts;
 * it creates six when the pool is empty and can never grow afterwards. Each
 * database takes two (the file and its journal), and every member has a
 * directory of their own, so six would end at the third member. Empty files in
 * the directory count as free places: enough of them are made before the worker
 * first starts.
 */
const kPoolDirectory = 'expo-sqlite';
/** Room for eight databases with their journals. */
const kPoolFiles = 16;

let prepared: Promise<void> | null = null;

async function fillPool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(kPoolDirectory, { create: true });
  let files = 0;
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') files += 1;
  }
  for (; files < kPoolFiles; files += 1) {
    await pool.getFileHandle(Math.random().toString(36).slice(2), { create: true });
  }
}

/** Once per page, before the first database opens; a failure leaves the pool as SQLite makes it. */
export function prepareSqliteFiles(): Promise<void> {
  prepared ??= fillPool().catch(() => undefined);
  return prepared;
}
