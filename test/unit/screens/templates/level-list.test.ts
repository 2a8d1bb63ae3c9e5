/*
 * Pins down two helpers for a list of blind levels: one builds a row key from a position and the
 * identity of the record object, the other gives back a reordered copy of a list. The key tests
 * depend on distinct objects whose fields are equal, while the move tests use plain strings, since
 * order is what counts there.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import { levelRowKey, moveLevel } from '../../../../src/screens/templates/level-list.ts';

const level = (bb: number) => new BlindLevel({ sb: bb / 2, bb, ante: 0, duration: 1200 });

describe('levelRowKey', () => {
  it('is "level_" with the position and an identity that the record keeps wherever it moves', () => {
    const record = level(200);
    const first = levelRowKey(0, record);
    const moved = levelRowKey(7, record);
    expect(first).toMatch(/^level_0\d+$/);
    // Cutting the seven characters `level_0` off the first key leaves the identity digits, which
    // must follow position 7 unchanged.
    expect(moved).toBe(`level_7${first.slice('level_0'.length)}`);
  });

  it('tells equal records apart: identity, not equality', () => {
    expect(levelRowKey(3, level(100))).not.toBe(levelRowKey(3, level(100)));
  });

  it('never gives two rows the same key, whatever positions the records take', () => {
    // Position and identity joined without a separator: short identities would let position 1
    // with identity 23 read like position 12 with identity 3.
    const records = Array.from({ length: 40 }, (_, i) => level((i + 1) * 20));
    const keys = new Set<string>();
    for (let position = 0; position < records.length; position++) {
      for (const record of records) keys.add(levelRowKey(position, record));
    }
    // 40 positions times 40 records make 1600 keys; a single collision would leave the set
    // smaller.
    expect(keys.size).toBe(records.length * records.length);
  });
});

describe('moveLevel', () => {
  // `to` names a gap in the list as it stands before the removal, from 0 to 3. Moving item 0 into
  // gap 2 therefore lands it at index 1.
  it.each([
    ['the first of three to the end', 0, 3, ['b', 'c', 'a']],
    ['the third to the top', 2, 0, ['c', 'a', 'b']],
    ['the first into the gap after the second', 0, 2, ['b', 'a', 'c']],
    ['the second into the gap before it (no move)', 1, 1, ['a', 'b', 'c']],
    ['the second into the gap after it (no move)', 1, 2, ['a', 'b', 'c']],
    ['the last to the middle', 2, 1, ['a', 'c', 'b']],
  ])('moves %s', (_name, from, to, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moveLevel(list, from, to)).toEqual(expected);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
