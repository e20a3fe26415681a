/*
 * Checks the synchronisation from its parts up to whole runs: first phone keys and the choice of
 * whom to send, then the merge through SQL on the app's store, and last `synchronizeDirectory`
 * against a local HTTP peer. The database is the shared `AppDatabase.instance`, so it is closed
 * and reset after each test. In the last group `serverPeople` and `refuse` are the server's state:
 * the default answer reads them when a request comes in, so a test can set them after the setup
 * and see a sent person in the next list read.
 */
import { HttpPeer, type RecordedRequest } from '../../test/httpPeer';
import { putInOutbox } from '../../test/outbox';
import { resetPreferences } from '../../test/platform/preferences';
import { resetDatabases } from '../../test/platform/sqlite';
import type { SqlDatabase, SqlValue } from '../platform/sqlDatabase';
import { AppDatabase } from '../store/database';
import { PersonRecord, type PersonFields } from '../store/person';
import { RemotePersonRecord } from './directoryClient';
import { readOutboxEntries, readUnsentGsms, recordAnswers } from './outbox';
import { isCompletePerson, mergeRemoteIntoLocal, phoneKey, planPush, synchronizeDirectory } from './sync';

const session = { accessToken: 'tok', ilId: BigInt(34) };

// Runs after the pure tests too, so closing must also work when no test opened the database.
// Expected ids such as 1 and 2 depend on the reset, since rows left behind would shift them.
afterEach(async () => {
  await AppDatabase.instance.close();
  resetDatabases();
  resetPreferences();
});

/**
 * One list feeds the INSERT, the SELECT and the keys of `Row`, so their columns cannot drift
 * apart; `as const` keeps the literal names that `Row` needs.
 */
const kColumns = ['ad', 'soyad', 'gsm', 'cinsiyet', 'sehir_id', 'yas_araligi', 'siyasi_durumu'] as const;
type Row = Partial<Record<(typeof kColumns)[number], SqlValue>> & { ad: string; gsm: string };

/**
 * Inserts the rows one after another, so ids follow the order of the array. A test that wants a
 * person in the outbox adds the phone separately with `putInOutbox`.
 */
async function directory(rows: readonly Row[] = []): Promise<{ store: AppDatabase; db: SqlDatabase }> {
  const store = AppDatabase.instance;
  const db = await store.database;
  for (const row of rows) {
    // Only the column names, which are constants, go into the SQL text; the values are bound. An
    // omitted surname becomes an empty text and any other omitted column null, which the merge
    // reads as a missing answer.
    await db.run(
      `INSERT INTO kisiler (${kColumns.join(', ')}) VALUES (${kColumns.map(() => '?').join(', ')})`,
      kColumns.map((column) => row[column] ?? (column === 'soyad' ? '' : null)),
    );
  }
  return { store, db };
}

/**
 * The order by id lets the expectations list rows in the order they were inserted.
 */
function tableOf(db: SqlDatabase) {
  return db.getAll(`SELECT id, ${kColumns.join(', ')} FROM kisiler ORDER BY id`);
}

