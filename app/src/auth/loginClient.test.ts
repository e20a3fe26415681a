/*
 * Tests the sign-in request and the judging of its answer against a local HTTP peer, so encoding,
 * decoding and time limit run over a real connection. One peer serves the whole file, and a test
 * sets its answer before sending a request. The work has two stages: requestNorvakLogin returns
 * the decoded object of a 200 answer or throws, and judgeLoginAnswer sorts that object into
 * accepted, refused or incomplete. The last group also saves accepted sessions and reads them
 * back.
 */
import { HttpPeer } from '../../test/httpPeer';
import { resetPreferences } from '../../test/platform/preferences';
import { resetSecureStore } from '../../test/platform/secureStore';
import { AppError } from '../ui/AppError';
import { NetworkError } from '../platform/http';
import { judgeLoginAnswer, requestNorvakLogin } from './loginClient';
import { AuthSessionStore } from './sessionStore';

let peer: HttpPeer;

beforeAll(async () => {
  peer = await HttpPeer.start();
});

afterAll(() => peer.close());

/**
 * Takes the body as raw text, not as an object, because the written form of numbers matters here:
 * JSON.stringify would turn 34.0 into 34.
 */
const json = (status: number, body: string) => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body,
});

/** Serves `body` as a 200 answer and judges what the client decoded from it. */
async function judgeOverTheWire(body: string) {
  peer.answer(json(200, body));
  // Passes the judge what the client really decoded, so its handling of number forms is tested
  // together with the decoder that keeps them.
  return judgeLoginAnswer(await requestNorvakLogin(peer.baseUrl, '12345678901', 'sifre'));
}

