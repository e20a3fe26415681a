// The figures a monitor scrapes, in Prometheus text format. They are served on a port of
// their own (loopback unless METRICS_HOST says otherwise), never on the public one, and no
// label ever holds what a request carried: routes are named by their pattern, outcomes by
// a fixed word.
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import Database from 'better-sqlite3';
import { refusal } from '../http/answers.ts';
import type { Storage } from '../storage/storage.ts';
import { databaseUnreachable } from '../storage/unreachable.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export type SignInOutcome = 'succeeded' | 'failed' | 'limited';
export type RecordChange = 'created' | 'updated' | 'deleted';

// Requests that matched no route are counted together, never under the address asked for.
const kUnmatchedRoute = 'unmatched';

function isDatabaseError(error: Error): boolean {
  return databaseUnreachable(error) || error instanceof pg.DatabaseError || error instanceof Database.SqliteError;
}

export class Metrics {
  readonly registry = new Registry();
  private listener: Server | null = null;
  private readonly requests = new Counter({
    name: 'mirvelen_http_requests_total',
    help: 'Answered requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'mirvelen_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: 'mirvelen_sign_ins_total',
    help: 'Member sign-ins: succeeded, failed, or refused by the limiter (limited).',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly records = new Counter({
    name: 'mirvelen_directory_records_total',
    help: 'Directory records created, updated and deleted.',
    labelNames: ['change'] as const,
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: 'mirvelen_database_errors_total',
    help: 'Requests that failed on a database error.',
    registers: [this.registry],
  });
  private readonly unavailable = new Counter({
    name: 'mirvelen_http_unavailable_total',
    help: 'Requests answered 503 (database unreachable, shutting down).',
    registers: [this.registry],
  });

  constructor(storage: Pick<Storage, 'engine' | 'waitingClients'>) {
    if (storage.engine === 'postgres') {
      new Gauge({
        name: 'mirvelen_pg_pool_waiting_clients',
        help: 'Requests waiting for a free connection of the PostgreSQL pool.',
        registers: [this.registry],
        collect() {
          this.set(storage.waitingClients());
        },
      });
    }
  }

  signIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }

  record(change: RecordChange): void {
    this.records.inc({ change });
  }

  /**
   * Counts every answered request and the failures worth watching. The public port answers
   * 404 for /metrics itself, which would otherwise be taken for a page of the app.
   */
  observe(app: FastifyInstance): void {
    app.get('/metrics', { exposeHeadRoute: false }, async (_request, reply) => reply.code(404).send(refusal('Bulunamadı.')));
    app.addHook('onResponse', async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? kUnmatchedRoute,
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      this.durations.observe(labels, reply.elapsedTime / 1000);
      if (reply.statusCode === 503) {
        this.unavailable.inc();
      }
    });
    app.addHook('onError', async (_request, _reply, error) => {
      if (isDatabaseError(error)) {
        this.databaseErrors.inc();
      }
    });
  }

  /** Serves GET /metrics on a listener of its own, with the process's own figures besides ours; answers its address. */
  async serve(host: string, port: number): Promise<string> {
    collectDefaultMetrics({ register: this.registry });
    const server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Bulunamadı: ölçümler /metrics adresinde.\n');
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    this.listener = server;
    const address = server.address() as AddressInfo;
    return `http://${address.address.includes(':') ? `[${address.address}]` : address.address}:${address.port}/metrics`;
  }

  async close(): Promise<void> {
    const server = this.listener;
    this.listener = null;
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}
