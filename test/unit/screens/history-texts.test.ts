/*
 * Checks the texts of the history screen: durations, session states and logged events, each in
 * Chinese first and then in English after the switch. Events are stored with a type code and an
 * optional Chinese detail, and eventLabel words both when shown. Details of a known form are
 * translated as a whole with their numbers carried over; others appear as stored. The language is
 * shared state, so it is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import {
  eventLabel,
  formatDuration,
  statusLabel,
} from '../../../src/screens/history/history-texts.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('formatDuration', () => {
  // Seconds are cut off, not rounded: 59 min 59 s stays at 59 minutes and 45 s gives 0. The hour
  // part appears from one full hour on and is not wrapped into days, so 100 hours stay 100. The
  // English words keep the plural even for 1.
  it.each([
    [45 * s, '0 分钟', '0 minutes'],
    [59 * min + 59 * s, '59 分钟', '59 minutes'],
    [h, '1 小时 0 分钟', '1 hours 0 minutes'],
    [61 * min, '1 小时 1 分钟', '1 hours 1 minutes'],
    [10 * h, '10 小时 0 分钟', '10 hours 0 minutes'],
    [100 * h + 59 * min + 59 * s, '100 小时 59 分钟', '100 hours 59 minutes'],
  ])('writes %d ms as %s / %s', (ms, zh, en) => {
    expect(formatDuration(ms)).toBe(zh);
    AppLanguage.instance.adopt('en');
    expect(formatDuration(ms)).toBe(en);
  });
});

describe('statusLabel', () => {
  it.each([
    [SessionStatus.running, '进行中', 'Running'],
    [SessionStatus.paused, '已暂停', 'Paused'],
    [SessionStatus.finished, '已结束', 'Ended'],
    [SessionStatus.cancelled, '已取消', 'Cancelled'],
  ])('names %s', (status, zh, en) => {
    expect(statusLabel(status)).toBe(zh);
    AppLanguage.instance.adopt('en');
    expect(statusLabel(status)).toBe(en);
  });
});

describe('eventLabel', () => {
  // The label is the type's name, a colon and the detail. A null or absent detail drops the colon,
  // while an empty string keeps it. A type without a name of its own, such as duration_change, is
  // shown as its code. "toString" is a property that plain objects inherit, so a lookup that
  // ignored ownership would find a function there instead of falling back to the text.
  it.each([
    [
      { type: 'pause', detail: '暂停于第 3 级，剩余 125 秒' },
      '暂停：暂停于第 3 级，剩余 125 秒',
      'Pause: Paused at level 3, 125 s left',
    ],
    [{ type: 'start', detail: null }, '开始计时', 'Start timer'],
    [
      { type: 'created', detail: '使用模板《周末赛》创建赛事' },
      '创建赛事：使用模板《周末赛》创建赛事',
      'Create tournament: Created from the template \u201c周末赛\u201d',
    ],
    [
      { type: 'level_change', detail: '进入第 2 级' },
      '自动升盲：进入第 2 级',
      'Automatic level advance: Level 2 began',
    ],
    [{ type: 'manual_jump', detail: 'x' }, '手动调整级别：x', 'Manual level change: x'],
    // A detail of no known form is shown as stored, never translated in pieces.
    [
      { type: 'pause', detail: '午餐休息，剩余 5 秒' },
      '暂停：午餐休息，剩余 5 秒',
      'Pause: 午餐休息，剩余 5 秒',
    ],
    [
      { type: 'add_time', detail: '增加 60 秒' },
      '调整时间：增加 60 秒',
      'Time adjustment: Added 60 s',
    ],
    [
      { type: 'players_updated', detail: '剩余参赛者数更新为 7' },
      '参赛者人数变更：剩余参赛者数更新为 7',
      'Player count change: Players left set to 7',
    ],
    [{ type: 'end', detail: '赛事结束' }, '结束赛事：赛事结束', 'End tournament: Tournament ended'],
    [{ type: 'resume' }, '继续', 'Resume'],
    [
      { type: 'restart', detail: '停止重来，回到第 1 级' },
      'restart：停止重来，回到第 1 级',
      'restart: Restarted from level 1',
    ],
    [{ type: 'duration_change', detail: null }, 'duration_change', 'duration_change'],
    // A type that merely looks like a table key is still shown as its own text.
    [{ type: '暂停' }, '暂停', '暂停'],
    [{ type: 'toString' }, 'toString', 'toString'],
    [{ type: 'pause', detail: '' }, '暂停：', 'Pause: '],
  ])('shows %j', (event, zh, en) => {
    expect(eventLabel(event)).toBe(zh);
    AppLanguage.instance.adopt('en');
    expect(eventLabel(event)).toBe(en);
  });
});
