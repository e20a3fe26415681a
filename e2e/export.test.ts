/*
 * Drives the export screen in a real browser and checks both what the member sees and the file
 * that comes out. The tests share one running system and browser and one temporary folder, but
 * each opens its own page, signs in and, except in the empty case, imports people before going to
 * the export screen. Saved downloads are read back with ExcelJS, so the checks are on cells, not
 * on bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { exportWatched } from './exportTiming.ts';
import { openPage, useSystemAndBrowser, watchContentPolicy } from './harness.ts';
import { answerCurrentPerson, importVcardFixture, kContactsFixtureCounts, openDrawerEntry, signInAsDemoMember } from './journeys.ts';
import { phoneBook } from './phoneBook.ts';

const running = useSystemAndBrowser();
/**
 * Holds the saved workbooks and the generated vCard file alike, so the one `after` hook clears up
 * for all the tests.
 */
const downloads = mkdtempSync(join(tmpdir(), 'mirvelen-downloads-'));
after(() => rmSync(downloads, { recursive: true, force: true }));

const kExportTitle = 'Excel Export';
/**
 * Checks the shape only: `kisiler_99999999_999999.xlsx` would match too, while the anchors refuse
 * anything before or after the name.
 */
const kFileName = /^kisiler_\d{8}_\d{6}\.xlsx$/;
const exportButton = (page: Page) => page.getByRole('button', { name: 'Excel Export Başlat' });

async function openExportScreen(page: Page) {
  await openDrawerEntry(page, "Excel'e Aktar");
  await page.getByText('Tüm kayıtları Excel dosyasına aktar.').waitFor();
}

/** The figure shown beside a label of the summary card ("Kişi", "Tamamlanan", an answer). */
async function summaryFigure(page: Page, label: string): Promise<number> {
  // The figure is read once, without retrying, so the summary must have settled first. `Number`
  // takes plain digits: "1.250" would be read as 1.25.
  return Number(await page.getByTestId(`summary-${label}`).first().getByTestId('summary-count').innerText());
}

async function readList(path: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook;
}

