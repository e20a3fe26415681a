import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { kDatabaseFileName, openDatabase } from '../src/storage/database.ts';
import { kMigrations } from '../src/storage/migrations.ts';
import { addMembers, kAyse, kPerson, login, postJson, readDirectory, removeDir, startServer, tempDir } from './helpers.ts';

test('members, tokens and records survive a restart of the server', async (t) => {
  const dir = tempDir();
  t.after(() => removeDir(dir));
  await addMembers(dir, kAyse);

  const first = await startServer(dir);
  const token = await login(first.url, kAyse);
  assert.equal((await postJson(first.url, '/api/rehber_crud.php', token, kPerson)).json.sonuc, 1);
  await first.close();

  const second = await startServer(dir);
  t.after(() => second.close());
  const answer = await readDirectory(second.url, token);
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.json.data, [kPerson]);
});

test('a new database gets every schema step, in WAL mode, readable by its owner only', (t) => {
  const dir = tempDir();
  t.after(() => removeDir(dir));
  openDatabase(dir).close();
  const db = new Database(join(dir, kDatabaseFileName));
  t.after(() => db.close());
  assert.equal(db.pragma('user_version', { simple: true }), kMigrations.length);
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(statSync(join(dir, kDatabaseFileName)).mode & 0o777, 0o600);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
  assert.deepEqual(tables, ['access_tokens', 'directory_records', 'limiter_slots', 'members', 'password_reset_requests']);
});

test('a database written by a newer server is refused with a clear reason and left unchanged', (t) => {
  const dir = tempDir();
  t.after(() => removeDir(dir));
  openDatabase(dir).close();
  const raw = new Database(join(dir, kDatabaseFileName));
  raw.pragma(`user_version = ${kMigrations.length + 1}`);
  raw.close();
  assert.throws(() => openDatabase(dir), /şeması .* yeni/);
  const check = new Database(join(dir, kDatabaseFileName));
  t.after(() => check.close());
  assert.equal(check.pragma('user_version', { simple: true }), kMigrations.length + 1);
});
