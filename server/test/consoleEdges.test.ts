// The console at its edges: inputs and interruptions that once broke it, each with
// the input that showed the fault.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import http from 'node:http';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import type { AuditEntry } from '../src/storage/storage.ts';
import { addAccounts, ConsoleClient, csrfOf, kYonetici } from './consoleClient.ts';
import { addMembers, kAyse, kEngine, newPlace, openPlace, removePlace, startServer, type Place, type TestServer } from './helpers.ts';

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
