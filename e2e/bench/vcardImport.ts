// Browser benchmark of the phone-book import on the web build: a generated vCard
// file of 10,000 contacts with 15,000 numbers is chosen in the import screen's file
// chooser in Chromium, against the real server. Prints the time from the file being
// chosen to the closing notice, split as the screen shows it: reading the file (to
// "Rehber okunuyor N / N"), building the rows (to "Kişiler kaydediliyor 0 / M") and
// SQLite (to the counters), and the longest main-thread task beside its 200 ms target. The SQLite
// phase is set against the Node driver (better-sqlite3) writing the same rows with the same
// statements (1,000 rows per INSERT as one bound JSON text, one transaction) into a file with
// the same table. The browser has its profile on disk, as a member's has.
//
// `--cpu 4` slows the page's CPU four times (CDP Emulation.setCPUThrottlingRate) from the
// moment the file is chosen, as on the cheap phones members carry. The page is watched by
// one mutation observer on the screen's column, reading its textContent: reading
// innerText on every change forced a layout each time and skewed the figures it measured.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchPersistentProfile, startSystem } from '../harness.ts';
import { importButton, kImportTitle, openDrawerEntry, signInAsDemoMember } from '../journeys.ts';
import { phoneBook, phoneBookRows } from '../phoneBook.ts';

const kContacts = 10_000;
const kRowsPerInsert = 1000;
const kInsertImported =
  'INSERT OR IGNORE INTO kisiler (ad, soyad, gsm) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?) ORDER BY key';
const kSqliteTargetRatio = 5;
const kLongestTaskTargetMs = 200;

function cpuRate(): number {
  const at = process.argv.indexOf('--cpu');
  const rate = at < 0 ? 1 : Number(process.argv[at + 1]);
  if (!(rate >= 1)) throw new Error('--cpu takes a slow-down factor of 1 or more, e.g. --cpu 4');
  return rate;
}

/** The Node driver on the same rows: a fresh file, the directory's table, the import's statements. */
function nodeDriverMs(file: string): number {
  // better-sqlite3 is the app's Node driver; it lives with the app's dependencies.
  const Database = createRequire(join(import.meta.dirname, '..', '..', 'app', 'package.json'))('better-sqlite3');
  const db = new Database(file);
  try {
    db.exec(`CREATE TABLE kisiler (id INTEGER PRIMARY KEY AUTOINCREMENT, ad TEXT NOT NULL, soyad TEXT NOT NULL,
      gsm TEXT NOT NULL UNIQUE, cinsiyet TEXT, sehir_id TEXT, yas_araligi TEXT, siyasi_durumu TEXT)`);
    const rows = phoneBookRows(kContacts);
    const start = performance.now();
    db.transaction(() => {
      db.prepare('SELECT COUNT(*) FROM kisiler').get();
      for (let first = 0; first < rows.length; first += kRowsPerInsert) {
        const chunk = rows.slice(first, first + kRowsPerInsert);
        db.prepare(kInsertImported).run(JSON.stringify(chunk.map((row) => [row.ad, row.soyad, row.gsm])));
      }
      db.prepare('SELECT COUNT(*) FROM kisiler').get();
    })();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

type Marks = { chosen?: number; read?: number; rows?: number; notice?: number; longestTask: number; longestTaskAt?: number; moves: number };

async function main(): Promise<void> {
  const rate = cpuRate();
  const scratch = mkdtempSync(join(tmpdir(), 'mirvelen-vcard-bench-'));
  const file = join(scratch, 'rehber.vcf');
  writeFileSync(file, phoneBook(kContacts));
  const system = await startSystem();
  const browser = await launchPersistentProfile();
  try {
    const page = await browser.context.newPage();
    await page.goto(system.baseUrl);
    await signInAsDemoMember(page);
    await openDrawerEntry(page, kImportTitle);
    await page.getByText('Telefon rehberini uygulama hafızasına aktar.').waitFor();

    await page.evaluate(() => {
      const marks: Marks = { longestTask: 0, moves: 0 };
      (window as unknown as { importMarks: Marks }).importMarks = marks;
      document.addEventListener('change', () => (marks.chosen ??= performance.now()), true);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (marks.chosen !== undefined && entry.startTime + entry.duration >= marks.chosen) {
            if (entry.duration > marks.longestTask) {
              marks.longestTask = entry.duration;
              marks.longestTaskAt = entry.startTime;
            }
          }
        }
      }).observe({ type: 'longtask' });
      const column = document.querySelector('[data-testid="importColumn"]')!;
      let lastCount = '';
      new MutationObserver(() => {
        const text = column.textContent ?? '';
        const now = performance.now();
        const count = /(?:okunuyor|kaydediliyor)\s*(\d+ \/ \d+)/.exec(text)?.[1] ?? '';
        if (count !== '' && count !== lastCount) marks.moves += 1;
        lastCount = count;
        if (marks.read === undefined && /Rehber okunuyor\s*(\d+) \/ \1\b/.test(text)) marks.read = now;
        if (marks.rows === undefined && /Kişiler kaydediliyor\s*0 \/ \d+/.test(text)) {
          marks.rows = now;
          marks.read ??= now;
        }
        if (marks.notice === undefined && /Eklenen Kişi: [1-9]/.test(text)) marks.notice = now;
      }).observe(column, { subtree: true, childList: true, characterData: true });
    });
    if (rate > 1) {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }

    const chooser = page.waitForEvent('filechooser');
    await importButton(page).click();
    await (await chooser).setFiles(file);
    const notice = page.getByText(/^İçe aktarma tamamlandı\. \d+ yeni kişi eklendi\.$/);
    await notice.waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { importMarks: Marks }).importMarks);
    const scanned = await page.getByText(/^Taranan Telefon: /).innerText();
    const added = await page.getByText(/^Eklenen Kişi: /).innerText();

    const { chosen = NaN, read = NaN, rows = NaN, notice: shown = NaN } = marks;
    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
    console.log(`${kContacts} contacts, 15000 numbers (${scanned}, ${added}), CPU ${rate}× slower`);
    console.log(`file chosen → counters:  ${ms(shown - chosen)}`);
    console.log(`  reading the file:      ${ms(read - chosen)}`);
    console.log(`  building the rows:     ${ms(rows - read)}`);
    console.log(`  SQLite:                ${ms(shown - rows)}`);
    // The Node driver runs at the machine's own speed: set against a throttled page it says nothing.
    if (rate === 1) {
      const node = nodeDriverMs(join(scratch, 'node.db'));
      const ratio = (shown - rows) / node;
      console.log(`Node driver, same rows:  ${ms(node)}`);
      console.log(`SQLite phase / Node driver: ${ratio.toFixed(1)}, target ≤ ${kSqliteTargetRatio}: ${ratio <= kSqliteTargetRatio ? 'holds' : 'does not hold'}`);
    }
    const held = marks.longestTask <= kLongestTaskTargetMs;
    console.log(
      `longest main-thread task: ${marks.longestTask.toFixed(0)} ms, target ≤ ${kLongestTaskTargetMs} ms: ${held ? 'holds' : 'does not hold'}`,
    );
    if (marks.longestTaskAt !== undefined) {
      const at = marks.longestTaskAt;
      const phase = at < read ? 'reading the file' : at < rows ? 'building the rows' : 'SQLite';
      console.log(`  it started ${(at - chosen).toFixed(0)} ms after the file was chosen, while ${phase}`);
    }
    console.log(`the n / N count moved ${marks.moves} times`);
    if (!held && rate >= 4) process.exitCode = 1;
  } finally {
    await browser.close();
    await system.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
