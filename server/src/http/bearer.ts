import type { FastifyRequest } from 'fastify';

/** The token of an `Authorization: Bearer …` header, or null when the request carries none in that form. */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S{1,512})$/i.exec(request.headers.authorization?.trim() ?? '');
  return match ? match[1] : null;
}
