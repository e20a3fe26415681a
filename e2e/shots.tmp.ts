/*
 * Takes one signed-in page through the `Rehberim` screen at 412 px, first empty, then filled by
 * the import, then with its city list open, and finally at two wide sizes, saving a screenshot of
 * each state. Accessibility failures and page errors are logged instead of thrown, so they do not
 * cost the later screenshots. A failed step does end the run, and the finally block still closes
 * the browser before it stops the system.
 */
import { expectAccessible } from './accessibility.ts';
import { launchBrowser, startSystem } from './harness.ts';
import { importVcardFixture, openDrawerEntry, signInAsDemoMember } from './journeys.ts';

const system = await startSystem();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
  page.on('pageerror', (e) => console.log('pageerror:', String(e)));
  await page.goto(system.baseUrl);
  await signInAsDemoMember(page);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/survey_shots/empty-412.png' });
  await expectAccessible(page, 'Rehberim boş').catch((e) => console.log(String(e)));
  await importVcardFixture(page);
  await openDrawerEntry(page, 'Rehberim');
  await page.getByText(/^Toplam kişi/).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/survey_shots/form-412.png', fullPage: true });
  await expectAccessible(page, 'Rehberim').catch((e) => console.log(String(e)));
  await page.getByRole('combobox', { name: 'Şehir' }).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/survey_shots/city-open-412.png' });
  await expectAccessible(page, 'Rehberim şehir').catch((e) => console.log(String(e)));
  await page.keyboard.press('Escape');
  // The page is resized, not reloaded, so the imported contacts and the form's state carry over.
  for (const width of [1280, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/survey_shots/form-${width}.png` });
  }
} finally {
  await browser.close();
  await system.stop();
}
