/*
 * Drives the server-backed people list and the survey editor in a real browser, and checks each
 * outcome against the server over its HTTP API. Two journeys share one running system, so the
 * second first deletes the records the first one left behind. Both seed the directory through the
 * API with the member's own token, act through the page, then read the server again to tell a
 * stored change from one that is only drawn. The second also stops the server during a save, and
 * restarts it before the synchronisation is asked to deliver the answers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';
import { openDrawerEntry, signInAsDemoMember, waitUntilFadedIn } from './journeys.ts';

const running = useSystemAndBrowser();

/**
 * Both the drawer entry and the heading of the list screen. The editor's heading differs from its
 * entry, "Rehberim", so it has a constant of its own.
 */
const kRemoteTitle = 'Eklenmiş Kişiler';
const kSurveyTitle = 'Rehber işlemleri';

/**
 * Only the fields the assertions read; the seeding calls also send il_id.
 */
type ServerRecord = { telefon: string; ad: string; soyad: string; cinsiyet: string; yas_araligi: string; siyasi_durum: string };

/** A token of the demo member's own, for reading and seeding the directory beside the browser. */
async function memberToken(): Promise<string> {
  const query = new URLSearchParams({ kad: demoMember.tckn, sifre: demoMember.password });
  const answer = (await (await fetch(`${running.system.baseUrl}/api/login.php?${query}`)).json()) as { access_token: string };
  return answer.access_token;
}

/**
 * Passing a body turns the call into a POST, leaving it out makes a GET. Any status but 200 fails
 * the test at once, so a seeding error shows here and not later as a missing row.
 */
