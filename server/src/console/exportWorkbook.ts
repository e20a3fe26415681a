import ExcelJS from 'exceljs';
import { once } from 'node:events';
import { setTimeout } from 'node:timers/promises';
import type { Writable } from 'node:stream';
import { kExportColumns, kListFirstRow, kListSheetName } from '../../../app/src/export/workbookLayout.ts';
import type { AggregateStore, RecordFilter } from '../storage/console.ts';
import { kAgeRanges, kGenders, kStances, labelOf, provinceName } from './labels.ts';
import type { LabelledCount } from './overview.ts';

export const kSummarySheetName = 'ÖZET';
const kRed = 'FFCD272D';
const kPaleRed = 'FFFBE9E9';
const kWhite = 'FFFFFFFF';
const kBatchRows = 5000;
const kLastRow = 1_048_576;

// The app's list columns, then who sent each record.
const kColumns = [...kExportColumns, { head: 'Üye', width: 24 }, { head: 'Üye İli', width: 16 }];

export interface ExportSummary {
  records: number;
  byStance: readonly LabelledCount[];
  byAge: readonly LabelledCount[];
  filterText: string;
}

function listRange(column: string): string {
  return `${kListSheetName}!$${column}$${kListFirstRow}:$${column}$${kLastRow}`;
}

function red(cell: ExcelJS.Cell, size = 11): void {
  cell.font = { name: 'Calibri', size, bold: true, color: { argb: kWhite } };
  cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kRed } };
}

function startList(workbook: ExcelJS.stream.xlsx.WorkbookWriter, filterText: string): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(kListSheetName, {
    views: [{ state: 'frozen', xSplit: 0, ySplit: kListFirstRow - 1, topLeftCell: `A${kListFirstRow}` }],
    properties: { tabColor: { argb: kRed } },
  });
  sheet.columns = kColumns.map(({ width }) => ({ width, style: { numFmt: '@' } }));
  const lastColumn = String.fromCharCode('A'.charCodeAt(0) + kColumns.length - 1);
  sheet.mergeCells(`A1:${lastColumn}1`);
  sheet.mergeCells(`A2:${lastColumn}2`);
  const title = sheet.getCell('A1');
  title.value = 'Kişi Listesi';
  red(title, 16);
  const subtitle = sheet.getCell('A2');
  subtitle.value = `Mirvelen Rehber — üyelerin gönderdiği kayıtlar (${filterText})`;
  subtitle.font = { name: 'Calibri', size: 11, italic: true, color: { argb: kRed } };
  subtitle.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: kPaleRed } };
  const heads = sheet.getRow(kListFirstRow - 1);
  kColumns.forEach(({ head }, index) => {
    const cell = heads.getCell(index + 1);
    cell.value = head;
    red(cell);
  });
  sheet.autoFilter = `A${kListFirstRow - 1}:${lastColumn}${kListFirstRow - 1}`;
  for (let row = 1; row < kListFirstRow; row++) {
    sheet.getRow(row).commit();
  }
  return sheet;
}

/** The summary counts the list with formulas, as the app's template does, with today's results stored beside them. */
function writeSummary(workbook: ExcelJS.stream.xlsx.WorkbookWriter, summary: ExportSummary): void {
  const sheet = workbook.addWorksheet(kSummarySheetName);
  sheet.columns = [{ width: 34 }, { width: 12 }];
  sheet.getCell('A1').value = 'Özet';
  sheet.getCell('A1').font = { name: 'Calibri', size: 16, bold: true, color: { argb: kRed } };
  let row = 3;
  const addCount = (label: string, formula: string, result: number, bold = false): void => {
    sheet.getCell(`A${row}`).value = label;
    sheet.getCell(`B${row}`).value = { formula, result };
    if (bold) {
      sheet.getCell(`A${row}`).font = { bold: true };
      sheet.getCell(`B${row}`).font = { bold: true };
    }
    row += 1;
  };
  const addHeading = (text: string): void => {
    row += 1;
    red(sheet.getCell(`A${row}`));
    sheet.getCell(`A${row}`).value = text;
    red(sheet.getCell(`B${row}`));
    row += 1;
  };
  addCount('Toplam kişi', `COUNTIF(${listRange('C')},"?*")`, summary.records, true);
  addHeading('Siyasi Durum');
  for (const item of summary.byStance.slice(0, kStances.length)) {
    addCount(item.label, `COUNTIF(${listRange('F')},A${row})`, item.count);
  }
  addHeading('Yaş Aralığı');
  for (const item of summary.byAge.slice(0, kAgeRanges.length)) {
    addCount(item.label, `COUNTIF(${listRange('E')},A${row})`, item.count);
  }
  row += 1;
  sheet.getCell(`A${row}`).value = `Filtre: ${summary.filterText}`;
  sheet.commit();
}

