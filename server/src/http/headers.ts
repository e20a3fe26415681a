import type { FastifyInstance } from 'fastify';

// The web app's SQLite runs on wasm with SharedArrayBuffer, which the browser
// allows only in a cross-origin isolated page: every response carries these.
const kCommonHeaders: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own content-security-policy decides who may frame it. */
    framingByPolicy?: boolean;
  }
}

const kJsonHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
};

const kHsts = 'max-age=31536000';

/** HSTS goes with every answer over HTTPS: a TLS listener's, or a trusted proxy's (X-Forwarded-Proto). */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(kCommonHeaders);
    // X-Frame-Options can name no origin but the page's own, and would overrule a
    // page that lets other origins frame it; such a page sets its own or none.
    if (!reply.request.routeOptions.config.framingByPolicy) {
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    if (reply.request.protocol === 'https') {
      reply.header('strict-transport-security', kHsts);
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      reply.headers(kJsonHeaders);
    }
    return payload;
  });
}
