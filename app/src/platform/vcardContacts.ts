/**
 * Contacts from a vCard file (.vcf) as phones and mail programs export them:
 * versions 2.1, 3.0 and 4.0, folded lines, several TEL per card, N and FN,
 * quoted-printable values with their CHARSET and soft line breaks.
 *
 * The file is read as bytes and split into cards and properties here, in one
 * pass without backtracking expressions, so that time grows with the file
 * whatever it holds (a general vCard parser froze the page on long runs of
 * blanks, blank lines and parameter lists). Each value is decoded on its own:
 * the file's byte-order mark decides, then the property's CHARSET, then UTF-8
 * when the bytes are UTF-8 and Windows-1254 (Turkish) when they are not.
 */
import { AppError } from '../ui/AppError';
import { byDisplayName, numbersListedOnce, type DeviceContact, type ReadProgress } from './contactsApi';
import { timeSlices } from './timers';

/** One logical line: name without its group, parameters as written, the raw value as one byte per char. */
interface Property {
  name: string;
  parameters: Array<{ key: string; value: string }>;
  value: string;
}

interface Card {
  properties: Property[];
  /** The position of the card in the file, for messages. */
  position: number;
}

const kUtf8Bom = [0xef, 0xbb, 0xbf];

const decoders = new Map<string, TextDecoder>();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decoderFor(charset: string): TextDecoder {
  const key = charset.trim().toLowerCase();
  let decoder = decoders.get(key);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(key);
    } catch {
      throw new AppError(`Dosyadaki "${charset}" karakter kümesi tanınmıyor.`);
    }
    decoders.set(key, decoder);
  }
  return decoder;
}

/** The bytes as a string of one char per byte (0-255); chunked, since apply takes a bounded argument list. */
function byteString(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += 8192) {
    chunks.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 8192) as unknown as number[]));
  }
  return chunks.join('');
}

function bytesOf(byteText: string): Uint8Array {
  const bytes = new Uint8Array(byteText.length);
  for (let index = 0; index < byteText.length; index += 1) bytes[index] = byteText.charCodeAt(index);
  return bytes;
}

/**
 * The file as one byte per char, and the charset that a byte-order mark fixes
 * (UTF-16 files are turned into UTF-8 first, so the structure reads alike).
 */
function fileBytes(bytes: Uint8Array): { byteText: string; fixedCharset: string | null } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16File(bytes, 'utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16File(bytes, 'utf-16be');
  if (kUtf8Bom.every((byte, index) => bytes[index] === byte)) {
    return { byteText: byteString(bytes.subarray(3)), fixedCharset: 'utf-8' };
  }
  return { byteText: byteString(bytes), fixedCharset: null };
}

function utf16File(bytes: Uint8Array, charset: string): { byteText: string; fixedCharset: string } {
  const text = decoderFor(charset).decode(bytes.subarray(2));
  return { byteText: byteString(new TextEncoder().encode(text)), fixedCharset: 'utf-8' };
}

/** Decodes the bytes of a value: the named charset, else UTF-8, else Windows-1254. */
function decodeBytes(byteText: string, charset: string | null): string {
  const named = charset === null ? null : decoderFor(charset);
  // Plain ASCII reads the same in every charset a phone book uses.
  if (!/[\x80-\xff]/.test(byteText)) return byteText;
  const bytes = bytesOf(byteText);
  if (named !== null) return named.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decoderFor('windows-1254').decode(bytes);
  }
}

/** =XX escapes to their bytes; other chars are bytes already (raw 8-bit text inside the value stays as it is). */
function quotedPrintableBytes(value: string): string {
  let bytes = '';
  for (let index = 0; index < value.length; index += 1) {
    const hex = value.slice(index + 1, index + 3);
    if (value[index] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes += String.fromCharCode(parseInt(hex, 16));
      index += 2;
    } else if (value[index] !== '=') {
      bytes += value[index];
    }
  }
  return bytes;
}

