/*
 * Hashes passwords with scrypt and checks them against a self-describing string that carries its
 * own cost and salt. Both hashing and verifying go through derive: hashing feeds it the current
 * cost and a fresh random salt, verifying feeds it whatever the stored string names. The length
 * and whitespace rules stand apart; hashing does not apply them, so callers run them first.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (base64url), so the cost can be raised
// later without breaking the hashes already stored.
const kCost = { N: 32768, r: 8, p: 1 };
const kKeyLength = 32;
const kSaltLength = 16;
/**
 * scrypt needs about 128 * N * r bytes: 32768 * 8 * 128 is 32 MiB, which Node's default limit does
 * not quite cover. Raise this together with kCost, since doubling N already reaches 64 MiB.
 */
const kMaxMemory = 64 * 1024 * 1024;
const kMaxCostN = 1 << 20;

export const kMinPasswordLength = 6;
export const kMaxPasswordLength = 128;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, kKeyLength, { ...options, maxmem: kMaxMemory }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(kSaltLength);
  const key = await derive(password, salt, kCost);
  return ['scrypt', kCost.N, kCost.r, kCost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  // Missing or non-numeric parts become NaN, which fails each comparison, so the negated test
  // refuses them.
  if (scheme !== 'scrypt' || !(cost.N > 1 && cost.N <= kMaxCostN && cost.r > 0 && cost.p > 0) || !salt || !hash) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), cost);
  // timingSafeEqual throws on unequal lengths, hence the length check first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The Turkish reason a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password !== password.trim()) {
    return 'Şifre boşlukla başlayamaz veya bitemez (uygulama boşlukları kırpar).';
  }
  if (password.length < kMinPasswordLength) {
    return `Şifre en az ${kMinPasswordLength} karakter olmalı.`;
  }
  if (password.length > kMaxPasswordLength) {
    return `Şifre en fazla ${kMaxPasswordLength} karakter olabilir.`;
  }
  return null;
}
