/*
 * Checks that storage outlives the process using it and that opening a database brings its schema
 * up to date, on SQLite or PostgreSQL depending on the engine under test. Each test works in a
 * place of its own, removed by a hook. The server or the storage layer first creates or upgrades
 * the database there. Most of the schema tests then look at the result through a separate raw
 * connection, so that they judge what was stored and not what the storage layer reports.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { kMigrations as kPostgresMigrations } from '../src/storage/postgres/migrations.ts';
import { kDatabaseFileName, openDatabase } from '../src/storage/sqlite/database.ts';
import { kMigrations as kSqliteMigrations } from '../src/storage/sqlite/migrations.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kMehmet,
  kOnSqliteOnly,
  kPerson,
  login,
  newPlace,
  openPlace,
  postJson,
  readDirectory,
  removePlace,
  startServer,
} from './helpers.ts';

/**
 * False on PostgreSQL, so the test runs; on another engine it is the text that the test runner
 * prints as the reason for skipping.
 */
const kOnPostgresOnly = kEngine !== 'postgres' && 'PostgreSQL only';

test('members, tokens and records survive a restart of the server', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse);

  const first = await startServer(place);
  const token = await login(first.url, kAyse);
  assert.equal((await postJson(first.url, '/api/rehber_crud.php', token, kPerson)).json.sonuc, 1);
  // Closing the first server before the second starts leaves the database as the only link between
  // them. The token is used again without a new login, so it must have been stored as well.
  await first.close();

  const second = await startServer(place);
  t.after(() => second.close());
  const answer = await readDirectory(second.url, token);
  assert.equal(answer.status, 200);
  assert.deepEqual(answer.json.data, [kPerson]);
});

test('a new SQLite database gets every schema step, in WAL mode, readable by its owner only', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  // Opening the database is enough to create the file and run the steps.
  openDatabase(place.dataDir).close();
  const db = new Database(join(place.dataDir, kDatabaseFileName));
  t.after(() => db.close());
  // The version number is the count of steps already run, so a full upgrade ends at the length of
  // the list.
  assert.equal(db.pragma('user_version', { simple: true }), kSqliteMigrations.length);
  // SQLite stores WAL mode in the file itself, which is why this new connection can see it.
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  // The mask drops the file type bits and keeps the permissions: 0o600 is read and write for the
  // owner, nothing for group or others.
  assert.equal(statSync(join(place.dataDir, kDatabaseFileName)).mode & 0o777, 0o600);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
  assert.deepEqual(tables, [
    'access_tokens', 'archived_counts', 'console_accounts', 'console_audit', 'console_sessions', 'directory_deletions', 'directory_records',
    'limiter_slots', 'members', 'password_reset_requests', 'person_requests', 'retention_runs', 'stop_list',
  ]);
});

test('a SQLite database from before record versions keeps its records and every member’s version, also with no records left', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const older = new Database(join(place.dataDir, kDatabaseFileName));
  // The step is found by its text, so steps appended later do not move the point where the older
  // schema ends.
  const before = kSqliteMigrations.findIndex((step) => step.includes('ADD COLUMN version'));
  kSqliteMigrations.slice(0, before).forEach((step) => older.exec(step));
  // The number must match the steps just run, so that the upgrade resumes at the step that adds
  // the column.
  older.pragma(`user_version = ${before}`);
  // The two members start at versions 7 and 4, and only the first gets a record. The second one's
  // version can therefore come only from the members row.
  older.exec(`INSERT INTO members (id, tckn, isim, il_id, password_hash, created_at, updated_at, directory_version)
              VALUES (1, '${kAyse.tckn}', 'Ayşe', 34, 'x', 1, 1, 7), (2, '${kMehmet.tckn}', 'Mehmet', 6, 'x', 1, 1, 4)`);
  older.exec(`INSERT INTO directory_records (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
              VALUES (1, '${kPerson.telefon}', 'Ali', '', 'ERKEK', '25_34', 'kararsiz', 34, 1, 1)`);
  older.close();

  const storage = await openPlace(place);
  t.after(() => storage.close());
  // The answer is built as bytes of JSON, so it is parsed here and reduced to the version and the
  // names.
  const read = async (memberId = 1) => {
    const built = await storage.directory.listAnswer(memberId);
    return { version: built.version, names: (JSON.parse(built.answer.toString()) as { data: { ad: string }[] }).data.map((p) => p.ad) };
  };
  assert.deepEqual(await read(), { version: 7, names: ['Ali'] });
  // A removal counts as a change: the version goes from 7 to 8 even though no record is left to
  // carry it.
  assert.equal(await storage.directory.remove(1, kPerson.telefon), true);
  assert.deepEqual(await read(), { version: 8, names: [] });
  // Mehmet deleted all his records before the upgrade.
  assert.deepEqual(await read(2), { version: 4, names: [] });
  // The first record after the upgrade continues from 4 to 5 instead of starting the count again.
  await storage.directory.upsert(2, kPerson, 2);
  assert.deepEqual(await read(2), { version: 5, names: ['Ali'] });
});

test('a SQLite database written by a newer server is refused with a clear reason and left unchanged', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  openDatabase(place.dataDir).close();
  const raw = new Database(join(place.dataDir, kDatabaseFileName));
  // One more than the number of known steps stands for a schema that this server has never seen.
  raw.pragma(`user_version = ${kSqliteMigrations.length + 1}`);
  raw.close();
  assert.throws(() => openDatabase(place.dataDir), /şeması .* yeni/);
  const check = new Database(join(place.dataDir, kDatabaseFileName));
  t.after(() => check.close());
  assert.equal(check.pragma('user_version', { simple: true }), kSqliteMigrations.length + 1);
});

test('a PostgreSQL database gets every schema step once, also when processes start at once, and a newer one is refused', { skip: kOnPostgresOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  // Processes starting together take turns: the steps run once.
  await Promise.all([1, 2, 3].map(async () => (await openPlace(place)).close()));
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  // All rows are returned, so the comparisons also fail if processes starting together each
  // inserted a version row.
  const version = async () => (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
  assert.deepEqual(await version(), [{ version: kPostgresMigrations.length }]);
  const tables = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  assert.deepEqual(
    tables.rows.map((row) => row.name),
    [
      'access_tokens', 'archived_counts', 'console_accounts', 'console_audit', 'console_sessions', 'directory_deletions', 'directory_records',
      'limiter_slots', 'members', 'password_reset_requests', 'person_requests', 'retention_runs', 'schema_version', 'stop_list',
    ],
  );

  await client.query('UPDATE schema_version SET version = $1', [kPostgresMigrations.length + 1]);
  await assert.rejects(openPlace(place), /şeması .* yeni/);
  assert.deepEqual(await version(), [{ version: kPostgresMigrations.length + 1 }]);
  await client.end();
});
