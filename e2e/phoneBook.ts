// Generated phone books for the browser journeys and benchmarks: Turkish names, mobile numbers.

const givenNames = ['Ali', 'Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Murat', 'Şule', 'İsmail', 'Gül'];
const familyNames = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Öztürk', 'Aydın', 'Arslan'];

const mobile = (index: number) => {
  const digits = String(5_300_000_000 + index);
  return `+90 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
};

/** Quoted-printable of UTF-8, as phones write names in vCard 2.1. */
const quotedPrintable = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((byte) => (byte < 128 && byte !== 61 ? String.fromCharCode(byte) : '=' + byte.toString(16).toUpperCase().padStart(2, '0'))).join('');

/**
 * A vCard file of `contacts` cards: every second contact has a second number (unless `oneNumberEach`),
 * one in five is a 2.1 card with quoted-printable names.
 */
export function phoneBook(contacts: number, { oneNumberEach = false } = {}): string {
  const cards: string[] = [];
  for (let index = 0; index < contacts; index += 1) {
    const given = givenNames[index % givenNames.length];
    const family = `${familyNames[index % familyNames.length]} ${index}`;
    const numbers = [mobile(index), ...(index % 2 === 0 && !oneNumberEach ? [mobile(contacts + index)] : [])];
    const lines =
      index % 5 === 0
        ? [
            'VERSION:2.1',
            `N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(family)};${quotedPrintable(given)};;;`,
            `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(`${given} ${family}`)}`,
            ...numbers.map((number) => `TEL;CELL:${number}`),
          ]
        : ['VERSION:3.0', `N:${family};${given};;;`, `FN:${given} ${family}`, ...numbers.map((number) => `TEL;TYPE=CELL:${number}`)];
    cards.push(['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n'));
  }
  return cards.join('\r\n') + '\r\n';
}

/** The rows an import of `phoneBook(contacts)` stores: one per number, the phone in its normal form. */
export function phoneBookRows(contacts: number, { oneNumberEach = false } = {}): { ad: string; soyad: string; gsm: string }[] {
  const rows: { ad: string; soyad: string; gsm: string }[] = [];
  for (let index = 0; index < contacts; index += 1) {
    const ad = givenNames[index % givenNames.length];
    const soyad = `${familyNames[index % familyNames.length]} ${index}`;
    const numbers = [index, ...(index % 2 === 0 && !oneNumberEach ? [contacts + index] : [])];
    for (const number of numbers) rows.push({ ad, soyad, gsm: '0' + String(5_300_000_000 + number) });
  }
  return rows;
}
