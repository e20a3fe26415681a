/*
 * Runs the import from phone book to database: a test fills the phone book, calls
 * importDeviceContacts, then reads the rows back through AppDatabase. The tests share one database
 * instance and one contacts state, which are put back before each test. The name splitting is also
 * checked alone, without a phone book.
 */
import {
  answerPermission,
  failContactsRead,
  failPermissionRequest,
  resetContacts,
  setPhoneBook,
} from '../../test/platform/contacts';
import { resetDatabases } from '../../test/platform/sqlite';
import { AppDatabase } from '../store/database';
import { extractNameParts, importDeviceContacts, type DeviceContact, type ImportProgress } from './contactImport';

/**
 * Keeps just the three imported columns, so toEqual is not upset by other fields of a stored
 * person. The order is that of fetchAllPeople, and the expected arrays rely on it.
 */
async function storedPeople() {
  return (await AppDatabase.instance.fetchAllPeople()).map(({ ad, soyad, gsm }) => ({ ad, soyad, gsm }));
}

beforeEach(async () => {
  resetContacts();
  // Several tests import 05321234567. A row left from an earlier test would make that number count
  // as already known, and added would come out too low.
  await (await AppDatabase.instance.database).exec('DELETE FROM kisiler');
});

afterAll(resetDatabases);

describe('extractNameParts', () => {
  // The display name counts only when both structured names are blank after trimming. Its first
  // word then becomes ad and the rest soyad: "Ayşe Nur Demir" gives "Ayşe" and "Nur Demir".
  test.each<[string, Omit<DeviceContact, 'phoneNumbers'>, { ad: string; soyad: string }]>([
    ['structured names, trimmed', { givenName: ' Ali ', familyName: ' Kaya\t', displayName: 'Başka' }, { ad: 'Ali', soyad: 'Kaya' }],
    ['only a family name: no display name consulted', { familyName: 'Yılmaz', displayName: 'Ayşe Yılmaz' }, { ad: 'İsimsiz', soyad: 'Yılmaz' }],
    ['only a given name', { givenName: 'Zeynep' }, { ad: 'Zeynep', soyad: '' }],
    ['display name of three words', { displayName: 'Ayşe Nur Demir' }, { ad: 'Ayşe', soyad: 'Nur Demir' }],
    ['display name of one word', { displayName: 'Mehmet' }, { ad: 'Mehmet', soyad: '' }],
    ['runs of white space, Unicode spaces too', { displayName: '  Can\u00A0\u00A0Ertan \t Öz ' }, { ad: 'Can', soyad: 'Ertan Öz' }],
    ['blank structured names fall back to the display name', { givenName: ' ', familyName: '', displayName: 'Elif Şahin' }, { ad: 'Elif', soyad: 'Şahin' }],
    ['no name at all', { displayName: '   ' }, { ad: 'İsimsiz', soyad: '' }],
    ['nothing given', {}, { ad: 'İsimsiz', soyad: '' }],
  ])('%s', (_case, names, expected) => {
    // extractNameParts reads names alone; the empty list is there to complete the DeviceContact
    // type.
    expect(extractNameParts({ ...names, phoneNumbers: [] })).toEqual(expected);
  });
});

