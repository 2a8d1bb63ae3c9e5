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

/**
 * The rows confirmed deleted that must still be hidden: those the controller's list still holds
 * (its reload has not come yet). Once the list no longer holds an id, the template is gone from the
 * store, so a template that later comes back under that id (the built-in one, written again into
 * an empty store) shows again. The given set itself when nothing changes.
 */
export function pruneRemoved(
  removed: ReadonlySet<string>,
  listed: readonly { id: string }[],
): ReadonlySet<string> {
  if (removed.size === 0) return removed;
  const ids = new Set(listed.map((template) => template.id));
  const kept = new Set([...removed].filter((id) => ids.has(id)));
  return kept.size === removed.size ? removed : kept;
}

/** Share of the row's width past which a released swipe removes the row (as on touch platforms). */
export const dismissThreshold = 0.4;

/** Speed, in pixels per millisecond towards the start, at which a flick removes the row anyway. */
export const flingVelocity = 0.7;

/**
 * Whether a swipe released at `offset` pixels (negative: towards the start of the line), moving at
 * `velocity` px/ms at release, removes a row `width` pixels wide. A flick back towards the end
 * never does, however far the row had travelled.
 */
export function swipeDismisses(offset: number, width: number, velocity: number): boolean {
  if (offset >= 0 || width <= 0) return false;
  if (velocity > flingVelocity / 2) return false;
  return -offset >= width * dismissThreshold || velocity <= -flingVelocity;
}
