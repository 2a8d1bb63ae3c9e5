/*
 * Checks the rules a blind template must keep and the texts shown when it breaks one. Each case
 * starts from a valid template and overrides a single part, so the refusal can be traced to that
 * part. A refusal carries a text template with its values; the tests turn it into the Chinese
 * message and then translate it to English in two ways that must agree. The limits are tested from
 * both sides, with the last accepted value in one table and the first refused one in the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat, trMessage } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import {
  keepsTemplateRules,
  levelRuleBreak,
  nameLength,
  templateRefusal,
} from '../../../src/models/template-rules.ts';
import { refusalMessage } from '../../../src/models/value-ranges.ts';

// The current language is shared state that the tests switch to English. Without this reset the
// next case would compare its Chinese text against English output.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * A valid playing level of 100/200 for 15 minutes. With this big blind the ante limit is 2000,
 * which is where the figures 2000 and 2001 below come from.
 */
const level = (init: Partial<ConstructorParameters<typeof BlindLevel>[0]> = {}) =>
  new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 900, ...init });
/**
 * The largest integer up to which a JavaScript number counts exactly, 2^53 - 1.
 */
const max = Number.MAX_SAFE_INTEGER;
/**
 * Valid as it stands, so a case that changes one field is judged on that field alone.
 */
const template = (changes: Partial<Parameters<typeof templateRefusal>[0]> = {}) => ({
  name: '周五赛',
  levels: [level()],
  startingStack: 10000,
  ...changes,
});

describe('templateRefusal', () => {
  // Each row gives the change, then the Chinese and the English text. Level numbers count from 1
  // and include breaks, so a bad level after one level and one break is level 3. The card symbols
  // take two UTF-16 units each: 101 of them have a string length of 202 but must be reported as
  // 101. A double can hold 2 ** 60 itself, yet it lies beyond the range where neighbouring
  // integers stay distinct, so it is refused.
  it.each<[string, Partial<Parameters<typeof templateRefusal>[0]>, string, string]>([
    ['an empty name', { name: '' }, '请输入模板名称', 'Enter a template name'],
    ['a name of blanks', { name: ' \t ' }, '请输入模板名称', 'Enter a template name'],
    [
      'a name of 101 characters',
      { name: '名'.repeat(101) },
      '模板名称最多 100 个字，现为 101 个',
      'A template name has at most 100 characters; this one has 101',
    ],
    [
      '101 characters outside the basic plane, each two UTF-16 units',
      { name: '🂡'.repeat(101) },
      '模板名称最多 100 个字，现为 101 个',
      'A template name has at most 100 characters; this one has 101',
    ],
    ['no levels', { levels: [] }, '请至少添加一个级别', 'Add at least one level'],
    [
      '1,001 levels',
      { levels: Array.from({ length: 1001 }, () => level()) },
      '一个模板最多 1,000 个级别',
      'A template has at most 1,000 levels',
    ],
    [
      'a negative starting stack',
      { startingStack: -1 },
      '初始积分须为不小于 0 的整数',
      'Starting stack must be a whole number of 0 or more',
    ],
    [
      'a starting stack past the exact integers',
      { startingStack: 2 ** 60 },
      '初始积分过大，计时器无法准确计数',
      'Starting stack is too large for the clock to count exactly',
    ],
    [
      'a negative small blind in the second entry',
      { levels: [level(), level({ sb: -5 })] },
      '第 2 级的基础分须为不小于 0 的整数',
      'Level 2: the small blind must be a whole number of 0 or more',
    ],
    [
      'a playing level without a big blind',
      { levels: [level({ sb: 0, bb: 0 })] },
      '第 1 级的目标分须为不小于 1 的整数',
      'Level 1: the big blind must be a whole number of 1 or more',
    ],
    [
      'a negative big blind after a break, which counts as an entry',
      { levels: [level(), BlindLevel.breakLevel(600), level({ bb: -200 })] },
      '第 3 级的目标分须为不小于 1 的整数',
      'Level 3: the big blind must be a whole number of 1 or more',
    ],
    [
      'a break with a negative big blind',
      { levels: [new BlindLevel({ sb: 0, bb: -1, ante: 0, duration: 600, isBreak: true })] },
      '第 1 级的目标分须为不小于 0 的整数',
      'Level 1: the big blind must be a whole number of 0 or more',
    ],
    [
      'a negative ante',
      { levels: [level({ ante: -1 })] },
      '第 1 级的附加分须为不小于 0 的整数',
      'Level 1: the ante must be a whole number of 0 or more',
    ],
    [
      'a big blind past the exact integers',
      { levels: [level({ bb: 2 ** 60 })] },
      '第 1 级的数值过大，计时器无法准确计数',
      'Level 1: a value is too large for the clock to count exactly',
    ],
    [
      'a small blind above the big blind',
      { levels: [level({ sb: 201, bb: 200 })] },
      '第 1 级的基础分不能大于目标分',
      'Level 1: the small blind is above the big blind',
    ],
    [
      'an ante one chip above ten big blinds',
      { levels: [level({ ante: 2001 })] },
      '第 1 级的附加分不能超过目标分的 10 倍',
      'Level 1: the ante is above 10 big blinds',
    ],
    [
      'a level of 0 seconds',
      { levels: [level({ duration: 0 })] },
      '第 1 级的时长须为 1 秒至 24 小时',
      'Level 1: the length must be from 1 second to 24 hours',
    ],
    [
      'a level one second past 24 hours',
      { levels: [level({ duration: 86401 })] },
      '第 1 级的时长须为 1 秒至 24 小时',
      'Level 1: the length must be from 1 second to 24 hours',
    ],
    [
      'a break of -300 seconds',
      { levels: [level(), BlindLevel.breakLevel(-300)] },
      '第 2 级的时长须为 1 秒至 24 小时',
      'Level 2: the length must be from 1 second to 24 hours',
    ],
  ])(
    'refuses %s, and the page reads the process text back in either language',
    (_case, changes, chinese, english) => {
      const refusal = templateRefusal(template(changes));
      // Separates a missing refusal from a wrong text, and justifies the non-null assertions that
      // follow.
      expect(refusal).toBeDefined();
      const message = refusalMessage(refusal!);
      expect(message).toBe(chinese);
      // In Chinese the message must pass through unchanged.
      expect(trMessage(message)).toBe(chinese);
      AppLanguage.instance.adopt('en');
      // Here only the finished Chinese sentence is available, so the translation has to recognise
      // the pattern and recover numbers such as 101 or the level from the text.
      expect(trMessage(message)).toBe(english);
      // The direct route, from template and values, must give the same English as the route
      // through the finished sentence.
      expect(trFormat(refusal!.template, refusal!.values)).toBe(english);
    },
  );

  // Values exactly on the limits, which must pass. The name with blanks is 104 characters long but
  // counts as 100 after trimming. With all three amounts at the maximum the blinds are equal and
  // the ante is one big blind, so the ratio rules hold as well.
  it.each<[string, Partial<Parameters<typeof templateRefusal>[0]>]>([
    ['a name of exactly 100 characters', { name: '名'.repeat(100) }],
    ['100 characters with blanks around them', { name: `  ${'a'.repeat(100)}  ` }],
    ['the shortest level, 1 second', { levels: [level({ duration: 1 })] }],
    ['the longest level, 24 hours', { levels: [level({ duration: 86400 })] }],
    ['an ante of exactly 10 big blinds', { levels: [level({ ante: 2000 })] }],
    ['a small blind equal to the big blind', { levels: [level({ sb: 200, bb: 200 })] }],
    ['a small blind of 0 and a big blind of 1', { levels: [level({ sb: 0, bb: 1 })] }],
    ['the largest amounts', { levels: [level({ sb: max, bb: max, ante: max })] }],
    ['a starting stack of 0', { startingStack: 0 }],
    ['a break with its zero amounts', { levels: [BlindLevel.breakLevel(60)] }],
    ['1,000 levels', { levels: Array.from({ length: 1000 }, () => level()) }],
  ])('accepts %s', (_case, changes) => {
    expect(templateRefusal(template(changes))).toBeUndefined();
    // The yes-or-no check has to agree with the detailed one, because callers may use either.
    expect(keepsTemplateRules(template(changes))).toBe(true);
  });
});

