// A create or update may carry kayit_zamani, the answer's recording time on the device.
// The server keeps the newest per member and phone: a write delivered late (a send the
// app gave up on, landing after the member's correction) is acknowledged and ignored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addMembers,
  kAyse,
  kMehmet,
  kPerson,
  login,
  newPlace,
  postJson,
  readDirectory,
  removePlace,
  startMains,
  startServer,
  type Place,
  type TestServer,
} from './helpers.ts';

const kCrud = '/api/rehber_crud.php';
const kStale = 'Sunucuda bu kişinin daha yeni bir kaydı var; o kayıt korundu.';

const kFirst = { ...kPerson, siyasi_durum: 'bilmiyorum', kayit_zamani: 1_766_280_000_000 };
const kCorrection = { ...kPerson, siyasi_durum: 'oy_verir', kayit_zamani: kFirst.kayit_zamani + 4_000 };

/** The record as the directory read shows it: without the recording time. */
function shown({ kayit_zamani: _k, ...record }: Record<string, unknown>): Record<string, unknown> {
  return record;
}

async function records(url: string, token: string): Promise<unknown[]> {
  const answer = await readDirectory(url, token);
  assert.equal(answer.status, 200);
  return answer.json.data as unknown[];
}

describe('late writes', () => {
  let place: Place;
  let server: TestServer;

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse, kMehmet);
    server = await startServer(place);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('a first send delivered after its correction is acknowledged and changes nothing', async () => {
    const token = await login(server.url, kAyse);
    const corrected = await postJson(server.url, kCrud, token, kCorrection);
    assert.deepEqual(corrected.json, { sonuc: 1, basari: 'Kayıt eklendi.', telefon: kPerson.telefon });
    const late = await postJson(server.url, kCrud, token, kFirst);
    assert.deepEqual(late.json, { sonuc: 1, basari: kStale, telefon: kPerson.telefon });
    assert.deepEqual(await records(server.url, token), [shown(kCorrection)]);

    // The same again for a person the server already held: update, correction, late update.
    const again = { ...kCorrection, soyad: 'Kara', kayit_zamani: kCorrection.kayit_zamani + 10_000 };
    assert.equal((await postJson(server.url, kCrud, token, again)).json.basari, 'Kayıt güncellendi.');
    assert.equal((await postJson(server.url, kCrud, token, kCorrection)).json.basari, kStale);
    assert.deepEqual(await records(server.url, token), [shown(again)]);
    // Another member's record under the same phone is ordered on its own.
    const other = await login(server.url, kMehmet);
    assert.equal((await postJson(server.url, kCrud, other, kFirst)).json.basari, 'Kayıt eklendi.');
    assert.deepEqual(await records(server.url, other), [shown(kFirst)]);
  });

  test('what a write does by the recording time it carries and the one held', async () => {
    const token = await login(server.url, kAyse);
    const at = (kayit_zamani: number | undefined, ad: string) => ({ ...kPerson, telefon: '05557654321', ad, ...(kayit_zamani === undefined ? {} : { kayit_zamani }) });
    const cases: [string, number | undefined, number | undefined, 'held' | 'sent'][] = [
      ['older than the one held', 2_000, 1_999, 'held'],
      ['newer than the one held', 2_000, 2_001, 'sent'],
      // The same version sent twice, or two saves within one millisecond: the later arrival is the later save.
      ['the same time as the one held', 2_000, 2_000, 'sent'],
      ['carrying one where the one held has none', undefined, 1, 'sent'],
      ['carrying none, as a client without it sends', 2_000, undefined, 'sent'],
      ['carrying zero, over a record with none', undefined, 0, 'sent'],
    ];
    for (const [name, held, sent, kept] of cases) {
      assert.equal((await postJson(server.url, kCrud, token, at(held, 'Önce'))).json.sonuc, 1, name);
      const answer = await postJson(server.url, kCrud, token, at(sent, 'Sonra'));
      assert.equal(answer.json.sonuc, 1, name);
      const names = ((await records(server.url, token)) as { telefon: string; ad: string }[]).filter((r) => r.telefon === '05557654321').map((r) => r.ad);
      assert.deepEqual(names, [kept === 'held' ? 'Önce' : 'Sonra'], name);
      assert.equal((await postJson(server.url, '/api/rehber_delete.php', token, { telefon: '05557654321' })).json.sonuc, 1);
    }
    // A write without a time leaves the record with none: the next timed write applies, however old.
    await postJson(server.url, kCrud, token, at(5_000, 'Zamanlı'));
    await postJson(server.url, kCrud, token, at(undefined, 'Zamansız'));
    await postJson(server.url, kCrud, token, at(1, 'Eski'));
    const names = ((await records(server.url, token)) as { telefon: string; ad: string }[]).filter((r) => r.telefon === '05557654321').map((r) => r.ad);
    assert.deepEqual(names, ['Eski']);
  });

  test('a recording time that is no whole, non-negative, exact number of milliseconds is refused as other bad fields are', async () => {
    const token = await login(server.url, kAyse);
    const before = await records(server.url, token);
    const cases: [string, unknown][] = [
      ['negative', -1],
      ['with a fraction', 1_766_280_000_000.5],
      ['as text', '1766280000000'],
      ['null', null],
      ['true', true],
      ['past the exact integers of a double', 2 ** 53],
      ['an exponent too large', 1e20],
    ];
    for (const [name, kayit_zamani] of cases) {
      const answer = await postJson(server.url, kCrud, token, { ...kPerson, ad: 'Reddedilen', kayit_zamani });
      assert.equal(answer.status, 200, name);
      assert.equal(answer.json.sonuc, 0, name);
      assert.match(String(answer.json.hata), /^Kayıt zamanı \(kayit_zamani\) alanı/, name);
    }
    assert.deepEqual(await records(server.url, token), before);
  });
});

