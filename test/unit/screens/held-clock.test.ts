/*
 * Checks how a received clock snapshot is carried forward by the seconds elapsed since it arrived.
 * heldClockAt lowers only the remaining time and leaves the level index alone, so values derived
 * from the remaining time follow.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { heldClockAt } from '../../../src/screens/display/held-clock.ts';

function clock(remainingSeconds: number, isRunning: boolean): ClockState {
  // A playing level followed by a break: at level index 0 the time to the next break equals the
  // time left in the level.
  return new ClockState({
    sessionId: 's',
    templateName: 'Friday',
    levels: [
      new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 }),
      BlindLevel.breakLevel(300),
    ],
    levelIndex: 0,
    remainingSeconds,
    isRunning,
    startingStack: 10000,
    playerCount: 9,
    totalEntries: 9,
    updatedAt: new Date(2024, 2, 5, 19, 0, 0),
    isIdle: false,
  });
}

describe('heldClockAt', () => {
  // Only whole elapsed seconds count: 5.7 takes off 5, giving 540 - 5 = 535. The result stops at
  // zero (3 - 10 shows 0) and does not enter the next level.
  it.each([
    ['just received', 540, true, 0, 540],
    ['within its first second', 540, true, 0.999, 540],
    ['one second on', 540, true, 1, 539],
    ['a 5 s blip', 540, true, 5.7, 535],
    ['past the end of the level: stays at zero', 3, true, 10, 0],
    ['paused: stays', 540, false, 20, 540],
  ])('%s', (_, remaining, running, elapsed, shown) => {
    const snapshot = clock(remaining, running);
    const held = heldClockAt(snapshot, elapsed);
    expect(held.remainingSeconds).toBe(shown);
    // When the time shown is unchanged the very same object comes back, not an equal copy.
    if (shown === remaining) expect(held).toBe(snapshot);
  });

  it('counts everything that follows from the seconds left: the next break and the last minute', () => {
    const held = heldClockAt(clock(65, true), 6);
    expect(held.remainingSeconds).toBe(59);
    expect(held.secondsUntilNextBreak).toBe(59);
    expect(held.levelIndex).toBe(0);
    expect(held.templateName).toBe('Friday');
    expect(held.isRunning).toBe(true);
  });

  it('leaves the waiting view as it is', () => {
    const idle = ClockState.idle();
    expect(heldClockAt(idle, 30)).toBe(idle);
  });
});
