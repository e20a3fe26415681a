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
  secureCookies: boolean;
  totpKeys: TotpKeys;
  stopList: StopList;
  retentionDays: number;
}

/** What the console's route modules share. */
export interface ConsoleContext extends ConsoleOptions {
  audit(request: FastifyRequest, action: string, detail: string, kullanici?: string): Promise<void>;
  viewer(request: FastifyRequest): Viewer;
}


export function consoleContext(options: ConsoleOptions): ConsoleContext {
  const { storage, clock, limits, limiter, decoyHash, secureCookies, totpKeys, stopList, retentionDays } = options;
  // Named one by one: the plugin's own options (its prefix) must not pass on to the modules it registers.
  return {
    storage,
    clock,
    limits,
    limiter,
    decoyHash,
    secureCookies,
    totpKeys,
    stopList,
    retentionDays,
    async audit(request, action, detail, kullanici) {
      await storage.audit.record({
        at: clock(),
        kullanici: kullanici ?? request.consoleSession?.viewer.kullanici ?? '-',
        action,
        detail,
        address: request.ip,
      });
    },
    viewer(request) {
      return request.consoleSession!.viewer;
    },
  };
}
