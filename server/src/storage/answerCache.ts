import type { BuiltAnswer, DirectoryStore } from './storage.ts';

/** Memory for finished read answers: about forty members with 10,000 records each. */
export const kAnswerCacheBytes = 64 * 1024 * 1024;

/**
 * Finished read answers by member, least recently used first, held within a memory
 * budget as the bytes that go on the wire: building one costs far more than sending
 * it, and encoding a 1.4 MiB text again on every read would cost milliseconds of CPU.
 * The bound is in bytes, not members: one member with thousands of records weighs as
 * much as a thousand members with a few.
 */
export class AnswerCache {
  // A Map iterates in insertion order, so re-inserting an entry marks it as the newest.
  private readonly answers = new Map<number, BuiltAnswer>();
  private heldBytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(memberId: number): BuiltAnswer | undefined {
    const held = this.answers.get(memberId);
    if (held !== undefined) {
      this.answers.delete(memberId);
      this.answers.set(memberId, held);
    }
    return held;
  }

  /** Holds `built`, evicting the least recently used ones past the budget; one larger than the whole budget is not held. */
  set(memberId: number, built: BuiltAnswer): void {
    this.drop(memberId);
    if (built.answer.length > this.budgetBytes) {
      return;
    }
    this.answers.set(memberId, built);
    this.heldBytes += built.answer.length;
    for (const [oldest] of this.answers) {
      if (this.heldBytes <= this.budgetBytes) {
        break;
      }
      this.drop(oldest);
    }
  }

  drop(memberId: number): void {
    const held = this.answers.get(memberId);
    if (held !== undefined) {
      this.answers.delete(memberId);
      this.heldBytes -= held.answer.length;
    }
  }
}

/**
 * Read answers served from memory while they are current. The version to compare
 * comes with the token check, which reads it from the database in the same query, so
 * a write through any process makes every other process build the answer afresh.
 */
export class DirectoryAnswers {
  private readonly cache: AnswerCache;

  constructor(
    private readonly directory: Pick<DirectoryStore, 'listAnswer'>,
    budgetBytes = kAnswerCacheBytes,
  ) {
    this.cache = new AnswerCache(budgetBytes);
  }

  /** The member's answer at `version` or later. */
  async read(memberId: number, version: number): Promise<Buffer> {
    const held = this.cache.get(memberId);
    if (held !== undefined && held.version >= version) {
      return held.answer;
    }
    const built = await this.directory.listAnswer(memberId);
    // A read that finished later may already hold a newer answer.
    if ((this.cache.get(memberId)?.version ?? -1) <= built.version) {
      this.cache.set(memberId, built);
    }
    return built.answer;
  }
}
