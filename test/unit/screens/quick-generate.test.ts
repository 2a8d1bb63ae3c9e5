import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  initialQuickGenerateFields,
  maxGeneratedLevels,
  quickGenerate,
  type QuickGenerateField,
  type QuickGenerateFields,
} from '../../../src/screens/templates/quick-generate.ts';

const fields = (changes: Partial<QuickGenerateFields> = {}): QuickGenerateFields => ({
  ...initialQuickGenerateFields,
  ...changes,
});

function generated(changes: Partial<QuickGenerateFields> = {}): BlindLevel[] {
  const result = quickGenerate(fields(changes));
  if (!result.ok)
    throw new Error(`refused: ${trFormat(result.refusal.template, result.refusal.values)}`);
  return result.levels;
}

/** One entry per level: "sb/bb/ante@seconds" or "break:label@seconds". */
const shape = (levels: readonly BlindLevel[]) =>
  levels.map((l) =>
    l.isBreak ? `break:${l.breakLabel}@${l.duration}` : `${l.sb}/${l.bb}/${l.ante}@${l.duration}`,
  );

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('quickGenerate', () => {
  it('turns the initial fields into the built-in structure, entry for entry', () => {
    const levels = generated();
    expect(levels).toHaveLength(14);
    const builtIn = BlindTemplate.defaultTemplate().levels;
    levels.forEach((level, i) => expect(level.equals(builtIn[i]), `entry ${i + 1}`).toBe(true));
    expect(levels.filter((l) => !l.isBreak).every((l) => l.breakLabel === undefined)).toBe(true);
  });

  it('builds 25/50, 15 minutes, 6 levels with a 5-minute break every 2 levels', () => {
    const levels = generated({
      initialSb: '25',
      initialBb: '50',
      levelMinutes: '15',
      levelCount: '6',
      breakEvery: '2',
      breakMinutes: '5',
    });
    expect(shape(levels)).toEqual([
      '25/50/0@900',
      '50/100/50@900',
      'break:休息@300',
      '100/200/100@900',
      '200/400/200@900',
      'break:休息@300',
      '400/800/400@900',
      '800/1600/800@900',
    ]);
  });

  it('uses the initial small blind for level 1 only', () => {
    expect(
      shape(generated({ initialSb: '10', initialBb: '30', levelCount: '3', insertBreaks: false })),
    ).toEqual(['10/30/0@1200', '30/60/30@1200', '60/120/60@1200']);
  });

  it.each([
    ['a count of 1', { levelCount: '1', breakEvery: '1' }, ['10/20/0@1200']],
    [
      'breaks switched off',
      { levelCount: '3', insertBreaks: false, breakEvery: '1' },
      ['10/20/0@1200', '20/40/20@1200', '40/80/40@1200'],
    ],
    [
      'an interval of 0',
      { levelCount: '3', breakEvery: '0' },
      ['10/20/0@1200', '20/40/20@1200', '40/80/40@1200'],
    ],
    [
      'an interval equal to the count',
      { levelCount: '3', breakEvery: '3' },
      ['10/20/0@1200', '20/40/20@1200', '40/80/40@1200'],
    ],
    [
      'an interval of 1',
      { levelCount: '3', breakEvery: '1', breakMinutes: '2' },
      ['10/20/0@1200', 'break:休息@120', '20/40/20@1200', 'break:休息@120', '40/80/40@1200'],
    ],
  ])('generates for %s', (_name, changes, expected) => {
    expect(shape(generated(changes))).toEqual(expected);
  });

  it.each([
    [
      'every field empty',
      {
        initialSb: '',
        initialBb: '',
        levelMinutes: '',
        levelCount: '',
        breakEvery: '',
        breakMinutes: '',
      },
    ],
    [
      'letters and fractions',
      {
        initialSb: 'ten',
        initialBb: '2.5',
        levelMinutes: 'x',
        levelCount: '1e1',
        breakEvery: '4.0',
        breakMinutes: '--1',
      },
    ],
  ])('refuses every field for %s, instead of taking the defaults', (_name, changes) => {
    const result = quickGenerate(fields({ ...changes, levelCount: changes.levelCount }));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // The break length is read only when a break is generated, which an unread count rules out.
    expect(Object.keys(result.errors).sort()).toEqual(
      ['breakEvery', 'initialBb', 'initialSb', 'levelCount', 'levelMinutes'].sort(),
    );
  });

  it('refuses a generator small blind of 1e3, and one above the big blind', () => {
    const exponent = quickGenerate(fields({ initialSb: '1e3' }));
    expect(exponent.ok).toBe(false);
    if (!exponent.ok) expect(exponent.first).toBe('initialSb');
    const above = quickGenerate(fields({ initialSb: '30', initialBb: '20' }));
    expect(above.ok).toBe(false);
    if (!above.ok) {
      expect(trFormat(above.refusal.template, above.refusal.values)).toBe('不能大于目标分 20');
    }
  });

  it('accepts the smallest values: a small blind of 0, a big blind of 1, levels of 1 minute', () => {
    expect(
      shape(
        generated({
          initialSb: '0',
          initialBb: '1',
          levelMinutes: '1',
          levelCount: '4',
          breakEvery: '2',
          breakMinutes: '1',
        }),
      ),
    ).toEqual(['0/1/0@60', '1/2/1@60', 'break:休息@60', '2/4/2@60', '4/8/4@60']);
  });

  it('keeps the break label as the untranslated source text in English too', () => {
    AppLanguage.instance.adopt('en');
    expect(
      generated({ levelCount: '5' })
        .filter((l) => l.isBreak)
        .map((l) => l.breakLabel),
    ).toEqual(['休息']);
  });

  describe('the doubling bound', () => {
    it.each([
      [20, 49],
      [1, 53],
      [0, 53],
      [-20, 49],
      [2 ** 51, 2],
      [2 ** 52, 1],
      [Number.MAX_SAFE_INTEGER, 1],
    ])('from a big blind of %d allows at most %d levels', (bb0, max) => {
      expect(maxGeneratedLevels(bb0)).toBe(max);
    });

    it('generates the longest allowed structure with every blind an exact integer', () => {
      const levels = generated({ initialBb: '20', levelCount: '49', insertBreaks: false });
      expect(levels).toHaveLength(49);
      expect(levels[48].bb).toBe(20 * 2 ** 48);
      expect(levels.every((l) => [l.sb, l.bb, l.ante].every(Number.isSafeInteger))).toBe(true);
    });

    it.each([
      ['one level more than the range allows', { initialBb: '20', levelCount: '50' }, 20, 49],
      [
        'a count far beyond any structure',
        { initialSb: '0', initialBb: '1', levelCount: '1000000000' },
        1,
        53,
      ],
      [
        'a count past the limit with breaks off',
        { initialBb: '20', levelCount: '60', insertBreaks: false },
        20,
        49,
      ],
      ['a negative count', { levelCount: '-3' }, 20, 49],
      ['a count of 0', { levelCount: '0' }, 20, 49],
      ['a 20-digit count', { levelCount: '99999999999999999999' }, 20, 49],
      [
        'a blank count beside a huge big blind',
        { initialBb: String(2 ** 50), levelCount: '' },
        2 ** 50,
        3,
      ],
    ])('refuses %s, naming the largest count and why', (_name, changes, _bb0, max) => {
      const result = quickGenerate(fields(changes));
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.first).toBe('levelCount');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        `请输入 1 至 ${max} 的整数：目标分每级翻倍，再多一级就超出计时器能计的范围`,
      );
      AppLanguage.instance.adopt('en');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        `Enter a whole number from 1 to ${max}: the big blind doubles each level, and one more would be too large for the clock to count`,
      );
    });

    it('refuses a level length past 24 hours, but not an unused break length', () => {
      const tooLong = quickGenerate(fields({ levelMinutes: '1441' }));
      expect(tooLong.ok).toBe(false);
      if (!tooLong.ok) {
        AppLanguage.instance.adopt('en');
        expect(trFormat(tooLong.refusal.template, tooLong.refusal.values)).toBe(
          'Enter whole minutes from 1 to 1,440 (at most 24 hours)',
        );
      }
      const breakTooLong = quickGenerate(fields({ breakMinutes: '1441' }));
      expect(breakTooLong.ok).toBe(false);
      if (!breakTooLong.ok) expect(breakTooLong.first).toBe('breakMinutes');
      expect(quickGenerate(fields({ breakMinutes: '1441', insertBreaks: false })).ok).toBe(true);
      expect(quickGenerate(fields({ breakMinutes: '1441', levelCount: '4' })).ok).toBe(true);
    });
  });
});

