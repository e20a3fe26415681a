// Browser benchmark of a local save in the survey editor of the web build, in Chromium
// against the real server: people are answered and saved with "Kaydet ve Sonraki" one
// after another, and each save is timed from the press to the moment the SQLite worker
// reports the person's UPDATE done (the local part; the send to the server follows). The
// browser has its profile on disk, as a member's has.
// It also counts the messages the page sent the SQLite worker per save.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchPersistentProfile, startSystem } from '../harness.ts';
import { answerCurrentPerson, importVcardFixture, openDrawerEntry, signInAsDemoMember } from '../journeys.ts';
import { phoneBook } from '../phoneBook.ts';
import { median } from '../../app/bench/median.ts';

const kSaves = 15;
const kTargetMs = 40;

// Runs before the page's scripts: watches the SQLite worker's messages. A statement is known
// by the SQL it was prepared with (or the SQL sent with it), its run by the message id.
const kWorkerProbe = `
  window.__saves = [];
  const NativeWorker = window.Worker;
  const updateStatements = new Set();
  const pendingRuns = new Set();
  let press = null;
  document.addEventListener('pointerdown', (event) => {
    const button = event.target.closest && event.target.closest('[role="button"]');
    if (button && button.textContent.includes('Kaydet ve Sonraki')) press = { at: performance.now(), messages: 0 };
  }, true);
  window.Worker = function (...args) {
    const worker = new NativeWorker(...args);
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, ...rest) => {
      const data = message && message.data;
      if (press && message && message.type) press.messages += 1;
      if (message && message.type === 'prepare' && /^\\s*UPDATE kisiler/.test(data.source)) updateStatements.add(data.nativeStatementId);
      if (press && message && message.type === 'run' && updateStatements.has(data.nativeStatementId)) {
        pendingRuns.add(message.id);
        press.postedAt = performance.now();
      }
      return post(message, ...rest);
    };
    worker.addEventListener('message', (event) => {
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

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-save-bench-'));
  const book = join(scratch, 'rehber.vcf');
  writeFileSync(book, phoneBook(200));
  const system = await startSystem();
  const browser = await launchPersistentProfile();
  try {
    await browser.context.addInitScript(kWorkerProbe);
    const page = await browser.context.newPage();
    await page.goto(system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page, book);
    await openDrawerEntry(page, 'Rehberim');
    await page.getByText(/^GSM: /).first().waitFor();
    for (let save = 0; save <= kSaves; save += 1) {
      await answerCurrentPerson(page, { cinsiyet: 'Kadın', yasAraligi: '25-34', sehir: 'Ankara', siyasiDurumu: 'Kesinlikle Bize Oy Verir' });
    }
    // The first save is not counted: it prepares what later saves reuse.
    const saves = (await page.evaluate(() => (window as unknown as { __saves: Save[] }).__saves)).slice(1);
    const local = median(saves.map((save) => save.localMs));
    console.log(`${saves.length} saves in the survey editor, Chromium, after one not counted`);
    console.log(`press to local write done: median ${local.toFixed(1)} ms (fastest ${Math.min(...saves.map((s) => s.localMs)).toFixed(1)}, slowest ${Math.max(...saves.map((s) => s.localMs)).toFixed(1)})`);
    console.log(`  of which the UPDATE in the SQLite worker: median ${median(saves.map((save) => save.workerMs)).toFixed(1)} ms`);
    console.log(`messages to the SQLite worker from the press to the write: median ${median(saves.map((save) => save.messagesToWrite))}`);
    console.log(`target median ≤ ${kTargetMs} ms: ${local <= kTargetMs ? 'holds' : 'does not hold'}`);
  } finally {
    await browser.close();
    await system.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
