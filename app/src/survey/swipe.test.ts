/*
 * Pins the swipe rules at their edges: which move ends a drag, how far the form may be dragged and
 * how a cue badge looks at a given offset. The functions keep no state, so most cases are plain
 * tables of input and expected result.
 */
import { clampDragOffset, swipeCueLook, swipeMove } from './swipe';

describe('swipeMove', () => {
  // At -300 the fling alone is enough, though 70 is short of the 80 pixels. The limits themselves,
  // 80 and 250, lead nowhere; one more does.
  test.each([
    ['100 right, slowly', 100, 0, 'previous'],
    ['70 left at -300', -70, -300, 'skip'],
    ['90 right at -400: the skip test wins', 90, -400, 'skip'],
    ['exactly 80 right', 80, 0, null],
    ['exactly 80 left', -80, 0, null],
    ['81 left', -81, 0, 'skip'],
    ['a fling of exactly 250', 0, 250, null],
    ['a fling of 251', 0, 251, 'previous'],
    ['a fling of -251', 0, -251, 'skip'],
    ['no velocity reported', 100, null, 'previous'],
  ] as const)('%s: %s', (_, offset, velocity, expected) => {
    expect(swipeMove(offset, velocity, 3)).toBe(expected);
  });

  test('with one person nothing moves', () => {
    expect(swipeMove(120, 900, 1)).toBeNull();
    expect(swipeMove(-120, -900, 1)).toBeNull();
  });
});

describe('the drag', () => {
  test.each([
    [130, 120],
    [-500, -120],
    [37.5, 37.5],
  ])('%f is held at %f', (offset, expected) => {
    expect(clampDragOffset(offset)).toBe(expected);
  });

  // Half way is 60 / 120 = 0.5, so opacity is 0.2 + 0.8 * 0.5 = 0.6 and scale 0.94 + 0.06 * 0.5 =
  // 0.97. Such sums can be off in the last digits, hence toBeCloseTo.
  test.each([
    ['at rest', 0, 'previous', { active: false, opacity: 0, scale: 0.94 }],
    ['half way right', 60, 'previous', { active: true, opacity: 0.6, scale: 0.97 }],
    ['half way right, the other badge', 60, 'skip', { active: false, opacity: 0, scale: 0.94 }],
    ['all the way left', -120, 'skip', { active: true, opacity: 1, scale: 1 }],
  ] as const)('cue %s', (_, offset, side, expected) => {
    const look = swipeCueLook(offset, side);
    expect(look.active).toBe(expected.active);
    expect(look.opacity).toBeCloseTo(expected.opacity);
    expect(look.scale).toBeCloseTo(expected.scale);
  });

  test('fill and border deepen with the drag', () => {
    expect(swipeCueLook(0, 'skip')).toMatchObject({ fillOpacity: 0.12, borderOpacity: 0.4 });
    const full = swipeCueLook(-120, 'skip');
    expect(full.fillOpacity).toBeCloseTo(0.24);
    expect(full.borderOpacity).toBeCloseTo(0.7);
  });
});