describe('importDeviceContacts', () => {
  test('one line in the 90 and the 0 form: two scanned, one person named after the first contact', async () => {
    setPhoneBook([
      { givenName: 'Ali', familyName: 'Kaya', phoneNumbers: ['+90 532 123 45 67'] },
      { givenName: 'Veli', familyName: 'Demir', phoneNumbers: ['0532 123 45 67'] },
    ]);
    // scanned counts numbers as they are read, added counts new rows. Both spellings normalise to
    // 05321234567, so two scanned numbers leave one row, and the first contact's name wins.
    expect(await importDeviceContacts()).toEqual({ granted: true, scanned: 2, added: 1 });
    expect(await storedPeople()).toEqual([{ ad: 'Ali', soyad: 'Kaya', gsm: '05321234567' }]);
  });

  test('a second import adds nobody and keeps the stored names', async () => {
    setPhoneBook([{ displayName: 'Ayşe Nur Demir', phoneNumbers: ['05421112233', '0216 555 44 33'] }]);
    expect(await importDeviceContacts()).toEqual({ granted: true, scanned: 2, added: 2 });
    // The same two lines under another surname, one of them now written without spaces. The match
    // therefore rests on the normalised number, and a known number must not rename its row.
    setPhoneBook([{ givenName: 'Ayşe', familyName: 'Yeni', phoneNumbers: ['05421112233', '02165554433'] }]);
    expect(await importDeviceContacts()).toEqual({ granted: true, scanned: 2, added: 0 });
    expect(await storedPeople()).toEqual([
      { ad: 'Ayşe', soyad: 'Nur Demir', gsm: '05421112233' },
      { ad: 'Ayşe', soyad: 'Nur Demir', gsm: '02165554433' },
    ]);
  });

  test('short and unusable numbers are scanned but add nobody', async () => {
    setPhoneBook([
      { displayName: 'Operatör', phoneNumbers: ['4444', '12345', '+'] },
      { displayName: 'Numarasız', phoneNumbers: [] },
    ]);
    // The first contact gives three numbers and the second none, hence 3. A number is counted
    // before it is judged usable.
    expect(await importDeviceContacts()).toEqual({ granted: true, scanned: 3, added: 0 });
    expect(await storedPeople()).toEqual([]);
  });

  test('fields as phone books write them: the first number only, no extension, no foreign line', async () => {
    // Each pair is the raw field and the gsm it must be stored as; null marks a field that must
    // add nobody.
    const fields: Array<[string, string | null]> = [
      ['0212 555 12 34 ext. 245', '02125551234'],
      ['0212 555 12 34 ext 245', '02125551234'],
      ['0212 555 12 34 x245', '02125551234'],
      ['0212 555 12 34 Dahili: 245', '02125551234'],
      ['tel:+90-212-555-1234;ext=245', '02125551234'],
      ['0532 123 45 67 / 0533 765 43 21', '05321234567'],
      ['0532 123 45 67, 0533 765 43 21', '05321234567'],
      ['+49 151 12345678', null],
      ['+1 (212) 204-3445', null],
      ['0049 151 12345678', null],
      ['0090 532 765 43 21', '05327654321'],
      ['+90 (533) 111 22 33', '05331112233'],
    ];
    setPhoneBook(fields.map(([number], index) => ({ displayName: `Kişi ${index}`, phoneNumbers: [number] })));
    const stored = fields.flatMap(([, gsm]) => (gsm === null ? [] : [gsm]));
    // Twelve fields are scanned. Nine are usable, but they name only four different lines, so
    // added is 4.
    expect(await importDeviceContacts()).toEqual({ granted: true, scanned: fields.length, added: new Set(stored).size });
    // A Set keeps first-seen order, so this also checks that rows come back in the order their
    // numbers were first read.
    expect((await storedPeople()).map((person) => person.gsm)).toEqual([...new Set(stored)]);
  });

  test('a denied permission reads nothing and stores nothing', async () => {
    setPhoneBook([{ displayName: 'Ali Kaya', phoneNumbers: ['05321234567'] }]);
    answerPermission(false);
    // The phone book holds a usable number, so the empty table shows that the refusal itself
    // stopped the import. The result carries no counters, which keeps a refusal apart from an
    // import that found nothing.
    expect(await importDeviceContacts()).toEqual({ granted: false });
    expect(await storedPeople()).toEqual([]);
  });

  test.each([
    ['the permission question', () => failPermissionRequest(new Error('izin servisi yok'))],
    ['the read', () => failContactsRead(new Error('rehber okunamadı'))],
  ])('a failure of %s reaches the caller', async (_case, fail) => {
    setPhoneBook([{ displayName: 'Ali Kaya', phoneNumbers: ['05321234567'] }]);
    fail();
    // One body serves both rows, so the pattern accepts either message. Both failures come before
    // the insert, which is why the table must still be empty.
    await expect(importDeviceContacts()).rejects.toThrow(/izin servisi yok|rehber okunamadı/);
    expect(await storedPeople()).toEqual([]);
  });

  test('reports reading, then storing, each up to its total', async () => {
    setPhoneBook([
      { displayName: 'Ali Kaya', phoneNumbers: ['05321234567', '+905321234567'] },
      { displayName: 'Can Öz', phoneNumbers: ['05331234567'] },
    ]);
    const progress: ImportProgress[] = [];
    await importDeviceContacts((step) => progress.push(step));
    // The reading total is the two contacts. The first done value depends on how the reader groups
    // its steps, so any number is accepted.
    expect(progress[0]).toEqual({ phase: 'reading', done: expect.any(Number), total: 2 });
    // Three entries reach the insert, two of them the same line in different spellings. A total of
    // 2 shows that storing counts distinct numbers.
    expect(progress.at(-1)).toEqual({ phase: 'storing', done: 2, total: 2 });
    const phases = progress.map((step) => step.phase);
    // The first storing step must follow the last reading step, so the phases never interleave.
    // With no storing step at all, indexOf gives -1 and the check fails too.
    expect(phases.indexOf('storing')).toBeGreaterThan(phases.lastIndexOf('reading'));
  });
});
