import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { webBuildIsStale, writeServiceWorker } from '../src/webBuild.ts';
import { kWebFixture, newPlace, removeDir, removePlace, request, startServer, tempDir } from './helpers.ts';

function write(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
}

/** Sets the times of `path` and everything under it to `secondsFromNow`. */
function age(path: string, secondsFromNow: number): void {
  if (statSync(path).isDirectory()) {
    readdirSync(path).forEach((name) => age(join(path, name), secondsFromNow));
  }
  const time = Date.now() / 1000 + secondsFromNow;
  utimesSync(path, time, time);
}

test('the web build is stale when missing or older than any app source', (t) => {
  const app = tempDir();
  t.after(() => removeDir(app));
  for (const file of ['package.json', 'app.config.ts', 'index.ts', 'src/remote/deep/client.ts', 'assets/city.json']) {
    write(join(app, file));
  }
  age(app, -100);
  assert.equal(webBuildIsStale(app), true, 'no index.html');

  write(join(app, 'dist', 'index.html'));
  assert.equal(webBuildIsStale(app), false, 'built after every source');

  age(join(app, 'src', 'remote', 'deep', 'client.ts'), 5);
  assert.equal(webBuildIsStale(app), true, 'a deep source changed');

  age(app, -100);
  write(join(app, 'dist', 'index.html'));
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
  cpSync(kWebFixture, web, { recursive: true });
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name": "Mirvelen Rehber"}');
  const { count } = await writeServiceWorker(web);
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
  assert.equal(served.headers.get('cache-control'), 'no-cache');
  assert.equal(served.headers.get('cross-origin-embedder-policy'), 'require-corp');
  const manifest = await request(`${server.url}/manifest.webmanifest`);
  assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
});
