import { tr } from '../../l10n/tr.ts';

const labels: Readonly<Record<string, string>> = Object.freeze({
  created: '创建赛事',
  start: '开始计时',
  pause: '暂停',
  resume: '继续',
  level_change: '自动升盲',
  manual_jump: '手动调整级别',
  add_time: '调整时间',
  players_updated: '参赛者人数变更',
  end: '结束赛事',
});

/**
 * One line of the event log: the label of the event's type (a type without label shows its own
 * text, untranslated), then the stored detail after a full-width colon. The detail is shown as it
 * was recorded, in Chinese, in either language.
 */
export function eventLabel(event: { type: string; detail?: string | null }): string {
  const source = Object.prototype.hasOwnProperty.call(labels, event.type)
    ? labels[event.type]
    : undefined;
  const label = source === undefined ? event.type : tr(source);
  return event.detail === undefined || event.detail === null ? label : `${label}：${event.detail}`;
}
