/*
 * Checks that directory answers kept in memory never outlive the data they were built from,
 * working from the smallest part outwards. The first group drives the byte-budgeted cache alone,
 * with strings standing for answers. The next reads through DirectoryAnswers over real storage and
 * counts the builds, while a second connection does the writing. A PostgreSQL-only test then holds
 * one transaction open to force the order in which two writes commit. The last group sends the
 * same kinds of write over HTTP for two members and compares whole directories after each step.
 */
import assert from 'node:assert/strict';
import { setImmediate } from 'node:timers/promises';
import { describe, test } from 'node:test';
import pg from 'pg';
import { AnswerCache, DirectoryAnswers } from '../src/storage/answerCache.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kMehmet,
  kPerson,
  login,
  postJson,
  readDirectory,
  newPlace,
  openPlace,
  removePlace,
  startServer,
} from './helpers.ts';

describe('answer cache', () => {
  const bytes = (text: string) => ({ version: 1, answer: Buffer.from(text) });
  // Turns entries into plain strings and keeps undefined for a missing one, so a single deepEqual
  // shows both what is held and what is gone.
  const texts = (...held: ({ answer: Buffer } | undefined)[]) => held.map((entry) => entry?.answer.toString());

  test('evicts the least recently used answers once the budget is exceeded', () => {
    const cache = new AnswerCache(10);
    cache.set(1, bytes('aaaa'));
    cache.set(2, bytes('bbbb'));
    // This read is part of the scenario: it makes 1 more recently used than 2. The third answer
    // then brings the total to 4 + 4 + 4 = 12 bytes against a budget of 10, and 2 has to go
    // although 1 was stored earlier.
    assert.equal(cache.get(1)?.answer.toString(), 'aaaa');
    cache.set(3, bytes('cccc'));
    assert.deepEqual(texts(cache.get(1), cache.get(2), cache.get(3)), ['aaaa', undefined, 'cccc']);
  });

  test('a replaced or dropped answer gives its bytes back', () => {
    const cache = new AnswerCache(10);
    // Five rounds of 5 bytes would count as 25 if a replaced answer kept its share. Counted
    // properly only 5 bytes are in use, so the 5 bytes of the second key land exactly on the
    // budget of 10, which still fits.
    for (let round = 0; round < 5; round++) {
      cache.set(1, bytes('aaaaa'));
    }
    cache.set(2, bytes('bbbbb'));
    assert.deepEqual(texts(cache.get(1), cache.get(2)), ['aaaaa', 'bbbbb']);
    cache.drop(1);
    cache.drop(2);
    // Needs the whole budget, so it shows that both drops returned their bytes and that an answer
    // as large as the budget is still held.
    cache.set(3, bytes('c'.repeat(10)));
    assert.deepEqual(texts(cache.get(1), cache.get(2), cache.get(3)), [undefined, undefined, 'c'.repeat(10)]);
  });

  test('an answer larger than the whole budget is not held, and the one it replaces is gone too', () => {
    const cache = new AnswerCache(10);
    cache.set(1, bytes('old'));
    cache.set(2, bytes('kept'));
    // At 11 bytes this can never fit. Key 1 must end up empty rather than go on serving 'old', and
    // key 2 must not be evicted to make room for something that is not stored.
    cache.set(1, bytes('x'.repeat(11)));
    assert.deepEqual(texts(cache.get(1), cache.get(2)), [undefined, 'kept']);
  });
});

