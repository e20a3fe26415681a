/*
 * Checks the directory client on two levels: its pure mapping, list-reading and sorting functions
 * are called directly, while the fetch, send and delete run real requests against a scripted HTTP
 * peer. A test sets the peer's answer first, then starts the call, then inspects the result and
 * the request the peer recorded. Request counts of 0 and 1 are asserted, so the recorded list has
 * to be empty when a test begins. The last group replaces the timers to measure the time limits
 * without waiting.
 */
import { servicePeerForEachTest, type ScriptedAnswer } from '../../test/httpPeer';
import type { AuthSession } from '../auth/sessionStore';
import { decodeJsonText } from '../net/decode';
import { NetworkError } from '../platform/http';
import { PersonRecord } from '../store/person';
import { AppError } from '../ui/AppError';
import {
  deletePersonFromRemote,
  extractRemoteList,
  fetchRemoteFromApi,
  formatPhoneForApi,
  mapSiyasiDurumForApi,
  mapYasAraligiForApi,
  parseRemotePeople,
  RemotePersonRecord,
  sortRemotePeopleByName,
  syncPersonToRemote,
  tryParseJsonMapForSync,
} from './directoryClient';

/**
 * The province is a bigint, as the session type demands; the sent body must show it as the bare
 * number 34.
 */
const session: AuthSession = { accessToken: 'tok-123', ilId: BigInt(34) };

const service = servicePeerForEachTest();

const json = (body: string, status = 200): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body,
});

/**
 * The cast to `never` gets a general JSON value past the `JsonObject` parameter, so the text given
 * here has to be a JSON object.
 */
const fromJson = (text: string) => RemotePersonRecord.fromMap(decodeJsonText(text) as never);
/**
 * The spread copies the six constructor fields into a plain object; `fullName` is a getter on the
 * prototype and is left out.
 */
const fields = (person: RemotePersonRecord) => ({ ...person });

/**
 * A person whose three answers all have server codes. The blanks around the names show that
 * sending trims them, and `sehirId` is filled to show that the city does not reach the body.
 */
const complete = new PersonRecord({
  id: 1,
  ad: '  Ayşe ',
  soyad: ' Yılmaz',
  gsm: '05321234567',
  cinsiyet: 'Kadın',
  sehirId: '6',
  yasAraligi: '64 yaş üstü',
  siyasiDurumu: 'Kararsız / Bize Oy Verebilir',
});

