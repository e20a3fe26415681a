import { randomInt } from 'node:crypto';
import type { MemberAdmin } from './memberAdmin.ts';
import { MemberExistsError } from './storage/storage.ts';
import type { Settings } from './settings.ts';

export type DemoOutcome =
  | { created: false }
  | { created: true; tckn: string; password: string; passwordFromSettings: boolean };

export const kDemoName = 'Demo Üye';
export const kDemoIlId = 34;

/** On an empty member table, adds the demo member so that a fresh install can be tried at once. */
export async function ensureDemoMember(admin: MemberAdmin, settings: Settings): Promise<DemoOutcome> {
  if ((await admin.storage.members.count()) > 0) {
    return { created: false };
  }
  const password = settings.demoPassword ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await admin.add({ tckn: settings.demoTckn, isim: kDemoName, ilId: kDemoIlId, password });
  } catch (error) {
    // Another server process on the same database, started at the same moment, made it.
    if (error instanceof MemberExistsError) {
      return { created: false };
    }
    throw error;
  }
  return { created: true, tckn: settings.demoTckn, password, passwordFromSettings: settings.demoPassword !== null };
}
