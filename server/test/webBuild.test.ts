/*
 * Covers the web build from the decision to rebuild it to the bytes a browser receives. Staleness
 * is tested on a small made-up app whose file times are set by hand. The service worker and the
 * compressed twins are generated into a copy of the fixture build, which a server then serves. The
 * order matters there: the files are prepared before the server starts. Encodings are checked with
 * a raw HTTP client that does not decode bodies.
 */
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressBuild, webBuildIsStale, writeServiceWorker } from '../src/webBuild.ts';
import { kWebFixture, newPlace, removeDir, removePlace, request, startServer, tempDir } from './helpers.ts';

/**
 * Creates the missing parent directories too. The content does not matter, only that the file
 * exists and when it was written.
 */
function write(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
}

/** Sets the times of `path` and everything under it to `secondsFromNow`. */
function age(path: string, secondsFromNow: number): void {
  if (statSync(path).isDirectory()) {
    readdirSync(path).forEach((name) => age(join(path, name), secondsFromNow));
  }
  // utimes takes seconds while Date.now gives milliseconds; -100 means 100 seconds ago.
  const time = Date.now() / 1000 + secondsFromNow;
  utimesSync(path, time, time);
}

test('the web build is stale when missing or older than any app source', (t) => {
  const app = tempDir();
  t.after(() => removeDir(app));
  for (const file of ['package.json', 'app.config.ts', 'index.ts', 'src/remote/deep/client.ts', 'assets/city.json']) {
    write(join(app, file));
  }
  // Old sources make the files written next clearly newer, whatever the precision of the file
  // system's clock.
  age(app, -100);
  assert.equal(webBuildIsStale(app), true, 'no index.html');

  // A build counts as finished only with its page, both compressed twins of the page and the
  // service worker.
  const complete = ['index.html', 'index.html.br', 'index.html.gz', 'sw.js'];
  complete.forEach((file) => write(join(app, 'dist', file)));
  assert.equal(webBuildIsStale(app), false, 'built after every source');

  // A build cut short before its service worker or its compressed twins is built again.
  for (const missing of ['sw.js', 'index.html.br']) {
    rmSync(join(app, 'dist', missing));
    assert.equal(webBuildIsStale(app), true, `no ${missing}`);
    // Put back so that the next round lacks one file only.
    write(join(app, 'dist', missing));
  }

  // Five seconds ahead is later than the build just written, and the nested path proves that the
  // search goes all the way down.
  age(join(app, 'src', 'remote', 'deep', 'client.ts'), 5);
  assert.equal(webBuildIsStale(app), true, 'a deep source changed');

  // Resets the scene: sources at -100 seconds, the build at -50, and the new picture at now. Only
  // what the added asset touched is newer than the build, so nothing else can make it stale.
  age(app, -100);
  complete.forEach((file) => write(join(app, 'dist', file)));
  write(join(app, 'assets', 'new-logo.png'));
  age(join(app, 'dist'), -50);
  assert.equal(webBuildIsStale(app), true, 'an asset was added');
});

test('the service worker precaches the whole build and is served so that a new build is found at once', async (t) => {
  const web = tempDir();
  const place = await newPlace();
  t.after(async () => {
    removeDir(web);
    await removePlace(place);
  });
  // Works on a copy, because the steps below write into the build directory.
  cpSync(kWebFixture, web, { recursive: true });
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name": "Mirvelen Rehber"}');
  const { count } = await writeServiceWorker(web);
  // The page, the manifest and the script: the files looked for by name below.
  assert.equal(count, 3);
  const worker = readFileSync(join(web, 'sw.js'), 'utf8');
  for (const file of ['index.html', 'manifest.webmanifest', '_expo/static/js/web/index-0123abcd.js']) {
    assert.ok(worker.includes(`"${file}"`), file);
  }
  // A second run precaches the build, not the worker it wrote before.
  assert.equal((await writeServiceWorker(web)).count, 3);

  const server = await startServer(place, { WEB_DIR: web });
  t.after(() => server.close());
  const served = await request(`${server.url}/sw.js`);
  assert.equal(served.status, 200);
  assert.match(served.headers.get('content-type') ?? '', /javascript/);
  // Tells the browser to check with the server before using a stored copy, so a changed worker is
  // not hidden by the cache.
  assert.equal(served.headers.get('cache-control'), 'no-cache');
  assert.equal(served.headers.get('cross-origin-embedder-policy'), 'require-corp');
  const manifest = await request(`${server.url}/manifest.webmanifest`);
  assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
});

