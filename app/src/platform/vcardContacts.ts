/**
 * Contacts from a vCard file (.vcf) as phones and mail programs export them:
 * versions 2.1, 3.0 and 4.0, folded lines, several TEL per card, N and FN. The
 * cards are parsed by the `vcf` package; this module adds what phones write in
 * 2.1 and the package leaves raw: QUOTED-PRINTABLE values with their CHARSET
 * and soft line breaks, and the escapes inside N and FN.
 */
import vCard from 'vcf';

import { AppError } from '../ui/AppError';
import { byDisplayName, numbersListedOnce, type DeviceContact, type ReadProgress } from './contactsApi';
import { timeSlices } from './timers';

/** A parsed property: its raw value and, as vcf keeps them, its parameters. */
type Property = vCard.Property & { encoding?: string; charset?: string; type?: string | string[] };

function isQuotedPrintable(property: Property): boolean {
  const types = Array.isArray(property.type) ? property.type : [property.type];
  return property.encoding?.toLowerCase() === 'quoted-printable' || types.includes('quoted-printable');
}

const utf8 = new TextEncoder();

/** Bytes written as =XX (soft line breaks already joined), read in the property's charset. */
function decodeQuotedPrintable(value: string, charset = 'utf-8'): string {
  const bytes: number[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const hex = value.slice(index + 1, index + 3);
    if (value[index] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...utf8.encode(value[index]));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new AppError(`Dosyadaki "${charset}" karakter kümesi tanınmıyor.`);
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** The property's text value, decoded; absent properties and empty values give the empty text. */
function textOf(property: Property | undefined): string {
  const raw = property?.valueOf();
  if (property === undefined || typeof raw !== 'string') return '';
  return isQuotedPrintable(property) ? decodeQuotedPrintable(raw, property.charset) : raw;
}

/** Splits a structured value at its unescaped semicolons and undoes the text escapes. */
function components(value: string): string[] {
  const parts: string[] = [''];
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === '\\' && index + 1 < value.length) {
      const next = value[index + 1];
      parts[parts.length - 1] += next === 'n' || next === 'N' ? ' ' : next;
      index += 1;
    } else if (char === ';') {
      parts.push('');
    } else {
      parts[parts.length - 1] += char;
    }
  }
  return parts;
}

/** A TEL value as a number text; the 4.0 form is a tel: address, whose parameters (;ext=) are no digits of the line. */
function numberOf(value: string): string {
  const text = value.trim();
  return /^tel:/i.test(text) ? text.slice(4).split(';')[0] : text;
}

function all(card: vCard, key: string): Property[] {
  const value = card.data[key] as Property | Property[] | undefined;
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** A text value with its escapes undone; a lone semicolon is no separator here. */
function unescaped(value: string): string {
  return components(value).join(';');
}

function contactOf(card: vCard): DeviceContact {
  const [familyName = '', givenName = ''] = components(textOf(all(card, 'n')[0]));
  const fullName = unescaped(textOf(all(card, 'fn')[0])).trim();
  return {
    givenName,
    familyName,
    displayName: fullName !== '' ? fullName : [givenName.trim(), familyName.trim()].filter((part) => part !== '').join(' '),
    phoneNumbers: numbersListedOnce(all(card, 'tel').map((property) => numberOf(textOf(property)))),
  };
}

/** Lines in CRLF form, with the soft line breaks of quoted-printable values joined. */
function logicalLines(text: string): string[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const joined: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    let line = lines[index];
    if (/^[^:]*QUOTED-PRINTABLE[^:]*:/i.test(line)) {
      while (line.endsWith('=') && index + 1 < lines.length) {
        index += 1;
        line = line.slice(0, -1) + lines[index];
      }
    }
    joined.push(line);
  }
  return joined;
}

/** The text of each card, from its BEGIN:VCARD to its END:VCARD line. */
function cardTexts(text: string): string[] {
  const cards: string[] = [];
  let current: string[] | null = null;
  for (const line of logicalLines(text)) {
    if (/^BEGIN:VCARD\s*$/i.test(line)) {
      if (current !== null) throw unfinishedCard(cards.length + 1);
      current = [line];
    } else if (current !== null) {
      current.push(line);
      if (/^END:VCARD\s*$/i.test(line)) {
        cards.push(current.join('\r\n'));
        current = null;
      }
    }
  }
  if (current !== null) throw unfinishedCard(cards.length + 1);
  if (cards.length === 0) throw new AppError('Seçilen dosyada kişi kartı (vCard) bulunamadı.');
  return cards;
}

function unfinishedCard(position: number): AppError {
  return new AppError(`Dosyadaki ${position}. kişi kartı yarım kalmış (END:VCARD satırı yok).`);
}

/** Every contact of a vCard file, sorted by display name; an unreadable card fails the whole file. */
export async function contactsFromVcard(text: string, onProgress?: ReadProgress): Promise<DeviceContact[]> {
  const cards = cardTexts(text);
  const contacts: DeviceContact[] = [];
  const giveTheLoopATurn = timeSlices();
  onProgress?.(0, cards.length);
  for (const [index, cardText] of cards.entries()) {
    let card: vCard;
    try {
      card = new vCard().parse(cardText);
    } catch {
      throw new AppError(`Dosyadaki ${index + 1}. kişi kartı okunamadı (vCard sürümü eksik ya da desteklenmiyor).`);
    }
    contacts.push(contactOf(card));
    if (contacts.length % 200 === 0) onProgress?.(contacts.length, cards.length);
    await giveTheLoopATurn();
  }
  onProgress?.(cards.length, cards.length);
  return byDisplayName(contacts);
}
