// A new build deployed while the app is open: it is announced, never forced; "Yenile"
// brings it and the local data stay; a new start takes it as well.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { precompressBuild, writeServiceWorker } from '../server/src/webBuild.ts';
import { expectAccessible } from './accessibility.ts';
import { launchPersistentProfile, startSystem, type RunningSystem } from './harness.ts';
import { importVcardFixture, kContactsFixtureCounts, openDrawerEntry, signInAsDemoMember } from './journeys.ts';

const { added } = kContactsFixtureCounts;
const webDir = mkdtempSync(join(tmpdir(), 'mirvelen-web-'));

let system: RunningSystem;
let context: BrowserContext;
let closeProfile: () => Promise<void> = async () => undefined;
before(async () => {
  cpSync(join(import.meta.dirname, '..', 'app', 'dist'), webDir, { recursive: true });
  system = await startSystem({ WEB_DIR: webDir });
  ({ context, close: closeProfile } = await launchPersistentProfile());
});
after(async () => {
  try {
    await closeProfile();
  } finally {
    await system?.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

/** Deploys build `n`: the page carries its number, the service worker and the compressed twins are written anew. */
async function deployBuild(n: number): Promise<void> {
  const index = join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/<meta name="build"[^>]*>|<\/head>/, (found) =>
    `<meta name="build" content="${n}" />${found === '</head>' ? found : ''}`,
  );
  writeFileSync(index, html);
  await writeServiceWorker(webDir);
  await precompressBuild(webDir);
}

const shownBuild = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1');

/** What the browser's own periodic check does, now instead of within the hour. */
const checkForUpdate = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

type WorkerVersion = { versionId: string; scriptURL: string; status: string };

/** Resolves once the worker that waits now has become the active one (watched over the DevTools protocol). */
async function waitingWorkerActivated(watcher: Page): Promise<void> {
  const cdp = await context.newCDPSession(watcher);
  let waitingId: string | null = null;
  await new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }: { versions: WorkerVersion[] }) => {
      for (const version of versions) {
        if (version.status === 'installed') waitingId = version.versionId;
        if (version.status === 'activated' && version.versionId === waitingId) resolve();
      }
    });
    void cdp.send('ServiceWorker.enable');
  });
  await cdp.detach();
}

async function openApp(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(system.baseUrl);
  return page;
}

describe('a new build', () => {
  test('is announced while the app is open, comes with "Yenile", keeps the local data, and is taken at the next start', async () => {
    let page = await openApp();
    await signInAsDemoMember(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await importVcardFixture(page);
    await openDrawerEntry(page, 'Rehberim');
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 0`).waitFor();

    await deployBuild(2);
    await checkForUpdate(page);
    await page.getByText('Yeni sürüm hazır.').waitFor();
    await expectAccessible(page, 'Rehberim, yeni sürüm hazır');
    // Until the member says so, the open app keeps getting its own build's files.
    assert.equal(await shownBuild(page), '1');
    assert.doesNotMatch(await page.evaluate(() => fetch('/index.html').then((r) => r.text())), /name="build"/);

    await page.getByRole('button', { name: 'Yenile', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('meta[name="build"]') !== null);
    assert.equal(await shownBuild(page), '2');
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 0`).waitFor();
    assert.equal(await page.getByText('Yeni sürüm hazır.').count(), 0);

    // Not taken now: the app is closed and opened again.
    await deployBuild(3);
    await checkForUpdate(page);
    await page.getByText('Yeni sürüm hazır.').waitFor();
    // The waiting build takes over once the last window of the app has gone.
    const blank = await context.newPage();
    const taken = waitingWorkerActivated(blank);
    await page.close();
    await taken;
    page = blank;
    await page.goto(system.baseUrl);
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 0`).waitFor();
    assert.equal(await shownBuild(page), '3');
  });
});