describe('refused fields of the generation dialog', () => {
  const minutes = [
    '请输入 1 至 1,440 分钟的整数（最长 24 小时）',
    'Enter whole minutes from 1 to 1,440 (at most 24 hours)',
  ];
  const atLeast1 = ['请输入不小于 1 的整数', 'Enter a whole number of 1 or more'];
  it.each<[string, Partial<QuickGenerateFields>, QuickGenerateField, string[]]>([
    [
      'a negative initial small blind',
      { initialSb: '-5' },
      'initialSb',
      ['请输入不小于 0 的整数', 'Enter a whole number of 0 or more'],
    ],
    ['an initial big blind of 0', { initialBb: '0' }, 'initialBb', atLeast1],
    ['a negative initial big blind', { initialBb: '-10' }, 'initialBb', atLeast1],
    [
      'a 20-digit initial big blind, which would otherwise become 20',
      { initialBb: '12345678901234567890' },
      'initialBb',
      ['数字过大，计时器无法准确计数', 'Too large for the clock to count exactly'],
    ],
    ['levels of 0 minutes', { levelMinutes: '0' }, 'levelMinutes', minutes],
    ['levels of -5 minutes', { levelMinutes: '-5' }, 'levelMinutes', minutes],
    ['levels of 1.5 minutes', { levelMinutes: '1.5' }, 'levelMinutes', minutes],
    [
      'a negative interval',
      { levelCount: '3', breakEvery: '-2' },
      'breakEvery',
      ['请输入 0 至 49 的整数', 'Enter a whole number from 0 to 49'],
    ],
    ['breaks of 0 minutes', { breakMinutes: '0' }, 'breakMinutes', minutes],
    ['breaks of -5 minutes', { breakMinutes: '-5' }, 'breakMinutes', minutes],
    [
      'the first of several bad fields, from the top',
      { initialBb: '0', levelMinutes: '0', levelCount: '-1' },
      'initialBb',
      atLeast1,
    ],
  ])(
    'refuses %s under its field, in either language',
    (_case, changes, field, [chinese, english]) => {
      const result = quickGenerate(fields(changes));
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.first).toBe(field);
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(chinese);
      AppLanguage.instance.adopt('en');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(english);
    },
  );

  it('does not read the break fields while breaks are off', () => {
    expect(
      shape(
        generated({ levelCount: '2', insertBreaks: false, breakEvery: '-1', breakMinutes: '-1' }),
      ),
    ).toEqual(['10/20/0@1200', '20/40/20@1200']);
  });
});
