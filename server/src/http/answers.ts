import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { databaseUnreachable } from '../storage/unreachable.ts';

/** Every refusal the API gives: `sonuc` 0 and a Turkish reason the app shows the member. */
export interface Refusal {
  sonuc: 0;
  hata: string;
}

export function refusal(hata: string): Refusal {
  return { sonuc: 0, hata };
}

/** A refusal of the request itself, answered with its status and message. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const kBodyLimitBytes = 64 * 1024;

export const kDatabaseUnreachable = 'Veritabanına şu an ulaşılamıyor; lütfen biraz sonra tekrar deneyin.';
const kDatabaseRetryAfterSeconds = '10';

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MiB` : `${bytes / 1024} KiB`;
}

/**
 * The client went away before its request was read (or, for anything but a database
 * failure, answered): nobody is left to answer, and no fault of ours.
 */
function clientGone(request: FastifyRequest, error: Error): boolean {
  return request.raw.readableAborted || (request.raw.socket?.destroyed === true && !databaseUnreachable(error));
}

function describeError(error: FastifyError | RequestError, request: FastifyRequest): { status: number; message: string } {
  if (error instanceof RequestError) {
    return { status: error.statusCode, message: error.message };
  }
  if (databaseUnreachable(error)) {
    return { status: 503, message: kDatabaseUnreachable };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `İstek gövdesi çok büyük (en fazla ${sizeText(request.routeOptions.bodyLimit ?? kBodyLimitBytes)}).` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 400, message: 'İstek gövdesinin içerik türü desteklenmiyor.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'İstek adresi geçersiz.' };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return { status, message: 'İstek işlenemedi.' };
  }
  return { status: 500, message: 'Sunucuda beklenmeyen bir hata oluştu.' };
}

const kClientGone = { status: 400, message: 'İstek, istemci bağlantıyı kestiği için yarıda kaldı.' };

/** The status and message for a failed request, logged when it is the server's fault; a retry is suggested when one may help. */
export function errorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): { status: number; message: string } {
  if (clientGone(request, error)) {
    request.log.info({ err: error }, 'istemci bağlantıyı kesti');
    return kClientGone;
  }
  const answer = describeError(error, request);
  if (answer.status >= 500) {
    request.log.error({ err: error }, 'istek işlenirken hata');
  }
  if (answer.status === 503) {
    reply.header('retry-after', kDatabaseRetryAfterSeconds);
  }
  return answer;
}

export function jsonErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = errorAnswer(error, request, reply);
  return reply.code(status).send(refusal(message));
}
