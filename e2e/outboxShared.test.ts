// One browser, shared: two members who sign in after each other, and the app open in
// two tabs. Each member's answers stay theirs, sent under their own account, and a
// second tab says in Turkish where the app is open instead of showing an empty directory.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { demoMember } from './harness.ts';
import {
  AnswerTally,
  addMember,
  assertTally,
  directoryOf,
  fillAnswers,
  kSecondMember,
  saveAndMoveOn,
  saveButton,
  shownGsm,
  signIn,
  stanceCode,
  useFieldJourney,
  within,
  type FieldMember,
} from './field.ts';
import { openDrawerEntry } from './journeys.ts';

const kCrud = '/api/rehber_crud.php';
const kWelcome = "Mirvelen'e hoş geldiniz";
// Text that means the member was shown a raw browser failure or an empty directory.
const kWrongScreen = /NoModificationAllowedError|Access Handles|Invalid VFS|Uygulama hafızasında henüz kişi yok/;

const journey = useFieldJourney((field) => addMember(field.system, kSecondMember));
const tally = new AnswerTally();

async function onServer(member: FieldMember, phone: string, stance: string): Promise<boolean> {
  return (await directoryOf(journey.field.system, member)).some((record) => record.telefon === phone && record.siyasi_durum === stanceCode(stance));
}

async function answerShown(target: Page, member: FieldMember): Promise<[string, string]> {
  const stance = tally.nextStance(member, await shownGsm(target));
  const phone = await fillAnswers(target, stance);
  await saveAndMoveOn(target, phone);
  tally.record(member, phone, stance);
  return [phone, stance];
}

describe('one browser, shared', () => {
  test('a second member neither sees nor sends the first one’s directory, and the first one’s unsent answers leave under their own account', async () => {
    const sent = [await answerShown(journey.page, demoMember), await answerShown(journey.page, demoMember)];
    // The editor draws the next person before the send answers: both sends land before the API is cut.
    const bothSent = await within(10_000, async () => (await Promise.all(sent.map(([phone, stance]) => onServer(demoMember, phone, stance)))).every(Boolean));
    assert.ok(bothSent, 'the first two answers reached the server');
    journey.field.proxy.set({ kind: 'reset' }, Infinity, kCrud);
    const unsent = [await answerShown(journey.page, demoMember), await answerShown(journey.page, demoMember)];
    await journey.page.getByText('Gönderilmeyen: 2', { exact: true }).waitFor();
    journey.field.proxy.set({ kind: 'pass' });

    // Nothing is lost by signing out, so the sign-out asks nothing.
    await openDrawerEntry(journey.page, 'Çıkış Yap');
    await journey.page.getByText(kWelcome).waitFor();
    assert.equal(await journey.page.getByText(/henüz sunucuya gönderilmedi/).count(), 0);

    await signIn(journey.page, kSecondMember);
    const aPhones = [...sent, ...unsent].map(([phone]) => phone);
    await journey.page.waitForTimeout(5_000);
    const body = await journey.page.evaluate(() => document.body.innerText);
    assert.deepEqual(aPhones.filter((phone) => body.includes(phone)), [], 'the second member sees the first one’s people');
    assert.equal(await journey.page.getByText(/^GSM: /).count(), 0, 'the second member is shown the first one’s directory');
    // The second member's synchronisation sends nothing of the first one's either.
    await openDrawerEntry(journey.page, 'Eklenmiş Kişiler');
    await journey.page.getByRole('button', { name: 'SQLite <-> API Sync' }).click();
    await journey.page.getByText('Bilgiler güncellendi.', { exact: true }).waitFor();
    assert.deepEqual(await directoryOf(journey.field.system, kSecondMember), []);

    await openDrawerEntry(journey.page, 'Çıkış Yap');
    await journey.page.getByText(kWelcome).waitFor();
    await signIn(journey.page, demoMember);
    await journey.page.getByText(/^GSM: /).first().waitFor();
    // The sender's first backoff step is 30 s; the editor's opening starts a pass before it.
    const arrived = await within(30_000, async () => {
      const results = await Promise.all(unsent.map(([phone, stance]) => onServer(demoMember, phone, stance)));
      return results.every(Boolean);
    });
    assert.ok(arrived, 'the first member’s unsent answers reached the server under that member');
    assert.deepEqual(await directoryOf(journey.field.system, kSecondMember), []);
  });

  test('a second tab says where the app is open, and takes it over on request', async () => {
    await shownGsm(journey.page);
    const second = await journey.context.newPage();
    await second.goto(journey.field.appUrl);
    await second.getByText('Uygulama başka bir sekmede açık.').waitFor({ timeout: 30_000 });
    assert.doesNotMatch(await second.evaluate(() => document.body.innerText), kWrongScreen);
    await expectAccessible(second, 'Uygulama başka bir sekmede açık');

    await second.getByRole('button', { name: 'Burada Aç' }).click();
    await shownGsm(second);
    assert.doesNotMatch(await second.evaluate(() => document.body.innerText), kWrongScreen);
    // The first tab let go: it no longer offers the editor.
    assert.ok(await within(10_000, async () => !(await saveButton(journey.page).isVisible())), 'the first tab still offers the editor');
    assert.doesNotMatch(await journey.page.evaluate(() => document.body.innerText), kWrongScreen);

    const [phone, stance] = await answerShown(second, demoMember);
    assert.ok(await within(5_000, () => onServer(demoMember, phone, stance)), 'the answer from the second tab reached the server');
    await second.close();
  });

  test('the tally over this file', async (t) => {
    assertTally('two members and two tabs on one browser', await tally.counts(journey.field.system, [demoMember, kSecondMember]), (line) => t.diagnostic(line));
  });
});
