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
