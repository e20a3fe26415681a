/*
 * Tests AppDatabase against real SQLite files, so that constraints, triggers and migrations behave
 * as the engine makes them. Fixtures are written straight through the driver to imitate files of
 * other schema versions, and AppDatabase then opens them through the test platform's opener. The
 * tests go from opening and migrating through bulk imports and single-row writes to the outbox
 * move and the separate file for each member. Databases and preferences are reset after each test,
 * so row ids start at 1 again.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  closeAllDatabases,
  databaseDirectory,
  failNextOpen,
  openDatabase,
  resetDatabases,
} from '../../test/platform/sqlite';
import type { SqlDatabase } from '../platform/sqlDatabase';
import { AppError } from '../ui/AppError';
import { preferenceEntries, preferences, resetPreferences } from '../../test/platform/preferences';
import {
  AppDatabase,
  kDatabaseReleasedMessage,
  kOldRefusedGsmKey,
  kOldUnsentGsmKey,
  memberDatabaseFileName,
  toSqlList,
  type ImportedPerson,
} from './database';
import { PersonRecord } from './person';

afterEach(() => {
  resetDatabases();
  resetPreferences();
});

/**
 * The file that AppDatabase opens when no member is signed in, and the one that the first member
 * takes over.
 */
function filePath(): string {
  return path.join(databaseDirectory(), 'rehber_veri_formu.db');
}

/** Writes a database file straight through the driver, as an older or newer app left it. */
function writeFixture(sql: string, version: number): void {
  // Going around AppDatabase keeps its migrations from running; user_version is what it later
  // reads to decide which steps the file still needs.
  const file = new Database(filePath());
  file.exec(sql);
  file.pragma(`user_version = ${version}`);
  file.close();
}

/**
 * The first schema has neither sehir_id nor an outbox. One row has answers and the other has NULLs
 * and an empty surname, so a migration that loses or fills in values shows up.
 */
const versionOneSchema = `
  CREATE TABLE kisiler (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ad TEXT NOT NULL,
    soyad TEXT NOT NULL,
    gsm TEXT NOT NULL UNIQUE,
    cinsiyet TEXT CHECK (cinsiyet IS NULL OR cinsiyet IN ('Erkek', 'Kadın')),
    yas_araligi TEXT,
    siyasi_durumu TEXT
  );
  INSERT INTO kisiler (ad, soyad, gsm, cinsiyet, yas_araligi) VALUES ('Ali', 'Kaya', '05321234567', 'Erkek', '25-34');
  INSERT INTO kisiler (ad, soyad, gsm) VALUES ('Ayşe', '', '05421234567');
`;

/** An opener that counts its calls and keeps what it opened. */
function countingOpener() {
  // AppDatabase takes the opener as its first argument, so the length of this list tells how often
  // a file was opened, and its entries let a test check whether a connection was closed.
  const opened: SqlDatabase[] = [];
  const open = async (name: string) => {
    const db = await openDatabase(name);
    opened.push(db);
    return db;
  };
  return { open, opened };
}

function imported(gsm: string, ad = 'Ad', soyad = 'Soyad'): ImportedPerson {
  return { ad, soyad, gsm };
}

/**
 * All seven values that a manual entry needs, without an id. The labels are ones that the CHECK
 * constraints accept; tests spread this object and change single fields.
 */
const complete = {
  ad: 'Ali',
  soyad: 'Kaya',
  gsm: '05321234567',
  cinsiyet: 'Erkek',
  sehirId: '34',
  yasAraligi: '25-34',
  siyasiDurumu: 'Kesinlikle Bize Oy Verir',
};

async function columnsOf(db: SqlDatabase): Promise<string[]> {
  const columns = await db.getAll<{ name: string }>('PRAGMA table_info(kisiler)');
  return columns.map((column) => column.name);
}

async function schemaVersion(db: SqlDatabase): Promise<number | undefined> {
  return (await db.getFirst<{ user_version: number }>('PRAGMA user_version'))?.user_version;
}

