/**
 * Finished answers by member, least recently used first, held within a memory
 * budget as the bytes that go on the wire: encoding a 1.4 MiB text again on every
 * read would cost milliseconds of CPU each time. The bound is in bytes, not members: one member with thousands
 * of records weighs as much as a thousand members with a few.
 */
export class AnswerCache {
  // A Map iterates in insertion order, so re-inserting an entry marks it as the newest.
  private readonly answers = new Map<number, Buffer>();
  private heldBytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(memberId: number): Buffer | undefined {
    const answer = this.answers.get(memberId);
    if (answer !== undefined) {
      this.answers.delete(memberId);
      this.answers.set(memberId, answer);
    }
    return answer;
  }

  /** Holds `answer`, evicting the least recently used ones past the budget; one larger than the whole budget is not held. */
  set(memberId: number, answer: Buffer): void {
    this.drop(memberId);
    if (answer.length > this.budgetBytes) {
      return;
    }
    this.answers.set(memberId, answer);
    this.heldBytes += answer.length;
    for (const [oldest] of this.answers) {
      if (this.heldBytes <= this.budgetBytes) {
        break;
      }
      this.drop(oldest);
    }
  }

  drop(memberId: number): void {
    const answer = this.answers.get(memberId);
    if (answer !== undefined) {
      this.answers.delete(memberId);
      this.heldBytes -= answer.length;
    }
  }
}
