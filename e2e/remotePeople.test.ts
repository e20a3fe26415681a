import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';

const running = useSystemAndBrowser();

const kRemoteTitle = 'Eklenmiş Kişiler';
const kSurveyTitle = 'Rehber işlemleri';

type ServerRecord = { telefon: string; ad: string; soyad: string; cinsiyet: string; yas_araligi: string; siyasi_durum: string };

async function signIn(page: Page): Promise<string> {
  await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill(demoMember.tckn);
  await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill(demoMember.password);
  const answer = page.waitForResponse((response) => response.url().includes('/api/login.php'));
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  const body = (await (await answer).json()) as { access_token: string };
  await page.getByText(kSurveyTitle).first().waitFor();
  return body.access_token;
}

async function api(token: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(running.system.baseUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  const text = await response.text();
  return text === '' ? null : JSON.parse(text);
}

/** The member's directory as the server holds it. */
async function serverDirectory(token: string): Promise<ServerRecord[]> {
  const answer = (await api(token, '/api/rehber.php')) as ServerRecord[] | { data: ServerRecord[] };
  return Array.isArray(answer) ? answer : answer.data;
}

async function openSection(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menüyü aç' }).click();
  await page.getByRole('button', { name: label }).click();
}

const shownCount = (page: Page, count: number) => page.getByText(`Gösterilen: ${count}`, { exact: true });

describe('the server list', () => {
  test('25 seeded records: revealed by wheel and keyboard, one opened in the editor, one deleted', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    const token = await signIn(page);
    const ages = ['U18', '18_24', '25_34', '35_44', '45_54'];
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

    await openSection(page, kRemoteTitle);
    await page.getByText('Toplam: 25', { exact: true }).waitFor();
    await shownCount(page, 10).waitFor();
    await page.getByText('Sıralama: A-Z').waitFor();
    await page.getByText('Üye 01 Seçmen').waitFor();
    await page.getByText('Telefon: 05332000001').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Düzenle' }).count(), 10);

    // A mouse wheel over the list reveals the next ten once near the end.
    await page.getByText('Üye 01 Seçmen').hover();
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
    assert.equal(await page.getByRole('heading', { name: kRemoteTitle }).count(), 0);

    // Back to the list, and delete the first person with the question answered yes.
    await openSection(page, kRemoteTitle);
    await page.getByText('Toplam: 25', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Sil' }).first().click();
    await page.getByText('Üye 01 Seçmen kaydını silmek istiyor musunuz?').waitFor();
    await page.getByRole('alertdialog', { name: 'Kişiyi Sil' }).getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Kişi silindi.').waitFor();
    await page.getByText('Toplam: 24', { exact: true }).waitFor();
    assert.equal(await page.getByText('Üye 01 Seçmen', { exact: true }).count(), 0);

    const left = await serverDirectory(token);
    assert.equal(left.length, 24);
    assert.ok(!left.some((record) => record.telefon === '05332000001'));

    // The synchronisation merges the 24 into the phone's directory (SQLite in the browser) and shows the list again.
    await page.getByRole('button', { name: 'SQLite <-> API Sync' }).click();
    await page.getByText('Bilgiler güncellendi.', { exact: true }).waitFor();
    await page.getByText('Toplam: 24', { exact: true }).waitFor();
    await shownCount(page, 10).waitFor();
    assert.deepEqual(consoleErrors, []);
  });
});
