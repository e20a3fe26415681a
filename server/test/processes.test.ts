/*
 * Runs several server processes against one shared place and checks through HTTP that they behave
 * as one server. Each test makes its own place, adds members if it needs them, starts the
 * processes with the same environment and sends related requests to different ones. State can pass
 * between the processes only through the place's storage, so an answer from one process shows what
 * it learned of another's work.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  addMembers,
  kAyse,
  kMehmet,
  kPerson,
  login,
  loginUrl,
  newPlace,
  postJson,
  readDirectory,
  removePlace,
  request,
  runScript,
  startMains,
} from './helpers.ts';

test('two server processes on one database agree on records, locks and revoked tokens', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse, kMehmet);
  const [one, other] = await startMains(2, place.env);
  t.after(async () => {
    await one.stop();
    await other.stop();
  });
  const records = async (url: string, token: string) => (await readDirectory(url, token)).json.data;

  // Each process holds its answer in memory; a write through the other must still show at once.
  const token = await login(one.url, kAyse);
  // This read must come before the write: it gives the second process an empty answer to hold, so
  // the next read there fails if that answer is not dropped. It also shows that a token issued by
  // one process is accepted by the other.
  assert.deepEqual(await records(other.url, token), []);
  assert.equal((await postJson(one.url, '/api/rehber_crud.php', token, kPerson)).json.sonuc, 1);
  assert.deepEqual(await records(other.url, token), [kPerson]);
  const changed = { ...kPerson, soyad: 'Kara' };
  assert.equal((await postJson(other.url, '/api/rehber_crud.php', token, changed)).json.sonuc, 1);
  assert.deepEqual(await records(one.url, token), [changed]);
  assert.equal((await postJson(other.url, '/api/rehber_delete.php', token, { telefon: kPerson.telefon })).json.sonuc, 1);
  // The first process held the changed record from its last read, and the delete went through the
  // other, so this is where its own held answer has to go stale.
  assert.deepEqual(await records(one.url, token), []);

  // Ten failures through one lock the number on the other too.
  const failures = await Promise.all(Array.from({ length: 10 }, () => request(loginUrl(one.url, kMehmet.tckn, 'yanlis'))));
  assert.deepEqual(failures.map((answer) => answer.json.sonuc), Array(10).fill(0));
  // The password is the right one here, so the refusal can only come from the failures counted
  // through the first process.
  assert.equal((await request(loginUrl(other.url, kMehmet.tckn, kMehmet.password))).status, 429);

  // Sessions ended by the members command end on both.
  assert.equal((await readDirectory(other.url, token)).status, 200);
  // The command is a third process that reaches the servers only through the storage named in
  // `place.env`. The 200 just before shows that the token still worked until then.
  const revoked = await runScript('src/cli/members.ts', ['revoke-tokens', '--tckn', kAyse.tckn], place.env);
  assert.equal(revoked.code, 0, revoked.stderr);
  assert.equal((await readDirectory(one.url, token)).status, 401);
  assert.equal((await readDirectory(other.url, token)).status, 401);
});

test('server processes started at once on an empty database all start, and one of them makes the demo member', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  const started = await startMains(3, { ...place.env, DEMO_PASSWORD: 'demo-gizli-4711' });
  t.after(() => Promise.all(started.map((server) => server.stop())));
  // Exactly one: no creation and a double creation both fail. The sign-ins below then show that
  // the processes that did not create the member know it too.
  assert.equal(started.filter((server) => /Demo üye oluşturuldu/.test(server.output())).length, 1);
  for (const server of started) {
    assert.equal((await request(loginUrl(server.url, '10000000146', 'demo-gizli-4711'))).json.sonuc, 1);
  }
});

test('a crowd of 120 correct sign-ins at once from one address, spread over three processes, all succeed', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse, kMehmet);
  const started = await startMains(3, place.env);
  t.after(() => Promise.all(started.map((server) => server.stop())));
  // The two remainders spread both members evenly over the three processes: each of the six
  // pairings gets 20 requests, and i = 7 is kAyse on `started[1]`.
  const crowd = Array.from({ length: 120 }, (_, i) => {
    const member = i % 2 ? kAyse : kMehmet;
    return request(loginUrl(started[i % 3].url, member.tckn, member.password));
  });
  // The requests are already under way when the clock starts, so the reported time leaves out the
  // building of the array.
  const begun = performance.now();
  const answers = await Promise.all(crowd);
  assert.deepEqual(answers.map((answer) => answer.json.sonuc), Array(120).fill(1), answers.find((answer) => answer.json.sonuc !== 1)?.text);
  t.diagnostic(`120 sign-ins over three processes in ${Math.round(performance.now() - begun)} ms`);
});
