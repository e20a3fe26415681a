import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// RFC 6238 as authenticator apps expect it: SHA-1, six digits, 30-second steps.
const kIssuer = 'Mirvelen Rehber';
const kWindow = 1;

function totpFor(secret: string, kullanici = ''): TOTP {
  return new TOTP({ issuer: kIssuer, label: kullanici, algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
}

/** A fresh 160-bit key in base32. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The time step the code belongs to (one step either side of now is accepted), or null for a wrong code. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^[0-9]{6}$/.test(code)) {
    return null;
  }
  const totp = totpFor(secret);
  const delta = totp.validate({ token: code, timestamp: now, window: kWindow });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/** The key in groups of four, easier to type into an app by hand. */
export function groupedKey(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The enrolment QR code as an SVG drawn on the server: no script, no outside image. */
export function enrolmentQrSvg(secret: string, kullanici: string): Promise<string> {
  return QRCode.toString(totpFor(secret, kullanici).toString(), { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}
