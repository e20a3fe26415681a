import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { refusal } from './answers.ts';

// Errors of the connection, before any route runs; the framework would answer them in English.
const kClientErrors: Record<string, { status: number; hata: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, hata: 'İstek zamanında tamamlanmadı; bağlantı kapatıldı.' },
  HPE_HEADER_OVERFLOW: { status: 431, hata: 'İstek başlıkları çok büyük.' },
};
const kMalformed = { status: 400, hata: 'İstek anlaşılamadı.' };
const kUnmetExpectation = { status: 417, hata: 'İstekteki Expect başlığı karşılanamıyor.' };
const kNoTunnels = { status: 405, hata: 'CONNECT yöntemi desteklenmiyor.' };

function refusalHead(body: string): Record<string, string | number> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
  };
}

/** Writes a refusal straight onto the connection and closes it once the answer is out, even when the client never stops sending. */
function refuseOnSocket(socket: Duplex, { status, hata }: { status: number; hata: string }): void {
  const body = JSON.stringify(refusal(hata));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const head = Object.entries(refusalHead(body)).map(([name, value]) => `${name}: ${value}`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}

/** Answers a request the HTTP parser refused or that took too long, in the API's refusal form, and closes. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  refuseOnSocket(socket, kClientErrors[error.code ?? ''] ?? kMalformed);
}

/**
 * Requests Node answers itself unless told otherwise: an Expect other than 100-continue
 * (an empty 417) and CONNECT (the connection dropped without a word). Both get the
 * API's refusal form.
 */
export function refuseUnservedRequests(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify(refusal(kUnmetExpectation.hata));
    response.writeHead(kUnmetExpectation.status, refusalHead(body)).end(body);
  });
  server.on('connect', (_request: IncomingMessage, socket: Duplex) => refuseOnSocket(socket, kNoTunnels));
}
