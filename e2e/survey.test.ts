/*
 * Walks one member through the survey form in a single long scenario, where each step starts from
 * the state the one before it left. The imported fixture fixes the number of people, and the
 * position label and totals are checked against it. Waiting for the position label after a move
 * also keeps the next click from running ahead of the page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { openPage, useSystemAndBrowser } from './harness.ts';
import {
  importVcardFixture,
  kContactsFixtureCounts,
  kImportTitle,
  openDrawerEntry,
  signInAsDemoMember,
  waitUntilFadedIn,
} from './journeys.ts';

const running = useSystemAndBrowser();
const { added } = kContactsFixtureCounts;

/**
 * The exact match matters: if `added` were 30, a loose search for 1/30 would also accept 21/30.
 */
async function expectPosition(page: Page, position: number) {
  await page.getByText(`${position}/${added}`, { exact: true }).waitFor();
}

/**
 * A mouse drag over the person card, `dx` pixels to the side, in small steps as a hand
 * moves. With `stepMs` between the steps the hand moves slowly, so the drag is no fling.
 */
async function mouseDrag(page: Page, dx: number, stepMs = 0) {
  // The drag starts in the middle of the phone line. An element that isn't visible has no box, so
  // the drag then fails on the next line.
  const box = (await page.getByText(/^GSM: /).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Counting from 1 to 12 makes the last move land exactly on `x + dx`; for -150 each move covers
  // 12.5 px.
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(x + (dx * step) / 12, y);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

function choiceField(page: Page, label: string) {
  return page.getByRole('combobox', { name: label });
}

describe('the survey editor in the browser', () => {
  test('import, walk, swipe with the mouse, answer every choice field, and come back after a reload', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signInAsDemoMember(page);
    await page.getByText('Uygulama hafızasında henüz kişi yok.').waitFor();
    await expectAccessible(page, 'Rehberim (boş)');

    await importVcardFixture(page);
    await page.getByText(`Eklenen Kişi: ${added}`).waitFor();
    await expectAccessible(page, kImportTitle);

    await openDrawerEntry(page, 'Rehberim');
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 0`).waitFor();
    await expectPosition(page, 1);
    await expectAccessible(page, 'Rehberim');

    await page.getByRole('button', { name: 'Atla' }).click();
    await expectPosition(page, 2);
    await page.getByRole('button', { name: 'Önceki' }).click();
    await expectPosition(page, 1);
    // The list is a ring: going back from the first person leads to the last.
    await page.getByRole('button', { name: 'Önceki' }).click();
    await expectPosition(page, added);

    // Dragging left means next, so the last person gives way to the first; dragging right undoes
    // it.
    await mouseDrag(page, -150);
    await expectPosition(page, 1);
    await mouseDrag(page, 150);
    await expectPosition(page, added);
    // A short, slow drag moves nobody (50 px in about 600 ms; a fast one would be a fling).
    await mouseDrag(page, -50, 50);
    // The expected position is already on screen, so the check below would pass at once. The pause
    // gives a wrong move time to show.
    await page.waitForTimeout(300);
    await expectPosition(page, added);

    await choiceField(page, 'Cinsiyet').click();
    await waitUntilFadedIn(page, 'listbox', 'Cinsiyet');
    await expectAccessible(page, 'Rehberim, Cinsiyet seçimi');
    await page.getByRole('option', { name: 'Erkek' }).click();
    // The keyboard: open with Enter, three down from the first entry, choose with Enter.
    await choiceField(page, 'Yaş Aralığı').focus();
    await page.keyboard.press('Enter');
    await waitUntilFadedIn(page, 'listbox', 'Yaş Aralığı');
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await choiceField(page, 'Şehir').click();
    await page.getByRole('option', { name: 'Ankara' }).click();
    await choiceField(page, 'Siyasi Durumu').click();
    await page.getByRole('option', { name: 'Kararsız / Bize Oy Verebilir' }).click();
    for (const [label, shown] of [
      ['Cinsiyet', 'Erkek'],
      ['Yaş Aralığı', '35-44'],
      ['Şehir', 'Ankara'],
      ['Siyasi Durumu', 'Kararsız / Bize Oy Verebilir'],
    ]) {
      assert.match((await choiceField(page, label).textContent()) ?? '', new RegExp(shown.replace(/[/]/g, '\\/')));
    }

    // Unsaved answers stay behind; the position is remembered across a reload.
    for (let step = 0; step < 3; step += 1) await page.getByRole('button', { name: 'Atla' }).click();
    await expectPosition(page, 3);
    await page.reload();
    await expectPosition(page, 3);
    // The answers chosen above were never saved, so the filled count is still 0.
    await page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 0`).waitFor();
    assert.deepEqual(consoleErrors, []);
  });
});
