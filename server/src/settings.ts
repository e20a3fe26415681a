import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidTckn } from './auth/tckn.ts';
import { passwordProblem } from './auth/passwords.ts';

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL connection address; none means SQLite under dataDir. */
  databaseUrl: string | null;
  tokenDays: number;
  corsOrigins: string[];
  tls: TlsFiles | null;
  /** Addresses or CIDRs of the TLS proxies whose X-Forwarded-For is believed, or false. */
  trustProxy: false | string;
  webDir: string;
  demoTckn: string;
  demoPassword: string | null;
  /** The 32-byte key the console's TOTP keys are sealed with; none means the key file under dataDir. */
  consoleKey: Buffer | null;
  /** The 32-byte key the stop list's phone hashes are made under; none means the key file under dataDir. */
  stopListKey: Buffer | null;
  /** A record not changed for this many days is destroyed. */
  retentionDays: number;
  /** Where the Prometheus figures are served, apart from the public port; none means not served. */
  metrics: { host: string; port: number } | null;
  /** After a stop signal: how long requests are still served while a load balancer notices, */
  shutdownGraceMs: number;
  /** and the most the whole stop may take before the process exits anyway. */
  shutdownTimeoutMs: number;
}

export class SettingsError extends Error {}

// A checksum-valid number that belongs to no real person.
export const kDefaultDemoTckn = '10000000146';

/** Where the console key is kept under DATA_DIR when CONSOLE_KEY is not set. */
export const kConsoleKeyFile = 'console.key';

/** Where the stop list's key is kept under DATA_DIR when STOP_LIST_KEY is not set. */
export const kStopListKeyFile = 'stop-list.key';

const kRepoDir = fileURLToPath(new URL('../../', import.meta.url));

function text(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? '').trim();
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === '') {
    return fallback;
  }
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingsError(`${name} ${min} ile ${max} arasında bir tam sayı olmalı: "${raw}"`);
  }
  return value;
}

function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL | null = null;
      try {
        url = new URL(item);
      } catch {
        // reported below
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== item.replace(/\/$/, '')) {
        throw new SettingsError(`CORS_ORIGINS içinde geçersiz köken: "${item}" (örnek: http://localhost:8081)`);
      }
      return url.origin;
    });
}

function databaseUrl(raw: string): string | null {
  if (raw === '') {
    return null;
  }
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    throw new SettingsError('DATABASE_URL bir PostgreSQL adresi olmalı (örnek: postgresql://rehber@db.example.org/rehber).');
  }
  return raw;
}

/** 32 bytes written in base64 or hex, or null. */
export function decodeKey(raw: string): Buffer | null {
  const bytes = /^[0-9a-fA-F]{64}$/.test(raw)
    ? Buffer.from(raw, 'hex')
    : /^[A-Za-z0-9+/_-]{43}=?$/.test(raw)
      ? Buffer.from(raw, 'base64')
      : null;
  return bytes?.length === 32 ? bytes : null;
}

function keySetting(env: NodeJS.ProcessEnv, name: string): Buffer | null {
  const raw = text(env, name);
  if (raw === '') {
    return null;
  }
  const key = decodeKey(raw);
  if (!key) {
    throw new SettingsError(`${name} 32 baytlık bir anahtar olmalı, base64 veya onaltılık (hex) yazılmış (üretmek için: openssl rand -base64 32).`);
  }
  return key;
}

/** The address with its password masked, for printing. */
function maskedDatabaseUrl(raw: string): string {
  const url = new URL(raw);
  if (url.password !== '') {
    url.password = '******';
  }
  return url.toString();
}

