import { hashPassword, passwordProblem } from './auth/passwords.ts';
import { isValidTckn } from './auth/tckn.ts';
import type { Db } from './storage/database.ts';
import { MemberExistsError, MemberStore, type Member } from './storage/members.ts';
import { ResetStore } from './storage/resets.ts';
import { TokenStore } from './storage/tokens.ts';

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
  readonly members: MemberStore;
  readonly tokens: TokenStore;
  readonly resets: ResetStore;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.members = new MemberStore(db);
    this.tokens = new TokenStore(db);
    this.resets = new ResetStore(db);
  }

  /** Refuses a new member's details before anyone is asked for a password. */
  checkNewMember(details: NewMemberDetails): void {
    const isim = details.isim.trim();
    check(tcknProblem(details.tckn));
    check(isim === '' || isim.length > kMaxIsimLength ? `İsim boş olamaz ve en fazla ${kMaxIsimLength} karakter olabilir.` : null);
    check(ilProblem(details.ilId));
    if (this.members.findByTckn(details.tckn)) {
      throw new MemberExistsError();
    }
  }

  async add(details: NewMemberDetails & { password: string }): Promise<Member> {
    this.checkNewMember(details);
    check(passwordProblem(details.password));
    const passwordHash = await hashPassword(details.password);
    return this.members.add({ tckn: details.tckn, isim: details.isim.trim(), ilId: details.ilId, passwordHash }, this.clock());
  }

  find(tckn: string): Member {
    check(tcknProblem(tckn));
    const member = this.members.findByTckn(tckn);
    if (!member) {
      throw new AdminError(`Bu T.C. Kimlik No ile kayıtlı üye yok: ${tckn}`);
    }
    return member;
  }

  /** Sets a new password, signs the member out everywhere and closes the member's reset requests. */
  async changePassword(tckn: string, password: string): Promise<{ revoked: number; resetsCompleted: number }> {
    const member = this.find(tckn);
    check(passwordProblem(password));
    const passwordHash = await hashPassword(password);
    const now = this.clock();
    return this.members.transaction(() => {
      this.members.setPasswordHash(member.id, passwordHash, now);
      return { revoked: this.tokens.revokeAll(member.id), resetsCompleted: this.resets.complete(member.id, now) };
    });
  }

  /** Disabling also ends the member's sessions, so a disabled member is out at once. */
  setActive(tckn: string, active: boolean): { revoked: number } {
    const member = this.find(tckn);
    return this.members.transaction(() => {
      this.members.setActive(member.id, active, this.clock());
      return { revoked: active ? 0 : this.tokens.revokeAll(member.id) };
    });
  }

  revokeTokens(tckn: string): number {
    return this.tokens.revokeAll(this.find(tckn).id);
  }
}
