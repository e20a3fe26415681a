import { hashPassword, passwordProblem } from './auth/passwords.ts';
import { isValidTckn } from './auth/tckn.ts';
import { MemberExistsError, type Member, type Storage } from './storage/storage.ts';

/** A refusal of an admin operation, worded for the person at the terminal. */
export class AdminError extends Error {}

export const kMaxIsimLength = 100;

export interface NewMemberDetails {
  tckn: string;
  isim: string;
  ilId: number;
}

function check(problem: string | null): void {
  if (problem !== null) {
    throw new AdminError(problem);
  }
}

export function tcknProblem(tckn: string): string | null {
  return isValidTckn(tckn) ? null : `Geçersiz T.C. Kimlik No: "${tckn}" (11 hane ve geçerli kontrol haneleri gerekir).`;
}

export function ilProblem(ilId: number): string | null {
  return Number.isInteger(ilId) && ilId >= 1 && ilId <= 81 ? null : 'İl kodu 1 ile 81 arasında bir tam sayı olmalı.';
}

/** Member operations shared by the members command and the demo member. */
export class MemberAdmin {
  constructor(
    readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Refuses a new member's details before anyone is asked for a password. */
  async checkNewMember(details: NewMemberDetails): Promise<void> {
    const isim = details.isim.trim();
    check(tcknProblem(details.tckn));
    check(isim === '' || isim.length > kMaxIsimLength ? `İsim boş olamaz ve en fazla ${kMaxIsimLength} karakter olabilir.` : null);
    check(ilProblem(details.ilId));
    if (await this.storage.members.findByTckn(details.tckn)) {
      throw new MemberExistsError();
    }
  }

  async add(details: NewMemberDetails & { password: string }): Promise<Member> {
    await this.checkNewMember(details);
    check(passwordProblem(details.password));
    const passwordHash = await hashPassword(details.password);
    return this.storage.members.add({ tckn: details.tckn, isim: details.isim.trim(), ilId: details.ilId, passwordHash }, this.clock());
  }

  async find(tckn: string): Promise<Member> {
    check(tcknProblem(tckn));
    const member = await this.storage.members.findByTckn(tckn);
    if (!member) {
      throw new AdminError(`Bu T.C. Kimlik No ile kayıtlı üye yok: ${tckn}`);
    }
    return member;
  }

  /** Sets a new password, signs the member out everywhere and closes the member's reset requests. */
  async changePassword(tckn: string, password: string): Promise<{ revoked: number; resetsCompleted: number }> {
    const member = await this.find(tckn);
    check(passwordProblem(password));
    const passwordHash = await hashPassword(password);
    return this.storage.members.changePassword(member.id, passwordHash, this.clock());
  }

  /** Disabling also ends the member's sessions, so a disabled member is out at once. */
  async setActive(tckn: string, active: boolean): Promise<{ revoked: number }> {
    const member = await this.find(tckn);
    return this.storage.members.setActive(member.id, active, this.clock());
  }

  async revokeTokens(tckn: string): Promise<number> {
    return this.storage.tokens.revokeAll((await this.find(tckn)).id);
  }
}
