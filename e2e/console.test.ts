// The organisation's console in Chromium against the server as `npm start` runs it: an
// admin signs in with password and TOTP, reads what two members sent through the API,
// disables a member, completes a reset request, exports and reads the file back, and
// erases a person on request, after which no member's send of that phone is taken.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';

/**
 * One long journey runs over a single server and browser, and its steps build on each other. The
 * members command and the API calls prepare the data from outside the page, then the page reads
 * and changes it as the admin. Tokens and record counts carry over from step to step, so moving,
 * adding or dropping a send changes the totals, the exported rows and the audit entries expected
 * later. The helpers read `running` only when called from inside the test.
 */
const running = useSystemAndBrowser();
const repoRoot = join(import.meta.dirname, '..');

const kAdmin = { kullanici: 'yonetici', isim: 'Yönetici Hesap', password: 'konsol-sifre-1' };
// A second member, with a checksum-valid number that belongs to no real person.
const kSecond = { tckn: '10000000078', isim: 'İkinci Üye', password: 'ikinci-sifre' };

/**
 * The DATA_DIR override makes the command work on the running server's own data, so the accounts
 * it adds can sign in there. The password goes in through stdin rather than the arguments. The
 * call blocks until the command ends and throws on a non-zero exit code; its stdout is dropped and
 * its stderr shown.
 */
