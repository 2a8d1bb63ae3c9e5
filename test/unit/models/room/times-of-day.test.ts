/*
 * Checks the times of day worked out from a running clock: when the level ends, when breaks begin
 * and end, when later entries start, and when play will probably finish. Every case pairs a clock
 * state with an explicit "now", and the expected times come from adding the remaining seconds and
 * the durations of the entries that follow. The formatter tests then fix how such a time is
 * written for a language and a locale. The shared app language supplies the words around the time,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import { ClockState } from '../../../../src/models/clock-state.ts';
import { chipsInPlayOf, estimatedEnd } from '../../../../src/models/room/estimated-end.ts';
import {
  breakUntilText,
  estimatedEndText,
  levelEndsText,
  nextBreakText,
  timeOfDayFormatter,
  timesOfDay,
  twentyFourHourFormatter,
  upcomingEntries,
  type DateTimeFormatFactory,
} from '../../../../src/models/room/times-of-day.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

// Local time (the tests pin the zone): 19:40:00 on New Year's Eve.
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 31, hours, minutes, seconds);
/**
 * Formats to hours and minutes so expected values read as clock times, while undefined passes
 * through to show that no time was given.
 */
const hm = (date: Date | undefined) =>
  date === undefined ? undefined : twentyFourHourFormatter.format(date);

/**
 * Durations are in seconds, so a level lasts 10 minutes unless told otherwise.
 */
const level = (bb: number, duration = 600) =>
  new BlindLevel({ sb: bb / 2, bb, ante: bb, duration });
// Level 1, level 2, a 15-minute break, levels 3 to 5.
const levels = [
  level(100),
  level(200),
  BlindLevel.breakLevel(900),
  level(400),
  level(500),
  level(1000),
];

/**
 * The update time stays at 19:40 in every state, even when a test's "now" is later. Expected times
 * therefore count from the "now" that is passed in.
 */
const clock = (levelIndex: number, remainingSeconds: number, isRunning = true) =>
  new ClockState({
    sessionId: 's',
    templateName: '周五晚赛',
    levels,
    levelIndex,
    remainingSeconds,
    isRunning,
    startingStack: 1000,
    playerCount: 8,
    totalEntries: 10,
    updatedAt: at(19, 40),
    isIdle: false,
  });

/**
 * Names all four fields even when they are undefined, so the expected objects below spell out
 * which times must be missing.
 */
const shown = (state: ClockState, now: Date) => {
  const times = timesOfDay(state, now);
  return {
    levelEndsAt: hm(times.levelEndsAt),
    nextBreakAt: hm(times.nextBreakAt),
    nextBreakEndsAt: hm(times.nextBreakEndsAt),
    breakEndsAt: hm(times.breakEndsAt),
  };
};