describe('directory answers', () => {
  test('a held answer is served while current, built afresh after a write through another connection, within its bound', async (t) => {
    const place = await newPlace();
    t.after(() => removePlace(place));
    await addMembers(place, kAyse, kMehmet);
    // Two connections to one database, as two server processes have.
    const [here, elsewhere] = [await openPlace(place), await openPlace(place)];
    t.after(async () => {
      await here.close();
      await elsewhere.close();
    });
    // The ids come back in the order of the mapped members, and the non-null assertion relies on
    // addMembers having run above.
    const [ayse, mehmet] = await Promise.all([kAyse, kMehmet].map(async (member) => (await here.members.findByTckn(member.tckn))!.id));
    const tokens = new Map<number, string>();
    for (const memberId of [ayse, mehmet]) {
      tokens.set(memberId, (await here.tokens.issue(memberId, Date.now(), 60_000)).token);
    }
    let builds = 0;
    // Passes through to the real storage and counts, so an answer served from memory shows as an
    // unchanged number of builds.
    const counted = {
      listAnswer: (memberId: number) => {
        builds++;
        return here.directory.listAnswer(memberId);
      },
    };
    // For kPerson this form is 150 bytes, giving a budget of 225. The longest name used below adds
    // 14 bytes, so a single changed answer of 164 still fits, while two members' answers never do.
    const oneAnswer = Buffer.byteLength(JSON.stringify({ sonuc: 1, data: [kPerson] }));
    const answers = new DirectoryAnswers(counted, oneAnswer * 1.5); // room for one member's answer, not two
    // As the read route does: the version comes with the token check.
    async function names(memberId: number): Promise<string[]> {
      const owner = (await here.tokens.owner(tokens.get(memberId)!, Date.now()))!;
      // The version is read afresh for each call. That is how a write made through the other
      // connection is noticed, as nothing here tells the cache about it.
      const answer = await answers.read(memberId, owner.directoryVersion);
      return (JSON.parse(answer.toString()) as { data: { ad: string }[] }).data.map((person) => person.ad);
    }

    await elsewhere.directory.upsert(ayse, kPerson, 1);
    await elsewhere.directory.upsert(mehmet, kPerson, 1);
    // Each row holds a name, an action, the total of builds after the read that follows, and the
    // names that read must give. The rows build on each other, so their order matters. In the
    // eviction row the total goes from 2 to 4: reading Mehmet is build 3 and pushes out Ayşe's
    // answer, and reading her again is build 4. Deleting an absent phone leaves the total at 5, so
    // it must not change the version.
    const steps: [string, () => Promise<unknown>, number, string[]][] = [
      ['first read', async () => {}, 1, ['Ali']],
      ['held answer', async () => {}, 1, ['Ali']],
      ['written elsewhere', () => elsewhere.directory.upsert(ayse, { ...kPerson, ad: 'Başka süreçten' }, 2), 2, ['Başka süreçten']],
      ['evicted by another member’s answer', () => names(mehmet), 4, ['Başka süreçten']],
      ['deleted elsewhere', () => elsewhere.directory.remove(ayse, kPerson.telefon), 5, []],
      ['a delete of nothing changes nothing', () => elsewhere.directory.remove(ayse, kPerson.telefon), 5, []],
      ['sent again after the delete', () => elsewhere.directory.upsert(ayse, { ...kPerson, ad: 'Geri geldi' }, 3), 6, ['Geri geldi']],
    ];
    for (const [step, act, expectedBuilds, expectedNames] of steps) {
      await act();
      // The read comes before the count is checked because the read is what triggers a build.
      assert.deepEqual(await names(ayse), expectedNames, step);
      assert.equal(builds, expectedBuilds, step);
    }
  });
});

