/*
 * Checks that the caption reads Beijing time at an offset of exactly 480 minutes and local time at
 * the other offsets tried.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { tr } from '../../../src/l10n/tr.ts';
import { wallClockCaption } from '../../../src/screens/display/wall-clock.tsx';

describe('the wall clock caption', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  // Minutes east of UTC, as a device's zone gives them.
  it.each([
    [480, '北京时间'],
    [0, '本地时间'],
    [60, '本地时间'],
    [479, '本地时间'],
    [481, '本地时间'],
    [540, '本地时间'],
    [-480, '本地时间'],
    [-300, '本地时间'],
    [345, '本地时间'],
  ])('at an offset of %i minutes reads %s, "Local time" in English', (offset, caption) => {
    expect(wallClockCaption(offset)).toBe(caption);
    AppLanguage.instance.adopt('en');
    // The Chinese caption is itself what `tr` translates, so both captions end in the same English
    // words.
    expect(tr(wallClockCaption(offset))).toBe('Local time');
  });

  it("takes the offset of the device's zone at that moment (the tests run at UTC+08:00)", () => {
    // `getTimezoneOffset` counts minutes west of UTC, -480 at UTC+08:00, hence the minus sign.
    expect(wallClockCaption(-new Date(2026, 6, 1).getTimezoneOffset())).toBe('北京时间');
  });
});
