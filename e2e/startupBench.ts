// Start-up of the web build against a bare app of the same SDK (Paper and SQLite, nothing
// else), measured side by side in one run: both are exported, served by the same small
// static server with the headers SQLite needs, and loaded alternately in fresh Chromium
// contexts. Prints the start-up bundle's bytes, all JavaScript fetched before the first text,
// the time to first text and the time until the sign-in screen takes input, each with its
// ratio and target and whether the target holds.
//
//   npm run bench:startup [-- --runs 9]
//   npm run bench:startup -- --throttled [--runs 3]
//
// The throttled mode slows Chromium as a cheap phone on a weak link is slow (CPU throttling
// over the DevTools protocol, and its network emulation: slow 4G 150 ms and 1.6 Mbps, 3G
// 300 ms and 400 kbps) and measures first visits and second visits (ours answered by its
// service worker, the bare app by the browser's cache), the bytes fetched before the sign-in
// screen takes input, and when the service worker's first download starts against that.
//
// BARE_APP_DIR points at the bare app (default: shared/anchors/bare-expo-paper in the nearest
// folder above the repository that has it); its copy is installed and exported once under
// the system's temp folder.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { buildWebApp, kCompressedTypes, precompressBuild } from '../server/src/webBuild.ts';
import { launchBrowser } from './harness.ts';
import { median } from '../app/bench/median.ts';

const repoRoot = join(import.meta.dirname, '..');

function findBareApp(): string {
  if (process.env.BARE_APP_DIR) return resolve(process.env.BARE_APP_DIR);
  for (let folder = resolve(repoRoot, '..'); ; folder = dirname(folder)) {
    const candidate = join(folder, 'shared', 'anchors', 'bare-expo-paper');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(folder) === folder) throw new Error('bare app not found: set BARE_APP_DIR');
  }
}

const throttled = process.argv.includes('--throttled');
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : throttled ? 3 : 7;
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

/** The bare app, installed, exported and compressed once per version of its package.json. */
async function buildBareApp(): Promise<string> {
  const bareSource = findBareApp();
  const copy = join(tmpdir(), 'mirvelen-bench-bare-app');
  const manifest = readFileSync(join(bareSource, 'package.json'), 'utf8');
  const dist = join(copy, 'dist');
  const fresh = existsSync(join(dist, 'index.html.br')) && readFileSync(join(copy, 'package.json'), 'utf8') === manifest;
  if (fresh) return dist;
  log(`Installing and exporting the bare app from ${bareSource} ...`);
  rmSync(copy, { recursive: true, force: true });
  cpSync(bareSource, copy, { recursive: true });
  execFileSync('chmod', ['-R', 'u+w', copy]);
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] });
  exportWeb(copy, dist);
  // Served as ours is: each text file with its compressed twins.
  await precompressBuild(dist);
  return dist;
}

const kContentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The compressed twin the browser accepts, as the server picks it: brotli, then gzip, else the file. */
function twin(file: string, acceptEncoding: string): { file: string; encoding?: string } {
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']]) {
    if (acceptEncoding.includes(encoding) && existsSync(file + suffix)) return { file: file + suffix, encoding };
  }
  return { file };
}

/**
 * Serves a web export with its compressed twins and the cross-origin isolation SQLite needs,
 * caching as the server does: hashed bundles for good, everything else checked each time.
 */
