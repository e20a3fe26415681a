// Directory benchmark: a member with 10,000 records (a 1.4 MiB read answer) and 200
// members with a few each. The real server and a bare Fastify doing the same SQL
// (serve.ts) run as processes of their own with the same access log, and take turns,
// round by round, under the same load from several generator processes: reads, 200
// members writing at once, and one member's burst of writes, as a synchronisation
// sends them. Both sides' CPU is printed, so the figures show what the limit was.
// Run: npm run bench:server (BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_CONNECTIONS,
// BENCH_WORKERS to change the load; BENCH_DATABASE_URL, a PostgreSQL server, to measure
// on PostgreSQL: the benchmark makes a database of its own there and drops it afterwards).
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from '../../app/bench/median.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { openStorage } from '../src/storage/open.ts';
import type { DirectoryRecord, Storage } from '../src/storage/storage.ts';
import { kSiyasiDurumCodes, kYasAraligiCodes } from '../src/vocabulary.ts';
import { benchPhone } from './phones.ts';
import { benchPlace } from './place.ts';
import type { Side } from './serve.ts';
import { measure, type Measured } from './workers.ts';

const kRecords = 10_000;
const kMembers = 200;
const kPeoplePerMember = 50;
const kSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const kRounds = Number(process.env.BENCH_ROUNDS ?? 3);
const kConnections = Number(process.env.BENCH_CONNECTIONS ?? 16);
const kWorkers = Number(process.env.BENCH_WORKERS ?? 8);

function say(line: string): void {
  process.stdout.write(line + '\n');
}

interface Seeded {
  /** The token of the member with 10,000 records. */
  token: string;
  /** One token for each of the 200 other members. */
  memberTokens: string[];
  answerBytes: number;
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

/** Sixteen writes at a time, as a pool of clients would send them. */
async function writeAll(storage: Storage, memberId: number, count: number): Promise<void> {
  for (let first = 0; first < count; first += 16) {
    const batch = Array.from({ length: Math.min(16, count - first) }, (_, offset) => benchRecord(first + offset));
    await Promise.all(batch.map((record) => storage.directory.upsert(memberId, record, Date.now())));
  }
}

async function seed(settings: Settings): Promise<Seeded> {
  const storage = await openStorage(settings);
  try {
    // No sign-in is measured, so the members need no real password hash.
    const addMember = (index: number) =>
      storage.members.add({ tckn: String(10_000_000_000 + index), isim: `Bench Üye ${index}`, ilId: 34, passwordHash: 'yok' }, Date.now());
    const tokenOf = async (memberId: number) => (await storage.tokens.issue(memberId, Date.now(), 86_400_000)).token;
    const big = await addMember(0);
    await writeAll(storage, big.id, kRecords);
    const memberTokens: string[] = [];
    for (let index = 1; index <= kMembers; index++) {
      const member = await addMember(index);
      await writeAll(storage, member.id, kPeoplePerMember);
      memberTokens.push(await tokenOf(member.id));
    }
    const { answer } = await storage.directory.listAnswer(big.id);
    return { token: await tokenOf(big.id), memberTokens, answerBytes: answer.length, buildMs: await timeBuild(storage, big.id) };
  } finally {
    await storage.close();
  }
}


interface Running {
  base: string;
  cpuMs: () => Promise<number>;
  stop: () => Promise<void>;
}

/** One side as a process of its own; its access log goes to a file, as `npm start > file` would write it. */
async function start(side: Side, env: Record<string, string>, logFile: string): Promise<Running> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'serve.ts'), [side], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', openSync(logFile, 'a'), 'inherit', 'ipc'],
  });
  const [ready] = (await once(child, 'message')) as [{ port: number }];
  return {
    base: `http://127.0.0.1:${ready.port}`,
    cpuMs: async () => {
      child.send('cpu');
      const [answer] = (await once(child, 'message')) as [{ cpuMs: number }];
      return answer.cpuMs;
    },
    stop: async () => {
      child.send('stop');
      await once(child, 'exit');
    },
  };
}

function line(name: string, result: Measured): string {
  return [
    name.padEnd(6),
    `${result.requestsPerSecond.toFixed(0).padStart(6)} istek/s`,
    `p50 ${String(result.p50Ms).padStart(4)} ms`,
    `p99 ${String(result.p99Ms).padStart(4)} ms`,
    `CPU/istek ${result.cpuMsPerRequest.toFixed(3)} ms`,
    `sunucu süreci CPU %${result.serverCpuPercent.toFixed(0).padStart(3)}`,
    `en yoğun üretici CPU %${result.generatorCpuPercent.toFixed(0).padStart(3)}`,
    result.failures ? `HATALI YANIT: ${result.failures}` : '',
  ].join('  ');
}

