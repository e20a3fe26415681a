/**
 * Android and iOS fill the workbook on the JavaScript thread, in steps: between pieces
 * of the list the screen gets its turn, so the "n / N" bar moves and touches are
 * answered. The library loads when an export runs.
 */
import { delay } from '../platform/timers';
import type { FillProgress } from './workbook';

export async function fillInBackground(template: Uint8Array, texts: string[], onProgress: FillProgress): Promise<Uint8Array> {
  const { fillWorkbookSteps } = await import('./workbook');
  const steps = fillWorkbookSteps(template, texts, onProgress);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await delay(0);
  }
}
