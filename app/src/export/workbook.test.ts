/*
 * Checks the filling of the export template by reading the finished bytes back with ExcelJS, so
 * the expectations are about what a spreadsheet reader sees and not about raw XML. People pass
 * through `listTexts` and `fillWorkbook`, and the cells that come back are compared with expected
 * texts or with the untouched template read the same way. The first group covers placement, kept
 * template content, progress and failure; the second covers texts that XML or the cell format
 * would alter.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ExcelJS from 'exceljs';

import { PersonRecord, type PersonFields } from '../store/person';
import { AppError } from '../ui/AppError';
import { listTexts } from './listRows';
import { fillWorkbook } from './workbook';

const templatePath = path.join(__dirname, '..', '..', 'assets', 'templates', 'sablon.xlsx');
const template = new Uint8Array(readFileSync(templatePath));
const cities = new Map([
  ['6', 'ANKARA'],
  ['34', 'İSTANBUL'],
]);

/**
 * `fields` is spread last, so a test overrides just what it is about; the id has no default and
 * must be given.
 */
function person(fields: Partial<PersonFields> & { id: number }): PersonRecord {
  return new PersonRecord({ ad: 'Ad', soyad: 'Soyad', gsm: '05321234567', ...fields });
}

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the same byte array is passed on.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

async function filled(people: PersonRecord[], bytes: Uint8Array = template) {
  return readBack(fillWorkbook(bytes, listTexts(people, cities)));
}

const kColumns = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
/**
 * A cell that was never written reads as null, one written with an empty text as ''. The tests
 * rely on this difference.
 */
const rowValues = (sheet: ExcelJS.Worksheet, row: number) => kColumns.map((column) => sheet.getCell(`${column}${row}`).value);

/** Every cell of a sheet, with value and style, as plain data to compare. */
function cellsOf(sheet: ExcelJS.Worksheet, rows?: { from: number; to: number }) {
  const cells: Record<string, unknown> = {};
  // `includeEmpty` visits blank cells too, so a style on a cell without a value takes part in the
  // comparison.
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    if (rows && (rowNumber < rows.from || rowNumber > rows.to)) return;
    row.eachCell({ includeEmpty: true }, (cell) => {
      cells[cell.address] = { value: cell.value, style: cell.style, type: cell.type };
    });
  });
  return cells;
}

