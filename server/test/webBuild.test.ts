import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { webBuildIsStale } from '../src/webBuild.ts';
import { removeDir, tempDir } from './helpers.ts';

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
