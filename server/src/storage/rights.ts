import type { AnswerGroup, RecordFilter } from './console.ts';

/**
 * What the server keeps for the rights of the people in the directory: their
 * requests, the stop list (keyed hashes of phones, never a phone), and the
 * retention runs with the anonymous monthly counts they leave behind.
 */

export type RequestKind = 'bilgi' | 'silme' | 'engel_kaldirma';
export const kRequestKinds: readonly RequestKind[] = ['bilgi', 'silme', 'engel_kaldirma'];

export type RequestState = 'acik' | 'tamamlandi';

export interface PersonRequest {
  id: number;
  kind: RequestKind;
  /** The phone's last two digits, the most a request keeps of it. */
  phoneTail: string;
  receivedAt: number;
  dueAt: number;
  state: RequestState;
  createdBy: string;
  handledBy: string | null;
  handledAt: number | null;
}

export type NewPersonRequest = Pick<PersonRequest, 'kind' | 'phoneTail' | 'receivedAt' | 'dueAt' | 'createdBy'>;

/** One record of a phone, with the member who sent it. */
export interface HeldRecord {
  uyeIsim: string;
  uyeIlId: number;
  telefon: string;
  ad: string;
  soyad: string;
  cinsiyet: string;
  yasAraligi: string;
  siyasiDurum: string;
  ilId: number;
  createdAt: number;
  updatedAt: number;
}

export interface RightsStore {
  /** Every member's record of the phone (stored form), oldest first. */
  recordsOf(telefon: string): Promise<HeldRecord[]>;
  isStopped(phoneHash: Buffer): Promise<boolean>;
  /**
   * Puts the hash on the stop list and removes every member's record of the phone, in one
   * transaction, each member's directory version raised; the count removed.
   */
  eraseAndStop(telefon: string, phoneHash: Buffer, now: number): Promise<number>;
  /** False when the hash was not on the list. */
  unstop(phoneHash: Buffer): Promise<boolean>;
  addRequest(request: NewPersonRequest, now: number): Promise<PersonRequest>;
  request(id: number): Promise<PersonRequest | undefined>;
  /** False when the request is unknown or already done. */
  completeRequest(id: number, handledBy: string, now: number): Promise<boolean>;
  /** The open requests, the nearest due date first. */
  openRequests(): Promise<PersonRequest[]>;
}

export interface RetentionRun {
  id: number;
  startedAt: number;
  finishedAt: number;
  destroyed: number;
}

export interface RunClaim {
  /** Ignore a run that finished within `minGapMs` (a command asking for a run now). */
  force: boolean;
  minGapMs: number;
  /** A run not renewed within this is taken as abandoned (its process stopped). */
  leaseMs: number;
}

/** Why no run was started: another process runs one now, or one finished recently. */
export type RunRefusal = 'busy' | 'recent';

export interface RetentionStore {
  /** Starts a run unless another process holds one or one finished recently; its id. */
  claimRun(now: number, claim: RunClaim): Promise<number | RunRefusal>;
  /**
   * Destroys up to `limit` records not changed since before `cutoff`, in one short
   * transaction, after adding them to the anonymous monthly counts; a record changed
   * meanwhile stays. `examined` tells whether more may wait.
   */
  destroyBatch(runId: number, cutoff: number, limit: number, now: number, leaseMs: number): Promise<{ examined: number; destroyed: number }>;
  /** Ends the run; the count it destroyed. */
  finishRun(runId: number, now: number): Promise<number>;
  lastRun(): Promise<RetentionRun | null>;
  /** The anonymous counts of destroyed records, by province and answers, for months starting inside the filter's dates. */
  archivedGroups(filter: RecordFilter): Promise<AnswerGroup[]>;
}
