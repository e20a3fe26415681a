/*
 * Follows saved answers from the form to the server, then through a server outage, a manual entry
 * and a deletion. It is one continuous scenario: positions and filled counts build on the earlier
 * saves, so adding or removing a save shifts the numbers expected later. Phone numbers link a
 * person on screen to the record on the server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { openPage, useSystemAndBrowser } from './harness.ts';
import {
  answerAll,
  choose,
  importVcardFixture,
  kContactsFixtureCounts,
  openDrawerEntry,
  serverDirectory,
  shownPhone,
  signInAsDemoMember,
  waitUntilFadedIn,
} from './journeys.ts';

const running = useSystemAndBrowser();
const { added } = kContactsFixtureCounts;

async function dialogShown(page: Page, title: string) {
  await page.getByRole('heading', { name: title }).waitFor();
  await waitUntilFadedIn(page, 'heading', title);
}

async function expectPosition(page: Page, position: string) {
  await page.getByText(position, { exact: true }).waitFor();
}

describe('saving in the survey editor', () => {
  test('two saves reach the server; with the server down a save stays local and unsent; manual entry; delete', async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page);
    await openDrawerEntry(page, 'Rehberim');
    await expectPosition(page, `1/${added}`);

    // The phone is read before saving, because a save moves the form on to the next person.
    const saved: string[] = [];
    // `next` is the position after the save: person 1 leads to 2, person 2 to 3.
    for (const next of [2, 3]) {
      saved.push(await shownPhone(page));
      await answerAll(page);
      await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
      await expectPosition(page, `${next}/${added}`);
    }
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 2`).waitFor();
    await expectAccessible(page, 'Rehberim');

    const directory = await serverDirectory(running.system.baseUrl);
    for (const telefon of saved) {
      const record = directory.find((entry) => entry.telefon === telefon);
      assert.ok(record, `${telefon} is on the server`);
      // Only these four fields are compared, and they must agree with what `answerAll` chooses.
      assert.deepEqual(
        { cinsiyet: record.cinsiyet, yas_araligi: record.yas_araligi, siyasi_durum: record.siyasi_durum, il_id: record.il_id },
        { cinsiyet: 'KADIN', yas_araligi: '25_34', siyasi_durum: 'oy_verir', il_id: 34 },
      );
    }

    await running.system.stopServer();
    try {
      const unsentPhone = await shownPhone(page);
      await answerAll(page);
      await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
      await page.getByText(/^Kayıt yerelde kaydedildi, senkron hatası: /).waitFor();
      // A failed sync doesn't hold the member back: the form still moves from 3 to 4, and one step
      // back shows the unsent person.
      await expectPosition(page, `4/${added}`);
      await page.getByRole('button', { name: 'Önceki' }).click();
      assert.equal(await shownPhone(page), unsentPhone);
      await page.getByText('Gönderilmedi', { exact: true }).waitFor();
      await expectAccessible(page, 'Rehberim, gönderilmemiş kişi');
    } finally {
      // Restarted even when a check above fails; the manual entry below has to reach the server.
      await running.system.startServer();
    }

    await page.getByRole('button', { name: 'Rehber dışı kayıt ekle' }).click();
    await dialogShown(page, 'Rehber Dışı Kayıt Ekle');
    assert.equal(await page.getByRole('dialog', { name: 'Rehber Dışı Kayıt Ekle' }).getAttribute('aria-modal'), 'true');
    await expectAccessible(page, 'Rehber Dışı Kayıt Ekle');
    // The dialog's fields come after the form's of the same names.
    await page.getByRole('textbox', { name: 'Ad', exact: true }).last().fill('Zeynep');
    await page.getByRole('textbox', { name: 'Soyad', exact: true }).last().fill('Elmas');
    // This locator has no `last()`, so it relies on a single textbox of this name; Playwright
    // refuses to fill when several match.
    await page.getByRole('textbox', { name: 'Telefon', exact: true }).fill('+90 555 987 65 43');
    // The member's province is already chosen in the dialog.
    assert.match((await page.getByRole('combobox', { name: 'Şehir' }).last().textContent()) ?? '', /İstanbul/);
    await choose(page, 'Cinsiyet', 'Kadın');
    await choose(page, 'Yaş Aralığı', '35-44');
    await choose(page, 'Siyasi Durumu', 'Görüşünü Bilmiyorum');
    await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await page.getByText('Rehber dışı kişi başarıyla eklendi.').waitFor();
    // The new person goes to the end and is shown at once, so position and total both grow by one.
    await expectPosition(page, `${added + 1}/${added + 1}`);
    await page.getByText('Zeynep Elmas', { exact: true }).waitFor();
    // The number typed with +90 and spaces is stored with a leading 0 and no spaces. The directory
    // is read just once, so the record must be there by the time the success message shows.
    assert.ok((await serverDirectory(running.system.baseUrl)).some((entry) => entry.telefon === '05559876543'));

    await page.getByRole('button', { name: 'Sil', exact: true }).click();
    await dialogShown(page, 'Kişiyi Sil');
    await expectAccessible(page, 'Kişiyi Sil');
    // The page's own delete button has the same name; `last()` picks the one in the dialog, which
    // leads to a second confirmation.
    await page.getByRole('button', { name: 'Sil', exact: true }).last().click();
    await dialogShown(page, 'Son Onay');
    await expectAccessible(page, 'Son Onay');
    await page.getByRole('button', { name: 'Evet, Sil' }).click();
    await page.getByText('Kişi listeden silindi.').waitFor();
    // Two sent saves and the one kept locally make 3; the manual entry's answers went with it.
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 3`).waitFor();
    // The deleted person was last, so the position falls back to the new last one.
    await expectPosition(page, `${added}/${added}`);
  });
});
