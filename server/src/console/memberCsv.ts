import { parse } from 'csv-parse/sync';
import { isValidTckn } from '../auth/tckn.ts';
import { kMaxIsimLength } from '../memberAdmin.ts';
import type { BulkMember } from '../storage/console.ts';

/** One line of a members file with its problem, or null when it can be added. */
export interface CsvRow {
  line: number;
  tckn: string;
  isim: string;
  il: string;
  problem: string | null;
}

export const kMaxCsvRows = 10_000;
export const kMaxCsvBytes = 2 * 1024 * 1024;

function rowProblem(tckn: string, isim: string, il: string, fieldCount: number): string | null {
  if (fieldCount !== 3) {
    return `3 alan olmalı (tckn,isim,il_id), ${fieldCount} alan var.`;
  }
  if (!/^[0-9]{11}$/.test(tckn)) {
    return 'T.C. Kimlik No 11 haneli bir sayı olmalı.';
  }
  if (!isValidTckn(tckn)) {
    return 'T.C. Kimlik No geçersiz: kontrol haneleri tutmuyor.';
  }
  if (isim === '' || isim.length > kMaxIsimLength) {
    return `İsim boş olamaz ve en fazla ${kMaxIsimLength} karakter olabilir.`;
  }
  const ilId = /^[0-9]{1,2}$/.test(il) ? Number(il) : NaN;
  if (!(ilId >= 1 && ilId <= 81)) {
    return `Bilinmeyen il kodu: "${il}" (1 ile 81 arası olmalı).`;
  }
  return null;
}

/**
 * Reads a `tckn,isim,il_id` file (a first line of those headings is skipped) and names
 * each row's problem: a bad number or check digits, an empty name, an unknown
 * province, a number twice in the file or already a member's.
 */
export function checkMemberCsv(text: string, existing: ReadonlySet<string>): { rows: CsvRow[]; problem: string | null } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), { relaxColumnCount: true, skipEmptyLines: true, trim: true, info: true }) as unknown as typeof records;
  } catch {
    return { rows: [], problem: 'Dosya CSV olarak okunamadı (tırnaklar kapanmamış olabilir).' };
  }
  const hasHeading = records.length > 0 && records[0].record[0]?.toLowerCase() === 'tckn';
  const body = hasHeading ? records.slice(1) : records;
  if (body.length === 0) {
    return { rows: [], problem: 'Dosyada üye satırı yok.' };
  }
  if (body.length > kMaxCsvRows) {
    return { rows: [], problem: `Bir dosyada en fazla ${kMaxCsvRows} üye olabilir.` };
  }
  const firstLineOf = new Map<string, number>();
  const rows = body.map(({ record: fields, info }) => {
    const [tckn = '', isim = '', il = ''] = fields;
    const line = info.lines;
    let problem = rowProblem(tckn, isim, il, fields.length);
    if (problem === null && existing.has(tckn)) {
      problem = 'Bu T.C. Kimlik No ile kayıtlı üye zaten var.';
    }
    if (problem === null && firstLineOf.has(tckn)) {
      problem = `Bu T.C. Kimlik No dosyada tekrar ediyor (ilk kez satır ${firstLineOf.get(tckn)}).`;
    }
    if (problem === null) {
      firstLineOf.set(tckn, line);
    }
    return { line, tckn, isim, il, problem };
  });
  return { rows, problem: null };
}

export function validMembers(rows: readonly CsvRow[]): BulkMember[] {
  return rows.filter((row) => row.problem === null).map((row) => ({ tckn: row.tckn, isim: row.isim, ilId: Number(row.il) }));
}
