// The weak network between the member and the server: a send delivered after the app
// gave up on it, an answer that stalls after its head, a delete while the sender's
// resend is under way, and the connection's return after the app was opened offline.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible } from './accessibility.ts';
import { demoMember } from './harness.ts';
import {
  AnswerTally,
  assertTally,
  directoryOf,
  fillAnswers,
  goToPerson,
  saveAndMoveOn,
  saveButton,
  shownGsm,
  shownStance,
  stanceCode,
  useFieldJourney,
  within,
} from './field.ts';
import { openDrawerEntry } from './journeys.ts';

const kCrud = '/api/rehber_crud.php';
// The app's limit for one whole exchange is 12 s; this is that with room for a busy machine.
const kGivesUpWithinMs = 14_000;

const journey = useFieldJourney();
const tally = new AnswerTally();

async function serverStance(phone: string): Promise<string | undefined> {
  return (await directoryOf(journey.field.system)).find((record) => record.telefon === phone)?.siyasi_durum as string | undefined;
}

/** Answers the person shown and saves with the API passing; gives the phone once the server holds the answer. */
async function saveDelivered(): Promise<string> {
  const stance = tally.nextStance(demoMember, await shownGsm(journey.page));
  const phone = await fillAnswers(journey.page, stance);
  await saveAndMoveOn(journey.page, phone);
  tally.record(demoMember, phone, stance);
  assert.ok(await within(5_000, async () => (await serverStance(phone)) === stanceCode(stance)), `${phone} reached the server`);
  return phone;
}

/** Reopens the editor, whose opening starts the sender, and waits for the outbox to empty. */
async function outboxEmptiedOnOpening(): Promise<void> {
  await journey.page.reload();
  await shownGsm(journey.page);
  await journey.page.getByText(/^Gönderilmeyen: /).waitFor({ state: 'detached', timeout: 10_000 });
}

async function backTo(phone: string): Promise<void> {
  await journey.page.getByRole('button', { name: 'Önceki' }).click();
  await goToPerson(journey.page, phone);
}

