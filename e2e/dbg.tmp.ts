/*
 * Brings a freshly started system to "Rehberim" with the vCard fixture imported, then prints the
 * heights and styles around the progress bar. Browser and system are ended in `finally`, so a
 * failed step leaves neither running.
 */
import { launchBrowser, startSystem } from './harness.ts';
import { importVcardFixture, openDrawerEntry, signInAsDemoMember } from './journeys.ts';
const system = await startSystem();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 900 } })).newPage();
  await page.goto(system.baseUrl);
  await signInAsDemoMember(page);
  await importVcardFixture(page);
  await openDrawerEntry(page, 'Rehberim');
  await page.getByText(/^Toplam kişi/).waitFor();
  await page.waitForTimeout(500);
  const info = await page.evaluate(() => {
    const bar = document.querySelector('[role="progressbar"]') as HTMLElement;
    const out: string[] = [];
    let el: HTMLElement | null = bar;
    // Visits at most four elements, the bar and three ancestors; a null `parentElement` ends the
    // walk sooner.
    for (let i = 0; i < 4 && el; i++) { const r = el.getBoundingClientRect(); out.push(`${el.tagName} ${el.getAttribute('role')} h=${r.height} style=${el.getAttribute('style')}`); el = el.parentElement; }
    const sib = bar.parentElement!.children; for (const c of Array.from(sib)) { const r = (c as HTMLElement).getBoundingClientRect(); out.push(`child y=${r.y} h=${r.height} ${c.textContent?.slice(0,40)}`); }
    return out.join('\n');
  });
  console.log(info);
} finally { await browser.close(); await system.stop(); }
