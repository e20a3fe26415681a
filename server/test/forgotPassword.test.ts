/*
 * Exercises the forgotten-password page as a browser would use it, through form posts to one
 * server shared by the whole group. Only Ayşe is a member, so Mehmet's valid number plays the
 * unknown one. What the server recorded is read from storage directly, because the page itself
 * must not reveal it. The tests run in order and draw on one request limit, which the last test
 * uses up on purpose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kResetAccepted, kResetInvalidTckn } from '../src/routes/forgotPassword.ts';
import { addMembers, kAyse, kMehmet, newPlace, openPlace, removePlace, request, startServer, type Place, type TestServer } from './helpers.ts';

function sendForm(server: TestServer, fields: Record<string, string>) {
  // A URLSearchParams body makes fetch send the form content type by itself, so no header is set
  // here.
  return request(`${server.url}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams(fields) });
}

async function pendingResets(place: Place): Promise<string[]> {
  // Opens the place a second time beside the running server, and closes it even when the query
  // fails so that no connection is left behind.
  const storage = await openPlace(place);
  try {
    return (await storage.resets.pending()).map((reset) => reset.tckn);
  } finally {
    await storage.close();
  }
}

describe('forgotten-password page', () => {
  let place: Place;
  let server: TestServer;

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse);
    // The limit of 12 leaves room for the eight posts of the middle tests, three valid and five
    // refused, so that only the last test runs into it.
    server = await startServer(
      place,
      {},
      {
        limits: {
          loginFailuresPerTckn: { max: 10, windowMs: 60_000 },
          loginFailuresPerAddress: { max: 10, windowMs: 60_000 },
          resetRequestsPerAddress: { max: 12, windowMs: 60_000 },
        },
      },
    );
  });
  after(async () => {
    // The server is closed first because it still uses the data that removePlace deletes.
    await server.close();
    await removePlace(place);
  });

  test('is a self-contained Turkish page with a form posting to its own origin, frameable only by it', async () => {
    const page = await request(`${server.url}/sifremi_unuttum`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.match(page.text, /<html lang="tr">/);
    assert.match(page.text, /<form method="post" action="\/sifremi_unuttum">/);
    assert.match(page.text, /<input id="tckn" name="tckn"/);
    // No outside resources and no script at all.
    assert.doesNotMatch(page.text, /https?:|<script|<link|<img|src=/i);
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const directive of ["default-src 'none'", "frame-ancestors 'self'", "form-action 'self'"]) {
      assert.ok(csp.includes(directive), csp);
    }
    assert.equal(page.headers.get('x-frame-options'), 'SAMEORIGIN');
    // A page that itself sends require-corp can only frame documents that send a compatible
    // policy, so allowing the origin to frame this page is not enough without it.
    assert.equal(page.headers.get('cross-origin-embedder-policy'), 'require-corp');
  });

  test('answers a known and an unknown number with the same page, recording only the member', async () => {
    const known = await sendForm(server, { tckn: kAyse.tckn });
    const unknown = await sendForm(server, { tckn: kMehmet.tckn });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, 200);
    assert.ok(known.text.includes(kResetAccepted));
    // The whole pages are compared, since any difference would tell a stranger whether a number
    // belongs to a member.
    assert.equal(known.text, unknown.text);
    // A second request of the same member stays one open request.
    await sendForm(server, { tckn: ` ${kAyse.tckn} ` });
    // One entry proves three things: the spaces around the number were ignored, the repeated
    // request added nothing, and Mehmet's number was not recorded.
    assert.deepEqual(await pendingResets(place), [kAyse.tckn]);
  });

  test('refuses a malformed number or body with a page, never JSON', async () => {
    // Each case gives a name, the request, the status and a text the page must contain. The first
    // number has eleven digits but fails the checksum: 123456789 must be followed by 50, not 01.
    const cases: [string, RequestInit, number, string][] = [
      ['malformed number', { method: 'POST', body: new URLSearchParams({ tckn: '12345678901' }) }, 400, kResetInvalidTckn],
      ['no number', { method: 'POST', body: new URLSearchParams({}) }, 400, kResetInvalidTckn],
      ['markup in the number', { method: 'POST', body: new URLSearchParams({ tckn: '"><b>x' }) }, 400, kResetInvalidTckn],
      [
        'JSON instead of a form',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
        400,
        'İstek gövdesinin içerik türü desteklenmiyor.',
      ],
      [
        'a 1 MiB form',
        { method: 'POST', body: new URLSearchParams({ tckn: '1'.repeat(1024 * 1024) }) },
        413,
        'İstek gövdesi çok büyük',
      ],
    ];
    for (const [name, init, status, text] of cases) {
      const answer = await request(`${server.url}/sifremi_unuttum`, init);
      assert.equal(answer.status, status, name);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, name);
      assert.ok(answer.text.includes(text), name);
      // The submitted markup must not come back unescaped in the page.
      assert.doesNotMatch(answer.text, /<b>x/, name);
    }
  });

  test('limits requests per address', async () => {
    const statuses: number[] = [];
    let answer;
    // Posts until the first refusal. The cap of 20 ends the loop when no limit applies, and the
    // 429 check then fails.
    do {
      answer = await sendForm(server, { tckn: kMehmet.tckn });
      statuses.push(answer.status);
    } while (answer.status === 200 && statuses.length < 20);
    // Twelve requests in all, some sent by the earlier tests.
    assert.equal(statuses.at(-1), 429);
    // Had no earlier request counted, the refusal would come only on the thirteenth post. Twelve
    // or fewer shows that the count is shared with the earlier tests.
    assert.ok(statuses.length <= 12, String(statuses.length));
    assert.match(answer.text, /Çok fazla talep gönderildi/);
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
  });
});
