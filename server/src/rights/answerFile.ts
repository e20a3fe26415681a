/*
 * Turns the data held on one phone into the CSV answer to an information request: lines about the
 * request itself, an empty line, then a heading row and one row for each record. Generation is
 * lazy: the stream pulls text from the generator as it is read, and fields are escaped on the way.
 * Storage is not touched here, so the caller must pass records it has already loaded.
 */
import { Readable } from 'node:stream';
import { kAgeRanges, kGenders, kStances, labelOf, provinceName, timeText } from '../console/labels.ts';
import type { HeldRecord, PersonRequest } from '../storage/rights.ts';

export interface AnswerFileContent {
  request: Pick<PersonRequest, 'id' | 'receivedAt'>;
  telefon: string;
  records: readonly HeldRecord[];
  stopped: boolean;
  preparedAt: number;
}

/**
 * The order must match the array yielded for each record in `lines`; nothing else ties a heading
 * to its value.
 */
const kColumns = ['Kaydı gönderen üye', 'Üyenin ili', 'Ad', 'Soyad', 'Cinsiyet', 'Yaş aralığı', 'Siyasi durum', 'İl', 'İlk kayıt', 'Son değişiklik'];

/** One field of a semicolon-separated line, quoted; a leading formula sign is defused, since spreadsheets open these files. */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Inner quotes are doubled: `a"b` becomes `"a""b"`, and `=1+1` leaves as `"'=1+1"`.
  return `"${safe.replace(/"/g, '""')}"`;
}

function line(fields: readonly string[]): string {
  return `${fields.map(csvField).join(';')}\r\n`;
}

/**
 * A code without a label is shown as stored, so the answer does not hide it; an empty one reads
 * "Yanıtsız".
 */
function answerLabel(categories: Parameters<typeof labelOf>[0], code: string): string {
  return labelOf(categories, code) || (code === '' ? 'Yanıtsız' : code);
}

function* lines(content: AnswerFileContent): Generator<string> {
  // The BOM makes spreadsheet programs read the file as UTF-8.
  yield '\uFEFF';
  yield line(['Mirvelen Rehber: kişisel veriler hakkında bilgi talebinin yanıtı']);
  yield line(['Talep no', String(content.request.id)]);
  yield line(['Talebin alındığı gün', timeText(content.request.receivedAt)]);
  yield line(['Hazırlandığı zaman', timeText(content.preparedAt)]);
  yield line(['Telefon', content.telefon]);
  yield line(['Tutulan kayıt sayısı', String(content.records.length)]);
  yield line(['İşlenmeme (engel) listesinde', content.stopped ? 'Evet' : 'Hayır']);
  yield '\r\n';
  yield line(kColumns);
  for (const record of content.records) {
    yield line([
      record.uyeIsim,
      provinceName(record.uyeIlId),
      record.ad,
      record.soyad,
      answerLabel(kGenders, record.cinsiyet),
      answerLabel(kAgeRanges, record.yasAraligi),
      answerLabel(kStances, record.siyasiDurum),
      provinceName(record.ilId),
      timeText(record.createdAt),
      timeText(record.updatedAt),
    ]);
  }
}

/** The file for the answer letter, as a stream of UTF-8 text. */
export function answerFile(content: AnswerFileContent): Readable {
  // `Readable.from` defaults to object mode; switched off, the stream carries the strings as
  // bytes.
  return Readable.from(lines(content), { objectMode: false });
}
