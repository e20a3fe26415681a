import type { FastifyInstance } from 'fastify';

// Every request header the app's client sends: the list read adds cache-control and
// Pragma to defeat caches, the writes a JSON content type; all carry accept and the token.
const kAllowedHeaders = ['accept', 'authorization', 'cache-control', 'content-type', 'pragma'];

/** Lets an app served from one of `origins` (e.g. the Expo dev server) call the API. */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) {
    return;
  }
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      return;
    }
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.headers({
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': kAllowedHeaders.join(', '),
        'access-control-max-age': '600',
      });
      return reply.code(204).send();
    }
  });
}
