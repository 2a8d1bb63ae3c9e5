import type { LanguageCode } from '../../l10n/app-language.ts';
import { trFormat } from '../../l10n/tr.ts';
import type { BlindLevel } from '../blind-level.ts';

/**
 * The wall-clock times players look up for: when the current level ends, when the next break
 * begins and when a break ends, on the screen's own clock. They are read from the clock as the
 * screen shows it (its seconds left, counted on through a blip) and the screen's own `now`, so
 * a TV whose clock is a minute off shows times a minute off, consistently with its wall clock.
 *
 * A paused clock gives no times: each would move a second later every second it stays paused,
 * and a time that creeps is worse than none. The screen shows its placeholder until the clock
 * runs again, and the times are right from that second on.
 */

/** What the times need of a clock; `ClockState` fits it. */
export interface ClockForTimes {
  readonly levels: readonly BlindLevel[];
  readonly levelIndex: number;
  readonly remainingSeconds: number;
  readonly isRunning: boolean;
}

export interface TimesOfDay {
  /** When the entry being played ends (a level, or the break being taken). */
  readonly levelEndsAt: Date | undefined;
  /** When the next break begins; undefined during the last break or when no break follows. */
  readonly nextBreakAt: Date | undefined;
  /** When the next break ends. */
  readonly nextBreakEndsAt: Date | undefined;
  /** During a break: when it ends ("休息至 20:15"). */
  readonly breakEndsAt: Date | undefined;
}

const noTimes: TimesOfDay = Object.freeze({
  levelEndsAt: undefined,
  nextBreakAt: undefined,
  nextBreakEndsAt: undefined,
  breakEndsAt: undefined,
});

/** The moment `seconds` after `now`, or undefined beyond what a Date holds. */
function after(now: Date, seconds: number): Date | undefined {
  const at = new Date(now.getTime() + seconds * 1000);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

function inStructure(clock: ClockForTimes): boolean {
  return (
    clock.levels.length > 0 &&
    Number.isSafeInteger(clock.levelIndex) &&
    clock.levelIndex >= 0 &&
    clock.levelIndex < clock.levels.length
  );
}

/** The times of day of a running clock; none for a paused one or one outside its structure. */
export function timesOfDay(clock: ClockForTimes, now: Date): TimesOfDay {
  if (!clock.isRunning || !inStructure(clock)) return noTimes;
  const remaining = Math.max(0, clock.remainingSeconds);
  const current = clock.levels[clock.levelIndex];
  let untilBreak = remaining;
  let nextBreak: BlindLevel | undefined;
  for (let index = clock.levelIndex + 1; index < clock.levels.length; index++) {
    const entry = clock.levels[index];
    if (entry.isBreak) {
      nextBreak = entry;
      break;
    }
    untilBreak += entry.duration;
  }
  return {
    levelEndsAt: after(now, remaining),
    nextBreakAt: nextBreak === undefined ? undefined : after(now, untilBreak),
    nextBreakEndsAt:
      nextBreak === undefined ? undefined : after(now, untilBreak + nextBreak.duration),
    breakEndsAt: current.isBreak ? after(now, remaining) : undefined,
  };
}

/** One entry of the "clock and levels" layout's list. */
export interface UpcomingEntry {
  readonly index: number;
  readonly level: BlindLevel;
  /** When it begins if the clock runs on; undefined while the clock is paused. */
  readonly startsAt: Date | undefined;
}

/**
 * The `count` entries after the current one with their start times (the layout lists four). A
 * paused clock lists them without times, for the rule above.
 */
export function upcomingEntries(clock: ClockForTimes, now: Date, count = 4): UpcomingEntry[] {
  if (!inStructure(clock)) return [];
  const list: UpcomingEntry[] = [];
  let offset = Math.max(0, clock.remainingSeconds);
  for (
    let index = clock.levelIndex + 1;
    index < clock.levels.length && list.length < count;
    index++
  ) {
    const level = clock.levels[index];
    list.push({ index, level, startsAt: clock.isRunning ? after(now, offset) : undefined });
    offset += level.duration;
  }
  return list;
}

// ------------------------------------------------------------------ formatting

/** What a time formatter must do; `Intl.DateTimeFormat` fits it. */
export interface TimeFormatter {
  format(date: Date): string;
}

/** An `Intl.DateTimeFormat`-like constructor, passed in so tests can choose the locale's habit. */
export type DateTimeFormatFactory = (
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
) => { format(date: Date): string; resolvedOptions(): { hour12?: boolean; locale: string } };

export const intlDateTimeFormat: DateTimeFormatFactory = (locale, options) =>
  new Intl.DateTimeFormat(locale, options);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "20:15": hours and minutes of the local time, 24-hour, as Chinese screens write it. */
export const twentyFourHourFormatter: TimeFormatter = {
  format: (date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`,
};

/**
 * The formatter of a screen's times of day. Chinese: always 24-hour, "20:15". English: the habit
 * of the screen's locale (the browser's by default): 12-hour "8:15 PM" where the locale writes
 * 12-hour times (en-US), 24-hour "20:15" where it does not (en-GB, and de-DE on a German TV shown
 * in English). The words of an English locale are used as they are; for any other locale only
 * its hour habit is taken, and the time is written in English. Building one costs two Intl
 * formatters: a screen builds it once per language and locale, not per drawing.
 */
export function timeOfDayFormatter(
  language: LanguageCode,
  options: { locale?: string; dateTimeFormat?: DateTimeFormatFactory } = {},
): TimeFormatter {
  if (language === 'zh') return twentyFourHourFormatter;
  const make = options.dateTimeFormat ?? intlDateTimeFormat;
  let locale = options.locale;
  let hour12: boolean | undefined;
  try {
    const habit = make(locale, { hour: 'numeric' }).resolvedOptions();
    hour12 = habit.hour12;
    locale = habit.locale;
  } catch {
    // A locale the runtime refuses: the English default habit.
    locale = undefined;
  }
  const english = locale !== undefined && /^en(?:-|$)/i.test(locale) ? locale : 'en';
  try {
    // A 24-hour clock writes its hours with two digits, "06:31", as a clock shows them (en-GB's
    // "numeric" would give "6:31"); a 12-hour one as the locale does, "6:31 AM".
    const formatter = make(english, {
      hour: hour12 === false ? '2-digit' : 'numeric',
      minute: '2-digit',
      hour12,
    });
    return { format: (date) => formatter.format(date) };
  } catch {
    return twentyFourHourFormatter;
  }
}

/** The text for when a break ends: "休息至 20:15" / "Break until 20:15". */
export function breakUntilText(at: Date, formatter: TimeFormatter): string {
  return trFormat('休息至 {0}', [formatter.format(at)]);
}

/** "本级结束 20:15" / "Level ends 20:15". */
export function levelEndsText(at: Date, formatter: TimeFormatter): string {
  return trFormat('本级结束 {0}', [formatter.format(at)]);
}

/** "下次休息 20:15" / "Next break 20:15". */
export function nextBreakText(at: Date, formatter: TimeFormatter): string {
  return trFormat('下次休息 {0}', [formatter.format(at)]);
}

/** "预计结束 23:40" / "Estimated end 23:40". */
export function estimatedEndText(at: Date, formatter: TimeFormatter): string {
  return trFormat('预计结束 {0}', [formatter.format(at)]);
}
