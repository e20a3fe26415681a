/** Where the export writes in the template; shared by the template script and the workbook filling. */

export const kListSheetName = 'LISTE';

/** Rows 1 to 3 are the template's header; the first person goes to row 4. */
export const kListFirstRow = 4;

/** Columns A to G, in order: the head the template shows and its width. */
export const kExportColumns: readonly { head: string; width: number }[] = [
  { head: 'Ad', width: 18 },
  { head: 'Soyad', width: 18 },
  { head: 'GSM', width: 15 },
  { head: 'Cinsiyet', width: 10 },
  { head: 'Yaş Aralığı', width: 13 },
  { head: 'Siyasi Durumu', width: 30 },
  { head: 'Şehir', width: 16 },
];
