/*
 * Checks the limits on template values and player counts together with the messages shown when
 * they are broken. A refusal carries a template text and its values; refusalMessage turns it into
 * Chinese text, which trMessage can later translate from the finished sentence alone. Both that
 * route and formatting the template directly must give the same English. The form texts of two
 * template screens are checked for translations as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat, trMessage } from '../../../src/l10n/tr.ts';
import { addedTranslations } from '../../../src/l10n/translation-table.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import {
  playersRefusal,
  refusalMessage,
  refusalTexts,
  templateRefusal,
} from '../../../src/models/value-ranges.ts';
import { levelFieldTexts } from '../../../src/screens/templates/level-form.ts';
import { generateFieldTexts } from '../../../src/screens/templates/quick-generate.ts';

// The language lives in one shared instance, so a test that switches to English would otherwise
// change the texts expected by the next one.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * A valid playing level; each case overrides just the amount it wants to break.
 */
const level = (init: Partial<ConstructorParameters<typeof BlindLevel>[0]> = {}) =>
  new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 900, ...init });
const max = Number.MAX_SAFE_INTEGER;

describe('templateRefusal', () => {
  // The level number is the position in the list counted from 1, breaks included: in level, break,
  // level the bad third entry is reported as level 3. A playing level needs a big blind of at
  // least 1, while a break may have 0. BlindLevel itself accepts the bad amounts, since these rows
  // build it before any check runs, so templateRefusal has to catch them.
  it.each<[string, BlindLevel[], number, string, string]>([
    [
      'a negative starting stack',
      [level()],
      -1,
      `初始积分须为 0 至 ${max} 的整数`,
      `Starting stack must be a whole number from 0 to ${max}`,
    ],
    [
      'a negative small blind in the second entry',
      [level(), level({ sb: -5 })],
      10000,
      `第 2 级的基础分须为 0 至 ${max} 的整数`,
      `Level 2: the small blind must be a whole number from 0 to ${max}`,
    ],
    [
      'a playing level without a big blind',
      [level({ bb: 0 })],
      10000,
      `第 1 级的目标分须为 1 至 ${max} 的整数`,
      `Level 1: the big blind must be a whole number from 1 to ${max}`,
    ],
    [
      'a negative big blind after a break, which counts as an entry',
      [level(), BlindLevel.breakLevel(600), level({ bb: -200 })],
      10000,
      `第 3 级的目标分须为 1 至 ${max} 的整数`,
      `Level 3: the big blind must be a whole number from 1 to ${max}`,
    ],
    [
      'a break with a negative big blind',
      [new BlindLevel({ sb: 0, bb: -1, ante: 0, duration: 600, isBreak: true })],
      10000,
      `第 1 级的目标分须为 0 至 ${max} 的整数`,
      `Level 1: the big blind must be a whole number from 0 to ${max}`,
    ],
    [
      'a negative ante',
      [level({ ante: -1 })],
      10000,
      `第 1 级的附加分须为 0 至 ${max} 的整数`,
      `Level 1: the ante must be a whole number from 0 to ${max}`,
    ],
    [
      'a level of 0 seconds',
      [level({ duration: 0 })],
      10000,
      `第 1 级的时长须为 1 至 ${max} 秒`,
      `Level 1: the length must be from 1 to ${max} seconds`,
    ],
    [
      'a break of -300 seconds',
      [level(), BlindLevel.breakLevel(-300)],
      10000,
      `第 2 级的时长须为 1 至 ${max} 秒`,
      `Level 2: the length must be from 1 to ${max} seconds`,
    ],
  ])(
    'refuses %s, and the page reads the process text back in either language',
    (_case, levels, startingStack, chinese, english) => {
      const refusal = templateRefusal({ levels, startingStack });
      expect(refusal).toBeDefined();
      const message = refusalMessage(refusal!);
      expect(message).toBe(chinese);
      // In Chinese the finished message must pass through unchanged.
      expect(trMessage(message)).toBe(chinese);
      AppLanguage.instance.adopt('en');
      // Here the numbers have to be recovered from the Chinese sentence, whereas the next check
      // formats them from the refusal's own values.
      expect(trMessage(message)).toBe(english);
      expect(trFormat(refusal!.template, refusal!.values)).toBe(english);
    },
  );

  // Both ends of each range are allowed. A big blind below the small blind passes too, so
  // templateRefusal checks each amount alone and not one against the other.
  it.each<[string, BlindLevel[], number]>([
    ['the smallest values', [level({ sb: 0, bb: 1, ante: 0, duration: 1 })], 0],
    ['the largest values', [level({ sb: max, bb: max, ante: max, duration: max })], max],
    ['a break with its zero amounts', [BlindLevel.breakLevel(60)], 10000],
    ['a big blind below the small blind', [level({ sb: 500, bb: 100 })], 10000],
  ])('accepts %s', (_case, levels, startingStack) => {
    expect(templateRefusal({ levels, startingStack })).toBeUndefined();
  });
});

describe('playersRefusal', () => {
  it.each([0, 1, 100000])('accepts %d starting players', (players) => {
    expect(playersRefusal(players)).toBeUndefined();
  });

  // -1 and 100001 lie just outside the accepted range of 0 to 100000.
  it.each([-3, -1, 100001, max])('refuses %d starting players', (players) => {
    const message = refusalMessage(playersRefusal(players)!);
    expect(message).toBe('起始参赛者人数须为 0 至 100000 的整数');
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe('Starting players must be a whole number from 0 to 100000');
  });
});

describe('refusal texts', () => {
  const all = [
    ...Object.values(refusalTexts),
    ...Object.values(levelFieldTexts),
    ...Object.values(generateFieldTexts),
  ];

  it.each(all)('%j has its own entry, in English with no Chinese left', (template) => {
    // Checks for the entry itself first, so a text missing from the table is reported as such.
    expect(addedTranslations.has(template)).toBe(true);
    AppLanguage.instance.adopt('en');
    // The numbers merely fill the placeholders; what matters is that no Han character is left. The
    // u flag is required for \p{Script=Han}.
    expect(trFormat(template, [1, 2, 3, 4])).not.toMatch(/\p{Script=Han}/u);
  });
});
