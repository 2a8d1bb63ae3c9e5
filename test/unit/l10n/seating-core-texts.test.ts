/*
 * Checks the English of the seating texts by two routes. Labels, refusals and CSV texts are looked
 * up by key and filled through trFormat, while whole stored details go through eventDetailText,
 * which has to recognise their form. Both routes follow the shared language, which the hook sets
 * back to Chinese after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { eventDetailText } from '../../../src/l10n/event-details.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import { addedTranslations } from '../../../src/l10n/translation-table.ts';
import {
  seatingCoreTexts,
  seatingCsvTexts,
  seatingEventLabels,
  seatingOperationRefusals,
} from '../../../src/l10n/texts/seating-core-texts.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * The values are taken, not the property names, because the Chinese texts themselves are the keys
 * of the translation table.
 */
const used = [
  ...Object.values(seatingEventLabels),
  ...Object.values(seatingOperationRefusals),
  ...Object.values(seatingCsvTexts),
];

describe('the seating process texts', () => {
  it.each(used)('%j has its own entry, in English with no Chinese left', (text) => {
    // Asked separately because a text without its own entry can still be pieced together from
    // shorter keys and so pass the check below.
    expect(addedTranslations.has(text)).toBe(true);
    AppLanguage.instance.adopt('en');
    // The values are Latin letters, so any Chinese character in the result comes from the wording
    // and not from a value.
    expect(trFormat(text, ['A', 'B'])).not.toMatch(/\p{Script=Han}/u);
  });

  it('holds each key once', () => {
    const keys = seatingCoreTexts.map(([key]) => key);
    // The Set drops repeats, so the sizes differ as soon as one key is listed twice.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['3 桌，每桌 9 座，抽签种子 00ff', '3 tables of 9 seats, draw seed 00ff'],
    ['Ann：第 2 桌第 5 座（抽签 #4）', 'Ann: table 2 seat 5 (draw #4)'],
    ['安娜：第 2 桌第 5 座（主持人指定）', "安娜: table 2 seat 5 (the director's choice)"],
    ['Ann：第 2 桌第 5 座（抽签 #4），第 2 次买入', 'Ann: table 2 seat 5 (draw #4), buy-in 2'],
    [
      'Ann：第 2 桌第 5 座 → 第 1 桌第 3 座（抽签 #7）',
      'Ann: table 2 seat 5 → table 1 seat 3 (draw #7)',
    ],
    [
      'Bo：第 2 桌第 5 座 → 第 1 桌第 3 座（主持人指定）',
      "Bo: table 2 seat 5 → table 1 seat 3 (the director's choice)",
    ],
    ['Bo：第 2 桌第 5 座', 'Bo: table 2 seat 5'],
    [
      '3 桌，每桌 9 座，平衡人数差 2，拆桌顺序 3, 1，屏幕不显示选手姓名，换座提示 30 秒',
      '3 tables of 9 seats, balanced at a difference of 2, tables break in the order 3, 1, names hidden from the screens, moves shown for 30 s',
    ],
    [
      '3 桌，每桌 9 座，平衡人数差 2，按桌号从大到小拆桌，屏幕显示选手姓名，换座提示 30 秒',
      '3 tables of 9 seats, balanced at a difference of 2, the highest-numbered table breaks first, names shown on the screens, moves shown for 30 s',
    ],
  ])('reads the detail %j in English', (stored, english) => {
    AppLanguage.instance.adopt('en');
    // Names stay as typed while the words around them change: "安娜" is kept, yet "主持人指定" becomes
    // "the director's choice". Optional parts such as ", buy-in 2" appear only if the stored text
    // has them.
    expect(eventDetailText(stored)).toBe(english);
    AppLanguage.instance.adopt('zh');
    // Going back to Chinese on the same string shows that the reading follows the language in
    // force at the time of the call.
    expect(eventDetailText(stored)).toBe(stored);
  });
});