describe('toSqlList', () => {
  // Each quote inside a value is doubled and the value is then quoted. The two-quote value thus
  // becomes four quotes inside a pair, six in all. An empty list gives an empty text.
  test.each([
    [['Erkek', 'Kadın'], "'Erkek', 'Kadın'"],
    [["O'Brien", "''"], "'O''Brien', ''''''"],
    [['tek'], "'tek'"],
    [[], ''],
  ])('%j gives %s', (values, expected) => {
    expect(toSqlList(values)).toBe(expected);
  });
});

describe('opening', () => {
  test('a fresh file gets the table kisiler, the outbox and the settings at schema version 3', async () => {
    const db = await new AppDatabase().database;
    expect(await columnsOf(db)).toEqual([
      'id',
      'ad',
      'soyad',
      'gsm',
      'cinsiyet',
      'sehir_id',
      'yas_araligi',
      'siyasi_durumu',
    ]);
    expect(await schemaVersion(db)).toBe(3);
    // SQLite's internal objects, such as the index behind a UNIQUE column, have names beginning
    // with sqlite_ and are left out of the comparison.
    const objects = await db.getAll<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'ayarlar' },
      { type: 'table', name: 'gonderilmeyenler' },
      { type: 'table', name: 'kisiler' },
    ]);
    expect(await db.getFirst('SELECT COUNT(*) AS count FROM kisiler')).toEqual({ count: 0 });
  });

  test.each([
    ['cinsiyet', ['Erkek', 'Kadın'], ['ERKEK', 'erkek', 'KADIN', '']],
    [
      'yas_araligi',
      ['18 yaş altı', '18-24', '25-34', '35-44', '45-54', '55-64', '64 yaş üstü'],
      ['U18', '65_ustu', '65 yaş üstü', '18_24'],
    ],
    [
      'siyasi_durumu',
      ['Kesinlikle Bize Oy Verir', 'Kararsız / Bize Oy Verebilir', 'Görüşünü Bilmiyorum', 'Kesinlikle Oy Vermez'],
      ['oy_verir', 'kararsiz', 'kesinlikle bize oy verir'],
    ],
  ])('%s accepts exactly its labels and NULL', async (column, accepted, refused) => {
    const db = await new AppDatabase().database;
    // A column name cannot be bound as a parameter, so it is put into the text of the statement.
    // The index makes each gsm different, so that only the CHECK can refuse a row.
    const insert = (value: string | null, index: number) =>
      db.run(`INSERT INTO kisiler (ad, soyad, gsm, ${column}) VALUES ('A', 'B', ?, ?)`, [`0${index}`, value]);

    for (const [index, value] of [...accepted, null].entries()) {
      await insert(value, index);
    }
    // The refused values can share the gsm '099', because none of these rows is stored.
    for (const value of refused) {
      await expect(insert(value, 99)).rejects.toThrow(/CHECK constraint failed/);
    }
    // The extra row is the NULL one: for cinsiyet, two labels and NULL make three rows.
    expect(await db.getFirst('SELECT COUNT(*) AS count FROM kisiler')).toEqual({ count: accepted.length + 1 });
  });

  test('a version-1 file gains sehir_id and keeps every row', async () => {
    writeFixture(versionOneSchema, 1);
    const directory = new AppDatabase();

    expect(await directory.fetchAllPeople()).toEqual([
      new PersonRecord({ id: 1, ad: 'Ali', soyad: 'Kaya', gsm: '05321234567', cinsiyet: 'Erkek', yasAraligi: '25-34' }),
      new PersonRecord({ id: 2, ad: 'Ayşe', soyad: '', gsm: '05421234567' }),
    ]);
    const db = await directory.database;
    // ALTER TABLE adds a column at the end, while a fresh file has sehir_id right after cinsiyet.
    // The column order thus depends on a file's history, and statements must name their columns.
    expect((await columnsOf(db)).at(-1)).toBe('sehir_id');
    expect(await schemaVersion(db)).toBe(3);

    await directory.insertManualPerson({ ...complete, gsm: '05551234567', sehirId: '6' });
    expect((await directory.fetchAllPeople())[2].sehirId).toBe('6');
  });

  test('a version-2 file is opened as it is', async () => {
    await new AppDatabase().insertImportedPeople([imported('05321234567')]);
    closeAllDatabases();

    // A second AppDatabase has no connection of its own yet, so the row it returns comes from
    // opening the existing file.
    const reopened = new AppDatabase();
    expect((await reopened.fetchAllPeople()).map((person) => person.gsm)).toEqual(['05321234567']);
  });

  test('a file of a newer schema is refused, closed and left untouched', async () => {
    // Version 4 is one above the version this code writes, and the table lacks the expected
    // columns, so an attempt to use or migrate the file would be noticed.
    writeFixture("CREATE TABLE kisiler (id INTEGER PRIMARY KEY, yeni TEXT); INSERT INTO kisiler VALUES (1, 'x');", 4);
    const bytes = fs.readFileSync(filePath());
    const { open, opened } = countingOpener();
    const directory = new AppDatabase(open);
    // The promise is kept so that both expectations look at the same opening; reading the property
    // a second time would open the file again and upset the count below.
    const refusal = directory.database;

    await expect(refusal).rejects.toThrow(AppError);
    await expect(refusal).rejects.toThrow(/şema sürümü 4.*uygulamayı güncelleyin/);
    // The connection was opened to read the version and must not stay open after the refusal.
    await expect(opened[0].getFirst('SELECT 1')).rejects.toThrow(/not open/);
    expect(fs.readFileSync(filePath()).equals(bytes)).toBe(true);

    // Each use tries again instead of keeping the refusal.
    await expect(directory.fetchAllPeople()).rejects.toThrow(AppError);
    // One opening for the refusal above and one for fetchAllPeople.
    expect(opened).toHaveLength(2);
  });

  test('a failed opening is not kept: the next use opens again', async () => {
    // Only the next opening fails, so the second call succeeds only if AppDatabase has dropped the
    // rejected promise.
    failNextOpen(new Error('unable to open database file'));
    const directory = new AppDatabase();

    await expect(directory.fetchAllPeople()).rejects.toThrow('unable to open database file');
    expect(await directory.fetchAllPeople()).toEqual([]);
  });

  test('concurrent first callers share one connection', async () => {
    const { open, opened } = countingOpener();
    const directory = new AppDatabase(open);

    // All four calls start before the opening has settled. They share it only if the pending
    // promise itself is kept; keeping the connection after it has opened would let each caller
    // open its own.
    const [first, second] = await Promise.all([
      directory.database,
      directory.database,
      directory.insertImportedPeople([imported('05321234567')]),
      directory.fetchAllPeople(),
    ]);
    expect(opened).toHaveLength(1);
    expect(first).toBe(second);
    expect(await directory.database).toBe(first);
  });
});

