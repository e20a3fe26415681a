import assert from 'node:assert/strict';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { loadConsoleKey } from '../src/console/consoleKey.ts';
import { loadStopListKey } from '../src/rights/stopList.ts';
import { describeSettings, kConsoleKeyFile, kDefaultDemoTckn, kStopListKeyFile, readSettings, SettingsError } from '../src/settings.ts';
import { removeDir, tempDir } from './helpers.ts';

const kHexKey = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const kStopKey = Buffer.alloc(32, 7).toString('base64');

describe('settings', () => {
  test('defaults, with relative paths taken from the directory npm was started in', () => {
    const settings = readSettings({ INIT_CWD: '/srv/rehber' });
    assert.deepEqual(
      { ...settings, webDir: undefined },
      {
        host: '127.0.0.1',
        port: 8080,
        dataDir: '/srv/rehber/data',
        databaseUrl: null,
        tokenDays: 180,
        corsOrigins: [],
        tls: null,
        trustProxy: false,
        webDir: undefined,
        demoTckn: kDefaultDemoTckn,
        demoPassword: null,
        consoleKey: null,
        stopListKey: null,
        retentionDays: 730,
        metrics: null,
        shutdownGraceMs: 5_000,
        shutdownTimeoutMs: 15_000,
      },
    );
    assert.match(settings.webDir, /app[/\\]dist$/);
  });

  test('reads every setting', () => {
    const settings = readSettings({
      INIT_CWD: '/srv/rehber',
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/var/lib/rehber',
      DATABASE_URL: 'postgresql://rehber:db-gizli@db.example.org:5432/rehber',
      TOKEN_DAYS: '7',
      CORS_ORIGINS: 'http://localhost:8081/, https://rehber.example.org',
      TLS_CERT: 'tls/cert.pem',
      TLS_KEY: '/etc/tls/key.pem',
      TRUST_PROXY: '127.0.0.1',
      WEB_DIR: 'web',
      DEMO_TCKN: '10000000146',
      DEMO_PASSWORD: 'gizli-123',
      CONSOLE_KEY: kHexKey,
      STOP_LIST_KEY: kStopKey,
      RETENTION_DAYS: '365',
      METRICS_PORT: '9100',
      METRICS_HOST: '10.0.0.5',
      SHUTDOWN_GRACE_MS: '0',
      SHUTDOWN_TIMEOUT_MS: '2000',
    });
    assert.deepEqual(settings, {
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/lib/rehber',
      databaseUrl: 'postgresql://rehber:db-gizli@db.example.org:5432/rehber',
      tokenDays: 7,
      corsOrigins: ['http://localhost:8081', 'https://rehber.example.org'],
      tls: { certPath: '/srv/rehber/tls/cert.pem', keyPath: '/etc/tls/key.pem' },
      trustProxy: '127.0.0.1',
      webDir: '/srv/rehber/web',
      demoTckn: '10000000146',
      demoPassword: 'gizli-123',
      consoleKey: Buffer.from(kHexKey, 'hex'),
      stopListKey: Buffer.from(kStopKey, 'base64'),
      retentionDays: 365,
      metrics: { host: '10.0.0.5', port: 9100 },
      shutdownGraceMs: 0,
      shutdownTimeoutMs: 2000,
    });
    const printed = describeSettings(settings).join('\n');
    assert.doesNotMatch(printed, /gizli-123|db-gizli/);
    assert.ok(!printed.includes(kHexKey));
    assert.ok(!printed.includes(kStopKey));
    assert.match(printed, /STOP_LIST_KEY=\*+\nRETENTION_DAYS=365/);
    assert.match(printed, /CONSOLE_KEY=\*+/);
    assert.match(printed, /DATABASE_URL=postgresql:\/\/rehber:\*+@db\.example\.org:5432\/rehber/);
    assert.match(printed, /DEMO_PASSWORD=\*+/);
    assert.match(printed, /PORT=9000/);
  });

  test('refuses unusable values with a Turkish reason naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'http' }, /^PORT/],
      [{ PORT: '70000' }, /^PORT/],
      [{ TOKEN_DAYS: '0' }, /^TOKEN_DAYS/],
      [{ TOKEN_DAYS: '1.5' }, /^TOKEN_DAYS/],
      [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS/],
      [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /^CORS_ORIGINS/],
      [{ TLS_CERT: 'cert.pem' }, /TLS_CERT ve TLS_KEY/],
      [{ DATABASE_URL: 'mysql://db.example.org/rehber' }, /^DATABASE_URL/],
      [{ DATABASE_URL: 'rehber' }, /^DATABASE_URL/],
      [{ DEMO_TCKN: '12345678901' }, /^DEMO_TCKN/],
      [{ DEMO_PASSWORD: '123' }, /^DEMO_PASSWORD/],
      [{ DEMO_PASSWORD: ' gizli-123' }, /^DEMO_PASSWORD/],
      [{ CONSOLE_KEY: kHexKey.slice(2) }, /^CONSOLE_KEY/],
      [{ CONSOLE_KEY: Buffer.alloc(16).toString('base64') }, /^CONSOLE_KEY/],
      [{ CONSOLE_KEY: 'gizli-anahtar' }, /^CONSOLE_KEY/],
      [{ STOP_LIST_KEY: 'gizli-anahtar' }, /^STOP_LIST_KEY/],
      [{ RETENTION_DAYS: '0' }, /^RETENTION_DAYS/],
      [{ RETENTION_DAYS: '2 yıl' }, /^RETENTION_DAYS/],
      [{ METRICS_PORT: 'yok' }, /^METRICS_PORT/],
      [{ SHUTDOWN_GRACE_MS: '-1' }, /^SHUTDOWN_GRACE_MS/],
      [{ SHUTDOWN_TIMEOUT_MS: '0' }, /^SHUTDOWN_TIMEOUT_MS/],
    ];
    for (const [env, reason] of cases) {
      assert.throws(() => readSettings(env), (error) => error instanceof SettingsError && reason.test(error.message), JSON.stringify(env));
    }
  });
});

