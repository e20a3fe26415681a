/*
 * Follows a phone field through the three steps that turn it into a person's key. The first table
 * cuts the field down to its first line, the second decides whether that line is foreign, and the
 * last runs both steps together with the digit rules. The order matters: extensions must be gone
 * before digits are counted.
 */
import { isForeignNumber, lineOfPhoneField, readPhoneEntry } from './phoneEntry';

describe('lineOfPhoneField', () => {
  // The character before a mark belongs to the line and must survive the cut: in "0212 555 12
  // 34x245" the match starts at the final 4, at index 13, and the cut falls at 14.
  test.each([
    ['0212 555 12 34 ext. 245', '0212 555 12 34'],
    ['0212 555 12 34 EXT 245', '0212 555 12 34'],
    ['0212 555 12 34x245', '0212 555 12 34'],
    ['0212 555 12 34 dahili 245', '0212 555 12 34'],
    ['0212 555 12 34 dah. 245', '0212 555 12 34'],
    ['0212 555 12 34p245', '0212 555 12 34'],
    ['0212 555 12 34w245', '0212 555 12 34'],
    ['0212 555 12 34 #245', '0212 555 12 34'],
    ['+90-212-555-1234;ext=245', '+90-212-555-1234'],
    ['0212 555 12 34,245', '0212 555 12 34'],
    ['0532 123 45 67 / 0533 765 43 21', '0532 123 45 67'],
    ['0532 123 45 67 | 0533 765 43 21', '0532 123 45 67'],
    ['0532 123 45 67\n0533 765 43 21', '0532 123 45 67'],
    [' +90 (532) 123-45-67 ', '+90 (532) 123-45-67'],
    // A letter inside a word is no mark.
    ['Fax: 0212 555 12 34', 'Fax: 0212 555 12 34'],
    ['Ev Telefonu 0212 555 12 34', 'Ev Telefonu 0212 555 12 34'],
    ['', ''],
  ])('%j → %j', (field, line) => {
    expect(lineOfPhoneField(field)).toBe(line);
  });
});

describe('isForeignNumber', () => {
  // Punctuation is dropped before the prefix is looked for, so "(+44)" counts as beginning with a
  // plus and "+ 90" as Turkey's own code.
  test.each([
    ['+49 151 12345678', true],
    ['+1 (212) 204-3445', true],
    ['0049 151 12345678', true],
    ['(+44) 20 7946 0958', true],
    ['+971 50 123 4567', true],
    ['+90 532 123 45 67', false],
    ['0090 532 123 45 67', false],
    ['+ 90 532 123 45 67', false],
    ['0532 123 45 67', false],
    ['532 123 45 67', false],
    ['+0532 123 45 67', false],
    ['+', false],
    ['', false],
  ])('%j → %p', (line, foreign) => {
    expect(isForeignNumber(line)).toBe(foreign);
  });
});

describe('readPhoneEntry', () => {
  const number = (gsm: string) => ({ kind: 'number', gsm });
  // "+90 212 555 12 34 (245)" shows why digits are taken from the front: without the 90 they are
  // 2125551234245, whose first ten are the line, while the last ten would mix in the extension.
  // "532 123 4567" has neither trunk 0 nor 90 and gets its 0 from normalizePhone.
  test.each([
    // Extensions never become digits of the line, whatever their form.
    ['0212 555 12 34p245', number('02125551234')],
    ['0212 555 12 34w245', number('02125551234')],
    ['0212 555 12 34 #245', number('02125551234')],
    ['0212 555 12 34 dah. 245', number('02125551234')],
    ['+90 212 555 12 34 (245)', number('02125551234')],
    ['0212 555 12 34 245', number('02125551234')],
    ['Fax: 0212 555 12 34', number('02125551234')],
    ['+90 0212 555 12 34', number('02125551234')],
    ['0090 532 123 45 67', number('05321234567')],
    ['905321234567', number('05321234567')],
    ['532 123 4567', number('05321234567')],
    ['05321234567', number('05321234567')],
    // Foreign numbers are refused, not turned into somebody's Turkish one.
    ['+49 151 1234 5678', { kind: 'foreign' }],
    ['0049 151 1234 5678', { kind: 'foreign' }],
    ['12345', { kind: 'none' }],
    ['90532123456', { kind: 'none' }],
    ['Faks', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%j', (field, entry) => {
    expect(readPhoneEntry(field)).toEqual(entry);
  });
});
