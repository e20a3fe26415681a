import { HttpPeer } from '../../test/httpPeer';
import { NetworkError, sendHttpRequest } from './http';

let peer: HttpPeer;

beforeAll(async () => {
  peer = await HttpPeer.start();
});

afterAll(() => peer.close());

test('sends method, headers and body, and gives the status and the body bytes unchanged', async () => {
  const raw = Buffer.from([0x7b, 0xfe, 0x00, 0x7d]);
  peer.answer({ status: 418, body: raw });
  const arrived = peer.nextRequest();
  const response = await sendHttpRequest({
    method: 'POST',
    url: `${peer.baseUrl}/api/rehber_crud.php`,
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' },
    body: '{"ad":"Ayşe"}',
    connectTimeoutMs: 12_000,
  });
  expect(response.status).toBe(418);
  expect(Buffer.from(response.body)).toEqual(raw);

  const request = await arrived;
  expect(request).toMatchObject({ method: 'POST', path: '/api/rehber_crud.php' });
  expect(request.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok' });
  expect(request.body.toString('utf8')).toBe('{"ad":"Ayşe"}');
});

test('the time limit ends once the response head has arrived; the body may take longer', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let releaseBody!: () => void;
    peer.answer({ status: 200, body: 'late', holdBody: new Promise<void>((resolve) => (releaseBody = resolve)) });
    const response = sendHttpRequest({ method: 'GET', url: peer.baseUrl, connectTimeoutMs: 15_000 });

    // The limit's timer is cleared when the head arrives; wait for that on the real event loop.
    for (let turn = 0; jest.getTimerCount() > 0; turn++) {
      if (turn > 10_000) throw new Error('the response head never arrived');
      await new Promise((resolve) => setImmediate(resolve));
    }
    await jest.advanceTimersByTimeAsync(60_000);
    releaseBody();

    expect(Buffer.from((await response).body).toString()).toBe('late');
  } finally {
    jest.useRealTimers();
  }
});

test('a refused connection is a network error with the platform detail', async () => {
  const closed = await HttpPeer.start();
  const address = closed.baseUrl;
  await closed.close();
  const failure = await sendHttpRequest({ method: 'GET', url: address, connectTimeoutMs: 12_000 }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(NetworkError);
  expect(String(failure)).toMatch(/^Sunucuya bağlanılamadı: .*ECONNREFUSED/);
});
