/*
 * Starts the server with a certificate made for the occasion and checks over https that pages and
 * API answers carry the transport security header and that the console's cookie is marked Secure.
 * The test is skipped where openssl cannot be run.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';
import { newPlace, removePlace, startServer } from './helpers.ts';

/**
 * A missing program and a failing exit code both make the call throw, so either one counts as no
 * openssl.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

test('with TLS_CERT and TLS_KEY the server speaks https and asks browsers to stay on it', { skip: !hasOpenssl() && 'openssl missing' }, async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const [cert, key] = [join(place.dataDir, 'cert.pem'), join(place.dataDir, 'key.pem')];
  // The address is put in subjectAltName because Node checks an IP host against that field and not
  // the common name. The key is left unencrypted, so no passphrase is needed to load it.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });

  const server = await startServer(place, { TLS_CERT: cert, TLS_KEY: key });
  t.after(() => server.close());
  const fetchTls = (path: string) =>
    new Promise<{ status?: number; hsts?: string; cookie?: string[] }>((resolve, reject) => {
      // The certificate signed itself, so it is passed as its own authority and verification stays
      // on.
      get(server.url.replace('http:', 'https:') + path, { ca: readFileSync(cert) }, (response) => {
        // Only the status and headers matter, but the body must be drained for the response to
        // finish.
        response.resume();
        resolve({ status: response.statusCode, hsts: response.headers['strict-transport-security'], cookie: response.headers['set-cookie'] });
      }).on('error', reject);
    });
  // The app's page, the forgotten-password page and an API answer.
  for (const path of ['/', '/sifremi_unuttum', '/api/login.php?kad=1&sifre=2']) {
    const answer = await fetchTls(path);
    assert.deepEqual({ status: answer.status, hsts: answer.hsts }, { status: 200, hsts: 'max-age=31536000' }, path);
  }
  // The console's cookies travel over https only.
  assert.match((await fetchTls('/yonetim/giris')).cookie![0], /; HttpOnly; SameSite=Strict; Secure$/);
});
