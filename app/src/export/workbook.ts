/**
 * Fills the export template with people. The rows are written straight into the
 * list sheet's XML and the shared strings; every other part of the package is
 * copied as the template has it. Memory grows with the file, not with a
 * spreadsheet model of it, and nothing here needs a screen, so the web build runs
 * it in a worker.
 */
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, type Unzipped } from 'fflate';

import { AppError } from '../ui/AppError';
import { cellText, escapeXmlText } from './xmlText';
import { kExportColumns, kListFirstRow, kListSheetName } from './workbookLayout';

/**
 * Also the stride of the flat `texts` array: the text of person i in column c, both from 0, stands
 * at i * 7 + c.
 */
export const kListColumnCount = kExportColumns.length;
/**
 * Progress is reported after each 500th person and after the last one: 1203 people give 500, 1000
 * and 1203.
 */
const kProgressStep = 500;

export type FillProgress = (done: number, total: number) => void;

/**
 * The template with one text row per person from row 4 on; `texts` holds seven texts
 * per person (see listTexts). The header rows, the rows below the last person, the
 * cells beside the list and every other sheet stay as the template has them.
 */
export function fillWorkbook(template: Uint8Array, texts: readonly string[], onProgress?: FillProgress): Uint8Array {
  const files = unzipTemplate(template);
  const book = workbookParts(files);
  const strings = new SharedStrings(book.sharedStringsXml);
  // Rounding down ignores an incomplete group at the end: 15 texts make 2 people.
  const total = Math.floor(texts.length / kListColumnCount);
  // Calling the generator runs none of its body yet. The sheet's XML is decoded here as an
  // argument, so its entry can be deleted on the next line, but `strings` fills only while
  // `output.add` pulls the chunks.
  const sheet = listSheetChunks(strFromU8(files[book.listSheetPath]), texts, total, strings, onProgress);
  delete files[book.listSheetPath];
  // This edits the relationships and content types inside `files`, so it has to happen before the
  // loop below copies them out.
  if (book.addSharedStrings) book.addSharedStrings(files);
  // The sheet goes into the file chunk by chunk; the shared strings, complete only after it, come last.
  const output = new ZipOutput();
  output.add(book.listSheetPath, sheet);
  for (const [path, bytes] of Object.entries(files)) {
    // The template's own shared strings are skipped, because the extended table is written under
    // the same path.
    if (path !== book.sharedStringsPath) output.add(path, [bytes]);
  }
  output.add(book.sharedStringsPath, [strToU8(strings.xml())]);
  return output.end();
}

/** A zip written entry by entry, each entry from chunks as they come. */
class ZipOutput {
  private readonly chunks: Uint8Array[] = [];
  /**
   * The callback runs during `add` and `end`, so an error thrown here surfaces in the call that
   * caused it.
   */
  private readonly zip = new Zip((error, chunk) => {
    if (error) throw error;
    this.chunks.push(chunk);
  });

  add(path: string, content: Iterable<Uint8Array | string>): void {
    const entry = new ZipDeflate(path, { level: 6 });
    this.zip.add(entry);
    for (const chunk of content) entry.push(typeof chunk === 'string' ? strToU8(chunk) : chunk);
    // The loop cannot tell which chunk of an iterable is the last, so an empty final one closes
    // the entry.
    entry.push(new Uint8Array(0), true);
  }

