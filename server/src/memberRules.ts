// What a member's details must be, wherever a member is added: the members command,
// the console's form and its bulk file. One set of rules, so every way in agrees.
import { isValidTckn } from './auth/tckn.ts';
import { hasDirectionControl, nameProblem } from './textRules.ts';

export const kMaxIsimLength = 100;

export interface NewMemberDetails {
  tckn: string;
  isim: string;
  ilId: number;
}

export function tcknProblem(tckn: string): string | null {
  if (!/^[0-9]{11}$/.test(tckn)) {
    return 'T.C. Kimlik No 11 haneli bir sayı olmalı.';
  }
  return isValidTckn(tckn) ? null : 'T.C. Kimlik No geçersiz: kontrol haneleri tutmuyor.';
}

/** The problem of a name as it will be stored (trimmed), or null. */
export function isimProblem(isim: string): string | null {
  const trimmed = isim.trim();
  if (trimmed === '' || trimmed.length > kMaxIsimLength) {
    return `İsim boş olamaz ve en fazla ${kMaxIsimLength} karakter olabilir.`;
  }
  switch (hasDirectionControl(trimmed) ? 'control' : nameProblem(trimmed)) {
    case 'malformed':
      return 'İsim bozuk bir karakter içeriyor.';
    case 'control':
      return 'İsimde kontrol, yön değiştirme veya yazılamayan karakter olamaz.';
    case 'invisible':
      return 'İsim yalnız görünmeyen karakterlerden oluşamaz.';
    case null:
      return null;
  }
}

/** A province's plate code as typed: one or two digits, else NaN. */
export function readIlId(text: string): number {
  return /^[0-9]{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
}

export function ilProblem(ilId: number): string | null {
  return Number.isInteger(ilId) && ilId >= 1 && ilId <= 81 ? null : 'İl kodu 1 ile 81 arasında bir sayı olmalı.';
}

/** Every problem of a new member's details, in the order of the fields. */
export function memberProblems(details: NewMemberDetails): string[] {
  return [tcknProblem(details.tckn), isimProblem(details.isim), ilProblem(details.ilId)].filter((problem) => problem !== null);
}
