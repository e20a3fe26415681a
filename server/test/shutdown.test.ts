import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kOnSqliteOnly,
  kPerson,
  login,
  newPlace,
  postJson,
  readDirectory,
  removePlace,
  request,
  startMain,
  startMains,
  type Answer,
  type Started,
} from './helpers.ts';

const kWriters = 8;

function phoneOf(writer: number, sequence: number): string {
  return `054${writer}${String(sequence).padStart(7, '0')}`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function storedPhones(url: string, token: string): Promise<Set<string>> {
  const answer = await readDirectory(url, token);
  assert.equal(answer.status, 200, answer.text);
  return new Set((answer.json.data as { telefon: string }[]).map((record) => record.telefon));
}

test(
  'SIGTERM to one of two processes under steady writes: readiness off at once, not one request cut, every acknowledged write kept, exit 0',
  { skip: kEngine !== 'postgres' && 'PostgreSQL only: two processes share one database' },
  async (t) => {
    const place = await newPlace();
    t.after(() => removePlace(place));
    await addMembers(place, kAyse);
    const graceMs = 1_000;
    const [leaving, staying] = await startMains(2, { ...place.env, SHUTDOWN_GRACE_MS: String(graceMs), SHUTDOWN_TIMEOUT_MS: '8000' });
    t.after(async () => {
      await leaving.stop();
      await staying.stop();
    });
    const token = await login(staying.url, kAyse);

    // A load balancer of the simplest kind: round robin over the processes whose last /readyz said 200.
    const inRotation = new Set<Started>([leaving, staying]);
    let signalledAt = Infinity;
    let balancing = true;
    let drainingSeen: Answer | null = null;
    const balancer = (async () => {
      while (balancing) {
        for (const server of [leaving, staying]) {
          const ready = await request(`${server.url}/readyz`).catch(() => null);
          if (ready?.status === 200) {
            inRotation.add(server);
          } else {
            inRotation.delete(server);
            if (server === leaving && performance.now() >= signalledAt) {
              drainingSeen ??= ready;
            }
          }
        }
        await pause(50);
      }
    })();

    let writing = true;
    t.after(() => {
      writing = false;
      balancing = false;
    });
    const failures: string[] = [];
    const acknowledged: string[] = [];
    let sentToLeaving = 0;
    const writers = Array.from({ length: kWriters }, async (_, writer) => {
      for (let sequence = 0; writing; sequence++) {
        const targets = [...inRotation];
        if (targets.length === 0) {
          await pause(20);
          continue;
        }
        const target = targets[sequence % targets.length];
        const telefon = phoneOf(writer, sequence);
        const sentAt = performance.now();
        sentToLeaving += target === leaving ? 1 : 0;
        try {
          const answer = await postJson(target.url, '/api/rehber_crud.php', token, { ...kPerson, telefon });
          if (answer.json.sonuc === 1) {
            acknowledged.push(telefon);
          } else {
            failures.push(`${answer.status} ${answer.text}`);
          }
        } catch (error) {
          failures.push(`${target === leaving ? 'leaving' : 'staying'}, sent ${sentAt < signalledAt ? 'before' : 'after'} the signal: ${(error as Error).cause ?? error}`);
        }
      }
    });

    while (sentToLeaving < 20) {
      await pause(20);
    }
    signalledAt = performance.now();
    const code = await leaving.stop();
    const stoppedInMs = performance.now() - signalledAt;
    await pause(300);
    writing = false;
    balancing = false;
    await Promise.all([...writers, balancer]);

    // The balancer saw the draining answer while the process still served, and stopped sending.
    const draining = drainingSeen as Answer | null;
    assert.equal(draining?.status, 503);
    assert.equal(draining?.json.neden, 'Sunucu kapanıyor.');
    assert.ok(Number(draining?.headers.get('retry-after')) >= 1);
    assert.equal(code, 0, leaving.output());
    assert.ok(stoppedInMs >= graceMs && stoppedInMs < 8_000, `stopped in ${Math.round(stoppedInMs)} ms`);
    assert.match(leaving.output(), /Sunucu durdu/);
    assert.deepEqual(failures, []);
    const stored = await storedPhones(staying.url, token);
    assert.deepEqual(acknowledged.filter((telefon) => !stored.has(telefon)), []);
  },
);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test('a SQLite server restarted under steady writes loses no acknowledged write and leaves no WAL behind', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse);
  const env = { ...place.env, PORT: String(await freePort()), SHUTDOWN_GRACE_MS: '200', SHUTDOWN_TIMEOUT_MS: '5000' };
  let server = await startMain(env);
  t.after(() => server.stop());
  const token = await login(server.url, kAyse);

  // Writers as the app's outbox: a write that got no acknowledgement is sent again until one comes.
  let writing = true;
  t.after(() => {
    writing = false;
  });
  const acknowledged: string[] = [];
  let retried = 0;
  const writers = Array.from({ length: kWriters }, async (_, writer) => {
    for (let sequence = 0; writing; sequence++) {
      const telefon = phoneOf(writer, sequence);
      for (;;) {
        const answer = await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon }).catch(() => null);
        if (answer?.json.sonuc === 1) {
          acknowledged.push(telefon);
          break;
        }
        retried++;
        await pause(25);
      }
    }
  });

  await pause(400);
  assert.equal(await server.stop(), 0, server.output());
  const wal = join(place.dataDir, `${kDatabaseFileName}-wal`);
  assert.ok(!existsSync(wal) || statSync(wal).size === 0, 'the WAL was not folded into the database');
  const acknowledgedWhileDown = acknowledged.length;
  server = await startMain(env);
  await pause(400);
  writing = false;
  await Promise.all(writers);

  assert.ok(acknowledged.length > acknowledgedWhileDown, 'no write was acknowledged after the restart');
  const stored = await storedPhones(server.url, token);
  assert.deepEqual(acknowledged.filter((telefon) => !stored.has(telefon)), []);
  t.diagnostic(`${acknowledged.length} writes acknowledged, ${retried} sent again over the restart`);
});