describe('insertImportedPeople', () => {
  test('an empty list adds nothing and does not open the database', async () => {
    const { open, opened } = countingOpener();
    expect(await new AppDatabase(open).insertImportedPeople([])).toBe(0);
    expect(opened).toHaveLength(0);
  });

  test('keeps the first entry of each gsm and leaves stored people untouched', async () => {
    const directory = new AppDatabase();
    await directory.insertManualPerson(complete);

    // The first entry is new, the second has the gsm of the stored person, and the third repeats
    // the first. One row is added, and neither later name replaces an earlier one.
    const added = await directory.insertImportedPeople([
      imported('05421234567', 'Ayşe', 'Demir'),
      imported('05321234567', 'Başka', 'Biri'),
      imported('05421234567', 'İkinci', 'Kayıt'),
    ]);

    expect(added).toBe(1);
    expect(await directory.fetchAllPeople()).toEqual([
      new PersonRecord({ id: 1, ...complete }),
      new PersonRecord({ id: 2, ad: 'Ayşe', soyad: 'Demir', gsm: '05421234567' }),
    ]);
  });

  test('the same list a second time adds nothing and changes no row', async () => {
    const directory = new AppDatabase();
    const people = [imported('05321234567', 'Ali'), imported('05421234567', 'Ayşe')];
    expect(await directory.insertImportedPeople(people)).toBe(2);
    const before = await directory.fetchAllPeople();

    // The names differ this time, so a conflict that updated the row instead of skipping it would
    // be seen.
    expect(await directory.insertImportedPeople(people.map((person) => ({ ...person, ad: 'Yeni' })))).toBe(0);
    expect(await directory.fetchAllPeople()).toEqual(before);
  });

  test('a failure inside the batch adds no entry of the call', async () => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople([imported('05001234567')]);
    // Stands in for a write error (full disk, I/O) on the third row of the batch.
    const db = await directory.database;
    // The trigger makes the engine itself fail in the middle of the insert, after two good rows.
    // Those two must go as well, while the person stored before the call stays.
    await db.exec(`CREATE TRIGGER fail_third BEFORE INSERT ON kisiler WHEN NEW.gsm = '05551234567'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    await expect(
      directory.insertImportedPeople([imported('05321234567'), imported('05421234567'), imported('05551234567')]),
    ).rejects.toThrow('disk I/O error');
    await db.exec('DROP TRIGGER fail_third');
    expect((await directory.fetchAllPeople()).map((person) => person.gsm)).toEqual(['05001234567']);
    // Another import succeeds on the same connection, so the failure has left no open transaction
    // behind.
    expect(await directory.insertImportedPeople([imported('05321234567')])).toBe(1);
  });

  test.each([
    ['quotes and a backslash', `O'Brien "Can"`, 'Ters\\Bölü'],
    ['digits only', '0123', '4.50'],
    ['emoji and Turkish letters', 'Çağrı 👋', 'Işıl Ğüşöç'],
    ['JSON-looking text', '["x", 1]', '{"a": null}'],
    ['an empty surname', 'Ad', ''],
  ])('names with %s are stored as the same text', async (_, ad, soyad) => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople([imported('05321234567', ad, soyad)]);
    const db = await directory.database;
    // Reading typeof along with the values shows that nothing on the way turned '0123' or '4.50'
    // into a number or parsed the JSON-looking names.
    expect(await db.getAll('SELECT ad, soyad, typeof(ad) AS adType, typeof(soyad) AS soyadType FROM kisiler')).toEqual([
      { ad, soyad, adType: 'text', soyadType: 'text' },
    ]);
  });

  describe('a list longer than one statement', () => {
    // Pads to eleven digits: index 650 gives '05300000650'.
    const phone = (index: number) => '05' + String(300_000_000 + index);
    /** 2,500 distinct numbers, each second one repeated at the end under another name. */
    const people = Array.from({ length: 2500 }, (_, index) => imported(phone(index), `Kişi ${index}`));
    // The 1,250 people at even indexes come a second time, which makes 3,750 entries for 2,500
    // numbers.
    const withRepeats = [...people, ...people.filter((_, index) => index % 2 === 0).map((person) => ({ ...person, ad: 'Tekrar' }))];

    test('adds exactly the new rows in the order of first appearance, reporting each statement', async () => {
      const directory = new AppDatabase();
      // One number from the middle of the list is already stored, so 2,499 of the 2,500 are new.
      await directory.insertImportedPeople([imported(phone(650), 'Önceden')]);
      const progress: Array<[number, number]> = [];

      const added = await directory.insertImportedPeople(withRepeats, (stored, total) => progress.push([stored, total]));

      expect(added).toBe(2499);
      // The total counts distinct numbers, not the 3,750 entries. Each statement takes up to 1,000
      // of them, and the first report comes before any is written. The progress includes the
      // number that was already stored, so it ends at 2,500 although 2,499 were added.
      expect(progress).toEqual([[0, 2500], [1000, 2500], [2000, 2500], [2500, 2500]]);
      const stored = await directory.fetchAllPeople();
      expect(stored).toHaveLength(2500);
      expect(stored[0]).toMatchObject({ ad: 'Önceden', gsm: phone(650) });
      expect(stored.slice(1).map((person) => person.gsm)).toEqual(
        people.map((person) => person.gsm).filter((gsm) => gsm !== phone(650)),
      );
      expect(stored.some((person) => person.ad === 'Tekrar')).toBe(false);
    });

    test('a failure in a later statement takes back the earlier ones', async () => {
      const directory = new AppDatabase();
      const db = await directory.database;
      // Index 2100 falls in the third statement, after two full ones of 1,000 have run. Only a
      // transaction around all the statements can take those rows back.
      await db.exec(`CREATE TRIGGER fail_late BEFORE INSERT ON kisiler WHEN NEW.gsm = '${phone(2100)}'
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

      await expect(directory.insertImportedPeople(people)).rejects.toThrow('disk I/O error');
      expect(await directory.fetchAllPeople()).toEqual([]);
    });

    test('a write issued meanwhile is not counted as added', async () => {
      const directory = new AppDatabase();
      // Opening first means that the two writes below meet each other and not the opening.
      await directory.database;
      const [added] = await Promise.all([
        directory.insertImportedPeople(people),
        directory.insertManualPerson({ ...complete, gsm: '05061234567' }),
      ]);
      // The table ends with 2,501 rows. An import that counted its rows in a way that takes in the
      // other write would report one too many.
      expect(added).toBe(2500);
      expect(await directory.fetchAllPeople()).toHaveLength(2501);
    });
  });

  test('overlapping imports both complete without duplicates', async () => {
    const directory = new AppDatabase();
    await Promise.all([
      directory.insertImportedPeople([imported('05321234567'), imported('05421234567')]),
      directory.insertImportedPeople([imported('05421234567'), imported('05551234567')]),
      directory.insertManualPerson({ ...complete, gsm: '05061234567' }),
    ]);
    // The order in which the three writes land is not part of the promise, so the numbers are
    // sorted. The number found in both imports appears once.
    const phones = (await directory.fetchAllPeople()).map((person) => person.gsm);
    expect(phones.sort()).toEqual(['05061234567', '05321234567', '05421234567', '05551234567']);
  });
});

describe('single people', () => {
  test('insertManualPerson stores all seven values and returns the new id', async () => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople([imported('05001234567')]);

    const id = await directory.insertManualPerson(complete);

    // The imported person has taken id 1.
    expect(id).toBe(2);
    expect((await directory.fetchAllPeople())[1]).toEqual(new PersonRecord({ id: 2, ...complete }));
  });

  test('insertManualPerson of a stored gsm fails on the unique gsm and adds nothing', async () => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople([imported(complete.gsm)]);

    // The rejection is turned into a value so that its text can be checked for both words in any
    // letter case. The message has to name the unique constraint and the gsm column.
    const failure: unknown = await directory.insertManualPerson(complete).catch((error: unknown) => error);

    const text = String(failure).toLowerCase();
    expect(text).toContain('unique');
    expect(text).toContain('gsm');
    expect(await directory.fetchAllPeople()).toHaveLength(1);
  });

  test('insertManualPerson refuses a server code in place of a label', async () => {
    const directory = new AppDatabase();
    await expect(directory.insertManualPerson({ ...complete, yasAraligi: 'U18' })).rejects.toThrow(
      /CHECK constraint failed/,
    );
  });

  test('updatePerson writes names and answers of its id but never gsm', async () => {
    const directory = new AppDatabase();
    const id = await directory.insertManualPerson(complete);
    await directory.insertImportedPeople([imported('05421234567', 'Ayşe')]);
    const [stored, other] = await directory.fetchAllPeople();

    // The record carries another gsm, which must be ignored. It also leaves out the age range and
    // the political answer, and these are cleared, not kept.
    await directory.updatePerson(
      new PersonRecord({ id, ad: 'Veli', soyad: '', gsm: '05999999999', cinsiyet: 'Erkek', sehirId: '6' }),
    );
    // No row has id 999, so this update changes nothing, adds nothing and does not fail.
    await directory.updatePerson(new PersonRecord({ ...stored, id: 999 }));

    expect(await directory.fetchAllPeople()).toEqual([
      new PersonRecord({ id, ad: 'Veli', soyad: '', gsm: complete.gsm, cinsiyet: 'Erkek', sehirId: '6' }),
      other,
    ]);
  });

  test('upsertPersonByGsm of a stored gsm keeps id and sehir_id and replaces the rest', async () => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople([imported('05001234567')]);
    const id = await directory.insertManualPerson(complete);

    // The age range and the political answer are not given and become empty, unlike the city,
    // which this call cannot carry and which stays '34'.
    await directory.upsertPersonByGsm({ ad: 'Sunucu', soyad: 'Adı', gsm: complete.gsm, cinsiyet: 'Kadın' });

    expect((await directory.fetchAllPeople())[1]).toEqual(
      new PersonRecord({ id, ad: 'Sunucu', soyad: 'Adı', gsm: complete.gsm, cinsiyet: 'Kadın', sehirId: '34' }),
    );
  });

  test('upsertPersonByGsm of a new gsm adds a row without a city', async () => {
    const directory = new AppDatabase();
    await directory.upsertPersonByGsm({
      ad: 'İsimsiz',
      soyad: '',
      gsm: '05321234567',
      yasAraligi: '18-24',
      siyasiDurumu: 'Görüşünü Bilmiyorum',
    });

    expect(await directory.fetchAllPeople()).toEqual([
      new PersonRecord({
        id: 1,
        ad: 'İsimsiz',
        soyad: '',
        gsm: '05321234567',
        yasAraligi: '18-24',
        siyasiDurumu: 'Görüşünü Bilmiyorum',
      }),
    ]);
  });

  test('deletes by id and by exact gsm; later rows get ids never used before', async () => {
    const directory = new AppDatabase();
    await directory.insertImportedPeople(['05001234567', '05011234567', '05021234567'].map((gsm) => imported(gsm)));

    await directory.deletePerson(3);
    // Without its leading zero the number matches no row, so the person with id 2 stays.
    await directory.deletePersonByGsm('5011234567');
    await directory.deletePersonByGsm('05001234567');
    // Id 3 was the highest and has been deleted, yet the new row gets 4. An id that something
    // still remembers can therefore never come to mean another person.
    await directory.insertImportedPeople([imported('05031234567')]);

    expect((await directory.fetchAllPeople()).map((person) => [person.id, person.gsm])).toEqual([
      [2, '05011234567'],
      [4, '05031234567'],
    ]);
  });
});

describe('the outbox kept in preferences by older versions', () => {
  // Version 2 differs from version 1 by the sehir_id column and still has no outbox table, so
  // opening it runs the step that moves the preferences.
  const versionTwoFile = `${versionOneSchema} ALTER TABLE kisiler ADD COLUMN sehir_id TEXT;`;
  // Sorting by the recorded time shows that the move keeps the order of the old list.
  const outboxOf = (db: SqlDatabase) => db.getAll('SELECT gsm, red_nedeni FROM gonderilmeyenler ORDER BY kayit_zamani');

  test('moves into the first file once, with the refusals of phones still waiting, and leaves the preferences', async () => {
    writeFixture(versionTwoFile, 2);
    // The list holds a repeated phone and an entry that is not text; the repeat is dropped at its
    // second place and the 7 is skipped. Of the two refusals, only the one whose phone is still in
    // the list is taken over.
    await preferences.setString(kOldUnsentGsmKey, JSON.stringify(['05421234567', '05321234567', '05421234567', 7]));
    await preferences.setString(kOldRefusedGsmKey, JSON.stringify({ '05321234567': 'Reddedildi.', '05009999999': 'Eski.' }));
    const db = await new AppDatabase().database;

    expect(await outboxOf(db)).toEqual([
      { gsm: '05421234567', red_nedeni: null },
      { gsm: '05321234567', red_nedeni: 'Reddedildi.' },
    ]);
    expect(preferenceEntries()).toEqual({});
    expect(await schemaVersion(db)).toBe(3);
  });

  // The first case cannot be parsed. The second is valid JSON with the shapes swapped: an object
  // where a list belongs and a list where an object belongs. Neither may stop the database from
  // opening.
  test.each([
    ['not JSON', 'bozuk', '{'],
    ['not the expected shapes', '{"a": 1}', '[1]'],
  ])('entries that are %s move as an empty outbox', async (_name, unsent, refused) => {
    writeFixture(versionTwoFile, 2);
    await preferences.setString(kOldUnsentGsmKey, unsent);
    await preferences.setString(kOldRefusedGsmKey, refused);
    expect(await outboxOf(await new AppDatabase().database)).toEqual([]);
    expect(preferenceEntries()).toEqual({});
  });
});

describe('one file per member', () => {
  function device() {
    const signedIn = { member: null as string | null };
    // AppDatabase asks this function who is signed in when it opens a file, so a test switches
    // members by changing the field, after closing the connection.
    return { signedIn, directory: new AppDatabase(openDatabase, async () => signedIn.member) };
  }

  test('the first member to sign in owns the file that was there; another member gets a file of their own', async () => {
    writeFixture(versionOneSchema, 1);
    await preferences.setString(kOldUnsentGsmKey, '["05321234567"]');
    const { signedIn, directory } = device();

    signedIn.member = '10000000146';
    expect((await directory.fetchAllPeople()).map((person) => person.ad)).toEqual(['Ali', 'Ayşe']);
    // The open connection is kept and reused, so without closing it the next member would go on
    // reading this member's file.
    await directory.close();

    signedIn.member = '20000000256';
    expect(await directory.fetchAllPeople()).toEqual([]);
    await directory.insertImportedPeople([imported('05559998877', 'Bora')]);
    const own = await directory.database;
    // The old outbox moved into the first member's file; none of it may reach another member.
    expect(await own.getAll('SELECT gsm FROM gonderilmeyenler')).toEqual([]);
    await directory.close();
    expect(fs.existsSync(path.join(databaseDirectory(), memberDatabaseFileName('20000000256')))).toBe(true);

    // The first member finds everything as they left it, outbox included.
    signedIn.member = '10000000146';
    expect((await directory.fetchAllPeople()).map((person) => person.ad)).toEqual(['Ali', 'Ayşe']);
    expect(await (await directory.database).getAll('SELECT gsm FROM gonderilmeyenler')).toEqual([{ gsm: '05321234567' }]);
  });

  test('signed out, the first file opens without being claimed', async () => {
    const { signedIn, directory } = device();
    await directory.insertImportedPeople([imported('05321234567')]);
    await directory.close();
    // The file was used with nobody signed in, so it still has no owner, and the first member to
    // sign in gets it with its row.
    signedIn.member = '20000000256';
    expect(await directory.fetchAllPeople()).toHaveLength(1);
  });

  test('a released directory finishes what was queued and then refuses to open again', async () => {
    const { directory } = device();
    // Deliberately not awaited, so that the import is still under way when release is called.
    const queued = directory.insertImportedPeople([imported('05321234567')]);
    await directory.release();
    expect(await queued).toBe(1);
    await expect(directory.fetchAllPeople()).rejects.toThrow(kDatabaseReleasedMessage);
    // The directory no longer opens the file, so the stored row is counted through the driver;
    // pluck returns the bare number instead of a row object.
    expect(new Database(filePath()).prepare('SELECT COUNT(*) FROM kisiler').pluck().get()).toBe(1);
  });
});
