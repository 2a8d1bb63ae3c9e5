/**
 * The list after dragging the row at `oldIndex` to the gap before `newIndex`, both counted before
 * the move (`newIndex` may be one past the last row). A new list; the given one is not changed.
 */
export function moveLevel<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const result = [...list];
  if (oldIndex < 0 || oldIndex >= list.length) return result;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = result.splice(oldIndex, 1);
  result.splice(Math.max(0, Math.min(target, result.length)), 0, moved);
  return result;
}
