/*
 * Pins down the phone normal form, the answer vocabularies and the immutable person record. Phones
 * are checked twice: by a table of inputs with known results, then by random text against the
 * general shape of a result. The vocabulary tests compare labels and codes as ordered lists, so a
 * reordering fails as surely as a changed word. The record tests share one frozen person, and
 * cover the way in from a database row as well as the copy that carries a change.
 */
import fc from 'fast-check';

import {
  PersonRecord,
  kCinsiyetLabels,
  kSiyasiDurumuLabels,
  kSiyasiDurumuOptions,
  kYasAraligiLabels,
  kYasAraligiOptions,
  normalizePhone,
} from './person';

describe('normalizePhone', () => {
  // Numbers that are too long keep their last ten digits: 9053212345678 has thirteen digits and
  // begins with 90, so 3212345678 is kept behind a 0. At ten digits a leading 90 is not taken as a
  // country code, which is why 9012345678 merely gains a 0. 00532123456 loses its 00, and the nine
  // digits left are too few.
  test.each([
    ['+90 (532) 123 45 67', '05321234567'],
    ['0090 532 123 45 67', '05321234567'],
    ['532 123 4567', '05321234567'],
    ['05321234567', '05321234567'],
    ['0212 555 12 34', '02125551234'],
    ['905321234567', '05321234567'],
    ['9053212345678', '03212345678'],
    ['9012345678', '09012345678'],
    ['+49 151 1234 5678', '05112345678'],
    ['0532-123.45/67 ext', '05321234567'],
    // Arabic-Indic digits are not ASCII digits and are dropped.
    ['٠٥٣٢١٢٣٤٥٦٧', ''],
    ['12345', ''],
    ['90532123456', ''],
    ['00532123456', ''],
    ['', ''],
    ['00', ''],
    ['+', ''],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  test('gives eleven digits beginning with 0 or nothing, and is stable on its own results', () => {
    // The alphabet mixes digits with the usual phone punctuation and one letter, so prefixes,
    // separators and lengths meet in combinations the table does not list.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789 +-()9a') }), (input) => {
        const phone = normalizePhone(input);
        expect(phone === '' || /^0[0-9]{10}$/.test(phone)).toBe(true);
        // A leading "00" is read as the international prefix, so only those results change.
        if (!phone.startsWith('00')) {
          // 0532123456 shows why the guard is needed: its ten digits gain a 0 and become
          // 00532123456, and normalizing that again drops the 00 and gives an empty text.
          expect(normalizePhone(phone)).toBe(phone);
        }
      }),
    );
  });
});

describe('vocabularies', () => {
  test('hold the labels in the order of the choices', () => {
    expect(kCinsiyetLabels).toEqual(['Erkek', 'Kadın']);
    expect(kYasAraligiLabels).toEqual([
      '18 yaş altı',
      '18-24',
      '25-34',
      '35-44',
      '45-54',
      '55-64',
      '64 yaş üstü',
    ]);
    expect(kSiyasiDurumuLabels).toEqual([
      'Kesinlikle Bize Oy Verir',
      'Kararsız / Bize Oy Verebilir',
      'Görüşünü Bilmiyorum',
      'Kesinlikle Oy Vermez',
    ]);
  });

  test('pair each label with its server code', () => {
    // Read with the label lists above: the same index means the same option, so the two tests
    // together tie a label to its code.
    expect(kYasAraligiOptions.map((option) => option.value)).toEqual([
      'U18',
      '18_24',
      '25_34',
      '35_44',
      '45_54',
      '55_64',
      '65_ustu',
    ]);
    expect(kSiyasiDurumuOptions.map((option) => option.value)).toEqual([
      'oy_verir',
      'kararsiz',
      'bilmiyorum',
      'kesinlikle_oy_vermez',
    ]);
  });

  test('cannot be changed by a caller', () => {
    // The casts get past the readonly type, so what is tested is the freeze at run time. Both
    // methods work in place and throw on a frozen array.
    expect(() => (kYasAraligiLabels as string[]).push('x')).toThrow(TypeError);
    expect(() => (kCinsiyetLabels as string[]).reverse()).toThrow(TypeError);
    expect(kCinsiyetLabels).toEqual(['Erkek', 'Kadın']);
  });
});

