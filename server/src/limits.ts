export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  loginFailuresPerTckn: Limit;
  loginFailuresPerAddress: Limit;
  resetRequestsPerAddress: Limit;
}

const kMinute = 60_000;

export const kDefaultLimits: Limits = {
  loginFailuresPerTckn: { max: 10, windowMs: 15 * kMinute },
  loginFailuresPerAddress: { max: 50, windowMs: 15 * kMinute },
  resetRequestsPerAddress: { max: 5, windowMs: 60 * kMinute },
};

/**
 * A slot is taken before a sign-in is checked and given back when it succeeds, so
 * only failures stay; while it is checked it is pending. A pending slot older than
 * this belongs to a process that died mid-check and counts as a failure.
 */
export const kPendingSlotMs = 60_000;

/** The slots of one key that have not expired: all of them, and those of finished (or abandoned) checks. */
export interface SlotCounts {
  live: number;
  settled: number;
}

/**
 * What the slots of one key allow now: `free` for one more; `busy` when only checks
 * still running fill the limit (wait for them); `full` when failures do.
 */
export type SlotJudgement = 'free' | 'busy' | 'full';

export function judgeSlots(counts: SlotCounts, max: number): SlotJudgement {
  if (counts.live < max) {
    return 'free';
  }
  return counts.settled < max ? 'busy' : 'full';
}

export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / kMinute))} dakika`;
}

export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}
