/*
 * Pins down how text is turned into English and how values are put in. tr takes a whole key's
 * entry if there is one and otherwise replaces the known fragments inside the text. trFormat
 * translates the template and keeps the values out of that step, and trMessage goes the other way,
 * recovering the values from a finished message before wording it in English. In Chinese the texts
 * come back unchanged, apart from filled placeholders. The language is shared state, adopted
 * before the calls and set back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { tr, trFormat, trMessage } from '../../../src/l10n/tr.ts';
import { translationTable } from '../../../src/l10n/translation-table.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

describe('tr in Chinese', () => {
  beforeEach(() => AppLanguage.instance.adopt('zh'));

  it('returns every key of the table unchanged', () => {
    // Runs over the live table, so a newly added key is covered without touching this test.
    for (const key of translationTable.keys()) expect(tr(key)).toBe(key);
  });

  it.each(['开始时间：{0}', '第 {0} 级', '{0}/{1} (附加分 {2})', '午餐休息', 'Orvane计时器', ''])(
    'returns %j unchanged',
    (text) => {
      expect(tr(text)).toBe(text);
    },
  );
});

describe('tr in English', () => {
  beforeEach(() => AppLanguage.instance.adopt('en'));

  it('gives the entry of a whole key', () => {
    // A whole key must win over the fragments in it, or a long entry could come out as a patchwork
    // of shorter ones.
    for (const [key, value] of translationTable) expect(tr(key)).toBe(value);
  });

  it.each([
    ['第 {0} 级', 'Level {0}'],
    ['{0} 分 {1} 秒', '{0} min {1} sec'],
    ['{0} 小时 {1} 分钟', '{0} hours {1} minutes'],
    ['{0} 分钟', '{0} minutes'],
    [
      '{0} 个级别 · 初始积分 {1} · 总时长约 {2} 分钟',
      '{0} levels · Starting stack {1} · Duration approx. {2} minutes',
    ],
    ['使用《{0}》开始比赛', 'Start with \u201c{0}\u201d'],
    ['{0}/{1} (附加分 {2})', '{0}/{1} (Ante {2})'],
    ['{0} · 时长 {1} · {2}', '{0} · Duration {1} · {2}'],
    ['{0} 人', '{0} players'],
    [
      '剩余参赛者：{0} 人 · 累计入场：{1} 人次',
      'Remaining players: {0} players · Entries: {1} entries',
    ],
    ['最终级别：第 {0} 级', 'Final level: {0}'],
    ['总时长：{0}', 'Duration: {0}'],
  ])('replaces the fragments of %j', (template, english) => {
    expect(tr(template)).toBe(english);
  });

  it('replaces the longest key first, so a phrase beats the shorter keys inside it', () => {
    // "开始" alone would turn the first two characters into "Start".
    expect(tr('开始时间：{0}')).toBe('Started: {0}');
    expect(tr('结束时间：{0}')).toBe('Ended: {0}');
    // Not a whole key, so the pieces are replaced; "下一级" must not be taken out of the longer key.
    expect(tr('下一级（点击修改时长）: {0}')).toBe('Next level (tap to edit duration): {0}');
    // The "?" is not part of the key, which makes this a fragment replacement too; the character
    // is carried over as it stands.
    expect(tr('显示当前级别参数?')).toBe('Show current blinds?');
  });

  it('replaces every occurrence of a key, left to right', () => {
    expect(tr('休息/休息')).toBe('Break/Break');
    // The full-width comma belongs to no key here, so it survives between the two English pieces.
    expect(tr('第 1 级，第 2 级')).toBe('Level 1，Level 2');
  });

  it.each([
    ['午餐休息', '午餐Break'],
    ['晚餐休息', '晚餐Break'],
    ['休息中', 'Break'],
    ['长休息中', '长Break'],
  ])('translates the known fragments of a typed break label %j', (label, english) => {
    // "休息中" has to be taken whole: if the shorter "休息" went first, the result would be "Break中".
    // What no key covers, such as "午餐", stays as typed.
    expect(tr(label)).toBe(english);
  });

  it.each([
    ['附加分', '附加分'], // the key is "附加分 " with its trailing space
    [' 分', ' 分'],
    ['分钟', '分钟'],
    ['第', '第'],
    ['5级', '5级'],
    ['5 级', '5'],
    [' 休息 ', ' Break '],
  ])('matches keys with exactly their own spaces: %j gives %j', (text, english) => {
    // Spaces are part of a key. "5 级" loses its space along with the character because the key
    // starts with that space, while "5级" has none and stays whole.
    expect(tr(text)).toBe(english);
  });

  it.each(['周五赛', '{0} {1} · {2}', '', 'Level 3'])(
    'leaves %j, which holds no key, unchanged',
    (text) => {
      expect(tr(text)).toBe(text);
    },
  );

  // Taking "切换比赛" first uses up the characters "比赛", so "比赛模板" can no longer match and "模板" is
  // left over. The order of entries in the table therefore affects the result, and moving one can
  // change a text that holds overlapping keys.
  it('breaks ties between overlapping keys of equal length by table order', () => {
    // "切换比赛" comes before "比赛模板" in the table; both are four characters long.
    expect(tr('切换比赛模板')).toBe('Switch tournament模板');
  });
});

describe('trFormat', () => {
  it.each([
    ['zh', '{0} 分钟', [90], '90 分钟'],
    ['en', '{0} 分钟', [90], '90 minutes'],
    ['en', '第 {0} 级', [3], 'Level 3'],
    ['zh', '第 {0} 级', [3], '第 3 级'],
    ['en', '{0}/{1} (附加分 {2})', [100, 200, 200], '100/200 (Ante 200)'],
    ['en', '{0} {1} · {2}', ['Match number', 123456, '周五赛'], 'Match number 123456 · 周五赛'],
    ['en', '开始时间：{0}', ['2024-03-05 19:04:09'], 'Started: 2024-03-05 19:04:09'],
    ['en', '{0}{0}', ['ab'], 'abab'],
    ['en', '{0} · {1}', [true, null], 'true · null'],
  ] as const)('in %s fills %j with %j', (code, template, values, expected) => {
    AppLanguage.instance.adopt(code);
    // Values are written as their plain string form, so true and null appear as words, and a
    // placeholder used twice gets the same value twice.
    expect(trFormat(template, values)).toBe(expected);
  });

  // This fixes the order of work: the template is translated first and the values go in
  // afterwards. Filled the other way round, the value "第 " would itself be a key and come out as
  // "Level ".
  it('never translates the values, even a value that is itself a key', () => {
    AppLanguage.instance.adopt('en');
    expect(trFormat('使用《{0}》开始比赛', ['休息'])).toBe('Start with \u201c休息\u201d');
    expect(trFormat('{0} 分钟', ['开始'])).toBe('开始 minutes');
    expect(trFormat('{0}', ['第 '])).toBe('第 ');
  });

  // One value for two placeholders leaves the second visible as "{1}", not blank or "undefined".
  it('keeps a placeholder that has no value', () => {
    AppLanguage.instance.adopt('en');
    expect(trFormat('{0} 分 {1} 秒', [5])).toBe('5 min {1} sec');
    expect(trFormat('{01} {0}', ['x'])).toBe('{01} x');
  });

  // Two traps are covered. Filling one placeholder after another would turn "{1} · {1}" into "x ·
  // x", and a plain replacement string would expand "$&" into the matched text.
  it('inserts a value holding a placeholder or "$" text as it is', () => {
    AppLanguage.instance.adopt('en');
    expect(trFormat('{0} · {1}', ['{1}', 'x'])).toBe('{1} · x');
    expect(trFormat('使用《{0}》开始比赛', ["$& $' $1"])).toBe("Start with \u201c$& $' $1\u201d");
  });
});

// A message arrives with its values already in it, so its template has to be found from the
// finished text. "第 12 级的附加分不能超过目标分的 10 倍" gives back 12 and 10, which then go into the English
// wording. A text that fits no template falls back to tr, which is how "第 3 级" still becomes
// "Level 3".
describe('trMessage', () => {
  it.each([
    // A process refusal: read back into its template, shown as trFormat shows it.
    [
      '起始参赛者人数须为 0 至 100000 的整数',
      'Starting players must be a whole number from 0 to 100000',
    ],
    ['第 12 级的附加分不能超过目标分的 10 倍', 'Level 12: the ante is above 10 big blinds'],
    // A whole key, and a text that fills no template: as tr gives them.
    ['请输入模板名称', 'Enter a template name'],
    ['startTournament: no template x', 'startTournament: no template x'],
    ['第 3 级', 'Level 3'],
  ])('shows %j in English as %j', (text, english) => {
    AppLanguage.instance.adopt('en');
    expect(trMessage(text)).toBe(english);
  });

  it('returns Chinese messages unchanged in Chinese', () => {
    AppLanguage.instance.adopt('zh');
    expect(trMessage('起始参赛者人数须为 0 至 100000 的整数')).toBe(
      '起始参赛者人数须为 0 至 100000 的整数',
    );
  });

  // The recovered values can be any text, not just numbers, and must pass through both steps
  // literally: "$&" stands where the level goes and "{1}" where the multiple goes.
  it('puts values holding "$" or a placeholder back as they were', () => {
    AppLanguage.instance.adopt('en');
    expect(trMessage('第 $& 级的附加分不能超过目标分的 {1} 倍')).toBe(
      'Level $&: the ante is above {1} big blinds',
    );
  });
});
