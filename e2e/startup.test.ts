/*
 * Checks the order in which the app starts: splash, sign-in screen, then the code for the screens
 * behind it, and what the member sees when one of those downloads fails. The failure tests load
 * the page once normally, then install a route that aborts one chunk and reload. The timing tests
 * plant a script that notes when text first appears, and compare that moment with when the chunks
 * were requested. Routes, init scripts and listeners must be in place before the load they are to
 * affect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './accessibility.ts';
import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';

const running = useSystemAndBrowser();

test('a first start shows the splash, then the sign-in screen, without console errors', async () => {
  const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
  await page.getByText('Mirvelen Rehber Uygulaması').waitFor({ timeout: 15_000 });
  // Starts when the test sees the splash, somewhat after it was drawn, so the measured span can
  // come out shorter than the splash's real stay.
  const splashShownAt = Date.now();
  await expectAccessible(page, 'splash', { waitForStill: false });
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  assert.ok(Date.now() - splashShownAt >= 500, 'the splash stays up for its minimum time');
  await expectAccessible(page, 'sign-in');
  assert.equal(await page.getByText('Mirvelen Rehber Uygulaması').count(), 0);
  assert.equal(await page.title(), 'Mirvelen Rehber');
  assert.deepEqual(consoleErrors, []);
});

test('when the screens fail to load, the splash gives way to a message and a retry that loads them', async () => {
  // As on a first visit: no service worker has cached the screens yet (it would answer them, unseen by the route).
  const { page } = await openPage(running.browser, running.system.baseUrl, { serviceWorkers: 'block' });
  // This first load runs undisturbed; the route set afterwards takes effect with the reload.
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  // The screens come as a chunk after the start-up bundle; the connection drops just then.
  let blocked = true;
  // The handler reads `blocked` at each request, so clearing the variable later restores the
  // connection without removing the route.
  await page.route(/\/_expo\/static\/js\/web\/AppNavigator-.*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.reload();
  await page.getByText('Uygulama yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'load failure');

  // Cleared before the click, because the retry requests the chunk at once and would otherwise be
  // aborted again.
  blocked = false;
  await page.getByRole('button', { name: 'Yeniden Dene' }).click();
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
});

test('when the screens after sign-in fail to load, signing in leads to the message, and its retry brings the editor', async () => {
  const { page } = await openPage(running.browser, running.system.baseUrl, { serviceWorkers: 'block' });
  let blocked = true;
  // Aborts just the chunk for the screens behind sign-in, so the sign-in screen itself still loads
  // and can be used.
  await page.route(/\/_expo\/static\/js\/web\/AppScreensAfterSignIn-.*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.reload();
  const failed = page.getByText('Uygulama yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.');
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  // The sign-in screen does not need them: a failed load while the member types stays unseen.
  assert.equal(await failed.count(), 0);
  await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill(demoMember.tckn);
  await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill(demoMember.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  // Signing in is the first step that needs the missing chunk, so the failure becomes visible
  // here.
  await failed.waitFor({ timeout: 15_000 });

  blocked = false;
  await page.getByRole('button', { name: 'Yeniden Dene' }).click();
  // No credentials are typed again: the menu button appearing after the retry shows that the
  // sign-in outlived the failed load.
  await page.getByRole('button', { name: 'Menüyü aç' }).waitFor({ timeout: 15_000 });
});

test('the screens are requested only once the splash is on the page, so their bytes do not delay its first draw', async () => {
  // A first visit: with no service worker, the chunk is a network fetch of its own.
  const { page } = await openPage(running.browser, running.system.baseUrl, { serviceWorkers: 'block' });
  // An init script runs in each new document before the page's own scripts, so it acts from the
  // reload on. It watches the whole document because `root` does not exist yet at that point, and
  // disconnects at the first non-blank text so that later changes cannot overwrite the time.
  await page.addInitScript(`
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById('root')?.textContent?.trim()) return;
      window.__firstTextAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  await page.reload();
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  // Both times are milliseconds since this document began loading, so they compare directly: a
  // chunk requested at 420 with first text at 300 passes.
  const { firstTextAt, screensRequestedAt } = await page.evaluate(() => ({
    firstTextAt: (window as unknown as { __firstTextAt: number }).__firstTextAt,
    screensRequestedAt: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/AppNavigator-[^/]*\.js$/.test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime),
  }));
  // Also guards the next line, which reads the first entry.
  assert.equal(screensRequestedAt.length, 1, 'the screens come as one chunk, fetched once');
  assert.ok(screensRequestedAt[0] > firstTextAt, `chunk requested at ${screensRequestedAt[0]} ms, first text at ${firstTextAt} ms`);
});

test('the sign-in screen comes first, compressed; the later screens and the service worker download only after it', async () => {
  // A context of its own, so that the listeners below are attached before its first request.
  const context = await running.browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    // Uses Date.now() rather than performance.now(), because the result is compared with times
    // taken in the test process, which does not share the page's time origin.
    await page.addInitScript(`
      new MutationObserver((_changes, observer) => {
        if (!document.getElementById('root')?.textContent?.includes("Mirvelen'e hoş geldiniz")) return;
        window.__signInShownAt = Date.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    const later: { what: string; at: number }[] = [];
    const encodings = new Map<string, string>();
    // Listens on the context because the service worker's requests are reported there and not on
    // the page. They are only collected here and judged at the end, once the time of the sign-in
    // screen is known.
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.serviceWorker()) later.push({ what: `service worker: ${path}`, at: Date.now() });
      else if (path === '/sw.js' || /\/AppScreensAfterSignIn-[^/]*\.js$/.test(path)) later.push({ what: path, at: Date.now() });
    });
    // The page's own downloads and the service worker's precache alike.
    context.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      const by = response.request().serviceWorker() ? 'service worker' : 'page';
      // The key includes who asked, so the page's and the worker's downloads of one path do not
      // overwrite each other. A response without the header is recorded as 'identity' and so fails
      // the brotli check.
      if (/\.(js|wasm|ttf)$/.test(path) || path === '/') encodings.set(`${by}: ${path}`, (await response.allHeaders())['content-encoding'] ?? 'identity');
    });
    await page.goto(running.system.baseUrl);
    await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
    // A controller exists only once the worker has installed and activated, so by then its
    // install-time downloads have been requested.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    const signInShownAt = await page.evaluate(() => (window as unknown as { __signInShownAt: number }).__signInShownAt);

    // The loop over `later` would pass on an empty list, so this and the next assertion first
    // prove that both kinds of download were seen.
    assert.ok(later.some(({ what }) => what.startsWith('service worker: ')), 'the service worker precached the build');
    assert.ok(later.some(({ what }) => what.includes('AppScreensAfterSignIn')), 'the later screens were loaded');
    // With the sign-in screen shown at 1000, a request at 940 fails and is reported as 60 ms too
    // early.
    for (const { what, at } of later) assert.ok(at >= signInShownAt, `${what} requested ${signInShownAt - at} ms before the sign-in screen`);
    assert.ok([...encodings.keys()].some((key) => key.startsWith('service worker: ') && key.endsWith('.wasm')), 'the worker precached SQLite');
    for (const [path, encoding] of encodings) assert.equal(encoding, 'br', path);
  } finally {
    await context.close();
  }
});
