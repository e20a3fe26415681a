import { createHash, randomBytes } from 'node:crypto';

/** A fresh 256-bit bearer token; only its hash is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashAccessToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
