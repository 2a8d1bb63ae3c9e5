/*
 * Pins down what the spoken clock says, which screen may say it, and which voice and language tag
 * it uses. Sentences are built from the shared app language, so those tests switch it first and
 * the hook after each test puts Chinese back. Choosing a screen and choosing a voice take
 * everything they need as arguments and don't depend on that shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, type LanguageCode } from '../../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import {
  chooseVoice,
  isSpeakingScreen,
  spokenBreak,
  spokenNewLevel,
  spokenNumber,
  spokenOneMinuteLeft,
  spokenText,
  utteranceLanguage,
  type VoiceLike,
} from '../../../../src/models/room/spoken-clock.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Takes a callback rather than a finished string, because the sentence must be built after the
 * language has been switched. The language stays switched until the next call or the hook after
 * the test.
 */
const inLanguage = (code: LanguageCode, say: () => string) => {
  AppLanguage.instance.adopt(code);
  return say();
};

const level = (sb: number, bb: number, ante: number) =>
  new BlindLevel({ sb, bb, ante, duration: 1200 });

describe('what the spoken clock says', () => {
  // The index counts from 0 and the spoken number from 1, so index 6 is level 7. An ante of 0
  // drops the whole ante phrase, as the 25 / 50 row shows. The last row uses the largest safe
  // integers to show that no digit is rounded.
  it.each([
    [
      level(400, 800, 800),
      6,
      '第 7 级，盲注 400 / 800，前注 800',
      'Level 7, blinds 400 and 800, ante 800',
    ],
    [level(25, 50, 0), 0, '第 1 级，盲注 25 / 50', 'Level 1, blinds 25 and 50'],
    [
      level(1500, 3000, 3000),
      11,
      '第 12 级，盲注 1500 / 3000，前注 3000',
      'Level 12, blinds 1500 and 3000, ante 3000',
    ],
    [
      level(125000, 250000, 250000),
      29,
      '第 30 级，盲注 125000 / 250000，前注 250000',
      'Level 30, blinds 125000 and 250000, ante 250000',
    ],
    [
      level(Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, 0),
      99,
      '第 100 级，盲注 9007199254740990 / 9007199254740991',
      'Level 100, blinds 9007199254740990 and 9007199254740991',
    ],
  ])('at a new level: %s', (entry, index, zh, en) => {
    expect(inLanguage('zh', () => spokenNewLevel(entry, index))).toBe(zh);
    expect(inLanguage('en', () => spokenNewLevel(entry, index))).toBe(en);
  });

  it("speaks full numbers, never the screens' short forms", () => {
    const entry = level(1500, 3000, 30000);
    for (const code of ['zh', 'en'] as const) {
      const said = inLanguage(code, () => spokenNewLevel(entry, 8));
      // Rules out a K or 万 suffix, a point or comma between digits, and exponent notation. The
      // ante of 30000 would be the first to shorten, so the next check asks for its digits in
      // full.
      expect(said).not.toMatch(/K|万|\d[.,]\d|e\+/);
      expect(said).toContain('30000');
    }
  });

  // Minutes don't roll over into hours: 3630 s is 60 × 60 + 30, spoken as 60 minutes 30 seconds. A
  // part that is zero is left out, so 45 s has no minutes and 900 s no seconds. English uses the
  // singular for exactly 1 minute.
  it.each([
    [900, '休息 15 分钟', 'Break, 15 minutes'],
    [60, '休息 1 分钟', 'Break, 1 minute'],
    [90, '休息 1 分 30 秒', 'Break, 1 minute 30 seconds'],
    [45, '休息 45 秒', 'Break, 45 seconds'],
    [3630, '休息 60 分 30 秒', 'Break, 60 minutes 30 seconds'],
    [7200, '休息 120 分钟', 'Break, 120 minutes'],
  ])('at a break of %d s', (seconds, zh, en) => {
    expect(inLanguage('zh', () => spokenBreak(seconds))).toBe(zh);
    expect(inLanguage('en', () => spokenBreak(seconds))).toBe(en);
    // A level change into a break is spoken as the break.
    const entry = BlindLevel.breakLevel(seconds);
    expect(inLanguage('en', () => spokenText({ kind: 'level', level: entry, levelIndex: 4 }))).toBe(
      en,
    );
  });

  it('says the one-minute warning in both languages', () => {
    expect(inLanguage('zh', spokenOneMinuteLeft)).toBe('还剩一分钟');
    expect(inLanguage('en', spokenOneMinuteLeft)).toBe('One minute left');
    expect(inLanguage('en', () => spokenText({ kind: 'warning' }))).toBe('One minute left');
  });

  it('speaks an announcement as the director wrote it, untranslated', () => {
    // The digits and the markup must come through unchanged, even with English adopted.
    const text = '晚餐休息于 20:15 结束 <b>';
    expect(inLanguage('en', () => spokenText({ kind: 'announcement', text }))).toBe(text);
  });

  // Fractions are cut off, not rounded, so 12.7 gives 12. Not-a-number and minus zero both give 0.
  // The value 2 ** 60 lies beyond the safe integers, yet it must still be written digit by digit
  // without an exponent.
  it.each([
    [0, '0'],
    [1500, '1500'],
    [1_000_000, '1000000'],
    [2 ** 60, '1152921504606846976'],
    [-0, '0'],
    [12.7, '12'],
    [Number.NaN, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(spokenNumber(value)).toBe(text);
  });
});

describe('which screen speaks', () => {
  // The defaults describe a screen that does speak, so each row below changes just what should
  // silence it.
  const screen = (overrides: Partial<Parameters<typeof isSpeakingScreen>[0]> = {}) => ({
    screenId: 'tv-bar',
    chosenScreenId: 'tv-bar',
    switchOn: true,
    speechAvailable: true,
    ...overrides,
  });

  // Speaking needs all three: the screen is the chosen one, its switch is on, and speech is
  // available. Matching ids aren't enough when both are empty, so the last row must stay silent.
  it.each([
    ['the chosen screen with its switch on', screen(), true],
    ['another screen, whatever its switch says', screen({ screenId: 'tv-door' }), false],
    ['the chosen screen with its switch off', screen({ switchOn: false }), false],
    ['the chosen screen where the browser cannot speak', screen({ speechAvailable: false }), false],
    ['any screen while none is chosen', screen({ chosenScreenId: null }), false],
    [
      'a screen whose id is empty, when the choice is empty',
      screen({ screenId: '', chosenScreenId: '' }),
      false,
    ],
  ])('%s: %s', (_name, shown, speaks) => {
    expect(isSpeakingScreen(shown)).toBe(speaks);
  });

  it("lets exactly one of a match's screens speak", () => {
    const ids = ['tv-bar', 'tv-door', 'phone-1', 'phone-2'];
    // Every screen here has its switch on and can speak, so the chosen id alone decides between
    // them.
    const speaking = ids.filter((id) =>
      isSpeakingScreen(screen({ screenId: id, chosenScreenId: 'tv-door' })),
    );
    expect(speaking).toEqual(['tv-door']);
  });
});

describe('the voice', () => {
  const voice = (
    lang: string,
    localService: boolean,
    name: string,
    isDefault = false,
  ): VoiceLike => ({
    lang,
    localService,
    name,
    default: isDefault,
  });
  // The order matters. Remote voices come first, the Cantonese zh-HK voice stands before the
  // Mandarin ones, and the British local voice before the American one. Taking the first voice
  // that fits the language would therefore fail several rows below.
  const chrome: VoiceLike[] = [
    voice('en-US', false, 'Google US English', true),
    voice('en-GB', false, 'Google UK English Female'),
    voice('zh-CN', false, 'Google 普通话（中国大陆）'),
    voice('zh-HK', true, 'Sin-ji'),
    voice('zh-TW', true, 'Mei-Jia'),
    voice('zh-CN', true, 'Tingting'),
    voice('en-GB', true, 'Daniel'),
    voice('en-US', true, 'Samantha'),
    voice('de-DE', true, 'Anna'),
  ];

  // Language comes first, then local over remote, then region, then the default flag, then list
  // order. With the local British voice filtered out, an en-GB screen gets the local American
  // voice although a remote British one remains. Likewise, without the local zh-CN voice, the
  // local zh-TW one beats both the remote zh-CN one and the earlier zh-HK one. A locale of another
  // language, such as de-DE for English, doesn't bring in its voices.
  it.each([
    ['a local Mandarin voice for Chinese', chrome, 'zh', undefined, 'Tingting'],
    ['a local American voice for English', chrome, 'en', undefined, 'Samantha'],
    ["the locale's region first", chrome, 'en', 'en-GB', 'Daniel'],
    [
      "a local voice over a remote one of the locale's region",
      chrome.filter((v) => v.name !== 'Daniel'),
      'en',
      'en-GB',
      'Samantha',
    ],
    [
      'a remote voice when no local one speaks the language',
      chrome.filter((v) => !v.localService || !v.lang.startsWith('zh')),
      'zh',
      undefined,
      'Google 普通话（中国大陆）',
    ],
    [
      'Taiwanese Mandarin over Cantonese',
      chrome.filter((v) => v.name !== 'Tingting'),
      'zh',
      undefined,
      'Mei-Jia',
    ],
    [
      "Android's underscore tags",
      [voice('zh_CN', true, 'a'), voice('en_US', true, 'b')],
      'zh',
      undefined,
      'a',
    ],
    [
      'a voice tagged cmn',
      [voice('cmn-Hans-CN', true, 'c'), voice('en-US', true, 'b')],
      'zh',
      undefined,
      'c',
    ],
    [
      'the default voice among equals',
      [voice('en-US', true, 'x'), voice('en-US', true, 'y', true)],
      'en',
      undefined,
      'y',
    ],
    [
      'the first of equal voices',
      [voice('en-US', true, 'x'), voice('en-US', true, 'y')],
      'en',
      undefined,
      'x',
    ],
    [
      'nothing when no voice speaks the language',
      [voice('de-DE', true, 'Anna')],
      'zh',
      undefined,
      undefined,
    ],
    ['nothing from an empty list', [], 'en', undefined, undefined],
    [
      'no voice of another language, local or not',
      [voice('de-DE', true, 'Anna'), voice('en', false, 'e')],
      'en',
      'de-DE',
      'e',
    ],
  ] as const)('is %s', (_name, voices, language, locale, name) => {
    expect(chooseVoice(voices, language, locale)?.name).toBe(name);
  });

  // The locale counts only when it belongs to the spoken language; otherwise the tag falls back to
  // zh-CN or en-US. An underscore tag is put into standard form, so en_au becomes en-AU.
  it.each([
    ['zh', undefined, 'zh-CN'],
    ['zh', 'en-GB', 'zh-CN'],
    ['en', 'en-GB', 'en-GB'],
    ['en', 'en_au', 'en-AU'],
    ['en', 'de-DE', 'en-US'],
    ['en', undefined, 'en-US'],
  ] as const)('tags an utterance of %s on a %s screen %s', (language, locale, tag) => {
    expect(utteranceLanguage(language, locale)).toBe(tag);
  });
});
