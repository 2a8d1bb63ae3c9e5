import { fillPlaceholders } from '../l10n/tr.ts';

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
  /** A length typed in minutes: one minute to a day, the clock's own cap on remaining time. */
  minutes: { min: 1, max: 1440 },
  /** A level's length in seconds: one second to a day. */
  levelSeconds: { min: 1, max: 86_400 },
} as const satisfies Record<string, ValueRange>;

/**
 * A whole number as a person reads it in a refusal, in either language: digits grouped by
 * thousands ("100,000"), so that a bound reads as a figure and not as a string of digits.
 */
export function countText(value: number): string {
  const digits = String(Math.abs(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${digits}` : digits;
}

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

/** The refusal texts of the starting players, naming the field and, in its values, the range. */
export const refusalTexts = {
  players: '起始参赛者人数须为 {0} 至 {1} 的整数',
} as const;

/**
 * The refusal as the process words it: the Chinese text with its values filled in, which the page
 * reads back into its template to show it in the page's language.
 */
export function refusalMessage(refusal: Refusal): string {
  return fillPlaceholders(refusal.template, refusal.values);
}

/** The refusal for a starting player count out of range, or undefined when it is allowed. */
export function playersRefusal(players: number): Refusal | undefined {
  const range = valueRanges.players;
  return inRange(players, range)
    ? undefined
    : { template: refusalTexts.players, values: [countText(range.min), countText(range.max)] };
}
