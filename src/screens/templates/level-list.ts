/** The working list of levels in the template editor: moving rows, and keys that follow them. */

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

// A stand-in for a record's identity hash: level records are immutable and replaced, never changed,
// so one number per record tells the reorderable list which row is which while rows move.
const identities = new WeakMap<object, number>();

// Every identity has the same number of digits (ten, far more records than one page ever makes),
// so "level_" + position + identity, joined without a separator, cannot read the same for two
// rows: with identities 3 and 23, position 12 and position 1 would both give "level_123".
const firstIdentity = 1_000_000_000;
let nextIdentity = firstIdentity;

function identityOf(level: object): number {
  let id = identities.get(level);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(level, id);
  }
  return id;
}

/** The key of the level row at `position`: "level_", the position and the record's identity. */
export function levelRowKey(position: number, level: object): string {
  return `level_${position}${identityOf(level)}`;
}
