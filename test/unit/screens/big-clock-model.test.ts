/*
 * Checks the model behind the big tournament clock: the texts, blocks and flags derived from a
 * clock state and a set of display switches. The tests build a clock by overriding fields of one
 * standard state, pass it through the model function and look at the blocks by key. The current
 * language affects many of the texts, so a helper selects it before the model is built and a hook
 * restores it after each test. The cases cover the last-minute and paused marks, level and break
 * labels, totals and averages, and what each switch hides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState, type ClockStateInit } from '../../../src/models/clock-state.ts';
import { bigClockModel } from '../../../src/screens/display/big-clock-model.ts';

/**
 * The starting point for the switch tests, which turn single entries off by spreading over it.
 */
const allOn = {
  showCurrentLevel: true,
  showCountdown: true,
  showCurrentBlind: true,
  showNextBlind: true,
  showAverageStack: true,
  showPlayerCount: true,
};

/**
 * No ante here, unlike the next level, so one clock shows blinds both with and without the ante
 * part.
 */
const L1 = new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 1200 });
const L2 = new BlindLevel({ sb: 200, bb: 400, ante: 400, duration: 1200 });
/**
 * Carries the default label, which is translated for display, while a label typed by the user is
 * kept.
 */
const rest = BlindLevel.breakLevel(600, { label: '休息' });
const L3 = new BlindLevel({ sb: 300, bb: 600, ante: 600, duration: 1200 });

/**
 * By default the clock is at the start of level 1 of four entries, with the break third. Given
 * fields come last and win. An index past the end is allowed and is how the tests get a clock
 * without a current level.
 */
function clock(fields: Partial<ClockStateInit> = {}): ClockState {
  return new ClockState({
    sessionId: 's',
    templateName: '周五赛',
    levels: [L1, L2, rest, L3],
    levelIndex: 0,
    remainingSeconds: 1200,
    isRunning: true,
    startingStack: 10000,
    playerCount: 9,
    totalEntries: 12,
    updatedAt: new Date(2024, 2, 5, 19, 4, 9),
    isIdle: false,
    ...fields,
  });
}

/**
 * Gives undefined when the block is absent, so a hidden block cannot pass for one with a text.
 */
function value(blocks: { key: string; value: string }[], key: string): string | undefined {
  return blocks.find((block) => block.key === key)?.value;
}

/**
 * The language stays switched after the call. The model must be built inside the callback, because
 * its texts are made in the language current at that moment.
 */
function inLanguage<T>(code: 'zh' | 'en', run: () => T): T {
  AppLanguage.instance.adopt(code);
  return run();
}

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('countdown colour and paused mark', () => {
  // The last two columns are the expected lastMinute and paused. The limit is inclusive: 60
  // seconds counts and 61 does not. Pausing or being on a break turns the mark off even at 30
  // seconds, but a missing current level, index 9 of four entries, does not.
  it.each<[string, Partial<ClockStateInit>, boolean, boolean]>([
    ['running at 60 s is the last minute', { remainingSeconds: 60 }, true, false],
    ['running at 61 s is not', { remainingSeconds: 61 }, false, false],
    ['paused at 30 s is white and paused', { remainingSeconds: 30, isRunning: false }, false, true],
    ['a break at 30 s is white', { levelIndex: 2, remainingSeconds: 30 }, false, false],
    [
      'no current level at 10 s still counts as the last minute',
      { levelIndex: 9, remainingSeconds: 10 },
      true,
      false,
    ],
  ])('%s', (_name, fields, lastMinute, paused) => {
    const model = bigClockModel(clock(fields), allOn);
    expect(model.lastMinute).toBe(lastMinute);
    expect(model.paused).toBe(paused);
  });

  it('writes the countdown in hours from 3600 s and hides it when switched off', () => {
    // 360000 seconds are exactly 100 hours, so the hour part must be able to grow to three digits.
    expect(bigClockModel(clock({ remainingSeconds: 360000 }), allOn).countdown).toBe('100:00:00');
    // One second below an hour, the last value written without an hour part.
    expect(bigClockModel(clock({ remainingSeconds: 3599 }), allOn).countdown).toBe('59:59');
    // Hidden is reported as null, not as an empty text.
    expect(bigClockModel(clock(), { ...allOn, showCountdown: false }).countdown).toBeNull();
  });
});

