/** The web build's export worker: template bytes and list texts in, file bytes out, progress on the way. */
import { AppError } from '../ui/AppError';
import { fillWorkbook } from './workbook';

export type FillRequest = { template: Uint8Array; texts: string[] };
/**
 * Progress answers may come repeatedly; a single done or failed ends the run, and the page
 * terminates the worker on either.
 */
export type FillAnswer =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; bytes: Uint8Array }
  | { kind: 'failed'; message: string };

type WorkerScope = {
  onmessage: ((event: MessageEvent<FillRequest>) => void) | null;
  postMessage(answer: FillAnswer, transfer?: Transferable[]): void;
};

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  try {
    const bytes = fillWorkbook(data.template, data.texts, (done, total) => scope.postMessage({ kind: 'progress', done, total }));
    // Listing the buffer transfers it instead of copying it, so `bytes` can't be used here
    // afterwards.
    scope.postMessage({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    // Only text is sent back, and the page wraps it in a new AppError; a message already written
    // for the user passes unchanged.
    const message = error instanceof AppError ? error.message : 'Excel dosyası oluşturulamadı: ' + String(error);
    scope.postMessage({ kind: 'failed', message });
  }
};