/** A LISTE sheet with a header and a value in row 10, as an organisation's own template might have. */
async function templateWithRowTen(sheetName = 'LISTE'): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  sheet.getCell('A1').value = 'Başlık';
  sheet.getCell('A3').value = 'Ad';
  sheet.getCell('A10').value = 'Şablonun satırı';
  // H4 lies in a row the list writes but one column past G, so it shows whether the neighbours of
  // rewritten cells survive.
  sheet.getCell('H4').value = 'yan not';
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe('fillWorkbook', () => {
  const three = [
    person({ id: 1, ad: 'Ayşe', soyad: 'Yılmaz', gsm: '05321234567', cinsiyet: 'Kadın', sehirId: '34', yasAraligi: '25-34', siyasiDurumu: 'Kesinlikle Bize Oy Verir' }),
    person({ id: 2, ad: 'Mehmet', soyad: '', gsm: '+90 (533) 765 43 21', cinsiyet: 'Erkek', sehirId: '06', yasAraligi: '64 yaş üstü', siyasiDurumu: 'Görüşünü Bilmiyorum' }),
    person({ id: 3, ad: 'Servis', soyad: 'Hattı', gsm: '4440123' }),
  ];

  it('writes three people into A4 to G6 as text cells and keeps the header rows', async () => {
    const output = await filled(three);
    const sheet = output.getWorksheet('LISTE')!;
    expect(rowValues(sheet, 4)).toEqual(['Ayşe', 'Yılmaz', '05321234567', 'Kadın', '25-34', 'Kesinlikle Bize Oy Verir', 'İSTANBUL']);
    // The phone in its normal form; the city stored as 06 found under 6.
    expect(rowValues(sheet, 5)).toEqual(['Mehmet', '', '05337654321', 'Erkek', '64 yaş üstü', 'Görüşünü Bilmiyorum', 'ANKARA']);
    // A number that does not normalise stays as stored; no answers and no city give empty cells.
    expect(rowValues(sheet, 6)).toEqual(['Servis', 'Hattı', '4440123', '', '', '', '']);
    // The type matters beside the value: a phone stored as a number would lose its leading 0, and
    // an answer left empty must still be a text cell.
    for (const row of [4, 5, 6]) {
      for (const column of kColumns) {
        expect(sheet.getCell(`${column}${row}`).type).toBe(ExcelJS.ValueType.String);
      }
    }
    // Both sides go through the same library, so a difference in rows 1 to 3 can only come from
    // the filling.
    const original = (await readBack(template)).getWorksheet('LISTE')!;
    expect(cellsOf(sheet, { from: 1, to: 3 })).toEqual(cellsOf(original, { from: 1, to: 3 }));
    expect(sheet.getCell('A3').value).toBe('Ad');
  });

  it('writes only row 4 for one person', async () => {
    const sheet = (await filled([three[0]])).getWorksheet('LISTE')!;
    expect(sheet.getCell('A4').value).toBe('Ayşe');
    // Null and not '' shows that row 5 has no written cells. With the three header rows, one
    // person makes 4 rows.
    expect(rowValues(sheet, 5)).toEqual([null, null, null, null, null, null, null]);
    expect(sheet.actualRowCount).toBe(4);
  });

  it('keeps what the template holds below the last person and beside the columns', async () => {
    const sheet = (await filled(three, await templateWithRowTen())).getWorksheet('LISTE')!;
    // Three people end at row 6, so row 10 belongs to the part copied after the list.
    expect(sheet.getCell('A10').value).toBe('Şablonun satırı');
    expect(sheet.getCell('H4').value).toBe('yan not');
    expect(sheet.getCell('A6').value).toBe('Servis');
  });

  it('leaves the summary sheet and its formulas as the template has them', async () => {
    const output = await filled(three);
    const original = await readBack(template);
    expect(output.worksheets.map((sheet) => sheet.name)).toEqual(['LISTE', 'ÖZET']);
    const summary = output.getWorksheet('ÖZET')!;
    expect(cellsOf(summary)).toEqual(cellsOf(original.getWorksheet('ÖZET')!));
    // The formula refers to the list by sheet name and first row, so it goes on counting people
    // only while the list stays on LISTE from row 4.
    expect(summary.getCell('B3').formula).toMatch(/^COUNTIF\(LISTE!\$C\$4:/);
  });

  // The sheet name is compared exactly: another letter case fails just as another word does, and
  // the error names the sheet that was looked for.
  it.each(['liste', 'Liste', 'KİŞİLER'])('fails on a template whose list sheet is named %s', async (name) => {
    const bytes = await templateWithRowTen(name);
    expect(() => fillWorkbook(bytes, listTexts(three, cities))).toThrow(new AppError('Şablon sayfası bulunamadı: LISTE'));
  });

  it('adds the shared strings to a template that has none (numbers only)', async () => {
    // Without a text in it the workbook has no shared strings part, so this takes the branch that
    // creates one. Texts found in row 6 show that the library followed the new relationship to it.
    const numbersOnly = new ExcelJS.Workbook();
    numbersOnly.addWorksheet('LISTE').getCell('A1').value = 2026;
    const sheet = (await filled(three, new Uint8Array(await numbersOnly.xlsx.writeBuffer()))).getWorksheet('LISTE')!;
    expect(sheet.getCell('A1').value).toBe(2026);
    expect(rowValues(sheet, 6)).toEqual(['Servis', 'Hattı', '4440123', '', '', '', '']);
  });

  it('reports its progress and writes every row of a long list', async () => {
    // 1203 people need more than one chunk of rows, and their number is no multiple of the
    // progress step, so the last report comes from the end of the list.
    const many = Array.from({ length: 1_203 }, (_, index) => person({ id: index + 1, ad: `Kişi ${index}` }));
    const progress: [number, number][] = [];
    const sheet = (await readBack(fillWorkbook(template, listTexts(many, cities), (done, total) => progress.push([done, total])))).getWorksheet('LISTE')!;
    expect(progress).toEqual([
      [500, 1_203],
      [1_000, 1_203],
      [1_203, 1_203],
    ]);
    // The person with index 1202 lands in row 4 + 1202 = 1206, and nothing may follow.
    expect(sheet.getCell('A1206').value).toBe('Kişi 1202');
    expect(sheet.getCell('A1207').value).toBe(null);
    expect(sheet.dimensions.bottom).toBe(1206);
  });
});

// Each entry below gives the case, the text typed and the text expected back. The last two differ
// only where XML cannot carry a character, which then becomes U+FFFD; literal escapes and carriage
// returns must return unchanged.
describe('fillWorkbook with texts a spreadsheet cannot hold as they are', () => {
  // Each name is written into A4 and read back with the library from the file's bytes.
  it.each([
    ['a noncharacter U+FFFE', 'Ali\uFFFEVeli', 'Ali\uFFFDVeli'],
    ['a noncharacter U+FFFF', '\uFFFFAyşe', '\uFFFDAyşe'],
    ['a lone high surrogate', 'Can\uD83D', 'Can\uFFFD'],
    ['a lone low surrogate', '\uDE00Can', '\uFFFDCan'],
    ['C0 controls', 'a\u0000b\u0008c\u000Bd\u001Fe', 'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe'],
    ['tab, line feed and carriage return, kept', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['an emoji, a valid surrogate pair', 'Ali 😀', 'Ali 😀'],
    ['a literal escape', 'Ali_x000D_Veli', 'Ali_x000D_Veli'],
    ['a literal escape in small letters', 'x_x00ab_', 'x_x00ab_'],
    ['an escaped underscore typed as it is', '_x005F_', '_x005F_'],
    ['an underscore that escapes nothing', '_x12_ _xZZZZ_ a_b', '_x12_ _xZZZZ_ a_b'],
    ['two escapes sharing an underscore', '_x0041_x0042_', '_x0041_x0042_'],
    ['three escapes sharing underscores', 'a_x0041_x0042_x0043_b', 'a_x0041_x0042_x0043_b'],
    ['an escaped underscore run into a literal one', '_x005F_x0041_', '_x005F_x0041_'],
    ['markup characters', '<b>Ali & "Veli"</b>', '<b>Ali & "Veli"</b>'],
    ['spaces around the text', '  Ayşe ', '  Ayşe '],
  ])('%s', async (_, typed, readBackAs) => {
    // One text serves as name and surname, so B4 also checks a second reference to a single shared
    // string.
    const sheet = (await filled([person({ id: 1, ad: typed, soyad: typed })])).getWorksheet('LISTE')!;
    expect(sheet.getCell('A4').value).toBe(readBackAs);
    expect(sheet.getCell('B4').value).toBe(readBackAs);
  });

  // Replacement patterns of String.prototype.replace, alone and as escaping produces them.
  const dollarNames = ['A$&B', 'Kuyumcu $>', 'Oyun $<3', 'Döviz $$ Bürosu', "$` önce", "sonra $'", '$1 $<ad>'];

  it('reads back every cell of a list whose names hold dollar signs', async () => {
    // The index in the surname makes each one distinct, so a row that slipped by one would show.
    // The plain person added last checks that text after the dollar signs is intact.
    const people = dollarNames.map((name, index) => person({ id: index + 1, ad: name, soyad: `${name} ${index}` }));
    people.push(person({ id: 99, ad: 'Son', soyad: 'Kişi' }));
    const sheet = (await filled(people)).getWorksheet('LISTE')!;
    const expected = people.map((entry) => [entry.ad, entry.soyad]);
    expect(people.map((_, index) => [sheet.getCell(`A${index + 4}`).value, sheet.getCell(`B${index + 4}`).value])).toEqual(expected);
  });

  it('keeps every row after a name with a noncharacter', async () => {
    // The people after the first are the point: a raw U+FFFF would make the whole shared strings
    // part unreadable, not just its own row.
    const people = [person({ id: 1, ad: 'Bozuk\uFFFF' }), person({ id: 2, ad: 'Sonraki' }), person({ id: 3, ad: 'Son' })];
    const sheet = (await filled(people)).getWorksheet('LISTE')!;
    expect([4, 5, 6].map((row) => sheet.getCell(`A${row}`).value)).toEqual(['Bozuk\uFFFD', 'Sonraki', 'Son']);
  });
});
