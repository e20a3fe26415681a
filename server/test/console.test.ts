/*
 * Exercises the web console and its account command from outside, through HTTP requests, a child
 * process and direct looks into the database. Each describe block creates its own place and
 * removes it at the end; all but the last also run a server on it. Tests within a block run in
 * order and build on each other: TOTP keys, sessions, members and audit entries left by one are
 * used by the next. Where time matters, server and client share a movable clock, so hours pass at
 * once and a fresh TOTP code is one advance away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Secret } from 'otpauth';
import pg from 'pg';
import { ConsoleAccountAdmin } from '../src/console/accounts.ts';
import { kAdminOnly, kCsrfRefused, kSessionMissing, kSignInRefused } from '../src/console/reply.ts';
import { kUnreadableTotpKey } from '../src/console/totpKeys.ts';
import { kDefaultLimits } from '../src/limits.ts';
import { kConsoleKeyFile } from '../src/settings.ts';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import { addAccounts, ConsoleClient, csrfOf, kGozlemci, kYonetici, totpCode } from './consoleClient.ts';
import {
  addMembers,
  kAyse,
  kMehmet,
  kPerson,
  login,
  newPlace,
  openPlace,
  postJson,
  readDirectory,
  removePlace,
  request,
  runScript,
  startServer,
  tcknFrom,
  type Place,
  type TestServer,
} from './helpers.ts';

const kHour = 60 * 60 * 1000;

/** A clock the tests move; TOTP codes are made with it too. */
function movableClock() {
  // Lives in the closure, so a server and a client holding the same clock both see a jump at their
  // next call. Real time keeps running underneath.
  let offset = 0;
  const clock = () => Date.now() + offset;
  return { clock, advance: (ms: number) => (offset += ms) };
}

function personFor(index: number, overrides: Partial<typeof kPerson> = {}) {
  // Index 12 becomes 1000012, loses its leading 1 and gives the phone 05320000120, always 11
  // digits for indexes below a million. Different indexes therefore give different phones, and
  // overrides come last so that they win.
  return { ...kPerson, telefon: `0532${String(1000000 + index).slice(1)}0`.slice(0, 11), ad: `Kişi${index}`, ...overrides };
}

async function sendRecords(base: string, token: string, people: (typeof kPerson)[]): Promise<void> {
  // Sends one record at a time, which keeps the order of arrival equal to the order of the list;
  // the export test relies on the last one being last.
  for (const person of people) {
    const answer = await postJson(base, '/api/rehber_crud.php', token, person);
    assert.equal(answer.json.sonuc, 1, answer.text);
  }
}

async function withStorage<T>(place: Place, work: (storage: Awaited<ReturnType<typeof openPlace>>) => Promise<T>): Promise<T> {
  // Opens a storage handle of its own beside the one the running server uses, so changes made here
  // reach the server only through the database.
  const storage = await openPlace(place);
  try {
    // The await matters: without it the finally block would close the storage while the work was
    // still using it.
    return await work(storage);
  } finally {
    await storage.close();
  }
}

