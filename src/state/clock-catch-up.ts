/** Where a clock stands: the entry and the seconds left in it. */
export interface ClockPoint {
  levelIndex: number;
  remainingSeconds: number;
}

/** A level change that fell due while the clock could not tick, and when it was due. */
export interface DueLevelChange {
  /** The entry the clock moved into. */
  levelIndex: number;
  /** Wall-clock milliseconds of the tick that made the change. */
  atMs: number;
}

/**
 * Runs a clock forward by whole ticks exactly as its one-second timer would have: each tick takes
 * one second off; the tick that leaves no second (or finds none) moves to the next entry at its
 * full length; on the last entry the count stays at 0. `startMs` is the wall-clock moment the
 * first of these ticks counts from, so the n-th tick falls at `startMs` + n × 1000.
 *
 * The walk goes entry by entry, not second by second, so a long outage costs one step per level.
 */
export function runClockForward(
  durations: readonly number[],
  from: ClockPoint,
  ticks: number,
  startMs: number,
): { point: ClockPoint; changes: DueLevelChange[] } {
  let { levelIndex, remainingSeconds } = from;
  let left = Math.max(0, Math.floor(ticks));
  let used = 0;
  const changes: DueLevelChange[] = [];
  while (left > 0) {
    const hasNext = levelIndex + 1 < durations.length;
    // Ticks until this entry is left: one per remaining second, or one when none is left.
    const toLeave = Math.max(1, remainingSeconds);
    if (!hasNext) {
      remainingSeconds = Math.max(0, remainingSeconds - left);
      break;
    }
    if (left < toLeave) {
      remainingSeconds -= left;
      break;
    }
    left -= toLeave;
    used += toLeave;
    levelIndex += 1;
    remainingSeconds = Math.max(0, durations[levelIndex]);
    changes.push({ levelIndex, atMs: startMs + used * 1000 });
  }
  return { point: { levelIndex, remainingSeconds }, changes };
}
