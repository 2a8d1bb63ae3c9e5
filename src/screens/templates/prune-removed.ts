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
