// The console at its edges: inputs and interruptions that once broke it, each with
// the input that showed the fault.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import type { StoredAuditEntry as AuditEntry } from '../src/storage/storage.ts';
import { kDefaultLimits } from '../src/limits.ts';
import { addAccounts, ConsoleClient, csrfOf, kYonetici, totpCode } from './consoleClient.ts';
import { addMembers, kAyse, kEngine, newPlace, openPlace, removePlace, runScript, startServer, tcknFrom, type Place, type TestServer } from './helpers.ts';

/**
 * Opens and closes its own storage handle on each call, so it can run beside a live server. The
 * result holds at most `limit` entries; a test that compares lengths before and after relies on
 * the log being shorter than that.
 */
async function auditOf(place: Place, limit = 50): Promise<AuditEntry[]> {
  const storage = await openPlace(place);
  try {
    return await storage.audit.recent(limit);
  } finally {
    await storage.close();
  }
}

/** Waits until the audit log holds an entry `matches` finds, or fails after `ms`. */
async function awaitAudit(place: Place, matches: (entry: AuditEntry) => boolean, ms = 10_000): Promise<AuditEntry> {
  const giveUpAt = Date.now() + ms;
  for (;;) {
    // Each pass reads the log afresh and searches only what the default limit returns, so the
    // awaited entry has to be among those.
    const found = (await auditOf(place)).find(matches);
    if (found) {
      return found;
    }
    // The message is built on every pass, even while the deadline has not been reached, so each
    // failed look reads the log a second time. Once the deadline passes, the assertion ends the
    // loop.
    assert.ok(Date.now() < giveUpAt, `no such audit entry in ${JSON.stringify(await auditOf(place, 5))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `count` records of the first member with random names, which compress badly: a file of several megabytes. */
async function seedRecords(place: Place, count: number): Promise<void> {
  const now = Date.now();
  // Builds one INSERT ... SELECT for both engines from an expression for a random name and a
  // source of row numbers r. The expression appears twice, so ad and soyad are drawn separately.
  // The phone number pads r to nine digits: r = 42 gives 000000042 and thus 05000000042, distinct
  // for each row.
  const sql = (random: string, series: string) => `INSERT INTO directory_records
      (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
    SELECT 1, '05' || substr('000000000' || r, -9, 9), ${random}, ${random}, 'ERKEK', '18_25', 'kararsiz', 34, ${now}, ${now} FROM ${series}`;
  if (kEngine === 'sqlite') {
    const db = new Database(join(place.dataDir, kDatabaseFileName));
    // The recursive query counts r from 1 up to `count`, and each name is 24 random bytes written
    // as 48 hex digits.
    db.exec(`WITH RECURSIVE n(r) AS (SELECT 1 UNION ALL SELECT r + 1 FROM n WHERE r < ${count}) ${sql('hex(randomblob(24))', 'n')}`);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  // PostgreSQL's substr does not count a negative start from the end, so the padding expression is
  // swapped for lpad. The swap looks for the exact text used in the builder above: changing it
  // there without changing it here would leave the SQLite form in place.
  await client.query(sql("md5(random()::text) || md5(random()::text)", `generate_series(1, ${count}) AS n(r)`).replace("substr('000000000' || r, -9, 9)", "lpad(r::text, 9, '0')"));
  await client.end();
}

describe('console export', () => {
  let place: Place;
  let server: TestServer;
  // A function rather than a value, because the server and its URL exist only once the before hook
  // has run.
  const admin = () => new ConsoleClient(server.url);
  let signedIn: ConsoleClient;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    await addMembers(place, kAyse);
    // The records are written for member_id 1, so the member has to be added to the fresh place
    // first.
    await seedRecords(place, 60_000);
    server = await startServer(place);
    signedIn = admin();
    // The final redirect is checked here so that a failed sign-in stops the suite at once instead
    // of surfacing as puzzling export failures.
    assert.equal((await signedIn.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('an export the receiver breaks off is audited with the rows written until then', async () => {
    // The token on this page serves both exports below.
    const page = await signedIn.get('/yonetim/disa-aktar');
    const body = new URLSearchParams({ _csrf: csrfOf(page.text) }).toString();
    const { port } = new URL(server.url);
    // Reads the head and a first piece, then stops reading (the server waits for it) and hangs up.
    await new Promise<void>((resolve, reject) => {
      // Uses the http module instead of fetch because the test has to pause the response stream
      // and destroy the connection at a chosen moment.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/yonetim/disa-aktar',
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: [...signedIn.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          },
        },
        (response) => {
          assert.equal(response.statusCode, 200);
          response.once('data', () => {
            // Once paused, the unread data fills the buffers on both sides and the server has to
            // wait. That works because the export is far larger than those buffers; with few
            // records the server could finish writing before the hang-up.
            response.pause();
            // Half a second gives the server time to run into the full buffers before the
            // connection goes away.
            setTimeout(() => {
              req.destroy();
              resolve();
            }, 500);
          });
        },
      );
      // This listener stays attached after the one-time reject below has fired, so a further error
      // from the destroyed request is still handled.
      req.on('error', () => {});
      // Destroying the request also breaks the response, and an error event without a listener
      // would be thrown and end the test run.
      req.on('response', (response) => response.on('error', () => {}));
      // Matters only before the hang-up: a connection that fails early rejects the promise, while
      // after resolve() a rejection has no effect.
      req.once('error', reject);
      req.end(body);
    });
    // The server learns of the broken connection some time after the client has moved on, so the
    // entry is polled for rather than read once.
    const entry = await awaitAudit(place, (e) => e.action === 'Dışa aktarma yarıda kaldı');
    // Takes the row count from the end of the detail, so "; 1200 satır" gives 1200. Without a
    // match the number is NaN, both comparisons below are false, and the assertion fails with the
    // detail as its message.
    const rows = Number(/; (\d+) satır$/.exec(entry.detail)?.[1]);
    // Both bounds are strict: 0 would mean nothing was counted, and 60,000 would mean the export
    // had not been cut short.
    assert.ok(rows > 0 && rows < 60_000, entry.detail);
    assert.equal(entry.kullanici, kYonetici.kullanici);

    // The server goes on: the next export runs to its end and is audited as finished.
    const whole = await fetch(`${server.url}/yonetim/disa-aktar`, {
      method: 'POST',
      headers: { cookie: [...signedIn.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
      body: new URLSearchParams({ _csrf: csrfOf(page.text) }),
    });
    // Reads the body to its end; left unread, it would hold the server back just as the paused
    // request did.
    await whole.arrayBuffer();
    // The action is compared for equality, so the entry of the interrupted export, whose action
    // starts with the same words, cannot match.
    await awaitAudit(place, (e) => e.action === 'Dışa aktarma' && e.detail.endsWith('; 60000 satır'));
  });
});

const kControlInName = 'İsimde kontrol, yön değiştirme veya yazılamayan karakter olamaz.';
const kInvisibleName = 'İsim yalnız görünmeyen karakterlerden oluşamaz.';

// Names that broke exports, stored a NUL (a 500 on PostgreSQL), drew an empty row or showed reversed.
const kBadNames: [string, string, string][] = [
  ['U+FFFF', 'Ali\uffff', kControlInName],
  ['NUL', 'Ali\u0000 Kaya', kControlInName],
  ['only a joiner and a direction mark', '\u200d\u200e', kInvisibleName],
  ['a right-to-left override', '\u202eAli Kaya', kControlInName],
  ['a line break', 'Ali\nKaya', kControlInName],
];

/**
 * Returns, for each row of the preview table, the texts in its last cell. A row is recognised by a
 * numeric cell, three cells without markup and then the problem cell. That cell is split at its
 * tags and empty pieces are dropped, so two messages separated by a tag become two strings and a
 * single message an array of one.
 */
function problemsOf(page: string): string[][] {
  return [...page.matchAll(/<tr><td class="n">\d+<\/td>(?:<td>[^<]*<\/td>){3}<td>(.*?)<\/td><\/tr>/gs)].map((match) =>
    match[1].split(/<[^>]+>/).filter((text) => text !== ''),
  );
}

describe('member names follow the record names\' rule', () => {
  let place: Place;
  let server: TestServer;
  let admin: ConsoleClient;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    server = await startServer(place);
    admin = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('the add form refuses each with its reason and adds nobody', async () => {
    for (const [what, isim, reason] of kBadNames) {
      // The same number serves each attempt, since none may be stored; the count of 0 at the end
      // confirms that.
      const answer = await admin.submit('/yonetim/uyeler', '/yonetim/uyeler', { tckn: tcknFrom('345678912'), isim, il: '34', sifre: 'uye-sifre-1' });
      assert.equal(answer.status, 400, what);
      // Checking the reason as well as the status keeps a 400 raised for another field from
      // passing as a refusal of the name.
      assert.ok(answer.text.includes(reason), what);
    }
    const storage = await openPlace(place);
    // The storage is closed whether or not the count succeeds, before the assertion compares the
    // number.
    assert.equal(await storage.members.count().finally(() => storage.close()), 0);
  });

  test('the CSV preview names the problem on the row, and the add step takes only the sound rows', async () => {
    // One sound row comes first, then one row for each bad name. The index goes into the nine
    // digits, so the numbers run from 567891204 to 567891244 and no row can be refused as a
    // duplicate. The names are quoted so that the one with a line break stays a single field.
    const csv = ['tckn,isim,il_id', `${tcknFrom('456789123')},Deniz Ak,6`, ...kBadNames.map(([, isim], i) => `${tcknFrom(`5678912${i}4`)},"${isim}",6`)].join('\r\n');
    const page = await admin.get('/yonetim/uyeler/toplu');
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: csv });
    assert.equal(preview.status, 200, preview.text);
    // Compares the whole table in file order: one sound row, then exactly one reason for each bad
    // name. A second message on a row would fail it too.
    assert.deepEqual(problemsOf(preview.text), [['Eklenebilir'], ...kBadNames.map(([, , reason]) => [reason])]);
    // The preview hands the rows on in a hidden field. Its value is posted back as it stands in
    // the HTML, as the browser's confirm step would do for text without escapes.
    const csvField = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1];
    const added = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: csvField });
    assert.equal(added.status, 200, added.text);
    const storage = await openPlace(place);
    const members = await storage.members.list(Date.now()).finally(() => storage.close());
    // The add step answers 200 even though five rows were left out, so the stored members are what
    // show which rows were taken.
    assert.deepEqual(members.map((member) => member.isim), ['Deniz Ak']);
  });

  test('the members command refuses each before asking for a password', async () => {
    // A NUL cannot pass through a command line at all.
    for (const [what, isim, reason] of kBadNames.filter(([what]) => what !== 'NUL')) {
      // The password is supplied on standard input, so a command that did go on to read it would
      // not hang the test.
      const result = await runScript('src/cli/members.ts', ['add', '--tckn', tcknFrom('678912345'), '--isim', isim, '--il', '34'], place.env, 'uye-sifre-1\n');
      assert.equal(result.code, 1, what);
      // The whole of stderr is compared, so a prompt or a stack trace written there beside the
      // message would fail the test.
      assert.equal(result.stderr, `Hata: ${reason}\n`, what);
    }
  });
});

/** Log lines the server wrote while `work` ran. */
function logLines(sink: string[]): { level: number; msg: string }[] {
  // Chunks are joined before splitting, because a chunk need not end where a line ends. The caller
  // empties the sink first, which limits the result to the lines written since then.
  return sink.join('').split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as { level: number; msg: string });
}

describe('uploads and request bodies', () => {
  let place: Place;
  let server: TestServer;
  let admin: ConsoleClient;
  const log: string[] = [];

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    // Collects the server's log in memory. Calling done() at once tells the stream that the chunk
    // is taken; without it, later writes would queue up and never reach the array.
    server = await startServer(place, {}, { logStream: new Writable({ write: (chunk, _encoding, done) => { log.push(String(chunk)); done(); } }) });
    admin = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  // Built anew on each call from the client's current cookies, for requests that go through fetch
  // directly and so bypass the client's own cookie handling.
  const cookie = () => [...admin.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  test('a multipart body without its closing boundary is a 400 in Turkish, logged as no fault of the server', async () => {
    const page = await admin.get('/yonetim/uyeler/toplu');
    const boundary = 'sinir';
    // Written by hand because FormData would close the body properly. A complete body ends with
    // "--sinir--"; this one stops after the file's content, while its CSRF field is whole and
    // valid.
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="_csrf"',
      '',
      csrfOf(page.text),
      `--${boundary}`,
      'Content-Disposition: form-data; name="dosya"; filename="uyeler.csv"',
      'Content-Type: text/csv',
      '',
      `${tcknFrom('456789123')},Deniz Ak,6`,
      '',
    ].join('\r\n');
    // Emptied in place: the log stream pushes into this same array, so it must not be replaced by
    // a new one.
    log.length = 0;
    const answer = await fetch(`${server.url}/yonetim/uyeler/toplu`, {
      method: 'POST',
      headers: { cookie: cookie(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(answer.status, 400);
    assert.match(await answer.text(), /Gönderilen form okunamadı: eksik ya da bozuk gönderildi/);
    // The client sent a broken form, so nothing at level 50 or above may be logged for it.
    assert.deepEqual(logLines(log).filter((line) => line.level >= 50), []);
  });

  test('sizes: a file over 2 MiB is refused in Turkish; the add step states its 4 MiB; a file that fits the preview fits the add step', async () => {
    const page = await admin.get('/yonetim/uyeler/toplu');
    // 2 * 1024 * 1024 + 1 is 2,097,153 bytes, a single byte over the limit.
    const tooLarge = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: 'x'.repeat(2 * 1024 * 1024 + 1) });
    assert.equal(tooLarge.status, 413);
    assert.match(tooLarge.text, /Dosya çok büyük: en fazla 2 MiB olabilir\./);
    // The csv value alone fills 4 MiB, so the field names and the CSRF token push the body over
    // the limit.
    const overLimit = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(page.text), csv: 'x'.repeat(4 * 1024 * 1024) });
    assert.equal(overLimit.status, 413);
    assert.match(overLimit.text, /İstek gövdesi çok büyük \(en fazla 4 MiB\)\./);

    // 9,000 rows of long Turkish names, just under 2 MiB: a form would send it at three to six times that.
    const name = (i: number) => `Şükrü Çağlayan Öğüt ${i} ${'Ş'.repeat(70)}`;
    // Stepping by 11 from 300,000,000 up to 300,098,989 gives 9,000 distinct nine-digit inputs, so
    // no row repeats a number.
    const csv = Array.from({ length: 9_000 }, (_, i) => `${tcknFrom(String(300_000_000 + i * 11))},${name(i)},34`).join('\n');
    // Guards the premise of the test. The length is measured in bytes, since the count of
    // characters would be far smaller than what is uploaded.
    assert.ok(Buffer.byteLength(csv) < 2 * 1024 * 1024);
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: csv });
    assert.match(preview.text, /9000 satırdan 9000 tanesi eklenebilir/);
    const csvField = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1];
    // Succeeds only if the hidden field the preview produced stays within the add step's limit
    // after form encoding.
    const added = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: csvField });
    assert.equal(added.status, 200);
    assert.match(added.text, /9000 üye eklendi/);
  });

  test('a client that hangs up mid-body is logged at info, not as an outage', async () => {
    log.length = 0;
    const { port } = new URL(server.url);
    // A bare socket is used because an HTTP client would not send a body shorter than the length
    // it announced.
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    // Announces 1,000 bytes and sends ten, which leaves the server waiting for the remaining 990.
    socket.write('POST /yonetim/giris HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nkullanici=');
    // Gives the server time to parse the head and begin on the body, so the hang-up falls in the
    // middle of it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    // The server notices the closed socket on its own time; the log is read only after this pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = logLines(log);
    assert.deepEqual(lines.filter((line) => line.level >= 50), []);
    // The first assertion alone would pass on an empty log, so this one requires that the hang-up
    // was in fact logged.
    assert.ok(lines.some((line) => line.level === 30 && line.msg === 'istemci bağlantıyı kesti'), JSON.stringify(lines));
  });
});

/** A clock the tests move; TOTP codes are made with it too. */
function movableClock() {
  // The clock keeps running with real time and the offset is added on top. Advances add up: two of
  // 16 minutes put it 32 minutes ahead. The server and the clients must be given the same clock,
  // or their codes belong to different periods.
  let offset = 0;
  return { clock: () => Date.now() + offset, advance: (ms: number) => (offset += ms) };
}

describe('console sign-in at its edges', () => {
  let place: Place;
  let server: TestServer;
  const time = movableClock();
  // Small limits keep the tests short: three failures, or a single reset request, fill a 15-minute
  // window. The same object is used below to know how many slots to hold.
  const limits = { ...kDefaultLimits, loginFailuresPerTckn: { max: 3, windowMs: 15 * 60_000 }, resetRequestsPerAddress: { max: 1, windowMs: 15 * 60_000 } };

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    await addMembers(place, kAyse);
    server = await startServer(place, {}, { limits, signInBusyWaitMs: 300, clock: time.clock });
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('control characters in the name or password are refused before the limiter: no slot, no audit entry', async () => {
    // Enrols the account first, so the attempts below can carry a genuine code.
    const enrolled = new ConsoleClient(server.url, time.clock);
    assert.equal((await enrolled.signIn(kYonetici)).location, '/yonetim/genel-bakis');
    const before = (await auditOf(place)).length;
    const cases: [string, string, string][] = [
      ['NUL in the name', 'zey\u0000nep', kYonetici.password],
      ['the right password followed by a NUL', kYonetici.kullanici, `${kYonetici.password}\u0000`],
      ['ESC in the name', '\u001b[31mzeynep', 'x'],
      ['DEL in the password', kYonetici.kullanici, 'yanlis\u007f'],
      ['a C1 control in the name', 'zeynep\u0085', 'x'],
    ];
    // More of them than the limit allows failures: none counts as one.
    for (const [what, kullanici, sifre] of [...cases, ...cases]) {
      const client = new ConsoleClient(server.url);
      const form = await client.get('/yonetim/giris');
      // The code is valid and, in one case, so is the password up to the added NUL. The control
      // character is then the reason left for the refusal.
      const answer = await client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici, sifre, kod: totpCode(enrolled.secret!, time.clock()) });
      assert.equal(answer.status, 400, what);
      assert.ok(answer.text.includes('Kullanıcı adı ve şifre kontrol karakteri içeremez.'), what);
    }
    assert.equal((await auditOf(place)).length, before, 'nothing recorded');
    // Moves on by one TOTP period, so the sign-in below uses a later code than the one spent at
    // enrolment.
    time.advance(30_000);
    // A full sign-in after ten refusals shows that no failure was counted. The new client has no
    // key of its own, so the code is passed in.
    assert.equal((await new ConsoleClient(server.url, time.clock).signIn(kYonetici, totpCode(enrolled.secret!, time.clock()))).location, '/yonetim/genel-bakis');
  });

  test('a name that is not a valid user name is recorded masked', async () => {
    const client = new ConsoleClient(server.url);
    const form = await client.get('/yonetim/giris');
    // People do type a password into the name field by mistake, so the value posted here looks
    // like one.
    await client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: 'Gizli-Sifre-123!', sifre: 'x' });
    const [entry] = await auditOf(place, 1);
    assert.deepEqual([entry.kullanici, entry.detail], ['(geçersiz kullanıcı adı)', 'bilinmeyen hesap']);
    // Searches the entries in full, not just the newest, so the typed text may not turn up in
    // another field or entry either.
    assert.ok(!JSON.stringify(await auditOf(place)).includes('Gizli-Sifre'));
  });

  test('a limit filled only by checks still running answers each page\'s own busy text, and the console records it', async () => {
    // Opened on the same place as the server, so slots taken here count against the server's own
    // limits.
    const storage = await openPlace(place);
    try {
      // Fills a limit as running checks would: it takes `max` slots and hands them back for
      // release. The assertion stops the test if one is denied, which would mean the limit was
      // already partly used.
      const hold = async (key: string, limit: { max: number; windowMs: number }) => {
        const slots = [];
        for (let i = 0; i < limit.max; i++) {
          const taken = await storage.slots.take(key, limit, time.clock());
          assert.ok('slot' in taken);
          slots.push(taken.slot);
        }
        return slots;
      };
      const signIn = async () => {
        const client = new ConsoleClient(server.url);
        const form = await client.get('/yonetim/giris');
        return client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: 'yok.hesap', sifre: 'x' });
      };
      const forgot = async () => {
        const page = await (await fetch(`${server.url}/sifremi_unuttum`)).text();
        // If the page held no token, an empty one is sent; the status check then reports the
        // failure together with the answer's text.
        const response = await fetch(`${server.url}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams({ tckn: kAyse.tckn, _csrf: /name="_csrf" value="([^"]*)"/.exec(page)?.[1] ?? '' }) });
        return { status: response.status, text: await response.text() };
      };
      const api = async () => {
        const response = await fetch(`${server.url}/api/login.php?${new URLSearchParams({ kad: kAyse.tckn, sifre: kAyse.password })}`);
        return { status: response.status, text: await response.text() };
      };
      const cases: [string, string, { max: number; windowMs: number }, () => Promise<{ status: number; text: string }>, string][] = [
        ['the console sign-in', 'yonetim:kullanici:yok.hesap', limits.loginFailuresPerTckn, signIn, 'Şu an çok fazla giriş yapılıyor; lütfen birkaç saniye sonra tekrar deneyin.'],
        ['the forgotten-password page', 'sifre-talebi:adres:127.0.0.1', limits.resetRequestsPerAddress, forgot, 'Şu an çok fazla talep işleniyor; lütfen birkaç saniye sonra tekrar deneyin.'],
        ['the member sign-in', `giris:tckn:${kAyse.tckn}`, limits.loginFailuresPerTckn, api, 'Şu an çok fazla giriş yapılıyor; lütfen birkaç saniye sonra tekrar deneyin.'],
      ];
      for (const [what, key, limit, send, busyText] of cases) {
        const held = await hold(key, limit);
        const answer = await send();
        // The slots stay taken until the answer is in. They are given back before the assertions,
        // so this case leaves nothing held for the next.
        await storage.slots.release(held);
        assert.equal(answer.status, 429, what);
        assert.ok(answer.text.includes(busyText), `${what}: ${answer.text.slice(0, 300)}`);
        // The refusal must read as a busy server and not as a failed attempt, since nobody's
        // password was checked.
        assert.ok(!answer.text.includes('başarısız'), what);
      }
      assert.ok((await auditOf(place)).some((e) => e.kullanici === 'yok.hesap' && e.detail === 'sunucu meşgul (429)'));
    } finally {
      await storage.close();
    }
  });
});

