import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { kPerson, kServerDir, loginUrl, newPlace, postJson, readDirectory, removePlace, request, startMain } from './helpers.ts';

test('npm start seeds the demo member from settings and prints no password or token', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const password = 'demo-gizli-4711';
  const server = await startMain({ ...place.env, DEMO_PASSWORD: password, DEMO_TCKN: '10000000146' });
  t.after(() => server.stop());

  const signIn = await request(loginUrl(server.url, '10000000146', password));
  assert.deepEqual(signIn.json.kullanici, { id: 1, isim: 'Demo Üye', il_id: 34 });
  const token = signIn.json.access_token as string;
  await request(loginUrl(server.url, '10000000146', `${password}-yanlis`));
  // Addresses that match no route are logged too; their query must not be.
  await request(loginUrl(server.url, '10000000146', password), { method: 'POST' });
  await request(`${server.url}/api/login.php/?kad=10000000146&sifre=${password}`);
  await request(`${server.url}/yok.js?sifre=${password}`);
  await postJson(server.url, '/api/rehber_crud.php', token, kPerson);
  await postJson(server.url, '/api/rehber_crud.php', token, { ...kPerson, telefon: password });
  await request(`${server.url}/api/rehber_crud.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: `{"ad": "${password}", `,
  });
  assert.equal((await readDirectory(server.url, token)).json.sonuc, 1);
  await server.stop();

  const printed = server.output();
  assert.match(printed, /DEMO_PASSWORD=\*+/);
  assert.match(printed, /T\.C\. Kimlik No: 10000000146/);
  assert.match(printed, /"path":"\/api\/login.php"/);
  assert.ok(!printed.includes(password), 'password printed');
  assert.ok(!printed.includes(token), 'token printed');
  assert.match(printed, /CONSOLE_KEY=/);
  if (place.env.CONSOLE_KEY) {
    assert.ok(!printed.includes(place.env.CONSOLE_KEY), 'console key printed');
  }
});

test('without DEMO_PASSWORD a six-digit password is printed once, on the first start only', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const first = await startMain(place.env);
  t.after(() => first.stop());
  const password = /Şifre: ([0-9]{6}) /.exec(first.output())?.[1];
  assert.ok(password, first.output());
  assert.equal((await request(loginUrl(first.url, '10000000146', password))).json.sonuc, 1);
  await first.stop();

  const second = await startMain(place.env);
  t.after(() => second.stop());
  assert.ok(!second.output().includes(password));
  assert.match(second.output(), /npm run members -- list/);
});

test('an unusable setting stops the start with its reason', async () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'sekiz' }, /Ayar hatası: PORT/],
    // Refused before any connection is tried: processes must share one key.
    [{ DATABASE_URL: 'postgresql://rehber@127.0.0.1:1/rehber' }, /Ayar hatası: PostgreSQL ile \(DATABASE_URL\) CONSOLE_KEY ayarı gerekli/],
  ];
  for (const [env, reason] of cases) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: kServerDir,
      env: { PATH: process.env.PATH ?? '', SKIP_WEB_BUILD: '1', ...env },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 1, stderr);
    assert.match(stderr, reason);
  }
});
