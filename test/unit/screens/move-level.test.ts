/*
 * Checks that moveLevel returns a reordered copy and leaves the given list untouched.
 */
import { describe, expect, it } from 'vitest';
import { moveLevel } from '../../../src/screens/templates/move-level.ts';

describe('moveLevel', () => {
  // The target is a gap counted in the original list, from 0 to its length. Moving 'a' from 0 to
  // gap 2 first removes it, which shifts the gap to 1 and gives b, a, c.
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
