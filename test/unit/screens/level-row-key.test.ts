/*
 * Checks the keys that levelRowKey builds from a row's position and an identity tied to the record
 * object. The identity stays with the object when it moves, while two records with equal contents
 * get different ones.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { levelRowKey } from '../../../src/screens/templates/level-row-key.ts';

/**
 * Each call creates a new object, so two calls with the same amount give equal but distinct
 * records.
 */
const level = (bb: number) => new BlindLevel({ sb: bb / 2, bb, ante: 0, duration: 1200 });

describe('levelRowKey', () => {
  it('is "level_" with the position and an identity that the record keeps wherever it moves', () => {
    const record = level(200);
    const first = levelRowKey(0, record);
    const moved = levelRowKey(7, record);
    expect(first).toMatch(/^level_0\d+$/);
    // Cutting off the prefix and position 0 leaves the identity digits, which must reappear
    // unchanged behind position 7.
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
    // Forty positions times forty records must give 1600 distinct keys; a single collision would
    // make the set smaller.
    expect(keys.size).toBe(records.length * records.length);
  });
});
