// Console benchmark: 5,000 members with 1,000,000 records between them. Times the
// overview page (the whole page, as a browser receives it; unfiltered and filtered)
// and the streamed export of every record, with the server's peak memory. The server
// runs as its own process, as `npm start` runs it, so its memory is its own.
// Run: npm run bench:console. It measures on SQLite, and also on PostgreSQL when
// BENCH_DATABASE_URL names a server where it may make and drop a database of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { median } from '../../app/bench/median.ts';
import { ConsoleAccountAdmin } from '../src/console/accounts.ts';
import { loadConsoleKey } from '../src/console/consoleKey.ts';
import { newTotpSecret } from '../src/console/totp.ts';
import { TotpKeys } from '../src/console/totpKeys.ts';
import { readSettings } from '../src/settings.ts';
import { openDatabase } from '../src/storage/sqlite/database.ts';
import { openStorage } from '../src/storage/open.ts';
import { kCinsiyetCodes, kSiyasiDurumCodes, kYasAraligiCodes } from '../src/vocabulary.ts';
import { ConsoleClient, csrfOf } from '../test/consoleClient.ts';
import { kWebFixture, tcknFrom } from '../test/helpers.ts';
import { benchPlace, kPostgresServer } from './place.ts';

const kMembers = Number(process.env.BENCH_MEMBERS ?? 5_000);
const kRecords = Number(process.env.BENCH_RECORDS ?? 1_000_000);
/**
 * An odd count, so the median is a round that was really measured: the fourth of seven once
 * sorted.
 */
const kRounds = 7;
const kBudgetMs = 500;
const kDayMs = 24 * 60 * 60 * 1000;
/**
 * Both creates the account and signs in with it, so the two cannot drift apart.
 */
const kAccount = { kullanici: 'bench', isim: 'Bench Yönetici', rol: 'yonetici' as const, password: 'bench-sifre-1' };

function say(line: string): void {
  process.stdout.write(line + '\n');
}

/**
 * Distinct nine-digit bases, 7 apart: index 1 gives 100000007. Both engines seed from here, so
 * their members carry the same numbers.
 */
function memberTckn(index: number): string {
  return tcknFrom(String(100_000_000 + index * 7));
}

function seedSqlite(dataDir: string, now: number): void {
  const db = openDatabase(dataDir);
  // No member signs in during this benchmark, only the console account, so the password hash is a
  // mere filler.
  const addMember = db.prepare("INSERT INTO members (tckn, isim, il_id, password_hash, created_at, updated_at) VALUES (?, ?, ?, '!', ?, ?)");
  const addRecord = db.prepare(
    `INSERT INTO directory_records (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
     VALUES (?, ?, 'Ad', 'Soyad', ?, ?, ?, ?, ?, ?)`,
  );
  // A fixed start makes each run draw the same sequence. The first call, random(365), moves seed
  // to 1406932606 and returns 321. Results lie in 0 to n - 1, and n has to stay below 2147483648
  // for the whole range to be reachable.
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // One transaction for all the inserts; otherwise SQLite would commit each of the million rows by
  // itself. transaction() only wraps the function, and the call at the end runs it.
  db.transaction(() => {
    // Counts from 1 to match the ids a fresh table hands out, because the records below refer to
    // members by number and not by a returned id. Provinces stay in 1 to 81: member 80 gets 81,
    // member 81 gets 1.
    for (let m = 1; m <= kMembers; m++) {
      addMember.run(memberTckn(m), `Üye ${m}`, 1 + (m % 81), now, now);
    }
    for (let r = 0; r < kRecords; r++) {
      // At most 364 whole days plus part of a day, so each record falls within the 365 days before
      // now and the date filter has something to leave out.
      const at = now - random(365) * kDayMs - random(kDayMs);
      addRecord.run(
        1 + (r % kMembers),
        `05${String(r).padStart(9, '0')}`,
        kCinsiyetCodes[random(kCinsiyetCodes.length)],
        kYasAraligiCodes[random(kYasAraligiCodes.length)],
        kSiyasiDurumCodes[random(kSiyasiDurumCodes.length)],
        1 + random(81),
        at,
        at,
      );
    }
  })();
  // Gathers the statistics SQLite's query planner chooses indexes by; the bulk load alone does not
  // leave them.
  db.exec('ANALYZE');
  db.close();
}

