// One side of the directory benchmark, in a process of its own: "app" is the real
// server, "bare" a plain Fastify doing the same SQL as the app's read and write
// (the token check, the record's upsert) without the app's hooks, validation,
// answer cache or version bookkeeping. Both write the access log that `npm start`
// writes, to stdout. The parent learns the port over IPC and asks for this
// process's CPU time there, between rounds.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { join } from 'node:path';
import pg from 'pg';
import { loggingOptions } from '../src/http/logging.ts';
import { buildServer } from '../src/server.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import { openStorage } from '../src/storage/open.ts';
import type { DirectoryRecord } from '../src/storage/storage.ts';

export type Side = 'app' | 'bare';

// The record's upsert as a single statement, with no version or deletion bookkeeping.
const kPlainUpsert = (p: (n: number) => string) => `
  INSERT INTO directory_records
    (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
  VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(9)})
  ON CONFLICT (member_id, telefon) DO UPDATE SET
    ad = excluded.ad, soyad = excluded.soyad, cinsiyet = excluded.cinsiyet,
    yas_araligi = excluded.yas_araligi, siyasi_durum = excluded.siyasi_durum,
    il_id = excluded.il_id, updated_at = excluded.updated_at`;

function plainUpsert(settings: Settings): (memberId: number, record: DirectoryRecord, now: number) => Promise<unknown> {
  const values = (memberId: number, r: DirectoryRecord, now: number) =>
    [memberId, r.telefon, r.ad, r.soyad, r.cinsiyet, r.yas_araligi, r.siyasi_durum, r.il_id, now];
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    const sql = kPlainUpsert((n) => `$${n}`);
    return (memberId, record, now) => pool.query(sql, values(memberId, record, now));
  }
  const db = new Database(join(settings.dataDir, kDatabaseFileName));
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Plain ? parameters, in order: the time goes in twice.
  const statement = db.prepare(kPlainUpsert(() => '?'));
  return async (memberId, record, now) => statement.run(...values(memberId, record, now), now);
}

async function bareServer(settings: Settings) {
  const app = Fastify(loggingOptions(process.stdout));
  const storage = await openStorage(settings);
  const upsert = plainUpsert(settings);
  const answers = new Map<number, Buffer>();
  const ownerOf = (authorization: string | undefined) => storage.tokens.owner(authorization?.slice('Bearer '.length) ?? '', Date.now());
  app.get('/api/rehber.php', async (request, reply) => {
    const owner = await ownerOf(request.headers.authorization);
    if (!owner) return reply.code(401).send({ sonuc: 0 });
    let answer = answers.get(owner.memberId);
    if (answer === undefined) {
      answer = (await storage.directory.listAnswer(owner.memberId)).answer;
      answers.set(owner.memberId, answer);
    }
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  app.post<{ Body: DirectoryRecord }>('/api/rehber_crud.php', async (request, reply) => {
    const owner = await ownerOf(request.headers.authorization);
    if (!owner) return reply.code(401).send({ sonuc: 0 });
    await upsert(owner.memberId, request.body, Date.now());
    return { sonuc: 1, basari: 'Kayıt güncellendi.', telefon: request.body.telefon };
  });
  return app;
}

const side = process.argv[2] as Side;
const settings = readSettings(process.env);
const app = side === 'app' ? await buildServer(settings, { logStream: process.stdout }) : await bareServer(settings);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.on('message', (message) => {
  if (message === 'cpu') {
    const usage = process.cpuUsage();
    process.send!({ cpuMs: (usage.user + usage.system) / 1000 });
  } else if (message === 'stop') {
    void app.close().then(() => process.exit(0));
  }
});
process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
