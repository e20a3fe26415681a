import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// A copy of the database (a backup, a dump) must not give away the second factor: each
// TOTP key is stored sealed with AES-256-GCM under the server's console key, which lives
// outside the database. The account's id is bound in, so a sealed key moved to another
// account does not open there.
const kVersion = 'v1';
const kNonceBytes = 12;
const kTagBytes = 16;
export const kConsoleKeyBytes = 32;

export const kUnreadableTotpKey =
  'Doğrulama anahtarı bu sunucunun konsol anahtarıyla açılamadı: CONSOLE_KEY (veya DATA_DIR içindeki anahtar dosyası) ' +
  'hesap kurulduğundaki anahtar değil. Giriş yapılamaz; sunucu yöneticisi doğru anahtarı geri yüklemeli.';

export class UnreadableTotpKeyError extends Error {
  constructor() {
    super(kUnreadableTotpKey);
  }
}

function context(accountId: number): Buffer {
  return Buffer.from(`console_accounts:${accountId}`);
}

export class TotpKeys {
  constructor(private readonly key: Buffer) {
    if (key.length !== kConsoleKeyBytes) {
      throw new Error(`the console key must be ${kConsoleKeyBytes} bytes`);
    }
  }

  /** "v1:<nonce>:<ciphertext and tag>", both base64url. */
  seal(accountId: number, secret: string): string {
    const nonce = randomBytes(kNonceBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce, { authTagLength: kTagBytes });
    cipher.setAAD(context(accountId));
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return [kVersion, nonce.toString('base64url'), sealed.toString('base64url')].join(':');
  }

  /** Throws UnreadableTotpKeyError when the form is unknown or another key (or account) sealed it. */
  open(accountId: number, stored: string): string {
    const [version, nonceText, sealedText, ...rest] = stored.split(':');
    const nonce = Buffer.from(nonceText ?? '', 'base64url');
    const sealed = Buffer.from(sealedText ?? '', 'base64url');
    if (version !== kVersion || rest.length > 0 || nonce.length !== kNonceBytes || sealed.length <= kTagBytes) {
      throw new UnreadableTotpKeyError();
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, nonce, { authTagLength: kTagBytes });
      decipher.setAAD(context(accountId));
      decipher.setAuthTag(sealed.subarray(sealed.length - kTagBytes));
      return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - kTagBytes)), decipher.final()]).toString('utf8');
    } catch {
      throw new UnreadableTotpKeyError();
    }
  }
}
