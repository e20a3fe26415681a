import type { SlotStore } from '../limiter.ts';
import type { AggregateStore, AuditStore, ConsoleAccountStore, ConsoleSessionStore } from './console.ts';
import type { RetentionStore, RightsStore } from './rights.ts';

/**
 * What the server keeps, whichever database holds it: SQLite under DATA_DIR or
 * PostgreSQL at DATABASE_URL. Everything several server processes must agree on
 * (members, tokens, reset requests, the limiter's slots, the version of each
 * member's directory) lives here, never only in one process.
 */
export interface Storage {
  readonly engine: 'sqlite' | 'postgres';
  readonly members: MemberStore;
  readonly tokens: TokenStore;
  readonly resets: ResetStore;
  readonly directory: DirectoryStore;
  readonly slots: SlotStore;
  readonly consoleAccounts: ConsoleAccountStore;
  readonly consoleSessions: ConsoleSessionStore;
  readonly audit: AuditStore;
  readonly aggregates: AggregateStore;
  readonly rights: RightsStore;
  readonly retention: RetentionStore;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** Requests waiting for a free PostgreSQL connection of the pool; 0 on SQLite. */
  waitingClients(): number;
  /** Closes cleanly; on SQLite the write-ahead log is folded into the file first. */
  close(): Promise<void>;
}

export interface Member {
  id: number;
  tckn: string;
  isim: string;
  ilId: number;
  active: boolean;
  passwordHash: string;
}

/** A member with what the CLI and the console show of their activity. */
export interface MemberSummary {
  id: number;
  tckn: string;
  isim: string;
  ilId: number;
  active: boolean;
  /** Unexpired sessions. */
  tokenCount: number;
  recordCount: number;
  lastSignInAt: number | null;
  lastRecordAt: number | null;
}

/** A new member's details, checked by the member rules before they reach the store. */
export interface MemberDetails {
  tckn: string;
  isim: string;
  ilId: number;
}

export interface NewMember extends MemberDetails {
  passwordHash: string;
}

export class MemberExistsError extends Error {
  constructor() {
    super('Bu T.C. Kimlik No ile kayıtlı bir üye zaten var.');
  }
}

export interface MemberStore {
  count(): Promise<number>;
  findByTckn(tckn: string): Promise<Member | undefined>;
  /** Throws MemberExistsError when the number is taken. */
  add(member: NewMember, now: number): Promise<Member>;
  /**
   * Adds every member in one transaction, each with an unusable password and an open
   * reset request that asks an admin to set one; throws MemberExistsError on a taken number.
   */
  addAwaitingPassword(members: readonly MemberDetails[], unusableHash: string, now: number): Promise<void>;
  /** Sets the hash, ends every session and completes the open reset requests, together. */
  changePassword(memberId: number, passwordHash: string, now: number): Promise<{ revoked: number; resetsCompleted: number }>;
  /** Disabling also ends every session, together. */
  setActive(memberId: number, active: boolean, now: number): Promise<{ revoked: number }>;
  /** By id. */
  list(now: number): Promise<MemberSummary[]>;
}

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export interface TokenOwner {
  memberId: number;
  ilId: number;
  /** The member's directory version when the token was checked. */
  directoryVersion: number;
}

export interface TokenStore {
  issue(memberId: number, now: number, lifetimeMs: number): Promise<IssuedToken>;
  /** The active member a token belongs to; none when it is unknown, expired, revoked or the member is disabled. */
  owner(token: string, now: number): Promise<TokenOwner | undefined>;
  /** Ends one session (a sign-out); false when the token was not stored. */
  revoke(token: string): Promise<boolean>;
  revokeAll(memberId: number): Promise<number>;
  pruneExpired(now: number): Promise<void>;
}

export interface PendingReset {
  tckn: string;
  isim: string;
  active: boolean;
  requestedAt: number;
}

/** Forgotten-password requests, one open request per member; an admin completes them with a new password. */
export interface ResetStore {
  record(memberId: number, now: number): Promise<void>;
  pending(): Promise<PendingReset[]>;
}

/** One person a member recorded, in the wire field names. */
export interface DirectoryRecord {
  telefon: string;
  ad: string;
  soyad: string;
  cinsiyet: string;
  yas_araligi: string;
  siyasi_durum: string;
  il_id: number;
}

/** `stale`: the member's record holds a newer recording time, so the write changed nothing. */
export type UpsertOutcome = 'created' | 'updated' | 'stale';

export interface BuiltAnswer {
  /** The member's directory version the answer shows. */
  version: number;
  /** `{"sonuc":1,"data":[...]}` with the member's own records, in UTF-8. */
  answer: Buffer;
}

/**
 * The members' directory records. Every write raises the member's directory version
 * in its own transaction, so a process holding an older answer knows it is stale.
 */
export interface DirectoryStore {
  listAnswer(memberId: number): Promise<BuiltAnswer>;
  /**
   * Stores the record unless the one held has a newer `recordedAt` (the answer's
   * recording time, ms since 1970 UTC). A write without one always applies, and
   * leaves the record with no recording time.
   */
  upsert(memberId: number, record: DirectoryRecord, now: number, recordedAt?: number): Promise<UpsertOutcome>;
  /** False when the member held no record with that phone. */
  remove(memberId: number, telefon: string): Promise<boolean>;
}

export function newerSchemaProblem(found: number, known: number): string {
  return `Veritabanı şeması (${found}) bu sunucu sürümünden yeni (${known}); sunucuyu güncelleyin.`;
}

export * from './console.ts';
export * from './rights.ts';
