// Browser benchmark of a save in the survey editor of the web build, in Chromium against
// the real server: people are answered and saved with "Kaydet ve Sonraki" one after another.
// The browser has its profile on disk, as a member's has.
//
//   npm run bench:save:web                 200 people: each save timed from the press to the
//                                          moment the SQLite worker reports the person's
//                                          UPDATE done (the local part; the send follows), and
//                                          the messages the page sent the worker per save
//   npm run bench:save:web -- --cpu 4      10,000 people, the CPU slowed 4 times as on a cheap
//                                          phone: each save timed from the press to the next
//                                          person drawn, and "Atla" (a redraw without a save)
//   ... -- --profile saves.cpuprofile      also writes a CPU profile of the saves (for DevTools)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchPersistentProfile, startSystem } from '../harness.ts';
import { answerAll, importVcardFixture, openDrawerEntry, signInAsDemoMember } from '../journeys.ts';
import { phoneBook } from '../phoneBook.ts';
import { median } from '../../app/bench/median.ts';

const cpuArg = process.argv.indexOf('--cpu');
const cpuRate = cpuArg >= 0 ? Number(process.argv[cpuArg + 1]) : 1;
const profileArg = process.argv.indexOf('--profile');
const profileFile = profileArg >= 0 ? process.argv[profileArg + 1] : null;
const throttled = cpuRate > 1;

const kSaves = 15;
const kSkips = 15;
const kPeople = throttled ? 10_000 : 200;
const kLocalTargetMs = 40;
const kDrawnTargetMs = 150;

// Runs before the page's scripts: watches the SQLite worker's messages. A statement is known
// by the SQL it was prepared with (or the SQL sent with it), its run by the message id.
// It also times a press of "Kaydet ve Sonraki" or "Atla" to the next person drawn: one
// observer on the person card's phone line, then the frame that shows it.
const kProbe = `
  window.__saves = [];
  window.__drawn = { save: [], skip: [] };
  // Per drawn save: when the page first spoke to the worker, and its last answer before the draw.
  window.__saveSteps = [];
  window.__posts = [];
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const started = performance.now();
    // Only saves send: every POST after the first press of "Kaydet ve Sonraki" is a save's.
    const sending = savePressed && init && init.method === 'POST';
    try {
      return await nativeFetch(input, init);
    } finally {
      if (sending) window.__posts.push(performance.now() - started);
    }
  };
  const NativeWorker = window.Worker;
  const updateStatements = new Set();
  const pendingRuns = new Set();
  let press = null;
  let drawPress = null;
  let savePressed = false;
  const afterNextPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(null);
  });
  let observed = null;
  const watchPhoneLine = () => {
    const line = document.querySelector('[data-testid="person-gsm"]');
    if (line === null || line === observed) return line;
    observed = line;
    new MutationObserver(() => {
      const started = drawPress;
      if (started === null || line.textContent === started.phone) return;
      drawPress = null;
      if (started.kind === 'save') window.__saveSteps.push({ firstPost: started.firstPost - started.at, lastAnswer: started.lastAnswer - started.at, committed: performance.now() - started.at });
      afterNextPaint(() => window.__drawn[started.kind].push(performance.now() - started.at));
    }).observe(line, { characterData: true, childList: true, subtree: true });
    return line;
  };
  document.addEventListener('pointerdown', (event) => {
    const button = event.target.closest && event.target.closest('[role="button"]');
    if (!button) return;
    const label = button.getAttribute('aria-label');
    if (label === 'Kaydet ve Sonraki') {
      press = { at: performance.now(), messages: 0 };
      savePressed = true;
    }
    if (label === 'Kaydet ve Sonraki' || label === 'Atla') {
      const line = watchPhoneLine();
      if (line !== null) drawPress = { at: performance.now(), phone: line.textContent, kind: label === 'Atla' ? 'skip' : 'save' };
    }
  }, true);
  window.Worker = function (...args) {
    const worker = new NativeWorker(...args);
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, ...rest) => {
      const data = message && message.data;
      if (press && message && message.type) press.messages += 1;
      if (drawPress !== null && drawPress.firstPost === undefined) drawPress.firstPost = performance.now();
      if (message && message.type === 'prepare' && /^\\s*UPDATE kisiler/.test(data.source)) updateStatements.add(data.nativeStatementId);
      if (press && message && message.type === 'run' && updateStatements.has(data.nativeStatementId)) {
        pendingRuns.add(message.id);
        press.postedAt = performance.now();
      }
      return post(message, ...rest);
    };
    worker.addEventListener('message', (event) => {
      if (drawPress !== null) drawPress.lastAnswer = performance.now();
      if (press && pendingRuns.delete(event.data && event.data.id)) {
        const now = performance.now();
        window.__saves.push({ localMs: now - press.at, workerMs: now - press.postedAt, messagesToWrite: press.messages });
        press = null;
      }
    });
    return worker;
  };
  window.Worker.prototype = NativeWorker.prototype;
`;

