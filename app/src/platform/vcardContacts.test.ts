/*
 * Feeds contactsFromVcard hand-built bytes and compares the contacts, progress calls or errors
 * that come out. Small helpers turn lines of text into a file in a chosen encoding, so a case
 * controls both the vCard structure and the exact bytes. The first groups cover single cards,
 * order, progress and failures; the later ones cover encodings, escapes, large files, random
 * input, running time and a fixture file. Node's TextDecoder is in place while the tests run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import fc from 'fast-check';

import { normalizePhone } from '../store/person';
import { AppError } from '../ui/AppError';
import { contactsFromVcard } from './vcardContacts';
import { hostileShapes } from '../../test/vcardShapes';

/**
 * The last line gets its CRLF too, so cards built with this can be joined with an empty separator.
 */
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Text in a one-byte charset (Windows-1254 and ISO-8859-9 agree on every letter used here). */
const turkishBytes = (text: string) => Uint8Array.from(text, (char) => kTurkishByte[char] ?? char.charCodeAt(0));
/**
 * Letters not listed pass through by char code, which is right for Ö (U+00D6, byte 0xD6). A letter
 * above U+00FF must be listed: ğ is U+011F, and Uint8Array would silently keep only 0x1F.
 */
const kTurkishByte: Record<string, number> = { ü: 0xfc, Ç: 0xc7, ş: 0xfe, ı: 0xfd, ğ: 0xf0, İ: 0xdd, ö: 0xf6 };
function utf16(text: string, order: 'le' | 'be', bom = true): Uint8Array {
  // One unit is taken per code point, so text outside the basic plane (an emoji) would lose its
  // second half. The mark 0xFEFF comes out as FF FE in little-endian order and FE FF in
  // big-endian.
  const units = [...(bom ? [0xfeff] : []), ...Array.from(text, (char) => char.charCodeAt(0))];
  const bytes = new Uint8Array(units.length * 2);
  const view = new DataView(bytes.buffer);
  units.forEach((unit, index) => view.setUint16(index * 2, unit, order === 'le'));
  return bytes;
}

// The reader runs in browsers, whose TextDecoder knows every charset; under jest
// the Expo runtime's stand-in knows UTF-8 alone, so these tests use Node's.
const expoTextDecoder = globalThis.TextDecoder;
// decoderFor creates each decoder on its first use and then caches it, so the swap has to happen
// before the first file is read.
beforeAll(() => {
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = expoTextDecoder;
});

