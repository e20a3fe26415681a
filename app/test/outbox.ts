/** Puts stored people into the outbox the way a save does, for tests that start with people waiting. */
import { markRefused, recordAnswers } from '../src/remote/outbox';
import { AppDatabase } from '../src/store/database';

/** Records the stored person's answers again, so that they wait; with `refusal`, as the server refused them. */
export async function putInOutbox(gsm: string, refusal: string | null = null): Promise<void> {
  const person = await AppDatabase.instance.fetchPersonByGsm(gsm);
  if (person === null) throw new Error(`nobody stored under ${gsm}`);
  const entry = await recordAnswers(person);
  if (refusal !== null) await markRefused(entry, refusal);
}