/** exceljs's sheet stream, which writes to the zip's entry stream without waiting for it. */
interface SheetStream {
  // The zip library's streams come from readable-stream 2, which has only the internal state.
  pipes: (Writable & { _writableState: { needDrain: boolean } })[];
}

/** An export that ended before its last row, with how many rows it had written by then. */
export class ExportStopped extends Error {
  constructor(
    readonly rows: number,
    /** The receiver went away (closed the connection); no fault of the server's. */
    readonly brokenOff: boolean,
    cause?: unknown,
  ) {
    super(brokenOff ? 'dışa aktarma alıcı tarafından kesildi' : 'dışa aktarma yarıda kaldı', { cause });
  }
}

/**
 * Waits until the zip has taken in what the last batch wrote, or `out` is closed (the
 * receiver went away: no drain will ever come). exceljs passes rows on
 * without regard for back-pressure, so without this wait a slow receiver would leave the
 * whole file in memory; with it, reading pauses while the receiver catches up.
 */
async function zipCaughtUp(sheet: ExcelJS.Worksheet, out: Writable, closed: Promise<unknown>): Promise<void> {
  const stream = (sheet as unknown as { stream: SheetStream }).stream;
  while (!out.destroyed) {
    const entry = stream.pipes[0];
    if (entry !== undefined && !entry._writableState.needDrain) {
      return;
    }
    const stop = new AbortController();
    const caughtUp = entry === undefined ? setTimeout(5, undefined, { signal: stop.signal }) : once(entry, 'drain', { signal: stop.signal });
    await Promise.race([caughtUp.catch(() => {}), closed]).finally(() => stop.abort());
  }
}

/**
 * Streams the records to `out` as an .xlsx, reading them in batches and waiting for
 * the receiver, so memory stays the same for ten rows or a million. Returns the row
 * count; throws ExportStopped with the count so far when it ends early.
 */
export async function writeExport(out: Writable, aggregates: AggregateStore, filter: RecordFilter, summary: ExportSummary): Promise<number> {
  const closed = once(out, 'close').catch(() => {});
  let written = 0;
  try {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
    workbook.creator = 'Mirvelen Rehber';
    const sheet = startList(workbook, summary.filterText);
    let afterId = 0;
    for (;;) {
      const batch = await aggregates.exportBatch(filter, afterId, kBatchRows);
      for (const record of batch) {
        sheet
          .addRow([
            record.ad,
            record.soyad,
            record.telefon,
            labelOf(kGenders, record.cinsiyet),
            labelOf(kAgeRanges, record.yasAraligi),
            labelOf(kStances, record.siyasiDurum),
            provinceName(record.ilId),
            record.uyeIsim,
            provinceName(record.uyeIlId),
          ])
          .commit();
      }
      written += batch.length;
      if (batch.length < kBatchRows) {
        break;
      }
      afterId = batch[batch.length - 1].id;
      await zipCaughtUp(sheet, out, closed);
      if (out.destroyed) {
        throw new ExportStopped(written, true);
      }
    }
    sheet.commit();
    writeSummary(workbook, summary);
    await Promise.race([workbook.commit(), closed]);
    if (!out.writableFinished) {
      throw new ExportStopped(written, true);
    }
  } catch (error) {
    throw error instanceof ExportStopped ? error : new ExportStopped(written, out.destroyed, error);
  }
  return written;
}
