/*
 * Applies the rules for console accounts on top of the storage layer. Operations on an existing
 * account turn the username into an id through find, which throws when there is none, and then
 * call the storage with that id. Rule functions return a message or null, and check turns a
 * message into an AdminError.
 */
import { hashPassword, passwordProblem } from '../auth/passwords.ts';
import { AdminError } from '../memberAdmin.ts';
import { isimProblem } from '../memberRules.ts';
import { kConsoleRoles, type ConsoleAccount, type ConsoleRole, type Storage } from '../storage/storage.ts';

/**
 * Upper case is not folded but refused, so "Ayse" fails where "ayse" passes.
 */
const kUsernamePattern = /^[a-z0-9._-]{3,32}$/;

export function usernameProblem(kullanici: string): string | null {
  return kUsernamePattern.test(kullanici)
    ? null
    : 'Kullanıcı adı 3-32 karakter olmalı: küçük harf (a-z), rakam, nokta, tire veya alt çizgi.';
}

function check(problem: string | null): void {
  if (problem !== null) {
    throw new AdminError(problem);
  }
}

/**
 * Matches the role text exactly and returns it typed as a ConsoleRole.
 */
export function readRole(text: string): ConsoleRole {
  const rol = kConsoleRoles.find((role) => role === text);
  if (rol === undefined) {
    throw new AdminError(`Rol "yonetici" veya "gozlemci" olmalı: "${text}"`);
  }
  return rol;
}

/** Console account operations of the members command; passwords hashed as members' are. */
export class ConsoleAccountAdmin {
  constructor(
    private readonly storage: Storage,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Public so that a caller can test the details before asking for a password.
   */
  async checkNew(kullanici: string, isim: string): Promise<void> {
    check(usernameProblem(kullanici));
    check(isimProblem(isim));
    if (await this.storage.consoleAccounts.find(kullanici)) {
      throw new AdminError('Bu kullanıcı adıyla bir konsol hesabı zaten var.');
    }
  }

  async add(details: { kullanici: string; isim: string; rol: ConsoleRole; password: string }): Promise<ConsoleAccount> {
    // Repeated here so that add holds the rules even when checkNew was not called first.
    await this.checkNew(details.kullanici, details.isim);
    check(passwordProblem(details.password));
    // Hashing is deliberately slow, so it comes after the cheap checks.
    const passwordHash = await hashPassword(details.password);
    return this.storage.consoleAccounts.add({ kullanici: details.kullanici, isim: details.isim.trim(), rol: details.rol, passwordHash }, this.clock());
  }

  async find(kullanici: string): Promise<ConsoleAccount> {
    const account = await this.storage.consoleAccounts.find(kullanici);
    if (!account) {
      throw new AdminError(`Bu kullanıcı adıyla konsol hesabı yok: ${kullanici}`);
    }
    return account;
  }

  async changePassword(kullanici: string, password: string): Promise<void> {
    const account = await this.find(kullanici);
    check(passwordProblem(password));
    // Arguments are evaluated in order, so the clock is read after the hash is finished.
    await this.storage.consoleAccounts.setPassword(account.id, await hashPassword(password), this.clock());
  }

  async setActive(kullanici: string, active: boolean): Promise<void> {
    await this.storage.consoleAccounts.setActive((await this.find(kullanici)).id, active, this.clock());
  }

  async resetTotp(kullanici: string): Promise<void> {
    await this.storage.consoleAccounts.resetTotp((await this.find(kullanici)).id, this.clock());
  }

  async remove(kullanici: string): Promise<void> {
    await this.storage.consoleAccounts.remove((await this.find(kullanici)).id);
  }

  list(): Promise<ConsoleAccount[]> {
    return this.storage.consoleAccounts.list();
  }
}
