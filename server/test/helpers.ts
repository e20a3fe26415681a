import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { MemberAdmin } from '../src/memberAdmin.ts';
import { buildServer, type BuildOptions } from '../src/server.ts';
import { readSettings } from '../src/settings.ts';
import { openStorage } from '../src/storage/open.ts';
import type { Storage } from '../src/storage/storage.ts';

export const kWebFixture = join(import.meta.dirname, 'fixtures', 'web');

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'mirvelen-server-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The engine this run of the suite stores on; the runner runs the suite once per engine. */
export const kEngine: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const kOnSqliteOnly = kEngine !== 'sqlite' && 'SQLite only';

/** Where one test keeps its data: a temporary folder and, on PostgreSQL, a database of its own. */
export interface Place {
  dataDir: string;
  /** DATA_DIR, and DATABASE_URL on PostgreSQL: what a server process on this place is given. */
  env: Record<string, string>;
}

async function onServer(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

export async function newPlace(): Promise<Place> {
  const dataDir = tempDir();
  if (kEngine === 'sqlite') {
    return { dataDir, env: { DATA_DIR: dataDir } };
  }
  const name = `mirvelen_test_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { dataDir, env: { DATA_DIR: dataDir, DATABASE_URL: url.toString(), CONSOLE_KEY: randomBytes(32).toString('base64'), STOP_LIST_KEY: randomBytes(32).toString('base64') } };
}

export async function removePlace(place: Place): Promise<void> {
  removeDir(place.dataDir);
  const url = place.env.DATABASE_URL;
  if (url) {
    await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`));
  }
}

/** The place's storage, opened as another process would open it. */
export function openPlace(place: Place): Promise<Storage> {
  return openStorage(readSettings(place.env));
}

/** A checksum-valid T.C. Kimlik No built from nine leading digits (the first not 0). */
export function tcknFrom(nineDigits: string): string {
  const d = Array.from(nineDigits, Number);
  const tenth = ((((d[0] + d[2] + d[4] + d[6] + d[8]) * 7 - (d[1] + d[3] + d[5] + d[7])) % 10) + 10) % 10;
  const eleventh = (d.reduce((sum, digit) => sum + digit, 0) + tenth) % 10;
  return `${nineDigits}${tenth}${eleventh}`;
}

export interface TestMember {
  tckn: string;
  password: string;
  isim: string;
  ilId: number;
}

export const kAyse: TestMember = { tckn: tcknFrom('123456789'), password: 'ayse-sifre-1', isim: 'Ayşe Yılmaz', ilId: 34 };
export const kMehmet: TestMember = { tckn: tcknFrom('234567891'), password: 'mehmet-sifre', isim: 'Mehmet Kaya', ilId: 6 };

export async function addMembers(place: Place, ...members: TestMember[]): Promise<void> {
  const storage = await openPlace(place);
  try {
    const admin = new MemberAdmin(storage);
    for (const member of members) {
      await admin.add(member);
    }
  } finally {
    await storage.close();
  }
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The real server on an ephemeral loopback port over `place`. */
export async function startServer(place: Place, env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const settings = readSettings({ ...place.env, WEB_DIR: kWebFixture, ...env });
  const app = await buildServer(settings, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) {
    throw new Error('no address');
  }
  return { url: `http://127.0.0.1:${address.port}`, app, close: () => app.close() };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: pages and static files
  }
  return { status: response.status, headers: response.headers, text, json };
}

export function loginUrl(base: string, kad: string, sifre: string): string {
  return `${base}/api/login.php?${new URLSearchParams({ kad, sifre })}`;
}

export async function login(base: string, member: TestMember): Promise<string> {
  const answer = await request(loginUrl(base, member.tckn, member.password));
  if (answer.json.sonuc !== 1) {
    throw new Error(`login failed: ${answer.text}`);
  }
  return answer.json.access_token as string;
}

/** POST as the app sends it: compact JSON in UTF-8 with the bearer token. */
export function postJson(base: string, path: string, token: string, body: unknown): Promise<Answer> {
  return request(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: JSON.stringify(body),
  });
}

export function readDirectory(base: string, token: string): Promise<Answer> {
  return request(`${base}/api/rehber.php?_ts=${Date.now()}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'cache-control': 'no-cache', Pragma: 'no-cache' },
  });
}

export const kPerson = {
  telefon: '05321234567',
  ad: 'Ali',
  soyad: 'Veli',
  cinsiyet: 'ERKEK',
  yas_araligi: '25_34',
  siyasi_durum: 'kararsiz',
  il_id: 34,
};

export const kServerDir = join(import.meta.dirname, '..');

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry of the server as its own process, as npm scripts do. */
export function runScript(script: string, args: string[], env: Record<string, string>, stdin = ''): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: kServerDir,
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

export interface Started {
  url: string;
  output: () => string;
  /** Sends SIGTERM and waits for the exit; answers the exit code. */
  stop: () => Promise<number | null>;
  /** Kills the process with SIGKILL, as a crash or the OOM killer would. */
  kill: () => Promise<number | null>;
}

/** Starts the server as `npm run serve` does and waits for its whole greeting (it ends with an empty line). */
/** Starts `count` processes at once; when one fails to start, the others are stopped before the failure is passed on. */
export async function startMains(count: number, env: Record<string, string>): Promise<Started[]> {
  const results = await Promise.allSettled(Array.from({ length: count }, () => startMain(env)));
  const started = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((server) => server.stop()));
    throw failed.reason;
  }
  return started;
}

export async function startMain(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: kServerDir,
    // No load balancer to wait for: a stop drains at once unless a test asks for a grace period.
    env: { PATH: process.env.PATH ?? '', SKIP_WEB_BUILD: '1', PORT: '0', SHUTDOWN_GRACE_MS: '0', ...env },
  });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // Generous: CI runs this beside other suites on a busy machine.
  const deadline = Date.now() + 60_000;
  while (!/çalışıyor: \S+[\s\S]*\n\n/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const end = async (signal: NodeJS.Signals): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      await once(child, 'exit');
    }
    return child.exitCode;
  };
  return {
    url: /çalışıyor: (\S+)/.exec(output)![1],
    output: () => output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
