/*
 * Runs the server sign-out against one HTTP peer that starts before the first case and closes
 * after the last. A case that needs a certain reply sets it on this shared peer before calling
 * revokeServerSession, then looks at the request that arrived or at how the promise settled. Only
 * the first case checks the request itself; the others hold the call to resolving whatever goes
 * wrong.
 */
import { HttpPeer } from '../../test/httpPeer';
import { revokeServerSession } from './logoutClient';

let peer: HttpPeer;

beforeAll(async () => {
  peer = await HttpPeer.start();
});

afterAll(() => peer.close());

describe('revokeServerSession', () => {
  test('posts the sign-out with the bearer token and no body', async () => {
    peer.answer({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"sonuc":1,"basari":"Oturum kapatıldı."}' });
    // Asked for before the call, so the promise is already waiting when the request comes in.
    const arrived = peer.nextRequest();
    await revokeServerSession('tok-123', () => peer.baseUrl);
    const request = await arrived;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/logout.php');
    expect(request.headers.authorization).toBe('Bearer tok-123');
    expect(request.body.length).toBe(0);
  });

  test.each([
    ['a refusal', { status: 401, body: '{"sonuc":0,"hata":"Yetkilendirme gerekli."}' }],
    ['a server error page', { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>Hata</html>' }],
    ['an old server without the route', { status: 404, body: '' }],
  ])('%s is no failure', async (_name, answer) => {
    peer.answer(answer);
    await expect(revokeServerSession('tok-123', () => peer.baseUrl)).resolves.toBeUndefined();
  });

  test('no server at the address, or no address at all, is no failure', async () => {
    await expect(revokeServerSession('tok-123', () => 'http://127.0.0.1:9')).resolves.toBeUndefined();
    // Takes the place of the default serviceBaseUrl. The address is read while the URL is built,
    // inside the try block, so this throw is swallowed like a network error; reading it before the
    // try would make the call reject.
    const noAddress = () => {
      throw new Error('Sunucu adresi ayarlanmamış');
    };
    await expect(revokeServerSession('tok-123', noAddress)).resolves.toBeUndefined();
  });

  test('a server that never answers is given up on its time-out, without a failure', async () => {
    // These three stay real because the socket traffic with the peer must still move while
    // setTimeout stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      peer.answer({ hang: true });
      const arrived = peer.nextRequest();
      let settled = false;
      const attempt = revokeServerSession('tok-123', () => peer.baseUrl).then(() => (settled = true));
      await arrived;
      // The limit is 10,000 ms: at 9,999 the attempt must still be pending, and one more
      // millisecond ends it.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await attempt;
      expect(settled).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
