// What the outbox journeys share: the real server behind the fault proxy, a Chromium
// on a profile of its own that can be killed as a crash would, the member's steps in
// the editor, and the tally of answers recorded against what the server holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from './faultProxy.ts';
import { chromiumPath, demoMember, kChromiumArgs, launchPersistentProfile, startSystem, type RunningSystem } from './harness.ts';
import { choose, importVcardFixture, openDrawerEntry, signInAsDemoMember, type ServerRecord } from './journeys.ts';

const repoRoot = join(import.meta.dirname, '..');

const kGsmLine = /^GSM: /;

export interface FieldMember {
  tckn: string;
  password: string;
}

/** A second member, with a province other than the demo member's. */
export const kSecondMember = { tckn: '10000000078', password: 'ikinci-uye-sifre', isim: 'İkinci Üye', ilId: 6 };

export interface FieldSystem {
  system: RunningSystem;
  proxy: FaultProxy;
  /** Where the browser opens the app: through the proxy. */
  appUrl: string;
  stop(): Promise<void>;
}

export async function startFieldSystem(): Promise<FieldSystem> {
  const system = await startSystem();
  const proxy = await startFaultProxy(system.baseUrl);
  return {
    system,
    proxy,
    appUrl: proxy.url,
    stop: async () => {
      try {
        await proxy.close();
      } finally {
        await system.stop();
      }
    },
  };
}

export interface FieldJourney {
  field: FieldSystem;
  context: BrowserContext;
  /** Signed in as the demo member, with the vCard fixture imported, on "Rehberim". */
  page: Page;
}

/**
 * One field system and persistent profile for a journey file: set up before its tests
 * (after `prepare`, given the system before the browser starts), ended after them.
 */
export function useFieldJourney(prepare: (field: FieldSystem) => Promise<void> = async () => undefined): FieldJourney {
  const journey = {} as FieldJourney;
  let closeProfile: () => Promise<void> = async () => undefined;
  before(async () => {
    journey.field = await startFieldSystem();
    await prepare(journey.field);
    ({ context: journey.context, close: closeProfile } = await launchPersistentProfile());
    journey.page = await journey.context.newPage();
    await journey.page.goto(journey.field.appUrl);
    await signInAsDemoMember(journey.page);
    await importVcardFixture(journey.page);
    await openDrawerEntry(journey.page, 'Rehberim');
  });
  after(async () => {
    try {
      await closeProfile();
    } finally {
      await journey.field?.stop();
    }
  });
  return journey;
}

/** Adds a member with the members command, as an organisation admin would. */
export async function addMember(system: RunningSystem, member: typeof kSecondMember): Promise<void> {
  const child = spawn('npm', ['run', '-s', '-w', 'server', 'members', '--', 'add', '--tckn', member.tckn, '--isim', member.isim, '--il', String(member.ilId)], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: system.dataDir },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  child.stdin.end(member.password + '\n');
  const [code] = await once(child, 'exit');
  assert.equal(code, 0, errors);
}

const tokens = new Map<string, string>();

/** The member's directory on the server, read straight from it (not through the proxy). */
export async function directoryOf(system: RunningSystem, member: FieldMember = demoMember): Promise<ServerRecord[]> {
  let token = tokens.get(member.tckn);
  if (token === undefined) {
    const query = new URLSearchParams({ kad: member.tckn, sifre: member.password });
    token = ((await (await fetch(`${system.baseUrl}/api/login.php?${query}`)).json()) as { access_token: string }).access_token;
    tokens.set(member.tckn, token);
  }
  const response = await fetch(`${system.baseUrl}/api/rehber.php`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(response.status, 200);
  return ((await response.json()) as { data: ServerRecord[] }).data;
}

/** True once `check` holds, false when `ms` pass first. */
export async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface FieldBrowser {
  context: BrowserContext;
  /** A new tab on the app. */
  open(url: string): Promise<Page>;
  /** SIGKILL to the whole browser, as a crash or a dead battery ends it. */
  kill(): Promise<void>;
  /** Ends the browser as a member closing it would. */
  close(): Promise<void>;
}

/** Chromium on `profile`, started by us so that it can be killed; the profile outlives it. */
export async function openFieldBrowser(profile: string): Promise<FieldBrowser> {
  const child: ChildProcess = spawn(
    chromiumPath(),
    // As Playwright starts it: without the sandbox, which needs privileges CI lacks.
    ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--window-size=412,900', ...kChromiumArgs, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk) => {
      output += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended at start:\n${output}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    context,
    async open(url) {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
        await exited;
      }
    },
  };
}

