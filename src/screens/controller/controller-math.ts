import type { ClockPart, SessionPart, TemplateJson } from '../../bridge/parts.ts';
import { valueRanges } from '../../models/value-ranges.ts';
import { minutesToSeconds, secondsToFieldMinutes } from '../../utils/number-field.ts';
import { fieldTexts, wholeNumberField, type BoundedField } from '../templates/field-refusal.ts';
import { minutesField } from '../templates/level-form.ts';

/**
 * The starting-players field of both start dialogs: a whole number from 0 to 100,000. Anything
 * else, a blank field and letters too, is refused under the field, and nothing starts.
 */
export function readStartingPlayers(text: string): BoundedField {
  return wholeNumberField(text, valueRanges.players);
}

/**
 * The most players the player-count dialog takes: the entries so far (a count above them would be
 * players who never entered), or the count shown when a session stored before this bound holds
 * more; never above the players' own bound.
 */
export function mostPlayers(clock: Pick<ClockPart, 'playerCount' | 'totalEntries'>): number {
  return Math.min(valueRanges.players.max, Math.max(clock.totalEntries, clock.playerCount, 0));
}

/**
 * The player-count dialog's field: a whole number from 0 to {@link mostPlayers}. Setting it back
 * up corrects an elimination made by mistake without counting an entry.
 */
export function readPlayerCount(
  text: string,
  clock: Pick<ClockPart, 'playerCount' | 'totalEntries'>,
): BoundedField {
  return wholeNumberField(
    text,
    { min: 0, max: mostPlayers(clock) },
    { template: fieldTexts.playerCount },
  );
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
 * The minutes typed into the next-level dialog: 1 to 1,440 (a day), as for any level. Anything
 * else is refused under the field.
 */
export function readNextLevelMinutes(text: string): BoundedField {
  return minutesField(text);
}

/** The next level's new length in seconds. */
export function nextLevelSeconds(minutes: number): number {
  return minutesToSeconds(minutes) ?? Number.MAX_SAFE_INTEGER;
}
