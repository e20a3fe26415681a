import { parse } from 'csv-parse/sync';
import { memberProblems, readIlId } from '../memberRules.ts';
import type { MemberDetails } from '../storage/storage.ts';

/** One line of a members file with every problem it has; none when it can be added. */
export interface CsvRow {
  line: number;
  tckn: string;
  isim: string;
  il: string;
  problems: string[];
}

export const kMaxCsvRows = 10_000;
export const kMaxCsvBytes = 2 * 1024 * 1024;

/**
 * Reads a `tckn,isim,il_id` file (a first line of those headings is skipped) and names
 * each row's problems: the member rules', a number twice in the file or already a member's.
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
    const problems = memberProblems({ tckn, isim, ilId: readIlId(il) });
    if (fields.length !== 3) {
      problems.unshift(`3 alan olmalı (tckn,isim,il_id), ${fields.length} alan var.`);
    }
    if (existing.has(tckn)) {
      problems.push('Bu T.C. Kimlik No ile kayıtlı üye zaten var.');
    } else if (firstLineOf.has(tckn)) {
      problems.push(`Bu T.C. Kimlik No dosyada tekrar ediyor (ilk kez satır ${firstLineOf.get(tckn)}).`);
    } else if (problems.length === 0) {
      firstLineOf.set(tckn, line);
    }
    return { line, tckn, isim, il, problems };
  });
  return { rows, problem: null };
}

export function validMembers(rows: readonly CsvRow[]): MemberDetails[] {
  return rows.filter((row) => row.problems.length === 0).map((row) => ({ tckn: row.tckn, isim: row.isim, ilId: readIlId(row.il) }));
}
