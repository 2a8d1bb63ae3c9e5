import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { clockTitle } from '../../../../src/screens/controller/active-tournament-panel.tsx';
import type { LevelJson } from '../../../../src/bridge/parts.ts';

const playing: LevelJson = {
  sb: 100,
  bb: 200,
  ante: 0,
  duration: 600,
  isBreak: false,
  breakLabel: null,
};
const breakWith = (breakLabel: string | null): LevelJson => ({
  sb: 0,
  bb: 0,
  ante: 0,
  duration: 600,
  isBreak: true,
  breakLabel,
});

describe('clock card title', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it.each([
    ['zh', 2, playing, '第 3 级'],
    ['en', 2, playing, 'Level 3'],
    // A break's own label is shown as stored, even where the table has an entry for it; only the
    // default label reads in the page's language.
    ['zh', 4, breakWith('休息'), '休息'],
    ['en', 4, breakWith('休息'), 'Break'],
    ['en', 4, breakWith('休息中'), '休息中'],
    ['en', 4, breakWith('晚餐休息'), '晚餐休息'],
    ['en', 4, breakWith(''), ''],
    // Without a label, or without a current level at all, the translated "Break".
    ['zh', 4, breakWith(null), '休息中'],
    ['en', 4, breakWith(null), 'Break'],
    ['en', 0, undefined, 'Break'],
  ] as const)('%s, level index %i: %j → %s', (code, levelIndex, level, title) => {
    AppLanguage.instance.adopt(code);
    expect(clockTitle(levelIndex, level)).toBe(title);
  });
});
