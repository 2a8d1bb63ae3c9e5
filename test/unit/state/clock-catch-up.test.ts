/*
 * Feeds entry lengths, a starting point and a number of one-second ticks to a function, and checks
 * where the clock ends and which level changes it reports. Each change carries the time of its
 * tick, counted from the fixed start `at`; no timers run here.
 */
import { describe, expect, it } from 'vitest';
import { runClockForward } from '../../../src/state/clock-catch-up.ts';

const at = 1_000_000;

describe('runClockForward', () => {
  // Columns: name, lengths, start as [index, seconds left], ticks, expected end, expected changes
  // as [index, time]. Across two entries, 100 ticks spend 30 and 60, and the last 10 turn 120 into
  // 110.
  it.each<[string, number[], [number, number], number, [number, number], [number, number][]]>([
    ['no ticks', [60, 60], [0, 30], 0, [0, 30], []],
    ['within the entry', [60, 60], [0, 30], 29, [0, 1], []],
    // The tick that leaves no second changes level at once, as a live clock does.
    ['onto the boundary', [60, 60], [0, 30], 30, [1, 60], [[1, at + 30_000]]],
    [
      'across two entries',
      [60, 60, 120],
      [0, 30],
      100,
      [2, 110],
      [
        [1, at + 30_000],
        [2, at + 90_000],
      ],
    ],
    ['an entry already at 0 takes one tick', [60, 60], [0, 0], 1, [1, 60], [[1, at + 1000]]],
    [
      'an entry of length 0 lasts one tick',
      [60, 0, 60],
      [0, 1],
      2,
      [2, 60],
      [
        [1, at + 1000],
        [2, at + 2000],
      ],
    ],
    ['the last entry stops at 0', [60, 60], [1, 10], 500, [1, 0], []],
    ['past the end of the structure', [10, 10], [0, 10], 1000, [1, 0], [[1, at + 10_000]]],
    ['no levels at all', [], [0, 0], 50, [0, 0], []],
    ['fractional ticks count whole', [60], [0, 30], 2.9, [0, 28], []],
  ])('%s', (_name, durations, [levelIndex, remainingSeconds], ticks, expected, changes) => {
    const result = runClockForward(durations, { levelIndex, remainingSeconds }, ticks, at);
    expect([result.point.levelIndex, result.point.remainingSeconds]).toEqual(expected);
    expect(result.changes.map((c) => [c.levelIndex, c.atMs])).toEqual(changes);
  });

  it('walks a long outage level by level, not second by second', () => {
    // 600 * 1200 ticks use up exactly 600 entries, and the last tick already enters index 600 at
    // its full length.
    const durations = Array.from({ length: 1000 }, () => 1200);
    const result = runClockForward(
      durations,
      { levelIndex: 0, remainingSeconds: 1200 },
      600 * 1200,
      at,
    );
    expect(result.point).toEqual({ levelIndex: 600, remainingSeconds: 1200 });
    expect(result.changes).toHaveLength(600);
  });
});
