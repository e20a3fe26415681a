import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const kSessionCookie = 'yonetim_oturum';
/** Carries the sign-in form's CSRF token before there is a session. */
export const kSignInCookie = 'yonetim_giris';
/** A session ends after this long without use. */
export const kIdleMs = 8 * 60 * 60 * 1000;

export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) {
      cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
    }
  }
  return cookies;
}

/** HttpOnly, SameSite=Strict, only for the console's paths; Secure when the request came over HTTPS (here or at a trusted proxy). */
export function cookieHeader(name: string, value: string, secure: boolean, clear = false): string {
  return [
    `${name}=${clear ? '' : value}`,
    'Path=/yonetim',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(clear ? ['Max-Age=0'] : []),
  ].join('; ');
}

export function newSignInNonce(): string {
  return randomBytes(32).toString('base64url');
}

/** The CSRF token of a session (or sign-in nonce): only who holds the cookie can know it. */
export function csrfFor(secret: string): string {
  return createHash('sha256').update(`yonetim-csrf:${secret}`, 'utf8').digest('base64url');
}

export function csrfMatches(secret: string, sent: unknown): boolean {
  if (typeof sent !== 'string') {
    return false;
  }
  const expected = Buffer.from(csrfFor(secret));
  const actual = Buffer.from(sent);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
