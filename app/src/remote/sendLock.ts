/**
 * One lock for every send to the directory and every delete on it: the
 * automatic outbox sender, the member's own saves, deletions and the
 * synchronisation take turns, so no person is ever sent twice at once and a
 * delete never lands between a resend's read and its arrival. The member's
 * turns go before waiting background turns; the background sender takes one
 * turn per person, so a save waits for at most the one request in flight.
 */
export type LockPriority = 'member' | 'background';

interface Turn {
  run: () => Promise<void>;
}

const memberTurns: Turn[] = [];
const backgroundTurns: Turn[] = [];
let busy = false;

function nextTurn(): void {
  if (busy) return;
  const turn = memberTurns.shift() ?? backgroundTurns.shift();
  if (turn === undefined) return;
  busy = true;
  void turn.run().finally(() => {
    busy = false;
    nextTurn();
  });
}

export function withSendLock<T>(work: () => Promise<T>, priority: LockPriority = 'member'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = () => work().then(resolve, reject);
    (priority === 'member' ? memberTurns : backgroundTurns).push({ run });
    nextTurn();
  });
}
