/*
 * Checks `sendHttpRequest` from both ends: what the peer receives, what the caller gets back and
 * which Turkish message a failure carries. The tests share one peer, started before the first and
 * closed after the last, and each one that needs an answer sets it before sending. The refused
 * connection uses a peer of its own, since the shared one must stay open, and the last group
 * replaces `fetch` itself.
 */
import { HttpPeer } from '../../test/httpPeer';
import { NetworkError, sendHttpRequest } from './http';

let peer: HttpPeer;

beforeAll(async () => {
  peer = await HttpPeer.start();
});

afterAll(() => peer.close());

test('sends method, headers and body, and gives the status and the body bytes unchanged', async () => {
  // 0xfe is never valid in UTF-8, so a body that passed through text decoding on the way would
  // come back with other bytes.
  const raw = Buffer.from([0x7b, 0xfe, 0x00, 0x7d]);
  peer.answer({ status: 418, body: raw });
  const arrived = peer.nextRequest();
  const response = await sendHttpRequest({
    method: 'POST',
    url: `${peer.baseUrl}/api/rehber_crud.php`,
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' },
    body: '{"ad":"Ayşe"}',
    timeoutMs: 12_000,
  });
  expect(response.status).toBe(418);
  expect(Buffer.from(response.body)).toEqual(raw);

  const request = await arrived;
  expect(request).toMatchObject({ method: 'POST', path: '/api/rehber_crud.php' });
  expect(request.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' });
  expect(request.body.toString('utf8')).toBe('{"ad":"Ayşe"}');
});

test('the time limit covers the body too: a peer that stalls after the head fails with the time-out notice', async () => {
  // `setTimeout` is faked, so the 15 seconds pass without waiting. The three named here stay real
  // because the network exchange and the loop below depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let releaseBody!: () => void;
    const held = new Promise<void>((resolve) => (releaseBody = resolve));
    peer.answer({ status: 200, body: 'late', holdBody: held });
    const arrived = peer.nextRequest();
    // The catch is attached at once: the rejection comes while the clock is being advanced, before
    // anything awaits it.
    const response = sendHttpRequest({ method: 'GET', url: peer.baseUrl, timeoutMs: 15_000 }).catch((e: unknown) => e);
    await arrived;
    // Let the head reach the client on the real event loop before time moves.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(15_000);
    const failure = await response;
    // Released only after the failure has settled, so the body cannot have completed the exchange
    // first.
    releaseBody();
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toBe('Sunucuya 15 saniye içinde bağlanılamadı.');
  } finally {
    // Restored even when an expectation fails, as the next test relies on a real `setTimeout`.
    jest.useRealTimers();
  }
});

test('a body that arrives within the limit is read whole', async () => {
  let releaseBody!: () => void;
  peer.answer({ status: 200, body: 'late', holdBody: new Promise<void>((resolve) => (releaseBody = resolve)) });
  const response = sendHttpRequest({ method: 'GET', url: peer.baseUrl, timeoutMs: 5_000 });
  setTimeout(releaseBody, 100);
  expect(Buffer.from((await response).body).toString()).toBe('late');
});

test('a refused connection is a network error with the platform detail', async () => {
  // Starting and closing a peer yields an address on which nothing listens any more.
  const closed = await HttpPeer.start();
  const address = closed.baseUrl;
  await closed.close();
  const failure = await sendHttpRequest({ method: 'GET', url: address, timeoutMs: 12_000 }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(NetworkError);
  expect(String(failure)).toMatch(/^Sunucuya bağlanılamadı: .*ECONNREFUSED/);
});

describe.each([
  ['a browser', 'Failed to fetch'],
  ['React Native', 'Network request failed'],
])('%s failing a fetch with only "%s"', (_platform, browserText) => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  test('says in Turkish that the server could not be reached, without the English sentence', async () => {
    // The error has no `cause`, so the message ends after the general sentence with a full stop
    // instead of a colon and a detail.
    globalThis.fetch = () => Promise.reject(new TypeError(browserText));
    const failure = await sendHttpRequest({ method: 'GET', url: peer.baseUrl, timeoutMs: 12_000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toBe('Sunucuya bağlanılamadı.');
  });
});
