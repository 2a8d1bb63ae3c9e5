import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import {
  initialQuickGenerateFields,
  maxGeneratedLevels,
  quickGenerate,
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
    ['a count of 0', { levelCount: '0' }, []],
    ['a negative count', { levelCount: '-3' }, []],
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
      'a negative interval',
      { levelCount: '3', breakEvery: '-2' },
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
  ])('takes each field default for %s', (_name, changes) => {
    expect(shape(generated(changes))).toEqual(shape(generated()));
  });

  it('passes zero and negative numbers unchanged', () => {
    expect(
      shape(
        generated({
          initialSb: '-5',
          initialBb: '-10',
          levelMinutes: '0',
          levelCount: '2',
          insertBreaks: false,
        }),
      ),
    ).toEqual(['-5/-10/0@0', '-10/-20/-10@0']);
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
      ['one level more than the range allows', { initialBb: '20', levelCount: '50' }, 49],
      ['a count far beyond any structure', { initialBb: '0', levelCount: '1000000000' }, 53],
      [
        'a count past the limit with breaks off',
        { initialBb: '-20', levelCount: '60', insertBreaks: false },
        49,
      ],
    ])('refuses %s, naming the largest count', (_name, changes, max) => {
      const result = quickGenerate(fields(changes));
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        `生成级别数量 ≤ ${max}`,
      );
      AppLanguage.instance.adopt('en');
      expect(trFormat(result.refusal.template, result.refusal.values)).toBe(
        `Number of levels ≤ ${max}`,
      );
    });

    it('refuses a level length whose seconds leave the exact range, but not an unused break length', () => {
      const huge = String(Math.floor(Number.MAX_SAFE_INTEGER / 60) + 1);
      const tooLong = quickGenerate(fields({ levelMinutes: huge }));
      expect(tooLong.ok).toBe(false);
      if (!tooLong.ok) {
        AppLanguage.instance.adopt('en');
        expect(trFormat(tooLong.refusal.template, tooLong.refusal.values)).toMatch(
          /^Level duration \(minutes\) ≤ \d+$/,
        );
      }
      const breakTooLong = quickGenerate(fields({ breakMinutes: huge }));
      expect(breakTooLong.ok).toBe(false);
      if (!breakTooLong.ok) {
        expect(trFormat(breakTooLong.refusal.template, breakTooLong.refusal.values)).toMatch(
          /^Break duration \(minutes\) ≤ \d+$/,
        );
      }
      expect(quickGenerate(fields({ breakMinutes: huge, insertBreaks: false })).ok).toBe(true);
      expect(quickGenerate(fields({ breakMinutes: huge, levelCount: '4' })).ok).toBe(true);
    });
  });
});
