/*
 * Drives the console over real HTTP the way a plain browser would, and prepares the accounts that
 * sign in. Requests from the client pass through one private send step, which shares a cookie map
 * between them, so a session opened by signing in carries over to later calls. Forms need a CSRF
 * token scraped from a page fetched earlier with the same client. The TOTP key read at enrolment
 * stays on the client and supplies the code for its later sign-ins.
 */
import { Secret, TOTP } from 'otpauth';
import { ConsoleAccountAdmin } from '../src/console/accounts.ts';
import type { ConsoleRole } from '../src/storage/storage.ts';
import { openPlace, type Place } from './helpers.ts';

export interface ConsolePage {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

export interface TestAccount {
  kullanici: string;
  isim: string;
  rol: ConsoleRole;
  password: string;
}

export const kYonetici: TestAccount = { kullanici: 'zeynep', isim: 'Zeynep Demir', rol: 'yonetici', password: 'yonetici-sifre-1' };
export const kGozlemci: TestAccount = { kullanici: 'gozcu', isim: 'Gözcü Hesap', rol: 'gozlemci', password: 'gozlemci-sifre-1' };

/**
 * Opens the place's storage for this call alone and closes it even when an add throws. Accounts
 * are added one at a time, in argument order.
 */
export async function addAccounts(place: Place, ...accounts: TestAccount[]): Promise<void> {
  const storage = await openPlace(place);
  try {
    for (const account of accounts) {
      await new ConsoleAccountAdmin(storage).add(account);
    }
  } finally {
    await storage.close();
  }
}

/**
 * The moment comes from the caller, so a test that moves its clock gets the code for that clock.
 * With a 30-second period, times 0 to 29,999 ms give one code and 30,000 ms the next.
 */
export function totpCode(secret: string, now: number): string {
  return new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: now });
}

/** The CSRF token of the last form on a page. */
export function csrfOf(page: string): string {
  const all = [...page.matchAll(/name="_csrf" value="([^"]+)"/g)];
  if (all.length === 0) {
    throw new Error(`no CSRF token on the page:\n${page.slice(0, 500)}`);
  }
  // A page may hold several forms; the last match is taken, and the check above guarantees there
  // is one.
  return all[all.length - 1][1];
}

/** A browser without JavaScript: keeps the console's cookies and posts forms as a browser does. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The TOTP key, read from the enrolment page. */
  secret: string | null = null;

  constructor(
    readonly base: string,
    private readonly clock: () => number = Date.now,
  ) {}

  private async send(path: string, init: RequestInit = {}): Promise<ConsolePage> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    // Redirects are not followed, because callers assert on the location header and the cookies
    // set by the redirect itself must be kept.
    const response = await fetch(`${this.base}${path}`, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so a value such as "ab==" keeps its padding.
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      // An empty value or a zero Max-Age is how a server clears a cookie, so the entry is dropped.
      if (value === '' || /Max-Age=0/.test(line)) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
    return { status: response.status, location: response.headers.get('location'), text: await response.text(), headers: response.headers };
  }

  get(path: string): Promise<ConsolePage> {
    return this.send(path);
  }

  post(path: string, fields: Record<string, string>): Promise<ConsolePage> {
    return this.send(path, { method: 'POST', body: new URLSearchParams(fields) });
  }

  postMultipart(path: string, fields: Record<string, string>, file: { name: string; field: string; text: string }): Promise<ConsolePage> {
    // No content-type is set by hand: fetch derives it from the FormData together with the
    // boundary.
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      body.set(name, value);
    }
    body.set(file.field, new Blob([file.text], { type: 'text/csv' }), file.name);
    return this.send(path, { method: 'POST', body });
  }

  /** Posts a form of the page at `pagePath` with its CSRF token. */
  async submit(pagePath: string, action: string, fields: Record<string, string>): Promise<ConsolePage> {
    const page = await this.get(pagePath);
    // The caller's fields are spread last, so a _csrf among them replaces the scraped one.
    return this.post(action, { _csrf: csrfOf(page.text), ...fields });
  }

  /** Signs in with password and TOTP, enrolling the second factor on the first sign-in. */
  async signIn(account: TestAccount, code?: string): Promise<ConsolePage> {
    const form = await this.get('/yonetim/giris');
    const answer = await this.post('/yonetim/giris', {
      _csrf: csrfOf(form.text),
      kullanici: account.kullanici,
      sifre: account.password,
      kod: code ?? (this.secret ? totpCode(this.secret, this.clock()) : ''),
    });
    // Any other answer is final: a finished sign-in, or a refusal the caller wants to inspect.
    if (answer.location !== '/yonetim/dogrulama') {
      return answer;
    }
    const enrolment = await this.get('/yonetim/dogrulama');
    // The page shows the key in groups, so "ABCD EFGH" is stored as "ABCDEFGH", the form the code
    // generator is given.
    this.secret = /<p class="key" id="anahtar">([A-Z2-7 ]+)<\/p>/.exec(enrolment.text)![1].replace(/ /g, '');
    return this.post('/yonetim/dogrulama', { _csrf: csrfOf(enrolment.text), kod: totpCode(this.secret, this.clock()) });
  }
}
