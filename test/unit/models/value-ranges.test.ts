/*
 * Covers number formatting, the allowed range of starting players, and the completeness of
 * translations for refusal messages. The last suite gathers message templates from four modules
 * and checks them against the translation tables, so a new message without an English entry fails
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat, trMessage } from '../../../src/l10n/tr.ts';
import { addedTranslations, allTranslations } from '../../../src/l10n/translation-table.ts';
import { ruleTexts } from '../../../src/models/template-rules.ts';
import {
  countText,
  playersRefusal,
  refusalMessage,
  refusalTexts,
} from '../../../src/models/value-ranges.ts';
import { pairingFieldTexts } from '../../../src/screens/display/pairing-input.ts';
import { fieldTexts } from '../../../src/screens/templates/field-refusal.ts';

// Puts the shared language back, since several tests switch it to English.
afterEach(() => AppLanguage.instance.adopt('zh'));

const max = Number.MAX_SAFE_INTEGER;

describe('countText', () => {
  // Includes the last value without a comma, 999, the first with one, 1000, and a negative number
  // whose sign must not disturb the grouping.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1440, '1,440'],
    [100000, '100,000'],
    [-1234567, '-1,234,567'],
    [max, '9,007,199,254,740,991'],
  ])('writes %d as %s', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});

describe('playersRefusal', () => {
  it.each([0, 1, 100000])('accepts %d starting players', (players) => {
    expect(playersRefusal(players)).toBeUndefined();
  });

  // Takes the nearest value outside each end, -1 and 100001, along with values further away.
  it.each([-3, -1, 100001, max])('refuses %d starting players', (players) => {
    const message = refusalMessage(playersRefusal(players)!);
    expect(message).toBe('起始参赛者人数须为 0 至 100,000 的整数');
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe('Starting players must be a whole number from 0 to 100,000');
  });
});

describe('refusal texts', () => {
  // Collected from the modules' own tables, so texts added to them later are tested without a
  // change here.
  const all = [
    ...Object.values(refusalTexts),
    ...Object.values(ruleTexts),
    ...Object.values(fieldTexts),
    ...Object.values(pairingFieldTexts),
  ];

  it.each(all)('%j has its own entry, in English with no Chinese left', (template) => {
    expect(allTranslations.has(template)).toBe(true);
    AppLanguage.instance.adopt('en');
    // The values filled in are plain digits, so a Chinese character in the result can come only
    // from the translation itself.
    expect(trFormat(template, [1, 2, 3, 4])).not.toMatch(/\p{Script=Han}/u);
  });

  it('are added texts, apart from the two the first table has always held', () => {
    const fromFirstTable = all.filter((template) => !addedTranslations.has(template));
    // Both sides are sorted because the order in which the modules list their texts does not
    // matter. A third text missing from the added table would make the lists differ.
    expect(fromFirstTable.sort()).toEqual(['请输入模板名称', '请至少添加一个级别'].sort());
  });
});