describe('the outbox on a weak network', () => {
  test('a first send delivered after its correction never overwrites it, on the server or back on the device', async () => {
    const first = tally.nextStance(demoMember, await shownGsm(journey.page));
    const phone = await fillAnswers(journey.page, first);
    journey.field.proxy.set({ kind: 'late', holdMs: 60_000 }, 1, kCrud);
    await saveButton(journey.page).click();
    tally.record(demoMember, phone, first);
    // The app gives up on that send within its limit, and the member can go on.
    assert.ok(await within(kGivesUpWithinMs, async () => journey.field.proxy.abandoned === 1), 'the app gave up on the held send');
    await journey.page.waitForFunction((shown) => !document.body.innerText.includes('GSM: ' + shown), phone, { timeout: kGivesUpWithinMs });

    await backTo(phone);
    const correction = tally.nextStance(demoMember, phone);
    await fillAnswers(journey.page, correction);
    await saveAndMoveOn(journey.page, phone);
    tally.record(demoMember, phone, correction);
    assert.ok(await within(5_000, async () => (await serverStance(phone)) === stanceCode(correction)), 'the correction was accepted at once');

    // Now the first send lands.
    journey.field.proxy.release();
    await journey.field.proxy.settled();
    const sends = journey.field.proxy.deliveries.filter((delivery) => delivery.path === kCrud && delivery.body.includes(phone));
    assert.equal(JSON.parse(sends.at(-1)!.body).siyasi_durum, stanceCode(first), 'the first send was the last to land');
    assert.equal(await serverStance(phone), stanceCode(correction));

    // The synchronisation brings nothing older back onto the device.
    await openDrawerEntry(journey.page, 'Eklenmiş Kişiler');
    await journey.page.getByRole('button', { name: 'SQLite <-> API Sync' }).click();
    await journey.page.getByText('Bilgiler güncellendi.', { exact: true }).waitFor();
    await openDrawerEntry(journey.page, 'Rehberim');
    await goToPerson(journey.page, phone);
    assert.equal(await shownStance(journey.page), correction);
    await journey.page.getByRole('button', { name: 'Atla' }).click();
  });

  test('an answer that stalls after its head frees the save within the limit, and the next save goes through at once', async () => {
    const stance = tally.nextStance(demoMember, await shownGsm(journey.page));
    const phone = await fillAnswers(journey.page, stance);
    journey.field.proxy.set({ kind: 'stall' }, 1, kCrud);
    const pressed = Date.now();
    await saveButton(journey.page).click();
    tally.record(demoMember, phone, stance);
    await journey.page.waitForFunction((shown) => !document.body.innerText.includes('GSM: ' + shown), phone, { timeout: kGivesUpWithinMs });
    await journey.page.getByText(/12 saniye/).first().waitFor({ timeout: kGivesUpWithinMs });
    assert.ok(await saveButton(journey.page).isEnabled());
    assert.ok(Date.now() - pressed < kGivesUpWithinMs);
    await expectAccessible(journey.page, 'Rehberim, kayıt zaman aşımına uğradı');

    const next = Date.now();
    await saveDelivered();
    assert.ok(Date.now() - next < 5_000, 'the next save did not wait behind the stalled one');
    // The stalled one was never acknowledged, so it is still unsent; the sender's pass on opening clears it.
    await outboxEmptiedOnOpening();
  });

  test('a person deleted on "Eklenmiş Kişiler" while the sender resends them stays deleted', async () => {
    await outboxEmptiedOnOpening();
    const phone = await saveDelivered();
    // A correction that cannot be sent: it waits in the outbox.
    journey.field.proxy.set({ kind: 'reset' }, Infinity, kCrud);
    await backTo(phone);
    const correction = tally.nextStance(demoMember, phone);
    await fillAnswers(journey.page, correction);
    await saveAndMoveOn(journey.page, phone);
    await journey.page.getByText('Gönderilmeyen: 1', { exact: true }).waitFor();

    // The sender's resend starts as the editor opens again, and is held on its way.
    journey.field.proxy.set({ kind: 'late', holdMs: 60_000 }, 1, kCrud);
    await journey.page.reload();
    assert.ok(await within(10_000, async () => journey.field.proxy.holding === 1), 'the sender resent the correction');
    await openDrawerEntry(journey.page, 'Eklenmiş Kişiler');
    await journey.page.getByText(/^Toplam: /).waitFor();
    const phones = (await journey.page.getByText(/^Telefon: /).allInnerTexts()).map((line) => line.replace('Telefon: ', ''));
    await journey.page.getByRole('button', { name: 'Sil' }).nth(phones.indexOf(phone)).click();
    await journey.page.getByRole('alertdialog', { name: 'Kişiyi Sil' }).getByRole('button', { name: 'Sil' }).click();
    // The resend lands before the app has given up on it, while the delete is asked for.
    await journey.page.waitForTimeout(500);
    journey.field.proxy.release();
    await journey.page.getByText('Kişi silindi.').waitFor({ timeout: kGivesUpWithinMs });
    await journey.field.proxy.settled();
    // The resend was answered first, then the delete went: the delete waited for the send in flight.
    const landed = journey.field.proxy.deliveries.filter((delivery) => delivery.body.includes(phone)).slice(-2);
    assert.deepEqual(landed.map((delivery) => delivery.path), [kCrud, '/api/rehber_delete.php']);
    tally.forget(demoMember, phone);
    assert.equal(await serverStance(phone), undefined, 'the person came back on the server');

    // Nor does a later pass of the sender bring them back.
    await journey.page.reload();
    await shownGsm(journey.page).catch(() => undefined);
    await journey.page.waitForTimeout(2_000);
    assert.equal(await serverStance(phone), undefined, 'a later send brought the person back');
    await openDrawerEntry(journey.page, 'Rehberim');
  });

  test('after a reload offline, the outbox is sent within 2 s of the connection coming back', async () => {
    await outboxEmptiedOnOpening();
    await journey.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await journey.field.system.stopServer();
    let serverDown = true;
    await journey.context.setOffline(true);
    try {
      await journey.page.reload();
      const unsent: [string, string][] = [];
      for (let i = 0; i < 2; i++) {
        const stance = tally.nextStance(demoMember, await shownGsm(journey.page));
        const phone = await fillAnswers(journey.page, stance);
        await saveAndMoveOn(journey.page, phone);
        tally.record(demoMember, phone, stance);
        unsent.push([phone, stance]);
      }
      await journey.page.getByText('Gönderilmeyen: 2', { exact: true }).waitFor();

      await journey.field.system.startServer();
      serverDown = false;
      const back = Date.now();
      await journey.context.setOffline(false);
      const arrived = await within(2_000, async () => {
        const held = await directoryOf(journey.field.system);
        return unsent.every(([phone, stance]) => held.some((record) => record.telefon === phone && record.siyasi_durum === stanceCode(stance)));
      });
      assert.ok(arrived, `the outbox was not sent within 2 s of the connection's return (${Date.now() - back} ms)`);
    } finally {
      await journey.context.setOffline(false);
      if (serverDown) await journey.field.system.startServer();
    }
  });

  test('the tally over this file', async (t) => {
    assertTally('late, stalled, deleted and offline sends', await tally.counts(journey.field.system, [demoMember]), (line) => t.diagnostic(line));
  });
});