/** A profile folder for one journey file, removed with `remove`. */
export function newProfile(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'mirvelen-field-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }) };
}

export async function signIn(page: Page, member: FieldMember): Promise<void> {
  await page.getByText("Mirvelen'e hoş geldiniz").waitFor();
  await page.getByRole('textbox', { name: 'T.C. Kimlik No' }).fill(member.tckn);
  await page.getByRole('textbox', { name: 'Norvak Şifresi' }).fill(member.password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('button', { name: 'Menüyü aç' }).waitFor();
}

/**
 * Opens the app in a new tab and brings it to the editor, signing the member in again
 * when the browser lost the session (a browser killed soon after the sign-in may).
 * True when it had to sign in.
 */
export async function reopenEditor(browser: FieldBrowser, url: string, member: FieldMember): Promise<{ page: Page; signedInAgain: boolean }> {
  const page = await browser.open(url);
  const welcome = page.getByText("Mirvelen'e hoş geldiniz");
  const editor = page.getByText(kGsmLine).first();
  await welcome.or(editor).first().waitFor({ timeout: 30_000 });
  const signedInAgain = await welcome.isVisible();
  if (signedInAgain) await signIn(page, member);
  if (!(await editor.isVisible())) await openDrawerEntry(page, 'Rehberim');
  await editor.waitFor({ timeout: 30_000 });
  return { page, signedInAgain };
}

/** The stances by label, with the code the server stores. */
export const kStances: readonly [label: string, code: string][] = [
  ['Kesinlikle Bize Oy Verir', 'oy_verir'],
  ['Kararsız / Bize Oy Verebilir', 'kararsiz'],
  ['Görüşünü Bilmiyorum', 'bilmiyorum'],
  ['Kesinlikle Oy Vermez', 'kesinlikle_oy_vermez'],
];

export function stanceCode(label: string): string {
  return kStances.find(([known]) => known === label)![1];
}


/** The phone of the person the editor shows, once it shows one. */
export async function shownGsm(page: Page): Promise<string> {
  const line = page.getByText(kGsmLine).first();
  await line.waitFor({ timeout: 30_000 });
  return (await line.innerText()).replace('GSM: ', '');
}

/** Fills every answer of the person shown, with `stance`; gives that person's phone. Saving is the caller's. */
export async function fillAnswers(page: Page, stance: string): Promise<string> {
  const phone = await shownGsm(page);
  await choose(page, 'Cinsiyet', 'Kadın');
  await choose(page, 'Yaş Aralığı', '25-34');
  await choose(page, 'Şehir', 'Ankara');
  await choose(page, 'Siyasi Durumu', stance);
  return phone;
}

export function saveButton(page: Page) {
  return page.getByRole('button', { name: 'Kaydet ve Sonraki' });
}

/** Saves and waits until the editor shows the next person. */
export async function saveAndMoveOn(page: Page, phone: string, timeout = 30_000): Promise<void> {
  await saveButton(page).click();
  await page.waitForFunction((shown) => !document.body.innerText.includes('GSM: ' + shown), phone, { timeout });
}

/** Walks the editor with "Atla" until it shows `phone`. */
export async function goToPerson(page: Page, phone: string): Promise<void> {
  for (let step = 0; step < 60; step++) {
    if ((await shownGsm(page)) === phone) return;
    await page.getByRole('button', { name: 'Atla' }).click();
    await page.waitForTimeout(100);
  }
  throw new Error(`the editor never showed ${phone}`);
}

/** The stance the editor shows for the person on screen. */
export async function shownStance(page: Page): Promise<string | undefined> {
  const text = (await page.getByRole('combobox', { name: 'Siyasi Durumu' }).last().textContent()) ?? '';
  return kStances.find(([label]) => text.includes(label))?.[0];
}

const lastDigits = (phone: string) => phone.replace(/\D/g, '').slice(-10);

export interface TallyCounts {
  recorded: number;
  people: number;
  onServer: number;
  lost: number;
  duplicated: number;
  olderThanLatest: number;
  /** People found in another member's directory on the server. */
  elsewhere: number;
}

/**
 * Every answer the member was told was saved, version by version, and what the
 * server must hold at the end: each person once, under the member who recorded
 * them, with the latest version.
 */
export class AnswerTally {
  private readonly people = new Map<string, { member: FieldMember; phone: string; stances: string[] }>();

  record(member: FieldMember, phone: string, stance: string): void {
    const key = `${member.tckn}/${lastDigits(phone)}`;
    const person = this.people.get(key) ?? { member, phone, stances: [] };
    person.stances.push(stance);
    this.people.set(key, person);
  }

  /** The person was deleted: the server must no longer hold them. */
  forget(member: FieldMember, phone: string): void {
    this.people.delete(`${member.tckn}/${lastDigits(phone)}`);
  }

  latest(member: FieldMember, phone: string): string | undefined {
    return this.people.get(`${member.tckn}/${lastDigits(phone)}`)?.stances.at(-1);
  }

  /** A stance other than the person's latest one, so that each version can be told apart. */
  nextStance(member: FieldMember, phone: string): string {
    const at = kStances.findIndex(([label]) => label === this.latest(member, phone));
    return kStances[(at + 1) % kStances.length][0];
  }

  async counts(system: RunningSystem, members: FieldMember[]): Promise<TallyCounts> {
    const held = new Map<string, ServerRecord[]>();
    for (const member of members) held.set(member.tckn, await directoryOf(system, member));
    const counts: TallyCounts = { recorded: 0, people: this.people.size, onServer: 0, lost: 0, duplicated: 0, olderThanLatest: 0, elsewhere: 0 };
    for (const records of held.values()) {
      const phones = records.map((record) => lastDigits(String(record.telefon)));
      counts.duplicated += phones.length - new Set(phones).size;
    }
    for (const { member, phone, stances } of this.people.values()) {
      counts.recorded += stances.length;
      const found = held.get(member.tckn)!.find((record) => lastDigits(String(record.telefon)) === lastDigits(phone));
      if (found === undefined) counts.lost += 1;
      else {
        counts.onServer += 1;
        if (found.siyasi_durum !== stanceCode(stances.at(-1)!)) counts.olderThanLatest += 1;
      }
      for (const [tckn, records] of held) {
        if (tckn !== member.tckn && records.some((record) => lastDigits(String(record.telefon)) === lastDigits(phone))) counts.elsewhere += 1;
      }
    }
    return counts;
  }
}

/** Prints the tally as a table and fails on anything lost, doubled, misplaced or older than the latest answer. */
export function assertTally(title: string, counts: TallyCounts, report: (line: string) => void = console.log): void {
  report(`${title}: ${Object.entries(counts).map(([name, value]) => `${name} ${value}`).join(', ')}`);
  assert.deepEqual(
    { lost: counts.lost, duplicated: counts.duplicated, olderThanLatest: counts.olderThanLatest, elsewhere: counts.elsewhere },
    { lost: 0, duplicated: 0, olderThanLatest: 0, elsewhere: 0 },
    title,
  );
  assert.ok(counts.recorded > 0, `${title}: nothing was recorded`);
}
