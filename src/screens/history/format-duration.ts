import { trFormat } from '../../l10n/tr.ts';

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
