/**
 * Contacts from a vCard file (.vcf) as phones and mail programs export them:
 * versions 2.1, 3.0 and 4.0, folded lines, several TEL per card, N and FN,
 * quoted-printable values with their CHARSET and soft line breaks.
 *
 * The file is read as bytes and split into cards and properties here, in one
 * pass without backtracking expressions, so that time grows with the file
 * whatever it holds (a general vCard parser froze the page on long runs of
 * blanks, blank lines and parameter lists). Values are slices of the file, never
 * built a character at a time, and only the properties a contact needs are kept,
 * so that memory grows with the file too. The pass gives the event loop a turn
 * now and then, so the screen keeps drawing on a slow phone. Each value is decoded
 * on its own: the file's byte-order mark (or a UTF-16 file's zero bytes) decides,
 * then the property's CHARSET, then UTF-8 when the bytes are UTF-8 and
 * Windows-1254 (Turkish) when they are not.
 */
import { AppError } from '../ui/AppError';
import { byDisplayName, numbersListedOnce, type DeviceContact, type ReadProgress } from './contactsApi';
import { timeSlices } from './timers';

/** One logical line: name without its group, parameters as written, the raw value as one byte per char. */
interface Property {
  name: string;
  parameters: Array<{ key: string; value: string }>;
  value: string;
  /** The value's bytes as they lie in the file, when it is not joined from folded pieces. */
  valueBytes: Uint8Array | null;
}

/** The file's bytes and the same bytes as strings of one char per byte, each ending at a line feed. */
interface ByteFile {
  bytes: Uint8Array;
  segments: string[];
}

/** A logical line, with where it starts in the file's bytes when it is one physical line. */
interface Line {
  text: string;
  start: number | null;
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

const asciiDecoder = new TextDecoder('utf-8');

function isAscii(bytes: Uint8Array): boolean {
  for (let index = 0; index < bytes.length; index += 1) if (bytes[index] > 0x7f) return false;
  return true;
}

/**
 * Chars per call of String.fromCharCode: apply takes a bounded argument list, and
 * below 16 K the garbage of the many calls nearly trebled a long line's peak.
 */
const kChunkChars = 16 * 1024;

/**
 * The bytes as a string of one char per byte (0-255). ASCII is that already as UTF-8,
 * decoded in one piece; other bytes go in chunks of kChunkChars.
 */
function byteString(bytes: Uint8Array): string {
  if (isAscii(bytes)) return asciiDecoder.decode(bytes);
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += kChunkChars) {
    chunks.push(String.fromCharCode.apply(null, bytes.subarray(start, start + kChunkChars) as unknown as number[]));
  }
  return chunks.join('');
}

const kSegmentBytes = 64 * 1024;

/**
 * The bytes as strings of one char per byte, each ending at a line feed (or the end),
 * so that no line is split between two. Never one string for the whole file: joining
 * that would hold the file twice over.
 */
function byteSegments(bytes: Uint8Array): ByteFile {
  const segments: string[] = [];
  for (let start = 0; start < bytes.length; ) {
    const lineFeed = bytes.indexOf(0x0a, Math.min(start + kSegmentBytes, bytes.length) - 1);
    const end = lineFeed < 0 ? bytes.length : lineFeed + 1;
    segments.push(byteString(bytes.subarray(start, end)));
    start = end;
  }
  return { bytes, segments };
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
function fileBytes(bytes: Uint8Array): { file: ByteFile; fixedCharset: string | null } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16File(bytes.subarray(2), 'utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16File(bytes.subarray(2), 'utf-16be');
  if (kUtf8Bom.every((byte, index) => bytes[index] === byte)) {
    return { file: byteSegments(bytes.subarray(3)), fixedCharset: 'utf-8' };
  }
  const order = utf16OrderByZeros(bytes);
  if (order !== null) return utf16File(bytes, order);
  return { file: byteSegments(bytes), fixedCharset: null };
}

const kZeroProbe = 64;

/**
 * UTF-16 written without a byte-order mark, told by its zero bytes: a card's
 * text is ASCII at the start, so every other byte is zero, on the side of the
 * byte order. No 8-bit or UTF-8 file has zero bytes in it.
 */
function utf16OrderByZeros(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const pairs = Math.floor(Math.min(bytes.length, kZeroProbe) / 2);
  if (pairs === 0) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let pair = 0; pair < pairs; pair += 1) {
    if (bytes[pair * 2] === 0) evenZeros += 1;
    if (bytes[pair * 2 + 1] === 0) oddZeros += 1;
  }
  if (oddZeros * 2 > pairs && evenZeros === 0) return 'utf-16le';
  if (evenZeros * 2 > pairs && oddZeros === 0) return 'utf-16be';
  return null;
}

function utf16File(bytes: Uint8Array, charset: string): { file: ByteFile; fixedCharset: string } {
  const text = decoderFor(charset).decode(bytes);
  return { file: byteSegments(new TextEncoder().encode(text)), fixedCharset: 'utf-8' };
}

/**
 * Decodes the bytes of a value: the named charset, else UTF-8, else Windows-1254.
 * The file's own bytes are used where the value lies whole in it, so a long value is not copied first.
 */
