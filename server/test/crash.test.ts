/*
 * Kills a running server while 32 writers post to it, starts it again on the same data directory,
 * and compares what it returns with what it had confirmed. The map of acknowledged records links
 * the two halves: the writers fill it, and the check after the restart reads it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import { kOnSqliteOnly, kPerson, loginUrl, newPlace, postJson, readDirectory, removePlace, request, startMain } from './helpers.ts';

const kDemo = { DEMO_TCKN: '10000000146', DEMO_PASSWORD: 'cokme-testi-1' };

test('killed with SIGKILL during a burst of writes, the server restarts with every acknowledged write and an intact database', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const env = { ...place.env, ...kDemo };
  const first = await startMain(env);
  t.after(() => first.stop());
  const token = (await request(loginUrl(first.url, kDemo.DEMO_TCKN, kDemo.DEMO_PASSWORD))).json.access_token as string;

  // Every write has a phone of its own, so an acknowledged record cannot be overwritten later.
  const acknowledged = new Map<string, typeof kPerson>();
  let next = 0;
  let killed = false;
  async function writer(): Promise<void> {
    while (!killed) {
      // The phone uses next before the increment and the surname after it, so the first record
      // pairs 05330000000 with "Yazım 1".
      const person = { ...kPerson, telefon: `0533${String(next++).padStart(7, '0')}`, soyad: `Yazım ${next}` };
      try {
        const answer = await postJson(first.url, '/api/rehber_crud.php', token, person);
        if (answer.json.sonuc === 1) {
          acknowledged.set(person.telefon, person);
        }
      } catch {
        return; // the connection died with the server
      }
    }
  }
  const writers = Array.from({ length: 32 }, writer);
  while (acknowledged.size < 300) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The flag is set only after the kill, so the writers are still posting when the process dies.
  await first.kill();
  killed = true;
  await Promise.all(writers);

  const second = await startMain(env);
  t.after(() => second.stop());
  const stored = new Map(
    ((await readDirectory(second.url, token)).json.data as (typeof kPerson)[]).map((person) => [person.telefon, person]),
  );
  // Only confirmed records are looked up. A write may have been stored without its answer
  // arriving, so extra records are no failure.
  for (const [telefon, person] of acknowledged) {
    assert.deepEqual(stored.get(telefon), person, telefon);
  }
  // The server is stopped before the file is opened for the integrity check.
  await second.stop();

  if (!kOnSqliteOnly) {
    const db = new Database(join(place.dataDir, kDatabaseFileName), { readonly: true });
    t.after(() => db.close());
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  }
});
