/*
 * Runs the handle from `openDatabase` against real SQLite files, covering what survives a
 * reconnect, what ignored inserts report, and how transactions commit, roll back and hold up other
 * statements. Tests open the same file name through one helper that also creates the table, and
 * most check the outcome by reading the texts back in id order. The reset after each test removes
 * the temporary directory, so row ids can be expected to start at 1.
 */
import type { SqlDatabase } from '../../src/platform/sqlDatabase';
import { closeAllDatabases, openDatabase, resetDatabases } from './sqlite';

afterEach(resetDatabases);

async function openNotes(): Promise<SqlDatabase> {
  const db = await openDatabase('notes.db');
  // IF NOT EXISTS lets a test reopen the file with its rows intact; UNIQUE is what makes a
  // repeated text fail or be ignored.
  await db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  return db;
}

async function noteTexts(db: SqlDatabase): Promise<string[]> {
  const rows = await db.getAll<{ text: string }>('SELECT text FROM notes ORDER BY id');
  return rows.map((row) => row.text);
}

describe('sqlite handle', () => {
  test('keeps data in the file across connections', async () => {
    const first = await openNotes();
    const result = await first.run('INSERT INTO notes (text) VALUES (?)', ['kalıcı']);
    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    // Closes the connection but leaves the file, so the next open has to read the row from disk.
    closeAllDatabases();

    const second = await openNotes();
    expect(await second.getFirst('SELECT id, text FROM notes')).toEqual({ id: 1, text: 'kalıcı' });
    expect(await second.getFirst('SELECT text FROM notes WHERE id = ?', [99])).toBeNull();
  });

  test('an ignored insert reports no change and no row id, also inside a transaction', async () => {
    const db = await openNotes();
    await db.run('INSERT INTO notes (text) VALUES (?)', ['a']);
    // SQLite would still report the id of the insert before.
    expect(await db.run('INSERT OR IGNORE INTO notes (text) VALUES (?)', ['a'])).toEqual({ changes: 0, lastInsertRowId: 0 });
    // 'a' holds id 1, so the first 'b' gets id 2; the second 'b' is a duplicate and must give 0
    // for both numbers.
    const inside = await db.transaction(async (tx) => [
      await tx.run('INSERT OR IGNORE INTO notes (text) VALUES (?)', ['b']),
      await tx.run('INSERT OR IGNORE INTO notes (text) VALUES (?)', ['b']),
    ]);
    expect(inside).toEqual([
      { changes: 1, lastInsertRowId: 2 },
      { changes: 0, lastInsertRowId: 0 },
    ]);
  });

  test('a transaction keeping its writes commits those before the failure and reports the failure', async () => {
    const db = await openNotes();
    const work = db.transaction(
      async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['a']);
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['b']);
        // Repeats 'a' and breaks the UNIQUE rule; the await rejects, so the insert of 'never' is
        // not reached.
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['a']);
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['never']);
      },
      { keepWritesOnFailure: true },
    );
    await expect(work).rejects.toThrow(/UNIQUE/);
    expect(await noteTexts(db)).toEqual(['a', 'b']);

    // Committed for good: another connection sees them, and this one is out of the transaction.
    closeAllDatabases();
    const reopened = await openNotes();
    expect(await noteTexts(reopened)).toEqual(['a', 'b']);
    await reopened.transaction((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', ['c']));
    expect(await noteTexts(reopened)).toEqual(['a', 'b', 'c']);
  });

  test('a failing transaction keeps none of its statements', async () => {
    const db = await openNotes();
    const batch = db.transaction(async (tx) => {
      // The third row fails after two have gone in; `runBatch` opens no transaction itself, so
      // only the surrounding rollback removes them.
      await tx.runBatch('INSERT INTO notes (text) VALUES (?)', [['a'], ['b'], ['a']]);
    });
    await expect(batch).rejects.toThrow(/UNIQUE/);
    expect(await noteTexts(db)).toEqual([]);

    // The connection is out of the transaction and usable again.
    await db.transaction((tx) => tx.runBatch('INSERT INTO notes (text) VALUES (?)', [['c']]));
    expect(await noteTexts(db)).toEqual(['c']);
  });

  test('statements issued during a transaction wait for its end and survive its rollback', async () => {
    const db = await openNotes();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['inside']);
      await released;
      throw new Error('vazgeçildi');
    });
    // Not awaited yet: this statement waits for the transaction, which waits for `release()`, so
    // awaiting here would hang the test.
    const outside = db.run('INSERT INTO notes (text) VALUES (?)', ['outside']);
    const secondTransaction = db.transaction((tx) => tx.run('INSERT INTO notes (text) VALUES (?)', ['next']));
    release();

    await expect(transaction).rejects.toThrow('vazgeçildi');
    await outside;
    await secondTransaction;
    // 'inside' went with the rollback; the two waiting writes ran afterwards in the order they
    // were issued.
    expect(await noteTexts(db)).toEqual(['outside', 'next']);
  });
});
