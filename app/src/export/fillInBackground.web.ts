/**
 * The web build fills the workbook in a worker of its own, so the page keeps answering
 * while a long list is written. The worker is a chunk of its own, fetched on the first export.
 */
import { AppError } from '../ui/AppError';
import type { FillProgress } from './workbook';
import type { FillAnswer } from './exportWorker';

export function fillInBackground(template: Uint8Array, texts: string[], onProgress: FillProgress): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./exportWorker', import.meta.url));
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<FillAnswer>) => {
      const answer = event.data;
      if (answer.kind === 'progress') {
        onProgress(answer.done, answer.total);
        return;
      }
      finish();
      if (answer.kind === 'done') resolve(answer.bytes);
      else reject(new AppError(answer.message));
    };
    worker.onerror = (event) => {
      finish();
      reject(new AppError('Excel dosyası oluşturulamadı: ' + (event.message || 'çalışan başlatılamadı')));
    };
    worker.postMessage({ template, texts }, [template.buffer]);
  });
}
