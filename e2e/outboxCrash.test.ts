// "Kaydet ve Sonraki", then the tab closed or the browser killed a moment later, with
// the directory API reachable, resetting or hanging: after reopening, every answer the
// app stored reaches the server by itself, and a correction is never undone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { demoMember } from './harness.ts';
import {
  AnswerTally,
  assertTally,
  directoryOf,
  fillAnswers,
  goToPerson,
  newProfile,
  openFieldBrowser,
  reopenEditor,
  saveAndMoveOn,
  saveButton,
  shownGsm,
  shownStance,
  stanceCode,
  startFieldSystem,
  within,
  type FieldBrowser,
  type FieldSystem,
} from './field.ts';
import { importVcardFixture, openDrawerEntry, signInAsDemoMember } from './journeys.ts';
import type { Fault } from './faultProxy.ts';
import type { Page } from 'playwright-core';

// The sender's first backoff step is 30 s; an answer must arrive before it, with no click.
const kArrivesWithinMs = 32_000;

type End = 'close' | 'kill';
// [what the API does, ms from the press to the end, how the app ends, a first answer or a correction]
const kTrials: [Fault['kind'], number, End, 'first' | 'correction'][] = [
  ['pass', 0, 'kill', 'first'],
  ['pass', 50, 'close', 'correction'],
  ['reset', 0, 'close', 'first'],
  ['reset', 10, 'kill', 'correction'],
  ['reset', 200, 'close', 'correction'],
  ['reset', 2_000, 'kill', 'first'],
  ['hang', 0, 'kill', 'correction'],
  ['hang', 50, 'close', 'first'],
  ['hang', 200, 'kill', 'correction'],
  ['hang', 2_000, 'kill', 'first'],
];

let field: FieldSystem;
let browser: FieldBrowser;
const profile = newProfile();
before(async () => {
  field = await startFieldSystem();
  browser = await openFieldBrowser(profile.dir);
});
after(async () => {
  try {
    await browser?.close();
    profile.remove();
  } finally {
    await field?.stop();
  }
});

async function onServerAs(phone: string, stance: string): Promise<boolean> {
  const code = stanceCode(stance);
  return (await directoryOf(field.system)).some((record) => record.telefon === phone && record.siyasi_durum === code);
}

test('answers saved just before the tab closes or the browser dies all reach the server, in their latest version', async (t) => {
  const tally = new AnswerTally();
  let page: Page = await browser.open(field.appUrl);
  await signInAsDemoMember(page);
  await importVcardFixture(page);
  await openDrawerEntry(page, 'Rehberim');
  let notStored = 0;
  let deviceOlder = 0;
  let signInsAgain = 0;

  for (const [fault, delayMs, end, kind] of kTrials) {
    const trial = `${fault}, ${end} after ${delayMs} ms, ${kind}`;
    if (kind === 'correction') {
      // First a version that reaches the server; the correction is what the end may strand.
      const stance = tally.nextStance(demoMember, await shownGsm(page));
      const phone = await fillAnswers(page, stance);
      await saveAndMoveOn(page, phone);
      tally.record(demoMember, phone, stance);
      await within(kArrivesWithinMs, () => onServerAs(phone, stance));
      await page.getByRole('button', { name: 'Önceki' }).click();
      await goToPerson(page, phone);
    }
    const stance = tally.nextStance(demoMember, await shownGsm(page));
    const phone = await fillAnswers(page, stance);
    field.proxy.set({ kind: fault } as Fault);
    await saveButton(page).click();
    await page.waitForTimeout(delayMs);
    if (end === 'kill') {
      await browser.kill();
      browser = await openFieldBrowser(profile.dir);
    } else {
      await page.close();
    }
    field.proxy.set({ kind: 'pass' });
    const reopened = await reopenEditor(browser, field.appUrl, demoMember);
    page = reopened.page;
    if (reopened.signedInAgain) {
      signInsAgain += 1;
      t.diagnostic(`${trial}: the browser forgot the session; the member signed in again`);
    }

    // What the device stored decides what the server must get: an end before the local
    // save loses nothing the member was told was saved.
    await goToPerson(page, phone);
    if ((await shownStance(page)) === stance) {
      tally.record(demoMember, phone, stance);
      if (!(await within(kArrivesWithinMs, () => onServerAs(phone, stance)))) {
        t.diagnostic(`${trial}: stored on the device, not on the server after ${kArrivesWithinMs} ms`);
      }
    } else {
      notStored += 1;
      t.diagnostic(`${trial}: ended before the app stored it`);
    }
    // The device still shows the latest version, not an older one written back over it.
    const latest = tally.latest(demoMember, phone);
    if (latest !== undefined && (await shownStance(page)) !== latest) {
      deviceOlder += 1;
      t.diagnostic(`${trial}: the device shows an older answer than the latest`);
    }
    await page.getByRole('button', { name: 'Atla' }).click();
  }

  const counts = await tally.counts(field.system, [demoMember]);
  t.diagnostic(`${kTrials.length} trials, ${notStored} ended before the app stored the answer, ${signInsAgain} needed a new sign-in`);
  assertTally('closed tab or killed browser after "Kaydet ve Sonraki"', counts, (line) => t.diagnostic(line));
  assert.equal(deviceOlder, 0, 'the device lost a correction');
});