const ali = new PersonRecord({
  id: 7,
  ad: 'Ali',
  soyad: 'Kaya',
  gsm: '05321234567',
  cinsiyet: 'Erkek',
  sehirId: '34',
  yasAraligi: '25-34',
  siyasiDurumu: null,
});

describe('PersonRecord', () => {
  // Trimming decides whether a part counts as blank but does not change it: "Ali " keeps its own
  // space and the join adds another, hence two spaces.
  test.each([
    ['Ali', '', 'Ali'],
    ['  ', 'Kaya', 'Kaya'],
    ['Ali ', 'Kaya', 'Ali  Kaya'],
    [' ', ' ', ''],
    ['', '', ''],
  ])('fullName of %j and %j is %j', (ad, soyad, expected) => {
    expect(new PersonRecord({ id: 1, ad, soyad, gsm: '05321234567' }).fullName).toBe(expected);
  });

  test('copyWith replaces given fields only and never id or gsm', () => {
    expect(ali.copyWith()).toEqual(ali);
    expect(ali.copyWith({ cinsiyet: 'Kadın' })).toEqual({ ...ali, cinsiyet: 'Kadın' });
    // The empty surname is a given value and replaces "Kaya", because the fallback applies to null
    // and undefined, not to an empty text.
    const changed = ali.copyWith({
      ad: 'Ayşe',
      soyad: '',
      cinsiyet: 'Kadın',
      sehirId: '6',
      yasAraligi: '18-24',
      siyasiDurumu: 'Görüşünü Bilmiyorum',
    });
    expect(changed).toEqual(
      new PersonRecord({
        id: 7,
        ad: 'Ayşe',
        soyad: '',
        gsm: '05321234567',
        cinsiyet: 'Kadın',
        sehirId: '6',
        yasAraligi: '18-24',
        siyasiDurumu: 'Görüşünü Bilmiyorum',
      }),
    );
    // An absent value does not clear a field.
    expect(ali.copyWith({ cinsiyet: null, sehirId: undefined })).toEqual(ali);
  });

  test('is immutable', () => {
    // Reflect.set reports the refusal as false, where a plain assignment to a frozen object would
    // throw in a module.
    expect(Reflect.set(ali, 'ad', 'Veli')).toBe(false);
    expect(ali.ad).toBe('Ali');
  });

  test('fromMap reads a row by column name', () => {
    // The city id is a number in this row and text in the record, so 34 must come out as "34".
    const row = {
      id: 3,
      ad: 'Ali',
      soyad: '',
      gsm: '05321234567',
      cinsiyet: 'Erkek',
      sehir_id: 34,
      yas_araligi: null,
      siyasi_durumu: 'Kesinlikle Oy Vermez',
    };
    expect(PersonRecord.fromMap(row)).toEqual(
      new PersonRecord({
        id: 3,
        ad: 'Ali',
        soyad: '',
        gsm: '05321234567',
        cinsiyet: 'Erkek',
        sehirId: '34',
        yasAraligi: null,
        siyasiDurumu: 'Kesinlikle Oy Vermez',
      }),
    );
    expect(PersonRecord.fromMap({ id: 4, ad: 'A', soyad: 'B', gsm: '05321234567' }).sehirId).toBeNull();
  });

  // Required columns are refused rather than converted. A phone held as the number 5321234567 has
  // already lost its leading 0, so turning it into text would give a different key.
  test.each([
    ['a missing id', { ad: 'A', soyad: 'B', gsm: '05321234567' }],
    ['a fractional id', { id: 1.5, ad: 'A', soyad: 'B', gsm: '05321234567' }],
    ['an id as text', { id: '1', ad: 'A', soyad: 'B', gsm: '05321234567' }],
    ['a missing surname', { id: 1, ad: 'A', gsm: '05321234567' }],
    ['a null name', { id: 1, ad: null, soyad: 'B', gsm: '05321234567' }],
    ['a phone as number', { id: 1, ad: 'A', soyad: 'B', gsm: 5321234567 }],
  ])('fromMap refuses a row with %s', (_case, row) => {
    expect(() => PersonRecord.fromMap(row)).toThrow(TypeError);
  });
});
