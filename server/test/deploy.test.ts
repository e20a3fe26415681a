// The files in deploy/ checked by the tools that will read them, where this machine has them.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { kOnSqliteOnly, removeDir, tempDir } from './helpers.ts';

const kDeployDir = join(import.meta.dirname, '..', '..', 'deploy');
const kUnit = 'mirvelen-rehber.service';

function missing(tool: string): string | false {
  return spawnSync(tool, ['--version']).error ? `${tool} is not installed here` : false;
}

function skipReason(tool: string): string | false {
  return kOnSqliteOnly || missing(tool);
}

test('the systemd unit passes systemd-analyze verify without a warning', { skip: skipReason('systemd-analyze') }, (t) => {
  const dir = tempDir();
  t.after(() => removeDir(dir));
  const unit = readFileSync(join(kDeployDir, kUnit), 'utf8');
  // verify needs the program to exist; the machine's node stands in for /usr/bin/node.
  writeFileSync(join(dir, kUnit), unit.replace('ExecStart=/usr/bin/node', `ExecStart=${process.execPath}`));
  const result = spawnSync('systemd-analyze', ['verify', '--man=no', join(dir, kUnit)], { encoding: 'utf8' });
  // It reports a directive it cannot read and goes on: any line naming the unit is a fault.
  assert.equal(result.status, 0, result.stderr);
  assert.deepEqual(result.stderr.split('\n').filter((line) => line.includes(kUnit)), []);
  for (const expected of [/^User=mirvelen$/m, /^StateDirectory=mirvelen-rehber$/m, /^Environment=DATA_DIR=\/var\/lib\/mirvelen-rehber$/m, /^Restart=on-failure$/m, /^EnvironmentFile=/m]) {
    assert.match(unit, expected);
  }
});

test('the nginx site passes nginx -t and forwards what the server trusts', { skip: skipReason('nginx') }, (t) => {
  const dir = tempDir();
  t.after(() => removeDir(dir));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=rehber.example.org', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const site = readFileSync(join(kDeployDir, 'nginx', 'mirvelen-rehber.conf'), 'utf8');
  writeFileSync(
    join(dir, 'site.conf'),
    site
      .replace('/etc/letsencrypt/live/rehber.example.org/fullchain.pem', cert)
      .replace('/etc/letsencrypt/live/rehber.example.org/privkey.pem', key),
  );
  // The main file Debian's nginx.conf would be, with every path of its own in the test's folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')};`,
      'events {}',
      'http {',
      `  access_log ${join(dir, 'access.log')};`,
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  include ${join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  const result = spawnSync('nginx', ['-t', '-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  assert.match(result.stderr, /test is successful/);
  for (const header of ['X-Forwarded-For $remote_addr', 'X-Forwarded-Proto $scheme', 'Host $host']) {
    assert.ok(site.includes(`proxy_set_header ${header};`), header);
  }
});