describe('texts', () => {
  it('counts every entry, breaks included, for the level number in both languages', () => {
    for (const code of ['zh', 'en'] as const) {
      // Index 3 is the third playing level but the fourth entry, and the number follows the
      // entries.
      expect(
        inLanguage(code, () => value(bigClockModel(clock({ levelIndex: 3 }), allOn).left, 'level')),
      ).toBe('Level 4');
    }
  });

  it('shows a break labelled with the default label in the language, and the next break too', () => {
    // Index 2 is the break itself, so its label replaces both the level number and the current
    // blinds.
    const during = inLanguage('en', () =>
      bigClockModel(clock({ levelIndex: 2, remainingSeconds: 300 }), allOn),
    );
    expect(value(during.left, 'level')).toBe('Break');
    expect(during.blinds.find((b) => b.key === 'current')?.value).toBe('Break');
    // One entry earlier the break is what comes next, and its label stands where the next blinds
    // would be.
    const before = inLanguage('en', () => bigClockModel(clock({ levelIndex: 1 }), allOn));
    expect(before.blinds.find((b) => b.key === 'next')?.value).toBe('Break');
  });

  it('a typed label is shown whole, as written, in either language', () => {
    // Contains the default word 休息 but is not equal to it, so translating by partial match would
    // damage it.
    const dinner = BlindLevel.breakLevel(600, { label: '晚餐休息' });
    for (const code of ['zh', 'en'] as const) {
      const model = inLanguage(code, () =>
        bigClockModel(clock({ levels: [dinner, L1], levelIndex: 0 }), allOn),
      );
      expect(value(model.left, 'level')).toBe('晚餐休息');
      expect(model.blinds.find((b) => b.key === 'current')?.value).toBe('晚餐休息');
    }
  });

  it('a break without a label reads 休息 translated', () => {
    // Built with the constructor and no label, to cover breaks that have nothing to show of their
    // own.
    const unlabeled = new BlindLevel({ sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true });
    const model = inLanguage('en', () =>
      bigClockModel(clock({ levels: [unlabeled, L1], levelIndex: 0 }), allOn),
    );
    expect(value(model.left, 'level')).toBe('Break');
  });

  // Columns are language, title, label of the first blinds block, current blinds and next blinds.
  // An ante of 0 is left out, so 100/200 stands alone, while the next level adds its ante of 400
  // with a translated word.
  it.each<['zh' | 'en', string, string, string, string]>([
    ['zh', 'MTT日常赛', '级别参数\nLEVEL', '100/200', '200/400 (附加分 400)'],
    ['en', 'MTT Tournament', 'LEVEL', '100/200', '200/400 (Ante 400)'],
  ])(
    'in %s an untitled match reads %s and the blinds row its labels and values',
    (code, title, label, current, next) => {
      const model = inLanguage(code, () => bigClockModel(clock({ templateName: '' }), allOn));
      expect(model.title).toBe(title);
      expect(model.blinds.map((b) => b.label)[0]).toBe(label);
      expect(model.blinds.map((b) => b.value)).toEqual([current, next]);
    },
  );

  it('keeps a template name as it is in English', () => {
    // The name is the user's own text and must not go through translation, unlike the title used
    // when there is no name.
    expect(inLanguage('en', () => bigClockModel(clock(), allOn).title)).toBe('周五赛');
  });

  it('says final level when nothing follows, and -- without a current level', () => {
    // The last entry has nothing after it, so the next blinds become a message and the time to the
    // next break becomes dashes. No language is selected here: the expected Chinese relies on the
    // reset after each test.
    const last = bigClockModel(clock({ levelIndex: 3 }), allOn);
    expect(last.blinds.map((b) => b.value)).toEqual(['300/600 (附加分 600)', '已是最终级']);
    expect(value(last.right, 'nextBreak')).toBe('--');
    // Index 7 lies past the four entries. The blinds have nothing to show, yet the level number is
    // still the index plus one.
    const past = bigClockModel(clock({ levelIndex: 7 }), allOn);
    expect(past.blinds[0].value).toBe('--');
    expect(value(past.left, 'level')).toBe('Level 8');
  });

  it('counts the time to the next break', () => {
    // The 65 seconds left plus the whole 1200 seconds of level 2 make 1265 seconds, which is
    // 21:05.
    expect(value(bigClockModel(clock({ remainingSeconds: 65 }), allOn).right, 'nextBreak')).toBe(
      '21:05',
    );
  });

  // The total is 12 entries × 10000 = 120000, and 9 players give an average of 13333. Chinese
  // counts in units of 10000 with two decimals, 1.33万, and English in thousands with one, 13.3K.
  // With no players left there is no average to divide out, but the total stays.
  it.each<['zh' | 'en', number, string, string]>([
    ['zh', 9, '1.33万', '12.00万'],
    ['en', 9, '13.3K', '120.0K'],
    ['zh', 0, '--', '12.00万'],
    ['en', 0, '--', '120.0K'],
  ])(
    'in %s with %i players the average reads %s and the total %s',
    (code, players, average, total) => {
      const model = inLanguage(code, () => bigClockModel(clock({ playerCount: players }), allOn));
      expect(value(model.right, 'average')).toBe(average);
      expect(value(model.right, 'total')).toBe(total);
    },
  );
});