function parameter(property: Property, key: string): string | undefined {
  return property.parameters.find((entry) => entry.key === key)?.value;
}

function isQuotedPrintable(property: Property): boolean {
  return property.parameters.some(
    (entry) => (entry.key === 'ENCODING' || entry.key === '') && entry.value.toUpperCase() === 'QUOTED-PRINTABLE',
  );
}

/** The property's text value, decoded. */
function textOf(property: Property | undefined, fixedCharset: string | null): string {
  if (property === undefined) return '';
  const charset = parameter(property, 'CHARSET') ?? null;
  if (isQuotedPrintable(property)) return decodeBytes(quotedPrintableBytes(property.value), charset ?? fixedCharset);
  return decodeBytes(property.value, fixedCharset ?? charset);
}

/** Where the header ends: the first colon outside double quotes (a quoted parameter may hold one), or -1. */
function headerEnd(line: string): number {
  let quoted = false;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (char === '"') quoted = !quoted;
    else if (char === ':' && !quoted) return index;
  }
  // An unclosed quote: the first colon is all there is.
  return quoted ? line.indexOf(':') : -1;
}

/** Splits at `separator` outside double quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '"') quoted = !quoted;
    else if (text[index] === separator && !quoted) {
      parts.push(text.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

const unquoted = (text: string) => text.trim().replace(/^"([^"]*)"$/, '$1');

/** One logical line as a property, or null for a line without a colon. */
function propertyOf(line: string): Property | null {
  const end = headerEnd(line);
  if (end < 0) return null;
  const [qualifiedName, ...rawParameters] = splitOutsideQuotes(line.slice(0, end), ';');
  const name = qualifiedName.slice(qualifiedName.lastIndexOf('.') + 1).trim().toUpperCase();
  const parameters = rawParameters.map((raw) => {
    const equals = raw.indexOf('=');
    // 2.1 writes bare types and encodings (TEL;CELL;QUOTED-PRINTABLE): they have no key.
    return equals < 0
      ? { key: '', value: unquoted(raw) }
      : { key: raw.slice(0, equals).trim().toUpperCase(), value: unquoted(raw.slice(equals + 1)) };
  });
  return { name, parameters, value: line.slice(end + 1) };
}

/** A line that says this much and nothing else, letter case and surrounding blanks aside. */
function says(line: string, marker: string): boolean {
  return line.length < marker.length + 64 && line.trim().toUpperCase() === marker;
}

/** Logical lines: folded lines joined, and the soft line breaks of quoted-printable values. */
function* logicalLines(byteText: string): Generator<string> {
  let parts: string[] = [];
  let softBreaks = false;
  for (const line of byteText.split(/\r\n|\r|\n/)) {
    const last = parts.length - 1;
    // A card's own BEGIN and END lines never continue a value, whatever the line before ends with.
    const marker = says(line, 'BEGIN:VCARD') || says(line, 'END:VCARD');
    if (last >= 0 && !marker && softBreaks && parts[last].endsWith('=')) {
      parts[last] = parts[last].slice(0, -1);
      parts.push(line);
    } else if (last >= 0 && !marker && (line.startsWith(' ') || line.startsWith('\t'))) {
      parts.push(line.slice(1));
    } else {
      if (parts.length > 0) yield parts.join('');
      parts = line === '' ? [] : [line];
      softBreaks = line !== '' && opensQuotedPrintable(line);
    }
  }
  if (parts.length > 0) yield parts.join('');
}

function opensQuotedPrintable(line: string): boolean {
  const end = headerEnd(line);
  return end >= 0 && /QUOTED-PRINTABLE/i.test(line.slice(0, end));
}

/**
 * The cards of the file with their properties. A card nested in another (the
 * AGENT of 2.1) is skipped with everything in it; the outer card stays.
 */
