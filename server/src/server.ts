import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { hashPassword } from './auth/passwords.ts';
import { jsonErrorHandler, kBodyLimitBytes, RequestError } from './http/answers.ts';
import { answerClientError, refuseUnservedRequests } from './http/clientErrors.ts';
import { allowOrigins } from './http/cors.ts';
import { loggingOptions } from './http/logging.ts';
import { addSecurityHeaders } from './http/headers.ts';
import { loadConsoleKey } from './console/consoleKey.ts';
import { consoleRoutes } from './console/routes.ts';
import { TotpKeys } from './console/totpKeys.ts';
import { Limiter } from './limiter.ts';
import { kDefaultLimits, type Limits } from './limits.ts';
import { directoryRoutes } from './routes/directory.ts';
import { forgotPasswordRoutes } from './routes/forgotPassword.ts';
import { loginRoutes } from './routes/login.ts';
import { logoutRoutes } from './routes/logout.ts';
import { healthRoutes, refuseWhileClosing, Readiness } from './ops/health.ts';
import { Metrics } from './ops/metrics.ts';
import { registerWebApp } from './routes/web.ts';
import { RetentionRunner } from './rights/retention.ts';
import { loadStopListKey, StopList } from './rights/stopList.ts';
import type { Settings } from './settings.ts';
import { DirectoryAnswers } from './storage/answerCache.ts';
import { openStorage } from './storage/open.ts';
import type { DatabaseTimeouts } from './storage/postgres/database.ts';

export interface BuildOptions {
  /** Where log lines go; none means no logging. */
  logStream?: Writable;
  limits?: Limits;
  /** Milliseconds since 1970; tests move it to expire tokens. */
  clock?: () => number;
  timeouts?: Timeouts;
  databaseTimeouts?: DatabaseTimeouts;
  /** How long a sign-in waits for checks in progress that fill its limit before it is refused as busy. */
  signInBusyWaitMs?: number;
  /** False leaves the retention run to the members command (tests that run it themselves). */
  retentionRuns?: boolean;
}

export interface Timeouts {
  /** A request must have arrived whole within this, */
  requestMs: number;
  /** its headers within this; */
  headersMs: number;
  /** both are checked this often. */
  checkEveryMs: number;
}

// A body that stops half way must not hold its connection and memory for ever.
const kDefaultTimeouts: Timeouts = { requestMs: 30_000, headersMs: 10_000, checkEveryMs: 1_000 };

const kDayMs = 24 * 60 * 60 * 1000;

/** The whole server: API, forgotten-password page and the app's web build, on SQLite or PostgreSQL. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const limits = options.limits ?? kDefaultLimits;
  const timeouts = options.timeouts ?? kDefaultTimeouts;
  const totpKeys = new TotpKeys(loadConsoleKey(settings));
  const stopListKey = loadStopListKey(settings);
  const serverOptions = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.checkEveryMs,
    // Node would refuse a request without Host on its own, with an empty answer; we refuse it in our form.
    requireHostHeader: false,
  };
  const transport = settings.tls
    ? { https: { ...serverOptions, cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } }
    : { http: serverOptions };
  const app = Fastify({
    ...transport,
    ...loggingOptions(options.logStream),
    bodyLimit: kBodyLimitBytes,
    requestTimeout: timeouts.requestMs,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler: answerClientError,
    frameworkErrors: jsonErrorHandler,
    // Fastify's own answer while closing is English and not the house JSON; refuseWhileClosing answers instead.
    return503OnClosing: false,
  });

  refuseUnservedRequests(app.server);

  const storage = await openStorage(settings, options.databaseTimeouts);
  const retention = new RetentionRunner(storage.retention, storage.audit, { retentionDays: settings.retentionDays, clock });
  if (options.retentionRuns !== false) {
    app.addHook('onReady', async () => retention.start((error) => app.log.error({ err: error }, 'saklama süresi silmesi yarıda kaldı')));
  }
  app.addHook('onClose', async () => {
    await retention.stop();
    await storage.close();
  });
  const stopList = new StopList(stopListKey, storage.rights);
  const metrics = new Metrics(storage);
  app.decorate('metrics', metrics);
  app.addHook('onClose', () => metrics.close());
  metrics.observe(app);
  app.decorate('readiness', new Readiness());
  refuseWhileClosing(app);
  const { members, tokens } = storage;

  app.removeAllContentTypeParsers();
  app.setErrorHandler(jsonErrorHandler);
  app.addHook('onRequest', async (request) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      throw new RequestError(400, 'İstek anlaşılamadı: Host başlığı eksik.');
    }
  });
  addSecurityHeaders(app);
  allowOrigins(app, settings.corsOrigins);

  await app.register(healthRoutes, { storage, readiness: app.readiness });
  const limiter = new Limiter(storage.slots, clock, options.signInBusyWaitMs);
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'));
  await app.register(loginRoutes, {
    members,
    tokens,
    clock,
    limits,
    limiter,
    tokenLifetimeMs: settings.tokenDays * kDayMs,
    decoyHash,
  });
  await app.register(logoutRoutes, { tokens });
  const { directory } = storage;
  await app.register(directoryRoutes, { directory, answers: new DirectoryAnswers(directory), tokens, clock, stopList });
  await app.register(forgotPasswordRoutes, {
    members,
    resets: storage.resets,
    clock,
    requestsPerAddress: limits.resetRequestsPerAddress,
    limiter,
    framingOrigins: settings.corsOrigins,
  });
  await app.register(consoleRoutes, {
    prefix: '/yonetim',
    storage,
    clock,
    limits,
    limiter,
    decoyHash,
    totpKeys,
    stopList,
    retentionDays: settings.retentionDays,
  });
  await registerWebApp(app, settings.webDir);
  return app;
}
