import type { FastifyInstance, FastifyRequest } from 'fastify';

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

export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / kMinute))} dakika`;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Takes one slot of `limiter`; the milliseconds to wait when the limit is now exceeded, else null. */
export async function takeSlot(limiter: Limiter, request: FastifyRequest): Promise<number | null> {
  const result = await limiter(request);
  return !result.isAllowed && result.isExceeded ? result.ttl : null;
}

export async function giveSlotBack(limiter: Limiter, request: FastifyRequest): Promise<void> {
  await limiter(request, { refund: true });
}

export function retryAfterSeconds(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}