function cardsOf(byteText: string): Card[] {
  const cards: Card[] = [];
  let current: Card | null = null;
  let nested = 0;
  for (const line of logicalLines(byteText)) {
    if (says(line, 'BEGIN:VCARD')) {
      if (current === null) current = { properties: [], position: cards.length + 1 };
      else nested += 1;
      continue;
    }
    if (current === null) continue;
    if (says(line, 'END:VCARD')) {
      if (nested > 0) nested -= 1;
      else {
        cards.push(current);
        current = null;
      }
      continue;
    }
    const property = nested > 0 ? null : propertyOf(line);
    if (property === null) continue;
    if (property.name === 'AGENT' && says(property.value, 'BEGIN:VCARD')) nested += 1;
    else current.properties.push(property);
  }
  if (current !== null) {
    throw new AppError(`Dosyadaki ${current.position}. kişi kartı yarım kalmış (END:VCARD satırı yok).`);
  }
  if (cards.length === 0) throw new AppError('Seçilen dosyada kişi kartı (vCard) bulunamadı.');
  return cards;
}

/** Splits a structured value at its unescaped semicolons and undoes the text escapes. */
function components(value: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === '\\' && index + 1 < value.length) {
      const next = value[index + 1];
      part += next === 'n' || next === 'N' ? ' ' : next;
      index += 1;
    } else if (char === ';') {
      parts.push(part);
      part = '';
    } else {
      part += char;
    }
  }
  parts.push(part);
  return parts;
}

/** A text value with its escapes undone; a lone semicolon is no separator here. */
function unescaped(value: string): string {
  return components(value).join(';');
}

/** A TEL value as a number text; the 4.0 form is a tel: address, whose parameters (;ext=) are no digits of the line. */
function numberOf(value: string): string {
  const text = value.trim();
  return /^tel:/i.test(text) ? text.slice(4).split(';')[0] : text;
}

const kVersions = new Set(['2.1', '3.0', '4.0']);

function contactOf(card: Card, fixedCharset: string | null): DeviceContact {
  const first = (name: string) => card.properties.find((property) => property.name === name);
  const version = first('VERSION')?.value.trim();
  if (version === undefined || !kVersions.has(version)) {
    throw new AppError(`Dosyadaki ${card.position}. kişi kartı okunamadı (vCard sürümü eksik ya da desteklenmiyor).`);
  }
  const [familyName = '', givenName = ''] = components(textOf(first('N'), fixedCharset));
  const fullName = unescaped(textOf(first('FN'), fixedCharset)).trim();
  const numbers = card.properties
    .filter((property) => property.name === 'TEL')
    .map((property) => numberOf(textOf(property, fixedCharset)));
  return {
    givenName,
    familyName,
    displayName: fullName !== '' ? fullName : [givenName.trim(), familyName.trim()].filter((part) => part !== '').join(' '),
    phoneNumbers: numbersListedOnce(numbers),
  };
}

async function readContacts(bytes: Uint8Array, onProgress?: ReadProgress): Promise<DeviceContact[]> {
  const { byteText, fixedCharset } = fileBytes(bytes);
  const cards = cardsOf(byteText);
  const contacts: DeviceContact[] = [];
  const giveTheLoopATurn = timeSlices();
  onProgress?.(0, cards.length);
  for (const card of cards) {
    contacts.push(contactOf(card, fixedCharset));
    if (contacts.length % 200 === 0) onProgress?.(contacts.length, cards.length);
    await giveTheLoopATurn();
  }
  onProgress?.(cards.length, cards.length);
  return byDisplayName(contacts);
}

/**
 * Every contact of a vCard file, sorted by display name. An unreadable card
 * fails the whole file, always with a Turkish message of this reader.
 */
export async function contactsFromVcard(bytes: Uint8Array, onProgress?: ReadProgress): Promise<DeviceContact[]> {
  try {
    return await readContacts(bytes, onProgress);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError('Seçilen vCard dosyası okunamadı: dosya bozuk ya da beklenmeyen bir biçimde.');
  }
}