/** Rows written on this connection so far; an UPDATE that keeps every value counts too. */
async function writesOn(db: SqlDatabase): Promise<number> {
  return (await db.getFirst<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0;
}

/**
 * The default "-" is what the merge takes as "no value". An empty text is not the same: it counts
 * as a value and would replace a local one.
 */
const remote = (ad: string, soyad: string, gsm: string, cinsiyet = '-', yas = '-', siyasi = '-') =>
  new RemotePersonRecord(ad, soyad, gsm, cinsiyet, yas, siyasi);

/**
 * Includes the city, so a row with these values is complete. With a ten-digit key that the server
 * lacks, such a row is also sent.
 */
const fullAnswers = { cinsiyet: 'Erkek', sehir_id: '6', yas_araligi: '25-34', siyasi_durumu: 'Kesinlikle Bize Oy Verir' };

describe('phoneKey', () => {
  // The German number has 15 digits, of which the last ten stay: 5112345678. "0532 123" has only
  // seven, so it comes back whole with its leading zero; such a key is never used for matching.
  test.each([
    ['05321234567', '5321234567'],
    ['+90 532 123 45 67', '5321234567'],
    ['5321234567', '5321234567'],
    ['0049 151 1234 5678', '5112345678'],
    ['0532 123', '0532123'],
    ['', ''],
    ['-', ''],
  ])('%j gives %j', (text, key) => {
    expect(phoneKey(text)).toBe(key);
  });
});

describe('planPush', () => {
  // Complete unless `changes` says otherwise; these are spread last, so an explicit null takes an
  // answer away.
  const person = (id: number, gsm: string, changes: Partial<PersonFields> = {}) =>
    new PersonRecord({
      id,
      ad: `Kişi ${id}`,
      soyad: '',
      gsm,
      cinsiyet: 'Kadın',
      sehirId: '34',
      yasAraligi: '18-24',
      siyasiDurumu: 'Görüşünü Bilmiyorum',
      ...changes,
    });
  const onServer = [remote('Var', 'Olan', '05329999999')];
  // Keeps the order, because the order of sending is part of what `planPush` promises.
  const idsOf = (people: PersonRecord[]) => people.map((p) => p.id);

  // Each case gives the local people, the outbox phones and the ids expected in sending order. In
  // the last one the outbox lists person 3 before person 2, yet the result is 2, 3, 1: the outbox
  // serves only as a set, and both halves of the plan keep the order of the local people.
  test.each([
    ['a complete person the server lacks', [person(1, '05321111111')], [], [1]],
    ['a person without a city', [person(1, '05321111111', { sehirId: null })], [], []],
    ['an empty city counts as given', [person(1, '05321111111', { sehirId: '' })], [], [1]],
    ['a person without an age range', [person(1, '05321111111', { yasAraligi: null })], [], []],
    ['a short phone', [person(1, '0532111')], [], []],
    ['a key the server has, even with other answers', [person(1, '5329999999', { cinsiyet: 'Erkek' })], [], []],
    ['two local people with one key both', [person(1, '05321111111'), person(2, '5321111111')], [], [1, 2]],
    ['an outbox person the server has', [person(1, '05329999999')], ['05329999999'], [1]],
    ['an incomplete outbox person', [person(1, '05329999999', { sehirId: null })], ['05329999999'], []],
    [
      'outbox people first, then by id',
      [person(1, '05321111111'), person(2, '05329999999'), person(3, '05323333333')],
      ['05323333333', '05329999999'],
      [2, 3, 1],
    ],
  ])('%s', (_name, local, outbox, sent) => {
    expect(idsOf(planPush(local, onServer, outbox))).toEqual(sent);
  });

  test('isCompletePerson needs all four', () => {
    expect(isCompletePerson(person(1, '05321111111'))).toBe(true);
    // The table above takes away the city and the age range; this covers a missing political
    // answer.
    expect(isCompletePerson(person(1, '05321111111', { siyasiDurumu: null }))).toBe(false);
  });
});

describe('mergeRemoteIntoLocal', () => {
  test('the server wins where it has a value; "-" keeps the local one, and the city stays', async () => {
    const { db } = await directory([{ ad: 'Ali', soyad: 'Kaya', gsm: '05321234567', ...fullAnswers }]);
    // Only the age range differs after the merge: 35-44 replaces 25-34, while each "-" falls back
    // to the row's own value. Server records carry no city, so the update writes back the one the
    // row had.
    await mergeRemoteIntoLocal(db, [remote('Ali', '-', '05321234567', '-', '35-44', '-')]);
    expect(await tableOf(db)).toEqual([
      { id: 1, ad: 'Ali', soyad: 'Kaya', gsm: '05321234567', ...fullAnswers, yas_araligi: '35-44' },
    ]);
  });

  test('a record without answers changes nothing in a full row, and nothing is written', async () => {
    const { db } = await directory([{ ad: 'Ali', soyad: 'Kaya', gsm: '05321234567', ...fullAnswers }]);
    const before = await writesOn(db);
    // Every value falls back to or equals the local one, so the row is skipped before the UPDATE
    // and neither the counts nor the write counter move.
    expect(await mergeRemoteIntoLocal(db, [remote('Ali', 'Kaya', '05321234567')])).toEqual({ inserted: 0, updated: 0 });
    expect(await writesOn(db)).toBe(before);
  });

  test('a record without a name keeps the local names; a blank local name becomes "İsimsiz"', async () => {
    const { db } = await directory([
      { ad: 'Ali', soyad: 'Kaya', gsm: '05321111111' },
      { ad: ' ', soyad: 'Su', gsm: '05322222222' },
    ]);
    // The blank name is trimmed to an empty text, which counts as no name, so the placeholder is
    // stored even though the server sent no name either.
    await mergeRemoteIntoLocal(db, [
      remote('-', '-', '05321111111', 'Erkek'),
      remote('-', '-', '05322222222', 'Kadın'),
    ]);
    expect(await tableOf(db)).toMatchObject([
      { ad: 'Ali', soyad: 'Kaya', cinsiyet: 'Erkek' },
      { ad: 'İsimsiz', soyad: 'Su', cinsiyet: 'Kadın' },
    ]);
  });

  test('a person known only to the server becomes a new row, "İsimsiz" with an empty surname when nameless', async () => {
    const { db } = await directory();
    // The first phone is stored in its normalised form, 05321111111, not as the server wrote it.
    const counts = await mergeRemoteIntoLocal(db, [
      remote('-', '-', '+90 532 111 11 11', 'Kadın', '18-24', 'Kesinlikle Oy Vermez'),
      remote('Can', 'Er', '05322222222'),
    ]);
    expect(counts).toEqual({ inserted: 2, updated: 0 });
    expect(await tableOf(db)).toEqual([
      { id: 1, ad: 'İsimsiz', soyad: '', gsm: '05321111111', cinsiyet: 'Kadın', sehir_id: null, yas_araligi: '18-24', siyasi_durumu: 'Kesinlikle Oy Vermez' },
      { id: 2, ad: 'Can', soyad: 'Er', gsm: '05322222222', cinsiyet: null, sehir_id: null, yas_araligi: null, siyasi_durumu: null },
    ]);
  });

  test('a ten-digit local number matches the 0-prefixed server number with spaces and is rewritten', async () => {
    const { db } = await directory([{ ad: 'Ali', gsm: '5321234567', ...fullAnswers }]);
    // The exact text 05321234567 is not found locally, but the key 5321234567 is. The phone is
    // then the only value that differs, and that alone is enough for an update.
    await mergeRemoteIntoLocal(db, [remote('Ali', '-', '0532 123 45 67')]);
    expect(await tableOf(db)).toMatchObject([{ id: 1, gsm: '05321234567', ...fullAnswers }]);
  });

  test('records that do not normalise or give no ten-digit key are passed over', async () => {
    const { db } = await directory([{ ad: 'Kısa', gsm: '12345' }]);
    // The local row has the very text "12345", but the key is checked before the lookup, so its
    // answer is not merged.
    await mergeRemoteIntoLocal(db, [remote('Kısa', '-', '12345', 'Erkek'), remote('Yok', '-', '-')]);
    expect(await tableOf(db)).toMatchObject([{ ad: 'Kısa', gsm: '12345', cinsiyet: null }]);
  });

  test('two server records with one phone: the first inserts, the second updates, the last answers stay', async () => {
    const { db } = await directory();
    // The inserted row joins the lookup at once, so the second record finds it instead of
    // inserting again. Its "-" keeps Erkek, and 45-54 replaces 18-24.
    const counts = await mergeRemoteIntoLocal(db, [
      remote('Ali', 'Kaya', '05321234567', 'Erkek', '18-24', '-'),
      remote('Ali', 'Kaya', '5321234567', '-', '45-54', 'Kararsız / Bize Oy Verebilir'),
    ]);
    expect(counts).toEqual({ inserted: 1, updated: 1 });
    expect(await tableOf(db)).toMatchObject([
      { ad: 'Ali', gsm: '05321234567', cinsiyet: 'Erkek', yas_araligi: '45-54', siyasi_durumu: 'Kararsız / Bize Oy Verebilir' },
    ]);
  });

  test('only changed rows are written', async () => {
    const { db } = await directory([
      { ad: 'Bir', gsm: '05321111111', ...fullAnswers },
      { ad: 'İki', gsm: '05322222222', ...fullAnswers },
      { ad: 'Üç', gsm: '05323333333', ...fullAnswers },
    ]);
    // Taken after the rows are set up, because their own inserts are already in the counter.
    const before = await writesOn(db);
    // Bir matches in every value, its empty surname included, and Üç brings no answers, so neither
    // is written. İki changes from Erkek to Kadın and Dört is new: one update and one insert, two
    // writes.
    const counts = await mergeRemoteIntoLocal(db, [
      remote('Bir', '', '05321111111', 'Erkek', '25-34', 'Kesinlikle Bize Oy Verir'),
      remote('İki', '-', '05322222222', 'Kadın'),
      remote('Üç', '-', '05323333333'),
      remote('Dört', '-', '05324444444'),
    ]);
    expect(counts).toEqual({ inserted: 1, updated: 1 });
    expect((await writesOn(db)) - before).toBe(2);
  });

  test('a phone rewrite colliding with another row ends the merge; rows merged before it stay written', async () => {
    // The second row's phone has a blank around it: the lookup finds it by its trimmed text,
    // and writing the trimmed text back collides with the first row's.
    const { db } = await directory([
      { ad: 'Ali', gsm: '05321234567' },
      { ad: 'Aynı', gsm: ' 05321234567' },
      { ad: 'Önce', gsm: '05321111111' },
      { ad: 'Sonra', gsm: '05322222222' },
    ]);
    const merge = mergeRemoteIntoLocal(db, [
      remote('Önce', '-', '05321111111', 'Erkek'),
      remote('Aynı', '-', '05321234567', 'Kadın'),
      remote('Sonra', '-', '05322222222', 'Kadın'),
    ]);
    await expect(merge).rejects.toThrow(/UNIQUE constraint failed: kisiler\.gsm/);
    // Önce keeps its new answer because the transaction commits despite the failure. The failed
    // update left Aynı as it was, blank included, and Sonra was never reached.
    expect(await tableOf(db)).toMatchObject([
      { ad: 'Ali', cinsiyet: null },
      { ad: 'Aynı', gsm: ' 05321234567', cinsiyet: null },
      { ad: 'Önce', cinsiyet: 'Erkek' },
      { ad: 'Sonra', cinsiyet: null },
    ]);
  });

  test('rows whose phone is in the outbox are left alone; the others are merged', async () => {
    const { db } = await directory([
      { ad: 'Bekleyen', gsm: '05321111111', ...fullAnswers },
      { ad: 'Gönderilmiş', gsm: '05322222222', ...fullAnswers },
    ]);
    // The set is compared with the phone text of the local row found, not with its ten-digit key.
    await mergeRemoteIntoLocal(
      db,
      [remote('Eski', 'Ad', '05321111111', 'Kadın', '55-64', 'Kesinlikle Oy Vermez'), remote('Yeni', '-', '05322222222', 'Kadın')],
      new Set(['05321111111']),
    );
    expect(await tableOf(db)).toMatchObject([
      { ad: 'Bekleyen', soyad: '', ...fullAnswers },
      { ad: 'Yeni', cinsiyet: 'Kadın' },
    ]);
  });
});

describe('synchronizeDirectory', () => {
  let peer: HttpPeer;
  let serverPeople: Array<Record<string, string>>;
  let refuse: Set<string>;

  beforeAll(async () => {
    peer = await HttpPeer.start();
  });

  afterAll(() => peer.close());

  beforeEach(() => {
    // One peer serves the whole group, so its request list is emptied before each test; otherwise
    // the counts below would include requests of earlier tests. Setting the answer again also
    // undoes one that a test replaced.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = peer.baseUrl;
    peer.requests.length = 0;
    refuse = new Set();
    serverPeople = [];
    // A small directory server: the list, and a create-or-update that refuses the phones in `refuse`.
    peer.answer((request: RecordedRequest) => {
      if (request.path === '/api/rehber.php') return { body: JSON.stringify(serverPeople) };
      const sent = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
      if (refuse.has(sent.telefon)) return { body: '{"sonuc": 0, "mesaj": "Reddedildi"}' };
      // Replaces the person with the same phone text or adds a new one, so the list read after a
      // push shows what was sent.
      serverPeople = [...serverPeople.filter((person) => person.telefon !== sent.telefon), sent];
      return { body: '{"sonuc": 1}' };
    });
  });

  const listRequests = () => peer.requests.filter((request) => request.path === '/api/rehber.php').length;
  const sentPhones = () =>
    peer.requests.filter((request) => request.path === '/api/rehber_crud.php').map((request) => JSON.parse(request.body.toString()).telefon);

  test('with nothing to send it reads the list once and merges it', async () => {
    const { store, db } = await directory([{ ad: 'Ali', gsm: '05321111111' }]);
    // The server spells the answer ERKEK, while the table must end up with Erkek. Ali lacks the
    // other answers and is not sent, so no second list read follows.
    serverPeople = [{ ad: 'Ali', telefon: '05321111111', cinsiyet: 'ERKEK' }];
    const outcome = await synchronizeDirectory(store, session);
    expect(outcome).toMatchObject({ sent: 0, failed: 0 });
    expect(listRequests()).toBe(1);
    expect(await tableOf(db)).toMatchObject([{ ad: 'Ali', cinsiyet: 'Erkek' }]);
  });

  test('after sending it reads the list again and hands back that list', async () => {
    const { store } = await directory([{ ad: 'Ali', gsm: '05321111111', ...fullAnswers }]);
    const outcome = await synchronizeDirectory(store, session);
    expect(outcome.sent).toBe(1);
    expect(listRequests()).toBe(2);
    // The server's list was empty at the first read, so Ali can only come from the second.
    expect(outcome.people.map((person) => person.gsm)).toEqual(['05321111111']);
  });

  test('the outbox goes first even when the server has the phone, and a person whose send fails keeps the answers', async () => {
    const { store, db } = await directory([
      { ad: 'Ali', gsm: '05321111111', ...fullAnswers },
      { ad: 'Veli', gsm: '05322222222', ...fullAnswers },
      { ad: 'Yeni', gsm: '05323333333', ...fullAnswers },
    ]);
    serverPeople = [
      { ad: 'Ali', telefon: '05321111111', cinsiyet: 'KADIN', yas_araligi: '55_64', siyasi_durum: 'kararsiz' },
      { ad: 'Veli', telefon: '05322222222', cinsiyet: 'KADIN', yas_araligi: '55_64', siyasi_durum: 'kararsiz' },
    ];
    // Veli enters the outbox first, yet Ali is sent first, because the plan follows the local
    // people. Yeni comes last, as someone the server merely lacks.
    await putInOutbox('05322222222');
    await putInOutbox('05321111111');
    refuse.add('05322222222');

    const outcome = await synchronizeDirectory(store, session);

    expect(sentPhones()).toEqual(['05321111111', '05322222222', '05323333333']);
    expect(outcome).toMatchObject({ sent: 2, failed: 1 });
    // The refusal is counted and the loop goes on to Yeni. Ali left the outbox on acknowledgement;
    // Veli stays there, which also shields the row from the KADIN in the server's list.
    expect(await readUnsentGsms()).toEqual(['05322222222']);
    // Ali reached the server, so the merge has nothing to overwrite; Veli is still unsent and kept.
    expect(await tableOf(db)).toMatchObject([fullAnswers, fullAnswers, fullAnswers]);
    expect(serverPeople.find((person) => person.telefon === '05321111111')).toMatchObject({ cinsiyet: 'ERKEK', yas_araligi: '25_34' });
  });

  test('outbox people carry the recording time of their version; a version recorded during its send stays waiting', async () => {
    await directory([
      { ad: 'Ali', gsm: '05321111111', ...fullAnswers },
      { ad: 'Veli', gsm: '05322222222', ...fullAnswers },
    ]);
    await putInOutbox('05321111111');
    // Read before the run, to compare the first version's recording time with what is sent and
    // with what is left waiting.
    const [recorded] = await readOutboxEntries();
    let newer: Promise<unknown> = Promise.resolve();
    peer.answer((request: RecordedRequest) => {
      if (request.path === '/api/rehber.php') return { body: '[]' };
      // The member saves Ali again while the first version is on its way.
      const ali = AppDatabase.instance.fetchPersonByGsm('05321111111');
      // This answer serves every send, so Veli's request saves Ali once more; `newer` then holds
      // the latest save, which is awaited before the outbox is read.
      newer = ali.then((person) => recordAnswers(person!.copyWith({ ad: 'Ali Yeni' })));
      return { body: '{"sonuc": 1}', holdBody: newer };
    });

    expect(await synchronizeDirectory(AppDatabase.instance, session)).toMatchObject({ sent: 2, failed: 0 });
    await newer;

    const bodies = peer.requests.filter((request) => request.path === '/api/rehber_crud.php').map((request) => JSON.parse(request.body.toString()));
    expect(bodies.map((body) => [body.telefon, body.kayit_zamani])).toEqual([
      ['05321111111', recorded.kayitZamani],
      // Only lacking on the server: sent as before, without a recording time.
      ['05322222222', undefined],
    ]);
    const [waiting] = await readOutboxEntries();
    expect(waiting.gsm).toBe('05321111111');
    // A later time shows that the waiting entry is the new save and not the delivered version left
    // behind.
    expect(waiting.kayitZamani).toBeGreaterThan(recorded.kayitZamani);
    // The merge leaves the newer answers alone.
    expect((await AppDatabase.instance.fetchPersonByGsm('05321111111'))?.ad).toBe('Ali Yeni');
  });

  test('a failing list read ends it with the status and leaves the table as it was', async () => {
    const { store, db } = await directory([{ ad: 'Ali', gsm: '05321111111' }]);
    peer.answer({ status: 503 });
    // The list read stands outside the handling that passes over failed sends, so its error ends
    // the run before anything is sent or merged.
    await expect(synchronizeDirectory(store, session)).rejects.toThrow('HTTP 503');
    expect(await tableOf(db)).toMatchObject([{ ad: 'Ali', cinsiyet: null }]);
  });
});
