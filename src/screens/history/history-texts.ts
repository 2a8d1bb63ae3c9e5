import { AppLanguage } from '../../l10n/app-language.ts';
import { eventDetailText } from '../../l10n/event-details.ts';
import { tr, trFormat } from '../../l10n/tr.ts';
import { moneyEventLabels } from '../../l10n/texts/money-event-texts.ts';
import { seatingEventLabels } from '../../l10n/texts/seating-core-texts.ts';
import { roomEventLabels } from '../../l10n/texts/room-wire-texts.ts';
import { SessionStatus } from '../../models/session-status.ts';
import type { SessionSummaryJson } from '../../bridge/parts.ts';
import { parseDateTime } from '../../utils/date-time.ts';

const eventLabels: Readonly<Record<string, string>> = Object.freeze({
  created: '创建赛事',
  start: '开始计时',
  pause: '暂停',
  resume: '继续',
  level_change: '自动升盲',
  manual_jump: '手动调整级别',
  add_time: '调整时间',
  players_updated: '参赛者人数变更',
  end: '结束赛事',
  recovered: '程序恢复',
  clock_caught_up: '休眠追时',
  ...moneyEventLabels,
  ...seatingEventLabels,
  ...roomEventLabels,
});

/**
 * One line of the event log: the label of the event's type (a type without label shows its own
 * text, untranslated), then the detail after the language's colon. A detail of a form the
 * controller writes reads in the current language; any other shows as it was stored.
 */
export function eventLabel(event: { type: string; detail?: string | null }): string {
  const source = Object.prototype.hasOwnProperty.call(eventLabels, event.type)
    ? eventLabels[event.type]
    : undefined;
  const label = source === undefined ? event.type : tr(source);
  if (event.detail === undefined || event.detail === null) return label;
  const colon = AppLanguage.instance.code === 'zh' ? '：' : ': ';
  return `${label}${colon}${eventDetailText(event.detail)}`;
}

const msPerMinute = 60_000;
const msPerHour = 3_600_000;

/** A session's length as whole hours and minutes, seconds dropped: "59 分钟", "1 小时 1 分钟". */
export function formatDuration(milliseconds: number): string {
  const hours = Math.trunc(milliseconds / msPerHour);
  const minutes = Math.trunc(milliseconds / msPerMinute) % 60;
  // Normalise -0, which a duration a little below zero (a clock set back) would print as "0" anyway.
  const m = minutes === 0 ? 0 : minutes;
  if (hours < 1) return trFormat('{0} 分钟', [m]);
  return trFormat('{0} 小时 {1} 分钟', [hours, m]);
}

const statusLabels: Record<SessionStatus, string> = {
  [SessionStatus.running]: '进行中',
  [SessionStatus.paused]: '已暂停',
  [SessionStatus.finished]: '已结束',
  [SessionStatus.cancelled]: '已取消',
};

/** The shown text of a session's status. */
export function statusLabel(status: SessionStatus): string {
  return tr(statusLabels[status]);
}

/** A date-time text from the process as a Date, or undefined when it does not read. */
export function readDateTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

/**
 * How long the session ran, in milliseconds: to its end, or to `now` while it has none, so the
 * length of a running session grows with the present time. Undefined when the start does not read.
 */
export function sessionDurationMs(
  session: Pick<SessionSummaryJson, 'startTime' | 'endTime'>,
  now: Date,
): number | undefined {
  const start = readDateTime(session.startTime);
  if (start === undefined) return undefined;
  const end = session.endTime === null ? now : readDateTime(session.endTime);
  if (end === undefined) return undefined;
  return end.getTime() - start.getTime();
}
