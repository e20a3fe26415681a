import type { ConsoleRole } from '../storage/console.ts';

/**
 * An observer sees every figure rounded to a multiple of this, and a true count from 1
 * up to it as "<5", so no small group can be singled out. Each figure is rounded from
 * its own exact count, never summed from rounded ones: the difference of two shown
 * figures is then a multiple of 5 and never gives back a small count.
 */
export const kSmallCount = 5;

export const kObserverRule =
  'Gözlemci hesaplarına her sayı kendi gerçek değerinden en yakın 5\'in katına yuvarlanarak gösterilir; 1 ile 4 arası "<5", 0 ise 0 olarak yazılır.';

export interface ShownCount {
  /** What the page writes. */
  text: string;
  /** What a bar is drawn to: nothing for a hidden count. */
  barValue: number;
}

const kNumber = new Intl.NumberFormat('tr-TR');

export function showCount(count: number, rol: ConsoleRole): ShownCount {
  if (rol === 'yonetici') {
    return { text: kNumber.format(count), barValue: count };
  }
  if (count > 0 && count < kSmallCount) {
    return { text: `<${kSmallCount}`, barValue: 0 };
  }
  const rounded = Math.round(count / kSmallCount) * kSmallCount;
  return { text: kNumber.format(rounded), barValue: rounded };
}
