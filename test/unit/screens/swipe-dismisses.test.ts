/*
 * Checks when releasing a swiped row dismisses it, from its offset, its width and its speed at
 * release, where negative means towards the start.
 */
import { describe, expect, it } from 'vitest';
import { swipeDismisses } from '../../../src/screens/templates/swipe-dismisses.ts';

describe('swipeDismisses', () => {
  // The limit is inclusive: 160 of 400 is 40%. A flick overrides distance both ways.
  it.each([
    ['released past 40% of the width', -161, 400, 0, true],
    ['released exactly at 40%', -160, 400, 0, true],
    ['released short of 40%, slowly', -150, 400, -0.1, false],
    ['flicked towards the start from a short distance', -40, 400, -1.2, true],
    ['flicked back towards the end from far out', -300, 400, 0.5, false],
    ['released at rest far out', -300, 400, 0, true],
    ['moved only towards the end', 0, 400, -2, false],
    ['on a row of no width', -10, 0, -2, false],
  ])('%s', (_name, offset, width, velocity, expected) => {
    expect(swipeDismisses(offset, width, velocity)).toBe(expected);
  });
});