describe('levelRuleBreak', () => {
  // Each result names the field and carries the limit that was crossed where there is one to show:
  // the big blind of 200 for a small blind of 300, 10 × 200 = 2000 for an ante of 2001, and a
  // least value of 1 for a big blind of 0.
  it.each([
    [level({ sb: 300 }), { field: 'sb', kind: 'above_bb', bb: 200 }],
    [level({ ante: 2001 }), { field: 'ante', kind: 'above_antes', most: 2000 }],
    [level({ duration: 86401 }), { field: 'duration', kind: 'out_of_range' }],
    [level({ bb: 0, sb: 0 }), { field: 'bb', kind: 'below', least: 1 }],
  ])('names the field at fault in %o', (broken, expected) => {
    expect(levelRuleBreak(broken)).toEqual(expected);
  });

  it('does not hold a break to the blind rules', () => {
    // As a playing level this would fail twice: the small blind of 50 exceeds the big blind of 10,
    // and the ante of 500 exceeds 10 × 10 = 100. The break flag alone makes it acceptable.
    const odd = new BlindLevel({ sb: 50, bb: 10, ante: 500, duration: 600, isBreak: true });
    expect(levelRuleBreak(odd)).toBeUndefined();
  });
});

describe('nameLength', () => {
  // Outer blanks are not counted, and a symbol made of two UTF-16 units counts once, so the two
  // cards give 2 and not 4.
  it.each([
    ['周五赛', 3],
    ['  周五赛  ', 3],
    ['🂡🂢', 2],
    ['', 0],
  ])('counts %j as %d characters', (name, length) => {
    expect(nameLength(name)).toBe(length);
  });
});
