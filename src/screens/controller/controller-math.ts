import type { ClockPart, SessionPart, TemplateJson } from '../../bridge/parts.ts';
import { refusalTexts, valueRanges } from '../../models/value-ranges.ts';
import {
  minutesToSeconds,
  parseDecimalInteger,
  secondsToFieldMinutes,
} from '../../utils/number-field.ts';
import { boundedField, type BoundedField } from '../templates/field-refusal.ts';

/**
 * The starting-players field of both start dialogs: what is not a number starts the tournament
 * with 0 players; a number below 0 or above 100000 (or too long to hold exactly) is refused, with
 * a message naming the field and its range.
 */
export function readStartingPlayers(text: string): BoundedField {
  return boundedField(text, 0, valueRanges.players, refusalTexts.players);
}

/**
 * The template the start panel shows: the chosen one again (by id, so an edited template shows its
 * new content), else the newest, else none.
 */
export function resolveSelectedTemplate(
  selectedId: string | undefined,
  templates: readonly TemplateJson[],
): TemplateJson | undefined {
  if (selectedId !== undefined) {
    const same = templates.find((t) => t.id === selectedId);
    if (same) return same;
  }
  return templates[0];
}

/** Chips per remaining player; undefined without players or without a session. */
export function averageStack(
  clock: ClockPart,
  session: SessionPart | null | undefined,
): number | undefined {
  if (!session || clock.playerCount <= 0) return undefined;
  // One correctly rounded product, then the division in double precision.
  return (session.startingStack * clock.totalEntries) / clock.playerCount;
}

/** The next player count after eliminating one, held within 0 to 100000. */
export function eliminatedCount(playerCount: number): number {
  return Math.min(100000, Math.max(0, playerCount - 1));
}

/** Minutes shown for a level length: seconds / 60 rounded to the nearest, halves away from zero. */
export function durationMinutesText(seconds: number): string {
  return String(secondsToFieldMinutes(seconds));
}

/**
 * The minutes typed into the next-level dialog, or undefined when "save" must do nothing (empty,
 * not a number, zero or negative).
 */
export function readNextLevelMinutes(text: string): number | undefined {
  const minutes = parseDecimalInteger(text);
  return minutes !== undefined && minutes > 0 ? minutes : undefined;
}

/**
 * The next level's new length in seconds. Beyond the exact integers it is sent as the largest one:
 * the controller lowers anything beyond a day to a day anyway.
 */
export function nextLevelSeconds(minutes: number): number {
  return minutesToSeconds(minutes) ?? Number.MAX_SAFE_INTEGER;
}