async function seedPostgres(url: string, now: number): Promise<void> {
  // Opened and closed only for its effect: the database is new, and this is what puts the tables
  // there before the raw client inserts into them.
  const storage = await openStorage({ dataDir: '', databaseUrl: url });
  await storage.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const members = Array.from({ length: kMembers }, (_, i) => memberTckn(i + 1));
    // WITH ORDINALITY numbers the array from 1, so name and province come out as in the SQLite
    // seed. The numbers travel as one array parameter instead of thousands of placeholders.
    await client.query(
      `INSERT INTO members (tckn, isim, il_id, password_hash, created_at, updated_at)
       SELECT t, 'Üye ' || n, 1 + n % 81, '!', $2, $2 FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n)`,
      [members, now],
    );
    // SQL text that picks a random code for each row. PostgreSQL arrays start at 1, hence the 1 +
    // floor(...): three codes give an index of 1, 2 or 3. The codes are pasted in as literals, so
    // they must not contain a quote.
    const array = (codes: readonly string[]) => `(ARRAY[${codes.map((code) => `'${code}'`).join(',')}])[1 + floor(random() * ${codes.length})::int]`;
    // Generates the rows inside the server, so a million records never cross the connection. The
    // subquery draws the time once per row, which keeps created_at and updated_at equal. random()
    // is not seeded here, so the values differ from run to run.
    await client.query(
      `INSERT INTO directory_records (member_id, telefon, ad, soyad, cinsiyet, yas_araligi, siyasi_durum, il_id, created_at, updated_at)
       SELECT 1 + r % $1, '05' || lpad(r::text, 9, '0'), 'Ad', 'Soyad', ${array(kCinsiyetCodes)}, ${array(kYasAraligiCodes)},
              ${array(kSiyasiDurumCodes)}, 1 + floor(random() * 81)::int, at, at
       FROM (SELECT r, $3::bigint - floor(random() * 365 * ${kDayMs})::bigint AS at FROM generate_series(0, $2::int - 1) AS r) s`,
      [kMembers, kRecords, now],
    );
    // Must stay a query of its own, since VACUUM refuses to run inside a transaction.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

/**
 * Needs the same env the server will get, so that both use one database and one console key.
 * Returns the unsealed TOTP secret, which the client needs for its sign-in codes.
 */
async function addAccount(env: Record<string, string>): Promise<string> {
  const settings = readSettings(env);
  const storage = await openStorage(settings);
  try {
    const account = await new ConsoleAccountAdmin(storage).add(kAccount);
    const secret = newTotpSecret();
    // The secret is sealed for this account's id, so the account has to exist first.
    await storage.consoleAccounts.confirmTotp(account.id, new TotpKeys(loadConsoleKey(settings)).seal(account.id, secret));
    return secret;
  } finally {
    await storage.close();
  }
}

async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', SKIP_WEB_BUILD: '1', PORT: '0', WEB_DIR: kWebFixture, ...env },
  });
  let output = '';
  // These listeners stay attached after the start, which keeps the pipes drained; a full pipe
  // could stall the server in the middle of a measurement.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (;;) {
    const match = /çalışıyor: (\S+)/.exec(output);
    if (match) {
      return { url: match[1], child };
    }
    // Looked at only after the match, and reports what the server printed, so a failed start ends
    // the wait with its own error text.
    if (child.exitCode !== null) {
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Reads Linux's /proc: VmRSS is the resident memory now, VmHWM its highest since the process
 * began. 204800 kB gives 200; a missing field gives NaN, and a process that is gone makes the read
 * throw.
 */
function memoryMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Seeds, adds the account and only then starts the server, so the server opens a finished
 * database. Returns true if each page's median is within the budget.
 */
async function benchEngine(engine: string, env: Record<string, string>, seed: () => Promise<void> | void): Promise<boolean> {
  say(`\n--- ${engine}: ${kMembers.toLocaleString('tr-TR')} üye, ${kRecords.toLocaleString('tr-TR')} kayıt ---`);
  const seedMs = await timed(async () => seed());
  say(`veri hazırlandı: ${(seedMs / 1000).toFixed(1)} s`);
  const secret = await addAccount(env);
  const server = await startServer(env);
  try {
    const client = new ConsoleClient(server.url);
    client.secret = secret;
    const signedIn = await client.signIn(kAccount);
    // A completed sign-in shows in the redirect to the overview page; anything else would leave
    // the rounds timing the wrong page.
    if (signedIn.location !== '/yonetim/genel-bakis') {
      throw new Error(`sign-in failed: ${signedIn.status}`);
    }
    let withinBudget = true;
    for (const [name, query] of [
      ['Genel Bakış, filtresiz', ''],
      ['Genel Bakış, il=34', '?il=34'],
      ['Genel Bakış, son 30 gün', `?baslangic=${new Date(Date.now() - 30 * kDayMs).toISOString().slice(0, 10)}`],
    ]) {
      const page = `/yonetim/genel-bakis${query}`;
      // A first request outside the timing, so one-off costs do not land in the first round.
      await client.get(page);
      const rounds: number[] = [];
      for (let round = 0; round < kRounds; round++) {
        rounds.push(
          await timed(async () => {
            const answer = await client.get(page);
            // An error page may come back quickly and would pass for a good time.
            if (answer.status !== 200) {
              throw new Error(`${page}: ${answer.status}`);
            }
          }),
        );
      }
      const middle = median(rounds);
      // Exactly 500 ms still passes. Medians of 480, 510 and 300 give false from the second on,
      // yet the third page is still measured and printed.
      withinBudget &&= middle <= kBudgetMs;
      say(`${name}: ortanca ${middle.toFixed(0)} ms, en yavaş ${Math.max(...rounds).toFixed(0)} ms (sınır ${kBudgetMs} ms)`);
    }

    const pid = server.child.pid!;
    // The peak up to here, page rounds included. It could not show the export's own share, so
    // current memory is sampled during the export instead; a spike shorter than the 100 ms
    // interval can be missed.
    const before = memoryMiB(pid, 'VmHWM');
    const form = await client.get('/yonetim/disa-aktar');
    let peakRss = memoryMiB(pid, 'VmRSS');
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, memoryMiB(pid, 'VmRSS'))), 100);
    let bytes = 0;
    const exportMs = await timed(async () => {
      const response = await fetch(`${server.url}/yonetim/disa-aktar`, {
        method: 'POST',
        headers: { cookie: [...client.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
        body: new URLSearchParams({ _csrf: csrfOf(form.text) }),
      });
      // Counts the chunks and lets them go, so the export is not held in memory here, and the time
      // runs until the last byte.
      for await (const chunk of response.body!) {
        bytes += (chunk as Uint8Array).byteLength;
      }
    });
    // Has to stop before the server does, because sampling an ended process would throw.
    clearInterval(sampler);
    say(
      `Dışa aktarma, ${kRecords.toLocaleString('tr-TR')} satır: ${(exportMs / 1000).toFixed(1)} s, ${(bytes / 1024 / 1024).toFixed(1)} MiB; ` +
        `sunucunun en yüksek belleği (RSS) dışa aktarma sırasında ${peakRss.toFixed(0)} MiB, öncesinde ${before.toFixed(0)} MiB`,
    );
    return withinBudget;
  } finally {
    // Only sends the signal and does not wait for the exit.
    server.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const now = Date.now();
  let ok = true;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvelen-console-bench-'));
  try {
    ok &&= await benchEngine('SQLite', { DATA_DIR: dataDir }, () => seedSqlite(dataDir, now));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (kPostgresServer === '') {
    say('\nPostgreSQL: BENCH_DATABASE_URL verilmedi, ölçülmedi.');
  } else {
    const pgDir = mkdtempSync(join(tmpdir(), 'mirvelen-console-bench-'));
    const place = await benchPlace(pgDir);
    try {
      ok &&= await benchEngine('PostgreSQL', place.env, () => seedPostgres(place.env.DATABASE_URL, now));
    } finally {
      rmSync(pgDir, { recursive: true, force: true });
      // The drop forces out sessions that the server, only just told to stop, may still hold.
      await place.drop();
    }
  }
  say(ok ? '\nGenel Bakış her motorda sınırın içinde.' : '\nGenel Bakış sınırı aşıldı.');
  // Sets the code without calling exit, so pending output is still written.
  process.exitCode = ok ? 0 : 1;
}

await main();
