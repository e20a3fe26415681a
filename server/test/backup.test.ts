/*
 * Runs the backup and restore scripts against real servers and checks what a restored place then
 * holds. The first test backs up during concurrent writes and compares the restored lists with
 * counts of acknowledged writes taken before and after. The others cover files a restore must
 * refuse, an older schema that is upgraded at server start, and a backup run without its external
 * tool. Places, servers and writers are handed to `t.after` as they are created, so a failed
 * assertion still cleans them up.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import { kMigrations } from '../src/storage/sqlite/migrations.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kOnSqliteOnly,
  kPerson,
  login,
  newPlace,
  postJson,
  readDirectory,
  removePlace,
  runScript,
  startMain,
  tcknFrom,
  type Place,
  type TestMember,
} from './helpers.ts';

/**
 * The first digit runs from 1 to 8, from 112345678 to 812345678, so no two writers share a number.
 */
const kWriters: TestMember[] = Array.from({ length: 8 }, (_, i) => ({
  tckn: tcknFrom(`${i + 1}12345678`),
  password: `yazar-sifre-${i}`,
  isim: `Yazar ${i}`,
  ilId: 34,
}));

/**
 * Writer 2 with sequence 5 gives 05320000005. The padding makes text order equal to numeric order,
 * which the sorted comparison relies on; the writer must stay a single digit to keep the length at
 * 11.
 */
function phoneOf(writer: number, sequence: number): string {
  return `053${writer}${String(sequence).padStart(7, '0')}`;
}

async function phonesOf(url: string, token: string): Promise<string[]> {
  const answer = await readDirectory(url, token);
  assert.equal(answer.status, 200, answer.text);
  return (answer.json.data as { telefon: string }[]).map((record) => record.telefon).sort();
}

/** Each writer's phones, read through `url` with a session of each. */
async function listReader(url: string): Promise<() => Promise<string[][]>> {
  // The sessions are opened once and reused by each call of the returned function, so a list can
  // be read again later without signing in anew.
  const tokens = await Promise.all(kWriters.map((writer) => login(url, writer)));
  return () => Promise.all(tokens.map((token) => phonesOf(url, token)));
}

function restore(file: string, place: Place) {
  return runScript('src/cli/restore.ts', [file], place.env);
}

test('a backup taken while 8 members write holds every acknowledged write, restores into an empty place and nowhere else', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, ...kWriters);
  const server = await startMain(place.env);
  t.after(() => server.stop());

  // Each writer writes new records one after another, so a consistent copy holds a prefix of each.
  let writing = true;
  // Without this, an assertion that fails early would leave the writer loops running.
  t.after(() => {
    writing = false;
  });
  const acked = kWriters.map(() => 0);
  const writers = kWriters.map(async (member, writer) => {
    const token = await login(server.url, member);
    for (let sequence = 0; writing; sequence++) {
      const answer = await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon: phoneOf(writer, sequence) });
      assert.equal(answer.json.sonuc, 1, answer.text);
      // Raised only after the server has answered, so the number never runs ahead of what was
      // acknowledged. Sequence 0 acknowledged means a count of 1.
      acked[writer] = sequence + 1;
    }
  });
  // Every writer has at least 5 records and is still writing when the backup starts, so no list is
  // trivially empty.
  while (Math.min(...acked) < 5) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A copy, since the loops go on changing `acked`. These writes were acknowledged before the
  // backup began, so it must hold them all.
  const ackedBefore = [...acked];
  // A sibling of the data directory, which removing the place does not cover; hence the separate
  // cleanup.
  const file = join(place.dataDir, '..', `${place.dataDir.split('/').pop()}-yedek`);
  t.after(() => removePlace({ dataDir: file, env: {} }));
  const backup = await runScript('src/cli/backup.ts', ['--to', file], place.env);
  // Lets the writers go on after the backup has ended, so the source moves past the copy.
  await new Promise((resolve) => setTimeout(resolve, 200));
  writing = false;
  // Waits for the requests still under way, so the counts are final, and brings up any assertion
  // that failed inside a writer.
  await Promise.all(writers);
  const ackedAfter = [...acked];

  assert.equal(backup.code, 0, backup.stderr);
  assert.match(backup.stdout, /Yedek hazır/);
  assert.match(backup.stdout, /Uyarı: yedek sunucunun iki anahtarını içermez/);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for others.
  assert.equal(statSync(file).mode & 0o777, 0o600);

  // A target that holds data is refused and left as it was.
  const everyList = await listReader(server.url);
  const before = await everyList();
  const refused = await restore(file, place);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /Geri yüklenemedi: Hedef (veritabanı )?boş değil.*hiçbir şey değiştirilmedi/);
  assert.deepEqual(await everyList(), before);
  // With the writers stopped, the source must hold exactly as many records as it acknowledged.
  assert.deepEqual(before.map((phones) => phones.length), ackedAfter);

  const target = await newPlace();
  t.after(() => removePlace(target));
  const restored = await restore(file, target);
  assert.equal(restored.code, 0, restored.stderr);
  const restoredServer = await startMain(target.env);
  t.after(() => restoredServer.stop());
  const lists = await (await listReader(restoredServer.url))();
  for (const [writer, phones] of lists.entries()) {
    const count = phones.length;
    // Writes made during the backup may be in it or not, so the count is checked as a range: with
    // 5 acknowledged before and 40 after, 5 to 41 pass.
    assert.ok(count >= ackedBefore[writer] && count <= ackedAfter[writer] + 1, `writer ${writer}: ${count} of ${ackedBefore[writer]}..${ackedAfter[writer]}`);
    // The count alone would miss a hole. Three phones must be sequences 0, 1 and 2; 0, 1 and 3
    // would fail.
    assert.deepEqual(phones, Array.from({ length: count }, (_, sequence) => phoneOf(writer, sequence)), `writer ${writer} holds a gap`);
  }
  const total = lists.reduce((sum, phones) => sum + phones.length, 0);
  assert.match(restored.stdout, new RegExp(`Geri yüklendi: ${kWriters.length} üye, ${total} rehber kaydı`));

  if (kEngine === 'sqlite') {
    // The server is stopped first, so the check reads a database that no process is writing.
    await restoredServer.stop();
    const db = new Database(join(target.dataDir, kDatabaseFileName), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
  }
});

