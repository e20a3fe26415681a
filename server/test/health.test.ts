/*
 * Checks what surrounds the application: probes, proxy headers, and behaviour while the database
 * hangs. The first test floods the two probe addresses and reads the log back through an in-memory
 * stream. The second runs three servers that differ only in the proxy they trust and sends them
 * the same kind of request. The third freezes a PostgreSQL cluster of its own, compares probes, a
 * write and the metrics during the outage, then thaws it and waits for readiness to return.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { postgresBinaries, startCluster } from './postgres/cluster.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kOnSqliteOnly,
  kPerson,
  login,
  newPlace,
  postJson,
  removeDir,
  removePlace,
  request,
  startServer,
  tempDir,
} from './helpers.ts';

function collectingStream(): { stream: Writable; lines: () => string[] } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Chunks are joined before they are split into lines, so a log line that arrives in two
      // writes still comes out whole.
      text += chunk.toString();
      done();
    },
  });
  return { stream, lines: () => text.split('\n').filter((line) => line !== '') };
}

test('health and readiness answer at once, are never limited, say nothing personal and stay out of the info log', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const log = collectingStream();
  const server = await startServer(place, {}, { logStream: log.stream });
  t.after(() => server.close());

  // A probe every few milliseconds from one address, far more than any limiter allows of anything.
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, i) => request(`${server.url}/${i % 2 ? 'readyz' : 'healthz'}`)),
  );
  // Promise.all keeps the order of the requests, so the index still tells the probes apart: odd
  // ones asked for readyz, even ones for healthz.
  for (const [i, answer] of answers.entries()) {
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.text, i % 2 ? '{"durum":"hazir"}' : '{"durum":"ok"}');
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  }
  for (const path of ['/healthz', '/readyz']) {
    assert.equal((await request(`${server.url}${path}`, { method: 'HEAD' })).status, 200, `HEAD ${path}`);
  }
  // An ordinary request is logged, so the probes' silence is not a silent log.
  assert.equal((await request(`${server.url}/api/rehber.php`)).status, 401);
  const lines = log.lines();
  assert.ok(lines.some((line) => line.includes('/api/rehber.php')), lines.join('\n'));
  assert.deepEqual(lines.filter((line) => /healthz|readyz/.test(line)), []);
});

test('behind a trusted proxy an HTTPS request gets Secure console cookies and HSTS, and nobody else can claim HTTPS', { skip: kOnSqliteOnly }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const behindProxy = await startServer(place, { TRUST_PROXY: '127.0.0.1' });
  t.after(() => behindProxy.close());
  const direct = await startServer(place);
  t.after(() => direct.close());
  const otherProxy = await startServer(place, { TRUST_PROXY: '10.9.9.9' });
  t.after(() => otherProxy.close());

  const cases: { name: string; url: string; proto?: string; secure: boolean }[] = [
    { name: 'trusted proxy, https', url: behindProxy.url, proto: 'https', secure: true },
    { name: 'trusted proxy, http', url: behindProxy.url, proto: 'http', secure: false },
    { name: 'trusted proxy, no header', url: behindProxy.url, secure: false },
    { name: 'no proxy trusted, a client claims https', url: direct.url, proto: 'https', secure: false },
    { name: 'another proxy trusted, a client claims https', url: otherProxy.url, proto: 'https', secure: false },
  ];
  for (const { name, url, proto, secure } of cases) {
    // Without a proto the header is left out altogether, which is a different case from sending
    // http.
    const answer = await request(`${url}/yonetim/giris`, { headers: proto ? { 'x-forwarded-proto': proto } : {} });
    assert.equal(answer.status, 200, name);
    const cookie = answer.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^yonetim_giris=/, name);
    assert.equal(/;\s*Secure/.test(cookie), secure, `${name}: ${cookie}`);
    // Headers.get answers null for a missing header, so the insecure cases require that HSTS is
    // absent and not merely different.
    assert.equal(answer.headers.get('strict-transport-security'), secure ? 'max-age=31536000' : null, name);
  }
});

/**
 * Looked up while the file loads, because the skip option below is evaluated when the test is
 * registered.
 */
const kBin = postgresBinaries();

test(
  'a database that stops answering makes /readyz 503 within about a second while /healthz stays 200, and the figures count the failures',
  { skip: kEngine !== 'postgres' ? 'PostgreSQL only' : !kBin && 'no PostgreSQL binaries for a cluster of its own' },
  async (t) => {
    // Freezing stops the database for everyone connected to it, so this test cannot use the server
    // the other tests share. For the same reason the place is put together by hand instead of with
    // newPlace.
    const cluster = await startCluster(kBin!);
    const dataDir = tempDir();
    const key = () => randomBytes(32).toString('base64');
    const place = { dataDir, env: { DATA_DIR: dataDir, DATABASE_URL: cluster.url, CONSOLE_KEY: key(), STOP_LIST_KEY: key() } };
    await addMembers(place, kAyse);
    // Short timeouts make the outage visible quickly. Both lie below the 2500 ms allowed for all
    // the answers further down.
    const server = await startServer(place, {}, { databaseTimeouts: { connectMs: 1000, statementMs: 1500 } });
    const metricsUrl = await server.app.metrics.serve('127.0.0.1', 0);
    t.after(async () => {
      // Thawing comes first so that closing the server does not have to deal with a frozen
      // database. The finally block removes the cluster and the folder even if closing fails.
      try {
        cluster.thaw();
        await server.close();
      } finally {
        cluster.remove();
        removeDir(dataDir);
      }
    });
    // The login needs a working database, so the token must be obtained before the freeze.
    const token = await login(server.url, kAyse);

    cluster.freeze();
    const started = performance.now();
    // Sent together, so the elapsed time is that of the slowest answer and not the sum, and
    // healthz is asked while the database is really out of reach.
    const [ready, healthy, write] = await Promise.all([
      request(`${server.url}/readyz`),
      request(`${server.url}/healthz`),
      postJson(server.url, '/api/rehber_crud.php', token, kPerson),
    ]);
    assert.equal(ready.status, 503);
    assert.ok(Number(ready.headers.get('retry-after')) >= 1);
    assert.deepEqual(ready.json, { durum: 'hazir_degil', neden: 'Veritabanı 1 saniye içinde yanıt vermedi.' });
    assert.equal(healthy.status, 200);
    assert.equal(write.status, 503);
    assert.ok(performance.now() - started < 2500, `answered in ${Math.round(performance.now() - started)} ms`);

    const figures = (await request(metricsUrl)).text;
    // The two are the readiness probe and the refused write, both answered with 503. The healthz
    // answer adds nothing, and the anchors make each pattern match a whole line, so 2 cannot pass
    // for 20.
    assert.match(figures, /^mirvelen_http_unavailable_total 2$/m);
    assert.match(figures, /^mirvelen_database_errors_total 1$/m);
    assert.match(figures, /^mirvelen_http_requests_total\{method="GET",route="\/readyz",status="503"\} 1$/m);
    assert.match(figures, /^mirvelen_pg_pool_waiting_clients \d+$/m);

    cluster.thaw();
    const deadline = Date.now() + 10_000;
    // The same server process must become ready again without a restart. It is asked every 100 ms,
    // and the deadline turns a server that never recovers into a failure with a clear message.
    while ((await request(`${server.url}/readyz`)).status !== 200) {
      assert.ok(Date.now() < deadline, 'not ready again after the database came back');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
);