async function api(token: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(running.system.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  const text = await response.text();
  // JSON.parse throws on an empty string, so an empty answer becomes null.
  return text === '' ? null : JSON.parse(text);
}

/** The member's directory as the server holds it. */
async function serverDirectory(token: string): Promise<ServerRecord[]> {
  // Accepts the list either bare or wrapped in a data field.
  const answer = (await api(token, '/api/rehber.php')) as ServerRecord[] | { data: ServerRecord[] };
  return Array.isArray(answer) ? answer : answer.data;
}

async function choose(page: Page, field: string, entry: string) {
  await page.getByRole('combobox', { name: field }).last().click();
  await page.getByRole('option', { name: entry }).click();
  // The next choice must not start while this list is still open, or its option could be looked up
  // among the old entries.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * The match is exact because "Gösterilen: 2" would otherwise also match "Gösterilen: 25".
 */
const shownCount = (page: Page, count: number) => page.getByText(`Gösterilen: ${count}`, { exact: true });

describe('the server list', () => {
  test('25 seeded records: revealed by wheel and keyboard, one opened in the editor, one deleted', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await expectAccessible(page, 'Giriş');
    await signInAsDemoMember(page);
    await expectAccessible(page, 'Rehberim (boş)');
    const token = await memberToken();
    const ages = ['U18', '18_24', '25_34', '35_44', '45_54'];
    // Index 1 gives 05332000001, "Üye 01", ERKEK and 18_24; index 25 wraps round to U18. The
    // two-digit padding makes alphabetical order equal numeric order, which the positions used
    // below rely on.
    for (let index = 1; index <= 25; index += 1) {
      await api(token, '/api/rehber_crud.php', {
        telefon: '0533' + String(2_000_000 + index),
        ad: `Üye ${String(index).padStart(2, '0')}`,
        soyad: 'Seçmen',
        cinsiyet: index % 2 === 0 ? 'KADIN' : 'ERKEK',
        yas_araligi: ages[index % ages.length],
        siyasi_durum: 'kararsiz',
        il_id: 34,
      });
    }

    await openDrawerEntry(page, kRemoteTitle);
    await page.getByText('Toplam: 25', { exact: true }).waitFor();
    await shownCount(page, 10).waitFor();
    await page.getByText('Sıralama: A-Z').waitFor();
    await page.getByText('Üye 01 Seçmen').waitFor();
    await page.getByText('Telefon: 05332000001').waitFor();
    // One edit button per revealed row: ten are drawn although the total is 25.
    assert.equal(await page.getByRole('button', { name: 'Düzenle' }).count(), 10);
    await expectAccessible(page, kRemoteTitle);

    // A mouse wheel over the list reveals the next ten once near the end.
    await page.getByText('Üye 01 Seçmen').hover();
    // Scrolling stops as soon as 20 is shown; going on could reveal the last five and make the
    // wait for 20 time out. The cap of 40 turns ends the loop if nothing is ever revealed.
    for (let turn = 0; turn < 40 && !(await shownCount(page, 20).isVisible()); turn += 1) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    await shownCount(page, 20).waitFor();

    // The keyboard: moving the focus down the buttons scrolls the list to the end.
    await page.getByRole('button', { name: 'Sil' }).nth(19).focus();
    for (let turn = 0; turn < 20 && !(await shownCount(page, 25).isVisible()); turn += 1) {
      await page.keyboard.press('Tab');
      await page.waitForTimeout(50);
    }
    await shownCount(page, 25).waitFor();
    await page.getByText('Üye 25 Seçmen').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Sil' }).count(), 25);

    // Open the third person in the editor: the list is replaced by the survey editor.
    await page.getByRole('button', { name: 'Düzenle' }).nth(2).click();
    await page.getByRole('heading', { name: kSurveyTitle }).waitFor();
    // count() does not wait, so it is read only after the editor's heading has appeared.
    assert.equal(await page.getByRole('heading', { name: kRemoteTitle }).count(), 0);
    await page.getByText('Üye 03 Seçmen', { exact: true }).waitFor();
    await expectAccessible(page, 'Rehberim, sunucudan açılan kişi');

    // Back to the list, and delete the first person with the question answered yes.
    await openDrawerEntry(page, kRemoteTitle);
    await page.getByText('Toplam: 25', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sil' }).first().click();
    await page.getByText('Üye 01 Seçmen kaydını silmek istiyor musunuz?').waitFor();
    await waitUntilFadedIn(page, 'heading', 'Kişiyi Sil');
    await expectAccessible(page, 'Kişiyi Sil');
    // Scoped to the dialog, because the rows behind it have buttons with the same name.
    await page.getByRole('alertdialog', { name: 'Kişiyi Sil' }).getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Kişi silindi.').waitFor();
    await page.getByText('Toplam: 24', { exact: true }).waitFor();
    // Without the exact match, the dialog's question, which contains the same name, would count
    // too.
    assert.equal(await page.getByText('Üye 01 Seçmen', { exact: true }).count(), 0);

    const left = await serverDirectory(token);
    assert.equal(left.length, 24);
    // The total alone would not show that the right person was removed.
    assert.ok(!left.some((record) => record.telefon === '05332000001'));

    // The synchronisation merges the 24 into the phone's directory (SQLite in the browser) and shows the list again.
    await page.getByRole('button', { name: 'SQLite <-> API Sync' }).click();
    await page.getByText('Bilgiler güncellendi.', { exact: true }).waitFor();
    await page.getByText('Toplam: 24', { exact: true }).waitFor();
    await shownCount(page, 10).waitFor();
    assert.deepEqual(consoleErrors, []);
  });
});

describe('the outbox and the synchronisation', () => {
  test('a person saved while the server was down keeps the answers after the synchronisation, which sends them', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    const token = await memberToken();
    // A directory holding only this person, whatever the journey before left.
    for (const record of await serverDirectory(token)) await api(token, '/api/rehber_delete.php', { telefon: record.telefon });
    const phone = '05551234567';
    // The server already knows the person, with older answers.
    await api(token, '/api/rehber_crud.php', {
      telefon: phone,
      ad: 'Sunucu',
      soyad: 'Kaydı',
      cinsiyet: 'ERKEK',
      yas_araligi: '55_64',
      siyasi_durum: 'kesinlikle_oy_vermez',
      il_id: 34,
    });

    // "Düzenle" brings the person into the phone's directory and opens the editor on them.
    await openDrawerEntry(page, kRemoteTitle);
    await page.getByText('Sunucu Kaydı', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Düzenle' }).click();
    await page.getByRole('heading', { name: kSurveyTitle }).waitFor();
    // "1/1" shows that the phone's directory holds this person alone, so the choices below can
    // only change them.
    await page.getByText('1/1', { exact: true }).waitFor();

    await running.system.stopServer();
    // The restart sits in a finally block so that a failed step does not leave the shared server
    // down.
    try {
      await choose(page, 'Cinsiyet', 'Kadın');
      await choose(page, 'Yaş Aralığı', '25-34');
      await choose(page, 'Şehir', 'Ankara');
      await choose(page, 'Siyasi Durumu', 'Kesinlikle Bize Oy Verir');
      await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
      // The pattern is left open at the end, since the error text after the colon may vary.
      await page.getByText(/^Kayıt yerelde kaydedildi, senkron hatası: /).waitFor();
      await page.getByText('Gönderilmedi', { exact: true }).waitFor();
    } finally {
      await running.system.startServer();
    }

    // The list still shows what the server has; the synchronisation sends the member's answers first.
    await openDrawerEntry(page, kRemoteTitle);
    // The old answer is confirmed first; otherwise "Kadın" below would not prove that the
    // synchronisation changed anything.
    await page.getByText('Cinsiyet: Erkek', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'SQLite <-> API Sync' }).click();
    await page.getByText('Bilgiler güncellendi.', { exact: true }).waitFor();
    await page.getByText('Cinsiyet: Kadın', { exact: true }).waitFor();
    await page.getByText('Yaş: 25-34', { exact: true }).waitFor();
    await page.getByText('Siyasi: Kesinlikle Bize Oy Verir', { exact: true }).waitFor();
    await expectAccessible(page, 'Eklenmiş Kişiler, eşitlendikten sonra');

    const record = (await serverDirectory(token)).find((entry) => entry.telefon === phone);
    // The labels chosen in the editor arrive as codes: "Kadın" as KADIN, "25-34" as 25_34. If the
    // record is missing, the optional chaining yields undefined fields and the comparison fails
    // with a readable difference.
    assert.deepEqual(
      { cinsiyet: record?.cinsiyet, yas_araligi: record?.yas_araligi, siyasi_durum: record?.siyasi_durum },
      { cinsiyet: 'KADIN', yas_araligi: '25_34', siyasi_durum: 'oy_verir' },
    );

    // On the phone the answers and the city stayed, and the person has left the outbox.
    await openDrawerEntry(page, 'Rehberim');
    await page.getByText('1/1', { exact: true }).waitFor();
    assert.match((await page.getByRole('combobox', { name: 'Cinsiyet' }).textContent()) ?? '', /Kadın/);
    assert.match((await page.getByRole('combobox', { name: 'Şehir' }).textContent()) ?? '', /Ankara/);
    assert.equal(await page.getByText('Gönderilmedi', { exact: true }).count(), 0);
    // Stopping the server makes the browser log failed requests, so those two messages are allowed
    // here; any other console error still fails the test.
    assert.deepEqual(consoleErrors.filter((error) => !/Failed to load resource|net::ERR_CONNECTION_REFUSED/.test(error)), []);
  });
});