describe('console sign-in and sessions', () => {
  let place: Place;
  let server: TestServer;
  const time = movableClock();
  // Three failures within 15 minutes fill the limit, few enough for the second test to reach it
  // with its three cases.
  const limits = { ...kDefaultLimits, loginFailuresPerTckn: { max: 3, windowMs: 15 * 60_000 } };
  // Set by the second test once the observer has enrolled and needed by the third, so the third
  // cannot run alone.
  let observerKey = '';

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici, kGozlemci);
    server = await startServer(place, {}, { clock: time.clock, limits });
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('the first sign-in enrols a TOTP key shown as a QR code and in base32, then the code is required', async () => {
    const client = new ConsoleClient(server.url, time.clock);
    const form = await client.get('/yonetim/giris');
    for (const label of ['Kullanıcı Adı', 'Şifre', 'Doğrulama Kodu', 'Giriş Yap']) {
      assert.ok(form.text.includes(label), label);
    }
    assert.match(form.headers.get('content-security-policy')!, /default-src 'none'.*frame-ancestors 'none'/);

    // No code is sent, since this account has no key yet. The password alone leads to the
    // enrolment page, not to the overview.
    const answer = await client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: kYonetici.kullanici, sifre: kYonetici.password });
    assert.equal(answer.location, '/yonetim/dogrulama');
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('yonetim_oturum='))!;
    // The pattern is anchored at its end, so any attribute added after SameSite fails here. Path
    // keeps the cookie off the member API, and HttpOnly keeps it from page scripts.
    assert.match(cookie, /; Path=\/yonetim; HttpOnly; SameSite=Strict$/);
    // Enrolling is not signed in.
    assert.equal((await client.get('/yonetim/genel-bakis')).location, '/yonetim/dogrulama');

    const enrolment = await client.get('/yonetim/dogrulama');
    assert.match(enrolment.text, /<svg[^>]*>.*<path/s);
    // The page shows the key in groups parted by spaces, which are taken out before the key is
    // used to make codes.
    const key = /<p class="key" id="anahtar">([A-Z2-7 ]+)<\/p>/.exec(enrolment.text)![1].replace(/ /g, '');
    // 32 base32 characters of 5 bits each make 160 bits, or 20 bytes.
    assert.equal(key.length, 32);
    // A wrong code must not end the enrolment: the next post uses the same key and the same CSRF
    // token and succeeds.
    const wrong = await client.post('/yonetim/dogrulama', { _csrf: csrfOf(enrolment.text), kod: '000000' });
    assert.equal(wrong.status, 401);
    const done = await client.post('/yonetim/dogrulama', { _csrf: csrfOf(enrolment.text), kod: totpCode(key, time.clock()) });
    assert.equal(done.location, '/yonetim/genel-bakis');
    assert.equal((await client.get('/yonetim/genel-bakis')).status, 200);

    // From now on the key is confirmed: a sign-in without its code is refused.
    time.advance(30_000);
    // The clock has just moved by one 30-second TOTP step. The code that confirmed the key counts
    // as used, so a later sign-in needs the code of another step.
    const again = new ConsoleClient(server.url, time.clock);
    const refused = await again.signIn(kYonetici, '');
    assert.equal(refused.status, 401);
    assert.ok(refused.text.includes(kSignInRefused));
    const signedIn = await again.signIn(kYonetici, totpCode(key, time.clock()));
    assert.equal(signedIn.location, '/yonetim/genel-bakis');
  });

  test('a wrong or replayed TOTP code, a wrong password and a missing CSRF token are refused; failures are limited', async () => {
    time.advance(60_000);
    const first = new ConsoleClient(server.url, time.clock);
    // This is the observer's first sign-in, so the client goes through enrolment and afterwards
    // holds the key in its secret field.
    assert.equal((await first.signIn(kGozlemci)).location, '/yonetim/genel-bakis');
    observerKey = first.secret!;
    const code = totpCode(first.secret!, time.clock());

    const client = new ConsoleClient(server.url, time.clock);
    // Everything but the CSRF token is right, so the 403 can only come from its absence. It must
    // not count as a failed sign-in either: with a limit of three, the last case below would then
    // get 429 instead of 401.
    const noToken = await client.post('/yonetim/giris', { kullanici: kGozlemci.kullanici, sifre: kGozlemci.password, kod: code });
    assert.equal(noToken.status, 403);
    assert.ok(noToken.text.includes(kCsrfRefused));

    // Each case has one fault. The second code is chosen to differ from the used one, and the
    // wrong password comes with the next step's code, so that a replay cannot be what refuses it.
    const cases: [string, string][] = [
      [kGozlemci.password, code], // the code was used a moment ago
      [kGozlemci.password, code === '123456' ? '654321' : '123456'],
      ['yanlis-sifre', totpCode(first.secret!, time.clock() + 30_000)],
    ];
    for (const [sifre, kod] of cases) {
      const answer = await client.signIn({ ...kGozlemci, password: sifre }, kod);
      assert.equal(answer.status, 401, `${sifre} ${kod}`);
      assert.ok(answer.text.includes(kSignInRefused));
    }
    // Password and code are both right this time, yet the three failures above have filled the
    // limit, so the attempt is turned away regardless.
    const limited = await client.signIn(kGozlemci, totpCode(first.secret!, time.clock() + 30_000));
    assert.equal(limited.status, 429);
    assert.match(limited.text, /Çok fazla başarısız giriş denemesi/);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // 16 minutes is just past the 15-minute window, so the failures no longer count.
    time.advance(16 * 60_000);
    assert.equal((await client.signIn(kGozlemci, totpCode(first.secret!, time.clock()))).location, '/yonetim/genel-bakis');

    const audit = await withStorage(place, (storage) => storage.audit.recent(50));
    // The filter on the account matters, because the first test left failed sign-ins of the admin
    // in the same log.
    const failed = audit.filter((entry) => entry.action === 'Başarısız giriş' && entry.kullanici === kGozlemci.kullanici);
    // The sign-in page gave one and the same text for the three 401 answers; only the audit log
    // tells the reasons apart. Sorting is by character code, which puts ç after y.
    assert.deepEqual(failed.map((entry) => entry.detail).sort(), ['kullanılmış doğrulama kodu', 'yanlış doğrulama kodu', 'yanlış şifre', 'çok fazla başarısız deneme (429)']);
    assert.ok(failed.every((entry) => entry.address === '127.0.0.1'));
  });

  test('a session ends after 8 hours without use and when its account is disabled', async () => {
    time.advance(60_000);
    const client = new ConsoleClient(server.url, time.clock);
    // The observer's key is already confirmed, so a new client has to be given it to make codes;
    // it would not be shown again through enrolment.
    client.secret = observerKey;
    assert.equal((await client.signIn(kGozlemci)).location, '/yonetim/genel-bakis');

    time.advance(7 * kHour);
    assert.equal((await client.get('/yonetim/genel-bakis')).status, 200, 'use keeps it alive');
    // Together with the 7 hours before, the session is now almost 15 hours old and still valid,
    // which shows that the 8 hours run from the last use and not from the sign-in.
    time.advance(8 * kHour - 1000);
    const page = await client.get('/yonetim/genel-bakis');
    assert.equal(page.status, 200);
    // Taken while the session is alive, so that the refused post below is due to the ended session
    // and not to a bad token.
    const csrf = csrfOf(page.text);
    time.advance(8 * kHour + 1000);
    assert.equal((await client.get('/yonetim/genel-bakis')).location, '/yonetim/giris');
    // A page request without a session is redirected to the sign-in form, while a post is answered
    // 401 with the reason.
    const post = await client.post('/yonetim/cikis', { _csrf: csrf });
    assert.equal(post.status, 401);
    assert.ok(post.text.includes(kSessionMissing));

    assert.equal((await client.signIn(kGozlemci)).location, '/yonetim/genel-bakis');
    // Done through a separate storage handle, so the running server has to learn from the database
    // that the account is disabled.
    await withStorage(place, (storage) => new ConsoleAccountAdmin(storage).setActive(kGozlemci.kullanici, false));
    assert.equal((await client.get('/yonetim/genel-bakis')).location, '/yonetim/giris');
    await withStorage(place, (storage) => new ConsoleAccountAdmin(storage).setActive(kGozlemci.kullanici, true));
    assert.equal((await client.get('/yonetim/genel-bakis')).location, '/yonetim/giris', 'enabling again does not revive the session');
  });
});

