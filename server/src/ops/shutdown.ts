// A stop that cuts no request: readiness off at once so a load balancer stops sending, a grace
// period in which requests are still served, then no new connections, the requests in flight
// finished, the database closed cleanly. A stop that hangs past its limit ends the process anyway.
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../settings.ts';

export type ShutdownTimes = Pick<Settings, 'shutdownGraceMs' | 'shutdownTimeoutMs'>;

/** Readiness off, the grace period (cut short by `hurry`), then the close: listener, requests in flight, database. */
export async function shutDown(app: FastifyInstance, graceMs: number, hurry?: AbortSignal): Promise<void> {
  app.readiness.stopping = true;
  await sleep(graceMs, undefined, { signal: hurry }).catch(() => {});
  await app.close();
}

/**
 * On SIGTERM or SIGINT: shuts down and exits 0, or 1 when the stop fails or outlasts its limit.
 * A second signal skips what is left of the grace period (a second Ctrl-C at the terminal).
 */
export function stopOnSignals(app: FastifyInstance, times: ShutdownTimes, out: (line: string) => void): void {
  const hurry = new AbortController();
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      hurry.abort();
      return;
    }
    stopping = true;
    out(`${signal} alındı: /readyz 503 yanıtlıyor; ${times.shutdownGraceMs} ms sonra yeni bağlantı alınmayacak.`);
    setTimeout(() => {
      out(`Kapanış ${times.shutdownTimeoutMs} ms içinde bitmedi (SHUTDOWN_TIMEOUT_MS); süreç zorla sonlandırılıyor.`);
      process.exit(1);
    }, times.shutdownTimeoutMs).unref();
    shutDown(app, times.shutdownGraceMs, hurry.signal).then(
      () => {
        out('Sunucu durdu: işlemdeki istekler bitti, veritabanı kapatıldı.');
        process.exit(0);
      },
      (error: unknown) => {
        out(`Kapanış hatası: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