function members(args: string[], stdin: string): void {
  execFileSync('npm', ['run', '-s', 'members', '--', ...args], {
    cwd: repoRoot,
    input: stdin,
    env: { ...process.env, DATA_DIR: running.system.dataDir },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/**
 * Asserts success before handing back the token, so it also serves as the check that a newly set
 * password works.
 */
async function signInMember(tckn: string, password: string): Promise<string> {
  const answer = await fetch(`${running.system.baseUrl}/api/login.php?${new URLSearchParams({ kad: tckn, sifre: password })}`);
  const body = (await answer.json()) as { sonuc: number; access_token: string };
  assert.equal(body.sonuc, 1);
  return body.access_token;
}

/**
 * Only for sends that must be accepted, since it asserts `sonuc` 1. The refused send near the end
 * therefore calls fetch itself.
 */
async function send(token: string, telefon: string, siyasi_durum: string, il_id: number): Promise<void> {
  const answer = await fetch(`${running.system.baseUrl}/api/rehber_crud.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ telefon, ad: 'Ad', soyad: 'Soyad', cinsiyet: 'KADIN', yas_araligi: '25_34', siyasi_durum, il_id }),
  });
  assert.equal(((await answer.json()) as { sonuc: number }).sonuc, 1);
}

/**
 * Returns the bare HTTP status without asserting, because the test expects 200 from a live session
 * and 401 from an ended one.
 */
async function readsDirectory(token: string): Promise<number> {
  return (await fetch(`${running.system.baseUrl}/api/rehber.php`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/**
 * Works only where the menu link and the page's level 1 heading carry the same title. Waiting for
 * the heading keeps the accessibility check from running on the page being left.
 */
async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Konsol menüsü' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await expectAccessible(page, title);
}

/**
 * The exact match keeps a short label such as "Üye" from also matching a longer one that contains
 * it. It returns a locator, so the number is read when the caller asks for its text.
 */
function totalOf(page: Page, label: string) {
  return page.locator('.totals li').filter({ has: page.getByText(label, { exact: true }) }).locator('.n');
}

describe('console', () => {
  test('an admin signs in with TOTP, sees what members sent, manages members and exports', async () => {
    members(['admin', 'add', '--kullanici', kAdmin.kullanici, '--isim', kAdmin.isim, '--rol', 'yonetici'], `${kAdmin.password}\n`);
    members(['add', '--tckn', kSecond.tckn, '--isim', kSecond.isim, '--il', '6'], `${kSecond.password}\n`);
    const demoToken = await signInMember(demoMember.tckn, demoMember.password);
    const secondToken = await signInMember(kSecond.tckn, kSecond.password);
    // Five records: three from the demo member in province 34 and two from the second member in
    // province 6. "kararsiz" occurs three times, in the numbers ending 11, 12 and 15.
    await send(demoToken, '05321111111', 'kararsiz', 34);
    await send(demoToken, '05321111112', 'kararsiz', 34);
    await send(demoToken, '05321111113', 'oy_verir', 34);
    await send(secondToken, '05321111114', 'bilmiyorum', 6);
    await send(secondToken, '05321111115', 'kararsiz', 6);

    const { page, consoleErrors } = await openPage(running.browser, `${running.system.baseUrl}/yonetim`);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByRole('heading', { name: 'Yönetim Girişi' }).waitFor();
    await expectAccessible(page, 'Yönetim Girişi');
    await page.getByLabel('Kullanıcı Adı').fill(kAdmin.kullanici);
    await page.getByLabel('Şifre').fill(kAdmin.password);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();

    await page.getByRole('heading', { name: 'Doğrulama Uygulamasını Kurun' }).waitFor();
    await expectAccessible(page, 'Doğrulama kurulumu');
    assert.equal(await page.getByRole('img', { name: 'Doğrulama anahtarının QR kodu' }).locator('svg').count(), 1);
    // Whitespace in the displayed key is removed so that only the Base32 text is decoded.
    const key = (await page.locator('#anahtar').innerText()).replace(/\s/g, '');
    // The code is computed from the current time and belongs to a 30-second step, so it is made
    // just before it is typed.
    const code = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(key) }).generate();
    await page.getByLabel('Doğrulama Kodu').fill(code);
    await page.getByRole('button', { name: 'Doğrula ve Giriş Yap' }).click();

    await page.getByRole('heading', { level: 1, name: 'Genel Bakış' }).waitFor();
    await expectAccessible(page, 'Genel Bakış');
    assert.equal(await totalOf(page, 'Kayıt').innerText(), '5');
    assert.equal(await totalOf(page, 'Üye').innerText(), '2');
    const stance = page.getByRole('table', { name: 'Siyasi durum: tablo' });
    assert.equal(await stance.getByRole('row', { name: /Kararsız/ }).getByRole('cell').innerText(), '3');
    const istanbul = page.getByRole('row', { name: /34 · İSTANBUL/ });
    assert.equal(await istanbul.getByRole('cell').last().innerText(), '3');
    await page.getByLabel('İl', { exact: true }).selectOption('6');
    await page.getByRole('button', { name: 'Filtrele' }).click();
    // A total is already on the page before filtering, so without this wait the next line could
    // still read 5 instead of 2.
    await page.waitForURL(/il=6/);
    assert.equal(await totalOf(page, 'Kayıt').innerText(), '2');

    await openMenu(page, 'Üyeler');
    // The lower-case search has to find "İkinci Üye", whose first letter is the Turkish dotted
    // capital.
    await page.getByLabel('Ara (isim veya T.C. Kimlik No)').fill('ikinci');
    await page.getByRole('button', { name: 'Ara' }).click();
    await page.getByRole('link', { name: kSecond.isim }).click();
    await page.getByRole('button', { name: 'Pasifleştir' }).click();
    // One session, because the second member has signed in exactly once. The two checks below show
    // that it has ended while the demo member's still works.
    await page.getByText('Üye pasifleştirildi; 1 oturum kapatıldı.').waitFor();
    await expectAccessible(page, 'Üye');
    assert.equal(await readsDirectory(secondToken), 401);
    assert.equal(await readsDirectory(demoToken), 200);

    // Sent from Node, outside the admin's page, and awaited so that the request exists before the
    // list of requests is opened.
    await fetch(`${running.system.baseUrl}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams({ tckn: demoMember.tckn }) });
    await openMenu(page, 'Şifre Talepleri');
    await page.getByLabel(`Yeni şifre: ${demoMember.name}`).fill('yeni-demo-sifre');
    await page.getByRole('button', { name: 'Şifreyi Belirle' }).click();
    await page.getByText('Bekleyen şifre talebi yok.').waitFor();
    assert.equal(await readsDirectory(demoToken), 401, 'the new password ends the old sessions');
    await signInMember(demoMember.tckn, 'yeni-demo-sifre');

    await openMenu(page, 'Dışa Aktar');
    // The wait starts before the click, otherwise a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel Dosyasını İndir' }).click();
    const file = await (await download).path();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await readFile(file)) as unknown as ArrayBuffer);
    assert.deepEqual(workbook.worksheets.map((sheet) => sheet.name), ['LISTE', 'ÖZET']);
    // Rows 4 to 8 hold the five records, including the two from the member disabled earlier.
    // Sorting keeps the comparison independent of row order.
    const phones = [4, 5, 6, 7, 8].map((row) => workbook.getWorksheet('LISTE')!.getCell(`C${row}`).value).sort();
    assert.deepEqual(phones, ['05321111111', '05321111112', '05321111113', '05321111114', '05321111115']);
    assert.equal(workbook.getWorksheet('LISTE')!.getCell('H4').value, demoMember.name);

    await openMenu(page, 'Kişi Talepleri');
    // Typed in international form with spaces, yet it must find the record sent as 05321111115.
    await page.getByLabel('Telefon', { exact: true }).fill('+90 532 111 11 15');
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await page.getByText('Bu telefonla 1 kayıt var (1 üyeden).').waitFor();
    await expectAccessible(page, 'Kişi Talepleri: arama');
    await page.getByLabel(/Silme onayı/).check();
    await page.getByRole('button', { name: 'Sil ve Engelle' }).click();
    await page.getByText(/1 kayıt silindi; telefon engel listesine eklendi/).waitFor();
    // The demo member sends the number that the second member had sent, so the refusal must hold
    // across members. A fresh sign-in is needed because the password change ended the old token.
    const refused = await fetch(`${running.system.baseUrl}/api/rehber_crud.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await signInMember(demoMember.tckn, 'yeni-demo-sifre')}`, 'content-type': 'application/json' },
      body: JSON.stringify({ telefon: '05321111115', ad: 'Ad', soyad: '', cinsiyet: 'KADIN', yas_araligi: '25_34', siyasi_durum: 'kararsiz', il_id: 6 }),
    });
    assert.deepEqual(await refused.json(), { sonuc: 0, hata: 'Bu kişi verilerinin işlenmemesini talep etti; kayıt alınmadı.' });

    await openMenu(page, 'Denetim Kaydı');
    // Five rows, not four, because the export ran before the erasure.
    await page.getByRole('cell', { name: 'filtre yok; 5 satır' }).waitFor();
    await page.getByRole('cell', { name: /^talep #\d+ \(…15\): 1 kayıt silindi/ }).waitFor();
    assert.equal(await page.getByRole('cell', { name: 'Üye pasifleştirildi' }).count(), 1);

    await openMenu(page, 'Üyeler');
    await page.getByRole('link', { name: 'CSV dosyasından toplu üye ekle' }).click();
    // The number fails the check digits: for 123456789 the tenth digit would be (25 × 7 − 20) mod
    // 10 = 5, but it is 0.
    await page.getByLabel('CSV dosyası').setInputFiles({ name: 'uyeler.csv', mimeType: 'text/csv', buffer: Buffer.from('tckn,isim,il_id\n12345678901,Hatalı,6\n') });
    await page.getByRole('button', { name: 'Önizle' }).click();
    await page.getByText('T.C. Kimlik No geçersiz: kontrol haneleri tutmuyor.').waitFor();
    await expectAccessible(page, 'Toplu Üye Ekle');

    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('heading', { name: 'Yönetim Girişi' }).waitFor();
    // Checked last so that console errors from the whole journey count.
    assert.deepEqual(consoleErrors, []);
  });
});