describe('enrolment of the second factor', () => {
  let place: Place;
  let server: TestServer;
  const time = movableClock();

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    server = await startServer(place, {}, { clock: time.clock });
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  // Stops after the password step, without a code. The client's signIn would go on and confirm the
  // enrolment, whereas these tests need it left open.
  async function startEnrolment(client: ConsoleClient) {
    const form = await client.get('/yonetim/giris');
    const answer = await client.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: kYonetici.kullanici, sifre: kYonetici.password });
    return answer;
  }

  test('one enrolment at a time: a second browser is told so, the first key stays valid, and the session token is renewed', async () => {
    const first = new ConsoleClient(server.url, time.clock);
    assert.equal((await startEnrolment(first)).location, '/yonetim/dogrulama');
    const page = await first.get('/yonetim/dogrulama');
    // The spaces are only for reading; the code has to be computed from the joined key.
    const key = /<p class="key" id="anahtar">([A-Z2-7 ]+)<\/p>/.exec(page.text)![1].replace(/ /g, '');
    assert.match(page.text, /<form method="post" action="\/yonetim\/cikis">[\s\S]*Çıkış/);

    // The same browser signing in again returns to its own enrolment, with the same key.
    assert.equal((await startEnrolment(first)).location, '/yonetim/dogrulama');
    // Compares the key as displayed, spaces included, with the one from the first visit.
    assert.ok((await first.get('/yonetim/dogrulama')).text.includes(page.text.match(/<p class="key" id="anahtar">([^<]+)<\/p>/)![1]));

    const second = new ConsoleClient(server.url, time.clock);
    const refused = await startEnrolment(second);
    // The first enrolment is still open, so even the right password does not give the second
    // browser a key.
    assert.equal(refused.status, 409);
    assert.ok(refused.text.includes('Bu hesap için başka bir tarayıcıda doğrulama kurulumu sürüyor.'));

    // Kept to compare with the token after confirmation, and to be replayed below.
    const enrolToken = first.cookies.get('yonetim_oturum');
    // Confirms with the key and CSRF token of the first page load, which shows that neither the
    // repeated sign-in nor the refused browser replaced them.
    const done = await first.post('/yonetim/dogrulama', { _csrf: csrfOf(page.text), kod: totpCode(key, time.clock()) });
    assert.equal(done.location, '/yonetim/genel-bakis');
    assert.notEqual(first.cookies.get('yonetim_oturum'), enrolToken);
    assert.equal((await first.get('/yonetim/genel-bakis')).status, 200);
    // A client with an empty cookie map and only the old token, so nothing else could sign it in.
    const stale = new ConsoleClient(server.url);
    stale.cookies.set('yonetim_oturum', enrolToken!);
    assert.equal((await stale.get('/yonetim/genel-bakis')).location, '/yonetim/giris', 'the enrolling token signs nobody in');
  });

  test('an enrolment left too long goes back to sign-in; one confirmed elsewhere leaves a stale session that takes no slot', async () => {
    const storage = await openPlace(place);
    const account = (await storage.consoleAccounts.find(kYonetici.kullanici))!;
    // The test before this one leaves the account enrolled; the reset makes the next sign-in lead
    // to enrolment again.
    await storage.consoleAccounts.resetTotp(account.id, Date.now());
    await storage.close();

    // Two enrolments each left too long, then a third browser enrols and confirms.
    const slow = [new ConsoleClient(server.url, time.clock), new ConsoleClient(server.url, time.clock)];
    const pages = [];
    for (const client of slow) {
      assert.equal((await startEnrolment(client)).location, '/yonetim/dogrulama');
      pages.push(await client.get('/yonetim/dogrulama'));
      // Advances after each client, so the first enrolment is 32 minutes old at the end and the
      // second 16. Without the step in between, the second browser would be refused with a 409
      // because the first enrolment was still running.
      time.advance(16 * 60_000);
    }
    const other = new ConsoleClient(server.url, time.clock);
    // Confirms a key of its own, which leaves both slow sessions pointing at an enrolment that is
    // over.
    assert.equal((await other.signIn(kYonetici)).location, '/yonetim/genel-bakis');

    assert.equal((await slow[0].get('/yonetim/dogrulama')).location, '/yonetim/giris', 'no 500: back to sign-in');
    const before = await auditOf(place);
    const staleToken = slow[1].cookies.get('yonetim_oturum')!;
    for (let i = 0; i < 12; i++) {
      // The cookie is set again before each post, since an answer that clears it would make the
      // client drop it and the next post arrive without a session.
      slow[1].cookies.set('yonetim_oturum', staleToken);
      const posted = await slow[1].post('/yonetim/dogrulama', { _csrf: csrfOf(pages[1].text), kod: '123456' });
      assert.equal(posted.status, 401);
      // The first post is told that the enrolment ended in this session. The later eleven carry
      // the same token but meet a session that is already gone, hence the other text.
      assert.ok(posted.text.includes(i === 0 ? 'Doğrulama kurulumu bu oturumda sona erdi' : 'Oturumunuz sona erdi'), posted.text);
    }
    // Entries are compared by id, so only those written since the snapshot count, and none of them
    // may be a failed sign-in.
    assert.deepEqual((await auditOf(place)).filter((e) => !before.some((b) => b.id === e.id) && e.action === 'Başarısız giriş'), []);
    // Again one period on, so the code differs from the one the third browser confirmed with.
    time.advance(30_000);
    // The account can still sign in after twelve stale posts, so these used up none of its allowed
    // failures.
    assert.equal((await new ConsoleClient(server.url, time.clock).signIn(kYonetici, totpCode(other.secret!, time.clock()))).location, '/yonetim/genel-bakis');
  });

  test('Çıkış on the enrolment page ends it, so another browser may begin at once', async () => {
    const storage = await openPlace(place);
    const account = (await storage.consoleAccounts.find(kYonetici.kullanici))!;
    // Makes this test independent of whether an earlier one left the account enrolled.
    await storage.consoleAccounts.resetTotp(account.id, Date.now());
    await storage.close();
    const first = new ConsoleClient(server.url, time.clock);
    await startEnrolment(first);
    const page = await first.get('/yonetim/dogrulama');
    // The enrolment page's own token is accepted by the sign-out form.
    assert.equal((await first.post('/yonetim/cikis', { _csrf: csrfOf(page.text) })).location, '/yonetim/giris');
    // The clock is not advanced here: the new browser gets in because the enrolment was ended, not
    // because it grew old.
    assert.equal((await startEnrolment(new ConsoleClient(server.url, time.clock))).location, '/yonetim/dogrulama');
  });
});

