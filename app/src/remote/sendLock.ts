/**
 * One lock for every send to the directory: the automatic outbox sender, the
 * editor's own sends and the synchronisation take turns, first come first
 * served, so no person is ever sent twice at once.
 */
let tail: Promise<unknown> = Promise.resolve();

export function withSendLock<T>(work: () => Promise<T>): Promise<T> {
  const turn = tail.then(work, work);
  tail = turn.catch(() => undefined);
  return turn;
}
