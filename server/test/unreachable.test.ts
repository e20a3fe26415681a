/*
 * Takes a real PostgreSQL cluster away from a running server, first by freezing it and then by
 * stopping it, and gives it back each time. The same mixed batch of requests is sent in every
 * state: it must be refused promptly while the database is away and served again once it returns.
 * One server process lives through the whole sequence, so recovery has to happen without a
 * restart.
 */
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { postgresBinaries, startCluster } from './postgres/cluster.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kPerson,
  login,
  loginUrl,
  postJson,
  readDirectory,
  removeDir,
  request,
  startServer,
  tempDir,
  type Answer,
} from './helpers.ts';

const kUnreachable = 'Veritabanına şu an ulaşılamıyor; lütfen biraz sonra tekrar deneyin.';
const kBin = postgresBinaries();

// Freezing and stopping would disturb other tests on a shared database, so this one needs the
// binaries to run a cluster of its own.
test(
  'a database that stops answering or goes down gets every request a prompt 503, and the server recovers with it',
  { skip: kEngine !== 'postgres' ? 'PostgreSQL only' : !kBin && 'no PostgreSQL binaries for a cluster of its own' },
  async (t) => {
    const cluster = await startCluster(kBin!);
    const dataDir = tempDir();
    // Built by hand so that DATABASE_URL points at this cluster; the keys are random for each run.
    const place = { dataDir, env: { DATA_DIR: dataDir, DATABASE_URL: cluster.url, CONSOLE_KEY: randomBytes(32).toString('base64'), STOP_LIST_KEY: randomBytes(32).toString('base64') } };
    await addMembers(place, kAyse);
    // Short time-outs keep the frozen phase within the limit checked below.
    const server = await startServer(place, {}, { databaseTimeouts: { connectMs: 1000, statementMs: 1500 } });
    // A failure may leave the cluster frozen, so it is thawed before the server closes its
    // connections. The finally block removes the cluster and the directory even if closing throws.
    t.after(async () => {
      try {
        cluster.thaw();
        await server.close();
      } finally {
        cluster.remove();
        removeDir(dataDir);
      }
    });
    const token = await login(server.url, kAyse);

    // A read, a write, a delete, a sign-in and a reset request, and more reads than the pool has connections.
    const everyKind = (): Promise<Answer>[] => [
      postJson(server.url, '/api/rehber_crud.php', token, kPerson),
      postJson(server.url, '/api/rehber_delete.php', token, { telefon: '05559998877' }),
      request(loginUrl(server.url, kAyse.tckn, kAyse.password)),
      request(`${server.url}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams({ tckn: kAyse.tckn }) }),
      ...Array.from({ length: 12 }, () => readDirectory(server.url, token)),
    ];
    // The 16 requests go out together and the clock covers the whole batch, so the slowest answer
    // decides whether the limit is kept.
    const expectUnreachable = async (state: string, withinMs: number) => {
      const started = performance.now();
      const answers = await Promise.all(everyKind());
      const tookMs = performance.now() - started;
      for (const [index, answer] of answers.entries()) {
        const name = `${state}, request ${index}`;
        assert.equal(answer.status, 503, `${name}: ${answer.text.slice(0, 200)}`);
        // A missing header gives Number(null), which is 0, and fails as well.
        assert.ok(Number(answer.headers.get('retry-after')) >= 1, name);
        // Index 3 is the reset request, which answers with a page; the others answer in JSON.
        if (index === 3) {
          assert.match(answer.text, new RegExp(kUnreachable), name);
        } else {
          assert.deepEqual(answer.json, { sonuc: 0, hata: kUnreachable }, name);
        }
      }
      assert.ok(tookMs < withinMs, `${state}: answered after ${Math.round(tookMs)} ms`);
    };
    const expectServed = async (state: string) => {
      // The names follow the order of everyKind, and the rest takes the 12 reads.
      const [created, deleted, signedIn, reset, ...reads] = await Promise.all(everyKind());
      assert.equal(created.json.sonuc, 1, `${state}: ${created.text}`);
      assert.equal(deleted.json.sonuc, 1, state);
      assert.equal(signedIn.json.sonuc, 1, state);
      assert.equal(reset.status, 200, state);
      // Equal statuses collapse into one entry, so a single read with another status breaks the
      // comparison.
      assert.deepEqual(new Set(reads.map((read) => read.status)), new Set([200]), state);
    };

    cluster.freeze();
    // The pool's wait, a connection's and a statement's time-out, with room for a busy machine.
    await expectUnreachable('frozen', 8000);
    cluster.thaw();
    await expectServed('thawed');

    cluster.stop();
    // Half the time allowed for the frozen state.
    await expectUnreachable('down', 4000);
    cluster.start();
    await expectServed('back up');
  },
);
