// Start-up of the web build against a bare app of the same SDK (Paper and SQLite, nothing
// else), measured side by side in one run: both are exported, served by the same small
// static server with the headers SQLite needs, and loaded alternately in fresh Chromium
// contexts. Prints the start-up bundle's bytes and the time to first text, and both ratios.
//
//   npm run bench:startup [-- --runs 9]
//
// BARE_APP_DIR points at the bare app (default: shared/anchors/bare-expo-paper in the nearest
// folder above the repository that has it); its copy is installed and exported once under
// the system's temp folder.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { writeServiceWorker } from '../server/src/webBuild.ts';
import { launchBrowser } from './harness.ts';

const repoRoot = join(import.meta.dirname, '..');

function findBareApp(): string {
  if (process.env.BARE_APP_DIR) return resolve(process.env.BARE_APP_DIR);
  for (let folder = resolve(repoRoot, '..'); ; folder = dirname(folder)) {
    const candidate = join(folder, 'shared', 'anchors', 'bare-expo-paper');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(folder) === folder) throw new Error('bare app not found: set BARE_APP_DIR');
  }
}

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 7;
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function log(message: string) {
  process.stderr.write(message + '\n');
}

function exportWeb(projectDir: string, outputDir: string) {
  rmSync(outputDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: expoEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The bare app, installed and exported once per version of its package.json. */
function buildBareApp(): string {
  const bareSource = findBareApp();
  const copy = join(tmpdir(), 'mirvelen-bench-bare-app');
  const manifest = readFileSync(join(bareSource, 'package.json'), 'utf8');
  const dist = join(copy, 'dist');
  const fresh = existsSync(join(dist, 'index.html')) && readFileSync(join(copy, 'package.json'), 'utf8') === manifest;
  if (fresh) return dist;
  log(`Installing and exporting the bare app from ${bareSource} ...`);
  rmSync(copy, { recursive: true, force: true });
  cpSync(bareSource, copy, { recursive: true });
  execFileSync('chmod', ['-R', 'u+w', copy]);
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] });
  exportWeb(copy, dist);
  return dist;
}

const kContentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves a web export as it is (no compression), with the cross-origin isolation SQLite needs. */
function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let file = join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, {
      'content-type': kContentTypes[extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveServe) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveServe({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

/** The scripts that index.html loads: what a first visit must fetch and run before anything shows. */
function startupBundle(dist: string): { bytes: number; gzipBytes: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => join(dist, match[1]));
  let bytes = 0;
  let gzipBytes = 0;
  for (const script of scripts) {
    const content = readFileSync(script);
    bytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { bytes, gzipBytes };
}

function allScriptBytes(dist: string): number {
  const folder = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

// Runs in the page before its scripts: notes when text first appears in the app's root,
// at the animation frame that paints it.
const kFirstTextProbe = `
  window.__firstText = new Promise((done) => {
    const check = () => {
      const root = document.getElementById('root');
      if (!root || root.textContent.trim() === '') return false;
      observer.disconnect();
      requestAnimationFrame(() => done(performance.now()));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

async function timeToFirstText(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(kFirstTextProbe);
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { __firstText: Promise<number> }).__firstText);
  } finally {
    await context.close();
  }
}

/**
 * Our build started twice in one fresh context: the first start fetches everything and
 * installs the service worker, the second is answered from the worker's cache.
 */
async function firstAndSecondStart(browser: Browser, url: string): Promise<{ first: number; second: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const start = async () => {
      const page = await context.newPage();
      await page.addInitScript(kFirstTextProbe);
      await page.goto(url);
      const time = await page.evaluate(() => (window as unknown as { __firstText: Promise<number> }).__firstText);
      return { page, time };
    };
    const first = await start();
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.page.close();
    const second = await start();
    return { first: first.time, second: second.time };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main() {
  const bareDist = buildBareApp();
  log('Exporting the web build ...');
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-bench-web-'));
  const ourDist = join(scratch, 'dist');
  mkdirSync(ourDist);
  exportWeb(join(repoRoot, 'app'), ourDist);
  await writeServiceWorker(ourDist);

  const bare = await serve(bareDist);
  const ours = await serve(ourDist);
  const browser = await launchBrowser();
  const times = { bare: [] as number[], ours: [] as number[] };
  const starts = { first: [] as number[], second: [] as number[] };
  try {
    // One load of each first, not counted: the first start of the browser process is slower.
    await timeToFirstText(browser, bare.url);
    await timeToFirstText(browser, ours.url);
    for (let run = 0; run < runs; run += 1) {
      times.bare.push(await timeToFirstText(browser, bare.url));
      times.ours.push(await timeToFirstText(browser, ours.url));
    }
    for (let run = 0; run < runs; run += 1) {
      const { first, second } = await firstAndSecondStart(browser, ours.url);
      starts.first.push(first);
      starts.second.push(second);
    }
  } finally {
    await browser.close();
    bare.server.close();
    ours.server.close();
  }

  const bundles = { bare: startupBundle(bareDist), ours: startupBundle(ourDist) };
  const firstText = { bare: median(times.bare), ours: median(times.ours) };
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const row = (label: string, bare: string, ours: string, ratio: string) =>
    console.log(`${label.padEnd(34)}${bare.padStart(12)}${ours.padStart(12)}${ratio.padStart(9)}`);
  console.log(`\nStart-up, ${runs} loads of each, alternately, in fresh Chromium contexts\n`);
  row('', 'bare app', 'ours', 'ratio');
  row('start-up bundle', kib(bundles.bare.bytes), kib(bundles.ours.bytes), (bundles.ours.bytes / bundles.bare.bytes).toFixed(2));
  row('start-up bundle, gzip', kib(bundles.bare.gzipBytes), kib(bundles.ours.gzipBytes), (bundles.ours.gzipBytes / bundles.bare.gzipBytes).toFixed(2));
  row('all scripts (loaded later too)', kib(allScriptBytes(bareDist)), kib(allScriptBytes(ourDist)), '');
  row('time to first text, median', `${firstText.bare.toFixed(0)} ms`, `${firstText.ours.toFixed(0)} ms`, (firstText.ours / firstText.bare).toFixed(2));
  row('time to first text, fastest', `${Math.min(...times.bare).toFixed(0)} ms`, `${Math.min(...times.ours).toFixed(0)} ms`, '');
  const [first, second] = [median(starts.first), median(starts.second)];
  console.log(`\nOurs, first start against a second start from the service worker's cache, ${runs} pairs\n`);
  row('', 'first', 'second', 'ratio');
  row('time to first text, median', `${first.toFixed(0)} ms`, `${second.toFixed(0)} ms`, (second / first).toFixed(2));
  rmSync(scratch, { recursive: true, force: true });
}

await main();
