// An export run in the page, watched: the main thread's long tasks (Long Tasks API, Chromium)
// from the press to the file, and the progress lines the screen showed on the way.
import type { Download, Page } from 'playwright-core';

type ExportWatch = { longTasks: { start: number; duration: number }[]; progress: string[]; pressedAt?: number; fileAt?: number };

export type ExportRun = { download: Download; longestTaskMs: number; longTasks: number; progress: string[]; ms: number };

/** Presses "Excel Export Başlat" on the open export screen and waits for the download. */
export async function exportWatched(page: Page): Promise<ExportRun> {
  await page.evaluate(() => {
    const watch: ExportWatch = { longTasks: [], progress: [] };
    (window as unknown as { exportWatch: ExportWatch }).exportWatch = watch;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    new MutationObserver(() => {
      const shown = /Kişiler yazılıyor\s*(\d+ \/ \d+)/.exec(document.body.innerText)?.[1];
      if (shown !== undefined && watch.progress.at(-1) !== shown) watch.progress.push(shown);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A known long task first (a timer's, as the page's own are), so that a browser that
  // reports none cannot pass for a fast export.
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        setTimeout(() => {
          const end = performance.now() + 80;
          while (performance.now() < end);
          done();
        }, 0),
      ),
  );
  await page.waitForFunction(() => (window as unknown as { exportWatch: ExportWatch }).exportWatch.longTasks.some(({ duration }) => duration >= 80));
  const downloaded = page.waitForEvent('download');
  const button = page.getByRole('button', { name: 'Excel Export Başlat' });
  await button.evaluate((element) =>
    element.addEventListener('pointerdown', () => ((window as unknown as { exportWatch: ExportWatch }).exportWatch.pressedAt = performance.now()), { once: true }),
  );
  await button.click();
  const download = await downloaded;
  await page.evaluate(() => ((window as unknown as { exportWatch: ExportWatch }).exportWatch.fileAt = performance.now()));
  // Long tasks are reported after they end; one more frame lets the last of them arrive.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  const watch = await page.evaluate(() => (window as unknown as { exportWatch: ExportWatch }).exportWatch);
  // Tasks that ended after the press: the press's own task counts, it is the export's first.
  const during = watch.longTasks.filter(({ start, duration }) => start + duration >= (watch.pressedAt ?? 0) && start <= (watch.fileAt ?? 0));
  return {
    download,
    longestTaskMs: Math.max(0, ...during.map(({ duration }) => duration)),
    longTasks: during.length,
    progress: watch.progress,
    ms: (watch.fileAt ?? 0) - (watch.pressedAt ?? 0),
  };
}