function decodeBytes(property: Property, charset: string | null): string {
  const named = charset === null ? null : decoderFor(charset);
  // Plain ASCII reads the same in every charset a phone book uses.
  if (!/[\x80-\xff]/.test(property.value)) return property.value;
  return decodeByteArray(property.valueBytes ?? bytesOf(property.value), named);
}

function decodeByteArray(bytes: Uint8Array, named: TextDecoder | null): string {
  if (named !== null) return named.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decoderFor('windows-1254').decode(bytes);
  }
}

/** The value of a hex digit's char code, or -1. */
function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const letter = code | 0x20;
  return letter >= 0x61 && letter <= 0x66 ? letter - 0x57 : -1;
}

/**
 * =XX escapes to their bytes, a lone "=" dropped; other chars are bytes already (raw
 * 8-bit text inside the value stays as it is). Counted first, then written into one
 * array of the exact size.
 */
function quotedPrintableBytes(value: string): Uint8Array {
  let bytes: Uint8Array | null = null;
  let length = 0;
  for (let pass = 0; pass < 2; pass += 1) {
    length = 0;
    for (let index = 0; index < value.length; index += 1) {
      const code = value.charCodeAt(index);
      let byte = code;
      if (code === 0x3d) {
        const high = hexDigit(value.charCodeAt(index + 1));
        const low = hexDigit(value.charCodeAt(index + 2));
        if (high < 0 || low < 0) continue;
        byte = high * 16 + low;
        index += 2;
      }
      if (bytes !== null) bytes[length] = byte;
      length += 1;
    }
    bytes ??= new Uint8Array(length);
  }
  return bytes!;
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
  if (isQuotedPrintable(property)) {
    const named = charset ?? fixedCharset;
    return decodeByteArray(quotedPrintableBytes(property.value), named === null ? null : decoderFor(named));
  }
  return decodeBytes(property, fixedCharset ?? charset);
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

/**
 * Work between two turns of the event loop: each turn costs a timer and a frame, so
 * 12 ms slices made a phone book read 2.5 times longer on a slow CPU, and 40 ms
 * stays well below the 200 ms a member notices even there.
 */
const kSliceMs = 40;

/** What a contact is made of; the reader keeps no other property. */
const kWantedProperties = new Set(['VERSION', 'N', 'FN', 'TEL', 'AGENT']);

/** One logical line as a property, or null for a line without a colon or of a property no contact needs. */
function propertyOf({ text: line, start }: Line, bytes: Uint8Array): Property | null {
  const end = headerEnd(line);
  if (end < 0) return null;
  const [qualifiedName, ...rawParameters] = splitOutsideQuotes(line.slice(0, end), ';');
  const name = qualifiedName.slice(qualifiedName.lastIndexOf('.') + 1).trim().toUpperCase();
  if (!kWantedProperties.has(name)) return null;
  const parameters = rawParameters.map((raw) => {
    const equals = raw.indexOf('=');
    // 2.1 writes bare types and encodings (TEL;CELL;QUOTED-PRINTABLE): they have no key.
    return equals < 0
      ? { key: '', value: unquoted(raw) }
      : { key: raw.slice(0, equals).trim().toUpperCase(), value: unquoted(raw.slice(equals + 1)) };
  });
  const valueBytes = start === null ? null : bytes.subarray(start + end + 1, start + line.length);
  return { name, parameters, value: line.slice(end + 1), valueBytes };
}

/** A line that says this much and nothing else, letter case and surrounding blanks aside. */
function says(line: string, marker: string): boolean {
  return line.length < marker.length + 64 && line.trim().toUpperCase() === marker;
}

/** The physical lines of the file, as slices of its segments, each with its start in the file's bytes. */
function* physicalLines(segments: readonly string[]): Generator<{ text: string; start: number }> {
  const lineBreak = /\r\n?|\n/g;
  let offset = 0;
  for (const [number, text] of segments.entries()) {
    lineBreak.lastIndex = 0;
    let start = 0;
    for (let found = lineBreak.exec(text); found !== null; found = lineBreak.exec(text)) {
      yield { text: text.slice(start, found.index), start: offset + start };
      start = found.index + found[0].length;
    }
    // A segment ends with its line feed: what follows it is the next segment's first line.
    if (start < text.length || number === segments.length - 1) yield { text: text.slice(start), start: offset + start };
    offset += text.length;
  }
}

/**
 * Whether a logical line's value is quoted-printable, learnt from its header as the
 * pieces of a folded line come in: 2.1 phones fold before `ENCODING=` too. Each
 * piece is looked at once, up to the header's colon.
 */
class HeaderWatch {
  private quoted = false;
  private ended = false;
  quotedPrintable = false;

  constructor(firstLine: string) {
    const end = headerEnd(firstLine);
    this.ended = end >= 0;
    this.see(this.ended ? firstLine.slice(0, end) : firstLine);
  }

  /** A folded piece of the same line. */
  add(piece: string): void {
    if (this.ended) return;
    let end = -1;
    for (let index = 0; index < piece.length && end < 0; index += 1) {
      if (piece[index] === '"') this.quoted = !this.quoted;
      else if (piece[index] === ':' && !this.quoted) end = index;
    }
    this.ended = end >= 0;
    this.see(this.ended ? piece.slice(0, end) : piece);
  }

  private see(header: string): void {
    this.quotedPrintable ||= /QUOTED-PRINTABLE/i.test(header);
  }
}

/** Logical lines: folded lines joined, and the soft line breaks of quoted-printable values. */
function* logicalLines(segments: readonly string[]): Generator<Line> {
  let parts: string[] = [];
  let firstStart = 0;
  let header: HeaderWatch | null = null;
  const joined = (): Line => (parts.length === 1 ? { text: parts[0], start: firstStart } : { text: parts.join(''), start: null });
  for (const { text: line, start } of physicalLines(segments)) {
    const last = parts.length - 1;
    // A card's own BEGIN and END lines never continue a value, whatever the line before ends with.
    const marker = says(line, 'BEGIN:VCARD') || says(line, 'END:VCARD');
    if (last >= 0 && !marker && header?.quotedPrintable === true && parts[last].endsWith('=')) {
      parts[last] = parts[last].slice(0, -1);
      parts.push(line);
    } else if (last >= 0 && !marker && (line.startsWith(' ') || line.startsWith('\t'))) {
      parts.push(line.slice(1));
      header?.add(line.slice(1));
    } else {
      if (parts.length > 0) yield joined();
      parts = line === '' ? [] : [line];
      firstStart = start;
      header = line === '' ? null : new HeaderWatch(line);
    }
  }
  if (parts.length > 0) yield joined();
}

/** The cards a file announces, nested ones included: the total its progress is counted against. */
function announcedCards(segments: readonly string[]): number {
  let count = 0;
  for (const segment of segments) count += segment.match(/BEGIN:VCARD/gi)?.length ?? 0;
  return count;
}

/**
 * The contacts of the file's cards, each made as its card ends, with the progress
 * of the one pass over the file. A card nested in another (the AGENT of 2.1) is
 * skipped with everything in it; the outer card stays.
 */
async function contactsOfCards(file: ByteFile, fixedCharset: string | null, onProgress?: ReadProgress): Promise<DeviceContact[]> {
  const contacts: DeviceContact[] = [];
  const announced = announcedCards(file.segments);
  let current: Card | null = null;
  let nested = 0;
  const giveTheLoopATurn = timeSlices(kSliceMs);
  let lines = 0;
  onProgress?.(0, announced);
  for (const line of logicalLines(file.segments)) {
    lines += 1;
    if (lines % 64 === 0) await giveTheLoopATurn();
    if (says(line.text, 'BEGIN:VCARD')) {
      if (current === null) current = { properties: [], position: contacts.length + 1 };
      else nested += 1;
      continue;
    }
    if (current === null) continue;
    if (says(line.text, 'END:VCARD')) {
      if (nested > 0) nested -= 1;
      else {
        contacts.push(contactOf(current, fixedCharset));
        current = null;
        if (contacts.length % 200 === 0) onProgress?.(contacts.length, Math.max(announced, contacts.length));
      }
      continue;
    }
    const property = nested > 0 ? null : propertyOf(line, file.bytes);
    if (property === null) continue;
    if (property.name === 'AGENT' && says(property.value, 'BEGIN:VCARD')) nested += 1;
    else current.properties.push(property);
  }
  if (current !== null) {
    throw new AppError(`Dosyadaki ${current.position}. kişi kartı yarım kalmış (END:VCARD satırı yok).`);
  }
  if (contacts.length === 0) throw new AppError('Seçilen dosyada kişi kartı (vCard) bulunamadı.');
  onProgress?.(contacts.length, contacts.length);
  return contacts;
}

/**
 * Splits a structured value at its unescaped semicolons and undoes the text escapes.
 * 2.1 escapes only the semicolon: any other backslash there is a character of the name.
 */
function components(value: string, version: string): string[] {
  const parts: string[] = [];
  let pieces: string[] = [];
  let start = 0;
  for (let index = 0; index < value.length; index += 1) {
    const char = value[index];
    if (char === '\\' && index + 1 < value.length && (version !== '2.1' || value[index + 1] === ';')) {
      const next = value[index + 1];
      pieces.push(value.slice(start, index), next === 'n' || next === 'N' ? ' ' : next);
      index += 1;
      start = index + 1;
    } else if (char === ';') {
      pieces.push(value.slice(start, index));
      parts.push(pieces.join(''));
      pieces = [];
      start = index + 1;
    }
  }
  pieces.push(value.slice(start));
  parts.push(pieces.join(''));
  return parts;
}

/** A text value with its escapes undone; a lone semicolon is no separator here. */
function unescaped(value: string, version: string): string {
  return value.includes('\\') ? components(value, version).join(';') : value;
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
  const [familyName = '', givenName = ''] = components(textOf(first('N'), fixedCharset), version);
  const fullName = unescaped(textOf(first('FN'), fixedCharset), version).trim();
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
  const { file, fixedCharset } = fileBytes(bytes);
  return byDisplayName(await contactsOfCards(file, fixedCharset, onProgress));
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
