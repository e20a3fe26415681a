/**
 * Builds the export template assets/templates/sablon.xlsx with exceljs, so the
 * binary asset can be rebuilt and reviewed as code. The export only fills in the
 * list sheet from row 4; the summary sheet counts that list with formulas, so the
 * exported file summarises itself in Excel and LibreOffice.
 * Run: npm run -w app make:template
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import ExcelJS from 'exceljs';

import { kExportColumns, kListFirstRow, kListSheetName } from '../src/export/workbookLayout';
import { kSiyasiDurumuLabels, kYasAraligiLabels } from '../src/store/person';

export const kSummarySheetName = 'ÖZET';
export const kTemplatePath = join(__dirname, '..', 'assets', 'templates', 'sablon.xlsx');

// The app's brand red (kBrandRed of the theme, which this Node script cannot load with React Native).
export const kTemplateRed = 'FFCD272D';
const kRed = kTemplateRed;
const kPaleRed = 'FFFBE9E9';
const kWhite = 'FFFFFFFF';
// A fixed date keeps the document properties the same from run to run.
const kCreated = new Date(Date.UTC(2026, 0, 1));
// Whole columns from the first list row down, so the counts follow any list length.
const lastRow = 1_048_576;

function listRange(column: string): string {
  return `${kListSheetName}!$${column}$${kListFirstRow}:$${column}$${lastRow}`;
}

function addListSheet(workbook: ExcelJS.Workbook): void {
  const sheet = workbook.addWorksheet(kListSheetName, {
    views: [{ state: 'frozen', xSplit: 0, ySplit: kListFirstRow - 1, topLeftCell: `A${kListFirstRow}` }],
    properties: { tabColor: { argb: kRed } },
  });
  // Text format on every column, so a phone keeps its leading zero when edited in Excel.
  sheet.columns = kExportColumns.map(({ width }) => ({ width, style: { numFmt: '@' } }));

  const lastColumn = String.fromCharCode('A'.charCodeAt(0) + kExportColumns.length - 1);
  sheet.mergeCells(`A1:${lastColumn}1`);
  sheet.mergeCells(`A2:${lastColumn}2`);

  const title = sheet.getCell('A1');
  title.value = 'Kişi Listesi';
  title.font = { name: 'Calibri', size: 16, bold: true, color: { argb: kWhite } };
  title.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kRed } };
  title.alignment = { vertical: 'middle', horizontal: 'left', indent: 1 };
  sheet.getRow(1).height = 28;

  const subtitle = sheet.getCell('A2');
  subtitle.value = 'Mirvelen Rehber — saha üyesinin rehberinden dışa aktarılan kişiler';
  subtitle.font = { name: 'Calibri', size: 11, italic: true, color: { argb: kRed } };
  subtitle.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kPaleRed } };
  subtitle.alignment = { vertical: 'middle', horizontal: 'left', indent: 1 };
  sheet.getRow(2).height = 20;

  const heads = sheet.getRow(kListFirstRow - 1);
  kExportColumns.forEach(({ head }, index) => {
    const cell = heads.getCell(index + 1);
    cell.value = head;
    cell.font = { name: 'Calibri', size: 11, bold: true, color: { argb: kWhite } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kRed } };
    cell.alignment = { vertical: 'middle', horizontal: 'left' };
    cell.border = { bottom: { style: 'medium', color: { argb: kRed } } };
  });
  heads.height = 22;
  sheet.autoFilter = `A${kListFirstRow - 1}:${lastColumn}${kListFirstRow - 1}`;
}

function addSummarySheet(workbook: ExcelJS.Workbook): void {
  const sheet = workbook.addWorksheet(kSummarySheetName);
  sheet.columns = [{ width: 34 }, { width: 12 }];
  const phones = listRange('C');

  const title = sheet.getCell('A1');
  title.value = 'Özet';
  title.font = { name: 'Calibri', size: 16, bold: true, color: { argb: kRed } };

  let row = 3;
  const addCount = (label: string, formula: string, bold = false) => {
    sheet.getCell(`A${row}`).value = label;
    sheet.getCell(`B${row}`).value = { formula };
    if (bold) {
      sheet.getCell(`A${row}`).font = { bold: true };
      sheet.getCell(`B${row}`).font = { bold: true };
    }
    row += 1;
  };
  const addHeading = (text: string) => {
    row += 1;
    const cell = sheet.getCell(`A${row}`);
    cell.value = text;
    cell.font = { bold: true, color: { argb: kWhite } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kRed } };
    sheet.getCell(`B${row}`).fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kRed } };
    row += 1;
  };

  addCount('Toplam kişi', `COUNTIF(${phones},"?*")`, true);
  addHeading('Siyasi Durum');
  for (const label of kSiyasiDurumuLabels) {
    addCount(label, `COUNTIF(${listRange('F')},A${row})`);
  }
  addHeading('Yaş Aralığı');
  for (const label of kYasAraligiLabels) {
    addCount(label, `COUNTIF(${listRange('E')},A${row})`);
  }
}

/** The template workbook, built the same way on every run. */
export function buildTemplateWorkbook(): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Mirvelen Rehber';
  workbook.created = kCreated;
  workbook.modified = kCreated;
  // The formulas carry no stored results; the spreadsheet program computes them on opening.
  workbook.calcProperties.fullCalcOnLoad = true;
  addListSheet(workbook);
  addSummarySheet(workbook);
  return workbook;
}

async function main(): Promise<void> {
  const bytes = new Uint8Array(await buildTemplateWorkbook().xlsx.writeBuffer());
  writeFileSync(kTemplatePath, bytes);
  console.log(`${kTemplatePath} (${bytes.length} bytes) written`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