/** Every console account row as the database holds it, read past the storage layer. */
async function storedAccountRows(place: Place): Promise<Record<string, unknown>[]> {
  // Follows the same setting as the place: without DATABASE_URL the rows come from the SQLite file
  // in its data directory, otherwise from PostgreSQL. Selecting every column means that a key kept
  // under another column name would be seen too.
  if (!place.env.DATABASE_URL) {
    const db = new Database(join(place.dataDir, kDatabaseFileName), { readonly: true });
    try {
      return db.prepare<[], Record<string, unknown>>('SELECT * FROM console_accounts').all();
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>('SELECT * FROM console_accounts')).rows;
  } finally {
    await client.end();
  }
}

/** The key's base32 text and its bytes in hex, as they would show if stored in clear. */
function clearForms(key: string): string[] {
  // A 32-character key gives 20 bytes, so its hex form has 40 digits. The lower-case text is there
  // because the search is case-sensitive.
  return [key, key.toLowerCase(), Buffer.from(Secret.fromBase32(key).bytes).toString('hex')];
}

describe('console TOTP keys at rest', () => {
  let place: Place;
  let server: TestServer;
  const time = movableClock();
  // Filled in by the first test and used by the second to sign in as the admin, so the order of
  // the two matters.
  let key = '';

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici, kGozlemci);
    server = await startServer(place, {}, { clock: time.clock });
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  async function restart(env: Record<string, string> = {}): Promise<void> {
    // The old server is closed before another opens the same place. The env argument holds for
    // this start only, so a later restart without it returns to the key used before. Clients take
    // the server's address when they are built, so tests make new ones after a restart.
    await server.close();
    server = await startServer(place, env, { clock: time.clock });
  }

  test('the database holds each key sealed, never in clear, and sign-in works across a restart', async () => {
    // Enrolment is walked through by hand instead of with signIn, because the database has to be
    // examined while the key is still waiting to be confirmed.
    const client = new ConsoleClient(server.url, time.clock);
    const form = await client.get('/yonetim/giris');
    await client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: kYonetici.kullanici, sifre: kYonetici.password });
    const enrolment = await client.get('/yonetim/dogrulama');
    key = /<p class="key" id="anahtar">([A-Z2-7 ]+)<\/p>/.exec(enrolment.text)![1].replace(/ /g, '');

    // Called once for the pending key and once for the confirmed one, as the two are kept in
    // different columns. It searches the rows as JSON text, so the check does not depend on which
    // column holds what.
    const assertNotInClear = async (when: string) => {
      const rows = JSON.stringify(await storedAccountRows(place));
      for (const clear of clearForms(key)) {
        assert.ok(!rows.includes(clear), `${when}: the row holds the key in clear`);
      }
      // SQLite in WAL mode keeps recent commits in the -wal file until a checkpoint copies them
      // over, so searching the main file alone could miss a fresh write. Either file may be
      // absent, hence the filter. PostgreSQL has no such file within reach of the test.
      if (!place.env.DATABASE_URL) {
        // Nor anywhere in the file a copy of the database is made from.
        const files = Buffer.concat(
          [kDatabaseFileName, `${kDatabaseFileName}-wal`].filter((name) => existsSync(join(place.dataDir, name))).map((name) => readFileSync(join(place.dataDir, name))),
        );
        // The files are binary, so the key is searched both as base32 text and as raw bytes.
        assert.ok(!files.includes(key) && !files.includes(Buffer.from(Secret.fromBase32(key).bytes)), `${when}: the database file holds the key`);
      }
    };
    // Reads the database afresh at each call, which is needed because confirming the key moves it
    // from the pending column to the final one.
    const row = async () => (await storedAccountRows(place)).find((r) => r.kullanici === kYonetici.kullanici)!;
    await assertNotInClear('enrolling');
    assert.match(String((await row()).totp_pending_sealed), /^v1:/);

    assert.equal((await client.post('/yonetim/dogrulama', { _csrf: csrfOf(enrolment.text), kod: totpCode(key, time.clock()) })).location, '/yonetim/genel-bakis');
    await assertNotInClear('enrolled');
    const stored = await row();
    assert.match(String(stored.totp_sealed), /^v1:/);
    // Once confirmed, the pending copy must be gone, so that only one sealed key remains.
    assert.equal(stored.totp_pending_sealed, null);

    if (!place.env.DATABASE_URL) {
      const keyFile = join(place.dataDir, kConsoleKeyFile);
      // The mask drops the file type bits and leaves the permissions: reading and writing for the
      // owner, nothing for others.
      assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    }
    await restart();
    time.advance(30_000);
    // The server has restarted and the clock stands one step further, so this sign-in shows that
    // the sealed key can be opened by a new process, with a code not used before.
    const again = new ConsoleClient(server.url, time.clock);
    assert.equal((await again.signIn(kYonetici, totpCode(key, time.clock()))).location, '/yonetim/genel-bakis');
  });

  test('under another console key sign-in and enrolment are refused with a Turkish reason and audited, and the server keeps serving', async () => {
    // The observer is left half way through enrolment, its session kept across the restart.
    const enrolling = new ConsoleClient(server.url, time.clock);
    const form = await enrolling.get('/yonetim/giris');
    await enrolling.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: kGozlemci.kullanici, sifre: kGozlemci.password });
    // 32 random bytes, written as 64 hex digits, replace the console key for this run. What was
    // sealed before can then no longer be opened.
    await restart({ CONSOLE_KEY: randomBytes(32).toString('hex') });
    time.advance(30_000);

    // The code is right for the admin's real key, so the refusal stems from the sealed key being
    // unreadable and not from a wrong code.
    const signIn = await new ConsoleClient(server.url, time.clock).signIn(kYonetici, totpCode(key, time.clock()));
    const resumed = new ConsoleClient(server.url, time.clock);
    // Copying the cookies carries the half-finished session over to the new server, since the
    // earlier client was built for the old one.
    enrolling.cookies.forEach((value, name) => resumed.cookies.set(name, value));
    const enrolment = await resumed.get('/yonetim/dogrulama');
    // Both ways of reaching a sealed key, the confirmed one at sign-in and the pending one at
    // enrolment, must end in the same explained 500 page.
    for (const [what, page] of [['sign-in', signIn], ['enrolment', enrolment]] as const) {
      assert.equal(page.status, 500, what);
      assert.ok(page.text.includes(kUnreadableTotpKey), what);
    }
    // The sign-in form needs no key and must still be served after the two failures.
    assert.equal((await new ConsoleClient(server.url, time.clock).get('/yonetim/giris')).status, 200);

    const audit = await withStorage(place, (storage) => storage.audit.recent(10));
    const refused = audit.filter((entry) => entry.detail.startsWith('doğrulama anahtarı açılamadı'));
    // One entry for each account. The names are sorted before comparing, so the expected list has
    // to be in alphabetical order as well.
    assert.deepEqual(refused.map((entry) => entry.kullanici).sort(), [kGozlemci.kullanici, kYonetici.kullanici]);

    // The right key opens it again: nothing was lost.
    await restart();
    // Another step forward, so that the code differs from the one tried under the other key.
    time.advance(30_000);
    assert.equal((await new ConsoleClient(server.url, time.clock).signIn(kYonetici, totpCode(key, time.clock()))).location, '/yonetim/genel-bakis');
  });
});

