/**
 * What the console keeps and reads, whichever database holds it: its accounts,
 * sessions and audit log, and the grouped counts and export rows it reads from
 * the members' directory records (the same tables the API writes).
 */

export type ConsoleRole = 'yonetici' | 'gozlemci';

export const kConsoleRoles: readonly ConsoleRole[] = ['yonetici', 'gozlemci'];

export interface ConsoleAccount {
  id: number;
  kullanici: string;
  isim: string;
  rol: ConsoleRole;
  passwordHash: string;
  /** The confirmed TOTP key, sealed under the console key; none until the first sign-in enrols one. */
  totpSealed: string | null;
  /** The key shown at enrolment, sealed, until a code made with it confirms it. */
  totpPendingSealed: string | null;
  active: boolean;
  lastSignInAt: number | null;
}

export interface NewConsoleAccount {
  kullanici: string;
  isim: string;
  rol: ConsoleRole;
  passwordHash: string;
}

export class AccountExistsError extends Error {
  constructor() {
    super('Bu kullanıcı adıyla bir konsol hesabı zaten var.');
  }
}

export interface ConsoleAccountStore {
  /** Throws AccountExistsError when the name is taken. */
  add(account: NewConsoleAccount, now: number): Promise<ConsoleAccount>;
  find(kullanici: string): Promise<ConsoleAccount | undefined>;
  list(): Promise<ConsoleAccount[]>;
  /** Sets the hash and ends the account's sessions, together. */
  setPassword(id: number, passwordHash: string, now: number): Promise<void>;
  /** Disabling also ends the account's sessions, together. */
  setActive(id: number, active: boolean, now: number): Promise<void>;
  setPendingTotp(id: number, sealed: string): Promise<void>;
  confirmTotp(id: number, sealed: string): Promise<void>;
  /** Claims a TOTP time step; false when that step or a later one was used already (a replayed code). */
  claimTotpStep(id: number, step: number): Promise<boolean>;
  recordSignIn(id: number, now: number): Promise<void>;
  /** Forgets the second factor (a lost phone) and ends the account's sessions: the next sign-in enrols again. */
  resetTotp(id: number, now: number): Promise<void>;
  /** Removes the account and its sessions; the audit log keeps its name. */
  remove(id: number): Promise<void>;
}

export type SessionStage = 'enrol' | 'full';

export interface ConsoleSession {
  stage: SessionStage;
  createdAt: number;
  account: ConsoleAccount;
}

export interface ConsoleSessionStore {
  /** A fresh session token; only its hash is stored. */
  create(accountId: number, stage: SessionStage, now: number): Promise<string>;
  /** The live session of an active account, its use time moved to now; none when unknown, idle too long or disabled. */
  use(token: string, now: number, idleMs: number): Promise<ConsoleSession | undefined>;
  /** Whether the account has an enrolling session begun at or after `since`: an enrolment still under way. */
  enrolling(accountId: number, since: number): Promise<boolean>;
  end(token: string): Promise<void>;
}

export interface AuditEntry {
  at: number;
  kullanici: string;
  action: string;
  /** What was acted on (a filter, a row count, a member's number); never a record's content. */
  detail: string;
  address: string;
}

/** An entry as stored, with its place in the log. */
export interface StoredAuditEntry extends AuditEntry {
  id: number;
}

export interface AuditStore {
  record(entry: AuditEntry): Promise<void>;
  /** The newest first; only those older than the entry `beforeId` when given, to page back through the log. */
  recent(limit: number, beforeId?: number): Promise<StoredAuditEntry[]>;
}

/** The records an overview or an export covers; null means no limit. Times are ms, `to` exclusive. */
export interface RecordFilter {
  ilId: number | null;
  memberId: number | null;
  from: number | null;
  to: number | null;
}

export const kNoFilter: RecordFilter = { ilId: null, memberId: null, from: null, to: null };

/** Records sharing one province and three answers. */
export interface AnswerGroup {
  ilId: number;
  siyasiDurum: string;
  yasAraligi: string;
  cinsiyet: string;
  count: number;
}

export interface DayCount {
  /** The day's start in Turkey's time (UTC+3), as ms since 1970. */
  dayStart: number;
  count: number;
}

export interface ExportRow {
  id: number;
  ad: string;
  soyad: string;
  telefon: string;
  cinsiyet: string;
  yasAraligi: string;
  siyasiDurum: string;
  ilId: number;
  uyeIsim: string;
  uyeIlId: number;
}

/** Grouped reads over the directory records, on indexed columns. */
export interface AggregateStore {
  answerGroups(filter: RecordFilter): Promise<AnswerGroup[]>;
  recordsPerDay(filter: RecordFilter, since: number): Promise<DayCount[]>;
  memberCounts(filter: RecordFilter, activeSince: number): Promise<{ members: number; active: number }>;
  /** Up to `limit` rows with an id above `afterId`, by id: an export reads in batches and never holds them all. */
  exportBatch(filter: RecordFilter, afterId: number, limit: number): Promise<ExportRow[]>;
}