/** A raw GET: the body as sent, not decoded, so the encoding on the wire is what is checked. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Sending no header at all is a case of its own, different from asking for identity.
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Keyed by the content-encoding received, so each body can be turned back and compared with the
 * original file.
 */
const kDecoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

test('a precompressed build is served in the best encoding the browser accepts, with its headers kept', async (t) => {
  const web = tempDir();
  const place = await newPlace();
  t.after(async () => {
    removeDir(web);
    await removePlace(place);
  });
  cpSync(kWebFixture, web, { recursive: true });
  // Large enough to compress; a tiny file whose twins would be no smaller gets none.
  const script = 'console.log("Mirvelen Rehber");\n'.repeat(200);
  // The line is 32 bytes long and repeated 200 times: 6400 bytes of repetition, which shrink well.
  writeFileSync(join(web, '_expo/static/js/web/index-0123abcd.js'), script);
  writeFileSync(join(web, 'tiny.svg'), '<svg/>');
  // 2048 equal bytes would compress very well, so the missing twin proves that pictures are left
  // out by their type and not by the result.
  writeFileSync(join(web, 'logo.png'), Buffer.alloc(2048, 7));
  await precompressBuild(web);
  assert.equal(existsSync(join(web, 'tiny.svg.br')), false, 'no twin larger than its file');
  assert.equal(existsSync(join(web, 'logo.png.gz')), false, 'pictures are not compressed again');

  const server = await startServer(place, { WEB_DIR: web });
  t.after(() => server.close());
  const index = readFileSync(join(web, 'index.html'));
  // Where several encodings are accepted equally, br wins. In "br;q=0.5, gzip" the second has the
  // default weight of 1 and wins over 0.5. A browser that offers only deflate gets the plain file,
  // since there is no twin for it.
  const cases: { path: string; accept?: string; encoding: string; body: Buffer; type: RegExp }[] = [
    { path: '/', accept: 'gzip, deflate, br, zstd', encoding: 'br', body: index, type: /^text\/html/ },
    { path: '/giris', accept: 'gzip, deflate, br', encoding: 'br', body: index, type: /^text\/html/ },
    { path: '/index.html', accept: 'gzip, deflate', encoding: 'gzip', body: index, type: /^text\/html/ },
    { path: '/index.html', accept: 'br;q=0.5, gzip', encoding: 'gzip', body: index, type: /^text\/html/ },
    { path: '/index.html', encoding: 'identity', body: index, type: /^text\/html/ },
    { path: '/index.html', accept: 'identity', encoding: 'identity', body: index, type: /^text\/html/ },
    { path: '/_expo/static/js/web/index-0123abcd.js', accept: 'br', encoding: 'br', body: Buffer.from(script), type: /javascript/ },
    { path: '/_expo/static/js/web/index-0123abcd.js', accept: 'deflate', encoding: 'identity', body: Buffer.from(script), type: /javascript/ },
    { path: '/tiny.svg', accept: 'br, gzip', encoding: 'identity', body: Buffer.from('<svg/>'), type: /^image\/svg/ },
  ];
  for (const { path, accept, encoding, body, type } of cases) {
    const label = `${path} (${accept ?? 'no accept-encoding'})`;
    const answer = await rawGet(`${server.url}${path}`, accept);
    assert.equal(answer.status, 200, label);
    // A plain answer has no content-encoding header, and that is read as identity.
    assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, label);
    assert.deepEqual(kDecoders[encoding](answer.body), body, label);
    assert.match(answer.headers['content-type'] ?? '', type, label);
    // Expected on plain answers as well, or a cache could hand the uncompressed copy to everyone,
    // or a compressed one to a client that cannot read it.
    assert.equal(answer.headers.vary, 'accept-encoding', label);
    assert.equal(answer.headers['cross-origin-embedder-policy'], 'require-corp', label);
    // Files under the static path have hashed names and may be kept for a year; the others are
    // checked again on each use.
    assert.equal(answer.headers['cache-control'], path.includes('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache', label);
    // The policy must be present on pages and absent elsewhere; the expected type tells which, as
    // only its pattern for pages contains html.
    assert.equal(answer.headers['content-security-policy'] !== undefined, type.source.includes('html'), label);
  }
  // A picture has one form whatever the browser accepts, so it needs neither an encoding nor a
  // vary header.
  const picture = await rawGet(`${server.url}/logo.png`, 'br, gzip');
  assert.equal(picture.headers['content-encoding'], undefined);
  assert.equal(picture.headers.vary, undefined);
});
