/**
 * The horizontal swipe over the survey form: how far the form follows the
 * finger, what the end of a drag does, and how the two cue badges look.
 * Offsets are logical pixels, positive to the right; velocities pixels per second.
 */
export const kMaxDragOffset = 120;
/** How much of the drag the form content follows. */
export const kContentShiftFactor = 0.22;
export const kSwipeAnimationMs = 120;
const kFlingVelocity = 250;
const kDragDistance = 80;

export function clampDragOffset(offset: number): number {
  return Math.min(kMaxDragOffset, Math.max(-kMaxDragOffset, offset));
}

export type SwipeMove = 'skip' | 'previous' | null;

/**
 * Where the end of a drag leads. The skip test comes first, so a fast fling to
 * the left skips even after the drag went far to the right; every comparison
 * is strict, so exactly 80 pixels leads nowhere.
 */
export function swipeMove(dragOffset: number, velocity: number | null | undefined, peopleCount: number): SwipeMove {
  if (peopleCount < 2) return null;
  const v = velocity ?? 0;
  if (v < -kFlingVelocity || dragOffset < -kDragDistance) return 'skip';
  if (v > kFlingVelocity || dragOffset > kDragDistance) return 'previous';
  return null;
}

export interface CueLook {
  readonly active: boolean;
  readonly opacity: number;
  readonly scale: number;
  readonly fillOpacity: number;
  readonly borderOpacity: number;
}

/** The badge of one side: "previous" shows while dragging right, "skip" while dragging left. */
export function swipeCueLook(dragOffset: number, side: 'previous' | 'skip'): CueLook {
  const t = Math.min(1, Math.abs(dragOffset) / kMaxDragOffset);
  const active = side === 'previous' ? dragOffset > 0 : dragOffset < 0;
  return {
    active,
    opacity: active ? 0.2 + 0.8 * t : 0,
    scale: active ? 0.94 + 0.06 * t : 0.94,
    fillOpacity: 0.12 + 0.12 * t,
    borderOpacity: 0.4 + 0.3 * t,
  };
}