test('a stop held up by a request that never completes ends at SHUTDOWN_TIMEOUT_MS with exit code 1', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const server = await startMain({ ...place.env, SHUTDOWN_TIMEOUT_MS: '1500' });
  t.after(() => server.stop());
  // Half a body: the request stays in flight until its own 30 s limit.
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  t.after(() => socket.destroy());
  await once(socket, 'connect');
  socket.write(`POST /api/rehber_crud.php HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"telefon":`);
  await pause(200);

  const started = performance.now();
  assert.equal(await server.stop(), 1);
  const tookMs = performance.now() - started;
  assert.ok(tookMs >= 1_400 && tookMs < 5_000, `stopped in ${Math.round(tookMs)} ms`);
  assert.match(server.output(), /Kapanış 1500 ms içinde bitmedi/);
});

test('a request that reaches a stopping server on an open connection is refused in the house JSON, in Turkish', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const server = await startMain(place.env);
  t.after(() => server.stop());
  // A request in flight holds the stop open; the next one on its connection arrives while the server closes.
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  t.after(() => socket.destroy());
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const body = JSON.stringify({ telefon: '05321112233' });
  socket.write(`POST /api/rehber_crud.php HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
  await pause(200);
  const stopped = server.stop();
  await pause(500);
  socket.write(`${body.slice(5)}GET /api/rehber.php HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  await once(socket, 'close');

  assert.equal(await stopped, 0);
  const answers = received.split(/(?=HTTP\/1\.1 )/);
  assert.equal(answers.length, 2, received);
  assert.match(answers[1], /^HTTP\/1\.1 503 /);
  assert.match(answers[1], /"sonuc":0,"hata":"Sunucu kapanıyor; lütfen biraz sonra tekrar deneyin\."/);
});
