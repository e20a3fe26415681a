/*
 * Follows a person's request about their phone number from search to answer or erasure, and then
 * the block that refuses the number afterwards. The main group drives one shared server through
 * the admin console and the member API, with its tests run in order on the same database; the stop
 * list test and the race test work on storage of their own. Erasure is checked not just through
 * the answers but in the stored data itself, since a page that hides a record proves nothing about
 * what is kept.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import pg from 'pg';
import { directoryRoutes } from '../src/routes/directory.ts';
import { DirectoryAnswers } from '../src/storage/answerCache.ts';
import { daysLeft, daysLeftText, dueAt } from '../src/rights/requests.ts';
import { kStoppedRefusal, StopList } from '../src/rights/stopList.ts';
import { kDayMs } from '../src/storage/recordFilter.ts';
import { addAccounts, ConsoleClient, csrfOf, kYonetici } from './consoleClient.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kMehmet,
  kPerson,
  login,
  newPlace,
  openPlace,
  postJson,
  readDirectory,
  removePlace,
  startServer,
  tcknFrom,
  type Place,
  type TestMember,
  type TestServer,
} from './helpers.ts';

/**
 * Does not send the phone before the erasure, so her refusal shows that the block covers more than
 * the former holders.
 */
const kZehra: TestMember = { tckn: tcknFrom('456789123'), password: 'zehra-sifre-1', isim: 'Zehra Ak', ilId: 35 };
// One line, three written forms; the name is one no other fixture uses.
const kPhone = '05427654321';
const kForms = ['0542 765 43 21', '+90 (542) 765-4321', '5427654321'];
const kName = 'Gülizar';
const kSurname = 'Tuncelioğlu';

