/*
 * Checks the pure functions behind the template list: the summary line of a template, the set of
 * ids hidden after a delete, and the decision whether a swipe removes a row. The summary reads the
 * current language from one shared instance, so that state has to be put back after each test; the
 * other two depend on their arguments alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { BlindTemplate } from '../../../../src/models/blind-template.ts';
import {
  pruneRemoved,
  swipeDismisses,
  templateSummary,
} from '../../../../src/screens/templates/template-list.ts';

// The Chinese expectations set no language themselves, so a test that switched to English would
// break the ones after it.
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

  // Durations are summed before the division: three levels of 1230 s make 3690 s, or 61 whole
  // minutes, where rounding each level first would give 60. Under a minute reads as 0, and an
  // empty list is no error.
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

const listed = (...ids: string[]) => ids.map((id) => ({ id }));

describe('pruneRemoved', () => {
  it('keeps a deleted row hidden while the list, not yet reloaded, still holds it', () => {
    const removed = new Set(['a']);
    // `toBe` asks for the very same set object back when no id has to be dropped.
    expect(pruneRemoved(removed, listed('a', 'b'))).toBe(removed);
  });

  it('forgets an id once the reloaded list no longer holds it, so a template stored again under it shows', () => {
    const afterReload = pruneRemoved(new Set(['default', 'b']), listed('b', 'c'));
    // `default` is missing from the reloaded list and is dropped; `b` is still listed and stays
    // hidden.
    expect([...afterReload]).toEqual(['b']);
    // The built-in template written again into the emptied store comes back under its id.
    expect(pruneRemoved(afterReload, listed('default', 'b')).has('default')).toBe(false);
  });

  it('answers the same set when nothing was hidden', () => {
    const none = new Set<string>();
    expect(pruneRemoved(none, listed('a'))).toBe(none);
  });
});

describe('swipeDismisses', () => {
  // Columns are offset, width and velocity, negative towards the start. At width 400 the limit is
  // -160, itself included. Speed can overrule distance both ways: -1.2 dismisses at a tenth of the
  // width, while 0.5 cancels at three quarters.
  it.each([
    ['released past 40% of the width', -161, 400, 0, true],
    ['released exactly at 40%', -160, 400, 0, true],
    ['released short of 40%, slowly', -150, 400, -0.1, false],
    ['flicked towards the start from a short distance', -40, 400, -1.2, true],
    ['flicked back towards the end from far out', -300, 400, 0.5, false],
    ['released at rest far out', -300, 400, 0, true],
    ['moved only towards the end', 0, 400, -2, false],
    ['on a row of no width', -10, 0, -2, false],
  ])('%s', (_name, offset, width, velocity, expected) => {
    expect(swipeDismisses(offset, width, velocity)).toBe(expected);
  });
});
