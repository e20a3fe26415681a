// Starts the real system (server + exported web build) and a headless Chromium for browser tests.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const repoRoot = join(import.meta.dirname, '..');

export const demoMember = { tckn: '10000000146', password: '482913', name: 'Demo Üye' };

export type RunningSystem = {
  baseUrl: string;
  dataDir: string;
  stop: () => Promise<void>;
  /** Ends the server process and keeps its data, as a server that went down would. */
  stopServer: () => Promise<void>;
  /** Starts it again on the same address and data. */
  startServer: () => Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`);
}

/** Starts the server the way `npm start` does, on a fresh data directory, serving app/dist. */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<RunningSystem> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: export the web build first (npm test does it)');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvelen-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const startServer = async () => {
    let output = '';
    const started = spawn('npm', ['run', '-s', 'start'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO_TCKN: demoMember.tckn,
        DEMO_PASSWORD: demoMember.password,
        SKIP_WEB_BUILD: '1',
        SHUTDOWN_GRACE_MS: '0',
        ...extraEnv,
      },
    });
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    child = started;
    await waitUntilServing(baseUrl + '/', started, () => output);
  };

  const stopServer = async () => {
    const running = child;
    child = null;
    if (running && running.exitCode === null && running.pid) {
      const exited = new Promise((resolve) => running.once('exit', resolve));
      process.kill(-running.pid, 'SIGTERM');
      await exited;
    }
  };

  await startServer();
  return {
    baseUrl,
    dataDir,
    stopServer,
    startServer,
    stop: async () => {
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const kChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: kChromiumArgs });
}

/**
 * Chromium on a profile folder of its own, as an installed web app and a member's
 * browser live: service workers, Cache Storage and the site's data stay between loads.
 * A fresh context of `launchBrowser` keeps the site's file storage in memory, where
 * SQLite's writes are many times slower, so the storage benchmarks use this too.
 * `close` ends the browser and removes the folder.
 */
export async function launchPersistentProfile(
  viewport = { width: 412, height: 900 },
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'mirvelen-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: kChromiumArgs,
    viewport,
  });
  await watchContentPolicy(context);
  const close = async () => {
    await context.close();
    // Chromium's helper processes may still be writing their last files for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    assert.deepEqual(policyViolations, [], 'the page broke its content-security-policy');
  };
  return { context, close };
}

export type WatchedPage = { page: Page; consoleErrors: string[] };

/** Every content-security-policy violation any page of this test file reported; the file fails on any. */
const policyViolations: string[] = [];

/**
 * Reports every content-security-policy violation in the context's pages and frames,
 * also into `consoleErrors` when given. Given as text: the test runner's transform
 * would add helpers the page lacks.
 */
export async function watchContentPolicy(context: BrowserContext, consoleErrors?: string[]): Promise<void> {
  await context.exposeFunction('__reportPolicyViolation', (violation: string) => {
    policyViolations.push(violation);
    consoleErrors?.push(`content-security-policy: ${violation}`);
  });
  await context.addInitScript(`
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__reportPolicyViolation(event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') +
        ' in ' + event.documentURI + ' (' + (event.sourceFile || '') + ':' + event.lineNumber + ')');
    });
  `);
}

/** A fresh browser context (own storage) with every console error, page error and policy violation collected. */
export async function openPage(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
  const consoleErrors: string[] = [];
  await watchContentPolicy(context, consoleErrors);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  page.on('response', (response) => {
    if (response.status() >= 400) consoleErrors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(url);
  return { page, consoleErrors };
}

/** One running system and browser for a test file: started before its tests, stopped after. */
export function useSystemAndBrowser(): { readonly system: RunningSystem; readonly browser: Browser } {
  const running = {} as { system: RunningSystem; browser: Browser };
  before(async () => {
    running.system = await startSystem();
    running.browser = await launchBrowser();
  });
  after(async () => {
    await running.browser?.close();
    await running.system?.stop();
    assert.deepEqual(policyViolations, [], 'the page broke its content-security-policy');
  });
  return running;
}
