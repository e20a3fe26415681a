import type { ConsoleRole } from '../storage/console.ts';

/** Below this, a count is shown to an observer only as "<5", so no small group can be singled out. */
export const kSmallCount = 5;

export interface ShownCount {
  /** What the page writes. */
  text: string;
  /** What a bar is drawn to: nothing for a hidden count. */
  barValue: number;
}

const kNumber = new Intl.NumberFormat('tr-TR');

export function showCount(count: number, rol: ConsoleRole): ShownCount {
  if (rol === 'gozlemci' && count < kSmallCount) {
    return { text: `<${kSmallCount}`, barValue: 0 };
  }
  return { text: kNumber.format(count), barValue: count };
}
