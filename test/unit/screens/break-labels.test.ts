/*
 * Checks the break label in both directions: breakLabelText turns a stored label into the text on
 * screen, and confirmLevelForm turns typed text into the label that is stored. The exact text 休息
 * stands for the default break and follows the current language, while a label that merely
 * contains it stays as written. Both directions depend on the language held by
 * AppLanguage.instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import {
  confirmLevelForm,
  levelFormFor,
  nextLevelDefaults,
} from '../../../src/screens/templates/level-form.ts';
import { breakLabelText } from '../../../src/utils/formatters.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('break labels', () => {
  it.each([
    [undefined, '休息', 'Break'],
    [null, '休息', 'Break'],
    ['休息', '休息', 'Break'],
    ['晚餐休息', '晚餐休息', '晚餐休息'],
    ['午餐休息', '午餐休息', '午餐休息'],
    ['休息中', '休息中', '休息中'],
    [' 休息', ' 休息', ' 休息'],
    ['Dinner', 'Dinner', 'Dinner'],
    ['', '', ''],
  ])('%j reads %j in Chinese and %j in English', (label, zh, en) => {
    expect(breakLabelText(label)).toBe(zh);
    AppLanguage.instance.adopt('en');
    expect(breakLabelText(label)).toBe(en);
  });

  it.each([
    ['en', 'Break', '休息'],
    ['en', '  Break ', '休息'],
    ['en', '', '休息'],
    ['en', 'Dinner break', 'Dinner break'],
    ['en', '晚餐休息', '晚餐休息'],
    ['zh', '休息', '休息'],
    ['zh', 'Break', 'Break'],
  ] as const)(
    'a break confirmed in %s with the label %j is stored as %j',
    (code, typed, stored) => {
      AppLanguage.instance.adopt(code);
      // nextLevelDefaults([]) supplies a valid length, so the typed label alone decides the stored
      // result.
      const form = { ...levelFormFor(nextLevelDefaults([])), isBreak: true, label: typed };
      const result = confirmLevelForm(form);
      if (!result.ok) throw new Error('refused');
      expect(result.level.breakLabel).toBe(stored);
    },
  );
});
