import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { hashPassword } from './auth/passwords.ts';
import { jsonErrorHandler, kBodyLimitBytes } from './http/answers.ts';
import { allowOrigins } from './http/cors.ts';
import { loggingOptions } from './http/logging.ts';
import { addSecurityHeaders } from './http/headers.ts';
import { kDefaultLimits, type Limits } from './limits.ts';
import { directoryRoutes } from './routes/directory.ts';
import { forgotPasswordRoutes } from './routes/forgotPassword.ts';
import { loginRoutes } from './routes/login.ts';
import { registerWebApp } from './routes/web.ts';
import type { Settings } from './settings.ts';
import { openDatabase } from './storage/database.ts';
import { DirectoryStore } from './storage/directory.ts';
import { MemberStore } from './storage/members.ts';
import { ResetStore } from './storage/resets.ts';
import { TokenStore } from './storage/tokens.ts';

export interface BuildOptions {
  /** Where log lines go; none means no logging. */
  logStream?: Writable;
  limits?: Limits;
  /** Milliseconds since 1970; tests move it to expire tokens. */
  clock?: () => number;
}

const kDayMs = 24 * 60 * 60 * 1000;

/** The whole server: API, forgotten-password page and the app's web build, on `DATA_DIR/server.db`. */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const limits = options.limits ?? kDefaultLimits;
  const https = settings.tls
    ? { https: { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } }
    : {};
  const app = Fastify({
    ...https,
    ...loggingOptions(options.logStream),
    bodyLimit: kBodyLimitBytes,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false } },
  });

  const db = openDatabase(settings.dataDir);
  app.addHook('onClose', async () => db.close());
  const members = new MemberStore(db);
  const tokens = new TokenStore(db);

  app.removeAllContentTypeParsers();
  app.setErrorHandler(jsonErrorHandler);
  addSecurityHeaders(app, { https: settings.tls !== null });
  allowOrigins(app, settings.corsOrigins);

  await app.register(rateLimit, { global: false });
  await app.register(loginRoutes, {
    members,
    tokens,
    clock,
    limits,
    tokenLifetimeMs: settings.tokenDays * kDayMs,
    decoyHash: await hashPassword(randomBytes(16).toString('hex')),
  });
  await app.register(directoryRoutes, { directory: new DirectoryStore(db), tokens, clock });
  await app.register(forgotPasswordRoutes, {
    members,
    resets: new ResetStore(db),
    clock,
    requestsPerAddress: limits.resetRequestsPerAddress,
    framingOrigins: settings.corsOrigins,
  });
  await registerWebApp(app, settings.webDir);
  return app;
}