// The danger is in the order of commits. The open write takes the smaller version and the later
// one commits with a larger. An answer built between them would lack the first row yet carry the
// larger version, and would still look current once the first write commits.
test(
  'an answer built while an earlier write of the member is still open waits for it, so a later commit never hides behind a larger version',
  { skip: kEngine !== 'postgres' && 'PostgreSQL only' },
  async (t) => {
    const place = await newPlace();
    t.after(() => removePlace(place));
    await addMembers(place, kAyse);
    const storage = await openPlace(place);
    t.after(() => storage.close());
    const ayse = (await storage.members.findByTckn(kAyse.tckn))!.id;
    const { token } = await storage.tokens.issue(ayse, Date.now(), 60_000);

    // A write that has taken its version and not committed yet, as a slow request would leave it.
    const open = new pg.Client({ connectionString: place.env.DATABASE_URL });
    await open.connect();
    // Everything up to COMMIT stays in this transaction, so the row written next is invisible to
    // other connections and its locks remain held.
    await open.query('BEGIN');
    await open.query('SELECT directory_upsert($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
      ayse, '05551112233', 'Önce', '', 'KADIN', '25_34', 'kararsiz', 34, 1,
    ]);
    // A later write of the same member commits first, with a larger version.
    await storage.directory.upsert(ayse, kPerson, 2);

    let settled = false;
    // The build is started but not awaited, since it is expected to block until the transaction
    // below commits. Awaiting it here would hang the test.
    const building = storage.directory.listAnswer(ayse).finally(() => {
      settled = true;
    });
    // An advisory lock that is not granted means that somebody is queueing for it, which shows
    // that the build has reached its wait.
    const waiting = async () => (await open.query("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rows.length > 0;
    // Ends on either outcome. A build that finishes without waiting also leaves the loop, so a
    // lost lock shows up in the assertions below and not as an endless poll.
    while (!settled && !(await waiting())) {
      await setImmediate();
    }
    await open.query('COMMIT');
    await open.end();
    const built = await building;

    // Read after both writes have committed, so this is the version a reader's token check would
    // now hand to the cache.
    const current = (await storage.tokens.owner(token, Date.now()))!.directoryVersion;
    const names = (JSON.parse(built.answer.toString()) as { data: { ad: string }[] }).data.map((person) => person.ad);
    // A built answer may be older than the current version, which only costs another build. A
    // newer number could later match a write the answer does not contain.
    assert.ok(built.version <= current);
    // An answer at the current version is served from memory until the next write: it must show both.
    assert.deepEqual(built.version === current ? names : ['Ali', 'Önce'], ['Ali', 'Önce']);
    // The write gate was let go: the next write of the member goes through.
    assert.equal(await storage.directory.remove(ayse, kPerson.telefon), true);
  },
);

describe('directory reads after writes, over HTTP', () => {
  test('every write shows in the next read of its member and never in another member’s', async (t) => {
    const place = await newPlace();
    t.after(() => removePlace(place));
    await addMembers(place, kAyse, kMehmet);
    const server = await startServer(place);
    t.after(() => server.close());
    const ayse = await login(server.url, kAyse);
    const mehmet = await login(server.url, kMehmet);
    const send = (token: string, path: string, body: unknown) => postJson(server.url, path, token, body);
    // Creates and updates use the same call: a phone the member already has is changed in place, a
    // new one is added.
    const create = (token: string, person: typeof kPerson) => send(token, '/api/rehber_crud.php', person);
    const remove = (token: string, telefon: string) => send(token, '/api/rehber_delete.php', { telefon });
    // Each read twice, so the second one is the held answer whenever there is one.
    async function expectDirectories(step: string, ayseData: unknown[], mehmetData: unknown[]): Promise<void> {
      for (let read = 0; read < 2; read++) {
        assert.deepEqual((await readDirectory(server.url, ayse)).json.data, ayseData, `${step}: Ayşe`);
        assert.deepEqual((await readDirectory(server.url, mehmet)).json.data, mehmetData, `${step}: Mehmet`);
      }
    }

    const first = kPerson;
    const second = { ...kPerson, telefon: '05551112233', ad: 'Zeynep' };
    // Shares its phone with Ayşe's first person but differs in name and il_id, so an answer or a
    // row that crosses over between members is visible.
    const mehmetsFirst = { ...kPerson, ad: 'Başka', il_id: 6 };
    await expectDirectories('empty', [], []);

    await create(ayse, first);
    await expectDirectories('Ayşe creates', [first], []);
    await create(mehmet, mehmetsFirst);
    await expectDirectories('Mehmet creates the same phone', [first], [mehmetsFirst]);
    await create(ayse, second);
    await expectDirectories('Ayşe creates another', [first, second], [mehmetsFirst]);

    const changed = { ...first, soyad: 'Kara', siyasi_durum: 'oy_verir' };
    await create(ayse, changed);
    // The comparison is sensitive to order, so an updated person must also keep its place before
    // the second one.
    await expectDirectories('Ayşe updates', [changed, second], [mehmetsFirst]);

    assert.equal((await create(ayse, { ...first, cinsiyet: 'BELKI' })).json.sonuc, 0);
    // Mehmet has no such phone, yet the answer is still sonuc 1. The directories compared next
    // show that Ayşe's person with that phone stays.
    assert.equal((await remove(mehmet, second.telefon)).json.sonuc, 1);
    await expectDirectories('a refused write and a delete of another member’s phone', [changed, second], [mehmetsFirst]);

    // Both members hold this phone at this point, so only the member behind the token may lose it.
    await remove(mehmet, first.telefon);
    await expectDirectories('Mehmet deletes', [changed, second], []);
    await remove(ayse, second.telefon);
    await expectDirectories('Ayşe deletes', [changed], []);
  });
});
