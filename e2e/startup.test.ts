import assert from 'node:assert/strict';
import { test } from 'node:test';

import { expectAccessible } from './accessibility.ts';
import { openPage, useSystemAndBrowser } from './harness.ts';

const running = useSystemAndBrowser();

test('a first start shows the splash, then the sign-in screen, without console errors', async () => {
  const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
  await page.getByText('Mirvelen Rehber Uygulaması').waitFor({ timeout: 15_000 });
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
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  // The screens come as a chunk after the start-up bundle; the connection drops just then.
  let blocked = true;
  await page.route(/\/_expo\/static\/js\/web\/AppNavigator-.*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.reload();
  await page.getByText('Uygulama yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.').waitFor({ timeout: 15_000 });
  await expectAccessible(page, 'load failure');

  blocked = false;
  await page.getByRole('button', { name: 'Yeniden Dene' }).click();
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
});

test('the screens are requested only once the splash is on the page, so their bytes do not delay its first draw', async () => {
  // A first visit: with no service worker, the chunk is a network fetch of its own.
  const { page } = await openPage(running.browser, running.system.baseUrl, { serviceWorkers: 'block' });
  await page.addInitScript(`
    new MutationObserver((_changes, observer) => {
      if (!document.getElementById('root')?.textContent?.trim()) return;
      window.__firstTextAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  await page.reload();
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor({ timeout: 15_000 });
  const { firstTextAt, screensRequestedAt } = await page.evaluate(() => ({
    firstTextAt: (window as unknown as { __firstTextAt: number }).__firstTextAt,
    screensRequestedAt: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/AppNavigator-[^/]*\.js$/.test(new URL(entry.name).pathname))
      .map((entry) => entry.startTime),
  }));
  assert.equal(screensRequestedAt.length, 1, 'the screens come as one chunk, fetched once');
  assert.ok(screensRequestedAt[0] > firstTextAt, `chunk requested at ${screensRequestedAt[0]} ms, first text at ${firstTextAt} ms`);
});