describe('members command: a lost phone, a removed account, and the audit log', () => {
  let place: Place;
  let server: TestServer;
  // Runs the real command in the environment of the place, so it works on the same data as the
  // running server. Passwords go in through stdin.
  const members = (args: string[], stdin = '') => runScript('src/cli/members.ts', args, place.env, stdin);

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    server = await startServer(place);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('reset-totp ends the sessions and the next sign-in enrols again; delete removes the account', async () => {
    const phone = new ConsoleClient(server.url);
    assert.equal((await phone.signIn(kYonetici)).location, '/yonetim/genel-bakis');
    const reset = await members(['admin', 'reset-totp', '--kullanici', kYonetici.kullanici]);
    assert.equal(reset.code, 0, reset.stderr);
    assert.match(reset.stdout, /Doğrulama uygulaması sıfırlandı: zeynep/);
    // The cookie was valid before the reset and the server was not restarted, so the redirect
    // shows that the command reaches sessions already open.
    assert.equal((await phone.get('/yonetim/genel-bakis')).location, '/yonetim/giris', 'its sessions ended');
    const form = await phone.get('/yonetim/giris');
    // Posts by hand without a code, because the client still remembers the old key and its signIn
    // would send a code made from it.
    const again = await phone.post('/yonetim/giris', { _csrf: csrfOf(form.text), kullanici: kYonetici.kullanici, sifre: kYonetici.password });
    assert.equal(again.location, '/yonetim/dogrulama');

    const removed = await members(['admin', 'delete', '--kullanici', kYonetici.kullanici]);
    assert.equal(removed.code, 0, removed.stderr);
    // The account was deleted while its new enrolment was open, so that page too must lead back to
    // the sign-in form.
    assert.equal((await phone.get('/yonetim/dogrulama')).location, '/yonetim/giris');
    assert.equal((await new ConsoleClient(server.url).signIn(kYonetici)).status, 401);
    const missing = await members(['admin', 'delete', '--kullanici', kYonetici.kullanici]);
    // Deleting an account that is gone is reported as an error with exit code 1, not passed over
    // as done.
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /konsol hesabı yok/);
  });

  test('every account change made on the command line is in the audit log as the command line', async () => {
    const tckn = tcknFrom('567891234');
    // Each row holds the arguments, the standard input, and the expected action and detail. The
    // order matters: later rows act on the member or account added earlier, and the delete comes
    // last. The member never signs in, so revoking closes 0 sessions.
    const steps: [string[], string, string, string][] = [
      [['add', '--tckn', tckn, '--isim', 'Elif Şahin', '--il', '35'], 'elif-sifre-1\n', 'Üye eklendi', `${tckn} (il 35)`],
      [['passwd', '--tckn', tckn], 'elif-sifre-2\n', 'Üye şifresi belirlendi', tckn],
      [['disable', '--tckn', tckn], '', 'Üye pasifleştirildi', tckn],
      [['enable', '--tckn', tckn], '', 'Üye etkinleştirildi', tckn],
      [['revoke-tokens', '--tckn', tckn], '', 'Üye oturumları kapatıldı', `${tckn}; 0 oturum`],
      [['admin', 'add', '--kullanici', 'ali', '--isim', 'Ali Kaya', '--rol', 'gozlemci'], 'ali-sifre-1\n', 'Konsol hesabı eklendi', 'ali (gozlemci)'],
      [['admin', 'passwd', '--kullanici', 'ali'], 'ali-sifre-2\n', 'Konsol hesabı şifresi değiştirildi', 'ali'],
      [['admin', 'disable', '--kullanici', 'ali'], '', 'Konsol hesabı pasifleştirildi', 'ali'],
      [['admin', 'enable', '--kullanici', 'ali'], '', 'Konsol hesabı etkinleştirildi', 'ali'],
      [['admin', 'reset-totp', '--kullanici', 'ali'], '', 'Doğrulama sıfırlandı', 'ali'],
      [['admin', 'delete', '--kullanici', 'ali'], '', 'Konsol hesabı silindi', 'ali'],
    ];
    for (const [args, stdin, action, detail] of steps) {
      const result = await members(args, stdin);
      assert.equal(result.code, 0, `${args.join(' ')}: ${result.stderr}`);
      // Only the newest entry is read, so the command's own entry must be the last thing it
      // records.
      const [entry] = await auditOf(place, 1);
      assert.deepEqual([entry.kullanici, entry.action, entry.detail, entry.address], ['komut satırı', action, detail, 'yerel'], args.join(' '));
    }
    const before = (await auditOf(place)).length;
    // Listing is run for members and for console accounts, and neither may add an entry.
    await members(['list']);
    await members(['admin', 'list']);
    assert.equal((await auditOf(place)).length, before, 'reading changes nothing');
  });
});