function serve(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let file = join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const sent = twin(file, String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'content-type': kContentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.includes(`${sep}_expo${sep}static${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      ...(kCompressedTypes.has(extname(file)) ? { vary: 'accept-encoding' } : {}),
      ...(sent.encoding ? { 'content-encoding': sent.encoding } : {}),
    });
    createReadStream(sent.file).pipe(response);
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

// Runs in the page before its scripts, watching with mutation observers only (no frame loop,
// which would itself cost a slowed CPU). Notes when text first appears in the app's root (at
// the animation frame that paints it), and when the sign-in screen's identity-number field
// first takes input: it is shown, enabled and takes the focus.
const kStartProbe = `
  const watch = (found) => new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (found(done)) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
  });
  window.__firstText = watch((done) => {
    const root = document.getElementById('root');
    if (!root || root.textContent.trim() === '') return false;
    requestAnimationFrame(() => done(performance.now()));
    return true;
  });
  window.__usable = watch((done) => {
    const field = document.querySelector('input[aria-label="T.C. Kimlik No"]');
    if (!field || field.disabled || field.getClientRects().length === 0) return false;
    field.focus();
    if (document.activeElement !== field) return false;
    done(performance.now());
    return true;
  });
`;

type Load = {
  firstTextMs: number;
  /** The identity-number field takes input; absent for the bare app, which has no sign-in screen. */
  usableMs?: number;
  /** JavaScript bytes whose download ended before the first text. */
  scriptBytesBeforeFirstText: number;
};

async function load(browser: Browser, url: string, { signIn }: { signIn: boolean }): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(kStartProbe);
    await page.goto(url);
    type Probe = { __firstText: Promise<number>; __usable: Promise<number> };
    const firstTextMs = await page.evaluate(() => (window as unknown as Probe).__firstText);
    const usableMs = signIn ? await page.evaluate(() => (window as unknown as Probe).__usable) : undefined;
    const scriptBytesBeforeFirstText = await page.evaluate(
      (before) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= before)
          .reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      firstTextMs,
    );
    return { firstTextMs, usableMs, scriptBytesBeforeFirstText };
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
      await page.addInitScript(kStartProbe);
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

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const holds = (held: boolean) => (held ? 'holds' : 'does not hold');

function header() {
  console.log(`${''.padEnd(40)}${'bare app'.padStart(12)}${'ours'.padStart(12)}${'ratio'.padStart(8)}  target`);
}

/** One figure of ours against the bare app's, its ratio, and whether its target holds. */
function compared(label: string, bare: number, ours: number, format: (value: number) => string, maxRatio: number) {
  const ratio = ours / bare;
  console.log(`${label.padEnd(40)}${format(bare).padStart(12)}${format(ours).padStart(12)}${ratio.toFixed(2).padStart(8)}  ≤ ${maxRatio}: ${holds(ratio <= maxRatio)}`);
}

/** A figure of ours alone against a bound of its own. */
function bounded(label: string, ours: number, format: (value: number) => string, bound: number, detail: string) {
  console.log(`${label.padEnd(40)}${''.padStart(12)}${format(ours).padStart(12)}${''.padStart(8)}  ≤ ${format(bound)} (${detail}): ${holds(ours <= bound)}`);
}

type Side = { bare: Load[]; ours: Load[] };

/** First starts of both, alternately in fresh contexts: bytes fetched and times to first text and to a usable screen. */
async function firstStarts(browser: Browser, urls: { bare: string; ours: string }): Promise<Side> {
  const loads: Side = { bare: [], ours: [] };
  // One load of each first, not counted: the first start of the browser process is slower.
  await load(browser, urls.bare, { signIn: false });
  await load(browser, urls.ours, { signIn: true });
  for (let run = 0; run < runs; run += 1) {
    loads.bare.push(await load(browser, urls.bare, { signIn: false }));
    loads.ours.push(await load(browser, urls.ours, { signIn: true }));
  }
  return loads;
}

function printFirstStarts(loads: Side, dists: { bare: string; ours: string }) {
  const bundles = { bare: startupBundle(dists.bare), ours: startupBundle(dists.ours) };
  const firstText = { bare: median(loads.bare.map((l) => l.firstTextMs)), ours: median(loads.ours.map((l) => l.firstTextMs)) };
  const fetched = {
    bare: median(loads.bare.map((l) => l.scriptBytesBeforeFirstText)),
    ours: median(loads.ours.map((l) => l.scriptBytesBeforeFirstText)),
  };
  const usableAfterFirstText = median(loads.ours.map((l) => (l.usableMs ?? Infinity) - l.firstTextMs));
  const usable = median(loads.ours.map((l) => l.usableMs ?? Infinity));
  console.log(`\nFirst start, ${runs} loads of each, alternately, in fresh Chromium contexts (medians)\n`);
  header();
  compared('start-up bundle (index.html scripts)', bundles.bare.bytes, bundles.ours.bytes, kib, 1.5);
  compared('start-up bundle, gzip', bundles.bare.gzipBytes, bundles.ours.gzipBytes, kib, 1.5);
  compared('JavaScript fetched before first text', fetched.bare, fetched.ours, kib, 1.5);
  compared('time to first text', firstText.bare, firstText.ours, ms, 1.3);
  bounded('sign-in usable, after first text', usableAfterFirstText, ms, 1000, 'the splash shows 900 ms');
  console.log(`${'sign-in usable, from the start'.padEnd(40)}${''.padStart(12)}${ms(usable).padStart(12)}${(usable / firstText.bare).toFixed(2).padStart(8)}  (ratio to the bare app's first text)`);
  console.log(`${'all scripts (loaded later too)'.padEnd(40)}${kib(allScriptBytes(dists.bare)).padStart(12)}${kib(allScriptBytes(dists.ours)).padStart(12)}`);
}

async function secondStarts(browser: Browser, url: string): Promise<{ first: number[]; second: number[] }> {
  const starts = { first: [] as number[], second: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    const { first, second } = await firstAndSecondStart(browser, url);
    starts.first.push(first);
    starts.second.push(second);
  }
  return starts;
}

function printSecondStarts(starts: { first: number[]; second: number[] }) {
  const [first, second] = [median(starts.first), median(starts.second)];
  console.log(`\nOurs, first start against a second start from the service worker's cache, ${runs} pairs (medians)\n`);
  console.log(`${''.padEnd(40)}${'first'.padStart(12)}${'second'.padStart(12)}${'ratio'.padStart(8)}`);
  console.log(`${'time to first text'.padEnd(40)}${ms(first).padStart(12)}${ms(second).padStart(12)}${(second / first).toFixed(2).padStart(8)}`);
}

type Network = { name: string; latencyMs: number; downKbps: number; upKbps: number };
const kSlow4G: Network = { name: 'slow 4G', latencyMs: 150, downKbps: 1600, upKbps: 750 };
const k3G: Network = { name: '3G', latencyMs: 300, downKbps: 400, upKbps: 400 };

type Profile = { cpu: number; network: Network; visit: 'first' | 'second'; usableTargetMs: number };
const kProfiles: Profile[] = [
  { cpu: 4, network: kSlow4G, visit: 'first', usableTargetMs: 5000 },
  { cpu: 4, network: kSlow4G, visit: 'second', usableTargetMs: 2500 },
  { cpu: 6, network: k3G, visit: 'first', usableTargetMs: 15_000 },
  { cpu: 6, network: kSlow4G, visit: 'second', usableTargetMs: 2000 },
];
const kBytesBeforeUsableTarget = 450 * 1024;

async function throttle(page: Page, cpu: number, network: Network): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: (network.downKbps * 1000) / 8,
    uploadThroughput: (network.upKbps * 1000) / 8,
  });
}

