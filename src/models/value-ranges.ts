import { fillPlaceholders } from '../l10n/tr.ts';
import { maxFieldMinutes } from '../utils/number-field.ts';
import type { BlindLevel } from './blind-level.ts';

/**
 * The values a director may enter, and the refusals that name them. The forms check their fields
 * against these ranges before they call the process, and the process checks every request against
 * the same ranges, so no page, remote or hand-made request can start a tournament with -3 players
 * or store a level of 0 minutes. Stored rows and snapshots from peers are read as they are: the
 * ranges apply to what is entered, not to what is read.
 */

/** Whole numbers from `min` to `max`, both included. */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** The largest amount (blind, ante, stack) that the clock counts exactly. */
export const largestAmount = Number.MAX_SAFE_INTEGER;

export const valueRanges = {
  /** Starting players: the same bound the controller keeps the remaining players within. */
  players: { min: 0, max: 100_000 },
  /** Small blind, ante and starting stack. */
  amount: { min: 0, max: largestAmount },
  /** The big blind of a playing level: a level without one is no level. */
  bigBlind: { min: 1, max: largestAmount },
  /** A length typed in minutes: at least one, and few enough that its seconds stay exact. */
  minutes: { min: 1, max: maxFieldMinutes },
  /** A level's length as stored, in seconds. */
  levelSeconds: { min: 1, max: largestAmount },
} as const satisfies Record<string, ValueRange>;

export function inRange(value: number, range: ValueRange): boolean {
  return Number.isSafeInteger(value) && value >= range.min && value <= range.max;
}

/**
 * Why a value was refused: a source text with placeholders and its values. The page shows it with
 * `trFormat`; the process fills it in Chinese and the page reads it back (`trMessage`).
 */
export interface Refusal {
  readonly template: string;
  readonly values: readonly unknown[];
}

/** The refusal texts, each naming its field and, in its values, the allowed range. */
export const refusalTexts = {
  players: '起始参赛者人数须为 {0} 至 {1} 的整数',
  startingStack: '初始积分须为 {0} 至 {1} 的整数',
  levelSb: '第 {0} 级的基础分须为 {1} 至 {2} 的整数',
  levelBb: '第 {0} 级的目标分须为 {1} 至 {2} 的整数',
  levelAnte: '第 {0} 级的附加分须为 {1} 至 {2} 的整数',
  levelSeconds: '第 {0} 级的时长须为 {1} 至 {2} 秒',
} as const;

/**
 * The refusal as the process words it: the Chinese text with its values filled in, which the page
 * reads back into its template to show it in the page's language.
 */
export function refusalMessage(refusal: Refusal): string {
  return fillPlaceholders(refusal.template, refusal.values);
}

function refusal(template: string, range: ValueRange, position?: number): Refusal {
  const bounds = [range.min, range.max];
  return { template, values: position === undefined ? bounds : [position, ...bounds] };
}

/** The refusal for a starting player count out of range, or undefined when it is allowed. */
export function playersRefusal(players: number): Refusal | undefined {
  return inRange(players, valueRanges.players)
    ? undefined
    : refusal(refusalTexts.players, valueRanges.players);
}

/**
 * The first value of a template to save that is out of range, or undefined when all are allowed:
 * the starting stack, then each entry in order (numbered from 1, breaks counted, as the editor
 * lists them), its small blind, big blind, ante and length. A break's amounts need only not be
 * negative; a playing level needs a big blind of at least 1.
 */
export function templateRefusal(template: {
  readonly levels: readonly BlindLevel[];
  readonly startingStack: number;
}): Refusal | undefined {
  if (!inRange(template.startingStack, valueRanges.amount)) {
    return refusal(refusalTexts.startingStack, valueRanges.amount);
  }
  for (const [index, level] of template.levels.entries()) {
    const position = index + 1;
    const bigBlind = level.isBreak ? valueRanges.amount : valueRanges.bigBlind;
    if (!inRange(level.sb, valueRanges.amount)) {
      return refusal(refusalTexts.levelSb, valueRanges.amount, position);
    }
    if (!inRange(level.bb, bigBlind)) return refusal(refusalTexts.levelBb, bigBlind, position);
    if (!inRange(level.ante, valueRanges.amount)) {
      return refusal(refusalTexts.levelAnte, valueRanges.amount, position);
    }
    if (!inRange(level.duration, valueRanges.levelSeconds)) {
      return refusal(refusalTexts.levelSeconds, valueRanges.levelSeconds, position);
    }
  }
  return undefined;
}