test('a restore refuses what is no backup of this engine or is newer than this server, and upgrades an older one at the next start', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse);
  const file = (name: string) => join(place.dataDir, name);

  // An older schema: only the first step applied, one member in it.
  const older = new Database(file('eski.db'));
  older.exec(kMigrations[0]);
  older.prepare(`INSERT INTO members (tckn, isim, il_id, password_hash, created_at, updated_at) VALUES (?, 'Eski Üye', 6, 'x', 0, 0)`).run(kAyse.tckn);
  // `user_version` counts the applied steps, so it must agree with the single step run above.
  older.pragma('user_version = 1');
  older.close();

  const source = await newPlace();
  t.after(() => removePlace(source));
  await addMembers(source, kAyse);
  assert.equal((await runScript('src/cli/backup.ts', ['--to', file('yeni.db')], source.env)).code, 0);
  const newer = new Database(file('yeni.db'));
  // A genuine backup with only its version raised, one step past the last this server knows, so
  // the version alone can cause the refusal.
  newer.pragma(`user_version = ${kMigrations.length + 1}`);
  newer.close();
  writeFileSync(file('metin.txt'), 'bir yedek değil\n');
  writeFileSync(file('pg.dump'), 'PGDMP\u0001\u000e\u0000');

  const cases: [string, RegExp][] = [
    [file('yok.db'), /Yedek dosyası bulunamadı/],
    [file('metin.txt'), /bir Mirvelen Rehber yedeği değil/],
    [file('pg.dump'), /PostgreSQL yedeği: DATABASE_URL ile/],
    [file('yeni.db'), new RegExp(`şema sürümü \\(${kMigrations.length + 1}\\) bu sunucu sürümünden yeni`)],
  ];
  // Each case gets its own empty target, so a refusal cannot come from what an earlier case left
  // behind.
  for (const [backup, reason] of cases) {
    const target = await newPlace();
    t.after(() => removePlace(target));
    const refused = await restore(backup, target);
    assert.equal(refused.code, 1, backup);
    assert.match(refused.stderr, reason, backup);
    // `statSync` throws when the file is missing: a refused restore must not leave a database
    // behind.
    assert.throws(() => statSync(join(target.dataDir, kDatabaseFileName)), backup);
  }

  const target = await newPlace();
  t.after(() => removePlace(target));
  const restored = await restore(file('eski.db'), target);
  assert.equal(restored.code, 0, restored.stderr);
  assert.match(restored.stdout, /1 üye, 0 rehber kaydı; şema sürümü 1 \(bu sürümünki \d+: eksik adımlar sunucu ilk başlatıldığında uygulanır\)/);
  assert.match(restored.stdout, /anahtar eksik: console\.key \(veya CONSOLE_KEY\), stop-list\.key \(veya STOP_LIST_KEY\)/);
  // The restore left the schema at version 1; starting the server applies the remaining steps,
  // which the version read below confirms.
  const server = await startMain(target.env);
  t.after(() => server.stop());
  const db = new Database(join(target.dataDir, kDatabaseFileName), { readonly: true });
  assert.equal(db.pragma('user_version', { simple: true }), kMigrations.length);
  db.close();
});

test('without pg_dump on the PATH the backup says in Turkish what to install', { skip: kEngine !== 'postgres' && 'PostgreSQL only' }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const file = join(place.dataDir, 'yedek.dump');
  // The later `PATH` replaces any from the place, and points to a directory without `pg_dump`.
  const result = await runScript('src/cli/backup.ts', ['--to', file], { ...place.env, PATH: '/yok' });
  assert.equal(result.code, 1);
  assert.match(result.stderr, /pg_dump bulunamadı.*postgresql-client/);
  // The failed backup must not leave a file that could be taken for a finished one.
  assert.throws(() => statSync(file));
});