test('on two processes, writes racing with shuffled recording times leave the newest, and each process reads it at once', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse);
  const [one, other] = await startMains(2, place.env);
  t.after(async () => {
    await one.stop();
    await other.stop();
  });
  const token = await login(one.url, kAyse);
  const stances = ['oy_verir', 'kararsiz', 'bilmiyorum', 'kesinlikle_oy_vermez'];

  // The delayed-then-corrected sequence, the late send landing on the other process.
  assert.equal((await postJson(one.url, kCrud, token, kCorrection)).json.sonuc, 1);
  assert.deepEqual(await records(other.url, token), [shown(kCorrection)]);
  assert.deepEqual(await records(one.url, token), [shown(kCorrection)]);
  assert.equal((await postJson(other.url, kCrud, token, kFirst)).json.basari, kStale);
  // Both held the answer in memory before the late write: both still show the correction.
  assert.deepEqual(await records(one.url, token), [shown(kCorrection)]);
  assert.deepEqual(await records(other.url, token), [shown(kCorrection)]);

  // Sixty writes of one person at once, over both processes, in an order unrelated to their
  // times: first of a person the server does not hold yet, then of one it holds.
  for (const [round, telefon] of ['05550000001', '05550000001', kPerson.telefon].entries()) {
    const base = kCorrection.kayit_zamani + (round + 1) * 1_000_000;
    const times = Array.from({ length: 60 }, (_, i) => base + ((i * 37) % 60));
    const writes = times.map((kayit_zamani, i) =>
      postJson(i % 2 ? one.url : other.url, kCrud, token, { ...kPerson, telefon, ad: `Sürüm ${kayit_zamani - base}`, siyasi_durum: stances[i % 4], kayit_zamani }),
    );
    const answers = await Promise.all(writes);
    assert.deepEqual(answers.map((answer) => answer.json.sonuc), Array(60).fill(1));
    for (const url of [one.url, other.url]) {
      const held = ((await records(url, token)) as { telefon: string; ad: string }[]).filter((record) => record.telefon === telefon);
      assert.deepEqual(held.map((record) => record.ad), ['Sürüm 59'], `round ${round}`);
    }
  }
});
