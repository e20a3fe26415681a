/*
 * Pins the Turkish case rules through tables of input and expected output: title case, lower case,
 * single-letter upper case, and the forms used for comparing texts. Most rows turn on the dotted
 * and dotless i, where locale-free case mapping goes wrong.
 */
import { comparisonForms, toTurkishLower, toTurkishTitleCase, toTurkishUpperChar } from './turkishText';

describe('Turkish letter case', () => {
  // Only white space starts a new word, so the part after a hyphen stays in lower case.
  test.each([
    ['KAHRAMANMARAŞ', 'Kahramanmaraş'],
    ['IĞDIR', 'Iğdır'],
    ['izmir', 'İzmir'],
    ['  ŞANLI   URFA  ', 'Şanlı Urfa'],
    ['AFYON-KARAHİSAR', 'Afyon-karahisar'],
    // Dotted and dotless i at the start of a word and inside it.
    ['İSTANBUL', 'İstanbul'],
    ['ıSPARTA', 'Isparta'],
    ['iSPARTA', 'İsparta'],
    ['DİYARBAKIR', 'Diyarbakır'],
    ['ÇANAKKALE ili', 'Çanakkale İli'],
    // Non-breaking, ideographic and other Unicode spaces split words; tabs and line breaks too.
    ['ŞANLI\u00A0URFA', 'Şanlı Urfa'],
    ['ŞANLI\u2003\u3000URFA', 'Şanlı Urfa'],
    ['\u00A0ŞANLI\tURFA\n', 'Şanlı Urfa'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(toTurkishTitleCase(input)).toBe(expected);
  });

  test('lower case maps the Turkish capitals one unit at a time', () => {
    expect(toTurkishLower('IİÇĞÖŞÜ ABC')).toBe('ıiçğöşü abc');
  });

  test.each([
    ['i', 'İ'],
    ['ı', 'I'],
    ['ş', 'Ş'],
    ['a', 'A'],
    ['7', '7'],
  ])('upper case of %j is %j', (input, expected) => {
    expect(toTurkishUpperChar(input)).toBe(expected);
  });
});

describe('comparisonForms', () => {
  test.each([
    ['KESİNLİKLE', ['kesinlikle']],
    ['KARARSIZ', ['kararsız', 'kararsiz']],
    ['  Yaş Altı ', ['yaş altı']],
    ['kararsiz', ['kararsiz']],
    ['', ['']],
  ])('%j → %j', (text, forms) => {
    expect(comparisonForms(text)).toEqual(forms);
  });
});
