/**
 * vCard files of a given size in the shapes that once made the reader's time
 * grow with the square of the file, beside a file of ordinary cards.
 */
const kMegabyte = 1024 * 1024;

function repeatedTo(size: number, head: string, unit: string, tail: string): string {
  return head + unit.repeat(Math.max(1, Math.floor((size - head.length - tail.length) / unit.length))) + tail;
}

function ordinaryCards(size: number): string {
  const cards: string[] = [];
  let length = 0;
  for (let index = 0; length < size; index += 1) {
    const digits = String(5_300_000_000 + index);
    const card =
      index % 2 === 0
        ? `BEGIN:VCARD\r\nVERSION:3.0\r\nN:Yılmaz;Ayşe ${index};;;\r\nFN:Ayşe ${index} Yılmaz\r\nTEL;TYPE=CELL:+90 ${digits}\r\nTEL;TYPE=HOME:0212 555 ${digits.slice(-4)}\r\nEND:VCARD\r\n`
        : `BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=96zt=C3=BCrk;=C5=9E=C3=BCkr=C3=BC ${index};;;\r\nTEL;CELL:0${digits}\r\nEND:VCARD\r\n`;
    cards.push(card);
    length += card.length;
  }
  return cards.join('');
}

const kOpen = 'BEGIN:VCARD\r\nVERSION:2.1\r\n';
const kClose = '\r\nEND:VCARD\r\n';

/** [what the file holds, its text], the ordinary cards first. */
export function vcardShapes(size = kMegabyte): Array<[string, string]> {
  return [
    ['ordinary cards', ordinaryCards(size)],
    ...hostileShapes(size),
  ];
}

export function hostileShapes(size = kMegabyte): Array<[string, string]> {
  return [
    ['quoted-printable soft line breaks', repeatedTo(size, kOpen + 'FN;ENCODING=QUOTED-PRINTABLE:', '=41=\r\n', 'B' + kClose)],
    ['a parameter list without a colon', repeatedTo(size, kOpen, 'QUOTED-PRINTABLE;', kClose)],
    ['a run of blanks inside a value', repeatedTo(size, kOpen + 'FN:Ali\r\nNOTE:a', ' ', 'b' + kClose)],
    ['blank lines inside a card', repeatedTo(size, kOpen + 'FN:Ali', '\r\n', 'TEL:0532 111 22 33' + kClose)],
  ];
}
