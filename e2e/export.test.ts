import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';

const running = useSystemAndBrowser();

async function signIn(page: Page) {
  await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill(demoMember.tckn);
  await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill(demoMember.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByText('Rehber işlemleri').first().waitFor();
}

async function openExportScreen(page: Page) {
  await page.getByRole('button', { name: 'Menüyü aç' }).click();
  await page.getByRole('button', { name: "Excel'e Aktar" }).click();
  await page.getByText('Tüm kayıtları Excel dosyasına aktar.').waitFor();
}

const exportButton = (page: Page) => page.getByRole('button', { name: 'Excel Export Başlat' });

describe('the spreadsheet export', () => {
  test('an empty directory exports nothing and says so', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signIn(page);
    await openExportScreen(page);
    await page.getByText('Son export kayıt sayısı: 0').waitFor();
    await page.getByText('Son dosya: -').waitFor();

    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await exportButton(page).click();
    await page.getByText('Dışa aktarılacak kişi bulunamadı.').waitFor();
    assert.equal(downloaded, false);
    await page.getByText('Son dosya: -').waitFor();
    assert.deepEqual(consoleErrors, []);
  });
});