describe('console members and audit pages', () => {
  let place: Place;
  let server: TestServer;
  let admin: ConsoleClient;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    // The names are added out of alphabetical order, so a page that listed them as inserted would
    // not pass the sorting test.
    await addMembers(place, kAyse, { ...kAyse, tckn: tcknFrom('912345678'), isim: 'Çağla Işık' }, { ...kAyse, tckn: tcknFrom('812345678'), isim: 'Zehra Öz' }, { ...kAyse, tckn: tcknFrom('712345678'), isim: 'Ümit İnce' });
    server = await startServer(place);
    admin = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('members are listed in Turkish order', async () => {
    const page = await admin.get('/yonetim/uyeler');
    const names = [...page.text.matchAll(/<tr><td><a href="\/yonetim\/uyeler\/\d+">([^<]+)<\/a>/g)].map((match) => match[1]);
    // Turkish places Ç after C and Ü after U. Sorting by character code would put both behind Z,
    // so the name with Z would come second instead of last.
    assert.deepEqual(names, ['Ayşe Yılmaz', 'Çağla Işık', 'Ümit İnce', 'Zehra Öz']);
  });

  test('refusals: an unknown durum, a reset without an open request, unknown pages and GETs on forms', async () => {
    const memberPath = `/yonetim/uyeler/${kAyse.tckn}`;
    const durum = await admin.submit(memberPath, `${memberPath}/durum`, { durum: 'silindi' });
    assert.equal(durum.status, 400);
    // The page escapes quotation marks, so the expected text has them as &#34;.
    assert.ok(durum.text.includes('Durum &#34;etkin&#34; ya da &#34;pasif&#34; olmalı.'));
    const storage = await openPlace(place);
    // Reads the stored state as well, since a 400 alone would not show that the member was left
    // unchanged.
    assert.equal((await storage.members.findByTckn(kAyse.tckn))!.active, true);
    await storage.close();

    const reset = await admin.submit('/yonetim/sifre-talepleri', '/yonetim/sifre-talepleri', { tckn: kAyse.tckn, sifre: 'yeni-sifre-1' });
    // The member exists, but no reset was requested for the number, so the new password is refused
    // as a conflict.
    assert.equal(reset.status, 409);
    assert.ok(reset.text.includes(`Bu T.C. Kimlik No için açık şifre talebi yok: ${kAyse.tckn}.`));
    assert.doesNotMatch(reset.text, /talep tamamlandı/);

    // Mixes paths that do not exist with ones that only take a POST; a GET on either gets the same
    // answer.
    for (const path of ['/yonetim/yok', '/yonetim/uyeler/toplu/ekle', '/yonetim/cikis', '/yonetim/a/b/c']) {
      // Tried both signed in and without a session: a visitor gets the 404 too, not a redirect to
      // the sign-in form.
      for (const client of [admin, new ConsoleClient(server.url)]) {
        const answer = await client.get(path);
        assert.equal(answer.status, 404, `${path} ${answer.location}`);
        assert.ok(answer.text.includes('Aradığınız konsol sayfası yok.'), path);
      }
    }
  });

  test('the bulk add records the numbers it added; the audit log pages back beyond its newest 500 entries', async () => {
    const numbers = [tcknFrom('612345678'), tcknFrom('512345678')];
    const page = await admin.get('/yonetim/uyeler/toplu');
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'u.csv', text: numbers.map((t) => `${t},Yeni Üye,6`).join('\n') });
    const csv = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1];
    assert.equal((await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv })).status, 200);
    const [entry] = await auditOf(place, 1);
    // The numbers are expected in the order of the file, after their count.
    assert.deepEqual([entry.action, entry.detail], ['Toplu üye eklendi', `2 üye: ${numbers.join(', ')}`]);

    const storage = await openPlace(place);
    // Written straight to storage, as 620 page visits would be slow. Together with the entries
    // already there, they fill one page of 500 and leave the rest for a second.
    for (let i = 0; i < 620; i++) {
      await storage.audit.record({ at: Date.now(), kullanici: 'zeynep', action: 'Sayfa', detail: `sıra ${i}`, address: '127.0.0.1' });
    }
    await storage.close();
    // Reads the sequence numbers in page order and skips entries with another action, so the
    // sign-in and the bulk add do not disturb the counts.
    const details = (text: string) => [...text.matchAll(/<td>Sayfa<\/td><td>sıra (\d+)<\/td>/g)].map((match) => Number(match[1]));
    const newest = await admin.get('/yonetim/denetim');
    assert.equal(details(newest.text).length, 500);
    // Newest first: the page runs from 619 down to 120, which is 500 entries.
    assert.equal(details(newest.text)[0], 619);
    // The link is taken from the page instead of being built, so the test follows the position the
    // server chose.
    const older = /href="(\/yonetim\/denetim\?once=\d+)"/.exec(newest.text)![1];
    const next = await admin.get(older);
    // Continues at 119, directly below 120, so no entry is lost or shown twice at the page break.
    assert.deepEqual(details(next.text).slice(0, 3), [119, 118, 117]);
    assert.ok(next.text.includes('Toplu üye eklendi'), 'the older page reaches the first entries');
    assert.doesNotMatch(next.text, /denetim\?once=/, 'and ends there');
  });
});
