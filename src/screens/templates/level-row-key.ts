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
