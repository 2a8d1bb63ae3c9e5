import { isLayoutName } from './layouts.ts';
import type { RoomSettings } from './room-settings.ts';
import { isScreenId } from './screen-id.ts';

/**
 * The room settings of the device's matches, kept in its preferences by match number, so that a
 * match recovered after a crash (under its old number) brings its default layout and its speaking
 * screen back, instead of a silent room on classic clocks until the director notices.
 */
export const keptRoomSettingsKey = 'room_settings';

const matchNumber = /^\d{6}$/;

/**
 * The kept settings, by match number. The preferences file is the device's own but may be damaged
 * or edited by hand: whatever is not a match number with a layout name (or null) and a screen id
 * (or null) is left out, and a text that is not a JSON object reads as none kept.
 */
export function readKeptRoomSettings(text: string | undefined): Map<string, RoomSettings> {
  const kept = new Map<string, RoomSettings>();
  if (text === undefined) return kept;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return kept;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return kept;
  for (const [match, value] of Object.entries(parsed)) {
    if (!matchNumber.test(match) || typeof value !== 'object' || value === null) continue;
    const { layout, speaker } = value as Record<string, unknown>;
    const layoutOk = layout === null || isLayoutName(layout);
    const speakerOk = speaker === null || isScreenId(speaker);
    if (!layoutOk || !speakerOk || (layout === null && speaker === null)) continue;
    kept.set(match, Object.freeze({ layout, speaker }) as RoomSettings);
  }
  return kept;
}

/** The text kept for the settings of the matches given; matches with nothing set are left out. */
export function writeKeptRoomSettings(
  matches: Iterable<{ readonly matchId: string; readonly settings: RoomSettings }>,
): string {
  const kept: Record<string, { layout: string | null; speaker: string | null }> = {};
  const sorted = [...matches].sort((a, b) => a.matchId.localeCompare(b.matchId));
  for (const { matchId, settings } of sorted) {
    if (settings.layout === null && settings.speaker === null) continue;
    kept[matchId] = { layout: settings.layout, speaker: settings.speaker };
  }
  return JSON.stringify(kept);
}
