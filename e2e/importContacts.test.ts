/*
 * Drives the phone book import in a real browser against a running server, through the file
 * chooser and through the Contact Picker. One server and one browser serve all the tests, while
 * each test opens a context with its own storage and signs in as the same member. Each import ends
 * in a notice and two counters, phones scanned and people added, which the tests read from the
 * page. The counts rely on people imported in an earlier context not being taken as already
 * present: the fixture adds 21 in two different tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FileChooser, Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { openPage, useSystemAndBrowser } from './harness.ts';
import {
  importButton,
  importVcardFixture,
  kContactsFixture,
  kContactsFixtureCounts,
  kImportTitle,
  openDrawerEntry,
  signInAsDemoMember,
} from './journeys.ts';

/**
 * A before hook fills this object, so its fields are still undefined while the module loads. Read
 * them inside a test; destructuring here would capture nothing.
 */
const running = useSystemAndBrowser();

async function expectCounters(page: Page, scanned: number, added: number) {
  await page.getByText(`Taranan Telefon: ${scanned}`).waitFor();
  await page.getByText(`Eklenen Kişi: ${added}`).waitFor();
}

/** Presses the import button and answers the file chooser with `files`. */
async function importFiles(page: Page, files: Parameters<FileChooser['setFiles']>[0]) {
  // Listen before the click, or the event could pass unseen. It is awaited only after the click,
  // because the click is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await importButton(page).click();
  await (await chooser).setFiles(files);
}

describe('importing the phone book on the web', () => {
  test('a vCard file fills the directory once; a second import adds nobody', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await expectAccessible(page, 'Giriş');
    await signInAsDemoMember(page);
    await expectAccessible(page, 'Rehberim');

    await importVcardFixture(page);
    const { scanned, added } = kContactsFixtureCounts;
    await page.getByText(`İçe aktarma tamamlandı. ${added} yeni kişi eklendi.`).waitFor();
    await expectCounters(page, scanned, added);
    await expectAccessible(page, kImportTitle);

    await importFiles(page, kContactsFixture);
    await page.getByText('İçe aktarma tamamlandı. 0 yeni kişi eklendi.').waitFor();
    // The second run reads the whole file again, so scanned stays 23 while added drops from 21 to
    // 0.
    await expectCounters(page, scanned, 0);
    assert.equal(await importButton(page).isEnabled(), true);
    // The list also collects responses with status 400 or above and content-security-policy
    // violations, so this covers failed requests too.
    assert.deepEqual(consoleErrors, []);
  });

  test('cancelling the chooser is a refusal; a file that is no vCard is an import error', async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await page.getByRole('button', { name: 'Menüyü aç' }).click();
    await page.getByRole('button', { name: kImportTitle }).first().click();
    await page.getByText('Telefon rehberini uygulama hafızasına aktar.').waitFor();

    // An empty list answers the chooser without a file, which the app reports as a refused
    // permission.
    await importFiles(page, []);
    await page.getByText('Rehber izni verilmedi.').waitFor();
    await expectCounters(page, 0, 0);

    // The file does hold a name and a phone, so what fails the import is the missing card, not
    // missing data.
    await importFiles(page, { name: 'liste.csv', mimeType: 'text/csv', buffer: Buffer.from('Ad;Telefon\nAli;0532\n') });
    await page
      .getByText('İçe aktarma hatası: Exception: Seçilen dosyada kişi kartı (vCard) bulunamadı.')
      .waitFor();
    await expectCounters(page, 0, 0);
    await expectAccessible(page, kImportTitle);
    assert.equal(await importButton(page).isEnabled(), true);
  });

  test('a chooser that closes with no file is no refusal, and a file that comes late is still imported', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await openDrawerEntry(page, kImportTitle);
    await page.getByText('Telefon rehberini uygulama hafızasına aktar.').waitFor();

    // Browsers without the input's cancel event: the window's focus back with no file closes the wait.
    const chooser = page.waitForEvent('filechooser');
    await importButton(page).click();
    await chooser;
    // The chooser is open and unanswered, so the import is still pending and its button stays
    // disabled.
    assert.equal(await importButton(page).isEnabled(), false);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The app ends its wait some time after the focus event, so poll for an enabled button;
    // isEnabled would look only once.
    await page.getByRole('button', { name: kImportTitle, disabled: false }).last().waitFor({ timeout: 5000 });
    // An absent notice cannot be waited for. The pause gives a wrong refusal time to appear before
    // the count is taken.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Rehber izni verilmedi.').count(), 0);
    await expectCounters(page, 0, 0);

    // The file a cloud drive hands over seconds later.
    await page.locator('input[type=file]').setInputFiles(kContactsFixture);
    const { scanned, added } = kContactsFixtureCounts;
    await page.getByText(`İçe aktarma tamamlandı. ${added} yeni kişi eklendi.`).waitFor();
    await expectCounters(page, scanned, added);
    // The input outlived the closed wait to receive the late file; once that import is done it
    // must be gone from the page.
    assert.equal(await page.locator('input[type=file]').count(), 0);
    assert.deepEqual(consoleErrors, []);
  });

  test('where the browser has the Contact Picker, the picked contacts are imported; picking none is a refusal', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    // Chrome on Android has the picker; here it answers what the member would pick.
    // Given as text: the test runner's transform would add helpers the page lacks.
    await page.evaluate(`
      const picks = [
        [],
        [
          { name: ['Şule Aydın'], tel: ['+90 539 111 22 33', '+905391112233', '4444'] },
          { name: [], tel: ['0539 111 22 33'] },
          { name: ['Tek'], tel: ['05392223344'] },
        ],
      ];
      window.pickerCalls = [];
      Object.defineProperty(navigator, 'contacts', {
        value: {
          select: async (properties, options) => {
            window.pickerCalls.push({ properties, options });
            return picks.shift() ?? [];
          },
        },
      });
    `);
    // The replaced picker lives in the document already loaded, so nothing from here to the last
    // import may reload the page.
    await signInAsDemoMember(page);
    await page.getByRole('button', { name: 'Menüyü aç' }).click();
    await page.getByRole('button', { name: kImportTitle }).first().click();
    await page.getByText('Telefon rehberini uygulama hafızasına aktar.').waitFor();

    await importButton(page).click();
    await page.getByText('Rehber izni verilmedi.').waitFor();
    await importButton(page).click();
    await page.getByText('İçe aktarma tamamlandı. 2 yeni kişi eklendi.').waitFor();
    // The second pick holds five phones, three of them spellings of one number: +90 539 111 22 33,
    // +905391112233 and 0539 111 22 33. With 05392223344 that makes two people, and 4444 adds
    // nobody.
    await expectCounters(page, 4, 2);
    const calls = await page.evaluate(() => (window as unknown as { pickerCalls: unknown[] }).pickerCalls);
    // Two presses must give exactly two picker calls, each asking for names and phones of several
    // contacts.
    assert.deepEqual(calls, [
      { properties: ['name', 'tel'], options: { multiple: true } },
      { properties: ['name', 'tel'], options: { multiple: true } },
    ]);
    assert.deepEqual(consoleErrors, []);
  });
});
