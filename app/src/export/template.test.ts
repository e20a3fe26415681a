/*
 * Compares the committed spreadsheet template with what the template script builds, then checks
 * its sheets, header row, colour and formulas. Both workbooks are loaded by reread and flattened
 * by describeWorkbook into plain data, so files whose bytes differ still match when sheets, cells
 * and layout agree.
 */
import { readFileSync } from 'node:fs';

import ExcelJS from 'exceljs';

import { buildTemplateWorkbook, kTemplatePath, kTemplateRed } from '../../scripts/makeTemplate';
import { kBrandRed } from '../ui/theme';
import { kExportColumns } from './workbookLayout';

/** What a template says to the member: sheets, cells with values and looks, merges, widths, frozen rows. */
function describeWorkbook(workbook: ExcelJS.Workbook) {
  return workbook.worksheets.map((sheet) => {
    const cells: Record<string, unknown> = {};
    // Empty cells are included because a blank cell can still carry a style.
    sheet.eachRow({ includeEmpty: true }, (row) =>
      row.eachCell({ includeEmpty: true }, (cell) => {
        cells[cell.address] = { value: cell.value, style: cell.style };
      }),
    );
    return {
      name: sheet.name,
      cells,
      merges: sheet.model.merges,
      widths: sheet.columns?.map((column) => column.width),
      views: sheet.views,
      autoFilter: sheet.autoFilter,
    };
  });
}

async function reread(bytes: Uint8Array | Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

const committed = readFileSync(kTemplatePath);

describe('the export template', () => {
  it('is what the template script builds', async () => {
    // The built workbook is written and read back too, so both sides have been through the same
    // ExcelJS loading.
    const built = await reread(Buffer.from(await buildTemplateWorkbook().xlsx.writeBuffer()));
    expect(describeWorkbook(built)).toEqual(describeWorkbook(await reread(committed)));
  });

  it('has the list sheet with its three header rows in the brand red, and the summary sheet', async () => {
    const workbook = await reread(committed);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['LISTE', 'ÖZET']);
    const list = workbook.getWorksheet('LISTE')!;
    expect(list.getCell('A1').value).toBe('Kişi Listesi');
    // ExcelJS numbers columns from 1, which leaves index 0 of the values without an entry.
    expect(list.getRow(3).values).toEqual([undefined, ...kExportColumns.map(({ head }) => head)]);
    expect(list.views[0]).toMatchObject({ state: 'frozen', ySplit: 3 });
    // ARGB puts the opacity first: FF, then the brand colour's digits without the leading #.
    expect(kTemplateRed).toBe('FF' + kBrandRed.slice(1).toUpperCase());
    expect(list.getCell('C3').fill).toMatchObject({ fgColor: { argb: kTemplateRed } });
    const summary = workbook.getWorksheet('ÖZET')!;
    const formulas: string[] = [];
    summary.eachRow((row) => row.eachCell((cell) => cell.formula && formulas.push(cell.formula)));
    expect(formulas).toHaveLength(1 + 4 + 7);
    // every() is also true for an empty list, so this check relies on the length check before it.
    expect(formulas.every((formula) => formula.startsWith('COUNTIF(LISTE!'))).toBe(true);
  });
});
