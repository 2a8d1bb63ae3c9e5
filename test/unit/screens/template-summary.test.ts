/*
 * Checks the one-line summary of a blind template: its number of levels, starting stack and total
 * time in whole minutes, in Chinese and English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { templateSummary } from '../../../src/screens/templates/template-summary.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('templateSummary', () => {
  it('counts breaks as levels and sums their time, in both languages', () => {
    const builtIn = BlindTemplate.defaultTemplate();
    expect(templateSummary(builtIn.levels, builtIn.startingStack)).toBe(
      '14 个级别 · 初始积分 10000 · 总时长约 260 分钟',
    );
    AppLanguage.instance.adopt('en');
    expect(templateSummary(builtIn.levels, builtIn.startingStack)).toBe(
      '14 levels · Starting stack 10000 · Duration approx. 260 minutes',
    );
  });

  // Seconds are summed before the division: three times 1230 is 3690, or 61.5 minutes, shown as
  // 61. Rounding each level down first would give 60. An empty list and a negative stack are still
  // written out.
  it.each([
    [[1230, 1230, 1230], 50000, '3 个级别 · 初始积分 50000 · 总时长约 61 分钟'],
    [[59], 1000000, '1 个级别 · 初始积分 1000000 · 总时长约 0 分钟'],
    [[], -15000, '0 个级别 · 初始积分 -15000 · 总时长约 0 分钟'],
  ])(
    'drops the remainder of %j seconds and writes the stack in plain digits',
    (durations, stack, text) => {
      expect(
        templateSummary(
          durations.map((duration) => ({ duration })),
          stack,
        ),
      ).toBe(text);
    },
  );
});
