// The installed web app in the field: it opens with the server gone and the network
// cut, keeps answering into the outbox, and sends the outbox by itself once both return.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { launchPersistentProfile, startSystem, type RunningSystem } from './harness.ts';
import {
  answerAll,
  importVcardFixture,
  kContactsFixtureCounts,
  openDrawerEntry,
  serverDirectory,
  shownPhone,
  signInAsDemoMember,
} from './journeys.ts';

/**
 * With 21 people added, the editor's position reads "1/21", "2/21" and so on.
 */
const { added } = kContactsFixtureCounts;

let system: RunningSystem;
let context: BrowserContext;
/**
 * The empty default lets the after hook call this even when startup failed before the profile was
 * opened.
 */
let closeProfile: () => Promise<void> = async () => undefined;
before(async () => {
  system = await startSystem();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block.
  ({ context, close: closeProfile } = await launchPersistentProfile());
});
after(async () => {
  try {
    // Closing also asserts that no content-security-policy violation was reported, so it can
    // throw. The finally block still stops the server, which runs in a process group of its own
    // and could otherwise outlive the tests.
    await closeProfile();
  } finally {
    await system?.stop();
  }
});

/** Resolves once the service worker has taken the page (it has precached the build by then). */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // The undefined fills the slot for the page function's argument; the options must come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/**
 * `position` is where the editor lands after saving, not the person being answered: saving person
 * 1 of 21 expects "2/21". The match is exact because "2/21" is also part of "12/21".
 */
async function saveAndExpect(page: Page, position: string): Promise<void> {
  await answerAll(page);
  await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
  await page.getByText(position, { exact: true }).waitFor();
}

/** Every request URL held in Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  // The callback runs inside the page, where `caches` exists. It returns plain URL strings because
  // Request objects cannot be serialised back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe('the web app without a network', () => {
  test('opens offline on the remembered person, answers into the outbox, and sends it by itself when the network returns', async () => {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(system.baseUrl);
    await signInAsDemoMember(page);
    // The worker must control the page before the network goes, since the offline reload below can
    // only be answered from what it has cached.
    await controlledByServiceWorker(page);
    await importVcardFixture(page);
    await openDrawerEntry(page, 'Rehberim');
    await page.getByText(`1/${added}`, { exact: true }).waitFor();
    const first = await shownPhone(page);
    await saveAndExpect(page, `2/${added}`);
    // Online, the answer must already be on the server when the editor has moved on, so a single
    // read is enough.
    assert.ok((await serverDirectory(system.baseUrl)).some((record) => record.telefon === first));
    const remembered = await shownPhone(page);

    // The server goes down and the browser loses the network.
    await system.stopServer();
    await context.setOffline(true);
    await page.reload();
    await page.getByText(`2/${added}`, { exact: true }).waitFor();
    assert.equal(await shownPhone(page), remembered);
    // Isolation depends on response headers, so the page served offline must still carry them.
    assert.equal(await page.evaluate(() => crossOriginIsolated), true);

    // Read each phone before saving, because the save moves the editor to the next person. The
    // list ends up with persons 2 and 3.
    const unsent = [await shownPhone(page)];
    await saveAndExpect(page, `3/${added}`);
    unsent.push(await shownPhone(page));
    await saveAndExpect(page, `4/${added}`);
    await page.getByText('Gönderilmeyen: 2', { exact: true }).waitFor();
    // The editor stands on 4, so stepping back passes 3 and then 2, exactly the two people
    // answered offline.
    for (const position of [3, 2]) {
      await page.getByRole('button', { name: 'Önceki' }).click();
      await page.getByText(`${position}/${added}`, { exact: true }).waitFor();
      await page.getByText('Gönderilmedi', { exact: true }).waitFor();
    }
    await expectAccessible(page, 'Rehberim, çevrimdışı, iki kişi gönderilmedi');

    // Both come back; nobody touches the page.
    await system.startServer();
    await context.setOffline(false);
    const deadline = Date.now() + 15_000;
    let onServer: string[] = [];
    while (Date.now() < deadline) {
      // This request comes from the test process, not the browser, so it shows what the server
      // holds whatever the page believes.
      onServer = (await serverDirectory(system.baseUrl)).map((record) => record.telefon);
      if (unsent.every((phone) => onServer.includes(phone))) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.deepEqual(unsent.filter((phone) => !onServer.includes(phone)), [], 'both answers reached the server within 15 s');
    // The server can have the answers a moment before the page learns of it, hence a wait and not
    // an immediate check.
    await page.getByText(/^Gönderilmeyen:/).waitFor({ state: 'detached', timeout: 5_000 });
    // The page still shows person 2 from the steps back, so that person's own mark must clear
    // without a reload.
    await page.getByText('Gönderilmedi', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), `${system.baseUrl}/sw.js`);
    const cached = await cachedUrls(page);
    assert.ok(cached.some((url) => url.includes('/index.html')), 'the page is precached');
    // Answers of the API must stay out of Cache Storage; only the build belongs there.
    assert.deepEqual(cached.filter((url) => url.includes('/api/')), []);
    assert.deepEqual(pageErrors, []);
    // One tab holds the app at a time: the next journey opens its own.
    await page.close();
  });

  // Runs on the profile the previous test left signed in: the drawer used to sign out is reached
  // only with a session.
  test('signing in offline says the network failed and leaves the form usable', async () => {
    const page = await context.newPage();
    await page.goto(system.baseUrl);
    await controlledByServiceWorker(page);
    // A fresh profile's member has not signed in: clear the session this profile holds.
    await openDrawerEntry(page, 'Çıkış Yap');
    await page.getByText("Mirvelen'e hoş geldiniz").waitFor();
    await system.stopServer();
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByText("Mirvelen'e hoş geldiniz").waitFor();
      // These are the demo member's valid credentials, so the sign-in can fail only because of the
      // network.
      await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill('10000000146');
      await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill('482913');
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
      // Only the start of the message is matched, as the rest carries the error's own text.
      await page.getByText(/^Giriş sırasında hata oluştu: /).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByRole('button', { name: 'Giriş Yap' }).isEnabled(), true);
      await expectAccessible(page, 'Giriş, çevrimdışı');
    } finally {
      // Restore both even after a failure, since the context and the server are shared by the
      // whole file.
      await context.setOffline(false);
      await system.startServer();
    }
  });
});
