/** Android and iOS fill the workbook on the JavaScript thread; the library loads when an export runs. */
import type { FillProgress } from './workbook';

export async function fillInBackground(template: Uint8Array, texts: string[], onProgress: FillProgress): Promise<Uint8Array> {
  const { fillWorkbook } = await import('./workbook');
  return fillWorkbook(template, texts, onProgress);
}
