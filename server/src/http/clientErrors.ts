import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { refusal } from './answers.ts';

// Errors of the connection, before any route runs; the framework would answer them in English.
const kClientErrors: Record<string, { status: number; hata: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, hata: 'İstek zamanında tamamlanmadı; bağlantı kapatıldı.' },
  HPE_HEADER_OVERFLOW: { status: 431, hata: 'İstek başlıkları çok büyük.' },
};
const kMalformed = { status: 400, hata: 'İstek anlaşılamadı.' };

/** Answers a request the HTTP parser refused or that took too long, in the API's refusal form, and closes. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const { status, hata } = kClientErrors[error.code ?? ''] ?? kMalformed;
  const body = JSON.stringify(refusal(hata));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'x-content-type-options: nosniff',
    'connection: close',
  ];
  // Closed once the answer is out, even when the client never stops sending.
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}
