// Browser benchmark of the export on the web build, in Chromium against the real server:
// 10,000 people imported from a generated phone book, then "Excel Export Başlat". Prints the
// time from the press to the file and the longest main-thread task on the way (Long Tasks
// API), whose target is at most 100 ms: the workbook is filled in a worker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWatched } from '../exportTiming.ts';
import { launchBrowser, openPage, startSystem } from '../harness.ts';
import { importVcardFixture, openDrawerEntry, signInAsDemoMember } from '../journeys.ts';
import { phoneBook } from '../phoneBook.ts';

const kPeople = 10_000;
const kLongestTaskTargetMs = 100;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-export-bench-'));
  const book = join(scratch, 'rehber.vcf');
  writeFileSync(book, phoneBook(kPeople, { oneNumberEach: true }));
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, system.baseUrl);
    await signInAsDemoMember(page);
    await importVcardFixture(page, book);
    await openDrawerEntry(page, "Excel'e Aktar");
    await page.getByTestId('summary-Tamamlanan').waitFor();
    const run = await exportWatched(page);
    console.log(`${kPeople} people exported in Chromium: press to file ${run.ms.toFixed(0)} ms, progress shown ${run.progress.length} times`);
    console.log(`main-thread tasks over 50 ms: ${run.longTasks}, longest ${run.longestTaskMs.toFixed(0)} ms`);
    console.log(`target longest ≤ ${kLongestTaskTargetMs} ms: ${run.longestTaskMs <= kLongestTaskTargetMs ? 'holds' : 'does not hold'}`);
  } finally {
    await browser.close();
    await system.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
