// Directory benchmark: a member with 10,000 records, read and create-or-update
// throughput, and the same read answer sent as ready bytes by a bare route, the
// ceiling that the read is measured against. The load comes from several generator
// processes, so that the server is what runs out first.
// Run: npm run bench:server (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS to change the
// load; BENCH_DATABASE_URL, a PostgreSQL server, to measure on PostgreSQL: the benchmark
// makes a database of its own there and drops it afterwards).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { MemberAdmin } from '../src/memberAdmin.ts';
import { buildServer } from '../src/server.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { openStorage } from '../src/storage/open.ts';
import type { DirectoryRecord, Storage } from '../src/storage/storage.ts';
import { kSiyasiDurumCodes, kYasAraligiCodes } from '../src/vocabulary.ts';
import { benchPhone } from './phones.ts';
import { measure, type Measured } from './workers.ts';

const kRecords = 10_000;
const kSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const kConnections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const kWorkers = Number(process.env.BENCH_WORKERS ?? 8);
const kPostgresServer = process.env.BENCH_DATABASE_URL ?? '';
const kTckn = '10000000146';

function say(line: string): void {
  process.stdout.write(line + '\n');
}

interface Seeded {
  token: string;
  answer: Buffer;
  /** Milliseconds to build the answer in the database, as the first read after a write does. */
  buildMs: number;
}

async function timeBuild(storage: Storage, memberId: number): Promise<number> {
  const rounds = 20;
  const start = performance.now();
  for (let round = 0; round < rounds; round++) {
    await storage.directory.listAnswer(memberId);
  }
  return (performance.now() - start) / rounds;
}

function benchRecord(index: number): DirectoryRecord {
  return {
    telefon: benchPhone(index),
    ad: `Kişi ${index}`,
    soyad: index % 3 === 0 ? '' : `Soyadı Öztürk-${index}`,
    cinsiyet: index % 2 === 0 ? 'ERKEK' : 'KADIN',
    yas_araligi: kYasAraligiCodes[index % kYasAraligiCodes.length],
    siyasi_durum: kSiyasiDurumCodes[index % kSiyasiDurumCodes.length],
    il_id: 34,
  };
}

async function seed(settings: Settings): Promise<Seeded> {
  const storage = await openStorage(settings);
  try {
    const member = await new MemberAdmin(storage).add({ tckn: kTckn, isim: 'Bench Üye', ilId: 34, password: 'bench-sifre' });
    // Sixteen writers at a time, as a pool of clients would send them.
    for (let first = 0; first < kRecords; first += 16) {
      const batch = Array.from({ length: Math.min(16, kRecords - first) }, (_, offset) => benchRecord(first + offset));
      await Promise.all(batch.map((record) => storage.directory.upsert(member.id, record, Date.now())));
    }
    const { token } = await storage.tokens.issue(member.id, Date.now(), 86_400_000);
    const { answer } = await storage.directory.listAnswer(member.id);
    return { token, answer, buildMs: await timeBuild(storage, member.id) };
  } finally {
    await storage.close();
  }
}

/** Where the benchmark stores: a fresh SQLite folder, or a fresh database on the PostgreSQL server. */
async function benchPlace(dataDir: string): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (kPostgresServer === '') {
    return { env: { DATA_DIR: dataDir }, drop: async () => {} };
  }
  const name = `mirvelen_bench_${randomBytes(6).toString('hex')}`;
  const onServer = async (sql: string) => {
    const client = new pg.Client({ connectionString: kPostgresServer });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await onServer(`CREATE DATABASE ${name}`);
  const url = new URL(kPostgresServer);
  url.pathname = `/${name}`;
  return { env: { DATA_DIR: dataDir, DATABASE_URL: url.toString(), CONSOLE_KEY: randomBytes(32).toString('base64') }, drop: () => onServer(`DROP DATABASE ${name} WITH (FORCE)`) };
}

function serverCpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

function line(name: string, result: Measured): string {
  return [
    name.padEnd(34),
    `${result.requestsPerSecond.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(result.p50Ms).padStart(4)} ms`,
    `p99 ${String(result.p99Ms).padStart(4)} ms`,
    `${result.mibPerSecond.toFixed(1).padStart(6)} MiB/s`,
    `CPU/istek ${result.cpuMsPerRequest.toFixed(3)} ms`,
    `sunucu CPU %${result.serverCpuPercent.toFixed(0)}`,
    `üretici CPU en çok %${result.generatorCpuPercent.toFixed(0)}`,
    result.failures ? `HATALI YANIT: ${result.failures}` : '',
  ].join('  ');
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvelen-bench-'));
  const place = await benchPlace(dataDir);
  try {
    const settings = readSettings({ ...place.env, WEB_DIR: join(dataDir, 'web') });
    const engine = settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
    say(`Veritabanı: ${engine}. Üye ve ${kRecords} kayıt yükleniyor...`);
    const { token, answer, buildMs } = await seed(settings);
    const app = await buildServer(settings);
    // The same answer bytes held in memory and sent by a route that does nothing
    // else: what moving them over loopback alone costs.
    app.get('/bench/text', async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    say(
      `Yanıt boyu ${(answer.length / 1024 / 1024).toFixed(2)} MiB; her ölçüm ${kSeconds} s, ` +
        `${kConnections} bağlantı, ${kWorkers} yük üreticisi süreç.`,
    );
    say(`Yazmadan sonraki ilk okumada yanıtı ${engine} içinde kurmak: ${buildMs.toFixed(1)} ms.`);

    const results: [string, Measured][] = [];
    for (const [name, path, kind] of [
      ['rehber.php okuma', '/api/rehber.php', 'read'],
      ['çıplak yol, hazır bayt bellekten', '/bench/text', 'read'],
      ['rehber_crud.php ekle-güncelle', '/api/rehber_crud.php', 'upsert'],
    ] as const) {
      say(`Ölçülüyor: ${name}...`);
      const plan = { url: `${base}${path}`, token, kind, seconds: kSeconds, connections: kConnections, workers: kWorkers, records: kRecords };
      const result = await measure(plan, serverCpuMs);
      results.push([name, result]);
      say(line(name, result));
    }
    await app.close();

    const rate = (index: number) => results[index][1].requestsPerSecond;
    const ratio = rate(0) / rate(1);
    say('');
    results.forEach(([name, result]) => say(line(name, result)));
    say(`Oran (okuma / hazır bayt bellekten): ${ratio.toFixed(2)}  (hedef en az 0.50: ${ratio >= 0.5 ? 'tuttu' : 'TUTMADI'})`);
    // The bare route must be limited by the server, not by the generators, or the ratio says little.
    const bare = results[1][1];
    say(
      bare.generatorCpuPercent < 90
        ? `Çıplak yolda üreticiler sınırda değil (en yoğunu CPU %${bare.generatorCpuPercent.toFixed(0)}); sınır sunucu (CPU %${bare.serverCpuPercent.toFixed(0)}).`
        : `UYARI: çıplak yolda bir üretici CPU %${bare.generatorCpuPercent.toFixed(0)}; sınır üreticiler olabilir, BENCH_WORKERS artırın.`,
    );
  } finally {
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