describe('console key', () => {
  test('CONSOLE_KEY is read from base64 or hex', () => {
    const key = Buffer.from(kHexKey, 'hex');
    for (const text of [kHexKey, kHexKey.toUpperCase(), key.toString('base64'), key.toString('base64url')]) {
      assert.deepEqual(readSettings({ CONSOLE_KEY: text }).consoleKey, key, text);
    }
  });

  test('without CONSOLE_KEY SQLite makes a key file once, readable by its owner only, and reuses it', (t) => {
    const dataDir = join(tempDir(), 'yeni');
    t.after(() => removeDir(join(dataDir, '..')));
    const settings = readSettings({ DATA_DIR: dataDir });
    const first = loadConsoleKey(settings);
    assert.equal(first.length, 32);
    assert.equal(statSync(join(dataDir, kConsoleKeyFile)).mode & 0o777, 0o600);
    assert.deepEqual(loadConsoleKey(settings), first);
    assert.match(describeSettings(settings).join('\n'), new RegExp(`CONSOLE_KEY=\\(yok: .*${kConsoleKeyFile} dosyasında\\)`));
    assert.ok(!describeSettings(settings).join('\n').includes(readFileSync(join(dataDir, kConsoleKeyFile), 'utf8').trim()));
    // The setting wins over the file.
    assert.deepEqual(loadConsoleKey({ ...settings, consoleKey: Buffer.from(kHexKey, 'hex') }), Buffer.from(kHexKey, 'hex'));
  });

  test('the stop list key is a key of its own: its own file (owner only) on SQLite, required on PostgreSQL, the setting first', (t) => {
    const dataDir = tempDir();
    t.after(() => removeDir(dataDir));
    const settings = readSettings({ DATA_DIR: dataDir });
    const stopKey = loadStopListKey(settings);
    assert.notDeepEqual(stopKey, loadConsoleKey(settings));
    assert.equal(statSync(join(dataDir, kStopListKeyFile)).mode & 0o777, 0o600);
    assert.deepEqual(loadStopListKey(settings), stopKey);
    assert.ok(!describeSettings(settings).join('\n').includes(readFileSync(join(dataDir, kStopListKeyFile), 'utf8').trim()));
    assert.deepEqual(loadStopListKey(readSettings({ DATA_DIR: dataDir, STOP_LIST_KEY: kStopKey })), Buffer.from(kStopKey, 'base64'));
    const postgres = readSettings({ DATA_DIR: dataDir, DATABASE_URL: 'postgresql://rehber@127.0.0.1/rehber', CONSOLE_KEY: kHexKey });
    assert.throws(() => loadStopListKey(postgres), (error) => error instanceof SettingsError && /STOP_LIST_KEY ayarı gerekli/.test(error.message));
  });

  test('a missing key on PostgreSQL and a damaged key file are refused with a Turkish reason', (t) => {
    const dataDir = tempDir();
    t.after(() => removeDir(dataDir));
    const postgres = readSettings({ DATA_DIR: dataDir, DATABASE_URL: 'postgresql://rehber@db.example.org/rehber' });
    assert.throws(() => loadConsoleKey(postgres), (error) => error instanceof SettingsError && /CONSOLE_KEY ayarı gerekli/.test(error.message));

    const file = join(dataDir, kConsoleKeyFile);
    writeFileSync(file, 'yarım\n');
    chmodSync(file, 0o600);
    assert.throws(
      () => loadConsoleKey(readSettings({ DATA_DIR: dataDir })),
      (error) => error instanceof SettingsError && error.message.includes(`${file} bozuk`),
    );
    assert.equal(readFileSync(file, 'utf8'), 'yarım\n', 'the damaged file is left for the admin');
  });
});
