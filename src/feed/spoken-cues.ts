import { AppLanguage, type LanguageCode } from '../l10n/app-language.ts';
import type { ClockState } from '../models/clock-state.ts';
import { chimeFreshnessMs, type AnnouncementBanner } from '../models/room/announcements.ts';
import { isSpeakingScreen, spokenText, type SpokenEvent } from '../models/room/spoken-clock.ts';

/**
 * When the spoken clock speaks, decided from what the feed brings, the same way in the display
 * role's process and in the viewer's page: at a new level (a break being one), at the one-minute
 * warning, and for a fresh announcement. The page only says what it is told.
 */

/** One thing to say, and the language it is said in. */
export interface Utterance {
  readonly text: string;
  readonly lang: LanguageCode;
}

/** Who this screen is, as far as speaking goes, read at the moment of each cue. */
export interface SpeakingScreen {
  readonly screenId: string;
  /** The screen the director chose for the match; null: none. */
  readonly chosenScreenId: string | null;
  /** The screen's own switch (off by default). */
  readonly switchOn: boolean;
  /** Whether the screen can speak at all. */
  readonly speechAvailable: boolean;
}

/**
 * A level that began this long ago is still news; one the screen finds already further on (after
 * a reconnect, or when it first shows the match) is not spoken: the room heard it, or it is late.
 */
export const newLevelGraceSeconds = 2;

/**
 * The new level of a state following `previous`: same tournament, another entry, running, and
 * begun within the grace. Undefined when there is none.
 */
export function newLevelCue(
  previous: ClockState | undefined,
  next: ClockState,
): SpokenEvent | undefined {
  if (previous === undefined || previous.isIdle || next.isIdle) return undefined;
  if (previous.sessionId !== next.sessionId || previous.levelIndex === next.levelIndex) {
    return undefined;
  }
  if (!next.isRunning) return undefined;
  const level = next.levels[next.levelIndex];
  if (level === undefined) return undefined;
  if (next.remainingSeconds < level.duration - newLevelGraceSeconds) return undefined;
  return { kind: 'level', level, levelIndex: next.levelIndex };
}

/** The warning sound's cue. */
export function warningCue(sound: unknown): SpokenEvent | undefined {
  return sound === 'warning' ? { kind: 'warning' } : undefined;
}

/**
 * An announcement's cue: a banner with an id not spoken before, and fresh (one the screen hears of
 * late, after a reconnect, is shown but not spoken, as it does not chime).
 */
export function announcementCue(
  banner: AnnouncementBanner | null,
  lastSpokenId: string | undefined,
): SpokenEvent | undefined {
  if (banner === null || banner.id === lastSpokenId || banner.elapsedMs > chimeFreshnessMs) {
    return undefined;
  }
  return { kind: 'announcement', text: banner.text };
}

/**
 * What this screen says for a cue, in the screen's language, or undefined: no cue, or this is not
 * the screen that speaks (every other screen stays silent whatever its switch says).
 */
export function utteranceFor(
  event: SpokenEvent | undefined,
  screen: SpeakingScreen,
  language: LanguageCode = AppLanguage.instance.code,
): Utterance | undefined {
  if (event === undefined || !isSpeakingScreen(screen)) return undefined;
  return { text: spokenText(event), lang: language };
}
