/**
 * Fills the export template with people. This module carries the spreadsheet
 * library, so the export screen loads it with a dynamic import when an export
 * runs, keeping it out of the start-up bundle.
 */
import ExcelJS from 'exceljs';

import { normalizePhone, type PersonRecord } from '../store/person';
import { AppError } from '../ui/AppError';
import { cityKey } from './cityNames';
import { kListFirstRow, kListSheetName } from './workbookLayout';

/** The seven texts of a person's row, columns A to G. */
function rowTexts(person: PersonRecord, cityNamesById: ReadonlyMap<string, string>): string[] {
  const phone = normalizePhone(person.gsm);
  return [
    person.ad,
    person.soyad,
    phone === '' ? person.gsm : phone,
    person.cinsiyet ?? '',
    person.yasAraligi ?? '',
    person.siyasiDurumu ?? '',
    cityNamesById.get(cityKey(person.sehirId)) ?? '',
  ];
}

/**
 * The template with one text row per person from row 4 on, in the order given;
 * the header rows, the rows below the last person and every other sheet stay
 * as the template has them.
 */
export async function fillWorkbook(
  template: Uint8Array,
  people: readonly PersonRecord[],
  cityNamesById: ReadonlyMap<string, string>,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  // exceljs's types ask for a Node Buffer; a Uint8Array is what it reads on every platform.
  await workbook.xlsx.load(template as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet(kListSheetName);
  if (sheet === undefined) {
    throw new AppError(`Şablon sayfası bulunamadı: ${kListSheetName}`);
  }
  people.forEach((person, index) => {
    const row = sheet.getRow(kListFirstRow + index);
    rowTexts(person, cityNamesById).forEach((text, column) => {
      row.getCell(column + 1).value = text;
    });
  });
  const encoded = await workbook.xlsx.writeBuffer();
  if (!encoded || encoded.byteLength === 0) {
    throw new AppError('Excel dosyası oluşturulamadı.');
  }
  return new Uint8Array(encoded);
}
