import type { FastifyInstance } from 'fastify';
import { RequestError } from './answers.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new RequestError(400, 'İstek gövdesi geçerli UTF-8 değil.');
  }
}

// Our own parse, so that invalid UTF-8 is refused instead of silently turned
// into replacement characters, and no parser message quotes the body.
export function acceptJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_request: unknown, body: Buffer) => {
    const text = decodeUtf8(body);
    if (text.trim() === '') {
      throw new RequestError(400, 'İstek gövdesi boş.');
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new RequestError(400, 'İstek gövdesi geçerli JSON değil.');
    }
  });
}

export function acceptFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    async (_request: unknown, body: Buffer) => Object.fromEntries(new URLSearchParams(decodeUtf8(body))),
  );
}