/** Every row of every table of the place's database as text (PostgreSQL), or the raw bytes of its files (SQLite). */
async function everythingStored(place: Place): Promise<string> {
  // The prefix also takes in side files such as the write-ahead log, where deleted text can
  // linger. Each file is decoded twice: latin1 keeps one character for each byte, so digits are
  // found anywhere, and utf8 makes names with Turkish letters searchable.
  if (kEngine === 'sqlite') {
    return readdirSync(place.dataDir)
      .filter((name) => name.startsWith('server.db'))
      .map((name) => readFileSync(join(place.dataDir, name)).toString('latin1') + readFileSync(join(place.dataDir, name)).toString('utf8'))
      .join('\n');
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`);
    const rows: string[] = [];
    for (const { name } of tables.rows) {
      // Casting the whole row to text covers its columns without naming them, so a table added to
      // the schema later is searched too.
      const result = await client.query<{ row: string }>(`SELECT t::text AS row FROM "${name}" t`);
      rows.push(...result.rows.map((row) => row.row));
    }
    return rows.join('\n');
  } finally {
    await client.end();
  }
}

test('a request is due 30 days after it was received, counted in Turkish days', () => {
  const received = Date.UTC(2026, 11, 1, 21); // 2 December, 00:00 in Turkey
  // The request falls due on 1 January. At 23:00 on 31 December one hour remains, yet one day is
  // left, because calendar days are counted and not spans of 24 hours.
  const cases: [number, number, string][] = [
    [received, 30, '30 gün kaldı'],
    [received + 29 * kDayMs + 23 * 3_600_000, 1, '1 gün kaldı'],
    [received + 30 * kDayMs, 0, 'Bugün son gün'],
    [received + 32 * kDayMs, -2, '2 gün gecikti'],
  ];
  for (const [now, left, text] of cases) {
    assert.equal(daysLeft({ dueAt: dueAt(received) }, now), left, new Date(now).toISOString());
    assert.equal(daysLeftText(left), text);
  }
});

describe('person requests', () => {
  let place: Place;
  let server: TestServer;
  let admin: ConsoleClient;
  const page = '/yonetim/kisi-talepleri';

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    await addMembers(place, kAyse, kMehmet, kZehra);
    server = await startServer(place);
    admin = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('a phone sent by two members in two forms is found, answered, erased from both, then refused to anyone until the block is lifted', async () => {
    const ayse = await login(server.url, kAyse);
    const mehmet = await login(server.url, kMehmet);
    const zehra = await login(server.url, kZehra);
    // The two written forms must end up as one phone, or the search below, in a third form, would
    // not find both records.
    for (const [token, telefon] of [[ayse, kForms[0]], [mehmet, kForms[1]]]) {
      const sent = await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon, ad: kName, soyad: kSurname });
      assert.equal(sent.json.sonuc, 1, sent.text);
    }
    await postJson(server.url, '/api/rehber_crud.php', ayse, { ...kPerson, telefon: '05320000001', ad: 'Başka' });

    const found = await admin.submit(page, `${page}/ara`, { telefon: kForms[2] });
    assert.equal(found.status, 200);
    assert.match(found.text, /Bu telefonla 2 kayıt var \(2 üyeden\)/);
    assert.ok(found.text.includes(kAyse.isim) && found.text.includes(kMehmet.isim));

    // Sent without a request number, so the page records a request and completes it in one step;
    // the audit check further down expects both entries.
    const answer = await admin.post(`${page}/bilgi`, { _csrf: csrfOf(found.text), telefon: kForms[1], alindi: '' });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-disposition')!, /attachment; filename="kisi-bilgi-talep-\d+\.csv"/);
    assert.match(answer.text, /"Tutulan kayıt sayısı";"2"/);
    assert.match(answer.text, /"İşlenmeme \(engel\) listesinde";"Hayır"/);
    assert.equal([...answer.text.matchAll(new RegExp(`"${kName}";"${kSurname}";"Erkek"`, 'g'))].length, 2);

    // Without `onay` nothing may be deleted and no request may be recorded: the audit list below
    // has just two recorded requests, neither from this attempt.
    const unconfirmed = await admin.post(`${page}/sil`, { _csrf: csrfOf(found.text), telefon: kForms[0] });
    assert.equal(unconfirmed.status, 400);
    assert.match(unconfirmed.text, /silme onayı kutusunu işaretleyin/);
    assert.match(unconfirmed.text, /Bu telefonla 2 kayıt var \(2 üyeden\)/, 'the records stay on the page to confirm and send again');
    assert.match(unconfirmed.text, /name="onay"/);
    const erased = await admin.post(`${page}/sil`, { _csrf: csrfOf(found.text), telefon: kForms[0], onay: '1' });
    assert.equal(erased.status, 200);
    assert.match(erased.text, /2 kayıt silindi; telefon engel listesine eklendi/);
    assert.match(erased.text, /İşlenmeme \(engel\) listesinde: <strong>Evet<\/strong>/);

    for (const token of [ayse, mehmet]) {
      const list = await readDirectory(server.url, token);
      assert.ok(!list.text.includes(kPhone) && !list.text.includes(kName), 'the server list never returns it');
    }
    assert.ok((await readDirectory(server.url, ayse)).text.includes('05320000001'), 'other people stay');
    for (const [token, telefon] of [[zehra, kForms[2]], [ayse, kPhone]]) {
      const refused = await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon, ad: kName });
      assert.deepEqual(refused.json, { sonuc: 0, hata: kStoppedRefusal });
    }

    const stored = await everythingStored(place);
    // Dropping the leading 0 also catches the number stored behind a country code, as in
    // 905427654321.
    for (const secret of [kPhone, kPhone.slice(1), kName, kSurname]) {
      assert.ok(!stored.includes(secret), `${secret} is still stored`);
    }
    const storage = await openPlace(place);
    try {
      const audit = await storage.audit.recent(50);
      const ours = audit.filter((entry) => /Kişi|Bilgi|Engel/.test(entry.action));
      // The log is read newest first, so it is reversed into the order of events, and `ours[0]`
      // below is the erasure.
      assert.deepEqual(ours.map((entry) => entry.action).reverse(), [
        'Kişi araması',
        'Kişi talebi kaydedildi',
        'Bilgi verildi',
        'Kişi talebi kaydedildi',
        'Kişi silindi ve engellendi',
      ]);
      assert.match(ours[0].detail, /^talep #\d+ \(…21\): 2 kayıt silindi/);
      assert.ok(audit.every((entry) => !entry.detail.includes('7654321')), 'the audit names requests, never the phone');
      assert.deepEqual(await storage.rights.openRequests(), [], 'both requests were completed');
    } finally {
      await storage.close();
    }

    // Lifting is given another written form than the one used to erase, so both must lead to the
    // same entry.
    const lifted = await admin.post(`${page}/engel-kaldir`, { _csrf: csrfOf(found.text), telefon: kForms[2] });
    assert.match(lifted.text, /engel kaldırıldı/);
    const again = await postJson(server.url, '/api/rehber_crud.php', zehra, { ...kPerson, telefon: kForms[2], ad: kName });
    assert.equal(again.json.sonuc, 1, again.text);
  });

  test('a request recorded now is listed open with its days left and answered later under its own number', async () => {
    const recorded = await admin.submit(page, `${page}/talep`, { telefon: '0533 111 22 99', tur: 'bilgi', alindi: '' });
    const id = /Talep #(\d+) kaydedildi/.exec(recorded.text)![1];
    // A blank receipt date counts as today, hence the full 30 days.
    assert.match(recorded.text, new RegExp(`<td>#${id}</td><td>Bilgi</td><td>…99</td><td>[^<]+</td><td>[^<]+</td><td>30 gün kaldı</td>`));
    assert.ok(!recorded.text.includes('1112299</td>'), 'the list shows the last two digits only');

    // Confirmed, but the number belongs to an information request, so it cannot carry an erasure.
    // The request has to stay open, since it is answered under the same number below.
    const wrongKind = await admin.post(`${page}/sil`, { _csrf: csrfOf(recorded.text), telefon: '05331112299', talep: id, onay: '1' });
    assert.equal(wrongKind.status, 400);
    assert.match(wrongKind.text, /açık bir talep değil/);
    const future = await admin.post(`${page}/talep`, { _csrf: csrfOf(recorded.text), telefon: '05331112299', tur: 'silme', alindi: '2999-01-01' });
    assert.equal(future.status, 400);
    assert.match(future.text, /bugünden sonra olamaz/);

    // Finding no records is an answer too: the file reports 0 and the request is closed.
    const answered = await admin.post(`${page}/bilgi`, { _csrf: csrfOf(recorded.text), telefon: '05331112299', talep: id });
    assert.match(answered.text, /"Tutulan kayıt sayısı";"0"/);
    assert.ok(!(await admin.get(page)).text.includes(`<td>#${id}</td>`), 'no longer open');
  });
});

