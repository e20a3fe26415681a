/**
 * The form of the current person, kept across a reload the member asked for
 * ("Yenile" on the update notice), so that answers chosen but not yet saved
 * are still chosen when the new build opens on the same person.
 */
import { preferences } from '../platform/preferences';
import type { Selections } from './editorState';

export const kKeptAnswersKey = 'survey_kept_answers';

export interface KeptAnswers {
  readonly personId: number;
  readonly ad: string;
  readonly soyad: string;
  readonly selections: Selections;
}

let current: () => KeptAnswers | null = () => null;

/** The open editor tells what its form holds; the returned function stops it. */
export function provideKeptAnswers(read: () => KeptAnswers | null): () => void {
  current = read;
  return () => {
    if (current === read) current = () => null;
  };
}

/** Before the reload: stores the form of the current person, if an editor is open. */
export async function keepAnswersForReload(): Promise<void> {
  const kept = current();
  if (kept !== null) await preferences.setString(kKeptAnswersKey, JSON.stringify(kept));
}

function isSelections(value: unknown): value is Selections {
  if (value === null || typeof value !== 'object') return false;
  return (['cinsiyet', 'sehirId', 'yasAraligi', 'siyasiDurumu'] as const).every((key) => {
    const field = (value as Record<string, unknown>)[key];
    return field === null || typeof field === 'string';
  });
}

/** After the reload: the kept form, once; null when there is none or it is damaged. */
export async function takeKeptAnswers(): Promise<KeptAnswers | null> {
  const stored = await preferences.getString(kKeptAnswersKey);
  if (stored === null) return null;
  await preferences.remove(kKeptAnswersKey);
  try {
    const value = JSON.parse(stored) as Partial<KeptAnswers>;
    if (typeof value.personId === 'number' && typeof value.ad === 'string' && typeof value.soyad === 'string' && isSelections(value.selections)) {
      return { personId: value.personId, ad: value.ad, soyad: value.soyad, selections: value.selections };
    }
  } catch {
    // A damaged entry keeps nothing.
  }
  return null;
}
