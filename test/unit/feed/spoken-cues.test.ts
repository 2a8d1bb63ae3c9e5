/*
 * Checks what a display says aloud, in two stages. The cue functions compare the last state or
 * announcement with the new one and give an event, or undefined when there is nothing to say;
 * `utteranceFor` then turns the event into text in the current language, provided this screen may
 * speak. The tables cover what is spoken, what yields no event, and which screens stay silent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  announcementCue,
  newLevelCue,
  utteranceFor,
  warningCue,
  type SpeakingScreen,
} from '../../../src/feed/spoken-cues.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import type { SpokenEvent } from '../../../src/models/room/spoken-clock.ts';

/**
 * The break has a place in the count, so the level at index 3 is spoken as level 4.
 */
const levels = [
  new BlindLevel({ sb: 200, bb: 400, ante: 0, duration: 900 }),
  new BlindLevel({ sb: 400, bb: 800, ante: 800, duration: 900 }),
  BlindLevel.breakLevel(900),
  new BlindLevel({ sb: 60_000, bb: 125_000, ante: 125_000, duration: 900 }),
];

/**
 * Levels last 900 s, so the seconds left tell how far a level has run: 899 is one second in, 600
 * is five minutes in.
 */
function clock(
  levelIndex: number,
  remainingSeconds: number,
  more: Partial<{ sessionId: string; isRunning: boolean }> = {},
) {
  return new ClockState({
    sessionId: more.sessionId ?? 's1',
    templateName: 'Friday',
    levels,
    levelIndex,
    remainingSeconds,
    isRunning: more.isRunning ?? true,
    startingStack: 10_000,
    playerCount: 9,
    totalEntries: 9,
    updatedAt: new Date(2026, 11, 31, 20, 0),
    isIdle: false,
  });
}

/**
 * Meets every condition for speaking; the last table spoils one at a time.
 */
const speaker: SpeakingScreen = {
  screenId: 'a1b2c3d4e5f6',
  chosenScreenId: 'a1b2c3d4e5f6',
  switchOn: true,
  speechAvailable: true,
};

// The language sits on a shared instance, so it is put back for the next test.
afterEach(async () => {
  await AppLanguage.instance.setLanguage('zh');
});

describe('spoken cues', () => {
  // Cues are functions, so they are built afresh after each change of language. The row without
  // ante steps back from level 2 to level 1 with 899 s left: a move backwards is still news, and a
  // second lost on the way is tolerated. Markup in an announcement is kept as plain text.
  it.each<[string, () => SpokenEvent | undefined, string, string]>([
    [
      'a new level',
      () => newLevelCue(clock(0, 1), clock(1, 900)),
      '第 2 级，盲注 400 / 800，前注 800',
      'Level 2, blinds 400 and 800, ante 800',
    ],
    [
      'a new level without ante',
      () => newLevelCue(clock(1, 5, { isRunning: true }), clock(0, 899)),
      '第 1 级，盲注 200 / 400',
      'Level 1, blinds 200 and 400',
    ],
    // Numbers in full, never "125K" or "12.5万".
    [
      'a new level of big numbers',
      () => newLevelCue(clock(2, 1), clock(3, 900)),
      '第 4 级，盲注 60000 / 125000，前注 125000',
      'Level 4, blinds 60000 and 125000, ante 125000',
    ],
    ['a break', () => newLevelCue(clock(1, 1), clock(2, 900)), '休息 15 分钟', 'Break, 15 minutes'],
    ['the one-minute warning', () => warningCue('warning'), '还剩一分钟', 'One minute left'],
    [
      'a fresh announcement',
      () =>
        announcementCue(
          { id: 'a1', text: '<b>最后一手</b>', durationSeconds: 30, elapsedMs: 40, chime: false },
          undefined,
        ),
      '<b>最后一手</b>',
      '<b>最后一手</b>',
    ],
  ])('%s is spoken on the chosen screen in either language', async (_label, cue, zh, en) => {
    await AppLanguage.instance.setLanguage('zh');
    expect(utteranceFor(cue(), speaker)).toEqual({ text: zh, lang: 'zh' });
    await AppLanguage.instance.setLanguage('en');
    expect(utteranceFor(cue(), speaker)).toEqual({ text: en, lang: 'en' });
  });

  // Close neighbours of the spoken cases. A level found at 600 of 900 s is too old to announce,
  // and so is an announcement 12 s after its start, while 40 ms was fresh enough above.
  it.each<[string, () => SpokenEvent | undefined]>([
    ['the first state a screen sees', () => newLevelCue(undefined, clock(1, 900))],
    ['a tick of the same level', () => newLevelCue(clock(1, 900), clock(1, 899))],
    ['another tournament', () => newLevelCue(clock(0, 1, { sessionId: 'old' }), clock(1, 900))],
    ['a level found well under way (a reconnect)', () => newLevelCue(clock(0, 1), clock(1, 600))],
    [
      'a paused jump (a restart)',
      () => newLevelCue(clock(1, 300), clock(0, 900, { isRunning: false })),
    ],
    ['the level-up sound', () => warningCue('level_up')],
    ['a banner taken down', () => announcementCue(null, 'a1')],
    [
      'the same announcement again',
      () =>
        announcementCue(
          { id: 'a1', text: 'x', durationSeconds: 30, elapsedMs: 0, chime: false },
          'a1',
        ),
    ],
    [
      'an announcement heard late',
      () =>
        announcementCue(
          { id: 'a2', text: 'x', durationSeconds: 30, elapsedMs: 12_000, chime: false },
          'a1',
        ),
    ],
  ])('%s says nothing', (_label, cue) => {
    expect(cue()).toBeUndefined();
    // No event must pass through as no utterance, even on a screen that may speak.
    expect(utteranceFor(cue(), speaker)).toBeUndefined();
  });

  it.each<[string, Partial<SpeakingScreen>]>([
    ['another screen chosen', { chosenScreenId: 'zzzzzzzzzzzz' }],
    ['no screen chosen', { chosenScreenId: null }],
    ['the switch off', { switchOn: false }],
    ['no speech synthesis', { speechAvailable: false }],
  ])('only the chosen screen speaks: silent with %s', (_label, change) => {
    // The warning is a cue that the full `speaker` does speak, so the silence comes from the
    // changed field alone.
    expect(utteranceFor(warningCue('warning'), { ...speaker, ...change })).toBeUndefined();
  });
});