/**
 * Turns a rejection into a value, so a test can check both its class and its text.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // Thrown in the first handler of a two-argument `then`, this does not reach the second one,
      // so an unexpected success fails the test. With a chained `catch` it would come back as if
      // it were the awaited failure.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('helpers towards the server', () => {
  // "12345" does not normalise, so the digits alone are sent; "-" has no digits and ends as empty
  // text. The function itself never rejects a phone.
  test.each([
    ['+90 (532) 123 45 67', '05321234567'],
    ['532 123 4567', '05321234567'],
    ['12345', '12345'],
    ['(0) 12-34', '01234'],
    ['-', ''],
  ])('formatPhoneForApi(%j) is %j', (phone, expected) => {
    expect(formatPhoneForApi(phone)).toBe(expected);
  });

  // Towards the server a label must match to the letter: a code, a leading blank or capitals give
  // null. The label says 64 while its code says 65; this pair is the wire format, not a slip in
  // the table.
  test.each([
    ['18 yaş altı', 'U18'],
    ['64 yaş üstü', '65_ustu'],
    ['25-34', '25_34'],
    ['25_34', null],
    [' 25-34', null],
    ['18 YAŞ ALTI', null],
    [null, null],
  ])('mapYasAraligiForApi(%j) is %j', (label, code) => {
    expect(mapYasAraligiForApi(label)).toBe(code);
  });

  // Passing the code "kararsiz" gives null too, since the lookup compares labels and not values.
  test.each([
    ['Kesinlikle Bize Oy Verir', 'oy_verir'],
    ['Kararsız / Bize Oy Verebilir', 'kararsiz'],
    ['Görüşünü Bilmiyorum', 'bilmiyorum'],
    ['Kesinlikle Oy Vermez', 'kesinlikle_oy_vermez'],
    ['kararsiz', null],
    [undefined, null],
  ])('mapSiyasiDurumForApi(%j) is %j', (label, code) => {
    expect(mapSiyasiDurumForApi(label)).toBe(code);
  });

  // Four different bodies give null here, and the judgement of a write answer treats null as
  // accepted.
  test.each([
    ['an empty body', '  ', null],
    ['an array', '[{"sonuc": 0}]', null],
    ['a text', '"tamam"', null],
    ['JSON null', 'null', null],
    ['an object', ' {"sonuc": 0, "mesaj": "x"} ', ['sonuc', 'mesaj']],
  ])('tryParseJsonMapForSync of %s', (_name, body, keys) => {
    const parsed = tryParseJsonMapForSync(body);
    expect(parsed === null ? null : Object.keys(parsed)).toEqual(keys);
  });

  // Broken JSON must throw and not give null, because null would make an HTML page count as a
  // successful write.
  test('tryParseJsonMapForSync fails on broken JSON', () => {
    expect(() => tryParseJsonMapForSync('<html>')).toThrow('JSON');
  });
});

describe('reading the list', () => {
  // Two people with different names, so the names in a result tell which array was picked. In the
  // bare array Veli comes first, which shows that the result is sorted.
  const ali = '{"ad": "Ali", "telefon": "05321111111"}';
  const veli = '{"ad": "Veli", "telefon": "05322222222"}';
  const namesOf = (text: string) => parseRemotePeople(decodeJsonText(text)).map((person) => person.ad);

  // The search takes known top-level names first, then names inside `data`, then the first array
  // in the object. For `{"data": {"list": …, "records": …}}` the top level has no array, and
  // inside `data` the name `records` is tried before `list`, giving Ali. With `{"data": [1, 2],
  // "items": …}` the array in `data` ends the search, and as both numbers are dropped the list is
  // empty.
  test.each([
    ['a bare array', `[${veli}, ${ali}]`, ['Ali', 'Veli']],
    ['data.items', `{"data": {"items": [${ali}]}}`, ['Ali']],
    ['data.list behind data.records', `{"data": {"list": [${veli}], "records": [${ali}]}}`, ['Ali']],
    ['an object with only sonuc and mesaj', '{"sonuc": 0, "mesaj": "Yetkisiz"}', []],
    ['rehber beside data: data wins by the search order', `{"rehber": [${veli}], "data": [${ali}]}`, ['Ali']],
    ['kisiler before records', `{"records": [${veli}], "kisiler": [${ali}]}`, ['Ali']],
    ['the first array member in document order', `{"meta": {"n": 2}, "zeta": [${ali}], "alfa": [${veli}]}`, ['Ali']],
    ['data an array of no objects still wins', `{"data": [1, 2], "items": [${ali}]}`, []],
    ['elements that are no objects dropped', `[1, "x", null, [${veli}], ${ali}, true]`, ['Ali']],
    ['a text', '"liste"', []],
    ['a number', '42', []],
    ['null', 'null', []],
  ])('%s', (_name, text, names) => {
    expect(namesOf(text)).toEqual(names);
  });

  // The count of 2 includes the bare 3: extraction does not filter, the dropping of non-objects
  // happens later in `parseRemotePeople`.
  test('extractRemoteList gives the array itself', () => {
    const value = decodeJsonText(`{"items": [${ali}, 3]}`);
    expect(extractRemoteList(value)).toHaveLength(2);
  });

  // Each row names just the fields it is about, and `toMatchObject` ignores the rest. Blank and
  // null values count as absent, so the next key is tried. Reading is more tolerant than sending:
  // codes and labels are both accepted in any case. "64_ustu" is no current code and is found in
  // the table of older ones, while 30 matches neither and becomes "-". A phone that does not
  // normalise keeps its trimmed text.
  test.each([
    ['key order ad, isim, name', '{"name": "N", "isim": "I", "ad": "A"}', { ad: 'A' }],
    ['a blank ad is skipped', '{"ad": "  ", "isim": " İsmail ", "name": "N"}', { ad: 'İsmail' }],
    ['a null ad is skipped', '{"ad": null, "name": "Nur"}', { ad: 'Nur' }],
    ['surname from soy_isim', '{"soyad": "", "soy_isim": "Kaya", "surname": "K"}', { soyad: 'Kaya' }],
    ['surname from surname', '{"surname": " Demir "}', { soyad: 'Demir' }],
    ['nothing given', '{}', { ad: '-', soyad: '-', gsm: '-', cinsiyet: '-', yasAraligi: '-', siyasiDurumu: '-' }],
    ['phone as a ten-digit JSON number', '{"telefon": 5321234567}', { gsm: '05321234567' }],
    ['phone from gsm behind a blank telefon', '{"telefon": " ", "gsm": "+90 532 123 45 67"}', { gsm: '05321234567' }],
    ['phone from phone', '{"phone": "0090 532 123 45 67"}', { gsm: '05321234567' }],
    ['a five-digit phone stays as it came', '{"telefon": " 12345 "}', { gsm: '12345' }],
    ['gender in capitals', '{"cinsiyet": "ERKEK"}', { cinsiyet: 'Erkek' }],
    ['KADIN in capitals reads through the dotless i', '{"cinsiyet": "KADIN"}', { cinsiyet: 'Kadın' }],
    ['gender with a trailing space', '{"cinsiyet": "Kadın "}', { cinsiyet: 'Kadın' }],
    ['gender kadin', '{"gender": "kadin"}', { cinsiyet: 'Kadın' }],
    ['a one-letter gender', '{"cinsiyet": "E"}', { cinsiyet: '-' }],
    ['age as its code', '{"yas_araligi": "25_34"}', { yasAraligi: '25-34' }],
    ['age as its label', '{"yasAraligi": "25-34"}', { yasAraligi: '25-34' }],
    ['age code in capitals', '{"yas": "U18"}', { yasAraligi: '18 yaş altı' }],
    ['older age code in capitals', '{"yas_araligi": "18_ALTI"}', { yasAraligi: '18 yaş altı' }],
    ['65_USTU reads as the 64 label', '{"yas_araligi": "65_USTU"}', { yasAraligi: '64 yaş üstü' }],
    ['older 64_ustu', '{"yas_araligi": "64_ustu"}', { yasAraligi: '64 yaş üstü' }],
    ['a bare number as age', '{"yas_araligi": 30}', { yasAraligi: '-' }],
    ['a blank stance beside siyasi_durumu', '{"siyasi_durum": " ", "siyasi_durumu": "kararsiz"}', { siyasiDurumu: 'Kararsız / Bize Oy Verebilir' }],
    ['older stance code with a capital I', '{"siyasi_durum": "BILINMIYOR"}', { siyasiDurumu: 'Görüşünü Bilmiyorum' }],
    ['stance label in capitals', '{"siyasiDurum": "KESINLIKLE OY VERMEZ"}', { siyasiDurumu: 'Kesinlikle Oy Vermez' }],
    ['older bize_oy_verir', '{"siyasi_durum": "bize_oy_verir"}', { siyasiDurumu: 'Kesinlikle Bize Oy Verir' }],
    ['older oy_vermez', '{"siyasi_durum": "oy_vermez"}', { siyasiDurumu: 'Kesinlikle Oy Vermez' }],
    ['an unknown stance', '{"siyasi_durum": "belki"}', { siyasiDurumu: '-' }],
    ['stance label in Turkish capitals', '{"siyasi_durum": "KESİNLİKLE BİZE OY VERİR"}', { siyasiDurumu: 'Kesinlikle Bize Oy Verir' }],
    ['age label in Turkish capitals', '{"yas_araligi": "18 YAŞ ALTI"}', { yasAraligi: '18 yaş altı' }],
    ['the other stance labels in Turkish capitals', '{"siyasi_durum": "KARARSIZ / BİZE OY VEREBİLİR"}', { siyasiDurumu: 'Kararsız / Bize Oy Verebilir' }],
    ['a code in capitals with an ASCII I', '{"siyasi_durum": "KARARSIZ", "yas_araligi": "64 YAŞ ÜSTÜ"}', { siyasiDurumu: 'Kararsız / Bize Oy Verebilir', yasAraligi: '64 yaş üstü' }],
  ])('fromMap: %s', (_name, text, expected) => {
    expect(fields(fromJson(text))).toMatchObject(expected);
  });

  test('fullName joins with one blank, a missing surname showing as "-"', () => {
    expect(fromJson('{"ad": "Ali"}').fullName).toBe('Ali -');
    expect(fromJson('{"ad": "Ali", "soyad": "Kaya"}').fullName).toBe('Ali Kaya');
  });

  // "Ali Kaya" and "ali kaya" have equal name keys, so the phone decides and 05320000004 comes
  // before 05320000009. "ALİ KAYA" has the lowest phone of the three and still follows them,
  // because its key differs.
  test('sorts by name letter case aside, then by phone, in code unit order', () => {
    const people = [
      ['Çağla', 'Su', '05320000001'],
      ['zeynep', 'Ak', '05320000002'],
      ['Ali', 'Kaya', '05320000009'],
      ['ALİ', 'KAYA', '05320000003'],
      ['ali', 'kaya', '05320000004'],
      ['Zeynep', 'Ak', '05320000001'],
    ].map(([ad, soyad, gsm]) => new RemotePersonRecord(ad, soyad, gsm, '-', '-', '-'));
    const sorted = sortRemotePeopleByName(people);
    // Identity, not equality: the array passed in is itself reordered, so a caller holding it sees
    // the new order.
    expect(sorted).toBe(people);
    // "ALİ" lower-cases to "ali̇" (a combining dot), which sorts after "ali kaya"; Ç sorts after z.
    expect(sorted.map((person) => `${person.fullName} ${person.gsm}`)).toEqual([
      'ali kaya 05320000004',
      'Ali Kaya 05320000009',
      'ALİ KAYA 05320000003',
      'Zeynep Ak 05320000001',
      'zeynep Ak 05320000002',
      'Çağla Su 05320000001',
    ]);
  });
});

describe('fetchRemoteFromApi', () => {
  test('sends one GET with the no-cache headers and the bearer token, and gives the sorted people', async () => {
    service.peer.answer(json('[{"ad": "Veli", "telefon": "5322222222", "cinsiyet": "ERKEK"}, {"ad": "Ali"}]'));
    // The clock is read on both sides of the call, so the `_ts` that was sent must lie between the
    // two readings.
    const before = Date.now();
    const people = await fetchRemoteFromApi(session);
    const after = Date.now();

    expect(people.map((person) => person.ad)).toEqual(['Ali', 'Veli']);
    expect(service.peer.requests).toHaveLength(1);
    const [request] = service.peer.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/rehber.php');
    // Anchored at both ends: `_ts` is the whole query, so a paging parameter added by mistake
    // would fail here.
    expect(request.rawQuery).toMatch(/^_ts=\d+$/);
    const ts = Number(request.query.get('_ts'));
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(after);
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
      authorization: 'Bearer tok-123',
    });
    expect(request.headers).not.toHaveProperty('content-type');
    expect(request.body).toHaveLength(0);
  });

  test('keeps the query of the configured address and replaces its own _ts', async () => {
    // The address is read anew for each request, so setting it before the call is enough. The
    // slash at the end of `/rehber/` is removed before the endpoint path is joined, which avoids a
    // double slash.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = `${service.peer.baseUrl}/rehber/?kurum=a+b&_ts=1`;
    service.peer.answer(json('[]'));
    await fetchRemoteFromApi(session);
    const [request] = service.peer.requests;
    expect(request.path).toBe('/rehber/api/rehber.php');
    // `searchParams.set` replaces the configured `_ts=1` where it stands instead of adding a
    // second one. The blank in `a b` is written as a plus again, and a time in milliseconds has 13
    // digits.
    expect(request.rawQuery).toMatch(/^kurum=a\+b&_ts=\d{13}$/);
  });

  // The status is checked before the body is decoded, so the 500 and 304 rows end as `AppError`
  // without reading the text. The other rows pass that check and fail in the decoder: 0xfe cannot
  // occur in UTF-8, and 4,262 nested arrays exceed the limit of 64 levels.
  test.each([
    ['a 500 page', { status: 500, body: 'sunucu hatası' }, AppError, 'Exception: HTTP 500'],
    ['a 304', { status: 304 }, AppError, 'Exception: HTTP 304'],
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }, Error, /^Yanıt geçerli bir JSON metni değil/],
    ['an empty body', { status: 200, body: '' }, Error, /^Yanıt geçerli bir JSON metni değil/],
    ['bytes that are no UTF-8', { status: 200, body: Buffer.from([0x5b, 0xfe, 0x5d]) }, Error, 'Yanıt geçerli bir UTF-8 metni değil.'],
    ['nesting 4,262 deep', { status: 200, body: `[{"ad":${'['.repeat(4262)}${']'.repeat(4262)}}]` }, Error, 'Yanıt 64 düzeyden derin iç içe veri içeriyor; okunmadı.'],
  ])('%s fails', async (_name, answer, kind, text) => {
    service.peer.answer(answer);
    const failure = await failureOf(fetchRemoteFromApi(session));
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toMatch(text);
  });

  test('no server at the address fails with the network description', async () => {
    // Port 1 on the local machine normally has no listener, so the connection is refused at once.
    // The client does not wrap this failure, hence `NetworkError` and not `AppError`.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = 'http://127.0.0.1:1';
    const failure = await failureOf(fetchRemoteFromApi(session));
    expect(failure).toBeInstanceOf(NetworkError);
    expect(String(failure)).toMatch(/^Sunucuya bağlanılamadı/);
  });
});

describe('syncPersonToRemote', () => {
  test('posts the compact UTF-8 body in member order, il_id a number, with the write headers', async () => {
    service.peer.answer(json('{"sonuc": 1}'));
    await syncPersonToRemote(complete, session);
    const [request] = service.peer.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/rehber_crud.php');
    // Writes carry no `_ts`, and the two checks on absent cache headers below belong to the same
    // difference from the list request.
    expect(request.rawQuery).toBe('');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-123',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(request.headers).not.toHaveProperty('cache-control');
    expect(request.headers).not.toHaveProperty('pragma');
    // Comparing bytes fixes what a parsed comparison would miss: the member order, the lack of
    // blanks, letters such as "ş" sent as UTF-8 and not as escapes, and `il_id` without quotes.
    expect(request.body.equals(
      Buffer.from(
        '{"telefon":"05321234567","ad":"Ayşe","soyad":"Yılmaz","cinsiyet":"KADIN",' +
          '"yas_araligi":"65_ustu","siyasi_durum":"kararsiz","il_id":34}',
        'utf8',
      ),
    )).toBe(true);
  });

  // 2^53 is 9007199254740992, and a JavaScript number would round the value one above it down to
  // that. It is therefore given as text to `BigInt` and must be written out digit by digit.
  test('a province beyond 2^53 keeps every digit', async () => {
    service.peer.answer(json(''));
    await syncPersonToRemote(complete, { accessToken: 't', ilId: BigInt('9007199254740993') });
    expect(service.peer.requests[0].body.toString('utf8')).toMatch(/"il_id":9007199254740993}$/);
  });

  // Each row spoils one of the three answers of a complete person. "ERKEK" is the very code the
  // server gets, yet it fails, because the client expects the label "Erkek" as input.
  test.each([
    ['an absent age range', { yasAraligi: null }],
    ['an age range that is a code', { yasAraligi: '25_34' }],
    ['an absent stance', { siyasiDurumu: null }],
    ['a gender in capitals', { cinsiyet: 'ERKEK' }],
    ['an absent gender', { cinsiyet: null }],
  ])('%s fails before any request', async (_name, changes) => {
    const person = new PersonRecord({ ...complete, ...changes });
    const failure = await failureOf(syncPersonToRemote(person, session));
    expect(String(failure)).toBe('Exception: Form alanları API formatına çevrilemedi.');
    // The answers are translated before the body is built, so an untranslatable person causes no
    // traffic.
    expect(service.peer.requests).toHaveLength(0);
  });
});

describe('judging a write answer', () => {
  // Kept as functions so that the request starts after the test has scripted the answer. The phone
  // in `remove` is a valid one, so the call gets past the phone check and reaches the judgement.
  const send = () => syncPersonToRemote(complete, session);
  const remove = () => deletePersonFromRemote('0532 123 45 67', session);

  // A 2xx answer is refused just when `sonuc` reads as an integer other than 1. Values such as
  // true, "evet" and 0.0 read as no integer and count as accepted, even with a `hata` beside them;
  // " 1 " is trimmed and reads as 1.
  test.each([
    ['an empty body', json('')],
    ['a blank body', json(' \n ')],
    ['sonuc 1', json('{"sonuc": 1}')],
    ['sonuc "1"', json('{"sonuc": " 1 ", "mesaj": "Kaydedildi"}')],
    ['sonuc absent', json('{"mesaj": "tamam"}')],
    ['sonuc null', json('{"sonuc": null, "hata": "x"}')],
    ['sonuc true', json('{"sonuc": true, "hata": "x"}')],
    ['sonuc a word', json('{"sonuc": "evet"}')],
    ['sonuc 0.0, which reads as no integer', json('{"sonuc": 0.0, "hata": "x"}')],
    ['a JSON array', json('[0]')],
    ['a 201', json('{"sonuc": 1}', 201)],
  ])('%s is success for both writes', async (_name, answer) => {
    service.peer.answer(answer);
    await expect(send()).resolves.toBeUndefined();
    await expect(remove()).resolves.toBeUndefined();
  });

  // In the first row "0" reads as the integer 0, the blank `mesaj` trims to nothing and `hata`
  // supplies the reason. Without either text each write falls back to its own sentence. The 404
  // row shows that the status is judged before the body, so its `sonuc` of 1 does not help.
  test.each([
    ['sonuc "0", blank mesaj, a hata', json('{"sonuc": "0", "mesaj": "  ", "hata": " Yetkisiz işlem "}'), 'Yetkisiz işlem', 'Yetkisiz işlem'],
    ['mesaj before hata', json('{"sonuc": 0, "mesaj": "Önce bu", "hata": "Sonra bu"}'), 'Önce bu', 'Önce bu'],
    ['sonuc 2 without texts', json('{"sonuc": 2}'), 'Sunucu senkron işlemini reddetti.', 'Silme işlemi sunucu tarafından reddedildi.'],
    ['status 500 with its body', { status: 500, body: 'İç hata' }, 'HTTP 500 - İç hata', 'HTTP 500 - İç hata'],
    ['status 404 with a JSON body', json('{"sonuc": 1}', 404), 'HTTP 404 - {"sonuc": 1}', 'HTTP 404 - {"sonuc": 1}'],
  ])('%s is a refusal', async (_name, answer, sendText, deleteText) => {
    service.peer.answer(answer);
    expect(String(await failureOf(send()))).toBe(`Exception: ${sendText}`);
    expect(String(await failureOf(remove()))).toBe(`Exception: ${deleteText}`);
  });

  // Both writes fail in the same decoder, but the send replaces a `FormatError` with its own
  // message while the delete lets it through. 0xc3 opens a two-byte character that 0x7d cannot
  // complete. In the last row the text is decoded before the status is looked at, so the decoding
  // error appears and not HTTP 500.
  test.each([
    ['an HTML page', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Bakım</html>' }, /^Yanıt geçerli bir JSON metni değil/],
    ['bytes that are no UTF-8', { status: 200, body: Buffer.from([0x7b, 0xc3, 0x7d]) }, /^Yanıt geçerli bir UTF-8 metni değil\.$/],
    ['a 500 in Latin-5', { status: 500, body: Buffer.from([0xfe, 0x69]) }, /^Yanıt geçerli bir UTF-8 metni değil\.$/],
  ])('%s: the send reports its own text, the delete the reader\'s', async (_name, answer, deleteText) => {
    service.peer.answer(answer);
    expect(String(await failureOf(send()))).toBe('Exception: Senkron yanıtı JSON formatında değil.');
    const failure = await failureOf(remove());
    expect(failure).not.toBeInstanceOf(AppError);
    expect(String(failure)).toMatch(deleteText);
  });
});

describe('deletePersonFromRemote', () => {
  test('posts the normalised phone alone with the write headers', async () => {
    service.peer.answer(json('{"sonuc": 1}'));
    await deletePersonFromRemote('+90 532 123 45 67', session);
    const [request] = service.peer.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/rehber_delete.php');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-123',
      'content-type': 'application/json; charset=utf-8',
    });
    // The phone is in the same normalised form that the send uses, so both writes name a person
    // alike.
    expect(request.body.toString('utf8')).toBe('{"telefon":"05321234567"}');
  });

  // A delete demands a phone that normalises and does not fall back to bare digits as a send does.
  // "-" is what a listed person without a phone carries, so such a person cannot be deleted this
  // way.
  test.each(['-', '12345', '', '00532'])('the phone %j fails before any request', async (phone) => {
    const failure = await failureOf(deletePersonFromRemote(phone, session));
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toBe('Exception: Telefon numarası geçersiz.');
    expect(service.peer.requests).toHaveLength(0);
  });
});

describe('connection limits on a controlled clock', () => {
  // Runs after failures too, so a replaced clock does not leak into the next test.
  afterEach(() => jest.useRealTimers());

  // The seconds repeat the client's limits, 15,000 ms for the list and 12,000 ms for writes; a
  // change there has to be made here as well.
  test.each([
    ['the list', 15, () => fetchRemoteFromApi(session)],
    ['the send', 12, () => syncPersonToRemote(complete, session)],
    ['the delete', 12, () => deletePersonFromRemote('05321234567', session)],
  ])('%s gives up after %d s', async (_name, seconds, start) => {
    // Installed before the call, so that its timeout is set on the controlled clock. The three
    // exceptions stay real because network traffic and promises need them to make progress, and
    // the test itself waits on `setImmediate`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    service.peer.answer({ hang: true });
    const arrived = service.peer.nextRequest();
    let settled = false;
    // The rejection is caught as soon as the call starts, so it is not reported as unhandled when
    // the clock moves.
    const outcome = start().catch((error: unknown) => error);
    void outcome.finally(() => (settled = true));
    // The clock must not move until the request has reached the peer; otherwise the time could
    // pass before the call is under way.
    await arrived;

    // One millisecond short of the limit, 14,999 for the list and 11,999 for the writes, the call
    // must still be pending.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    // A real turn of the event loop lets waiting callbacks run, so a call that gave up too early
    // would have set `settled` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe(`Sunucuya ${seconds} saniye içinde bağlanılamadı.`);
  });
});
