/** The figures of the export screen's summary card, counted from the local people. */
import { kSiyasiDurumuLabels, kYasAraligiLabels, type PersonRecord } from '../store/person';

export type SummaryCount = { label: string; count: number };

export type PeopleSummary = {
  total: number;
  /** People with all four answers present. */
  complete: number;
  /** One entry per stance label in vocabulary order, then "Yanıtsız" for the rest. */
  bySiyasiDurumu: SummaryCount[];
  /** One entry per age-range label in vocabulary order, then "Yanıtsız" for the rest. */
  byYasAraligi: SummaryCount[];
};

export const kUnansweredLabel = 'Yanıtsız';

function countBy(people: readonly PersonRecord[], labels: readonly string[], answer: (person: PersonRecord) => string | null) {
  const counts = new Map(labels.map((label) => [label, 0]));
  let unanswered = 0;
  for (const person of people) {
    const value = answer(person);
    const count = value === null ? undefined : counts.get(value);
    if (count === undefined) {
      unanswered += 1;
    } else {
      counts.set(value as string, count + 1);
    }
  }
  return [...labels.map((label) => ({ label, count: counts.get(label) ?? 0 })), { label: kUnansweredLabel, count: unanswered }];
}

export function summarizePeople(people: readonly PersonRecord[]): PeopleSummary {
  return {
    total: people.length,
    complete: people.filter(
      (person) =>
        person.cinsiyet !== null && person.sehirId !== null && person.yasAraligi !== null && person.siyasiDurumu !== null,
    ).length,
    bySiyasiDurumu: countBy(people, kSiyasiDurumuLabels, (person) => person.siyasiDurumu),
    byYasAraligi: countBy(people, kYasAraligiLabels, (person) => person.yasAraligi),
  };
}
