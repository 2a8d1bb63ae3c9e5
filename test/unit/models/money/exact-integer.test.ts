/*
 * Checks integer arithmetic that must stay exact where a product of two numbers would pass 2^53.
 * BigInt recomputes each quotient and remainder as the reference, first for chosen edge values and
 * then for a repeatable spread. The remaining cases pin what happens outside the range:
 * multiplyDivide throws, while safeSum returns undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  multiplyDivide,
  multiplyDivideUp,
  safeSum,
} from '../../../../src/models/money/exact-integer.ts';

const max = Number.MAX_SAFE_INTEGER;

describe('multiplyDivide', () => {
  // Products far beyond 2^53, where a double product would have rounded; BigInt is the reference.
  it.each<[number, number, number]>([
    [0, 5, 7],
    [7, 0, 3],
    [100, 700, 10_000],
    [max, 1, 1],
    [max, 9_999, 10_000],
    [max, max, max],
    [max - 1, max - 2, max],
    [123_456_789_012_345, 9_876_543_210, 9_876_543_211],
    [2 ** 52 + 1, 3, 4],
    [9_007_199_254_740_000, 4_503_599_627_370_496, 9_007_199_254_740_991],
  ])('%d × %d / %d is exact', (a, b, c) => {
    // BigInt division drops the fraction, which for these non-negative operands is rounding down.
    const exact = (BigInt(a) * BigInt(b)) / BigInt(c);
    const rest = (BigInt(a) * BigInt(b)) % BigInt(c);
    expect(multiplyDivide(a, b, c)).toEqual({ quotient: Number(exact), remainder: Number(rest) });
  });

  it('agrees with BigInt over a spread of operands', () => {
    let seed = 12345;
    const next = () => {
      // The fixed seed gives the same operands on each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 500; i++) {
      // Two draws are joined to reach sizes near 2^53, since one draw stays below 2^31. A zero
      // divisor becomes 1.
      const c = (next() * 2 ** 22 + next()) % max || 1;
      const a = (next() * 2 ** 22 + next()) % max;
      // Keeping b at or below c keeps the quotient at or below a, so no draw runs into the refusal
      // of an oversized quotient.
      const b = next() % (c + 1);
      const product = BigInt(a) * BigInt(b);
      const { quotient, remainder } = multiplyDivide(a, b, c);
      expect([BigInt(quotient), BigInt(remainder)]).toEqual([
        product / BigInt(c),
        product % BigInt(c),
      ]);
    }
  });

  it.each<[number, number, number]>([
    [-1, 1, 1],
    [1.5, 1, 1],
    [1, 1, 0],
    [max + 2, 1, 1],
  ])('refuses %d × %d / %d', (a, b, c) => {
    expect(() => multiplyDivide(a, b, c)).toThrow(RangeError);
  });

  it('refuses a quotient beyond the safe range', () => {
    // Each operand is acceptable alone; the result is what leaves the range.
    expect(() => multiplyDivide(max, 2, 1)).toThrow(RangeError);
  });

  it('rounds up only with a remainder', () => {
    // 100 × 700 / 10,000 is exactly 7 and stays 7; 101 × 700 / 10,000 is 7.07 and becomes 8.
    expect(multiplyDivideUp(100, 700, 10_000)).toBe(7);
    expect(multiplyDivideUp(101, 700, 10_000)).toBe(8);
  });
});

describe('safeSum', () => {
  it('adds safe integers and stops at the safe range', () => {
    expect(safeSum([1, 2, 3])).toBe(6);
    expect(safeSum([max, 0])).toBe(max);
    expect(safeSum([max, 1])).toBeUndefined();
  });
});
