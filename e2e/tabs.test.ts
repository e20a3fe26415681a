// Two tabs of the web app on one profile: only one holds the local database, the
// other says so in Turkish and takes it over with "Burada Aç"; the tab that lets go
// finishes what it was doing, and the answers it had chosen but not saved move along.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { launchPersistentProfile, startSystem, type RunningSystem } from './harness.ts';
import { answerAll, choose, importVcardFixture, kContactsFixtureCounts, openDrawerEntry, signInAsDemoMember } from './journeys.ts';

const { added } = kContactsFixtureCounts;
const kElsewhere = 'Uygulama başka bir sekmede açık.';
const kMoved = 'Uygulama başka bir sekmede açıldı.';

let system: RunningSystem;
let context: BrowserContext;
let closeProfile: () => Promise<void> = async () => undefined;
before(async () => {
  system = await startSystem();
  ({ context, close: closeProfile } = await launchPersistentProfile());
});
after(async () => {
  try {
    await closeProfile();
  } finally {
    await system?.stop();
  }
});

/** A tab with its page errors collected. */
async function openTab(): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(system.baseUrl);
  return { page, errors };
}

/** Nothing the member must not see: browser errors in English, or the empty directory. */
async function assertNoStrayText(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  for (const stray of [/NoModificationAllowed/, /Access Handles/, /Invalid VFS/, /henüz kişi yok/]) {
    assert.doesNotMatch(text, stray);
  }
}

describe('the web app in two tabs', () => {
  test('a second tab says the app is open elsewhere, and "Burada Aç" moves it there with the unsaved answers', async () => {
    const first = await openTab();
    await signInAsDemoMember(first.page);
    await importVcardFixture(first.page);
    await openDrawerEntry(first.page, 'Rehberim');
    await first.page.getByText(`1/${added}`, { exact: true }).waitFor();
    await answerAll(first.page);
    await first.page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
    await first.page.getByText(`2/${added}`, { exact: true }).waitFor();
    // Chosen on the second person, not saved.
    await choose(first.page, 'Siyasi Durumu', 'Kesinlikle Oy Vermez');

    const second = await openTab();
    await second.page.getByText(kElsewhere, { exact: true }).waitFor();
    await assertNoStrayText(second.page);

    await second.page.getByRole('button', { name: 'Burada Aç' }).click();
    await first.page.getByText(kMoved, { exact: true }).waitFor({ timeout: 15_000 });
    await second.page.getByText(`2/${added}`, { exact: true }).waitFor({ timeout: 15_000 });
    await second.page.getByRole('combobox', { name: 'Siyasi Durumu' }).getByText('Kesinlikle Oy Vermez').waitFor();
    await second.page.getByText(`Toplam kişi: ${added}  |  Doldurulan: 1`).waitFor();
    await assertNoStrayText(second.page);

    // And back: the first tab takes it again.
    await first.page.getByRole('button', { name: 'Burada Aç' }).click();
    await second.page.getByText(kMoved, { exact: true }).waitFor({ timeout: 15_000 });
    await first.page.getByText(`2/${added}`, { exact: true }).waitFor({ timeout: 15_000 });
    await assertNoStrayText(first.page);
    assert.deepEqual([...first.errors, ...second.errors], []);
  });
});
