/*
 * Sends raw bytes to a running server over plain TCP sockets, so that requests can be malformed,
 * oversized or left unfinished. sendRaw writes the text, gathers everything until the close and
 * hands back status, body and elapsed time. The first test checks that refusals still carry the
 * API's JSON form; the second leaves hundreds of requests hanging and checks that the server stays
 * responsive meanwhile. Both share one server, started with short timeouts, and one member's
 * token.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { addMembers, kAyse, login, newPlace, readDirectory, removePlace, startServer, type Place, type TestServer } from './helpers.ts';

interface RawAnswer {
  status: number;
  body: string;
  /** Milliseconds from sending until the server closed the connection. */
  closedAfterMs: number;
}

/** Sends `data` as it stands on a connection of its own and reads until the server closes it. */
function sendRaw(server: TestServer, data: string): Promise<RawAnswer> {
  // Settles only when the connection closes, so an answer on a connection that is kept alive stays
  // pending until the server drops it. After an error, the later close calls resolve without
  // effect.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket: Socket = connect(Number(new URL(server.url).port), '127.0.0.1', () => socket.write(data));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // A close before any status line gives 0, which fails the caller's status check instead of
      // hanging.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      resolve({ status, body: received.slice(received.indexOf('\r\n\r\n') + 4), closedAfterMs: performance.now() - started });
    });
  });
}

describe('connections', () => {
  let place: Place;
  let server: TestServer;
  let token: string;

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse);
    // With these limits a stalled header should end within about 1200 ms and a stalled body within
    // about 1700 ms.
    server = await startServer(place, {}, { timeouts: { requestMs: 1500, headersMs: 1000, checkEveryMs: 200 } });
    token = await login(server.url, kAyse);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('requests the HTTP layer refuses are answered in the API refusal form, in Turkish', async () => {
    // Plain ASCII, so its length in characters is also the byte count that Content-Length needs.
    const big = 'x'.repeat(70_000);
    const cases: [string, string, number, RegExp][] = [
      ['a malformed request line', 'GARBAGE\r\n\r\n', 400, /anlaşılamadı/],
      ['an unknown method', 'FOO / HTTP/1.1\r\nHost: a\r\n\r\n', 400, /anlaşılamadı/],
      ['headers too large', `GET / HTTP/1.1\r\nHost: a\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /başlıkları çok büyük/],
      ['a malformed address', 'GET /api/%zz HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400, /adresi geçersiz/],
      ['a malformed length', 'POST /api/rehber_crud.php HTTP/1.1\r\nHost: a\r\nContent-Length: abc\r\n\r\n', 400, /anlaşılamadı/],
      ['no Host', 'GET /api/login.php?kad=1&sifre=2 HTTP/1.1\r\nConnection: close\r\n\r\n', 400, /Host/],
      ['an Expect the server cannot meet', 'GET / HTTP/1.1\r\nHost: a\r\nExpect: teapot\r\n\r\n', 417, /Expect/],
      ['a tunnel', 'CONNECT example.org:443 HTTP/1.1\r\nHost: example.org:443\r\n\r\n', 405, /CONNECT/],
      [
        'a body over the limit',
        `POST /api/rehber_crud.php HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${big.length}\r\nConnection: close\r\n\r\n${big}`,
        413,
        /çok büyük/,
      ],
    ];
    for (const [name, data, status, reason] of cases) {
      const answer = await sendRaw(server, data);
      assert.equal(answer.status, status, name);
      const json = JSON.parse(answer.body) as { sonuc: number; hata: string };
      assert.equal(json.sonuc, 0, name);
      assert.match(json.hata, reason, name);
    }
  });

  test('stalled bodies and headers are answered 408 and closed in time, while other requests are served', async () => {
    const headers = `POST /api/rehber_crud.php HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n`;
    // Promises 1000 bytes but sends 17, so the server waits for the rest. The promises are not
    // awaited yet, which lets all 350 sockets hang together.
    const stalledBodies = Array.from({ length: 300 }, () => sendRaw(server, `${headers}Content-Length: 1000\r\n\r\n{"telefon": "0532`));
    // The blank line that ends the headers is left out, so this request never gets as far as a
    // body.
    const stalledHeaders = Array.from({ length: 50 }, () => sendRaw(server, 'GET /api/rehber.php HTTP/1.1\r\nHost: a\r\n'));
    // Served while all of them hang.
    for (let i = 0; i < 5; i++) {
      assert.equal((await readDirectory(server.url, token)).status, 200);
    }
    for (const answer of await Promise.all([...stalledBodies, ...stalledHeaders])) {
      assert.equal(answer.status, 408);
      assert.match(answer.body, /"sonuc":0,"hata":"İstek zamanında tamamlanmadı/);
      // The limit plus one check interval, with room for a busy machine.
      assert.ok(answer.closedAfterMs < 3500, `closed after ${answer.closedAfterMs} ms`);
    }
    // An empty directory shows that no cut-off body was stored as a record.
    assert.deepEqual((await readDirectory(server.url, token)).json.data, []);
  });
});