describe('contactsFromVcard', () => {
  // In the first case the soft break joins "=C3=96z" and "t=C3=BCrk" before decoding. In the
  // second, unfolding removes one blank of the two, and the other remains as the space before
  // "Arslan". The third cuts "tel:" and everything from ";ext". The fourth keeps the first
  // spelling of a repeated number and drops the empty TEL.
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
    expect(await contactsFromVcard(utf8(text))).toEqual([expected]);
  });

  test('the cards come sorted by display name, and progress reaches every card', async () => {
    const text = ['Zehra', 'Ali', 'Çetin'].map((name) => crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, 'END:VCARD')).join('');
    const progress: Array<[number, number]> = [];
    // The mark becomes the bytes EF BB BF and must be stripped: left in place, the first line
    // would not match BEGIN:VCARD and Zehra's card would be lost.
    const contacts = await contactsFromVcard(utf8('\uFEFF' + text), (done, total) => progress.push([done, total]));
    // Ç (U+00C7) stands after Z here, so the expected order follows char codes and not the Turkish
    // alphabet.
    expect(contacts.map((contact) => contact.displayName)).toEqual(['Ali', 'Zehra', 'Çetin']);
    expect(progress[0]).toEqual([0, 3]);
    expect(progress.at(-1)).toEqual([3, 3]);
  });

  test('a long file reports its progress as it is read, counted against the cards it announces', async () => {
    const text = Array.from({ length: 1000 }, (_, index) => crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:Kişi ${index}`, 'END:VCARD')).join('');
    const progress: Array<[number, number]> = [];
    await contactsFromVcard(utf8(text), (done, total) => progress.push([done, total]));
    // The loop reports after every 200th finished card, and a closing call follows the pass. As
    // 1000 is a multiple of 200, the last pair appears twice.
    expect(progress).toEqual([[0, 1000], [200, 1000], [400, 1000], [600, 1000], [800, 1000], [1000, 1000], [1000, 1000]]);
  });

  // One bad card fails the whole file, even after a good one: in the second case Ali's card is
  // complete, yet the error names card 2, the number of finished cards plus one.
  test.each([
    ['no card at all', 'Ad;Soyad;Telefon\nAli;Kaya;0532', /kişi kartı \(vCard\) bulunamadı/],
    ['a card without its end', crlf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Ali', 'END:VCARD', 'BEGIN:VCARD', 'VERSION:3.0', 'FN:Yarım'), /2\. kişi kartı yarım kalmış/],
    ['a card without a version', crlf('BEGIN:VCARD', 'FN:Ali', 'END:VCARD'), /1\. kişi kartı okunamadı/],
    ['an unknown charset', crlf('BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=X-YOK;ENCODING=QUOTED-PRINTABLE:=41', 'END:VCARD'), /"X-YOK" karakter kümesi tanınmıyor/],
  ])('%s fails with a Turkish message', async (_case, text, message) => {
    const failure = await contactsFromVcard(utf8(text)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(String(failure)).toMatch(message);
  });

  const card = (...lines: string[]) => crlf('BEGIN:VCARD', 'VERSION:2.1', ...lines, 'END:VCARD');

  // A UTF-16 file is re-encoded as UTF-8 first, so for plain values the file's charset beats
  // CHARSET. Quoted-printable escapes are still bytes of the property's own charset, so there
  // CHARSET wins. Without a mark, the first 32 byte pairs decide: these texts have a zero high
  // byte in each pair. Raw Windows-1254 is the fallback once strict UTF-8 decoding fails on a byte
  // such as 0xFC. BEGIN and END lines are never joined to the line before, which saves the card
  // with the stray "=" and the one with the indented END.
  test.each([
    ['UTF-16 little-endian with its BOM', utf16(card('FN:Gül Çelik', 'TEL:0532 111 22 33'), 'le'), 'Gül Çelik', ['0532 111 22 33']],
    ['UTF-16 big-endian with its BOM', utf16(card('FN:Gül Çelik'), 'be'), 'Gül Çelik', []],
    ['UTF-16 little-endian without a BOM', utf16(card('FN:Gül Çelik', 'TEL:0532 111 22 33'), 'le', false), 'Gül Çelik', ['0532 111 22 33']],
    ['UTF-16 big-endian without a BOM', utf16(card('FN:Gül Çelik'), 'be', false), 'Gül Çelik', []],
    [
      'a quoted-printable header folded before ENCODING= keeps the text after the soft break',
      utf8(card('FN;CHARSET=UTF-8;', ' ENCODING=QUOTED-PRINTABLE:=C5=9E=C3=BCkr=C3=BC=', ' Can')),
      'Şükrü Can',
      [],
    ],
    ['raw Windows-1254 without a charset', turkishBytes(card('FN:Gül Çelik', 'N:Çelik;Gül')), 'Gül Çelik', []],
    ['raw ISO-8859-9 named by CHARSET on a plain value', turkishBytes(card('FN;CHARSET=ISO-8859-9:Işıl Öğüt')), 'Işıl Öğüt', []],
    ['a UTF-16 BOM outranks a CHARSET on a plain value', utf16(card('FN;CHARSET=ISO-8859-9:Şule'), 'le'), 'Şule', []],
    [
      'raw UTF-8 bytes inside a quoted-printable value, in its charset',
      utf8(card('FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Ali =F0=9F=98=80 😀')),
      'Ali 😀 😀',
      [],
    ],
    ['quoted-printable in Windows-1254', utf8(card('FN;CHARSET=WINDOWS-1254;QUOTED-PRINTABLE:G=FCl =C7elik')), 'Gül Çelik', []],
    ['ENCODING given twice', utf8(card('FN;ENCODING=QUOTED-PRINTABLE;ENCODING=8BIT:Ali')), 'Ali', []],
    ['a parameter named like an object method', utf8(card('FN:Ali', 'TEL;VALUE-OF=x:05321234567', 'TEL;CONSTRUCTOR=y:05331234567')), 'Ali', ['05321234567', '05331234567']],
    ['a quoted parameter holding a colon', utf8(card('FN:Ali', 'TEL;X-LABEL="iş: 2":0532 123 45 67')), 'Ali', ['0532 123 45 67']],
    [
      'a 2.1 AGENT card nested in the card is skipped, the outer card kept',
      utf8(card('FN:Ali Kaya', 'AGENT:', 'BEGIN:VCARD', 'VERSION:2.1', 'FN:Sekreter', 'TEL:0212 000 00 00', 'END:VCARD', 'TEL:0532 111 22 33')),
      'Ali Kaya',
      ['0532 111 22 33'],
    ],
    ['an AGENT card opened on its own line', utf8(card('FN:Ali', 'AGENT:BEGIN:VCARD', 'FN:Sekreter', 'END:VCARD', 'TEL:0532 111 22 33')), 'Ali', ['0532 111 22 33']],
    ['an indented BEGIN line', utf8(crlf('  BEGIN:VCARD', 'VERSION:3.0', 'FN:Ali', '\tEND:VCARD')), 'Ali', []],
    ['a quoted-printable value that ends in a stray soft break keeps its card', utf8(card('FN;ENCODING=QUOTED-PRINTABLE:Ali=')), 'Ali', []],
    ['blank lines inside the card', utf8(card('', 'FN:Ali', '', '', 'TEL:0532 111 22 33', '')), 'Ali', ['0532 111 22 33']],
  ])('%s', async (_case, bytes, displayName, phoneNumbers) => {
    const [contact, ...others] = await contactsFromVcard(bytes);
    // A nested AGENT card must not surface as a contact of its own.
    expect(others).toEqual([]);
    expect(contact).toMatchObject({ displayName, phoneNumbers });
  });

  // In 2.1 a backslash escapes only a semicolon, so the one in Kaya\Demir is part of the name. In
  // 3.0 the doubled backslash yields one, and \n yields a space. The family name comes first in N.
  test.each([
    ['2.1', 'Kaya\\Demir;Ali\\;Veli', ['Kaya\\Demir', 'Ali;Veli']],
    ['3.0', 'Kaya\\\\Demir;Ali\\;Veli\\nNur', ['Kaya\\Demir', 'Ali;Veli Nur']],
  ])('N in %s: the escapes that version has', async (version, value, [familyName, givenName]) => {
    const [contact] = await contactsFromVcard(utf8(crlf('BEGIN:VCARD', `VERSION:${version}`, `N:${value}`, 'END:VCARD')));
    expect(contact).toMatchObject({ familyName, givenName });
  });

  test('a file far larger than its pieces keeps every folded, soft-broken and whole line intact', async () => {
    // Lines of varied length, so that some fold or soft break falls on every kind of boundary;
    // the whole lines are decoded from where they lie in the file, in every piece of it.
    const names = Array.from({ length: 3300 }, (_, index) => `Kişi ${String(index).padStart(4, '0')}${'a'.repeat(index % 37)}`);
    // The cut after six chars falls inside the number: "Kişi 0000" splits into "Kişi 0" and "000".
    // The blank opening the folded piece belongs to the fold and is dropped, while the soft-broken
    // piece needs none.
    const kinds = [
      (name: string) => crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:${name.slice(0, 6)}`, ` ${name.slice(6)}`, 'END:VCARD'),
      (name: string) => crlf('BEGIN:VCARD', 'VERSION:2.1', `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${name.slice(0, 6)}=`, name.slice(6), 'END:VCARD'),
      (name: string) => crlf('BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, 'END:VCARD'),
    ];
    const text = names.map((name, index) => kinds[index % kinds.length](name)).join('');
    // This is more than four times the reader's segment size of 64 KiB, so byte offsets must stay
    // right across several segments for the whole lines to decode.
    expect(text.length).toBeGreaterThan(4 * 64 * 1024);
    const contacts = await contactsFromVcard(utf8(text));
    // Both sides are sorted alike, so only a lost, doubled or damaged name can make them differ.
    expect(contacts.map((contact) => contact.displayName).sort()).toEqual([...names].sort());
  });

  test('no input escapes the reader’s own error', async () => {
    const pieces = ['BEGIN:VCARD', 'END:VCARD', 'VERSION:2.1', 'VERSION:3.0', 'N', 'FN', 'TEL', 'AGENT', ';', ':', '=', '"', '\\', ' ', '\r\n', '\n', 'ENCODING=QUOTED-PRINTABLE', 'CHARSET=', 'CHARSET=UTF-16', 'tel:', '=C3', '=\r\n', 'Ş', '\uFEFF', '\uD800'];
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string()), { maxLength: 40 }), fc.uint8Array({ maxLength: 8 }), async (parts, prefix) => {
        // The random prefix can form a byte-order mark or invalid UTF-8. TextEncoder turns the
        // lone surrogate among the pieces into U+FFFD.
        const bytes = new Uint8Array([...prefix, ...utf8(parts.join(''))]);
        const outcome = await contactsFromVcard(bytes).then(() => null, (error: unknown) => error);
        expect(outcome === null || outcome instanceof AppError).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  // Each took 10 s or more for a tenth of this size when the time grew with its square.
  test.each(hostileShapes())('1 MB of %s is read in well under the time a square law takes', async (_shape, text) => {
    const started = performance.now();
    await contactsFromVcard(utf8(text));
    // Ten times the size costs a square law a hundred times the time, so 10 s would become about
    // 1000 s; the bound tells the two growth rates apart and is no speed target.
    expect(performance.now() - started).toBeLessThan(3000);
  });

  test('the browser journeys’ fixture: 20 cards of all three versions', async () => {
    const contacts = await contactsFromVcard(fs.readFileSync(path.join(__dirname, '../../../e2e/fixtures/contacts.vcf')));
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