  end(): Uint8Array {
    this.zip.end();
    const bytes = new Uint8Array(this.chunks.reduce((size, chunk) => size + chunk.length, 0));
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}

function unzipTemplate(template: Uint8Array): Unzipped {
  try {
    return unzipSync(template);
  } catch {
    throw new AppError('Şablon dosyası okunamadı.');
  }
}

// ---- The package: where the list sheet and the shared strings live ----

const kRelationships = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const kSharedStringsType = `${kRelationships}/sharedStrings`;
const kSharedStringsContentType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml';

/**
 * Paths are written as the unzipped files are keyed, from the package root and without a leading
 * slash.
 */
type WorkbookParts = {
  listSheetPath: string;
  sharedStringsPath: string;
  sharedStringsXml: string | null;
  /** Set when the template has no shared strings: registers the new part. */
  addSharedStrings?: (files: Unzipped) => void;
};

/**
 * Follows the relationships from the package root to the workbook, and from there to the list
 * sheet and the shared strings, so a template may name its parts differently. The relationships of
 * `xl/workbook.xml`, for example, are looked up at `xl/_rels/workbook.xml.rels`.
 */
function workbookParts(files: Unzipped): WorkbookParts {
  const rootRels = requiredPart(files, '_rels/.rels');
  const bookTarget = tags(rootRels, 'Relationship').find((rel) => rel.Type?.endsWith('/officeDocument'))?.Target;
  const bookPath = bookTarget === undefined ? 'xl/workbook.xml' : partPath('', bookTarget);
  const bookDir = bookPath.slice(0, bookPath.lastIndexOf('/') + 1);
  const relsPath = `${bookDir}_rels/${bookPath.slice(bookDir.length)}.rels`;
  const rels = tags(requiredPart(files, relsPath), 'Relationship');

  const sheet = tags(requiredPart(files, bookPath), 'sheet').find((entry) => decodeAttribute(entry.name ?? '') === kListSheetName);
  const sheetTarget = rels.find((rel) => rel.Id === sheet?.['r:id'])?.Target;
  // Three misses share one error: no sheet of that name, no relationship for its id, or a target
  // that is not in the archive.
  if (sheet === undefined || sheetTarget === undefined || files[partPath(bookDir, sheetTarget)] === undefined) {
    throw new AppError(`Şablon sayfası bulunamadı: ${kListSheetName}`);
  }
  const listSheetPath = partPath(bookDir, sheetTarget);

  const stringsTarget = rels.find((rel) => rel.Type === kSharedStringsType)?.Target;
  if (stringsTarget !== undefined && files[partPath(bookDir, stringsTarget)] !== undefined) {
    const sharedStringsPath = partPath(bookDir, stringsTarget);
    return { listSheetPath, sharedStringsPath, sharedStringsXml: strFromU8(files[sharedStringsPath]) };
  }
  const sharedStringsPath = `${bookDir}sharedStrings.xml`;
  return {
    listSheetPath,
    sharedStringsPath,
    sharedStringsXml: null,
    addSharedStrings: (parts) => {
      const relsXml = requiredPart(parts, relsPath);
      // A relationship Id must be unique among the workbook's relationships, hence one unlike the
      // usual `rId1`. The target is relative to the workbook's folder, whereas the part name in
      // the override below starts at the package root.
      const rel = `<Relationship Id="rIdMirvelenStrings" Type="${kSharedStringsType}" Target="sharedStrings.xml"/>`;
      parts[relsPath] = strToU8(insertBefore(relsXml, '</Relationships>', rel));
      const types = requiredPart(parts, '[Content_Types].xml');
      const override = `<Override PartName="/${sharedStringsPath}" ContentType="${kSharedStringsContentType}"/>`;
      parts['[Content_Types].xml'] = strToU8(insertBefore(types, '</Types>', override));
    },
  };
}

/**
 * The text with `addition` put before the last `closing`. Never through `replace` with a
 * string: a `$&` or `$$` in a name would be read as a replacement pattern.
 */
function insertBefore(xml: string, closing: string, addition: string): string {
  const at = xml.lastIndexOf(closing);
  // A text without the closing tag comes back unchanged, with no error.
  return at < 0 ? xml : xml.slice(0, at) + addition + xml.slice(at);
}

function requiredPart(files: Unzipped, path: string): string {
  const bytes = files[path];
  if (bytes === undefined) throw new AppError(`Şablon dosyası eksik: ${path}`);
  return strFromU8(bytes);
}

/** A relationship target as a path inside the package. */
function partPath(baseDir: string, target: string): string {
  const segments: string[] = [];
  // A leading slash counts from the package root, anything else from `baseDir`: in `xl/`,
  // `worksheets/sheet1.xml` becomes `xl/worksheets/sheet1.xml` and `../a.xml` becomes `a.xml`.
  const full = target.startsWith('/') ? target.slice(1) : baseDir + target;
  for (const segment of full.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return segments.join('/');
}

/** The attributes of every `<name …>` tag. */
function tags(xml: string, name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  // The word boundary keeps `sheet` from matching `<sheets>` and `col` from matching `<cols>`.
  for (const match of xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))) {
    found.push(attributes(match[1]));
  }
  return found;
}

function attributes(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [, key, double, single] of text.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    // One of the two groups is undefined, depending on the quote used. With `??` an empty value in
    // double quotes stays an empty string. Entities are left undecoded.
    values[key] = double ?? single;
  }
  return values;
}

