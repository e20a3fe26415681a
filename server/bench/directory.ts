// Directory benchmark: a member with 10,000 records, read and create-or-update
// throughput, and the same read answer sent as ready text by a bare route, the
// ceiling that the read is measured against.
// Run: npm run bench:server (BENCH_SECONDS, BENCH_CONNECTIONS to change the load).
import type { Result } from 'autocannon';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MemberAdmin } from '../src/memberAdmin.ts';
import { buildServer } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { openDatabase, type Db } from '../src/storage/database.ts';
import { DirectoryStore, type DirectoryRecord } from '../src/storage/directory.ts';
import { kSiyasiDurumCodes, kYasAraligiCodes } from '../src/vocabulary.ts';
import { benchPhone } from './phones.ts';

const kRecords = 10_000;
const kSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const kConnections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const kTckn = '10000000146';

const run = promisify(execFile);

function say(line: string): void {
  process.stdout.write(line + '\n');
}

interface Seeded {
  token: string;
  answer: string;
  /** Milliseconds to build the answer in SQLite, as the first read after a write does. */
  buildMs: number;
}

function timeBuild(db: Db, memberId: number): number {
  const uncached = new DirectoryStore(db, 0);
  const rounds = 20;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) {
    uncached.listAnswer(memberId);
  }
  return (performance.now() - start) / rounds;
}

async function seed(dataDir: string): Promise<Seeded> {
  const db = openDatabase(dataDir);
  try {
    const admin = new MemberAdmin(db);
    const member = await admin.add({ tckn: kTckn, isim: 'Bench Üye', ilId: 34, password: 'bench-sifre' });
    const directory = new DirectoryStore(db);
    const phones = Array.from({ length: kRecords }, (_, index) => benchPhone(index));
    db.transaction(() => {
      phones.forEach((telefon, index) => {
        const record: DirectoryRecord = {
          telefon,
          ad: `Kişi ${index}`,
          soyad: index % 3 === 0 ? '' : `Soyadı Öztürk-${index}`,
          cinsiyet: index % 2 === 0 ? 'ERKEK' : 'KADIN',
          yas_araligi: kYasAraligiCodes[index % kYasAraligiCodes.length],
          siyasi_durum: kSiyasiDurumCodes[index % kSiyasiDurumCodes.length],
          il_id: 34,
        };
        directory.upsert(member.id, record, Date.now());
      });
    })();
    const { token } = admin.tokens.issue(member.id, Date.now(), 86_400_000);
    return { token, answer: directory.listAnswer(member.id), buildMs: timeBuild(db, member.id) };
  } finally {
    db.close();
  }
}

async function load(url: string, token: string, kind: 'read' | 'upsert'): Promise<Result> {
  const plan = { url, token, kind, seconds: kSeconds, connections: kConnections, records: kRecords };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'load.ts'), JSON.stringify(plan)], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Result;
}

function line(name: string, result: Result): string {
  const failures = result.errors + result.timeouts + result.non2xx;
  return [
    name.padEnd(34),
    `${result.requests.average.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(result.latency.p50).padStart(4)} ms`,
    `p99 ${String(result.latency.p99).padStart(4)} ms`,
    `${(result.throughput.average / 1024 / 1024).toFixed(1).padStart(6)} MiB/s`,
    failures ? `HATALI YANIT: ${failures}` : '',
  ].join('  ');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvelen-bench-'));
  try {
    say(`Üye ve ${kRecords} kayıt yükleniyor...`);
    const { token, answer, buildMs } = await seed(dataDir);
    const app = await buildServer(readSettings({ DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'web') }));
    // The same answer text held in memory and sent by a route that does nothing
    // else: what moving it over loopback alone costs.
    app.get('/bench/text', async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    say(`Yanıt boyu ${(answer.length / 1024 / 1024).toFixed(2)} MiB; her ölçüm ${kSeconds} s, ${kConnections} bağlantı.`);
    say(`Yazmadan sonraki ilk okumada yanıtı SQLite'ta kurmak: ${buildMs.toFixed(1)} ms.`);

    const results: [string, Result][] = [];
    for (const [name, path, kind] of [
      ['rehber.php okuma', '/api/rehber.php', 'read'],
      ['çıplak yol, hazır metin bellekten', '/bench/text', 'read'],
      ['rehber_crud.php ekle-güncelle', '/api/rehber_crud.php', 'upsert'],
    ] as const) {
      say(`Ölçülüyor: ${name}...`);
      const result = await load(`${base}${path}`, token, kind);
      results.push([name, result]);
      say(line(name, result));
    }
    await app.close();

    const rate = (index: number) => results[index][1].requests.average;
    const ratio = rate(0) / rate(1);
    say('');
    results.forEach(([name, result]) => say(line(name, result)));
    say(`Oran (okuma / hazır metin bellekten): ${ratio.toFixed(2)}  (hedef en az 0.50: ${ratio >= 0.5 ? 'tuttu' : 'TUTMADI'})`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
