import type { RecordFilter } from './console.ts';

export interface FilterSql {
  /** " AND ..." conditions on the records table under `alias`, or "" for none. */
  conditions: string;
  params: number[];
}

/**
 * The filter as SQL conditions with parameters, never values in the text. Only the
 * conditions that are set are written, so each query uses the index that fits.
 * `placeholder` numbers the parameters the way the engine wants them.
 */
export function filterSql(
  filter: RecordFilter,
  alias: string,
  placeholder: (index: number) => string,
  firstIndex = 1,
): FilterSql {
  const params: number[] = [];
  const parts: string[] = [];
  const add = (column: string, operator: string, value: number | null): void => {
    if (value !== null) {
      params.push(value);
      parts.push(` AND ${alias}.${column} ${operator} ${placeholder(firstIndex + params.length - 1)}`);
    }
  };
  add('il_id', '=', filter.ilId);
  add('member_id', '=', filter.memberId);
  add('created_at', '>=', filter.from);
  add('created_at', '<', filter.to);
  return { conditions: parts.join(''), params };
}

export const sqlitePlaceholder = (): string => '?';
export const postgresPlaceholder = (index: number): string => `$${index}`;

/** Turkey keeps UTC+3 all year: days are counted from its midnight. */
export const kTurkeyOffsetMs = 3 * 60 * 60 * 1000;
export const kDayMs = 24 * 60 * 60 * 1000;

/** The first moment of the calendar month, in Turkey's time, that holds `ms`. */
export function turkeyMonthStart(ms: number): number {
  const local = new Date(ms + kTurkeyOffsetMs);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - kTurkeyOffsetMs;
}

/** The archived months an overview counts: those that start inside the filter's dates; none for one member's records. */
export function archivedMonthFilter(filter: RecordFilter): RecordFilter | null {
  return filter.memberId !== null ? null : filter;
}
