import type { ClockForTimes } from './times-of-day.ts';

/**
 * The estimated end of a tournament: the start of the first level at which the chips in play are
 * at most 20 big blinds, i.e. the last two players hold 10 big blinds each on average, where a
 * tournament seldom lasts more than a few hands. It is read as if the clock runs on from now
 * with the structure as it stands: no pause, no level skipped or lengthened. The method is
 * described in docs/room-screens.md.
 */

/** The chips in play at which the end is taken to come: this many big blinds. */
export const endingBigBlinds = 20;

/** What the estimate reads of a clock; `ClockState` fits it. */
export interface EstimateClock extends ClockForTimes {
  /** Players left; 1 means the tournament has its winner. 0 or absent: not counted. */
  readonly playerCount?: number;
}

/**
 * The chips in play as the clock alone knows them: the starting stack times the entries, which
 * is exact while no rebuy or add-on adds chips. Undefined without a stack, or with fewer than two
 * entries (an end between two players needs two). Where the tournament's money figures give a
 * chip count, that count is the one to pass instead.
 */
export function chipsInPlayOf(clock: {
  readonly startingStack?: number;
  readonly totalEntries?: number;
}): number | undefined {
  const stack = clock.startingStack ?? 0;
  const entries = clock.totalEntries ?? 0;
  if (!(stack > 0) || !(entries >= 2)) return undefined;
  const chips = stack * entries;
  return Number.isFinite(chips) ? chips : undefined;
}

export type EstimatedEnd = {
  /** The index of the first entry at which the chips are at most 20 big blinds. */
  readonly levelIndex: number;
  /** When it begins; `now` when it is the entry being played (the end can come any hand). */
  readonly at: Date;
};

/**
 * The estimated end, or undefined when it means nothing: no chip count (none given, 0 or less,
 * not a number), one player left (the tournament is over), a clock that is paused (as for every
 * time of day: it would creep) or outside its structure, or no level of the structure from the
 * current one on where the chips are at most 20 big blinds. Breaks are never that level, but their
 * lengths count towards its start.
 */
export function estimatedEnd(
  clock: EstimateClock,
  chipsInPlay: number | undefined,
  now: Date,
): EstimatedEnd | undefined {
  if (chipsInPlay === undefined || !Number.isFinite(chipsInPlay) || chipsInPlay <= 0) {
    return undefined;
  }
  if (!clock.isRunning || clock.playerCount === 1) return undefined;
  const { levels, levelIndex } = clock;
  if (!Number.isSafeInteger(levelIndex) || levelIndex < 0 || levelIndex >= levels.length) {
    return undefined;
  }
  let offset = 0;
  for (let index = levelIndex; index < levels.length; index++) {
    const level = levels[index];
    // A product of two safe integers may round above 2^53, but only to values still above every
    // safe chip count, so the comparison stays right.
    if (!level.isBreak && level.bb > 0 && chipsInPlay <= endingBigBlinds * level.bb) {
      const at = new Date(now.getTime() + offset * 1000);
      return Number.isNaN(at.getTime()) ? undefined : { levelIndex: index, at };
    }
    offset += index === levelIndex ? Math.max(0, clock.remainingSeconds) : level.duration;
  }
  return undefined;
}