describe('the times of day', () => {
  // From 19:40 with 300 s left, level 1 ends at 19:45. Level 2 adds 600 s, so the break starts at
  // 19:55, and its 900 s end it at 20:10. One second before the change and right at it, the break
  // keeps those times. During a break only its own end is given, not a next break, because no
  // other break follows in this structure. Resuming 7 minutes late with the same 300 s moves
  // everything by 7 minutes.
  it.each([
    [
      'five minutes into level 1',
      clock(0, 300),
      at(19, 40),
      {
        levelEndsAt: '19:45',
        nextBreakAt: '19:55',
        nextBreakEndsAt: '20:10',
        breakEndsAt: undefined,
      },
    ],
    [
      'one second before the level changes',
      clock(0, 1),
      at(19, 44, 59),
      {
        levelEndsAt: '19:45',
        nextBreakAt: '19:55',
        nextBreakEndsAt: '20:10',
        breakEndsAt: undefined,
      },
    ],
    [
      'at the level change: the next break keeps its time',
      clock(1, 600),
      at(19, 45),
      {
        levelEndsAt: '19:55',
        nextBreakAt: '19:55',
        nextBreakEndsAt: '20:10',
        breakEndsAt: undefined,
      },
    ],
    [
      'at the break',
      clock(2, 900),
      at(19, 55),
      {
        levelEndsAt: '20:10',
        nextBreakAt: undefined,
        nextBreakEndsAt: undefined,
        breakEndsAt: '20:10',
      },
    ],
    [
      'after the last break',
      clock(3, 600),
      at(20, 10),
      {
        levelEndsAt: '20:20',
        nextBreakAt: undefined,
        nextBreakEndsAt: undefined,
        breakEndsAt: undefined,
      },
    ],
    [
      'after a pause of 7 minutes, resumed with the seconds it had',
      clock(0, 300),
      at(19, 47),
      {
        levelEndsAt: '19:52',
        nextBreakAt: '20:02',
        nextBreakEndsAt: '20:17',
        breakEndsAt: undefined,
      },
    ],
  ])('%s', (_name, state, now, times) => {
    expect(shown(state, now)).toEqual(times);
  });

  it('gives no times while the clock is paused: they would creep a second every second', () => {
    expect(shown(clock(0, 300, false), at(19, 40))).toEqual({
      levelEndsAt: undefined,
      nextBreakAt: undefined,
      nextBreakEndsAt: undefined,
      breakEndsAt: undefined,
    });
  });

  // The structure has six entries, indexes 0 to 5, so 6 is the first index past the end.
  it.each([
    ['the idle clock', ClockState.idle(at(19, 40))],
    ['an index past the structure', clock(6, 300)],
    ['an index before the structure', clock(-1, 300)],
  ])('gives no times for %s', (_name, state) => {
    expect(Object.values(timesOfDay(state, at(19, 40)))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lists the next four entries with the times they begin', () => {
    // The current entry isn't listed, while the break at index 2 is listed like a level. Index 5
    // also exists but would be the fifth, so the list stops at 4.
    const list = upcomingEntries(clock(0, 300), at(19, 40)).map((entry) => [
      entry.index,
      hm(entry.startsAt),
    ]);
    expect(list).toEqual([
      [1, '19:45'],
      [2, '19:55'],
      [3, '20:10'],
      [4, '20:20'],
    ]);
    // Near the end the list is simply shorter: after index 4 only index 5 remains.
    expect(upcomingEntries(clock(4, 60), at(19, 40)).map((entry) => entry.index)).toEqual([5]);
    // A paused clock still lists its entries, but without start times, because those would move
    // with every second of the pause.
    expect(upcomingEntries(clock(0, 300, false), at(19, 40)).map((e) => e.startsAt)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the time formatter of a screen', () => {
  const eight = at(20, 15);
  // ICU writes a narrow no-break space before "PM"; a person reads a space.
  const plain = (text: string) => text.replace(/\s/g, ' ');

  // Chinese uses 24-hour times whatever the locale. In English the locale decides between 12 and
  // 24 hours, so en-US gives 8:15 PM and en-GB 20:15.
  it.each([
    ['zh', undefined, '20:15'],
    ['zh', 'en-US', '20:15'],
    ['en', 'en-US', '8:15 PM'],
    ['en', 'en-GB', '20:15'],
    ['en', 'de-DE', '20:15'],
    ['en', 'zh-CN', '20:15'],
  ] as const)('writes %s on a screen of locale %s as %s', (language, locale, text) => {
    expect(plain(timeOfDayFormatter(language, { locale }).format(eight))).toBe(text);
  });

  // The 24-hour form pads the hour to two digits, the 12-hour form doesn't.
  it.each([
    ['en-GB', '06:31'],
    ['zh-CN', '06:31'],
    ['en-US', '6:31 AM'],
  ] as const)('writes a morning hour in %s as a clock does: %s', (locale, text) => {
    expect(plain(timeOfDayFormatter('en', { locale }).format(at(6, 31)))).toBe(text);
  });

  it('takes the hour habit from the formatter it is given, and the words from English', () => {
    const calls: { locale: string | undefined; options: Intl.DateTimeFormatOptions }[] = [];
    const twelveHourLocale: DateTimeFormatFactory = (locale, options) => {
      calls.push({ locale, options });
      return {
        format: (date) =>
          `${date.getHours() % 12}:${String(date.getMinutes()).padStart(2, '0')} pm`,
        resolvedOptions: () => ({ locale: 'ko-KR', hour12: true }),
      };
    };
    const formatter = timeOfDayFormatter('en', { dateTimeFormat: twelveHourLocale });
    expect(formatter.format(eight)).toBe('8:15 pm');
    // The second call must ask for English, not the resolved ko-KR, and carry over only the
    // 12-hour setting.
    expect(calls[1]).toEqual({
      locale: 'en',
      options: { hour: 'numeric', minute: '2-digit', hour12: true },
    });
  });

  it('falls back to 24-hour times when the runtime refuses the locale', () => {
    // Throws on every call, so the 24-hour result can't come from a second try with this same
    // factory.
    const refusing: DateTimeFormatFactory = () => {
      throw new RangeError('Incorrect locale information provided');
    };
    expect(timeOfDayFormatter('en', { dateTimeFormat: refusing }).format(eight)).toBe('20:15');
  });

  // The wording follows the shared app language, while the formatter gets its language as an
  // argument. The English half therefore has to set both.
  it('words the times in both languages', () => {
    const zh = [breakUntilText, levelEndsText, nextBreakText, estimatedEndText].map((text) =>
      text(eight, timeOfDayFormatter('zh')),
    );
    expect(zh).toEqual(['休息至 20:15', '本级结束 20:15', '下次休息 20:15', '预计结束 20:15']);
    AppLanguage.instance.adopt('en');
    const en = [breakUntilText, levelEndsText, nextBreakText, estimatedEndText].map((text) =>
      plain(text(eight, timeOfDayFormatter('en', { locale: 'en-US' }))),
    );
    expect(en).toEqual([
      'Break until 8:15 PM',
      'Level ends 8:15 PM',
      'Next break 8:15 PM',
      'Estimated end 8:15 PM',
    ]);
  });
});

describe('the estimated end', () => {
  // 1000 chips a head, 10 entries: 10000 chips, at most 20 big blinds from a big blind of 500.
  const chips = chipsInPlayOf(clock(0, 300));

  it('counts the chips from the starting stack and the entries', () => {
    expect(chips).toBe(10_000);
    // A starting stack or entry count that is zero or absent gives no count at all, rather than a
    // count of 0.
    expect(chipsInPlayOf({ startingStack: 0, totalEntries: 10 })).toBeUndefined();
    expect(chipsInPlayOf({ startingStack: 1000, totalEntries: 0 })).toBeUndefined();
    expect(chipsInPlayOf({})).toBeUndefined();
    // An end between two players needs two entries.
    expect(chipsInPlayOf({ startingStack: 1000, totalEntries: 1 })).toBeUndefined();
    expect(chipsInPlayOf({ startingStack: 1000, totalEntries: 2 })).toBe(2000);
  });

  // The end is the start of the first level whose big blind times 20 covers the chips. For 10,000
  // chips that is a big blind of 500 at index 4, which begins at 20:20. For 8000 chips 400 is
  // exactly enough, but 8001 needs the next level. If the current level already qualifies, the end
  // is "now", not the time that level began.
  it.each([
    ['from level 1, the break counted', clock(0, 300), at(19, 40), 10_000, 4, '20:20'],
    ['during the break', clock(2, 900), at(19, 55), 10_000, 4, '20:20'],
    ['after a 7-minute pause', clock(0, 300), at(19, 47), 10_000, 4, '20:27'],
    ['at exactly 20 big blinds: that level', clock(0, 300), at(19, 40), 8000, 3, '20:10'],
    ['one chip more: the level after', clock(0, 300), at(19, 40), 8001, 4, '20:20'],
    ['reached already: now', clock(4, 200), at(20, 25), 10_000, 4, '20:25'],
    ['with chips for level 1 itself: now', clock(0, 300), at(19, 40), 2000, 0, '19:40'],
  ])('%s', (_name, state, now, chipCount, levelIndex, time) => {
    const end = estimatedEnd(state, chipCount, now);
    expect([end?.levelIndex, hm(end?.at)]).toEqual([levelIndex, time]);
  });

  // The highest big blind is 1000, which covers 20,000 chips, so 20,001 is one too many for the
  // structure. A single remaining player also gives no estimate, even with a valid chip count.
  it.each([
    ['without a chip count', clock(0, 300), undefined],
    ['with no chips', clock(0, 300), 0],
    ['with a negative count', clock(0, 300), -5],
    ['with a count that is not a number', clock(0, 300), Number.NaN],
    ['when no level of the structure reaches it', clock(0, 300), 20_001],
    ['while the clock is paused', clock(0, 300, false), 10_000],
    ['for the idle clock', ClockState.idle(at(19, 40)), 10_000],
    ['once one player is left', new ClockState({ ...clock(0, 300), playerCount: 1 }), 10_000],
  ])('means nothing %s', (_name, state, chipCount) => {
    expect(estimatedEnd(state, chipCount, at(19, 40))).toBeUndefined();
  });

  // Twenty times this big blind lies beyond the integers a double holds exactly. The first level
  // covers just 40 chips, so the answer must be index 1.
  it('compares exactly at the largest amounts', () => {
    const big = Number.MAX_SAFE_INTEGER;
    const state = new ClockState({
      ...clock(0, 60),
      levels: [level(2), new BlindLevel({ sb: 0, bb: big, ante: 0, duration: 60 })],
    });
    expect(estimatedEnd(state, big, at(19, 40))?.levelIndex).toBe(1);
  });
});