describe('the spreadsheet export', () => {
  test('an empty directory exports nothing and says so', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await openExportScreen(page);
    await page.getByText('Son export kayıt sayısı: 0').waitFor();
    await page.getByText('Son dosya: -').waitFor();
    assert.equal(await summaryFigure(page, 'Kişi'), 0);

    let downloaded = false;
    // A listener setting a flag, because `waitForEvent` would wait for a download that must not
    // come. It is attached before the press so that an early one is noticed.
    page.on('download', () => (downloaded = true));
    await exportButton(page).click();
    await page.getByText('Dışa aktarılacak kişi bulunamadı.').waitFor();
    await expectAccessible(page, kExportTitle);
    assert.equal(downloaded, false);
    // An export with nobody in it must leave the last file's name untouched.
    await page.getByText('Son dosya: -').waitFor();
    assert.deepEqual(consoleErrors, []);
  });

  test('imported and answered people come out as a download named by the time, which reads back as the list', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page);
    await openDrawerEntry(page, 'Rehberim');
    // The returned phone is kept to find this person's row in the sheet later.
    const first = await answerCurrentPerson(page, {
      cinsiyet: 'Kadın',
      yasAraligi: '25-34',
      sehir: 'Ankara',
      siyasiDurumu: 'Kesinlikle Bize Oy Verir',
    });
    const second = await answerCurrentPerson(page, {
      cinsiyet: 'Erkek',
      yasAraligi: '64 yaş üstü',
      sehir: 'İstanbul',
      siyasiDurumu: 'Kararsız / Bize Oy Verebilir',
    });
    await openExportScreen(page);
    const { added } = kContactsFixtureCounts;
    await page.getByTestId('summary-Tamamlanan').waitFor();
    assert.equal(await summaryFigure(page, 'Kişi'), added);
    // Two people were answered, with different stances and ages, so the total is 2 and each single
    // answer below counts 1.
    assert.equal(await summaryFigure(page, 'Tamamlanan'), 2);
    assert.equal(await summaryFigure(page, 'Kesinlikle Bize Oy Verir'), 1);
    assert.equal(await summaryFigure(page, 'Kararsız / Bize Oy Verebilir'), 1);
    assert.equal(await summaryFigure(page, '64 yaş üstü'), 1);
    await expectAccessible(page, kExportTitle);

    // The wait starts before the press and is awaited after it; a download that began in between
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await exportButton(page).click();
    const file = await download;
    const name = file.suggestedFilename();
    assert.match(name, kFileName);
    await page.getByText('Excel kaydedildi. Paylaşım ekranı açılıyor.').waitFor();
    await page.getByText(`Son export kayıt sayısı: ${added}`).waitFor();
    await page.getByText(`Son dosya: ${name}`).waitFor();
    await expectAccessible(page, kExportTitle);

    const path = join(downloads, name);
    await file.saveAs(path);
    const workbook = await readList(path);
    assert.deepEqual(workbook.worksheets.map((sheet) => sheet.name), ['LISTE', 'ÖZET']);
    const list = workbook.getWorksheet('LISTE')!;
    assert.equal(list.getCell('A3').value, 'Ad');
    // ExcelJS row values start at index 1, so `slice(1, 8)` gives columns A to G: the phone is
    // `row[2]` and the answers are `row[3]` to `row[6]`. People start at row 4, below the headings
    // in row 3.
    const rows = Array.from({ length: added }, (_, index) => (list.getRow(4 + index).values as unknown[]).slice(1, 8));
    const phones = rows.map((row) => row[2]);
    assert.equal(new Set(phones).size, added, 'one row per person');
    // Gives the four answers in sheet order, where the stance comes before the city. A phone
    // without a row gives undefined, which fails the comparison.
    const answered = (phone: string) => rows.find((row) => row[2] === phone)?.slice(3);
    // The answers as their labels, the city by its name in the city file.
    assert.deepEqual(answered(first), ['Kadın', '25-34', 'Kesinlikle Bize Oy Verir', 'ANKARA']);
    assert.deepEqual(answered(second), ['Erkek', '64 yaş üstü', 'Kararsız / Bize Oy Verebilir', 'İSTANBUL']);
    assert.equal(rows.filter((row) => row[3] === '').length, added - 2, 'the others have no answers yet');
    // A zero and ten more digits. A phone stored as a number would lose its leading zero and fail
    // here.
    assert.ok(phones.every((phone) => /^0\d{10}$/.test(String(phone))), 'phones in the normal form');
    assert.equal(list.getCell(`A${4 + added}`).value, null, 'nothing below the last person');
    assert.equal(await exportButton(page).isEnabled(), true);
    assert.deepEqual(consoleErrors, []);
  });

  test("where the browser can share files, the file goes to the share sheet with the list's subject and text", async () => {
    // The context is made here, not by `openPage`, because the sharing stubs must be registered
    // before the first page loads.
    const context = await running.browser.newContext({ viewport: { width: 412, height: 900 } });
    await watchContentPolicy(context);
    // A phone's browser: files can be shared, and the sheet reports what it was given.
    // Given as text: the test runner's transform would add helpers the page lacks.
    await context.addInitScript(`
      window.__shared = [];
      navigator.canShare = (data) => Array.isArray(data && data.files) && data.files.length > 0;
      navigator.share = async (data) => {
        window.__shared.push({ title: data.title, text: data.text,
          files: data.files.map((file) => ({ name: file.name, type: file.type, size: file.size })) });
      };
    `);
    const page = await context.newPage();
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await page.goto(running.system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page);
    await openExportScreen(page);
    await exportButton(page).click();
    await page.getByText(/^Son dosya: kisiler_/).waitFor();
    // The name on screen and the call to the share sheet may come in either order, so the record
    // is waited for separately.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string; files: { name: string; type: string; size: number }[] }[] }).__shared);
    assert.equal(shared.title, 'Kişiler');
    assert.equal(shared.text, 'Kişi listesi Excel dosyası');
    assert.equal(shared.files.length, 1);
    assert.match(shared.files[0].name, kFileName);
    assert.equal(shared.files[0].type, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The stub keeps only name, type and size, so a minimum size stands in for reading the
    // workbook.
    assert.ok(shared.files[0].size > 5000);
    // Sharing takes the place of the download; the member must not get both.
    assert.equal(downloaded, false);
    await context.close();
  });

  test('2,000 people export with progress and without blocking the page: no main-thread task over 200 ms', async () => {
    const people = 2_000;
    const book = join(downloads, 'rehber-2000.vcf');
    writeFileSync(book, phoneBook(people, { oneNumberEach: true }));
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page, book);
    await openExportScreen(page);
    // Lets the summary appear before the measured run begins.
    await page.getByTestId('summary-Tamamlanan').waitFor();

    // This presses the export button itself, after setting up its observers, so the test must not
    // press it.
    const run = await exportWatched(page);
    // With no long task in the run the longest is 0, which passes.
    assert.ok(run.longestTaskMs <= 200, `longest main-thread task ${run.longestTaskMs.toFixed(0)} ms (${run.longTasks} over 50 ms)`);
    // Needed because `every` below is true for an empty list.
    assert.ok(run.progress.length > 0, 'the screen showed how far the export was');
    assert.ok(run.progress.every((shown) => shown.endsWith(` / ${people}`)), run.progress.join(', '));
    await page.getByText(`Son export kayıt sayısı: ${people}`).waitFor();
    const path = join(downloads, 'kisiler-2000.xlsx');
    await run.download.saveAs(path);
    const list = (await readList(path)).getWorksheet('LISTE')!;
    // With 2,000 people from row 4 on, the last is in row 2003 and row 2004 must be empty.
    assert.equal(list.getCell(`A${3 + people}`).value === null, false);
    assert.equal(list.getCell(`A${4 + people}`).value, null);
    assert.deepEqual(consoleErrors, []);
  });
});
