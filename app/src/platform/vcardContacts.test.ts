import fs from 'node:fs';
import path from 'node:path';

import { normalizePhone } from '../store/person';
import { AppError } from '../ui/AppError';
import { contactsFromVcard } from './vcardContacts';

const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('contactsFromVcard', () => {
  test.each([
    [
      '2.1 quoted-printable UTF-8 names with a soft line break, bare TEL types',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=96zt=C3=BCrk;=C5=9E=C3=BCkr=C3=BC;;;',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C5=9E=C3=BCkr=C3=BC =C3=96z=',
        't=C3=BCrk',
        'TEL;CELL;PREF:+90 532 111 22 33',
        'TEL;HOME;QUOTED-PRINTABLE:0212 555 12 34',
        'END:VCARD',
      ),
      { givenName: 'Şükrü', familyName: 'Öztürk', displayName: 'Şükrü Öztürk', phoneNumbers: ['+90 532 111 22 33', '0212 555 12 34'] },
    ],
    [
      '3.0 with LF line ends, folded lines, escapes and several TEL',
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Arslan;Zeynep\\, Dr.;;;',
        'FN:Zeynep\\, Dr.',
        '  Arslan',
        'TEL;TYPE=CELL:+90 537',
        '  765 43 21',
        'TEL;TYPE=WORK,VOICE:0312 444 55 66',
        'item2.TEL:0535 000 11 22',
        'END:VCARD',
      ].join('\n'),
      {
        givenName: 'Zeynep, Dr.',
        familyName: 'Arslan',
        displayName: 'Zeynep, Dr. Arslan',
        phoneNumbers: ['+90 537 765 43 21', '0312 444 55 66', '0535 000 11 22'],
      },
    ],
    [
      '4.0 tel: addresses without their parameters, FN only',
      crlf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Ayşe Nur Demir', 'TEL;VALUE=uri;TYPE="voice,cell":tel:+90-542-123-4567;ext=102', 'END:VCARD'),
      { givenName: '', familyName: '', displayName: 'Ayşe Nur Demir', phoneNumbers: ['+90-542-123-4567'] },
    ],
    [
      'a line written twice within one card is listed once; no FN gives the names joined',
      crlf('BEGIN:VCARD', 'VERSION:3.0', 'N:Demir;Can', 'TEL:+90 533 444 55 66', 'TEL:+905334445566', 'TEL:', 'END:VCARD'),
      { givenName: 'Can', familyName: 'Demir', displayName: 'Can Demir', phoneNumbers: ['+90 533 444 55 66'] },
    ],
  ])('%s', async (_case, text, expected) => {
    expect(await contactsFromVcard(text)).toEqual([expected]);
  });

  test('the cards come sorted by display name, and progress reaches every card', async () => {
    const text = ['Zehra', 'Ali', 'Çetin'].map((name) => crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, 'END:VCARD')).join('');
    const progress: Array<[number, number]> = [];
    const contacts = await contactsFromVcard('\uFEFF' + text, (done, total) => progress.push([done, total]));
    expect(contacts.map((contact) => contact.displayName)).toEqual(['Ali', 'Zehra', 'Çetin']);
    expect(progress[0]).toEqual([0, 3]);
    expect(progress.at(-1)).toEqual([3, 3]);
  });

  test.each([
    ['no card at all', 'Ad;Soyad;Telefon\nAli;Kaya;0532', /kişi kartı \(vCard\) bulunamadı/],
    ['a card without its end', crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Ali', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Yarım'), /2\. kişi kartı yarım kalmış/],
    ['a card without a version', crlf('BEGIN:VCARD', 'FN:Ali', 'END:VCARD'), /1\. kişi kartı okunamadı/],
    ['an unknown charset', crlf('BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=X-YOK;ENCODING=QUOTED-PRINTABLE:=41', 'END:VCARD'), /"X-YOK" karakter kümesi tanınmıyor/],
  ])('%s fails with a Turkish message', async (_case, text, message) => {
    const failure = await contactsFromVcard(text).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toMatch(message);
  });

  test('the browser journeys’ fixture: 20 cards of all three versions', async () => {
    const text = fs.readFileSync(path.join(__dirname, '../../../e2e/fixtures/contacts.vcf'), 'utf8');
    const contacts = await contactsFromVcard(text);
    expect(contacts).toHaveLength(20);
    const byName = new Map(contacts.map((contact) => [contact.displayName, contact]));
    expect(byName.get('Şükrü Öztürk')).toMatchObject({ givenName: 'Şükrü', familyName: 'Öztürk' });
    expect(byName.get('İsmail Aydın')).toMatchObject({ givenName: 'İsmail', familyName: 'Aydın' });
    expect(byName.get('Ayşe Nur Demir')?.phoneNumbers).toEqual(['+90-542-123-4567', '+90-216-555-4433']);
    expect(byName.get('Mehmet Demir')?.phoneNumbers).toHaveLength(3);
    expect(byName.get('Gülşen Çelik')?.phoneNumbers).toEqual(['0 (535) 123 45 67']);
    const numbers = contacts.flatMap((contact) => contact.phoneNumbers);
    const usable = new Set(numbers.map(normalizePhone).filter((gsm) => gsm !== ''));
    // What the import screen shows for this file on an empty directory.
    expect({ scanned: numbers.length, added: usable.size }).toEqual({ scanned: 23, added: 21 });
  });
});
