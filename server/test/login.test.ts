/*
 * Drives the sign-in endpoint over HTTP and reads its status, headers and JSON. The first suite
 * shares one server and its members across its tests and covers the shape of a success, the
 * refusals, malformed input and timing. The second covers the failure limits per number and per
 * address; each of its tests has a server and place of its own, usually through serverWithLimits,
 * whose clock moves only when the test moves it. Slots are what both limits count: a sign-in holds
 * one while it is checked, a success gives it back and a failure keeps it until the window has
 * passed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, type TestContext } from 'node:test';
import { MemberAdmin } from '../src/memberAdmin.ts';
import {
  addMembers,
  kAyse,
  kMehmet,
  loginUrl,
  newPlace,
  openPlace,
  removePlace,
  request,
  startServer,
  tcknFrom,
  type Place,
  type TestMember,
  type TestServer,
} from './helpers.ts';

const kNeutral = 'T.C. Kimlik No veya şifre hatalı.';
const kDisabled = { tckn: tcknFrom('345678912'), password: 'pasif-uye-1', isim: 'Pasif Üye', ilId: 35 };

describe('sign-in', () => {
  let place: Place;
  let server: TestServer;

  before(async () => {
    place = await newPlace();
    // kAyse goes in first because the token test expects her to have id 1. kMehmet is left out, so
    // in this suite his number is one without a member.
    await addMembers(place, kAyse, kDisabled);
    const storage = await openPlace(place);
    await new MemberAdmin(storage).setActive(kDisabled.tckn, false);
    await storage.close();
    // The token test computes its expected expiry from these same 30 days; change both together.
    server = await startServer(place, { TOKEN_DAYS: '30' });
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('a member gets a bearer token, its expiry and the member in the shape the app reads', async () => {
    const before = Date.now();
    // The app trims; so does the server, for peers that do not.
    const answer = await request(loginUrl(server.url, ` ${kAyse.tckn} `, kAyse.password));
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    // Taking the three variable fields out first lets the comparison of the rest be exact, so an
    // unexpected extra field in the answer fails the test.
    const { access_token, expires_at, kullanici, ...rest } = answer.json;
    assert.deepEqual(rest, { sonuc: 1, basari: 'Giriş başarılı.', token_type: 'Bearer' });
    // 43 base64url characters are what 32 bytes encode to without padding.
    assert.match(String(access_token), /^[A-Za-z0-9_-]{43}$/);
    const lifetime = Date.parse(String(expires_at)) - before;
    // The start was read before the request, so the lifetime comes out as 2,592,000,000 ms plus
    // the time the request took; a minute of slack covers that.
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
      // The whole body is compared, so a field that told one case from another would fail here,
      // even with the same message.
      assert.deepEqual(answer.json, { sonuc: 0, hata: kNeutral }, name);
    }
  });

  test('only GET signs in: a HEAD with the right credentials stores no token', async () => {
    // Counts the member's tokens through a storage connection opened for this one reading, and
    // closes it even when the lookup throws.
    const tokenCount = async () => {
      const storage = await openPlace(place);
      try {
        return (await storage.members.list(Date.now())).find((member) => member.tckn === kAyse.tckn)!.tokenCount;
      } finally {
        await storage.close();
      }
    };
    // Compared with a reading taken just before, not with a fixed number, because earlier tests on
    // this shared server may have left tokens of the same member.
    const before = await tokenCount();
    const head = await fetch(loginUrl(server.url, kAyse.tckn, kAyse.password), { method: 'HEAD' });
    assert.equal(head.status, 404);
    assert.equal(await tokenCount(), before);
  });

  test('missing or malformed parameters are a bad request with a reason', async () => {
    // In the query 'kad=+&sifre=x' the plus decodes to a space, so the number is empty once
    // trimmed. The last query repeats kad, which is refused rather than settled by picking one of
    // the two.
    for (const query of ['', `kad=${kAyse.tckn}`, `sifre=${kAyse.password}`, `kad=${kAyse.tckn}&sifre=`, 'kad=+&sifre=x', 'kad=1&kad=2&sifre=x']) {
      const answer = await request(`${server.url}/api/login.php?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.json.sonuc, 0, query);
      assert.match(String(answer.json.hata), /kad.*sifre/, query);
    }
  });

  test('control characters in the number or password are a failed sign-in (200, sonuc 0) with their reason', async () => {
    // Raw queries: the NUL that reached PostgreSQL as %00, line breaks, DEL and a C1 control.
    for (const query of ['kad=%00&sifre=x', `kad=${kAyse.tckn}%00&sifre=x`, `kad=${kAyse.tckn}&sifre=a%00b`, 'kad=1%0A2&sifre=x', `kad=${kAyse.tckn}&sifre=%7F`, `kad=${kAyse.tckn}&sifre=a%C2%85`]) {
      const answer = await request(`${server.url}/api/login.php?${query}`);
      assert.equal(answer.status, 200, query);
      // Unlike a missing parameter, which gets a 400, this is a 200, and the reason is a specific
      // one rather than kNeutral.
      assert.deepEqual(answer.json, { sonuc: 0, hata: 'T.C. Kimlik No (kad) ve şifre (sifre) kontrol karakteri içeremez.' }, query);
    }
  });

  test('an unknown number takes about as long as a wrong password', async () => {
    // Times five wrong sign-ins one after another and takes the middle value, so one or two slow
    // requests do not decide the result.
    const median = async (kad: string): Promise<number> => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await request(loginUrl(server.url, kad, 'olmayan-sifre'));
        times.push(performance.now() - start);
      }
      // The comparator is needed for numeric order; index 2 is the middle of the five.
      return times.sort((a, b) => a - b)[2];
    };
    const known = await median(kAyse.tckn);
    const unknown = await median(kMehmet.tckn);
    // The band is a factor of three either way: with 60 ms for the known number, the unknown one
    // must fall between 20 and 180 ms. A much quicker answer for unknown numbers would tell a
    // caller which numbers belong to members.
    assert.ok(unknown > known / 3 && unknown < known * 3, `known ${known} ms, unknown ${unknown} ms`);
  });
});

describe('sign-in rate limits', () => {
  const kWindowMs = 15 * 60_000;
  // Reduces a sign-in to one number: 1 for success, 0 for a refusal, 429 when limited. The status
  // is looked at first because a 429 also carries sonuc 0 and would otherwise pass for a wrong
  // password.
  const attempt = async (server: TestServer, member: TestMember, sifre = member.password): Promise<number> => {
    const answer = await request(loginUrl(server.url, member.tckn, sifre));
    return answer.status === 429 ? 429 : Number(answer.json.sonuc);
  };

  // Read server from this object at each use: restart replaces it, and a reference kept from
  // before points at a closed server.
  interface Limited {
    server: TestServer;
    /** Moves the server's clock on. */
    pass(ms: number): void;
    /**
     * Starts a new server on the same place, limits and clock, so what the old one held only in
     * memory is gone.
     */
    restart(): Promise<void>;
  }

  /** A server of its own, so that no other test's failures count, on a clock the test moves. */
  async function serverWithLimits(t: TestContext, perTckn: number, perAddress: number, env: Record<string, string> = {}): Promise<Limited> {
    const place = await newPlace();
    await addMembers(place, kAyse, kMehmet);
    let now = Date.now();
    const limits = {
      loginFailuresPerTckn: { max: perTckn, windowMs: kWindowMs },
      loginFailuresPerAddress: { max: perAddress, windowMs: kWindowMs },
      resetRequestsPerAddress: { max: 1, windowMs: kWindowMs },
    };
    // The clock is a closure over now, so a move by pass is seen by the running server and by one
    // started later.
    const start = () => startServer(place, env, { limits, clock: () => now });
    const limited: Limited = {
      server: await start(),
      pass: (ms) => (now += ms),
      restart: async () => {
        await limited.server.close();
        limited.server = await start();
      },
    };
    // Looks up limited.server when the test ends, so after a restart it closes the server that is
    // running. The place is removed only once nothing is serving from it.
    t.after(async () => {
      await limited.server.close();
      await removePlace(place);
    });
    return limited;
  }

  test('failures for one number trip its limit, which holds even the right password, and then recovers', async (t) => {
    const limited = await serverWithLimits(t, 3, 100);
    // Three failures at once exactly fill the limit of 3, so all of them must still be answered as
    // wrong passwords, not as limited.
    const failures = await Promise.all([1, 2, 3].map(() => request(loginUrl(limited.server.url, kAyse.tckn, 'yanlis'))));
    assert.deepEqual(failures.map((answer) => answer.json.sonuc), [0, 0, 0]);
    for (const sifre of ['yanlis', kAyse.password]) {
      const blocked = await request(loginUrl(limited.server.url, kAyse.tckn, sifre));
      assert.equal(blocked.status, 429);
      assert.equal(blocked.json.sonuc, 0);
      assert.match(String(blocked.json.hata), /Çok fazla başarısız giriş denemesi/);
      assert.ok(Number(blocked.headers.get('retry-after')) >= 1);
    }
    // Another number from the same address is still served.
    assert.equal(await attempt(limited.server, kMehmet), 1);
    // One second past the window, so that the failures have surely expired.
    limited.pass(kWindowMs + 1000);
    assert.equal(await attempt(limited.server, kAyse), 1);
  });

  test('successful sign-ins give their slot back, so only failures add up', async (t) => {
    // Both limits are 2, so a success has to give back its slot under the number and the one under
    // the address.
    const limited = await serverWithLimits(t, 2, 2);
    const outcomes: number[] = [];
    for (const sifre of [kAyse.password, 'yanlis', kAyse.password, kAyse.password, 'yanlis', kAyse.password]) {
      outcomes.push(await attempt(limited.server, kAyse, sifre));
    }
    // Counted with the successes, the third attempt would already be over the limit of two;
    // the two failures alone reach it only at the sixth.
    assert.deepEqual(outcomes, [1, 0, 1, 1, 0, 429]);
  });

  test('failures from one address across many numbers trip the address limit', async (t) => {
    const limited = await serverWithLimits(t, 100, 6);
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6].map((i) => request(loginUrl(limited.server.url, tcknFrom(`4${i}1111111`), 'yanlis'))),
    );
    // The seven requests race, so which one is refused is not fixed; sorting leaves only how many
    // were.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 200, 200, 200, 200, 200, 429]);
    // This member has no failures and sends the right password, so only the address can be what
    // refuses the sign-in.
    assert.equal(await attempt(limited.server, kMehmet), 429);
  });

  test('a crowd signing in at once from one address is served, and nobody is locked out after it', async (t) => {
    // Many correct sign-ins at once, far more than the limits: a school or a party office behind one address.
    const limited = await serverWithLimits(t, 3, 3);
    // Thirty sign-ins compete for three slots, so those that find them taken must wait for a
    // release instead of being refused.
    const crowd = await Promise.all(Array.from({ length: 30 }, () => attempt(limited.server, kAyse)));
    assert.deepEqual(crowd, Array(30).fill(1));
    // None of them counted: three failures are still allowed, and only then the lock.
    const after = [];
    for (const sifre of ['yanlis', 'yanlis', kAyse.password, 'yanlis', kAyse.password]) {
      after.push(await attempt(limited.server, kAyse, sifre));
    }
    // Had even one of the thirty kept its slot, the first two failures would have filled the limit
    // of 3 and the third attempt would already be 429.
    assert.deepEqual(after, [0, 0, 1, 0, 429]);
  });

  test('a request the limiter refused takes no slot, so the lock ends when the failures expire', async (t) => {
    const limited = await serverWithLimits(t, 3, 100);
    for (let i = 0; i < 3; i++) {
      assert.equal(await attempt(limited.server, kAyse, 'yanlis'), 0);
    }
    // With the failures at minute 0, the refusals come at 7.5 minutes and the last sign-in at 15
    // minutes and one second. By then the failures have expired, but a slot taken by a refusal
    // would last until 22.5 minutes.
    limited.pass(kWindowMs / 2);
    const refused = await Promise.all(Array.from({ length: 20 }, () => attempt(limited.server, kAyse, 'yanlis')));
    assert.deepEqual(refused, Array(20).fill(429));
    // Had the refusals taken slots, they would hold the lock for another half window.
    limited.pass(kWindowMs / 2 + 1000);
    assert.equal(await attempt(limited.server, kAyse), 1);
  });

  test('malformed sign-ins take no slot: many of them leave the right password working', async (t) => {
    const limited = await serverWithLimits(t, 3, 3);
    // Even requests name the member's real number with a bad password, odd ones send a bad number.
    // Counted as failures, they would fill the limit under the number as well as the one under the
    // address.
    const malformed = await Promise.all(
      Array.from({ length: 60 }, (_, i) => request(`${limited.server.url}/api/login.php?kad=${i % 2 ? '%00' : kAyse.tckn}&sifre=x%00`)),
    );
    assert.deepEqual(new Set(malformed.map((answer) => `${answer.status} ${answer.json.sonuc}`)), new Set(['200 0']));
    assert.equal(await attempt(limited.server, kAyse), 1);
  });

  test('a limit filled only by checks still running is refused as busy, not as failures, and frees when they end', async (t) => {
    const place = await newPlace();
    await addMembers(place, kAyse);
    const limits = {
      loginFailuresPerTckn: { max: 2, windowMs: kWindowMs },
      loginFailuresPerAddress: { max: 50, windowMs: kWindowMs },
      resetRequestsPerAddress: { max: 1, windowMs: kWindowMs },
    };
    // A sign-in that finds the slots busy waits up to 300 ms here before it is refused, which
    // keeps the first half of the test short.
    const server = await startServer(place, {}, { limits, signInBusyWaitMs: 300 });
    // Checks another process is running right now hold both slots of the number.
    const storage = await openPlace(place);
    t.after(async () => {
      await storage.close();
      await server.close();
      await removePlace(place);
    });
    // The key has to match the one the server counts this number under, or these slots would block
    // nothing. They are taken but not settled, so the number stands at 2 live and 0 settled
    // against a limit of 2: busy, not full.
    const running = await Promise.all([1, 2].map(() => storage.slots.take(`giris:tckn:${kAyse.tckn}`, limits.loginFailuresPerTckn, Date.now())));
    const busy = await request(loginUrl(server.url, kAyse.tckn, kAyse.password));
    assert.equal(busy.status, 429);
    assert.deepEqual(busy.json, { sonuc: 0, hata: 'Şu an çok fazla giriş yapılıyor; lütfen birkaç saniye sonra tekrar deneyin.' });
    // A wait of seconds, not the rest of the 15-minute window that failures would impose.
    assert.ok(Number(busy.headers.get('retry-after')) <= 5, `retry-after ${busy.headers.get('retry-after')}`);
    // A sign-in waiting when one of them ends is served.
    const waiting = request(loginUrl(server.url, kAyse.tckn, kAyse.password));
    // 100 ms is time for the request to arrive and start waiting, yet well inside its 300 ms wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Frees only one of the two slots, since one is enough for the waiting sign-in. The 'slot'
    // check narrows the result of take, which need not carry a slot.
    await storage.slots.release(running.flatMap((taken) => ('slot' in taken ? [taken.slot] : [])).slice(0, 1));
    assert.equal((await waiting).json.sonuc, 1);
  });

  test('120 correct sign-ins at once from one address all succeed', async (t) => {
    // All 120 use one number, so they have to take turns at its ten slots.
    const limited = await serverWithLimits(t, 10, 50);
    const started = performance.now();
    const crowd = await Promise.all(Array.from({ length: 120 }, () => request(loginUrl(limited.server.url, kAyse.tckn, kAyse.password))));
    // On failure the message is the body of the first answer that was not a success.
    assert.deepEqual(crowd.map((answer) => answer.json.sonuc), Array(120).fill(1), crowd.find((answer) => answer.json.sonuc !== 1)?.text);
    // The duration is only reported; no assertion depends on it.
    t.diagnostic(`120 sign-ins in ${Math.round(performance.now() - started)} ms`);
  });

  test('the lock on a number holds after 5,000 cheap failures under other numbers, and across a restart', async (t) => {
    // The filler comes from many addresses (through a trusted proxy), so that no address limit stops it.
    const limited = await serverWithLimits(t, 3, 10, { TRUST_PROXY: '127.0.0.1' });
    // These come without a forwarded address and stay below the address limit of 10, so the lock
    // that follows is the number's own.
    for (let i = 0; i < 3; i++) {
      await attempt(limited.server, kAyse, 'yanlis');
    }
    // A password over 1,024 characters is refused without hashing: cheap filler.
    const filler = 'x'.repeat(1100);
    // 100 batches of 50 give 5,000 requests, each with its own number and address: batch 2, index
    // 7 sends number 90000000107 from 10.0.2.7. Batching keeps at most 50 open at once.
    for (let batch = 0; batch < 100; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          request(loginUrl(limited.server.url, `9${String(batch * 50 + i).padStart(10, '0')}`, filler), {
            headers: { 'x-forwarded-for': `10.0.${batch}.${i}` },
          }),
        ),
      );
    }
    assert.equal(await attempt(limited.server, kAyse), 429);
    await limited.restart();
    // Still locked on a fresh server, so the failures must be kept in the place and not in the
    // memory of the process.
    assert.equal(await attempt(limited.server, kAyse), 429);
    assert.equal(await attempt(limited.server, kMehmet), 1);
  });
});
