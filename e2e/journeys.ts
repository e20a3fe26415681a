// Steps that several browser journeys take: signing in the demo member, opening a
// section from the drawer, importing the vCard fixture through the web file chooser, and
// answering the person the survey editor shows.
import { join } from 'node:path';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { demoMember } from './harness.ts';

/** About 20 contacts in vCard 2.1, 3.0 and 4.0; see the comments inside the file. */
export const kContactsFixture = join(import.meta.dirname, 'fixtures', 'contacts.vcf');
/** What importing the fixture into an empty directory shows. */
export const kContactsFixtureCounts = { scanned: 23, added: 21 };

export const kImportTitle = 'Rehberi İçe Aktar';

/** Signs the demo member in from the sign-in screen and waits for the survey editor. */
export async function signInAsDemoMember(page: Page): Promise<void> {
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor();
  await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill(demoMember.tckn);
  await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill(demoMember.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('button', { name: 'Menüyü aç' }).waitFor();
}

export async function openDrawerEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menüyü aç' }).click();
  await page.getByRole('button', { name: label }).click();
}

/** The import screen's own button (the drawer has an entry of the same name). */
export function importButton(page: Page) {
  return page.getByRole('button', { name: kImportTitle }).last();
}

/**
 * Opens "Rehberi İçe Aktar", presses its button, hands `file` (the fixture by
 * default) to the browser's file chooser and waits for the closing notice.
 */
export async function importVcardFixture(page: Page, file: string = kContactsFixture): Promise<void> {
  await openDrawerEntry(page, kImportTitle);
  await page.getByText('Telefon rehberini uygulama hafızasına aktar.').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await importButton(page).click();
  await (await chooser).setFiles(file);
  await page.getByText(/^İçe aktarma tamamlandı\. \d+ yeni kişi eklendi\.$/).waitFor();
}

/**
 * Waits until the element of `role` named `name` (by its label or its text) and
 * everything around it has faded in, so that axe measures the final colours of
 * a dialog or a menu. A string, so that the test's compiler adds no helpers the
 * page lacks.
 */
export async function waitUntilFadedIn(page: Page, role: 'heading' | 'listbox', name: string): Promise<void> {
  // Polled from here: waitForFunction would evaluate the text with eval inside the page, which its policy forbids.
  const fadedIn = `(() => {
    const name = ${JSON.stringify(name)};
    const found = [...document.querySelectorAll('[role="${role}"]')].find(
      (e) => e.getAttribute('aria-label') === name || e.textContent === name,
    );
    for (let node = found; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return found !== undefined;
  })()`;
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate(fadedIn))) {
    if (Date.now() > deadline) throw new Error(`${role} "${name}" did not fade in`);
    await page.waitForTimeout(50);
  }
}

export type Answers = { cinsiyet: string; yasAraligi: string; sehir: string; siyasiDurumu: string };

export async function choose(page: Page, field: string, entry: string) {
  await page.getByRole('combobox', { name: field }).last().click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Answers the person the editor shows and saves; gives that person's phone once the editor has moved on. */
export async function answerCurrentPerson(page: Page, answers: Answers): Promise<string> {
  const phoneLine = page.getByText(/^GSM: /).first();
  const phone = (await phoneLine.innerText()).replace('GSM: ', '');
  await choose(page, 'Cinsiyet', answers.cinsiyet);
  await choose(page, 'Yaş Aralığı', answers.yasAraligi);
  await choose(page, 'Şehir', answers.sehir);
  await choose(page, 'Siyasi Durumu', answers.siyasiDurumu);
  await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
  await page.waitForFunction((shown) => !document.body.innerText.includes('GSM: ' + shown), phone);
  return phone;
}

export type ServerRecord = Record<string, unknown> & { telefon: string };

/** The member's directory on the server, read with the member's own token. */
export async function serverDirectory(baseUrl: string): Promise<ServerRecord[]> {
  const query = new URLSearchParams({ kad: demoMember.tckn, sifre: demoMember.password });
  const login = (await (await fetch(`${baseUrl}/api/login.php?${query}`)).json()) as { access_token: string };
  const response = await fetch(`${baseUrl}/api/rehber.php`, { headers: { authorization: `Bearer ${login.access_token}` } });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: ServerRecord[] }).data;
}

export async function answerAll(page: Page) {
  await choose(page, 'Cinsiyet', 'Kadın');
  await choose(page, 'Yaş Aralığı', '25-34');
  await choose(page, 'Şehir', 'Ankara');
  await choose(page, 'Siyasi Durumu', 'Kesinlikle Bize Oy Verir');
}

/** The phone the person card shows, without "GSM: ". */
export async function shownPhone(page: Page): Promise<string> {
  return ((await page.getByText(/^GSM: /).textContent()) ?? '').replace('GSM: ', '');
}
