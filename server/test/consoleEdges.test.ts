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
import type { AuditEntry } from '../src/storage/storage.ts';
import { addAccounts, ConsoleClient, csrfOf, kYonetici } from './consoleClient.ts';
import { addMembers, kAyse, kEngine, newPlace, openPlace, removePlace, runScript, startServer, tcknFrom, type Place, type TestServer } from './helpers.ts';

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
    const found = (await auditOf(place)).find(matches);
    if (found) {
      return found;
    }
    assert.ok(Date.now() < giveUpAt, `no such audit entry in ${JSON.stringify(await auditOf(place, 5))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `count` records of the first member with random names, which compress badly: a file of several megabytes. */
async function seedRecords(place: Place, count: number): Promise<void> {
  const now = Date.now();
  const sql = (random: string, series: string) => `INSERT INTO directory_records
      (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
    SELECT 1, '05' || substr('000000000' || r, -9, 9), ${random}, ${random}, 'ERKEK', '18_25', 'kararsiz', 34, ${now}, ${now} FROM ${series}`;
  if (kEngine === 'sqlite') {
    const db = new Database(join(place.dataDir, kDatabaseFileName));
    db.exec(`WITH RECURSIVE n(r) AS (SELECT 1 UNION ALL SELECT r + 1 FROM n WHERE r < ${count}) ${sql('hex(randomblob(24))', 'n')}`);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  await client.query(sql("md5(random()::text) || md5(random()::text)", `generate_series(1, ${count}) AS n(r)`).replace("substr('000000000' || r, -9, 9)", "lpad(r::text, 9, '0')"));
  await client.end();
}

describe('console export', () => {
  let place: Place;
  let server: TestServer;
  const admin = () => new ConsoleClient(server.url);
  let signedIn: ConsoleClient;

  before(async () => {
    place = await newPlace();
    await addAccounts(place, kYonetici);
    await addMembers(place, kAyse);
    await seedRecords(place, 60_000);
    server = await startServer(place);
    signedIn = admin();
    assert.equal((await signedIn.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('an export the receiver breaks off is audited with the rows written until then', async () => {
    const page = await signedIn.get('/yonetim/disa-aktar');
    const body = new URLSearchParams({ _csrf: csrfOf(page.text) }).toString();
    const { port } = new URL(server.url);
    // Reads the head and a first piece, then stops reading (the server waits for it) and hangs up.
    await new Promise<void>((resolve, reject) => {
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
            response.pause();
            setTimeout(() => {
              req.destroy();
              resolve();
            }, 500);
          });
        },
      );
      req.on('error', () => {});
      req.on('response', (response) => response.on('error', () => {}));
      req.once('error', reject);
      req.end(body);
    });
    const entry = await awaitAudit(place, (e) => e.action === 'Dışa aktarma yarıda kaldı');
    const rows = Number(/; (\d+) satır$/.exec(entry.detail)?.[1]);
    assert.ok(rows > 0 && rows < 60_000, entry.detail);
    assert.equal(entry.kullanici, kYonetici.kullanici);

    // The server goes on: the next export runs to its end and is audited as finished.
    const whole = await fetch(`${server.url}/yonetim/disa-aktar`, {
      method: 'POST',
      headers: { cookie: [...signedIn.cookies].map(([name, value]) => `${name}=${value}`).join('; ') },
      body: new URLSearchParams({ _csrf: csrfOf(page.text) }),
    });
    await whole.arrayBuffer();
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
      const answer = await admin.submit('/yonetim/uyeler', '/yonetim/uyeler', { tckn: tcknFrom('345678912'), isim, il: '34', sifre: 'uye-sifre-1' });
      assert.equal(answer.status, 400, what);
      assert.ok(answer.text.includes(reason), what);
    }
    const storage = await openPlace(place);
    assert.equal(await storage.members.count().finally(() => storage.close()), 0);
  });

  test('the CSV preview names the problem on the row, and the add step takes only the sound rows', async () => {
    const csv = ['tckn,isim,il_id', `${tcknFrom('456789123')},Deniz Ak,6`, ...kBadNames.map(([, isim], i) => `${tcknFrom(`5678912${i}4`)},"${isim}",6`)].join('\r\n');
    const page = await admin.get('/yonetim/uyeler/toplu');
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: csv });
    assert.equal(preview.status, 200, preview.text);
    assert.deepEqual(problemsOf(preview.text), [['Eklenebilir'], ...kBadNames.map(([, , reason]) => [reason])]);
    const csvField = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1];
    const added = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: csvField });
    assert.equal(added.status, 200, added.text);
    const storage = await openPlace(place);
    const members = await storage.members.list(Date.now()).finally(() => storage.close());
    assert.deepEqual(members.map((member) => member.isim), ['Deniz Ak']);
  });

  test('the members command refuses each before asking for a password', async () => {
    // A NUL cannot pass through a command line at all.
    for (const [what, isim, reason] of kBadNames.filter(([what]) => what !== 'NUL')) {
      const result = await runScript('src/cli/members.ts', ['add', '--tckn', tcknFrom('678912345'), '--isim', isim, '--il', '34'], place.env, 'uye-sifre-1\n');
      assert.equal(result.code, 1, what);
      assert.equal(result.stderr, `Hata: ${reason}\n`, what);
    }
  });
});

/** Log lines the server wrote while `work` ran. */
function logLines(sink: string[]): { level: number; msg: string }[] {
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
    server = await startServer(place, {}, { logStream: new Writable({ write: (chunk, _encoding, done) => { log.push(String(chunk)); done(); } }) });
    admin = new ConsoleClient(server.url);
    assert.equal((await admin.signIn(kYonetici)).location, '/yonetim/genel-bakis');
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  const cookie = () => [...admin.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  test('a multipart body without its closing boundary is a 400 in Turkish, logged as no fault of the server', async () => {
    const page = await admin.get('/yonetim/uyeler/toplu');
    const boundary = 'sinir';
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
    log.length = 0;
    const answer = await fetch(`${server.url}/yonetim/uyeler/toplu`, {
      method: 'POST',
      headers: { cookie: cookie(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    assert.equal(answer.status, 400);
    assert.match(await answer.text(), /Gönderilen form okunamadı: eksik ya da bozuk gönderildi/);
    assert.deepEqual(logLines(log).filter((line) => line.level >= 50), []);
  });

  test('sizes: a file over 2 MiB is refused in Turkish; the add step states its 4 MiB; a file that fits the preview fits the add step', async () => {
    const page = await admin.get('/yonetim/uyeler/toplu');
    const tooLarge = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: 'x'.repeat(2 * 1024 * 1024 + 1) });
    assert.equal(tooLarge.status, 413);
    assert.match(tooLarge.text, /Dosya çok büyük: en fazla 2 MiB olabilir\./);
    const overLimit = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(page.text), csv: 'x'.repeat(4 * 1024 * 1024) });
    assert.equal(overLimit.status, 413);
    assert.match(overLimit.text, /İstek gövdesi çok büyük \(en fazla 4 MiB\)\./);

    // 9,000 rows of long Turkish names, just under 2 MiB: a form would send it at three to six times that.
    const name = (i: number) => `Şükrü Çağlayan Öğüt ${i} ${'Ş'.repeat(70)}`;
    const csv = Array.from({ length: 9_000 }, (_, i) => `${tcknFrom(String(300_000_000 + i * 11))},${name(i)},34`).join('\n');
    assert.ok(Buffer.byteLength(csv) < 2 * 1024 * 1024);
    const preview = await admin.postMultipart('/yonetim/uyeler/toplu', { _csrf: csrfOf(page.text) }, { field: 'dosya', name: 'uyeler.csv', text: csv });
    assert.match(preview.text, /9000 satırdan 9000 tanesi eklenebilir/);
    const csvField = /<input type="hidden" name="csv" value="([^"]*)">/.exec(preview.text)![1];
    const added = await admin.post('/yonetim/uyeler/toplu/ekle', { _csrf: csrfOf(preview.text), csv: csvField });
    assert.equal(added.status, 200);
    assert.match(added.text, /9000 üye eklendi/);
  });

  test('a client that hangs up mid-body is logged at info, not as an outage', async () => {
    log.length = 0;
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await once(socket, 'connect');
    socket.write('POST /yonetim/giris HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nkullanici=');
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = logLines(log);
    assert.deepEqual(lines.filter((line) => line.level >= 50), []);
    assert.ok(lines.some((line) => line.level === 30 && line.msg === 'istemci bağlantıyı kesti'), JSON.stringify(lines));
  });
});