function decodeAttribute(value: string): string {
  // `&amp;` has to come last: decoded first, `&amp;lt;` would turn into `&lt;` and then into `<`.
  return value
    .replace(/&#x([0-9a-fA-F]+);/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#([0-9]+);/g, (_, decimal: string) => String.fromCodePoint(parseInt(decimal, 10)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

// ---- The shared strings: the template's own, then the people's, each text once ----

class SharedStrings {
  /**
   * Holds the people's texts only. A text that the template's table already has still gets an
   * entry of its own, since those entries are counted but not read.
   */
  private readonly indexes = new Map<string, number>();
  private readonly added: string[] = [];
  private readonly templateCount: number;
  private readonly templateReferences: number;
  private references = 0;

  constructor(private readonly templateXml: string | null) {
    const open = templateXml === null ? {} : (tags(templateXml, 'sst')[0] ?? {});
    // New indexes continue after the template's entries: with 20 of them, the first new text gets
    // index 20. The cells the template keeps therefore still point at their own texts.
    this.templateCount = templateXml === null ? 0 : (templateXml.match(/<si[\s>/]/g) ?? []).length;
    // A count that is missing, unreadable or 0 falls back to the number of entries.
    this.templateReferences = Number.parseInt(open.count ?? '', 10) || this.templateCount;
  }

  index(text: string): number {
    // Repeats are counted too: `count` is the number of references from cells, `uniqueCount` the
    // number of entries.
    this.references += 1;
    let index = this.indexes.get(text);
    if (index === undefined) {
      index = this.templateCount + this.added.length;
      this.indexes.set(text, index);
      const escaped = escapeXmlText(cellText(text));
      // Without this attribute a reader may drop the spaces around the text.
      const space = /^\s|\s$/.test(text) ? ' xml:space="preserve"' : '';
      this.added.push(`<si><t${space}>${escaped}</t></si>`);
    }
    return index;
  }

  xml(): string {
    const counts = `count="${this.templateReferences + this.references}" uniqueCount="${this.templateCount + this.added.length}"`;
    const items = this.added.join('');
    if (this.templateXml === null) {
      return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ${counts}>${items}</sst>`;
    }
    // A function as replacement keeps dollar signs in the attributes literal. A self-closing
    // `<sst/>` is opened up, because `insertBefore` needs a closing tag to put the items in front
    // of.
    const opened = this.templateXml.replace(/<sst\b([^>]*?)(\/?)>/, (_, attrs: string, selfClosing: string) => {
      // The old counts go first, as an attribute given twice is not well-formed XML.
      const kept = attrs.replace(/\s(count|uniqueCount)\s*=\s*("[^"]*"|'[^']*')/g, '');
      return `<sst${kept} ${counts}>${selfClosing === '/' ? '</sst>' : ''}`;
    });
    return insertBefore(opened, '</sst>', items);
  }
}

// ---- The list sheet ----

type TemplateRow = { open: string; cells: Map<number, string> };

const kRowsPerChunk = 1_000;

/** The list sheet's XML in pieces: the template's part before the list, the list a thousand rows at a time, the rest. */
function* listSheetChunks(
  xml: string,
  texts: readonly string[],
  total: number,
  strings: SharedStrings,
  onProgress?: FillProgress,
): Generator<string> {
  // A self-closing `<sheetData/>` matches as well; its group is then undefined and is read below
  // as no rows.
  const data = /<sheetData\b[^>]*?(?:\/>|>([\s\S]*?)<\/sheetData>)/.exec(xml);
  if (data === null) throw new AppError(`Şablon sayfası okunamadı: ${kListSheetName}`);
  const columnStyles = columnStyleIds(xml);
  const before: string[] = [];
  const after: string[] = [];
  // Template rows that the list writes over, kept for their attributes, their cell styles and the
  // cells past G. Their `spans` is dropped, since it might not cover the columns written now.
  const within = new Map<number, TemplateRow>();
  // Three people end at row 6. With none this is 3, so no row falls within the list and everything
  // from row 4 on is kept after it.
  const lastRow = kListFirstRow + total - 1;
  for (const match of (data[1] ?? '').matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const rowNumber = Number.parseInt(attributes(match[1]).r ?? '', 10);
    if (rowNumber < kListFirstRow) before.push(match[0]);
    else if (rowNumber > lastRow) after.push(match[0]);
    else within.set(rowNumber, { open: match[1].replace(/\sspans\s*=\s*"[^"]*"/, ''), cells: cellsByColumn(match[2] ?? '') });
  }

  const head = xml.slice(0, data.index);
  // The dimension stands ahead of the rows in the XML, so it has to be right in the first piece,
  // before a single row is produced.
  yield (total === 0 ? head : withDimensionCovering(head, kListColumnCount, lastRow)) + '<sheetData>' + before.join('');
  let rows: string[] = [];
  for (let index = 0; index < total; index += 1) {
    const rowNumber = kListFirstRow + index;
    const templateRow = within.get(rowNumber);
    const cells = templateRow?.cells ?? new Map<number, string>();
    for (let column = 0; column < kListColumnCount; column += 1) {
      const address = columnLetters(column + 1) + rowNumber;
      // The template cell's own style wins; the column's style serves where the row has no such
      // cell or the cell names no style.
      const style = styleOf(cells.get(column + 1)) ?? columnStyles.get(column + 1);
      const styleAttribute = style === undefined ? '' : ` s="${style}"`;
      // Replaces whatever the template had at this address. With `t="s"` the value is an index
      // into the shared strings, so a phone stays text. For the second person, column C takes
      // `texts[1 * 7 + 2]` and becomes C5.
      cells.set(column + 1, `<c r="${address}"${styleAttribute} t="s"><v>${strings.index(texts[index * kListColumnCount + column])}</v></c>`);
    }
    // Cells must stand in column order within a row. A new map is filled from A to G already, but
    // one from the template may hold H4 before A4 is added, and a map keeps the order of
    // insertion.
    const ordered = templateRow === undefined ? [...cells.values()] : [...cells.entries()].sort(([a], [b]) => a - b).map(([, cell]) => cell);
    rows.push(`<row${templateRow?.open ?? ` r="${rowNumber}"`}>${ordered.join('')}</row>`);
    if (onProgress !== undefined && ((index + 1) % kProgressStep === 0 || index + 1 === total)) onProgress(index + 1, total);
    if (rows.length === kRowsPerChunk) {
      yield rows.join('');
      rows = [];
    }
  }
  // Sends the rows short of a full chunk, none after exactly 2000 people, and then the untouched
  // rest of the sheet.
  yield rows.join('') + after.join('') + '</sheetData>' + xml.slice(data.index + data[0].length);
}

function cellsByColumn(rowXml: string): Map<number, string> {
  const cells = new Map<number, string>();
  // The self-closing form needs its own alternative; otherwise an empty `<c r="A4"/>` would run on
  // to the `</c>` of a later cell and swallow it.
  for (const match of rowXml.matchAll(/<c\b([^>]*?)(?:\/>|>[\s\S]*?<\/c>)/g)) {
    const column = columnNumber(attributes(match[1]).r ?? '');
    if (column > 0) cells.set(column, match[0]);
  }
  return cells;
}

function styleOf(cellXml: string | undefined): string | undefined {
  return cellXml === undefined ? undefined : attributes(/^<c\b([^>]*?)\/?>/.exec(cellXml)?.[1] ?? '').s;
}

/** The style a column gives its new cells (`<col min max style>`). */
function columnStyleIds(xml: string): Map<number, string> {
  const styles = new Map<number, string>();
  for (const col of tags(xml, 'col')) {
    if (col.style === undefined) continue;
    // A single `<col>` can span the sheet's full width, so the loop stops at the list's last
    // column, the last one ever asked for.
    for (let column = Number(col.min); column <= Number(col.max) && column <= kListColumnCount; column += 1) {
      styles.set(column, col.style);
    }
  }
  return styles;
}

function withDimensionCovering(xml: string, columns: number, rows: number): string {
  return xml.replace(/<dimension\b([^>]*?)\/>/, (whole, attrs: string) => {
    const ref = attributes(attrs).ref ?? 'A1';
    // A reference to one cell has no end, so the start serves as both. The range only grows: for
    // three people `A1` becomes `A1:G6`, while `A1:H20` stays as it is.
    const [start, end = start] = ref.split(':');
    const endMatch = /^([A-Z]+)([0-9]+)$/.exec(end);
    const endColumn = Math.max(columns, endMatch === null ? 0 : columnNumber(endMatch[1]));
    const endRow = Math.max(rows, endMatch === null ? 0 : Number(endMatch[2]));
    return whole.replace(/ref\s*=\s*"[^"]*"/, `ref="${start}:${columnLetters(endColumn)}${endRow}"`);
  });
}

/**
 * Reads the leading capital letters as a number with digits from 1 to 26: `AB12` gives 1 * 26 + 2
 * = 28. Text that starts with no such letter gives 0, which is no column.
 */
function columnNumber(address: string): number {
  let number = 0;
  for (const letter of /^[A-Z]+/.exec(address)?.[0] ?? '') number = number * 26 + letter.charCodeAt(0) - 64;
  return number;
}

function columnLetters(column: number): string {
  let letters = '';
  // There is no zero digit, hence the 1 taken off at each step: 28 gives B, then 27 / 26 rounds
  // down to 1 and gives A, so `AB`. For 26 the rest is 0 after Z.
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}
