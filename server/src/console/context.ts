// What the console's route modules share: the options it was built with, the audit
// log and the signed-in viewer. Its own module, so the route modules need not import
// the module that registers them.
import type { FastifyRequest } from 'fastify';
import type { Limiter } from '../limiter.ts';
import type { Limits } from '../limits.ts';
import type { ConsoleSession, Storage } from '../storage/storage.ts';
import type { Viewer } from './layout.ts';
import type { StopList } from '../rights/stopList.ts';
import type { TotpKeys } from './totpKeys.ts';

/** Who may reach a route: anyone, a session still enrolling its second factor, or a signed-in account (of a role). */
export type ConsoleAccess = 'public' | 'enrol' | 'session' | 'all' | 'yonetici';

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: ConsoleAccess;
    /** The route reads a multipart body and checks its CSRF token itself. */
    csrfInHandler?: boolean;
  }
  interface FastifyRequest {
    consoleSession?: { token: string; session: ConsoleSession; viewer: Viewer };
  }
}

export interface ConsoleOptions {
  storage: Storage;
  clock: () => number;
  limits: Limits;
  limiter: Limiter;
  decoyHash: string;
  totpKeys: TotpKeys;
  stopList: StopList;
  retentionDays: number;
}

/** Who did something, as the audit log records it: a request, or its parts kept while its connection is open. */
export type AuditSource = Pick<FastifyRequest, 'ip' | 'consoleSession'>;

/** What the console's route modules share. */
export interface ConsoleContext extends ConsoleOptions {
  audit(source: AuditSource, action: string, detail: string, kullanici?: string): Promise<void>;
  viewer(request: FastifyRequest): Viewer;
}


export function consoleContext(options: ConsoleOptions): ConsoleContext {
  const { storage, clock, limits, limiter, decoyHash, totpKeys, stopList, retentionDays } = options;
  // Named one by one: the plugin's own options (its prefix) must not pass on to the modules it registers.
  return {
    storage,
    clock,
    limits,
    limiter,
    decoyHash,
    totpKeys,
    stopList,
    retentionDays,
    async audit(source, action, detail, kullanici) {
      await storage.audit.record({
        at: clock(),
        kullanici: kullanici ?? source.consoleSession?.viewer.kullanici ?? '-',
        action,
        detail,
        address: source.ip,
      });
    },
    viewer(request) {
      return request.consoleSession!.viewer;
    },
  };
}
