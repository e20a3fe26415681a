/*
 * Signs one member in twice and follows both tokens through sign-out and directory reads, to show
 * that signing out ends just the session whose token it carries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addMembers, kAyse, login, newPlace, readDirectory, removePlace, request, startServer } from './helpers.ts';

test('signing out revokes the token it carries and no other', async (t) => {
  const place = await newPlace();
  await addMembers(place, kAyse);
  const server = await startServer(place);
  t.after(async () => {
    await server.close();
    await removePlace(place);
  });
  const logout = (headers: Record<string, string>) => request(`${server.url}/api/logout.php`, { method: 'POST', headers });

  const phone = await login(server.url, kAyse);
  const laptop = await login(server.url, kAyse);
  const signedOut = await logout({ authorization: `Bearer ${phone}`, accept: 'application/json' });
  assert.equal(signedOut.status, 200);
  assert.deepEqual(signedOut.json, { sonuc: 1, basari: 'Oturum kapatıldı.' });
  assert.equal((await readDirectory(server.url, phone)).status, 401);
  assert.equal((await readDirectory(server.url, laptop)).status, 200);

  // Again, or with a token the server never issued: the session is ended either way.
  for (const token of [phone, 'x'.repeat(43)]) {
    // A directory read answers a revoked token with 401, but a repeated sign-out succeeds, so a
    // client can send it again without handling an error.
    assert.deepEqual((await logout({ authorization: `Bearer ${token}` })).json, { sonuc: 1, basari: 'Oturum zaten kapalı.' });
  }
  // One request has no header, the other a live token under the wrong scheme. The read after the
  // loop shows that the second did not end that session.
  for (const headers of [{}, { authorization: `Basic ${laptop}` }] as Record<string, string>[]) {
    const refused = await logout(headers);
    assert.equal(refused.status, 401);
    assert.equal(refused.json.sonuc, 0);
  }
  assert.equal((await readDirectory(server.url, laptop)).status, 200);
});