type Save = { localMs: number; workerMs: number; messagesToWrite: number };
type Drawn = { save: number[]; skip: number[] };
type SaveSteps = { firstPost: number; lastAnswer: number; committed: number };

const spread = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms (fastest ${Math.min(...values).toFixed(1)}, slowest ${Math.max(...values).toFixed(1)})`;

/** Waits until the phone line shows another person than `phone`, reading that one element only. */
async function waitForAnotherPerson(page: Page, phone: string | null): Promise<void> {
  await page.waitForFunction(
    (shown) => document.querySelector('[data-testid="person-gsm"]')?.textContent !== shown,
    phone,
  );
}

const shownPhoneLine = (page: Page) => page.getByTestId('person-gsm').textContent();

async function saveOne(page: Page): Promise<void> {
  const phone = await shownPhoneLine(page);
  await answerAll(page);
  await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).click();
  await waitForAnotherPerson(page, phone);
  // The save's send and its outbox update finish before the next one starts.
  await page.getByRole('button', { name: 'Kaydet ve Sonraki' }).and(page.locator(':not([aria-disabled="true"])')).waitFor();
}

async function skipOne(page: Page): Promise<void> {
  const phone = await shownPhoneLine(page);
  await page.getByRole('button', { name: 'Atla' }).click();
  await waitForAnotherPerson(page, phone);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-save-bench-'));
  const book = join(scratch, 'rehber.vcf');
  writeFileSync(book, phoneBook(kPeople, { oneNumberEach: true }));
  const system = await startSystem();
  const browser = await launchPersistentProfile();
  try {
    await browser.context.addInitScript(kProbe);
    const page = await browser.context.newPage();
    await page.goto(system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page, book);
    await openDrawerEntry(page, 'Rehberim');
    await page.getByTestId('person-gsm').waitFor();
    const cdp = await browser.context.newCDPSession(page);
    if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    if (profileFile !== null) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    for (let save = 0; save <= kSaves; save += 1) await saveOne(page);
    if (profileFile !== null) writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (throttled) for (let skip = 0; skip <= kSkips; skip += 1) await skipOne(page);

    // The first save is not counted: it prepares what later saves reuse.
    const saves = (await page.evaluate(() => (window as unknown as { __saves: Save[] }).__saves)).slice(1);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: Drawn }).__drawn);
    const posts = (await page.evaluate(() => (window as unknown as { __posts: number[] }).__posts)).slice(1);
    console.log(`${saves.length} saves in the survey editor of ${kPeople} people, Chromium, CPU ${cpuRate}x, after one not counted`);
    if (throttled) {
      const saveToDrawn = drawn.save.slice(1);
      const skipToDrawn = drawn.skip.slice(1);
      const figure = median(saveToDrawn);
      console.log(`"Kaydet ve Sonraki" to the next person drawn: ${spread(saveToDrawn)}`);
      console.log(`"Atla" to the next person drawn (a redraw, no save): ${spread(skipToDrawn)}`);
      console.log(`  press to local write done: ${spread(saves.map((save) => save.localMs))}`);
      console.log(`    of which the UPDATE in the SQLite worker: ${spread(saves.map((save) => save.workerMs))}`);
      const steps = (await page.evaluate(() => (window as unknown as { __saveSteps: SaveSteps[] }).__saveSteps)).slice(1);
      console.log(`  press to the first message to the worker: ${spread(steps.map((step) => step.firstPost))}`);
      console.log(`  press to the worker's last answer before the draw: ${spread(steps.map((step) => step.lastAnswer))}`);
      console.log(`  that answer to the next person in the page (the redraw's commit): ${spread(steps.map((step) => step.committed - step.lastAnswer))}`);
      console.log(`  the send to the server, request to answer: ${spread(posts)}`);
      console.log(`target median ≤ ${kDrawnTargetMs} ms: ${figure <= kDrawnTargetMs ? 'holds' : 'does not hold'}`);
      return;
    }
    const local = median(saves.map((save) => save.localMs));
    console.log(`press to local write done: ${spread(saves.map((save) => save.localMs))}`);
    console.log(`  of which the UPDATE in the SQLite worker: median ${median(saves.map((save) => save.workerMs)).toFixed(1)} ms`);
    console.log(`messages to the SQLite worker from the press to the write: median ${median(saves.map((save) => save.messagesToWrite))}`);
    console.log(`target median ≤ ${kLocalTargetMs} ms: ${local <= kLocalTargetMs ? 'holds' : 'does not hold'}`);
  } finally {
    await browser.close();
    await system.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
