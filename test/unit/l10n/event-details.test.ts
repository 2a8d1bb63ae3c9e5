/*
 * Checks how a stored event detail is read in the two languages. In Chinese the text comes back
 * exactly as stored; in English a text that fits a known form is worded anew around its own
 * numbers and names. The language is one shared setting on AppLanguage.instance, so a test
 * switches it itself and the hook puts it back to Chinese afterwards. One table drives the forms
 * that must match, a list of near misses those that must not, and the last test ties detailKeys to
 * the translation table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { detailKeys, eventDetailText } from '../../../src/l10n/event-details.ts';
import { allTranslations } from '../../../src/l10n/translation-table.ts';

// A test that adopts English would otherwise leave it in force for the next one, and the known
// pairs expect Chinese at their start without adopting it.
afterEach(() => AppLanguage.instance.adopt('zh'));

/** Details exactly as the controller writes them, and how each reads in English. */
const known: readonly (readonly [string, string])[] = [
  ['暂停于第 1 级，剩余 1180 秒', 'Paused at level 1, 1180 s left'],
  ['恢复于第 12 级', 'Resumed at level 12'],
  ['手动回退到第 2 级', 'Moved back to level 2'],
  ['手动跳转到第 3 级', 'Moved on to level 3'],
  ['增加 60 秒', 'Added 60 s'],
  ['减少 60 秒', 'Took off 60 s'],
  ['修改第 4 级时长为 900 秒', 'Level 4 set to last 900 s'],
  ['停止重来，回到第 1 级', 'Restarted from level 1'],
  ['进入第 2 级', 'Level 2 began'],
  ['新增参赛人次，累计入场 31 人次', 'Entry added, 31 entries in all'],
  ['剩余参赛者数更新为 7', 'Players left set to 7'],
  ['赛事结束', 'Tournament ended'],
  ['使用模板《周五夜赛》创建赛事', 'Created from the template \u201c周五夜赛\u201d'],
  // A name is put in as written, whatever it holds: brackets, the form's own words, placeholders.
  [
    '使用模板《A》创建赛事《{1} 暂停于第 1 级》创建赛事',
    'Created from the template \u201cA》创建赛事《{1} 暂停于第 1 级\u201d',
  ],
  ['使用模板《》创建赛事', 'Created from the template \u201c\u201d'],
  [
    '程序停止 42 秒后恢复，按实际时间继续：第 2 级，剩余 1138 秒',
    'Back after 42 s stopped; the clock ran on in real time: level 2, 1138 s left',
  ],
  [
    '程序停止 2500 秒后恢复，按实际时间继续，其间经过 2 次升级：第 4 级，剩余 100 秒，比赛号由 482913 改为 006211（原比赛号已被占用）',
    'Back after 2500 s stopped; the clock ran on in real time, 2 level changes meanwhile: level 4, 100 s left; match number 482913 became 006211 (the old one was taken)',
  ],
  [
    '程序停止 4000 秒后恢复，超过 60 分钟，暂停于停止时的位置，其间经过 1 次升级：第 3 级，剩余 5 秒',
    'Back after 4000 s stopped, more than 60 minutes; paused where it stopped, 1 level changes meanwhile: level 3, 5 s left',
  ],
  [
    '程序停止 10 秒后恢复，保持暂停：第 1 级，剩余 1200 秒，比赛号由 111111 改为 222222（原比赛号已被占用）',
    'Back after 10 s stopped, still paused: level 1, 1200 s left; match number 111111 became 222222 (the old one was taken)',
  ],
  [
    '程序重启后恢复，计时位置未知（停止时长未知，距上次记录 75 秒），暂停于第 2 级，剩余 1200 秒（整级时长）',
    'Back after a restart, clock position unknown (outage unknown, 75 s since the last record); paused at level 2, 1200 s left (the whole level)',
  ],
  [
    '设备休眠 3700 秒，超过 60 分钟，暂停于休眠前的位置：第 1 级，剩余 30 秒',
    'The device slept 3700 s, more than 60 minutes; paused where it was before: level 1, 30 s left',
  ],
  [
    '设备休眠 90 秒后按实际时间追赶，经过 1 次升级：第 2 级，剩余 1170 秒',
    'The device slept 90 s; the clock caught up in real time, 1 level changes: level 2, 1170 s left',
  ],
  [
    '设备休眠 90 秒后按实际时间追赶：第 1 级，剩余 20 秒',
    'The device slept 90 s; the clock caught up in real time: level 1, 20 s left',
  ],
];

describe('eventDetailText', () => {
  it.each(known)(
    'reads %j in either language, the stored text unchanged in Chinese',
    (stored, en) => {
      // This has to run before English is adopted below, as it relies on Chinese being in force.
      // The same stored string is then read again, so one record serves both languages.
      expect(eventDetailText(stored)).toBe(stored);
      AppLanguage.instance.adopt('en');
      expect(eventDetailText(stored)).toBe(en);
    },
  );

  // Anything that is not exactly one of the forms is shown as stored, never in pieces: a near
  // miss, a typed or foreign text, a form with something around it.
  it.each([
    '',
    '暂停于第 一 级，剩余 1180 秒',
    '暂停于第 1 级，剩余 1180 秒。',
    ' 暂停于第 1 级，剩余 1180 秒',
    '暂停于第 1.5 级，剩余 10 秒',
    '进入第  2 级',
    '赛事结束了',
    '午餐休息',
    '第 3 级',
    '程序停止 42 秒后恢复，按实际时间继续：第 2 级',
    '程序停止 42 秒后恢复，保持暂停：第 2 级，剩余 5 秒，比赛号由 1 改为 2',
    'Paused at level 1, 1180 s left',
    '{0}',
  ])('shows %j as stored in English too', (stored) => {
    // Without this the test would prove nothing, because Chinese gives a text back as stored
    // anyway. In English "第 3 级" is the telling case: tr turns it into "Level 3" from its
    // fragments, while a detail must not be translated that way.
    AppLanguage.instance.adopt('en');
    expect(eventDetailText(stored)).toBe(stored);
  });

  it('has every template in the translation table, with English free of Chinese', () => {
    for (const key of detailKeys) {
      const english = allTranslations.get(key);
      // A key without an entry gives undefined, so this fails first and the key, passed as the
      // message, names the culprit.
      expect(english, key).toBeDefined();
      expect(english, key).not.toMatch(/\p{Script=Han}/u);
    }
  });
});
