import { trFormat } from '../../l10n/tr.ts';

/**
 * The second line of a template row: number of entries (breaks included), the starting stack in
 * plain digits, and the total length in whole minutes, the remainder dropped.
 */
export function templateSummary(
  levels: readonly { duration: number }[],
  startingStack: number,
): string {
  const totalSeconds = levels.reduce((sum, level) => sum + level.duration, 0);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  return trFormat('{0} 个级别 · 初始积分 {1} · 总时长约 {2} 分钟', [
    levels.length,
    startingStack,
    totalMinutes === 0 ? 0 : totalMinutes,
  ]);
}
