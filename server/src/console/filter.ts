import { isValidTckn } from '../auth/tckn.ts';
import type { RecordFilter } from '../storage/console.ts';
import { kDayMs, kTurkeyOffsetMs } from '../storage/recordFilter.ts';

/** The filter as the form sends it: what the person typed, shown back in the form. */
export interface FilterForm {
  il: string;
  uye: string;
  baslangic: string;
  bitis: string;
}

export interface ReadFilter {
  form: FilterForm;
  filter: RecordFilter;
  /** The member's number when the filter names one; the caller turns it into an id. */
  memberTckn: string | null;
  problems: string[];
}

function field(query: Record<string, unknown>, name: string): string {
  const value = query[name];
  return typeof value === 'string' ? value.trim().slice(0, 32) : '';
}

/** Midnight in Turkey of a YYYY-MM-DD date, or null when it is no real date. */
function dayStart(text: string): number | null {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  return utc - kTurkeyOffsetMs;
}

/** Reads the overview's and the export's filter; a wrong field is left out and named in `problems`. */
export function readFilter(query: Record<string, unknown>, mayFilterByMember: boolean): ReadFilter {
  const form: FilterForm = {
    il: field(query, 'il'),
    uye: mayFilterByMember ? field(query, 'uye') : '',
    baslangic: field(query, 'baslangic'),
    bitis: field(query, 'bitis'),
  };
  const problems: string[] = [];
  let ilId: number | null = null;
  if (form.il !== '') {
    const value = /^[0-9]{1,2}$/.test(form.il) ? Number(form.il) : NaN;
    if (value >= 1 && value <= 81) {
      ilId = value;
    } else {
      problems.push('İl 1 ile 81 arasında bir plaka kodu olmalı.');
    }
  }
  let memberTckn: string | null = null;
  if (form.uye !== '') {
    if (isValidTckn(form.uye)) {
      memberTckn = form.uye;
    } else {
      problems.push('Üye için geçerli bir T.C. Kimlik No girin.');
    }
  }
  const from = form.baslangic === '' ? null : dayStart(form.baslangic);
  if (form.baslangic !== '' && from === null) {
    problems.push('Başlangıç tarihi geçerli değil.');
  }
  const lastDay = form.bitis === '' ? null : dayStart(form.bitis);
  if (form.bitis !== '' && lastDay === null) {
    problems.push('Bitiş tarihi geçerli değil.');
  }
  const to = lastDay === null ? null : lastDay + kDayMs;
  if (from !== null && to !== null && from >= to) {
    problems.push('Başlangıç tarihi bitiş tarihinden sonra olamaz.');
  }
  return { form, filter: { ilId, memberId: null, from, to }, memberTckn, problems };
}

/** The filter in words, for the audit log and the export's summary sheet. */
export function describeFilter(form: FilterForm): string {
  const parts = [
    form.il && `il=${form.il}`,
    form.uye && `üye=${form.uye}`,
    form.baslangic && `başlangıç=${form.baslangic}`,
    form.bitis && `bitiş=${form.bitis}`,
  ].filter(Boolean);
  return parts.length === 0 ? 'filtre yok' : parts.join(', ');
}
