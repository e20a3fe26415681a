/*
 * Runs the members command as a separate process on the same place as a live server, then checks
 * over HTTP that the server follows each change without a restart. The tests build on one another
 * and must run in order: the first adds the member the later ones sign in as, and member.password
 * follows that member's current password.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  kAyse,
  loginUrl,
  readDirectory,
  newPlace,
  removePlace,
  request,
  runScript,
  startServer,
  type Place,
  type ProcessResult,
  type TestServer,
} from './helpers.ts';

describe('members command', () => {
  let place: Place;
  let server: TestServer;
  // place.env is what points the command at the server's own data. Standard input is empty by
  // default, which the command treats as no password given.
  const members = (args: string[], stdin = ''): Promise<ProcessResult> =>
    runScript('src/cli/members.ts', args, place.env, stdin);
  // A copy, because a later test changes the password and kAyse itself should keep its own.
  const member = { ...kAyse };
  const signIn = async (password: string) => (await request(loginUrl(server.url, member.tckn, password))).json;

  before(async () => {
    place = await newPlace();
    server = await startServer(place);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('adds a member whose password comes from standard input, and refuses a second one', async () => {
    // The line break ends the input and is not part of the password: the sign-in below succeeds
    // without it.
    const added = await members(['add', '--tckn', kAyse.tckn, '--isim', kAyse.isim, '--il', '34'], `${member.password}\n`);
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Üye eklendi: #1 .* Ayşe Yılmaz \(il 34\)/);
    assert.equal((await signIn(member.password)).sonuc, 1);

    const again = await members(['add', '--tckn', kAyse.tckn, '--isim', 'Başka', '--il', '6'], 'baska-sifre\n');
    assert.equal(again.code, 1);
    assert.match(again.stderr, /zaten var/);
  });

  test('refuses bad details before asking for a password, and never takes one from the command line', async () => {
    // The first three rows supply a usable password and still fail on the details, which shows
    // that those are checked first. 12345678901 has the right length but wrong check digits;
    // 10000000146 is well formed but never added, so passwd finds no member. Province codes end at
    // 81, so 82 is just past the range.
    const cases: [string[], string, RegExp][] = [
      [['add', '--tckn', '12345678901', '--isim', 'X', '--il', '34'], 'sifre-123\n', /T\.C\. Kimlik No geçersiz/],
      [['add', '--tckn', '10000000146', '--isim', ' ', '--il', '34'], 'sifre-123\n', /--isim gerekli/],
      [['add', '--tckn', '10000000146', '--isim', 'X', '--il', '82'], 'sifre-123\n', /İl kodu/],
      [['add', '--tckn', '10000000146', '--isim', 'X', '--il', '34'], '', /Şifre girilmedi/],
      [['add', '--tckn', '10000000146', '--isim', 'X', '--il', '34'], '123\n', /en az 6 karakter/],
      [['add', '--tckn', '10000000146', '--isim', 'X', '--il', '34', '--sifre', 'gizli-123'], '', /geçersiz seçenek/],
      [['passwd', '--tckn', '10000000146'], 'sifre-123\n', /kayıtlı üye yok/],
      [['rename'], '', /Bilinmeyen komut/],
      [[], '', /Kullanım/],
    ];
    for (const [args, stdin, reason] of cases) {
      const result = await members(args, stdin);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, reason, args.join(' '));
    }
    // None of the refused add commands may have left a member behind.
    assert.doesNotMatch((await members(['list'])).stdout, /10000000146/);
  });

  test('passwd sets a new password, signs the member out and completes the reset request', async () => {
    const token = (await signIn(member.password)).access_token as string;
    await request(`${server.url}/sifremi_unuttum`, { method: 'POST', body: new URLSearchParams({ tckn: kAyse.tckn }) });
    const pending = await members(['resets']);
    assert.match(pending.stdout, new RegExp(`${kAyse.tckn}\\tetkin\\t${kAyse.isim}`));

    const changed = await members(['passwd', '--tckn', kAyse.tckn], 'yeni-sifre-9\n');
    assert.equal(changed.code, 0, changed.stderr);
    // The session count is left open because sign-ins in earlier tests also left tokens; the reset
    // request is the only one, so its count is exact.
    assert.match(changed.stdout, /Kapatılan oturum: [1-9][0-9]*, tamamlanan sıfırlama talebi: 1\./);
    assert.equal((await readDirectory(server.url, token)).status, 401);
    assert.equal((await signIn(member.password)).sonuc, 0);
    assert.equal((await signIn('yeni-sifre-9')).sonuc, 1);
    assert.match((await members(['resets'])).stdout, /Bekleyen şifre sıfırlama talebi yok/);
    // Must come after the check that the old password fails, which still reads it from here; the
    // next test signs in with the new one.
    member.password = 'yeni-sifre-9';
  });

  test('disable, enable and revoke-tokens take effect on the running server', async () => {
    const token = (await signIn(member.password)).access_token as string;
    const revoked = await members(['revoke-tokens', '--tckn', kAyse.tckn]);
    assert.match(revoked.stdout, /Kapatılan oturum: [1-9]/);
    assert.equal((await readDirectory(server.url, token)).status, 401);

    // The first token is already revoked, so a new one is needed to show that disabling cuts off a
    // session in use.
    const second = (await signIn(member.password)).access_token as string;
    assert.equal((await members(['disable', '--tckn', kAyse.tckn])).code, 0);
    assert.equal((await readDirectory(server.url, second)).status, 401);
    assert.equal((await signIn(member.password)).sonuc, 0);
    assert.match((await members(['list'])).stdout, new RegExp(`1\\t${kAyse.tckn}\\t34\\tpasif\\t0\\t0\\t${kAyse.isim}`));

    assert.equal((await members(['enable', '--tckn', kAyse.tckn])).code, 0);
    assert.equal((await signIn(member.password)).sonuc, 1);
  });

  test('prints no password', async () => {
    // member.password is not updated here, so a test added after this one could not sign in with
    // it.
    const result = await members(['passwd', '--tckn', kAyse.tckn], 'ucuncu-sifre-3\n');
    assert.equal(result.code, 0);
    assert.doesNotMatch(result.stdout + result.stderr, /ucuncu-sifre-3/);
  });
});
