import { hashPassword, passwordProblem } from './auth/passwords.ts';
import { memberProblems, tcknProblem, type NewMemberDetails } from './memberRules.ts';
import { MemberExistsError, type Member, type Storage } from './storage/storage.ts';

/** A refusal of an admin operation, worded for the person at the terminal. */
export class AdminError extends Error {}

function check(problem: string | null): void {
  if (problem !== null) {
    throw new AdminError(problem);
  }
}

/** Member operations shared by the members command and the demo member. */
export class MemberAdmin {
  constructor(
    readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Refuses a new member's details before anyone is asked for a password. */
  async checkNewMember(details: NewMemberDetails): Promise<void> {
    const problems = memberProblems(details);
    if (problems.length > 0) {
      throw new AdminError(problems.join(' '));
    }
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
