import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { describeSettings, kDefaultDemoTckn, readSettings, SettingsError } from '../src/settings.ts';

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
    });
    const printed = describeSettings(settings).join('\n');
    assert.doesNotMatch(printed, /gizli-123|db-gizli/);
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
    ];
    for (const [env, reason] of cases) {
      assert.throws(() => readSettings(env), (error) => error instanceof SettingsError && reason.test(error.message), JSON.stringify(env));
    }
  });
});
