/**
 * Finished answer texts by member, least recently used first, held within a
 * memory budget. The bound is in bytes, not members: one member with thousands
 * of records weighs as much as a thousand members with a few.
 */
export class AnswerCache {
  // A Map iterates in insertion order, so re-inserting an entry marks it as the newest.
  private readonly answers = new Map<number, string>();
  private heldBytes = 0;

  constructor(private readonly budgetBytes: number) {}

  get(memberId: number): string | undefined {
    const answer = this.answers.get(memberId);
    if (answer !== undefined) {
      this.answers.delete(memberId);
      this.answers.set(memberId, answer);
    }
    return answer;
  }

  /** Holds `answer`, evicting the least recently used ones past the budget; one larger than the whole budget is not held. */
  set(memberId: number, answer: string): void {
    this.drop(memberId);
    if (weight(answer) > this.budgetBytes) {
      return;
    }
    this.answers.set(memberId, answer);
    this.heldBytes += weight(answer);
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
      this.heldBytes -= weight(answer);
    }
  }
}

/** What V8 holds for a text at most: two bytes per UTF-16 code unit (Turkish letters rule out the one-byte form). */
function weight(answer: string): number {
  return answer.length * 2;
}
