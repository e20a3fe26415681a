// What a load balancer or an orchestrator asks: is the process up (/healthz), and should it
// be sent requests (/readyz). Neither is logged at info level, limited, or says anything
// about members; readiness turns off the moment a stop begins, so traffic drains away.
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

export const kReadyTimeoutMs = 1_000;
const kRetryAfterSeconds = '5';

export const kNotReady = {
  database: 'Veritabanı 1 saniye içinde yanıt vermedi.',
  stopping: 'Sunucu kapanıyor.',
} as const;

/** Whether the process is stopping (set once by the shutdown sequence) and whether it has begun to close. */
export class Readiness {
  stopping = false;
  closing = false;
}

const kClosingRefusal = { sonuc: 0, hata: 'Sunucu kapanıyor; lütfen biraz sonra tekrar deneyin.' };

/**
 * Once the server closes, a request that still arrives on an open connection (the next one of a
 * kept-alive client) is refused in the house JSON with a Turkish reason, and its connection ends.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  app.addHook('preClose', async () => {
    app.readiness.closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (app.readiness.closing) {
      return reply.code(503).header('connection', 'close').header('retry-after', kRetryAfterSeconds).send(kClosingRefusal);
    }
  });
}

async function databaseAnswers(storage: Pick<Storage, 'ping'>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), kReadyTimeoutMs)));
  try {
    return await Promise.race([storage.ping().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function healthRoutes(app: FastifyInstance, options: { storage: Pick<Storage, 'ping'>; readiness: Readiness }): Promise<void> {
  const quiet = { logLevel: 'warn' as const };

  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { durum: 'ok' };
  });

  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = options.readiness.stopping
      ? kNotReady.stopping
      : (await databaseAnswers(options.storage))
        ? null
        : kNotReady.database;
    if (reason === null) {
      return { durum: 'hazir' };
    }
    return reply.code(503).header('retry-after', kRetryAfterSeconds).send({ durum: 'hazir_degil', neden: reason });
  });
}