describe('switches', () => {
  // Reduces a model to the keys it shows, in order, so the table can state the layout without
  // repeating texts.
  const keys = (model: ReturnType<typeof bigClockModel>) => ({
    left: model.left.map((b) => b.key),
    right: model.right.map((b) => b.key),
    blinds: model.blinds.map((b) => b.key),
    countdown: model.countdown !== null,
  });

  // Two switches control a pair of blocks each: the average switch also removes the total, and the
  // players switch also removes the entries. The time to the next break has no switch and remains
  // even with the rest off.
  it.each<[string, Partial<typeof allOn>, ReturnType<typeof keys>]>([
    [
      'all on',
      {},
      {
        left: ['level', 'players', 'entries'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['current', 'next'],
        countdown: true,
      },
    ],
    [
      'level off',
      { showCurrentLevel: false },
      {
        left: ['players', 'entries'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['current', 'next'],
        countdown: true,
      },
    ],
    [
      'countdown off',
      { showCountdown: false },
      {
        left: ['level', 'players', 'entries'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['current', 'next'],
        countdown: false,
      },
    ],
    [
      'current blinds off',
      { showCurrentBlind: false },
      {
        left: ['level', 'players', 'entries'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['next'],
        countdown: true,
      },
    ],
    [
      'next blinds off',
      { showNextBlind: false },
      {
        left: ['level', 'players', 'entries'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['current'],
        countdown: true,
      },
    ],
    [
      'average off',
      { showAverageStack: false },
      {
        left: ['level', 'players', 'entries'],
        right: ['nextBreak'],
        blinds: ['current', 'next'],
        countdown: true,
      },
    ],
    [
      'players off',
      { showPlayerCount: false },
      {
        left: ['level'],
        right: ['nextBreak', 'average', 'total'],
        blinds: ['current', 'next'],
        countdown: true,
      },
    ],
    [
      'all off',
      {
        showCurrentLevel: false,
        showCountdown: false,
        showCurrentBlind: false,
        showNextBlind: false,
        showAverageStack: false,
        showPlayerCount: false,
      },
      { left: [], right: ['nextBreak'], blinds: [], countdown: false },
    ],
  ])('%s', (_name, changes, expected) => {
    // The clock is paused in these cases, which must not affect which blocks appear.
    expect(keys(bigClockModel(clock({ isRunning: false }), { ...allOn, ...changes }))).toEqual(
      expected,
    );
  });

  // The title and the paused mark are tied to no switch, so a display stripped of its blocks still
  // shows which match it is and that the clock is stopped.
  it('keeps the paused mark and title with every switch off', () => {
    const model = bigClockModel(clock({ isRunning: false }), {
      showCurrentLevel: false,
      showCountdown: false,
      showCurrentBlind: false,
      showNextBlind: false,
      showAverageStack: false,
      showPlayerCount: false,
    });
    expect(model.paused).toBe(true);
    expect(model.title).toBe('周五赛');
  });
});
