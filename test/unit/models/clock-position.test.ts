/*
 * Checks the row form of a stored clock position: a valid row must survive fromMap and toMap
 * unchanged, and a row with one bad column must throw. Flags are booleans in the object but 0 or 1
 * in the row.
 */
import { describe, expect, it } from 'vitest';
import { ClockPosition } from '../../../src/models/clock-position.ts';

/**
 * Each failure case below overrides one column of this valid row, so nothing else can cause the
 * error.
 */
const good = {
  sessionId: 's1',
  matchId: '482913',
  levelIndex: 2,
  remainingSeconds: 431,
  isRunning: 1,
  wallTimeMs: 1_709_636_400_123,
  serving: 0,
};

describe('ClockPosition rows', () => {
  it('round-trip, flags as 0 and 1, keys in column order', () => {
    const position = ClockPosition.fromMap(good);
    expect(position).toMatchObject({
      isRunning: true,
      serving: false,
      wallTimeMs: 1_709_636_400_123,
    });
    expect(position.toMap()).toEqual(good);
    // Checks the column order, which the toEqual above leaves open.
    expect(Object.keys(position.toMap())).toEqual(Object.keys(good));
  });

  // The patterns include the column name, so a case can't pass because some other column was
  // refused.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a missing time', { wallTimeMs: null }, /wallTimeMs: missing/],
    ['a flag of 2', { isRunning: 2 }, /isRunning: expected 0 or 1/],
    ['a text flag', { serving: 'yes' }, /serving: expected an integer/],
    ['a match number of five digits', { matchId: '12345' }, /matchId: expected six digits/],
    ['a negative level', { levelIndex: -1 }, /levelIndex/],
    ['negative seconds', { remainingSeconds: -5 }, /remainingSeconds/],
    ['a fractional count', { remainingSeconds: 1.5 }, /remainingSeconds: expected an integer/],
  ])('%s fails the whole row', (_name, change, message) => {
    expect(() => ClockPosition.fromMap({ ...good, ...change })).toThrow(message);
  });
});
