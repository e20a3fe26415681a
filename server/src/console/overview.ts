/*
 * Works out the figures of the overview: totals, counts per answer, new records per day and a
 * table by province. `readOverview` starts four reads together and builds its result from grouped
 * counts, not from single records. Held and archived groups are joined before counting, while the
 * daily series and the member counts come from reads of their own. An answer code outside the
 * label lists counts as unanswered, so no record drops out of a breakdown.
 */
import type { AggregateStore, AnswerGroup, RecordFilter } from '../storage/console.ts';
import type { RetentionStore } from '../storage/rights.ts';
import { kDayMs, kTurkeyOffsetMs } from '../storage/recordFilter.ts';
import { kAgeRanges, kGenders, kProvinces, kStances, kUnanswered, type Category } from './labels.ts';

export interface LabelledCount {
  label: string;
  count: number;
}

/**
 * A row exists for each known province, also when it has no records.
 */
export interface ProvinceRow {
  id: number;
  name: string;
  /** One count per stance in vocabulary order, then the unanswered. */
  byStance: number[];
  /**
   * Equals the sum of `byStance`, because both grow by the same amount in the same step.
   */
  total: number;
}

export interface Overview {
  members: number;
  activeMembers: number;
  /** Held records and, counted with them, those destroyed at the end of the retention period. */
  records: number;
  /** Of `records`, those kept only as anonymous monthly counts. */
  archived: number;
  /**
   * Records whose stance, age range, gender and province are all known codes.
   */
  complete: number;
  byStance: LabelledCount[];
  byAge: LabelledCount[];
  byGender: LabelledCount[];
  perDay: LabelledCount[];
  provinces: ProvinceRow[];
}

export const kDaysShown = 30;
/**
 * A span of seven times 24 hours back from now, not seven calendar days.
 */
const kActiveDays = 7;

/**
 * Starts each category at zero, so empty ones still appear and the order is that of `categories`.
 * The unanswered come last, and all entries together add up to the total of `groups`.
 */
function countBy(groups: readonly AnswerGroup[], categories: readonly Category[], code: (group: AnswerGroup) => string): LabelledCount[] {
  const counts = new Map(categories.map((category) => [category.code, 0]));
  let unanswered = 0;
  for (const group of groups) {
    const known = counts.get(code(group));
    // Compares with undefined because zero is a valid count here; a plain falsy test would send
    // the first group of each category to the unanswered.
    if (known === undefined) {
      unanswered += group.count;
    } else {
      counts.set(code(group), known + group.count);
    }
  }
  return [...categories.map((category) => ({ label: category.label, count: counts.get(category.code)! })), { label: kUnanswered, count: unanswered }];
}

function isKnown(categories: readonly Category[], code: string): boolean {
  return categories.some((category) => category.code === code);
}

/** Midnight in Turkey at or before `ms`. */
export function turkeyDayStart(ms: number): number {
  // Shifts to Turkish time, rounds down to a whole day and shifts back. With an offset of three
  // hours, 22:30 UTC on 1 May is 01:30 on 2 May in Turkey, and the result is 21:00 UTC on 1 May.
  return Math.floor((ms + kTurkeyOffsetMs) / kDayMs) * kDayMs - kTurkeyOffsetMs;
}

function dayLabel(dayStart: number): string {
  // After the shift the UTC getters give the Turkish date, whatever time zone the server runs in.
  const day = new Date(dayStart + kTurkeyOffsetMs);
  return `${String(day.getUTCDate()).padStart(2, '0')}.${String(day.getUTCMonth() + 1).padStart(2, '0')}`;
}

function sum(groups: readonly AnswerGroup[]): number {
  return groups.reduce((total, group) => total + group.count, 0);
}

/**
 * Everything the overview shows, from grouped reads run together. With `archive`, the
 * anonymous counts of destroyed records count too, so the organisation's history
 * outlives the people's data; an export's summary leaves them out, as its rows do.
 */
export async function readOverview(
  aggregates: AggregateStore,
  filter: RecordFilter,
  now: number,
  archive: Pick<RetentionStore, 'archivedGroups'> | null = null,
): Promise<Overview> {
  // Today is one of the days shown, so the first lies 29 days before today's midnight.
  const firstDay = turkeyDayStart(now) - (kDaysShown - 1) * kDayMs;
  // If one read fails, the whole overview fails; no partial figures are returned. Without an
  // archive its place is taken by an empty list.
  const [held, archivedGroups, days, members] = await Promise.all([
    aggregates.answerGroups(filter),
    archive ? archive.archivedGroups(filter) : [],
    aggregates.recordsPerDay(filter, firstDay),
    aggregates.memberCounts(filter, now - kActiveDays * kDayMs),
  ]);
  const groups = [...held, ...archivedGroups];
  // Keyed by exact midnight in milliseconds. The days built below must hit the same values, or a
  // day shows zero.
  const perDayCounts = new Map(days.map((day) => [day.dayStart, day.count]));
  const stanceIndex = new Map(kStances.map((stance, index) => [stance.code, index]));
  // One slot more than there are stances, the last for the unanswered. The array is created inside
  // the map so that provinces do not share one.
  const provinces = kProvinces.map((province) => ({ id: province.id, name: province.name, byStance: Array<number>(kStances.length + 1).fill(0), total: 0 }));
  const provinceById = new Map(provinces.map((row) => [row.id, row]));
  let records = 0;
  let complete = 0;
  for (const group of groups) {
    records += group.count;
    const province = provinceById.get(group.ilId);
    if (isKnown(kStances, group.siyasiDurum) && isKnown(kAgeRanges, group.yasAraligi) && isKnown(kGenders, group.cinsiyet) && province) {
      complete += group.count;
    }
    // A group with an unknown province counts in the totals but in no row, so the rows can add up
    // to less than `records`.
    if (province) {
      province.byStance[stanceIndex.get(group.siyasiDurum) ?? kStances.length] += group.count;
      province.total += group.count;
    }
  }
  return {
    members: members.members,
    activeMembers: members.active,
    records,
    archived: sum(archivedGroups),
    complete,
    byStance: countBy(groups, kStances, (group) => group.siyasiDurum),
    byAge: countBy(groups, kAgeRanges, (group) => group.yasAraligi),
    byGender: countBy(groups, kGenders, (group) => group.cinsiyet),
    perDay: Array.from({ length: kDaysShown }, (_, index) => {
      // Walks over all 30 days, not just those the store returned, so days without records appear
      // as zero.
      const dayStart = firstDay + index * kDayMs;
      return { label: dayLabel(dayStart), count: perDayCounts.get(dayStart) ?? 0 };
    }),
    provinces,
  };
}