type ThrottledLoad = {
  firstTextMs: number;
  /** For the bare app, which has no sign-in screen, its first text. */
  usableMs: number;
  /** Bytes on the wire (compressed bodies and headers) of the page's and its workers' requests finished before usable. */
  bytesBeforeUsable: number;
  /** When the service worker's first download started, from usable on; absent when it made none. */
  workerDownloadAfterUsableMs?: number;
};

/** One throttled start in `context`, its requests watched by the browser, the page by the probe. */
async function throttledLoad(context: BrowserContext, url: string, profile: Profile, signIn: boolean): Promise<ThrottledLoad> {
  const finished: Promise<{ at: number; bytes: number }>[] = [];
  const workerRequests: number[] = [];
  const page = await context.newPage();
  const onRequest = (request: Request) => {
    if (request.serviceWorker()) workerRequests.push(Date.now());
  };
  const onFinished = (request: Request) => {
    const at = Date.now();
    if (request.serviceWorker()) return;
    finished.push(request.sizes().then((sizes) => ({ at, bytes: sizes.responseBodySize + sizes.responseHeadersSize })));
  };
  context.on('request', onRequest);
  context.on('requestfinished', onFinished);
  try {
    await throttle(page, profile.cpu, profile.network);
    await page.addInitScript(kStartProbe);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    type Probe = { __firstText: Promise<number>; __usable: Promise<number> };
    const firstTextMs = await page.evaluate(() => (window as unknown as Probe).__firstText);
    const usableMs = signIn ? await page.evaluate(() => (window as unknown as Probe).__usable) : firstTextMs;
    const usableAt = (await page.evaluate(() => performance.timeOrigin)) + usableMs;
    // What the service worker starts shortly after: a first visit's precache.
    if (profile.visit === 'first' && signIn) await page.waitForTimeout(3000);
    const bytesBeforeUsable = (await Promise.all(finished))
      .filter((request) => request.at <= usableAt)
      .reduce((sum, request) => sum + request.bytes, 0);
    const workerDownloadAfterUsableMs = workerRequests.length > 0 ? Math.min(...workerRequests) - usableAt : undefined;
    return { firstTextMs, usableMs, bytesBeforeUsable, workerDownloadAfterUsableMs };
  } finally {
    context.off('request', onRequest);
    context.off('requestfinished', onFinished);
    await page.close();
  }
}

