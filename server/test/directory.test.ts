/*
 * Drives the directory's HTTP routes from login to delete against a started server, then looks
 * into the database itself for traces of a deleted person. Each describe group shares one place
 * and one server among its tests, so what a test leaves behind is seen by the next, and their
 * order matters. Tests that expect an empty list come before those that leave records for that
 * member. The last test has a place of its own, because it must close the server before searching
 * the storage.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { MemberAdmin } from '../src/memberAdmin.ts';
import { kDatabaseFileName } from '../src/storage/sqlite/database.ts';
import {
  addMembers,
  kAyse,
  kEngine,
  kMehmet,
  kPerson,
  login,
  postJson,
  readDirectory,
  newPlace,
  openPlace,
  removePlace,
  request,
  startServer,
  type Place,
  type TestServer,
} from './helpers.ts';

const kCrud = '/api/rehber_crud.php';
const kDelete = '/api/rehber_delete.php';

describe('directory', () => {
  let place: Place;
  let server: TestServer;
  // The server reads this variable through the clock function on each call, so assigning to it
  // moves the server's time without waiting.
  let now = Date.now();

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse, kMehmet);
    // The 30 days set here are the same 30 that the expiry test adds to the clock; change both
    // together.
    server = await startServer(place, { TOKEN_DAYS: '30' }, { clock: () => now });
  });
  after(async () => {
    // The server goes first, since it still uses the place until it is closed.
    await server.close();
    await removePlace(place);
  });

  // Checks the status and sonuc before handing back the list, so a refused read fails here and
  // cannot pass for an empty directory.
  async function records(token: string): Promise<unknown[]> {
    const answer = await readDirectory(server.url, token);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.sonuc, 1);
    return answer.json.data as unknown[];
  }

  test('a record is created, updated under the same phone in any notation, and deleted', async () => {
    const token = await login(server.url, kAyse);
    assert.deepEqual(await records(token), []);

    const created = await postJson(server.url, kCrud, token, kPerson);
    assert.equal(created.status, 200);
    assert.deepEqual(created.json, { sonuc: 1, basari: 'Kayıt eklendi.', telefon: '05321234567' });
    assert.deepEqual(await records(token), [kPerson]);

    // The phone is the same number as kPerson's in another notation: "+90 (532) 123 45 67" becomes
    // 05321234567. The other changed fields show that an update replaces the record's values and
    // does not only touch the name.
    const changed = { ...kPerson, telefon: '+90 (532) 123 45 67', soyad: 'Kara', cinsiyet: 'KADIN', yas_araligi: '65_ustu', siyasi_durum: 'oy_verir' };
    const updated = await postJson(server.url, kCrud, token, changed);
    assert.deepEqual(updated.json, { sonuc: 1, basari: 'Kayıt güncellendi.', telefon: '05321234567' });
    // The list returns the normalised phone and not the text that was sent, hence the override.
    assert.deepEqual(await records(token), [{ ...changed, telefon: '05321234567' }]);

    // A third notation, without the leading zero, must reach the same record.
    const deleted = await postJson(server.url, kDelete, token, { telefon: '5321234567' });
    assert.deepEqual(deleted.json, { sonuc: 1, basari: 'Kayıt silindi.' });
    assert.deepEqual(await records(token), []);

    // Deleted again, say from another device: what was asked for holds, so it succeeds.
    const again = await postJson(server.url, kDelete, token, { telefon: '05321234567' });
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, { sonuc: 1, basari: 'Kayıt zaten silinmiş.' });
    const invalid = await postJson(server.url, kDelete, token, { telefon: '12345' });
    assert.deepEqual(invalid.json, { sonuc: 0, hata: 'Telefon numarası geçersiz.' });

    // A deleted phone sent again is a new record, counted once.
    const recreated = await postJson(server.url, kCrud, token, kPerson);
    assert.deepEqual(recreated.json, { sonuc: 1, basari: 'Kayıt eklendi.', telefon: '05321234567' });
    assert.deepEqual(await records(token), [kPerson]);
    // Opens the storage beside the running server to read the member's record count, which the
    // directory's answer does not carry. The finally closes it whether or not the listing
    // succeeds.
    const storage = await openPlace(place);
    const listed = await storage.members.list(now).finally(() => storage.close());
    // Phone 05321234567 has by now been added, deleted and added again. A count that ignored the
    // delete would say 2.
    assert.equal(listed.find((member) => member.tckn === kAyse.tckn)?.recordCount, 1);
    // The next test expects this member's list to hold one record of its own, so this one has to
    // go.
    await postJson(server.url, kDelete, token, { telefon: '05321234567' });
  });

  test('a member sees, changes and deletes only the records that member sent', async () => {
    const ayse = await login(server.url, kAyse);
    const mehmet = await login(server.url, kMehmet);
    const aysePerson = { ...kPerson, telefon: '05551112233', ad: 'Zeynep' };
    // This record stays with Ayşe after the test. Later tests in the group that expect an empty
    // list therefore use Mehmet.
    await postJson(server.url, kCrud, ayse, aysePerson);

    assert.deepEqual(await records(mehmet), []);
    // Mehmet holds no such record: his delete succeeds and leaves Ayşe's alone.
    assert.deepEqual((await postJson(server.url, kDelete, mehmet, { telefon: aysePerson.telefon })).json, {
      sonuc: 1,
      basari: 'Kayıt zaten silinmiş.',
    });
    assert.deepEqual(await records(ayse), [aysePerson]);
    // The same phone sent by another member is that member's own record.
    const mehmetPerson = { ...aysePerson, ad: 'Başka', il_id: 6 };
    // "Kayıt eklendi." and not "Kayıt güncellendi." is the point: a record is identified by member
    // and phone together, so the same phone under two members makes two records.
    assert.equal((await postJson(server.url, kCrud, mehmet, mehmetPerson)).json.basari, 'Kayıt eklendi.');
    assert.deepEqual(await records(ayse), [aysePerson]);
    assert.deepEqual(await records(mehmet), [mehmetPerson]);

    // The same delete as before, but now Mehmet does hold a record with this phone. Only his may
    // disappear.
    await postJson(server.url, kDelete, mehmet, { telefon: aysePerson.telefon });
    assert.deepEqual(await records(ayse), [aysePerson]);
    assert.deepEqual(await records(mehmet), []);
  });

  test('a request without a valid token is refused with 401 and nothing is stored', async () => {
    const token = await login(server.url, kMehmet);
    // The last case drops the token's first character and adds an x at the end, which keeps the
    // length and gives a well-formed header with a token nobody was issued.
    const headersCases: Record<string, Record<string, string>> = {
      'no authorization': {},
      'another scheme': { authorization: `Basic ${token}` },
      'bearer without token': { authorization: 'Bearer ' },
      'unknown token': { authorization: `Bearer ${token.slice(1)}x` },
    };
    for (const [name, headers] of Object.entries(headersCases)) {
      // Each header case is tried on reading, writing and deleting, so a route that skipped the
      // token check would show up by name in the message.
      for (const [method, path] of [['GET', '/api/rehber.php'], ['POST', kCrud], ['POST', kDelete]]) {
        const answer = await request(`${server.url}${path}`, {
          method,
          headers: { ...headers, 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify(kPerson) : undefined,
        });
        assert.equal(answer.status, 401, `${name} ${path}`);
        assert.equal(answer.json.sonuc, 0);
        assert.ok(String(answer.json.hata).length > 0);
        assert.equal(answer.headers.get('www-authenticate'), 'Bearer');
      }
    }
    // The untouched token still works and finds nothing, which proves that the refused posts
    // stored no record for this member.
    assert.deepEqual(await records(token), []);
  });

  test('revoked, disabled and expired tokens are refused', async () => {
    // The admin works through a storage of its own, so the server has to notice changes that were
    // made outside it.
    const storage = await openPlace(place);
    const admin = new MemberAdmin(storage);
    try {
      // Each stage logs in anew, as the token of the stage before has been refused. Every token
      // here is valid until the one change under test.
      const revoked = await login(server.url, kMehmet);
      await admin.revokeTokens(kMehmet.tckn);
      assert.equal((await readDirectory(server.url, revoked)).status, 401);

      const disabled = await login(server.url, kMehmet);
      await admin.setActive(kMehmet.tckn, false);
      assert.equal((await readDirectory(server.url, disabled)).status, 401);
      // The account is enabled again so that the login for the expiry stage can succeed.
      await admin.setActive(kMehmet.tckn, true);

      const expiring = await login(server.url, kMehmet);
      assert.equal((await readDirectory(server.url, expiring)).status, 200);
      // 30 days are 2,592,000,000 ms; the extra second puts the clock past the end of the token's
      // life. The clock is not set back, so a test added after this one would run in that later
      // time.
      now += 30 * 86_400_000 + 1000;
      const expired = await readDirectory(server.url, expiring);
      assert.equal(expired.status, 401);
      // The message is checked as well as the status, since any refused token gives 401 and only
      // this text shows that expiry was the cause.
      assert.match(String(expired.json.hata), /süresi dolmuş/);
    } finally {
      await storage.close();
    }
  });
});

describe('directory input checks', () => {
  let place: Place;
  let server: TestServer;
  let token: string;

  before(async () => {
    place = await newPlace();
    await addMembers(place, kAyse);
    server = await startServer(place);
    token = await login(server.url, kAyse);
  });
  after(async () => {
    await server.close();
    await removePlace(place);
  });

  test('a body that fails validation is refused with 200, sonuc 0 and a reason naming the field', async () => {
    // Rest destructuring copies the record without one key. A missing key is a different case from
    // an empty text: an empty surname is accepted further down, a missing one is not.
    const { telefon: _t, ...withoutPhone } = kPerson;
    const { soyad: _s, ...withoutSurname } = kPerson;
    // Each row breaks one field of an otherwise valid record, so the reason can only come from
    // that field. The patterns separate three refusals for names: a general one, one for control
    // characters and one for names made only of invisible characters. U+FFFF alone falls under the
    // second. The length rows use 101 characters.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['missing phone', withoutPhone, /Telefon/],
      ['phone that does not normalise', { ...kPerson, telefon: '12345' }, /Telefon/],
      ['phone as a JSON number', { ...kPerson, telefon: 5321234567 }, /Telefon/],
      ['empty given name', { ...kPerson, ad: '' }, /^Ad alanı/],
      ['blank given name', { ...kPerson, ad: '   ' }, /^Ad alanı/],
      ['over-long given name', { ...kPerson, ad: 'a'.repeat(101) }, /^Ad alanı/],
      ['given name as a number', { ...kPerson, ad: 7 }, /^Ad alanı/],
      ['given name with a lone surrogate', { ...kPerson, ad: 'Ali\ud800' }, /^Ad alanı/],
      ['missing surname', withoutSurname, /^Soyad alanı/],
      ['NUL in the given name', { ...kPerson, ad: 'Ali\u0000' }, /^Ad alanında kontrol karakteri/],
      ['a tab inside the surname', { ...kPerson, soyad: 'Ve\tli' }, /^Soyad alanında kontrol karakteri/],
      ['a line break inside the surname', { ...kPerson, soyad: 'Veli\nKara' }, /^Soyad alanında kontrol karakteri/],
      ['an escape character', { ...kPerson, ad: '\u001b[31mAli' }, /^Ad alanında kontrol karakteri/],
      ['DEL', { ...kPerson, ad: 'Al\u007fi' }, /^Ad alanında kontrol karakteri/],
      ['U+FFFE in the given name', { ...kPerson, ad: 'Ali\ufffe' }, /^Ad alanında kontrol karakteri/],
      ['U+FFFF in the surname', { ...kPerson, soyad: 'Veli\uffff' }, /^Soyad alanında kontrol karakteri/],
      ['a given name that is only a zero-width space', { ...kPerson, ad: '\u200b' }, /^Ad alanı yalnız görünmeyen/],
      ['a given name that is only NEL', { ...kPerson, ad: '\u0085' }, /^Ad alanı yalnız görünmeyen/],
      ['a given name that is only U+FFFF', { ...kPerson, ad: '\uffff' }, /^Ad alanında kontrol karakteri/],
      ['a given name of direction marks and joiners', { ...kPerson, ad: '\u202e\u200d\u2060\ufeff' }, /^Ad alanı yalnız görünmeyen/],
      ['a surname of invisible characters', { ...kPerson, soyad: '\u200b\u00ad' }, /^Soyad alanı yalnız görünmeyen/],
      ['over-long surname', { ...kPerson, soyad: 'ş'.repeat(101) }, /^Soyad alanı/],
      ['gender label instead of code', { ...kPerson, cinsiyet: 'Erkek' }, /Cinsiyet/],
      ['age label instead of code', { ...kPerson, yas_araligi: '25-34' }, /Yaş aralığı/],
      ['older age code', { ...kPerson, yas_araligi: '18_alti' }, /Yaş aralığı/],
      ['unknown stance', { ...kPerson, siyasi_durum: 'belki' }, /Siyasi durum/],
      ['null stance', { ...kPerson, siyasi_durum: null }, /Siyasi durum/],
      ['province as text', { ...kPerson, il_id: '34' }, /il_id/],
      ['province with a fraction', { ...kPerson, il_id: 34.5 }, /il_id/],
      ['province out of range', { ...kPerson, il_id: 82 }, /il_id/],
    ];
    for (const [name, body, reason] of cases) {
      const answer = await postJson(server.url, kCrud, token, body);
      // Validation failures come with status 200, so a client has to look at sonuc and not at the
      // HTTP status to learn that nothing was saved.
      assert.equal(answer.status, 200, name);
      assert.equal(answer.json.sonuc, 0, name);
      assert.match(String(answer.json.hata), reason, name);
    }
    // The delete route is as strict about the type: the digits 5321234567 are taken as text but
    // refused as a JSON number.
    const deleteAnswer = await postJson(server.url, kDelete, token, { telefon: 5321234567 });
    assert.deepEqual(deleteAnswer.json, { sonuc: 0, hata: 'Telefon numarası geçersiz.' });
    // One read after all the cases is enough: had any of them been stored, the list would not be
    // empty.
    assert.deepEqual((await readDirectory(server.url, token)).json.data, []);
  });

  test('malformed requests are a bad request with a reason, never a server error', async () => {
    // Sends the body exactly as given, unlike postJson, so broken JSON and raw bytes reach the
    // server. Without a contentType the header is left out altogether.
    const post = (body: string | Buffer, contentType?: string) =>
      request(`${server.url}${kCrud}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
        body,
      });
    const json = 'application/json; charset=utf-8';
    // The requests are wrapped in functions so that each is sent only when the loop reaches it. In
    // the last row the given name alone is 1,048,576 characters, which puts the whole body a
    // little over 1 MiB and gives 413 in place of 400.
    const cases: [string, () => ReturnType<typeof post>, number, RegExp][] = [
      ['malformed JSON', () => post('{"telefon": "0532', json), 400, /JSON/],
      ['empty body', () => post('', json), 400, /boş/],
      ['an array', () => post('[1, 2]', json), 400, /JSON nesnesi/],
      ['a bare text', () => post('"05321234567"', json), 400, /JSON nesnesi/],
      ['text/plain', () => post(JSON.stringify(kPerson), 'text/plain'), 400, /içerik türü/],
      ['a form', () => post('telefon=05321234567', 'application/x-www-form-urlencoded'), 400, /içerik türü/],
      // fetch labels a text body text/plain; bytes go without a content type.
      ['no content type', () => post(Buffer.from(JSON.stringify(kPerson))), 400, /içerik türü/],
      ['invalid UTF-8', () => post(Buffer.from([0x7b, 0x22, 0x61, 0x64, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), json), 400, /UTF-8/],
      ['a 1 MiB body', () => post(JSON.stringify({ ...kPerson, ad: 'a'.repeat(1024 * 1024) }), json), 413, /çok büyük/],
    ];
    for (const [name, send, status, reason] of cases) {
      const answer = await send();
      assert.equal(answer.status, status, name);
      assert.equal(answer.json.sonuc, 0, name);
      assert.match(String(answer.json.hata), reason, name);
    }
    assert.deepEqual((await readDirectory(server.url, token)).json.data, []);
  });

  test('quotes, SQL meta-characters, any script and every character a name may carry are stored and read back verbatim', async () => {
    const people = [
      { ...kPerson, telefon: '05000000000', ad: 'Zoë Nuñez-O’Neil', soyad: 'Ἀλέξανδρος ʻOkina José\u0301 \u00a0\u200d' },
      { ...kPerson, telefon: '05000000001', ad: `O'Brien "Bob"`, soyad: "'); DROP TABLE directory_records; --" },
      { ...kPerson, telefon: '05000000002', ad: 'Çağrı İğdır', soyad: 'Şükrü Öztürk ğüşiöçı' },
      { ...kPerson, telefon: '05000000003', ad: '%_\\ \\u0000 <b>&amp;</b>', soyad: '😀 日本 son' },
      { ...kPerson, telefon: '05000000004', ad: 'Tek', soyad: '' },
    ];
    for (const person of people) {
      assert.equal((await postJson(server.url, kCrud, token, person)).json.sonuc, 1, person.ad);
    }
    // Compares the whole list, so it depends on the earlier tests of this group having stored
    // nothing, and on the records coming back in the order above, by rising phone.
    assert.deepEqual((await readDirectory(server.url, token)).json.data, people);
  });

  test('every phone form is stored as the text its delete takes, or refused', async () => {
    // [as sent, stored as]; null: refused, since no delete could find it again.
    const forms: [string, string | null][] = [
      ['05321112233', '05321112233'],
      ['5321112244', '05321112244'],
      ['+90 532 111 22 55', '05321112255'],
      ['0090 (532) 111-22-66', '05321112266'],
      ['90 532 111 22 77', '05321112277'],
      ['0532111223', null],
      ['0212555123', null],
      ['053211122', null],
    ];
    // A function and not a value, so that every check below reads the list afresh.
    const data = async () => (await readDirectory(server.url, token)).json.data as { telefon: string }[];
    for (const [sent, stored] of forms) {
      const created = await postJson(server.url, kCrud, token, { ...kPerson, telefon: sent });
      // The stored column decides the whole answer. A phone that is taken comes back normalised;
      // one that is not gives the refusal and no telefon field.
      assert.deepEqual(created.json, stored ? { sonuc: 1, basari: 'Kayıt eklendi.', telefon: stored } : { sonuc: 0, hata: 'Telefon numarası geçersiz.' }, sent);
      if (stored === null) {
        // Looks for the last nine digits, so that a refused number would be found even if it had
        // been stored under another prefix: for 0532111223 it searches 532111223.
        assert.ok(!(await data()).some((person) => person.telefon.endsWith(sent.slice(-9))), sent);
        continue;
      }
      // An update from the list sends the stored text; so does its delete.
      assert.equal((await postJson(server.url, kCrud, token, { ...kPerson, telefon: stored })).json.basari, 'Kayıt güncellendi.', sent);
      assert.ok((await data()).some((person) => person.telefon === stored), sent);
      assert.deepEqual((await postJson(server.url, kDelete, token, { telefon: stored })).json, { sonuc: 1, basari: 'Kayıt silindi.' }, sent);
      // The delete's own message is not taken as proof; the list has to be free of the phone too.
      assert.ok(!(await data()).some((person) => person.telefon === stored), sent);
    }
  });

  test('names are trimmed as the app trims them', async () => {
    const answer = await postJson(server.url, kCrud, token, { ...kPerson, telefon: '05000000099', ad: '  Ali ', soyad: ' Veli  ' });
    assert.equal(answer.json.sonuc, 1);
    const data = (await readDirectory(server.url, token)).json.data as { telefon: string; ad: string; soyad: string }[];
    // Found by phone and not by position, because the records of the verbatim test are still in
    // the list.
    const stored = data.find((person) => person.telefon === '05000000099');
    assert.deepEqual([stored?.ad, stored?.soyad], ['Ali', 'Veli']);
  });
});

/** How often each text occurs in what the place's database holds: the file's bytes on SQLite, every table's rows on PostgreSQL. */
async function storedCounts(place: Place, texts: string[]): Promise<number[]> {
  // The engine chooses how the search is done, and the two branches count different things:
  // occurrences in the bytes on SQLite, matching rows on PostgreSQL. Callers can rely on zero
  // against more than zero, not on the exact number.
  if (kEngine === 'sqlite') {
    const file = join(place.dataDir, kDatabaseFileName);
    // The write-ahead log is read along with the main file when it exists, since recent pages may
    // be only there. Raw bytes also show content that a query would no longer return, such as a
    // deleted row left in a free page.
    const bytes = Buffer.concat([file, `${file}-wal`].filter((path) => existsSync(path)).map((path) => readFileSync(path)));
    return texts.map((text) => {
      let count = 0;
      // The search resumes one byte after each hit, so overlapping matches count: "aa" occurs
      // twice in "aaa".
      for (let at = bytes.indexOf(text); at >= 0; at = bytes.indexOf(text, at + 1)) {
        count++;
      }
      return count;
    });
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  try {
    // The tables are listed from the schema and not named here, so a table added later is searched
    // too. A table name cannot be passed as a query parameter, so quote_ident prepares it for
    // being put into the text.
    const tables = await client.query<{ name: string }>(
      "SELECT quote_ident(table_name) AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    // Promise.all keeps the order of the texts, which the caller needs to match each count to its
    // text.
    return await Promise.all(
      texts.map(async (text) => {
        let count = 0;
        for (const { name } of tables.rows) {
          // Casting the row to text searches all its columns at once. The text is part of a LIKE
          // pattern, so a % or _ in it would act as a wildcard; the texts passed below have
          // neither. PostgreSQL's count is a bigint, which pg returns as a string, hence Number.
          const found = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${name} t WHERE t::text LIKE '%' || $1 || '%'`, [text]);
          count += Number(found.rows[0].n);
        }
        return count;
      }),
    );
  } finally {
    await client.end();
  }
}

test('a deleted person leaves nothing on the server, and the reads after the delete are fresh', async (t) => {
  const place = await newPlace();
  t.after(() => removePlace(place));
  await addMembers(place, kAyse, kMehmet);
  const server = await startServer(place);
  let closed = false;
  // The test closes the server itself when it succeeds. The flag keeps this hook from closing it
  // twice, yet still closes it if an assertion fails earlier.
  t.after(() => (closed ? undefined : server.close()));
  const [ayse, mehmet] = [await login(server.url, kAyse), await login(server.url, kMehmet)];
  const kept = { ...kPerson, telefon: '05551112233', ad: 'Kalan' };
  // The name, surname and phone appear in neither of the other two records, so any hit in the
  // storage must come from this person.
  const gone = { ...kPerson, telefon: '05427654321', ad: 'Silinecek', soyad: 'Gizlioglu', siyasi_durum: 'kesinlikle_oy_vermez' };
  const other = { ...kPerson, telefon: '05369998877', ad: 'Baskasi', soyad: 'Uyeninkisi' };
  // The deleted one is written last, so its version is the member's largest when it goes.
  for (const [token, person] of [[mehmet, other], [ayse, kept], [ayse, gone]] as const) {
    assert.equal((await postJson(server.url, kCrud, token, person)).json.basari, 'Kayıt eklendi.');
  }
  const names = async () => ((await readDirectory(server.url, ayse)).json.data as { ad: string }[]).map((person) => person.ad);
  // This read has to come before the delete: it gives the server an answer it could hold on to,
  // without which the next check could not catch a stale one.
  assert.deepEqual(await names(), ['Silinecek', 'Kalan']);

  assert.equal((await postJson(server.url, kDelete, ayse, { telefon: gone.telefon })).json.basari, 'Kayıt silindi.');
  assert.deepEqual(await names(), ['Kalan'], 'the answer held from before the delete is not served');
  // Writing after the delete covers a subtler case. If the new version were derived from the
  // largest one still stored, it could repeat the deleted record's number, and an answer held
  // under that number would look current.
  await postJson(server.url, kCrud, ayse, { ...kept, ad: 'Degisti' });
  assert.deepEqual(await names(), ['Degisti'], 'a write after the delete shows at once');
  assert.deepEqual(((await readDirectory(server.url, mehmet)).json.data as { ad: string }[]).map((person) => person.ad), ['Baskasi']);

  // Closed, so SQLite has moved its log into the file.
  await server.close();
  closed = true;
  // The counts come back in the order of the texts, so the names on the left must follow the list
  // on the right.
  const [phone, first, last, otherFirst, otherLast] = await storedCounts(place, [gone.telefon, gone.ad, gone.soyad, other.ad, other.soyad]);
  assert.deepEqual({ phone, first, last }, { phone: 0, first: 0, last: 0 }, 'the deleted person is gone');
  // This is the control for the zeros above. A search in the wrong file or the wrong tables would
  // find nothing either, so a person who was kept must turn up by the same search.
  assert.ok(otherFirst > 0 && otherLast > 0, 'another member’s person is found where the deleted one was looked for');
});