/** What the figures show about the limit; a side that saturated nothing was limited elsewhere. */
function limitVerdict(result: Measured): string {
  const server = result.serverCpuPercent;
  const generator = result.generatorCpuPercent;
  if (generator >= 90 && server < 90) return `sınır üreticiler olabilir (en yoğunu %${generator.toFixed(0)}): BENCH_WORKERS artırın`;
  if (server >= 90) return `sınır sunucu sürecinin CPU'su (%${server.toFixed(0)})`;
  return `ne sunucu süreci (%${server.toFixed(0)}) ne üreticiler (en çok %${generator.toFixed(0)}) doymuş: sınır başka yerde (veritabanı, kilit bekleme, paylaşılan makine)`;
}

interface Case {
  name: string;
  kind: 'read' | 'upsert';
  tokens: string[];
  people: number;
  /** The least server / bare ratio of the medians that counts as met. */
  target: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvelen-bench-'));
  const place = await benchPlace(dataDir);
  const running: Running[] = [];
  try {
    const settings = readSettings({ ...place.env, WEB_DIR: join(dataDir, 'web') });
    const engine = settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
    say(`Veritabanı: ${engine}. ${kRecords} kayıtlı bir üye ve ${kPeoplePerMember}'şer kayıtlı ${kMembers} üye yükleniyor...`);
    const seeded = await seed(settings);
    const env = { ...place.env, WEB_DIR: join(dataDir, 'web') };
    const sides = { app: await start('app', env, join(dataDir, 'app.log')), bare: await start('bare', env, join(dataDir, 'bare.log')) };
    running.push(sides.app, sides.bare);
    say(
      `Yanıt boyu ${(seeded.answerBytes / 1024 / 1024).toFixed(2)} MiB; her tur ${kSeconds} s, ${kRounds} tur, sunucu ile çıplak Fastify ` +
        `sırayla; ${kConnections} bağlantı, ${kWorkers} yük üreticisi süreç; iki taraf da erişim günlüğü yazıyor.`,
    );
    say(`Yazmadan sonraki ilk okumada yanıtı ${engine} içinde kurmak: ${seeded.buildMs.toFixed(1)} ms.`);

    const cases: Case[] = [
      { name: 'rehber.php okuma (10.000 kayıt)', kind: 'read', tokens: [seeded.token], people: kRecords, target: 0.5 },
      { name: `rehber_crud.php, ${kMembers} üye birlikte yazıyor`, kind: 'upsert', tokens: seeded.memberTokens, people: kPeoplePerMember, target: 0.7 },
      { name: 'rehber_crud.php, tek üyenin yazma seli', kind: 'upsert', tokens: [seeded.token], people: kRecords, target: 0.7 },
    ];
    const summary: string[] = [];
    for (const benchCase of cases) {
      say(`\n${benchCase.name}:`);
      const results: Record<Side, Measured[]> = { app: [], bare: [] };
      for (let round = 0; round < kRounds; round++) {
        // Alternating which side goes first, so a drift of the machine's load touches both alike.
        const order: Side[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
        for (const side of order) {
          const { kind, tokens, people } = benchCase;
          const plan = { url: `${sides[side].base}${kind === 'read' ? '/api/rehber.php' : '/api/rehber_crud.php'}`, kind, tokens, people };
          const result = await measure({ ...plan, seconds: kSeconds, connections: kConnections, workers: kWorkers }, sides[side].cpuMs);
          results[side].push(result);
          say(`  tur ${round + 1} ${line(side === 'app' ? 'sunucu' : 'çıplak', result)}`);
        }
      }
      const rate = (side: Side) => median(results[side].map((result) => result.requestsPerSecond));
      const ratio = rate('app') / rate('bare');
      const failures = [...results.app, ...results.bare].reduce((sum, result) => sum + result.failures, 0);
      // A side that answered with errors did other work than the other: its ratio says nothing.
      const verdict = failures > 0 ? `GEÇERSİZ (${failures} hatalı yanıt)` : ratio >= benchCase.target ? 'TUTTU' : 'TUTMADI';
      const appMedian = results.app.find((result) => result.requestsPerSecond === rate('app'))!;
      const bareMedian = results.bare.find((result) => result.requestsPerSecond === rate('bare'))!;
      const text =
        `${benchCase.name}: sunucu ${rate('app').toFixed(0)}, çıplak ${rate('bare').toFixed(0)} istek/s (ortanca); ` +
        `oran ${ratio.toFixed(2)}, hedef en az ${benchCase.target.toFixed(2)}: ${verdict}. ` +
        `Sunucu: ${limitVerdict(appMedian)}. Çıplak: ${limitVerdict(bareMedian)}.`;
      summary.push(text);
    }
    say('');
    summary.forEach(say);
  } finally {
    await Promise.all(running.map((side) => side.stop()));
    await place.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
