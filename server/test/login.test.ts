import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MemberAdmin } from '../src/memberAdmin.ts';
import { openDatabase } from '../src/storage/database.ts';
import {
  addMembers,
  kAyse,
  kMehmet,
  loginUrl,
  removeDir,
  request,
  startServer,
  tcknFrom,
  tempDir,
  type TestServer,
} from './helpers.ts';

const kNeutral = 'T.C. Kimlik No veya şifre hatalı.';
const kDisabled = { tckn: tcknFrom('345678912'), password: 'pasif-uye-1', isim: 'Pasif Üye', ilId: 35 };

describe('sign-in', () => {
  let dir: string;
  let server: TestServer;

  before(async () => {
    dir = tempDir();
    await addMembers(dir, kAyse, kDisabled);
    const db = openDatabase(dir);
    new MemberAdmin(db).setActive(kDisabled.tckn, false);
    db.close();
    server = await startServer(dir, { TOKEN_DAYS: '30' });
  });
  after(async () => {
    await server.close();
    removeDir(dir);
  });

  test('a member gets a bearer token, its expiry and the member in the shape the app reads', async () => {
    const before = Date.now();
    // The app trims; so does the server, for peers that do not.
    const answer = await request(loginUrl(server.url, ` ${kAyse.tckn} `, kAyse.password));
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const { access_token, expires_at, kullanici, ...rest } = answer.json;
    assert.deepEqual(rest, { sonuc: 1, basari: 'Giriş başarılı.', token_type: 'Bearer' });
    assert.match(String(access_token), /^[A-Za-z0-9_-]{43}$/);
    const lifetime = Date.parse(String(expires_at)) - before;
    assert.ok(Math.abs(lifetime - 30 * 86_400_000) < 60_000, `lifetime ${lifetime}`);
    assert.deepEqual(kullanici, { id: 1, isim: kAyse.isim, il_id: 34 });
  });

  test('every refusal of credentials is the same neutral answer with status 200', async () => {
    const cases = [
      { name: 'wrong password', kad: kAyse.tckn, sifre: 'yanlis-sifre' },
      { name: 'unknown number', kad: kMehmet.tckn, sifre: kAyse.password },
      { name: 'not a T.C. Kimlik No', kad: '12345', sifre: kAyse.password },
      { name: 'disabled member with the right password', kad: kDisabled.tckn, sifre: kDisabled.password },
      { name: 'over-long password', kad: kAyse.tckn, sifre: 'x'.repeat(5000) },
    ];
    for (const { name, kad, sifre } of cases) {
      const answer = await request(loginUrl(server.url, kad, sifre));
      assert.equal(answer.status, 200, name);
      assert.deepEqual(answer.json, { sonuc: 0, hata: kNeutral }, name);
    }
  });

  test('missing or malformed parameters are a bad request with a reason', async () => {
    for (const query of ['', `kad=${kAyse.tckn}`, `sifre=${kAyse.password}`, `kad=${kAyse.tckn}&sifre=`, 'kad=+&sifre=x', 'kad=1&kad=2&sifre=x']) {
      const answer = await request(`${server.url}/api/login.php?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.json.sonuc, 0, query);
      assert.match(String(answer.json.hata), /kad.*sifre/, query);
    }
  });

  test('an unknown number takes about as long as a wrong password', async () => {
    const median = async (kad: string): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await request(loginUrl(server.url, kad, 'olmayan-sifre'));
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    };
    const known = await median(kAyse.tckn);
    const unknown = await median(kMehmet.tckn);
    assert.ok(unknown > known / 3 && unknown < known * 3, `known ${known} ms, unknown ${unknown} ms`);
  });
});

describe('sign-in rate limits', () => {
  // Long enough to outlast the scrypt runs of one test; a test that waits for recovery waits this long.
  const kWindowMs = 2500;
  let dir: string;

  before(async () => {
    dir = tempDir();
    await addMembers(dir, kAyse, kMehmet);
  });
  after(() => removeDir(dir));

  async function serverWithLimits(perTckn: number, perAddress: number): Promise<TestServer> {
    return startServer(
      dir,
      {},
      {
        limits: {
          loginFailuresPerTckn: { max: perTckn, windowMs: kWindowMs },
          loginFailuresPerAddress: { max: perAddress, windowMs: kWindowMs },
          resetRequestsPerAddress: { max: 1, windowMs: kWindowMs },
        },
      },
    );
  }

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('failures for one number trip its limit, which holds even the right password, and then recovers', async (t) => {
    const server = await serverWithLimits(3, 100);
    t.after(() => server.close());
    const failures = await Promise.all([1, 2, 3].map(() => request(loginUrl(server.url, kAyse.tckn, 'yanlis'))));
    assert.deepEqual(failures.map((answer) => answer.json.sonuc), [0, 0, 0]);
    for (const sifre of ['yanlis', kAyse.password]) {
      const blocked = await request(loginUrl(server.url, kAyse.tckn, sifre));
      assert.equal(blocked.status, 429);
      assert.equal(blocked.json.sonuc, 0);
      assert.match(String(blocked.json.hata), /Çok fazla başarısız giriş denemesi/);
      assert.ok(Number(blocked.headers.get('retry-after')) >= 1);
    }
    // Another number from the same address is still served.
    assert.equal((await request(loginUrl(server.url, kMehmet.tckn, kMehmet.password))).json.sonuc, 1);
    await wait(kWindowMs + 100);
    assert.equal((await request(loginUrl(server.url, kAyse.tckn, kAyse.password))).json.sonuc, 1);
  });

  test('successful sign-ins give their slot back, so only failures add up', async (t) => {
    const server = await serverWithLimits(2, 2);
    t.after(() => server.close());
    const outcomes: number[] = [];
    for (const sifre of [kAyse.password, 'yanlis', kAyse.password, kAyse.password, 'yanlis', kAyse.password]) {
      const answer = await request(loginUrl(server.url, kAyse.tckn, sifre));
      outcomes.push(answer.status === 429 ? 429 : Number(answer.json.sonuc));
    }
    // Counted with the successes, the third attempt would already be over the limit of two;
    // the two failures alone reach it only at the sixth.
    assert.deepEqual(outcomes, [1, 0, 1, 1, 0, 429]);
  });

  test('failures from one address across many numbers trip the address limit', async (t) => {
    const server = await serverWithLimits(100, 6);
    t.after(() => server.close());
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6].map((i) => request(loginUrl(server.url, tcknFrom(`4${i}1111111`), 'yanlis'))),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 200, 200, 200, 429]);
    assert.equal((await request(loginUrl(server.url, kMehmet.tckn, kMehmet.password))).status, 429);
  });
});