test('the stop list is keyed: the same phone under another server key does not match, and the phone is never stored', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const storage = await openPlace(place);
  t.after(() => storage.close());
  const key = randomBytes(32);
  const list = new StopList(key, storage.rights);
  // Gets both the plain phone and its keyed hash; the search of the stored data below shows that
  // the plain one is not kept.
  await storage.rights.eraseAndStop(kPhone, list.hash(kPhone), Date.now());
  assert.equal(await list.isStopped(kPhone), true);
  assert.equal(await list.isStopped('05427654320'), false);
  // Same storage, other key: the entry is there but its hash cannot be matched, so a block holds
  // only as long as the server keeps its key.
  assert.equal(await new StopList(randomBytes(32), storage.rights).isStopped(kPhone), false);
  const stored = await everythingStored(place);
  assert.ok(!stored.includes(kPhone) && !stored.includes(kPhone.slice(1)));
});

test('a send racing an erasure, checked before the erasure committed and written after it, is taken back and refused', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse);
  const storage = await openPlace(place);
  t.after(() => storage.close());
  const memberId = (await storage.members.findByTckn(kAyse.tckn))!.id;
  const list = new StopList(randomBytes(32), storage.rights);
  // Counts the checks, so that the erasure runs on the first one and a later check sees its
  // result.
  let checks = 0;
  const racing = {
    // The erasure commits just after the send's first check found the phone free.
    async isStopped(telefon: string) {
      // The answer is taken before the erasure and returned after it, so the route acts on a stale
      // "not stopped". The erasure finds no record to delete, as the send has not been written
      // yet.
      const stopped = await list.isStopped(telefon);
      if (checks++ === 0) {
        await storage.rights.eraseAndStop(telefon, list.hash(telefon), Date.now());
      }
      return stopped;
    },
  };
  const app = Fastify();
  t.after(() => app.close());
  await app.register(directoryRoutes, { directory: storage.directory, answers: new DirectoryAnswers(storage.directory), tokens: storage.tokens, clock: Date.now, stopList: racing });
  const { token } = await storage.tokens.issue(memberId, Date.now(), kDayMs);
  const sent = await app.inject({
    method: 'POST',
    url: '/api/rehber_crud.php',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: { ...kPerson, telefon: kPhone, ad: kName },
  });
  assert.deepEqual(sent.json(), { sonuc: 0, hata: kStoppedRefusal });
  // The refusal alone would not show this: the record was written after the erasure, so the route
  // itself had to take it back once it checked again.
  assert.deepEqual(await storage.rights.recordsOf(kPhone), []);
});
