/*
 * Checks how databaseUnreachable sorts failures: true when the database is locked, gone or too
 * slow, false when the query itself is at fault. The SQLite errors are provoked for real with two
 * connections to one file, while the network and PostgreSQL errors are built by hand with the
 * messages and codes to be recognised.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseUnreachable } from '../src/storage/unreachable.ts';
import { removeDir, tempDir } from './helpers.ts';

test('a locked or unreachable database is told from a fault of the query', (t) => {
  const dir = tempDir();
  const holder = new Database(join(dir, 'kilit.db'));
  // With no waiting time the second connection fails at once instead of waiting for the lock.
  const other = new Database(join(dir, 'kilit.db'), { timeout: 0 });
  t.after(() => {
    holder.close();
    other.close();
    removeDir(dir);
  });
  holder.exec('CREATE TABLE t (x)');
  // Takes the write lock and keeps it until the connection closes, so the other connection cannot
  // write.
  holder.exec('BEGIN IMMEDIATE');
  // The final assert.fail stands outside the try, so work that unexpectedly succeeds fails the
  // test instead of being returned as its error.
  const failureOf = (work: () => unknown): unknown => {
    try {
      work();
    } catch (error) {
      return error;
    }
    assert.fail('no failure');
  };
  // The pool wait and the read time-out carry no code and can be told only by their message. The
  // last case is a bare string: containing a known code is not enough. The misspelt statement runs
  // while the lock is held and must still count as a fault of the query.
  const cases: [string, unknown, boolean][] = [
    ['SQLite held by another writer', failureOf(() => other.exec('INSERT INTO t VALUES (1)')), true],
    ['a SQL error', failureOf(() => other.exec('SELEC 1')), false],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['the pool waited too long', new Error('timeout exceeded when trying to connect'), true],
    ['a statement without an answer', new Error('Query read timeout'), true],
    ['a statement cancelled by its time-out', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), true],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [name, error, expected] of cases) {
    assert.equal(databaseUnreachable(error), expected, name);
  }
});