describe('requestNorvakLogin', () => {
  test('sends the trimmed identity number and password as query components, kad first', async () => {
    peer.answer(json(200, '{"sonuc": 1}'));
    const arrived = peer.nextRequest();
    await requestNorvakLogin(peer.baseUrl, '  12345678901 ', '\tgizli şifre&x=1  ');
    const request = await arrived;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/login.php');
    // Trimming takes the outer spaces and the tab. Inside the password the space becomes a plus, ş
    // its two UTF-8 bytes, & becomes %26 and = becomes %3D, so the password cannot add a parameter
    // of its own.
    expect(request.rawQuery).toBe('kad=12345678901&sifre=gizli+%C5%9Fifre%26x%3D1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  test('gives the decoded answer object, numbers keeping their written form', async () => {
    peer.answer(json(200, '{"sonuc": 1, "kullanici": {"il_id": 34.0}}'));
    const answer = await requestNorvakLogin(peer.baseUrl, 'k', 's');
    expect(String(answer.sonuc)).toBe('1');
    // A plain JSON.parse would give 34 here. The judge needs the written form to tell 34.0 from
    // 34.
    expect(String((answer.kullanici as { il_id: unknown }).il_id)).toBe('34.0');
  });

  // The rows pin down the order of the checks. An unreadable body is reported before the status,
  // and so is a body that is not an object: the 404 with an array gets the message about an
  // invalid answer. After that, any status here other than 200 fails, even 201 with sonuc 1. The
  // server's message is used if it is not blank, basari before hata, with the status appended.
  test.each([
    ['a 500 HTML page', { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>Hata</html>' }, 'Sunucudan JSON formatında yanıt alınamadı.'],
    ['an empty 200 body', { status: 200, body: '' }, 'Sunucudan JSON formatında yanıt alınamadı.'],
    ['a body that is not UTF-8', { status: 200, body: Buffer.from('{"hata": "\xfeifre"}', 'latin1') }, 'Sunucudan JSON formatında yanıt alınamadı.'],
    ['a 401 body that is not UTF-8', { status: 401, body: Buffer.from([0x7b, 0xc3, 0x7d]) }, 'Sunucudan JSON formatında yanıt alınamadı.'],
    ['a JSON array', json(200, '[{"sonuc": 1}]'), 'Sunucudan geçersiz yanıt alındı.'],
    ['a JSON text', json(200, '"tamam"'), 'Sunucudan geçersiz yanıt alındı.'],
    ['JSON null', json(200, 'null'), 'Sunucudan geçersiz yanıt alındı.'],
    ['a 404 array', json(404, '[]'), 'Sunucudan geçersiz yanıt alındı.'],
    ['a 401 object without a message', json(401, '{"sonuc": 0}'), 'Login servisi hatası (HTTP 401).'],
    ['a 401 object with blank messages', json(401, '{"basari": " ", "hata": ""}'), 'Login servisi hatası (HTTP 401).'],
    ['a 429 with hata', json(429, '{"hata": " Çok fazla deneme "}'), 'Çok fazla deneme (HTTP 429)'],
    ['a 403 with basari and hata', json(403, '{"basari": "B", "hata": "H"}'), 'B (HTTP 403)'],
    ['a 201 success answer', json(201, '{"sonuc": 1}'), 'Login servisi hatası (HTTP 201).'],
  ])('%s fails with its message', async (_name, answer, message) => {
    peer.answer(answer);
    // Turns the rejection into a value. If the request succeeded by mistake, the answer object
    // would fail the instance check below.
    const failure = await requestNorvakLogin(peer.baseUrl, 'k', 's').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  test('a peer that never answers fails after 12 s on a controlled clock', async () => {
    // The functions listed stay real because the socket traffic with the peer relies on them. With
    // everything faked, the request would not arrive.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      peer.answer({ hang: true });
      const arrived = peer.nextRequest();
      let settled = false;
      const outcome = requestNorvakLogin(peer.baseUrl, 'k', 's').catch((error: unknown) => error);
      void outcome.finally(() => (settled = true));
      // The clock moves on only when the request has reached the peer, so the time that passes is
      // spent waiting for an answer.
      await arrived;

      await jest.advanceTimersByTimeAsync(11_999);
      // Gives pending callbacks a turn, so a failure that came too early would have set the flag
      // by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);

      // Completes the 12,000 ms.
      await jest.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(NetworkError);
      expect(String(failure)).toBe('Sunucuya 12 saniye içinde bağlanılamadı.');
    } finally {
      // Runs even if an assertion fails; otherwise the tests that follow would be left on the fake
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('judging a 200 answer', () => {
  // Holds the token, name and province an acceptance needs, so in the cases built on it the
  // outcome depends on sonuc and the messages alone.
  const accepted = '"access_token": "tok", "kullanici": {"isim": "Ayşe", "il_id": 34}';

  test.each([
    ['sonuc 1', `{"sonuc": 1, ${accepted}}`],
    ['sonuc "1"', `{"sonuc": "1", ${accepted}}`],
    ['sonuc " 1 "', `{"sonuc": " 1 ", ${accepted}}`],
  ])('%s is accepted', async (_name, body) => {
    expect(await judgeOverTheWire(body)).toMatchObject({ outcome: 'accepted' });
  });

  // The value is compared as trimmed text with "1". 1.0 and 1e0 equal 1 as numbers but keep their
  // written form and so do not match, and true is not 1 either. The complete session fields do not
  // help: without the match the answer is refused.
  test.each([
    ['sonuc 1.0', `{"sonuc": 1.0, ${accepted}}`],
    ['sonuc 1e0', `{"sonuc": 1e0, ${accepted}}`],
    ['sonuc true', `{"sonuc": true, ${accepted}}`],
    ['sonuc missing', `{${accepted}}`],
    ['sonuc 0', `{"sonuc": 0, ${accepted}}`],
  ])('%s is refused with the default message', async (_name, body) => {
    expect(await judgeOverTheWire(body)).toEqual({
      outcome: 'refused',
      message: 'Giriş başarısız. Bilgilerinizi kontrol edin.',
    });
  });

  // basari comes first even in a refusal, and a message of spaces counts as missing, so the next
  // one is used.
  test.each([
    ['hata alone', '{"sonuc": 0, "hata": " Şifre hatalı "}', 'Şifre hatalı'],
    ['basari before hata', '{"sonuc": 0, "basari": "Önce bu", "hata": "Sonra bu"}', 'Önce bu'],
    ['blank basari', '{"sonuc": 0, "basari": "  ", "hata": "Sonra bu"}', 'Sonra bu'],
  ])('a refusal shows the server message: %s', async (_name, body, message) => {
    expect(await judgeOverTheWire(body)).toEqual({ outcome: 'refused', message });
  });

  test.each([
    ['basari before hata', `{"sonuc": 1, "basari": "Hoş geldiniz", "hata": "x", ${accepted}}`, 'Hoş geldiniz'],
    ['hata alone', `{"sonuc": 1, "hata": "Uyarı", ${accepted}}`, 'Uyarı'],
    ['no message', `{"sonuc": 1, ${accepted}}`, 'Kullanıcı girişi başarılı.'],
  ])('an acceptance shows the server message: %s', async (_name, body, message) => {
    expect(await judgeOverTheWire(body)).toMatchObject({ outcome: 'accepted', message });
  });

  test('reads the session fields as trimmed texts', async () => {
    const judgement = await judgeOverTheWire(
      '{"sonuc": 1, "access_token": " tok ", "token_type": "Bearer", "expires_at": 1767225600,' +
        ' "kullanici": {"isim": " Ayşe Yılmaz ", "il_id": 34, "id": 77}}',
    );
    // The numbers become texts as well: expires_at 1767225600 and id 77 are stored as they were
    // written.
    expect(judgement).toEqual({
      outcome: 'accepted',
      message: 'Kullanıcı girişi başarılı.',
      session: { accessToken: 'tok', tokenType: 'Bearer', expiresAt: '1767225600', userId: '77', isim: 'Ayşe Yılmaz', ilId: '34' },
    });
  });

  // Missing optional fields become empty texts and do not make the answer incomplete.
  test('optional fields may be missing', async () => {
    expect(await judgeOverTheWire(`{"sonuc": 1, ${accepted}}`)).toMatchObject({
      session: { tokenType: '', expiresAt: '', userId: '' },
    });
  });

  // Each row has sonuc 1 but spoils one required part: the user object, the token, the name or the
  // province. The result is an outcome of its own, neither a refusal nor a thrown error.
  test.each([
    ['kullanici is an array', '{"sonuc": 1, "access_token": "tok", "kullanici": [{"isim": "Ayşe", "il_id": 34}]}'],
    ['kullanici is missing', '{"sonuc": 1, "access_token": "tok"}'],
    ['no token', '{"sonuc": 1, "kullanici": {"isim": "Ayşe", "il_id": 34}}'],
    ['a blank token', '{"sonuc": 1, "access_token": "  ", "kullanici": {"isim": "Ayşe", "il_id": 34}}'],
    ['a null name', '{"sonuc": 1, "access_token": "tok", "kullanici": {"isim": null, "il_id": 34}}'],
    ['no province', '{"sonuc": 1, "access_token": "tok", "kullanici": {"isim": "Ayşe"}}'],
    ['province 34.0', '{"sonuc": 1, "access_token": "tok", "kullanici": {"isim": "Ayşe", "il_id": 34.0}}'],
    ['province in letters', '{"sonuc": 1, "access_token": "tok", "kullanici": {"isim": "Ayşe", "il_id": "İstanbul"}}'],
  ])('%s gives the missing-fields notice', async (_name, body) => {
    expect(await judgeOverTheWire(body)).toEqual({
      outcome: 'incomplete',
      message: 'Giriş yanıtı eksik geldi. Lütfen tekrar deneyin.',
    });
  });

  describe('an accepted province id is one the next start can read back', () => {
    beforeEach(() => {
      resetPreferences();
      resetSecureStore();
    });

    // The values are JSON literals, so the quoted ones arrive as texts. All of them read back as
    // 34: the spaces are trimmed, the leading zero does not count, and 0x22 is 2 times 16 plus 2.
    test.each(['34', '"34"', '" 34 "', '"034"', '"0x22"'])('il_id %s', async (ilId) => {
      const judgement = await judgeOverTheWire(
        `{"sonuc": 1, "access_token": "tok", "kullanici": {"isim": "Ayşe", "il_id": ${ilId}}}`,
      );
      // Also narrows the type, since the session exists just on an accepted judgement.
      if (judgement.outcome !== 'accepted') throw new Error(`not accepted: ${judgement.outcome}`);
      const store = new AuthSessionStore();
      // The answer does not carry the identity number, so the caller adds it before saving.
      await store.saveSession({ ...judgement.session, kad: '12345678901' });
      expect(await store.readSession()).toEqual({ accessToken: 'tok', ilId: BigInt(34) });
    });
  });
});