/** A start of the given visit in a fresh context: a second visit comes after an unthrottled first in the same context. */
async function visit(browser: Browser, url: string, profile: Profile, signIn: boolean): Promise<ThrottledLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    if (profile.visit === 'second') {
      const first = await context.newPage();
      await first.goto(url);
      // Ours waits for its service worker to have cached the build; the bare app for its files in the browser's cache.
      if (signIn) await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      else await first.waitForLoadState('networkidle');
      await first.close();
    }
    return await throttledLoad(context, url, profile, signIn);
  } finally {
    await context.close();
  }
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

async function throttledRuns(browser: Browser, urls: { bare: string; ours: string }) {
  for (const profile of kProfiles) {
    const title = `CPU ${profile.cpu}×, ${profile.network.name} (${profile.network.latencyMs} ms, ${profile.network.downKbps / 1000} Mbps), ${profile.visit} visit`;
    log(`${title} ...`);
    const loads: { bare: ThrottledLoad[]; ours: ThrottledLoad[] } = { bare: [], ours: [] };
    for (let run = 0; run < runs; run += 1) {
      loads.bare.push(await visit(browser, urls.bare, profile, false));
      loads.ours.push(await visit(browser, urls.ours, profile, true));
    }
    const of = (side: ThrottledLoad[], pick: (load: ThrottledLoad) => number) => median(side.map(pick));
    console.log(`\n${title}, ${runs} loads of each, alternately (medians)\n`);
    header();
    const firstText = { bare: of(loads.bare, (l) => l.firstTextMs), ours: of(loads.ours, (l) => l.firstTextMs) };
    console.log(`${'time to first text'.padEnd(40)}${seconds(firstText.bare).padStart(12)}${seconds(firstText.ours).padStart(12)}${(firstText.ours / firstText.bare).toFixed(2).padStart(8)}`);
    const usable = { bare: of(loads.bare, (l) => l.usableMs), ours: of(loads.ours, (l) => l.usableMs) };
    console.log(
      `${'sign-in usable (bare: first text)'.padEnd(40)}${seconds(usable.bare).padStart(12)}${seconds(usable.ours).padStart(12)}${(usable.ours / usable.bare).toFixed(2).padStart(8)}  ≤ ${seconds(profile.usableTargetMs)}: ${holds(usable.ours <= profile.usableTargetMs)}`,
    );
    if (profile.visit === 'first') {
      const bytes = { bare: of(loads.bare, (l) => l.bytesBeforeUsable), ours: of(loads.ours, (l) => l.bytesBeforeUsable) };
      console.log(
        `${'bytes fetched before usable'.padEnd(40)}${kib(bytes.bare).padStart(12)}${kib(bytes.ours).padStart(12)}${(bytes.ours / bytes.bare).toFixed(2).padStart(8)}  ≤ ${kib(kBytesBeforeUsableTarget)}: ${holds(bytes.ours <= kBytesBeforeUsableTarget)}`,
      );
      const worker = loads.ours.map((l) => l.workerDownloadAfterUsableMs).filter((after) => after !== undefined);
      const earliest = worker.length > 0 ? Math.min(...worker) : undefined;
      console.log(
        `${"service worker's first download".padEnd(40)}${''.padStart(12)}${(earliest === undefined ? 'none' : ms(earliest)).padStart(12)}${''.padStart(8)}  after usable (earliest of ${worker.length}): ${holds(earliest === undefined || earliest >= 0)}`,
      );
    }
  }
}

async function main() {
  const bareDist = await buildBareApp();
  log('Building the web build ...');
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-bench-web-'));
  const ourDist = join(scratch, 'dist');
  await buildWebApp(join(repoRoot, 'app'), ourDist);

  const bare = await serve(bareDist);
  const ours = await serve(ourDist);
  const browser = await launchBrowser();
  try {
    if (throttled) {
      await throttledRuns(browser, { bare: bare.url, ours: ours.url });
    } else {
      const loads = await firstStarts(browser, { bare: bare.url, ours: ours.url });
      printFirstStarts(loads, { bare: bareDist, ours: ourDist });
      printSecondStarts(await secondStarts(browser, ours.url));
    }
  } finally {
    await browser.close();
    bare.server.close();
    ours.server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