describe('console pages and actions', () => {
  let place: Place;
  let server: TestServer;
  let admin: ConsoleClient;
  let observer: ConsoleClient;
  let ayseToken: string;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici, kGozlemci);
    await addMembers(place, kAyse, kMehmet);
    server = await startServer(place);
    admin = new ConsoleClient(server.url);
    observer = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
    assert.equal((await observer.signIn(kGozlemci)).location, '/yonetim/genel-bakis');
    // Later tests use this token as a probe: as long as it reads the directory, Ayşe has been
    // neither disabled nor signed out.
    ayseToken = await login(server.url, kAyse);
    // Ayşe: 7 records in İstanbul (6 "kararsiz", 1 "oy_verir"); Mehmet: 3 in Ankara, one "bilmiyorum".
    await sendRecords(server.url, ayseToken, [
      ...Array.from({ length: 6 }, (_, i) => personFor(i)),
      personFor(6, { siyasi_durum: 'oy_verir', cinsiyet: 'KADIN', yas_araligi: '65_ustu' }),
    ]);
    // Indexes 10 to 12 keep Mehmet's phones apart from Ayşe's, which use 0 to 6, so all ten
    // records count separately.
    const mehmetToken = await login(server.url, kMehmet);
    await sendRecords(server.url, mehmetToken, [
      personFor(10, { il_id: 6 }),
      personFor(11, { il_id: 6 }),
      personFor(12, { il_id: 6, siyasi_durum: 'bilmiyorum' }),
    ]);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('every admin page and action is refused to an observer with a Turkish answer', async () => {
    const gets = ['/yonetim/uyeler', '/yonetim/uyeler/toplu', `/yonetim/uyeler/${kAyse.tckn}`, '/yonetim/sifre-talepleri', '/yonetim/disa-aktar', '/yonetim/kisi-talepleri', '/yonetim/denetim'];
    // A valid token of the observer's own session, so that the posts get past the CSRF check and
    // are refused for the role.
    const csrf = csrfOf((await observer.get('/yonetim/genel-bakis')).text);
    // The fields are filled in as an admin would send them. If the role check were missing, an
    // action could really go through and not merely stop at a field error.
    const posts: [string, Record<string, string>][] = [
      ['/yonetim/uyeler', { tckn: tcknFrom('345678912'), isim: 'Yeni Üye', il: '34', sifre: 'yeni-sifre-1' }],
      [`/yonetim/uyeler/${kAyse.tckn}/durum`, { durum: 'pasif' }],
      [`/yonetim/uyeler/${kAyse.tckn}/oturumlar`, {}],
      [`/yonetim/uyeler/${kAyse.tckn}/sifre`, { sifre: 'baska-sifre-1' }],
      ['/yonetim/uyeler/toplu/ekle', { csv: `${tcknFrom('456789123')},Toplu Üye,34` }],
      ['/yonetim/sifre-talepleri', { tckn: kAyse.tckn, sifre: 'baska-sifre-1' }],
      ['/yonetim/disa-aktar', {}],
      ['/yonetim/kisi-talepleri/ara', { telefon: kPerson.telefon }],
      ['/yonetim/kisi-talepleri/bilgi', { telefon: kPerson.telefon }],
      ['/yonetim/kisi-talepleri/sil', { telefon: kPerson.telefon, onay: '1' }],
      ['/yonetim/kisi-talepleri/engel-kaldir', { telefon: kPerson.telefon }],
      ['/yonetim/kisi-talepleri/talep', { telefon: kPerson.telefon, tur: 'bilgi' }],
    ];
    for (const path of gets) {
      const page = await observer.get(path);
      assert.equal(page.status, 403, path);
      assert.ok(page.text.includes(kAdminOnly), path);
    }
    for (const [path, fields] of posts) {
      const page = await observer.post(path, { _csrf: csrf, ...fields });
      assert.equal(page.status, 403, path);
      assert.ok(page.text.includes(kAdminOnly), path);
    }
    const overview = await observer.get('/yonetim/genel-bakis');
    assert.doesNotMatch(overview.text, /href="\/yonetim\/(uyeler|disa-aktar|denetim|sifre-talepleri|kisi-talepleri)"/, 'the menu offers only what the role may use');
    // The posts above tried to disable Ayşe, end her sessions and change her password. Her old
    // token still working shows that these had no effect.
    assert.equal((await readDirectory(server.url, ayseToken)).status, 200, 'nothing was changed');
    // The same addresses open for the admin, which rules out that the 403 answers came from
    // mistyped paths.
    for (const path of gets) {
      assert.equal((await admin.get(path)).status, 200, path);
    }
  });

  test('a changing form without its session\'s CSRF token changes nothing', async () => {
    // A genuine token, but from the observer's session. It must not work for the admin, so being
    // well-formed is not enough.
    const otherCsrf = csrfOf((await observer.get('/yonetim/genel-bakis')).text);
    for (const token of [undefined, 'x', otherCsrf]) {
      const fields: Record<string, string> = token === undefined ? {} : { _csrf: token };
      const page = await admin.post(`/yonetim/uyeler/${kAyse.tckn}/durum`, { ...fields, durum: 'pasif' });
      assert.equal(page.status, 403, String(token));
      assert.ok(page.text.includes(kCsrfRefused));
    }
    // An upload arrives as multipart and not as a plain form, so the token check has to be shown
    // for that kind of body too.
    const noToken = await admin.postMultipart('/yonetim/uyeler/toplu', {}, { field: 'dosya', name: 'u.csv', text: `${tcknFrom('567891234')},A B,34` });
    assert.equal(noToken.status, 403);
    assert.equal((await readDirectory(server.url, ayseToken)).status, 200);
  });

  test('the overview counts what members sent; an observer sees figures rounded to 5 and counts of 1 to 4 as "<5"', async () => {
    const full = (await admin.get('/yonetim/genel-bakis')).text;
    // Takes the first figure after a row's heading and gives undefined when the row is missing, so
    // an absent row fails the comparison. The label goes into the pattern unescaped and must not
    // hold regex characters with a special meaning.
    const cell = (page: string, row: string) => new RegExp(`<th scope="row">${row}</th><td class="n">([^<]+)</td>`).exec(page)?.[1];
    const total = (page: string, label: string) => new RegExp(`<span class="n">([^<]+)</span><span>${label}</span></li>`).exec(page)?.[1];
    assert.equal(total(full, 'Üye'), '2');
    assert.equal(total(full, 'Son 7 günde kayıt gönderen üye'), '2');
    // Ayşe's 7 records and Mehmet's 3.
    assert.equal(total(full, 'Kayıt'), '10');
    assert.equal(total(full, 'Eksiksiz kayıt'), '10');
    // Six of Ayşe's records and two of Mehmet's; the other two hold "oy_verir" and "bilmiyorum",
    // checked next.
    assert.equal(cell(full, 'Kararsız / Bize Oy Verebilir'), '8');
    assert.equal(cell(full, 'Kesinlikle Bize Oy Verir'), '1');
    assert.equal(cell(full, 'Görüşünü Bilmiyorum'), '1');
    assert.equal(cell(full, 'Yanıtsız'), '0');
    assert.equal(cell(full, 'Kadın'), '1');
    // The answers 1, 6, 0, 0 and 0 add up to the row's total of 7.
    assert.match(full, /<th scope="row">34 · İSTANBUL<\/th><td class="n">1<\/td><td class="n">6<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">0<\/td><td class="n">7<\/td>/);
    // Every province has its row, including the 79 from which nothing was sent.
    assert.equal([...full.matchAll(/<th scope="row">\d+ · /g)].length, 81);

    const seen = (await observer.get('/yonetim/genel-bakis')).text;
    // Two members fall in the range 1 to 4, so the exact number is hidden. The sign is looked for
    // as &#60; because the page escapes it.
    assert.equal(total(seen, 'Üye'), '&#60;5');
    assert.equal(total(seen, 'Kayıt'), '10');
    // 8 is rounded up to 10, while in the İstanbul row below 6 goes down to 5. A true 0 stays 0
    // and is not shown as "<5".
    assert.equal(cell(seen, 'Kararsız / Bize Oy Verebilir'), '10');
    assert.equal(cell(seen, 'Kesinlikle Bize Oy Verir'), '&#60;5');
    assert.equal(cell(seen, 'Kadın'), '&#60;5');
    assert.match(seen, /<th scope="row">34 · İSTANBUL<\/th><td class="n">&#60;5<\/td><td class="n">5<\/td><td class="n">0<\/td>/);
    assert.doesNotMatch(seen, /name="uye"/, 'no member filter for an observer');

    // Both filters apply together: Ankara has three records, all of them Mehmet's, and the member
    // count narrows to him as well.
    const filtered = (await admin.get(`/yonetim/genel-bakis?il=6&uye=${kMehmet.tckn}`)).text;
    assert.equal(total(filtered, 'Kayıt'), '3');
    assert.equal(total(filtered, 'Üye'), '1');
    const future = (await admin.get('/yonetim/genel-bakis?baslangic=2999-01-01')).text;
    assert.equal(total(future, 'Kayıt'), '0');
    // Two faults at once: 99 is beyond the last province and February has no 30th. The answer must
    // name both, not just the first one found.
    const wrong = await admin.get('/yonetim/genel-bakis?il=99&baslangic=2026-02-30');
    assert.equal(wrong.status, 400);
    assert.match(wrong.text, /İl 1 ile 81 arasında.*Başlangıç tarihi geçerli değil/);
  });

  test('members: add, disable (the member\'s token is refused), end sessions, set a password that completes the reset request', async () => {
    const tckn = tcknFrom('345678912');
    // The name carries markup, so that the next check can tell whether it is escaped when shown.
    const added = await admin.submit('/yonetim/uyeler', '/yonetim/uyeler', { tckn, isim: 'Elif <b>Şahin</b>', il: '35', sifre: 'elif-sifre-1' });
    assert.equal(added.status, 200);
    assert.ok(added.text.includes('Elif &#60;b&#62;Şahin&#60;/b&#62;'), 'names are escaped');
    // A lower-case search has to find "Şahin", so the match must ignore case for Turkish letters
    // too.
    const list = (await admin.get('/yonetim/uyeler?ara=şahin')).text;
    assert.match(list, new RegExp(`<td>${tckn}</td><td>İZMİR</td><td>Etkin</td><td>—</td><td class="n">0</td>`));
    const again = await admin.submit('/yonetim/uyeler', '/yonetim/uyeler', { tckn, isim: 'X', il: '35', sifre: 'elif-sifre-1' });
    assert.equal(again.status, 400);
    assert.match(again.text, /zaten var/);

    // Signing in opens the one session that disabling the member is then expected to close.
    const token = await login(server.url, { tckn, password: 'elif-sifre-1', isim: '', ilId: 35 });
    const memberPath = `/yonetim/uyeler/${tckn}`;
    const disabled = await admin.submit(memberPath, `${memberPath}/durum`, { durum: 'pasif' });
    assert.match(disabled.text, /Üye pasifleştirildi; 1 oturum kapatıldı/);
    assert.equal((await readDirectory(server.url, token)).status, 401);
    // Enabled again, because the member has to sign in with the new password further down.
    await admin.submit(memberPath, `${memberPath}/durum`, { durum: 'etkin' });

    await request(`${server.url}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams({ tckn }) });
    const resets = await admin.get('/yonetim/sifre-talepleri');
    assert.ok(resets.text.includes(tckn));
    // The refused password must leave the request waiting; the next submit with a longer one
    // completes it.
    const tooShort = await admin.submit('/yonetim/sifre-talepleri', '/yonetim/sifre-talepleri', { tckn, sifre: '123' });
    assert.equal(tooShort.status, 400);
    assert.match(tooShort.text, /en az 6 karakter/);
    const completed = await admin.submit('/yonetim/sifre-talepleri', '/yonetim/sifre-talepleri', { tckn, sifre: 'yeni-elif-1' });
    // This was the only request, so the list is empty once the password is set.
    assert.match(completed.text, /Bekleyen şifre talebi yok/);
    const newToken = await login(server.url, { tckn, password: 'yeni-elif-1', isim: '', ilId: 35 });
    // Exactly one session is left to end, the sign-in just above, since disabling the member
    // closed the earlier one.
    const ended = await admin.submit(memberPath, `${memberPath}/oturumlar`, {});
    assert.match(ended.text, /1 oturum kapatıldı/);
    assert.equal((await readDirectory(server.url, newToken)).status, 401);
  });

  test('a members file: the preview names each row\'s problem, then the valid rows are added together with reset requests', async () => {
    const good = tcknFrom('678912345');
    const csv = [
      'tckn,isim,il_id',
      `${good},Deniz Ak,6`,
      '12345678901,Hatalı Hane,6',
      `${tcknFrom('789123456')},Bilinmeyen İl,82`,
      `${good},Tekrar Eden,6`,
      `${kAyse.tckn},Zaten Üye,34`,
      `${tcknFrom('891234567')},,34`,
      `${tcknFrom('912345678')},Eksik Alan`,
      '',
      `"${tcknFrom('198765432')}","Tırnaklı, İsim",1`,
    ].join('\n');
    const page = await admin.get('/yonetim/uyeler/toplu');
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: csv });
    assert.equal(preview.status, 200, preview.text);
    const problems = [...preview.text.matchAll(/<tr><td class="n">(\d+)<\/td><td>[^<]*<\/td><td>[^<]*<\/td><td>[^<]*<\/td><td>(.*?)<\/td><\/tr>/g)].map(
      (match) => [Number(match[1]), ...match[2].split(/<[^>]+>/).filter((text) => text !== '')],
    );
    assert.deepEqual(problems, [
      [2, 'Eklenebilir'],
      [3, 'T.C. Kimlik No geçersiz: kontrol haneleri tutmuyor.'],
      [4, 'İl kodu 1 ile 81 arasında bir sayı olmalı.'],
      [5, 'Bu T.C. Kimlik No dosyada tekrar ediyor (ilk kez satır 2).'],
      [6, 'Bu T.C. Kimlik No ile kayıtlı üye zaten var.'],
      [7, 'İsim boş olamaz ve en fazla 100 karakter olabilir.'],
      [8, '3 alan olmalı (tckn,isim,il_id), 2 alan var.', 'İl kodu 1 ile 81 arasında bir sayı olmalı.'],
      [10, 'Eklenebilir'],
    ]);
    assert.match(preview.text, /<td>6 · ANKARA<\/td>/, 'the province by its name');
    // The preview hands the rows on in a hidden field. A browser would decode the numeric
    // references before sending, so the test does the same; without it the quotes around the last
    // name would arrive as text.
    const confirm = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1].replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)));
    const added = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: confirm });
    assert.match(added.text, /2 üye eklendi/);
    const resets = (await admin.get('/yonetim/sifre-talepleri')).text;
    assert.ok(resets.includes('Deniz Ak') && resets.includes('Tırnaklı, İsim'));
    // Added members have no password until an admin sets one.
    assert.equal((await request(`${server.url}/api/login.php?${new URLSearchParams({ kad: good, sifre: '!' })}`)).json.sonuc, 0);

    // Both members exist by now, so the same confirmed rows leave nothing to add and the answer is
    // 400.
    const repeat = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: confirm });
    assert.equal(repeat.status, 400, 'nothing is added twice');
  });

  test('the export streams an .xlsx with the list columns, the member and the summary, filtered, and is audited without content', async () => {
    const page = await admin.get('/yonetim/disa-aktar');
    // Uses fetch directly because the answer is a binary file. The cookies the client collected
    // have to be passed by hand for the session to be recognised.
    const response = await fetch(`${server.url}/yonetim/disa-aktar`, {
      method: 'POST',
      headers: { cookie: [...admin.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
      body: new URLSearchParams({ _csrf: csrfOf(page.text), il: '34' }),
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-disposition')!, /attachment; filename="rehber-\d{8}-\d{4}\.xlsx"/);
    const workbook = new ExcelJS.Workbook();
    // The double cast only satisfies the type that load declares; the value passed is still the
    // Buffer.
    await workbook.xlsx.load(Buffer.from(await response.arrayBuffer()) as unknown as ArrayBuffer);
    assert.deepEqual(workbook.worksheets.map((sheet) => sheet.name), ['LISTE', 'ÖZET']);
    const list = workbook.getWorksheet('LISTE')!;
    // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice. The
    // headings are in row 3, so the records begin in row 4.
    assert.deepEqual((list.getRow(3).values as unknown[]).slice(1), ['Ad', 'Soyad', 'GSM', 'Cinsiyet', 'Yaş Aralığı', 'Siyasi Durumu', 'Şehir', 'Üye', 'Üye İli']);
    const rows = [];
    // Stops at the first row without a name, so a gap in the list would show up as too few rows.
    for (let row = 4; list.getRow(row).getCell(1).value; row++) {
      rows.push((list.getRow(row).values as unknown[]).slice(1));
    }
    assert.equal(rows.length, 7);
    // The last record Ayşe sent is the one with answers of its own, which makes it the best test
    // of codes turned into labels: "65_ustu", for instance, appears as "64 yaş üstü".
    assert.deepEqual(rows[6], ['Kişi6', 'Veli', personFor(6).telefon, 'Kadın', '64 yaş üstü', 'Kesinlikle Bize Oy Verir', 'İSTANBUL', kAyse.isim, 'İSTANBUL']);
    const summary = workbook.getWorksheet('ÖZET')!;
    assert.equal(summary.getCell('A3').value, 'Toplam kişi');
    // The cell holds a formula with its result stored beside it: 7 shows without recalculating,
    // and a spreadsheet program updates it when the list is edited. Column C is the phone, "?*"
    // counts cells with at least one character, and 1048576 is the last row a sheet can have.
    assert.deepEqual(summary.getCell('B3').value, { formula: 'COUNTIF(LISTE!$C$4:$C$1048576,"?*")', result: 7 });

    const audit = (await admin.get('/yonetim/denetim')).text;
    // The entry names the filter and the number of rows, and the checks after it make sure that
    // nothing from the rows themselves is there.
    assert.match(audit, /<td>zeynep<\/td><td>Dışa aktarma<\/td><td>il=34; 7 satır<\/td><td>127\.0\.0\.1<\/td>/);
    // Comes from the test that disabled a member, so this check depends on that test having run
    // before.
    assert.match(audit, /Üye pasifleştirildi/);
    assert.match(audit, /Giriş/);
    assert.doesNotMatch(audit, /Kişi\d|0532|Veli/, 'no record content in the audit log');
  });
});

describe('members command: console accounts', () => {
  let place: Place;
  before(async () => {
    place = await newPlace();
  });
  after(async () => {
    await removePlace(place);
  });

  test('admin add reads the password from standard input and stores only its hash; list, disable and refusals', async () => {
    // Starts the command as a process of its own with the place's environment, so it works on the
    // same storage that withStorage opens below.
    const run = (args: string[], stdin = '') => runScript('src/cli/members.ts', ['admin', ...args], place.env, stdin);
    // The password goes in through standard input and not as an argument, where it could be seen
    // in the list of processes.
    const added = await run(['add', '--kullanici', 'ali', '--isim', 'Ali Kaya', '--rol', 'gozlemci'], 'ali-sifre-1\n');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Konsol hesabı eklendi: ali \(Gözlemci\)/);
    const stored = await withStorage(place, (storage) => storage.consoleAccounts.find('ali'));
    assert.match(stored!.passwordHash, /^scrypt\$/);
    assert.ok(!stored!.passwordHash.includes('ali-sifre-1'));

    // Each case breaks one rule: a name already taken, a name with capitals and a space, an
    // unknown role, a short password, an account that does not exist and an unknown subcommand.
    // The first relies on "ali" having been added above.
    const cases: [string[], string, RegExp][] = [
      [['add', '--kullanici', 'ali', '--isim', 'B', '--rol', 'gozlemci'], 'x-sifre-1\n', /zaten var/],
      [['add', '--kullanici', 'Ali Kaya', '--isim', 'B', '--rol', 'gozlemci'], 'x-sifre-1\n', /Kullanıcı adı 3-32 karakter/],
      [['add', '--kullanici', 'veli', '--isim', 'B', '--rol', 'patron'], 'x-sifre-1\n', /Rol "yonetici" veya "gozlemci"/],
      [['add', '--kullanici', 'veli', '--isim', 'B', '--rol', 'yonetici'], '123\n', /en az 6 karakter/],
      [['passwd', '--kullanici', 'yok'], 'x-sifre-1\n', /konsol hesabı yok/],
      [['rename'], '', /Bilinmeyen admin komutu/],
    ];
    for (const [args, stdin, reason] of cases) {
      const result = await run(args, stdin);
      // A refusal must end with exit code 1 and give its reason on standard error, so that a
      // calling script can notice it.
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, reason, args.join(' '));
    }
    assert.equal((await run(['disable', '--kullanici', 'ali'])).code, 0);
    // The fields are separated by tabs. The account has never signed in to the console, so the
    // list still says "ilk girişte" and shows a dash.
    assert.match((await run(['list'])).stdout, /ali\tgozlemci\tpasif\tilk girişte\t-\tAli Kaya/);
    // A disabled account can still be given a new password.
    assert.equal((await run(['passwd', '--kullanici', 'ali'], 'yeni-ali-1\n')).code, 0);
  });
});
