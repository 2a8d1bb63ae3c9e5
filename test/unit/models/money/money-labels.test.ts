/*
 * Checks the short texts that present places, payouts and purchase windows in Chinese and English.
 * The functions read the active language when called, so a test can call the same one before and
 * after a switch and expect different words. The shared language goes back to Chinese after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import {
  addOnWindowText,
  englishOrdinal,
  formatPlace,
  formatPlacePayout,
  purchaseWindowText,
} from '../../../../src/models/money/money-labels.ts';
import type { PurchaseWindow } from '../../../../src/models/money/money-settings.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * The const assertion keeps decimals as the literal 0 instead of widening it to number.
 */
const yuan = { symbol: '¥', decimals: 0 } as const;

describe('places', () => {
  // Numbers ending in 11, 12 or 13 take th despite their last digit, at 111 and 112 too, while 21,
  // 22 and 101 follow the last digit.
  it.each<[number, string]>([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
  ])('writes place %d as %j in English', (place, ordinal) => {
    expect(englishOrdinal(place)).toBe(ordinal);
  });

  it('shows a place and its payout in both languages', () => {
    expect(formatPlacePayout(7, 1200, yuan)).toBe('第 7 名：¥1,200');
    expect(formatPlace(7)).toBe('第 7 名');
    AppLanguage.instance.adopt('en');
    expect(formatPlacePayout(7, 1200, yuan)).toBe('7th: ¥1,200');
    // The payout is in minor units: 125,050 with two decimals is $1,250.50.
    expect(formatPlacePayout(1, 125_050, { symbol: '$', decimals: 2 })).toBe('1st: $1,250.50');
    expect(formatPlace(22)).toBe('22nd');
  });
});

describe('window texts', () => {
  // The two windows differ only in throughBreak, which moves the end from level 6 to the break
  // after it.
  const until: PurchaseWindow = { kind: 'until-level', level: 6, throughBreak: false };
  const through: PurchaseWindow = { kind: 'until-level', level: 6, throughBreak: true };

  // A window closed by hand has no level to name, so its text says only that purchases are open.
  it.each<['rebuy' | 're-entry', PurchaseWindow, string, string]>([
    ['rebuy', until, '重购开放至第 6 级结束', 'Rebuys until the end of level 6'],
    [
      'rebuy',
      through,
      '重购开放至第 6 级之后的休息结束',
      'Rebuys until the end of the break after level 6',
    ],
    ['rebuy', { kind: 'by-hand' }, '可重购', 'Rebuys open'],
    ['re-entry', until, '重新参赛开放至第 6 级结束', 'Re-entries until the end of level 6'],
    ['re-entry', { kind: 'by-hand' }, '可重新参赛', 'Re-entries open'],
  ])('%s %j: %j / %j', (kind, window, chinese, english) => {
    expect(purchaseWindowText(kind, window)).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(purchaseWindowText(kind, window)).toBe(english);
  });

  it('says the add-on is at this break while it is, and at which break before', () => {
    const time = { kind: 'break-after', level: 4 } as const;
    expect(addOnWindowText(time, { open: true })).toBe('本次休息可加购');
    expect(addOnWindowText(time, { open: false, reason: 'onlyAtBreak', values: [4] })).toBe(
      '第 4 级之后的休息可加购',
    );
    // Once the break has passed there is nothing left to announce, so the result is undefined
    // rather than a text.
    expect(
      addOnWindowText(time, { open: false, reason: 'closedAfterBreak', values: [4] }),
    ).toBeUndefined();
    AppLanguage.instance.adopt('en');
    expect(addOnWindowText(time, { open: true })).toBe('Add-on at this break');
    expect(addOnWindowText(time, { open: false, reason: 'onlyAtBreak', values: [4] })).toBe(
      'Add-on at the break after level 4',
    );
  });
});
