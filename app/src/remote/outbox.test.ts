/*
 * Exercises the outbox against a real SQLite file. Tests store a person, save answers through the
 * module, then check its own reads or look at the file through a second connection. The entry a
 * save returns is kept and handed back later, which is how a late reply about an older version is
 * played out. Cleanup after each test closes the database before resetting it.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { resetPreferences } from '../../test/platform/preferences';
import { databaseDirectory, resetDatabases } from '../../test/platform/sqlite';
import { AppDatabase, databaseFileName } from '../store/database';
import { PersonRecord } from '../store/person';
import {
  deleteLocalPerson,
  markDelivered,
  markRefused,
  readOutbox,
  readOutboxEntries,
  readPendingSend,
  recordAnswers,
  recordManualPerson,
  subscribeOutbox,
} from './outbox';

const kAnswers = { cinsiyet: 'Kadın', sehirId: '6', yasAraligi: '25-34', siyasiDurumu: 'Görüşünü Bilmiyorum' };

afterEach(async () => {
  jest.restoreAllMocks();
  await AppDatabase.instance.close();
  resetDatabases();
  resetPreferences();
});

/**
 * Inserts with plain SQL instead of recordManualPerson, so the person starts with null answers, no
 * outbox entry and no call to the listeners.
 */
async function storedPerson(gsm: string): Promise<PersonRecord> {
  const db = await AppDatabase.instance.database;
  await db.run("INSERT INTO kisiler (ad, soyad, gsm) VALUES ('Ayşe', 'Yılmaz', ?)", [gsm]);
  return (await AppDatabase.instance.fetchPersonByGsm(gsm))!;
}

/** The file as another process sees it: what survives a browser killed right now. */
function fileOnDisk(): { answer: unknown; entries: unknown[] } {
  // A second connection sees committed data only, so a row still inside an open transaction would
  // not show up here.
  const file = new Database(path.join(databaseDirectory(), databaseFileName), { readonly: true });
  try {
    return {
      answer: file.prepare("SELECT siyasi_durumu FROM kisiler WHERE gsm = '05321112233'").pluck().get(),
      entries: file.prepare('SELECT gsm FROM gonderilmeyenler').pluck().all(),
    };
  } finally {
    file.close();
  }
}

describe('the outbox', () => {
  test('a save is on disk with its outbox entry before anything is sent', async () => {
    const person = await storedPerson('05321112233');
    const entry = await recordAnswers(person.copyWith(kAnswers));
    expect(fileOnDisk()).toEqual({ answer: 'Görüşünü Bilmiyorum', entries: ['05321112233'] });
    expect(entry).toMatchObject({ gsm: '05321112233', refusal: null });
  });

  test('an answer the table refuses leaves no entry behind', async () => {
    const person = await storedPerson('05321112233');
    // The update fails before enqueue runs, and the rejection rolls the transaction back: the
    // answer stays null and no entry exists.
    await expect(recordAnswers(person.copyWith({ ...kAnswers, yasAraligi: 'U18' }))).rejects.toThrow(/CHECK constraint/);
    expect(fileOnDisk()).toEqual({ answer: null, entries: [] });
  });

  test('only an acknowledged send of the same version clears it; a refusal of an older version is ignored', async () => {
    const person = await storedPerson('05321112233');
    const first = await recordAnswers(person.copyWith(kAnswers));
    const second = await recordAnswers(person.copyWith({ ...kAnswers, siyasiDurumu: 'Kesinlikle Oy Vermez' }));
    // Strictly greater even when both saves fall in one millisecond, because the stamp is at least
    // the latest one plus 1.
    expect(second.kayitZamani).toBeGreaterThan(first.kayitZamani);

    await markDelivered(first);
    // The second save replaced the row for this phone, so neither call finds the first version's
    // time and the entry keeps its null refusal.
    await markRefused(first, 'Eski sürüm reddedildi.');
    expect(await readOutboxEntries()).toEqual([second]);

    await markRefused(second, 'Bu numara başka bir üyede kayıtlı.');
    expect(await readOutbox()).toEqual({ gsms: ['05321112233'], refusals: { '05321112233': 'Bu numara başka bir üyede kayıtlı.' } });
    // Saving again clears the refusal: the member changed something.
    const third = await recordAnswers(person.copyWith(kAnswers));
    expect(await readOutboxEntries()).toEqual([third]);
    await markDelivered(third);
    expect(await readOutboxEntries()).toEqual([]);
  });

  test('recording times never go back, even when the clock does', async () => {
    const person = await storedPerson('05321112233');
    const other = await storedPerson('05321112244');
    const clock = jest.spyOn(Date, 'now').mockReturnValue(2_000_000);
    const first = await recordAnswers(person.copyWith(kAnswers));
    await markDelivered(first);
    clock.mockReturnValue(1_000_000);
    const second = await recordAnswers(other.copyWith(kAnswers));
    // Opened again, the file still knows its latest time, though nothing of it waits to be sent.
    await markDelivered(second);
    await AppDatabase.instance.close();
    const third = await recordAnswers(person.copyWith(kAnswers));
    // The second stamp is max(1000000, 2000000 + 1) = 2000001. After the reopening the outbox is
    // empty, so the third can build on 2000001 only through the value kept in ayarlar.
    expect([first.kayitZamani, second.kayitZamani, third.kayitZamani]).toEqual([2_000_000, 2_000_001, 2_000_002]);
  });

  test('a person entered by hand and their entry are written together; a duplicate phone writes neither', async () => {
    const manual = { ad: 'Ali', soyad: 'Kaya', gsm: '05321112233', ...kAnswers };
    const { person, entry } = await recordManualPerson(manual);
    expect(await readPendingSend('05321112233')).toEqual({ person, entry });
    await markDelivered(entry);
    // The first entry was delivered beforehand, so the empty outbox below shows that the failed
    // insert queued nothing.
    await expect(recordManualPerson(manual)).rejects.toThrow(/UNIQUE/);
    expect(await readOutboxEntries()).toEqual([]);
  });

  test('deleting a person takes them out of the outbox, and listeners hear every change', async () => {
    const heard: string[][] = [];
    const stop = subscribeOutbox((state) => heard.push([...state.gsms]));
    const person = await storedPerson('05321112233');
    await recordAnswers(person.copyWith(kAnswers));
    await deleteLocalPerson({ id: person.id });
    stop();
    // Two changes, two calls: the save reports the phone, the deletion an empty list. Inserting
    // the person reported nothing.
    expect(heard).toEqual([['05321112233'], []]);
    expect(await readPendingSend('05321112233')).toBeNull();
  });
});