/**
 * Reads the settings from the environment. Relative paths are taken from the
 * directory npm was started in (INIT_CWD), so `npm start` at the repository
 * root keeps its data in ./data there.
 */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const baseDir = env.INIT_CWD || process.cwd();
  const path = (name: string, fallback: string): string => {
    const raw = text(env, name) || fallback;
    return isAbsolute(raw) ? raw : resolve(baseDir, raw);
  };

  const certPath = text(env, 'TLS_CERT');
  const keyPath = text(env, 'TLS_KEY');
  if ((certPath === '') !== (keyPath === '')) {
    throw new SettingsError('TLS_CERT ve TLS_KEY birlikte verilmeli.');
  }

  const demoTckn = text(env, 'DEMO_TCKN') || kDefaultDemoTckn;
  if (!isValidTckn(demoTckn)) {
    throw new SettingsError(`DEMO_TCKN geçerli bir T.C. Kimlik No değil: "${demoTckn}"`);
  }
  const demoPassword = env.DEMO_PASSWORD ?? '';
  const demoProblem = demoPassword === '' ? null : passwordProblem(demoPassword);
  if (demoProblem) {
    throw new SettingsError(`DEMO_PASSWORD kullanılamaz: ${demoProblem}`);
  }

  return {
    host: text(env, 'HOST') || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path('DATA_DIR', './data'),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    tokenDays: integer(env, 'TOKEN_DAYS', 180, 1, 3650),
    corsOrigins: origins(text(env, 'CORS_ORIGINS')),
    tls: certPath ? { certPath: path('TLS_CERT', ''), keyPath: path('TLS_KEY', '') } : null,
    trustProxy: text(env, 'TRUST_PROXY') || false,
    webDir: text(env, 'WEB_DIR') ? path('WEB_DIR', '') : resolve(kRepoDir, 'app/dist'),
    demoTckn,
    demoPassword: demoPassword === '' ? null : demoPassword,
    consoleKey: keySetting(env, 'CONSOLE_KEY'),
    stopListKey: keySetting(env, 'STOP_LIST_KEY'),
    retentionDays: integer(env, 'RETENTION_DAYS', 730, 1, 36500),
    metrics:
      text(env, 'METRICS_PORT') === ''
        ? null
        : { host: text(env, 'METRICS_HOST') || '127.0.0.1', port: integer(env, 'METRICS_PORT', 0, 0, 65535) },
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_MS', 5_000, 0, 600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 15_000, 100, 3_600_000),
  };
}

/** One "NAME=value" line per setting, the demo password and the keys masked. */
export function describeSettings(settings: Settings): string[] {
  const shown = (value: string): string => value || '(yok)';
  return [
    `HOST=${settings.host}`,
    `PORT=${settings.port}`,
    settings.databaseUrl ? `DATABASE_URL=${maskedDatabaseUrl(settings.databaseUrl)}` : `DATA_DIR=${settings.dataDir}`,
    `TOKEN_DAYS=${settings.tokenDays}`,
    `CORS_ORIGINS=${shown(settings.corsOrigins.join(','))}`,
    `TLS_CERT=${shown(settings.tls?.certPath ?? '')}`,
    `TLS_KEY=${shown(settings.tls?.keyPath ?? '')}`,
    `TRUST_PROXY=${shown(settings.trustProxy || '')}`,
    `WEB_DIR=${settings.webDir}`,
    `DEMO_TCKN=${settings.demoTckn}`,
    `DEMO_PASSWORD=${settings.demoPassword === null ? '(yok: ilk başlatmada rastgele)' : '******'}`,
    `CONSOLE_KEY=${settings.consoleKey === null ? `(yok: ${join(settings.dataDir, kConsoleKeyFile)} dosyasında)` : '******'}`,
    `STOP_LIST_KEY=${settings.stopListKey === null ? `(yok: ${join(settings.dataDir, kStopListKeyFile)} dosyasında)` : '******'}`,
    `RETENTION_DAYS=${settings.retentionDays}`,
    settings.metrics ? `METRICS_HOST=${settings.metrics.host} METRICS_PORT=${settings.metrics.port}` : 'METRICS_PORT=(yok: ölçümler sunulmuyor)',
    `SHUTDOWN_GRACE_MS=${settings.shutdownGraceMs}`,
    `SHUTDOWN_TIMEOUT_MS=${settings.shutdownTimeoutMs}`,
  ];
}
