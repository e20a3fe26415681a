// Every screen's main action on short phones: visible without scrolling, not covered by a
// notice, and no text on the screen cut off. The larger sizes check that nothing regressed.
// SCREENSHOT_DIR=<folder> keeps a screenshot of each screen at each size there.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPage, useSystemAndBrowser } from './harness.ts';
import { importButton, importVcardFixture, openDrawerEntry, signInAsDemoMember } from './journeys.ts';

const running = useSystemAndBrowser();
const screenshotDir = process.env.SCREENSHOT_DIR;

const kSizes = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 412, height: 900 },
  { width: 1280, height: 900 },
];

// Runs in the page (as text: the test's compiler would add helpers the page lacks). Gives
// each piece of text that is clipped by its own box or runs past the window's sides.
const kCutTexts = `(() => {
  const cut = [];
  const width = document.documentElement.clientWidth;
  for (const element of document.querySelectorAll('body *')) {
    const text = [...element.childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent).join('').trim();
    if (text === '') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden="true"]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const clipped = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
    const clippedDown = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
    if (clipped || clippedDown || box.left < -0.5 || box.right > width + 0.5) cut.push(text);
  }
  return cut;
})()`;

/** The button is inside the window, and no notice lies over any part of it. */
async function assertInView(page: Page, button: Locator, what: string): Promise<void> {
  // Waits for the button but never scrolls to it, since boundingBox measures relative to the
  // window as it stands. In a 640 px high window, a button at y 600 that is 48 px high ends at 648
  // and fails the check below.
  await button.waitFor();
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box !== null && viewport !== null, `${what}: no box`);
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
    `${what}: outside the ${viewport.width}x${viewport.height} window at ${JSON.stringify(box)}`,
  );
  // Live regions without visible characters are left out: they may stay on the page between
  // notices and would count as covering the button while showing nothing.
  const notices = await page.locator('[aria-live]').filter({ hasText: /\S/ }).all();
  for (const notice of notices) {
    // Two boxes are apart when one lies wholly beyond an edge of the other, and touching edges
    // count as apart. For a button starting at y 580, a notice above it that ends at 580 passes;
    // one that ends at 581 fails if the two also overlap sideways. A notice without a box is not
    // visible and is skipped.
    const over = await notice.boundingBox();
    if (over === null) continue;
    const apart: boolean =
      over.y >= box.y + box.height || over.y + over.height <= box.y || over.x >= box.x + box.width || over.x + over.width <= box.x;
    assert.ok(apart, `${what}: covered by the notice "${await notice.innerText()}"`);
  }
}

async function assertNothingCut(page: Page, what: string): Promise<void> {
  // The string is a self-calling function, so evaluate returns its list of texts. Its margins
  // absorb rounding: in a 360 px wide window a box ending at 360.4 passes, one ending at 361 is
  // reported. It judges the page as it is now, so callers first wait for the screen they mean.
  assert.deepEqual(await page.evaluate(kCutTexts), [], `${what}: text cut off`);
}

async function look(page: Page, size: { width: number; height: number }, name: string): Promise<void> {
  // Without the folder setting this does nothing, so the tests can call it after each screen.
  if (screenshotDir === undefined) return;
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${size.width}x${size.height}-${name}.png`) });
}

describe('the main action of every screen on small and large windows', () => {
  for (const size of kSizes) {
    // One test walks through all screens at one size, and its steps build on each other: the empty
    // editor can be measured only before the import, the filled one only after it.
    test(`${size.width}x${size.height}`, async () => {
      const { page } = await openPage(running.browser, running.system.baseUrl, { viewport: size });
      try {
        const signIn = page.getByRole('button', { name: 'Giriş Yap' });
        await page.getByText("Mirvelen'e hoş geldiniz").waitFor();
        await assertInView(page, signIn, 'Giriş Yap');
        await assertNothingCut(page, 'sign-in');
        await look(page, size, 'giris');

        await signInAsDemoMember(page);
        // last() takes the final match in the document, so the lookup does not fail if another
        // button carries the same name.
        const emptyImport = page.getByRole('button', { name: 'Rehberi İçe Aktar' }).last();
        await assertInView(page, emptyImport, 'the empty editor\'s Rehberi İçe Aktar');
        await assertNothingCut(page, 'empty editor');
        await look(page, size, 'bos-rehber');

        await importVcardFixture(page);
        await assertInView(page, importButton(page), 'Rehberi İçe Aktar');
        await assertNothingCut(page, 'import');
        await look(page, size, 'ice-aktar');

        // Straight after the import, while its notice is still shown.
        await openDrawerEntry(page, 'Rehberim');
        // Makes sure the notice is on the page before the buttons are measured; with no notice
        // there, the overlap check would have nothing to compare and would pass.
        await page.getByText(/^İçe aktarma tamamlandı\./).waitFor();
        await assertInView(page, page.getByRole('button', { name: 'Kaydet ve Sonraki' }), 'Kaydet ve Sonraki');
        // These names are short, and without `exact` 'Sil' would match any button whose name
        // contains those letters.
        for (const name of ['Önceki', 'Atla', 'Sil']) {
          await assertInView(page, page.getByRole('button', { name, exact: true }), name);
        }
        await assertNothingCut(page, 'editor');
        await look(page, size, 'rehberim');

        await openDrawerEntry(page, "Excel'e Aktar");
        await page.getByText('Tüm kayıtları Excel dosyasına aktar.').waitFor();
        await assertInView(page, page.getByRole('button', { name: 'Excel Export Başlat' }), 'Excel Export Başlat');
        await assertNothingCut(page, 'export');
        await look(page, size, 'excel');

        await openDrawerEntry(page, 'Eklenmiş Kişiler');
        // No separate wait for the section is needed, since assertInView first waits for this
        // button.
        await assertInView(page, page.getByRole('button', { name: 'SQLite <-> API Sync' }), 'SQLite <-> API Sync');
        await assertNothingCut(page, 'server list');
        await look(page, size, 'eklenmis');
      } finally {
        // Runs after a failed check too, so contexts of finished sizes do not pile up in the
        // shared browser.
        await page.context().close();
      }
    });
  }
});
