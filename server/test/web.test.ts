/*
 * Checks the server as a browser meets it: which paths give the app page, a file or a refusal,
 * which headers come with each, and which other origins may call the API or frame a page. The
 * grouped tests share one server, started with two listed origins, and one member's token, and
 * they only send requests to it. The last test starts its own server, with no listed origins and
 * no web build, to check the defaults.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  addMembers,
  kAyse,
  kPerson,
  kWebFixture,
  login,
  newPlace,
  removePlace,
  request,
  startServer,
  type Place,
  type TestServer,
} from './helpers.ts';

/**
 * Expected on every kind of answer sampled below, refusals included; x-frame-options has one
 * exception, the forgotten-password page.
 */
const kIsolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
};

describe('one origin for the app, its API and its pages', () => {
  let place: Place;
  let server: TestServer;
  let token: string;

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse);
    // The two origins are separated by a comma and a space, so the list must also be read
    // correctly with the space in it.
    server = await startServer(place, { CORS_ORIGINS: 'http://localhost:8081, https://rehber.example.org' });
    token = await login(server.url, kAyse);
  });
  after(async () => {
    // The server stops before its place is removed, since it still uses the database there.
    await server.close();
    await removePlace(place);
  });

  test('serves the web build at / with its bundle, and the app page for the app routes', async () => {
    const index = readFileSync(join(kWebFixture, 'index.html'), 'utf8');
    // The last two paths are routes inside the app with no file behind them, and they must return
    // the same index.html.
    for (const path of ['/', '/index.html', '/giris', '/kisiler/duzenle']) {
      const page = await request(`${server.url}${path}`);
      assert.equal(page.status, 200, path);
      assert.equal(page.text, index, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/, path);
      // The browser journeys prove that the policy lets the build run; here, that nothing else is let in.
      const policy = new Map(
        (page.headers.get('content-security-policy') ?? '').split(/;\s*/).map((directive) => {
          // The first word is the directive and the rest are its sources: "connect-src 'self'
          // blob:" becomes the key connect-src with the value "'self' blob:".
          const [name, ...sources] = directive.split(' ');
          return [name, sources.join(' ')];
        }),
      );
      // Whole values are compared, so one extra source in any of these directives fails the test.
      // With default-src at 'none', a kind of load that has no directive of its own is refused.
      assert.equal(policy.get('default-src'), "'none'", path);
      assert.equal(policy.get('object-src'), "'none'", path);
      assert.equal(policy.get('base-uri'), "'none'", path);
      assert.equal(policy.get('script-src'), "'self' 'wasm-unsafe-eval'", path);
      assert.equal(policy.get('connect-src'), "'self' blob:", path);
    }
    const bundle = await request(`${server.url}/_expo/static/js/web/index-0123abcd.js`);
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
    // The bundle may be cached for good because its name carries a hash, so a changed bundle comes
    // under another name.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // The policy belongs to the page that loads the script, so the script itself is sent without
    // one.
    assert.equal(bundle.headers.get('content-security-policy'), null);
  });

  test('answers unknown API paths, missing files and hidden files with a JSON refusal', async () => {
    // The fixture build holds .env files beside its own: never served, however the dot is written.
    const hidden = ['/.env', '/%2eenv', '/%2Eenv', '/_expo/.env', '/_expo/static/../.env'];
    // A missing file with an extension must not fall back to the app page as a route does, or a
    // browser would receive HTML where it asked for a script or an icon.
    for (const path of ['/api/yok.php', '/_expo/static/js/web/missing.js', '/favicon.ico', ...hidden]) {
      const answer = await request(`${server.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.deepEqual(answer.json, { sonuc: 0, hata: 'Bulunamadı.' }, path);
    }
    // The path exists for POST only. A GET with a valid token is answered as not found, so the
    // token is not what refuses it.
    const wrongMethod = await request(`${server.url}/api/rehber_crud.php`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(wrongMethod.status, 404);
  });

  test('the forgotten-password page may be framed by the listed origins, with no header that says otherwise', async () => {
    // Both the empty form and the answer to a submitted one are shown inside the frame, so both
    // need the same headers.
    for (const init of [{}, { method: 'POST', body: new URLSearchParams({ tckn: '1' }) }]) {
      const page = await request(`${server.url}/sifremi_unuttum`, init);
      // The semicolon right after the second origin proves that nobody else is on the list.
      assert.match(
        page.headers.get('content-security-policy') ?? '',
        /frame-ancestors 'self' http:\/\/localhost:8081 https:\/\/rehber\.example\.org;/,
      );
      // SAMEORIGIN here would contradict the list for a browser that follows this header.
      assert.equal(page.headers.get('x-frame-options'), null);
    }
    // Everything else stays framed by its own origin only.
    assert.equal((await request(`${server.url}/`)).headers.get('x-frame-options'), 'SAMEORIGIN');
  });

  test('every kind of response carries the isolation and security headers', async () => {
    // One answer of each kind, successes and refusals alike, since headers are easily lost on the
    // paths that end early. The names appear in the failure messages.
    const answers = {
      page: await request(`${server.url}/`),
      bundle: await request(`${server.url}/_expo/static/js/web/index-0123abcd.js`),
      forgottenPassword: await request(`${server.url}/sifremi_unuttum`),
      login: await request(`${server.url}/api/login.php?kad=1&sifre=2`),
      directory: await request(`${server.url}/api/rehber.php`, { headers: { authorization: `Bearer ${token}` } }),
      unauthorised: await request(`${server.url}/api/rehber.php`),
      notFound: await request(`${server.url}/api/yok.php`),
      tooLarge: await request(`${server.url}/api/rehber_crud.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...kPerson, ad: 'x'.repeat(100_000) }),
      }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      for (const [header, value] of Object.entries(kIsolation)) {
        // This page is framed by the listed origins, so it goes without the header; its other
        // isolation headers are still checked.
        if (name === 'forgottenPassword' && header === 'x-frame-options') {
          continue;
        }
        assert.equal(answer.headers.get(header), value, `${name}: ${header}`);
      }
      // API answers can hold personal records, so they must not be stored by a cache, and their
      // policy lets nothing load if one is opened as a document.
      if ((answer.headers.get('content-type') ?? '').startsWith('application/json')) {
        assert.equal(answer.headers.get('cache-control'), 'no-store', name);
        assert.match(answer.headers.get('content-security-policy') ?? '', /default-src 'none'/, name);
      }
    }
    // Confirms that the oversized body of over 100,000 characters was really refused for its size,
    // so the headers above were checked on that refusal.
    assert.equal(answers.tooLarge.status, 413);
    // This server speaks plain http, where the header is not sent.
    assert.equal(answers.page.headers.get('strict-transport-security'), null);
  });

  test('lets a listed origin call the API with a preflight for exactly the headers the app sends, and no other origin', async () => {
    // Asks what a browser asks before a cross-origin call: the method and the header names it is
    // about to use.
    const preflight = (origin: string, method: string, path: string, requestHeaders: string[]) =>
      request(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': requestHeaders.join(',') },
      });
    // The app's client, per operation: the list read, and the create-or-update and delete.
    const operations: [string, string, string[]][] = [
      ['GET', '/api/rehber.php', ['accept', 'cache-control', 'Pragma', 'authorization']],
      ['POST', '/api/rehber_crud.php', ['accept', 'authorization', 'Content-Type']],
      ['POST', '/api/rehber_delete.php', ['accept', 'authorization', 'Content-Type']],
      ['GET', '/api/login.php', ['accept']],
    ];
    // Each operation is asked for with its own method and headers, because a single header missing
    // from the answer makes the browser block the call.
    for (const [method, path, clientHeaders] of operations) {
      // Browsers send the names lower-cased and sorted.
      const allowed = await preflight('http://localhost:8081', method, path, clientHeaders.map((name) => name.toLowerCase()).sort());
      assert.equal(allowed.status, 204, path);
      // The answer names the calling origin alone, not the whole list and not a wildcard.
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081', path);
      assert.ok((allowed.headers.get('access-control-allow-methods') ?? '').split(/,\s*/).includes(method), path);
      const allowedHeaders = (allowed.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      for (const name of clientHeaders) {
        assert.ok(allowedHeaders.includes(name.toLowerCase()), `${path}: ${name}`);
      }
    }

    const read = await request(`${server.url}/api/rehber.php`, {
      headers: { origin: 'https://rehber.example.org', authorization: `Bearer ${token}` },
    });
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('access-control-allow-origin'), 'https://rehber.example.org');
    // The answer differs by origin, so caches must keep one for each; otherwise one origin could
    // be given the permission of another.
    assert.match(read.headers.get('vary') ?? '', /Origin/);

    // A refusal shows as a missing allow header, which is what makes the browser block the call;
    // the status is not checked.
    const refused = await preflight('http://evil.example', 'POST', '/api/rehber_crud.php', ['authorization', 'content-type']);
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
    // The port is part of an origin: 8082 is refused although 8081 on the same host is listed,
    // even with a valid token.
    const refusedRead = await request(`${server.url}/api/rehber.php`, {
      headers: { origin: 'http://localhost:8082', authorization: `Bearer ${token}` },
    });
    assert.equal(refusedRead.headers.get('access-control-allow-origin'), null);
  });
});

test('without CORS_ORIGINS no origin is allowed, and without a web build / says so', async (t) => {
  const place = await newPlace();
  // The directory is never created, so the server starts without a web build.
  const server = await startServer(place, { WEB_DIR: join(place.dataDir, 'no-web') });
  t.after(async () => {
    await server.close();
    await removePlace(place);
  });
  const read = await request(`${server.url}/api/login.php?kad=1&sifre=2`, { headers: { origin: 'http://localhost:8081' } });
  assert.equal(read.headers.get('access-control-allow-origin'), null);
  const forgotten = await request(`${server.url}/sifremi_unuttum`);
  assert.match(forgotten.headers.get('content-security-policy') ?? '', /frame-ancestors 'self';/);
  // With no other origin listed, SAMEORIGIN agrees with the policy and is sent on this page too.
  assert.equal(forgotten.headers.get('x-frame-options'), 'SAMEORIGIN');
  const page = await request(`${server.url}/`);
  assert.equal(page.status, 404);
  // The missing build is reported in a JSON answer that says so, and that answer still carries the
  // isolation headers.
  assert.match(String(page.json.hata), /Web uygulaması derlenmemiş/);
  assert.equal(page.headers.get('cross-origin-embedder-policy'), 'require-corp');
});
