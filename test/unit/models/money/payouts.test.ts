/*
 * Checks how a prize pool is split: how many places are paid, what share first place gets, how the
 * curve falls from there, and the whole amounts after rounding. The tests go from these parts to
 * the full computation, so a failure in the place count or the curve helps explain one in the
 * payout tables. Refusals are compared as worded messages, first in Chinese and then translated
 * into English, which changes the shared app language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  defaultMoneySettings,
  payoutRulesRefusal,
  type PayoutRules,
} from '../../../../src/models/money/money-settings.ts';
import {
  curveWeightSum,
  firstPlaceShareBasisPoints,
  payoutCurveWeights,
  solveCurveExponent,
} from '../../../../src/models/money/payout-curve.ts';
import {
  computePayouts,
  lockPayouts,
  lockedPayoutsStale,
  type Payouts,
} from '../../../../src/models/money/payouts.ts';
import { placesPaid } from '../../../../src/models/money/places-paid.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';

// The language lives in one shared instance, and some tests switch it to English. Without this
// reset a later test would start in English.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Overrides replace whole top-level rules: passing places swaps the full places rule and leaves
 * the amounts and the rounding unit at their defaults.
 */
const curve = (init: Partial<PayoutRules> = {}): PayoutRules => ({
  ...defaultMoneySettings().payouts,
  ...init,
});

/**
 * Unwraps a result that the test expects to succeed. A refusal becomes an error with its worded
 * message, so the test fails with the reason.
 */
function payouts(rules: PayoutRules, pool: number, entries: number): Payouts {
  const result = computePayouts(rules, pool, entries);
  if (!result.ok) throw new Error(refusalMessage(result.refusal));
  return result.value;
}

/** The next double above (or below) a positive double. */
function neighbour(value: number, direction: 1 | -1): number {
  // Read as an unsigned integer, the bits of positive doubles rise in the same order as the
  // numbers, so adding 1 or -1 gives the adjacent double. Zero does not work going down, as its
  // bits would wrap around.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) + BigInt(direction));
  return view.getFloat64(0);
}

describe('placesPaid', () => {
  it.each<[string, PayoutRules['places'], number, number]>([
    ['7 % of 100 entries, where doubles say 8', { kind: 'percent', basisPoints: 700 }, 100, 7],
    ['7 % of 300 entries, where doubles say 22', { kind: 'percent', basisPoints: 700 }, 300, 21],
    ['15 % of 100', { kind: 'percent', basisPoints: 1500 }, 100, 15],
    ['15 % of 101, rounded up', { kind: 'percent', basisPoints: 1500 }, 101, 16],
    ['15 % of 10, rounded up', { kind: 'percent', basisPoints: 1500 }, 10, 2],
    ['15 % of 1', { kind: 'percent', basisPoints: 1500 }, 1, 1],
    ['15 % of nobody', { kind: 'percent', basisPoints: 1500 }, 0, 0],
    ['100 % of 7', { kind: 'percent', basisPoints: 10_000 }, 7, 7],
    ['0.01 % of 5', { kind: 'percent', basisPoints: 1 }, 5, 1],
    ['9 places of 50', { kind: 'fixed', places: 9 }, 50, 9],
    ['9 places of 5 entries, capped', { kind: 'fixed', places: 9 }, 5, 5],
  ])('%s', (_, rule, entries, places) => {
    expect(placesPaid(rule, entries)).toBe(places);
  });

  it('shows the doubles pitfall it avoids', () => {
    // In doubles 100 * 0.07 comes out slightly above 7, so rounding up gives 8. Whole basis points
    // avoid this: 100 * 700 / 10,000 is exactly 7.
    expect(Math.ceil(100 * 0.07)).toBe(8);
    expect(placesPaid({ kind: 'percent', basisPoints: 700 }, 100)).toBe(7);
  });

  it('agrees with exact rounding up for every share of up to 400 entries', () => {
    for (let entries = 0; entries <= 400; entries += 7) {
      for (let bp = 1; bp <= 10_000; bp += 37) {
        // BigInt division drops the remainder, so adding 9,999 first rounds up: 7 entries at 38
        // basis points give 266, then 10,265, and so 1 place.
        const exact = Number((BigInt(entries) * BigInt(bp) + 9_999n) / 10_000n);
        expect(placesPaid({ kind: 'percent', basisPoints: bp }, entries)).toBe(
          Math.min(exact, entries),
        );
      }
    }
  });
});

describe('the default curve', () => {
  // The share falls in bands, and the rows sit at their edges: 6 and 9 places both give 3,000, 10
  // and 27 both give 2,500, and 28 starts the band of 2,000.
  it.each<[number, number]>([
    [1, 10_000],
    [2, 6_500],
    [3, 5_000],
    [4, 4_000],
    [5, 4_000],
    [6, 3_000],
    [9, 3_000],
    [10, 2_500],
    [27, 2_500],
    [28, 2_000],
    [500, 2_000],
  ])('gives first place of %d paid %d basis points', (places, share) => {
    expect(firstPlaceShareBasisPoints(places)).toBe(share);
  });

  it.each([2, 3, 4, 5, 6, 9, 10, 15, 27, 28, 50, 100, 400])(
    'solves the exponent for %d places to the last bit: no neighbouring double is closer',
    (places) => {
      const share = firstPlaceShareBasisPoints(places) / 10_000;
      const a = solveCurveExponent(places, share);
      // First place's share is taken as 1 over the sum of the weights, so the gap is how far an
      // exponent misses the wanted share. Neither adjacent double may have a smaller gap; a tie
      // passes.
      const gap = (x: number) => Math.abs(1 / curveWeightSum(places, x) - share);
      expect(gap(a)).toBeLessThanOrEqual(gap(neighbour(a, 1)));
      expect(gap(a)).toBeLessThanOrEqual(gap(neighbour(a, -1)));
      expect(gap(a)).toBeLessThan(1e-15);
    },
  );

  it('refuses a share the places cannot give first place', () => {
    // Among 4 places, 0.25 is already an even split and 1 leaves nothing for the other three, so
    // both ends of the range are refused.
    expect(() => solveCurveExponent(4, 0.25)).toThrow(RangeError);
    expect(() => solveCurveExponent(4, 1)).toThrow(RangeError);
  });

  it('pays fewer to each place further down', () => {
    for (const places of [2, 7, 30, 200]) {
      const { weights } = payoutCurveWeights(places);
      for (let i = 1; i < places; i++) expect(weights[i]).toBeLessThan(weights[i - 1]);
    }
  });
});

describe('computePayouts: rounding', () => {
  const cases: [number, number, number][] = [];
  // Six pools, nine entry counts and three units make 162 cases. The largest pool is the greatest
  // safe integer, 2^53 - 1, where multiplying in plain doubles could lose units.
  for (const pool of [1_000, 10_000, 123_457, 1_000_000, 987_654_321, 9_007_199_254_740_991]) {
    for (const entries of [1, 2, 3, 8, 20, 67, 100, 250, 1000]) {
      for (const unit of [1, 5, 100]) cases.push([pool, entries, unit]);
    }
  }

  it.each(cases)(
    'pool %d, %d entries, unit %d: total exact, non-increasing, the rest with first',
    (pool, entries, unit) => {
      const result = payouts(curve({ roundingUnit: unit }), pool, entries);
      const { amounts } = result;
      expect(amounts).toHaveLength(placesPaid({ kind: 'percent', basisPoints: 1500 }, entries));
      expect(amounts.reduce((a, b) => a + b, 0)).toBe(pool);
      expect(result.unassigned).toBe(0);
      // Starts at the second place: only the lower places must be multiples of the unit, while
      // first place takes what rounding leaves. With a pool of 1,000, 8 entries and unit 100, the
      // second place's 350 becomes 300 and first gets 700.
      for (let i = 1; i < amounts.length; i++) {
        expect(amounts[i] % unit).toBe(0);
        expect(amounts[i]).toBeLessThanOrEqual(amounts[i - 1]);
        expect(Number.isSafeInteger(amounts[i])).toBe(true);
      }
      // First place holds its share and the rest of the rounding: less than a unit per place.
      const share = firstPlaceShareBasisPoints(amounts.length) / 10_000;
      // (The doubles of a share of 2^53 are a few units apart.)
      expect(amounts[0]).toBeGreaterThanOrEqual(
        Math.floor(pool * share) - Math.max(1, pool * 1e-14),
      );
      expect(amounts[0]).toBeLessThanOrEqual(pool * share + unit * amounts.length);
    },
  );

  // 15 % of 10 or 13 entries rounds up to 2 places, paid 65 % and 35 %. In the last row 35 % of
  // 300 is 105, less than the unit of 500, so it becomes 0 but stays in the list.
  it.each<[number, number, number, number[]]>([
    // Each second share lands exactly on a rounding unit: it must not lose one.
    [10_000, 10, 5, [6_500, 3_500]],
    [2_000, 10, 100, [1_300, 700]],
    [20_000_00, 13, 100, [13_000_00, 7_000_00]],
    [1, 1, 100, [1]],
    // A unit larger than the lower amounts: first place takes everything.
    [300, 10, 500, [300, 0]],
  ])('pool %d over %d entries in units of %d pays %j', (pool, entries, unit, expected) => {
    expect(payouts(curve({ roundingUnit: unit }), pool, entries).amounts).toEqual(expected);
  });
});

describe('computePayouts: custom percentages and fixed amounts', () => {
  const shares = (basisPoints: number[], init: Partial<PayoutRules> = {}) =>
    curve({ amounts: { kind: 'percentages', basisPoints }, ...init });
  const fixed = (amounts: number[]) => curve({ amounts: { kind: 'fixed', amounts } });

  // Lower places round down and first takes the rest: 25 % of 1,999 is 499.75, which becomes 400,
  // twice, leaving 1,199. With only 2 entries the shares left are scaled by their sum of 8,000, so
  // first gets 625 of 1,000. Listed shares and amounts set the number of places themselves, and
  // too few entries cut it.
  it.each<[string, PayoutRules, number, number, number[]]>([
    ['shares', shares([5000, 3000, 2000]), 1000, 20, [500, 300, 200]],
    [
      'shares rounded to 5',
      shares([5000, 3000, 2000], { roundingUnit: 5 }),
      1001,
      20,
      [501, 300, 200],
    ],
    [
      'shares rounded to 100',
      shares([5000, 2500, 2500], { roundingUnit: 100 }),
      1999,
      20,
      [1199, 400, 400],
    ],
    ['shares cut to 2 entries, scaled up', shares([5000, 3000, 2000]), 1000, 2, [625, 375]],
    ['shares: as many places as listed', shares([6000, 4000]), 1000, 100, [600, 400]],
    [
      "shares: the places rule is the curve's",
      shares([5000, 3000, 2000], { places: { kind: 'fixed', places: 1 } }),
      1000,
      20,
      [500, 300, 200],
    ],
    ['fixed amounts', fixed([500, 300, 200]), 1200, 100, [500, 300, 200]],
    ['fixed amounts cut to the entries', fixed([500, 300, 200]), 1200, 2, [500, 300]],
  ])('%s', (_, rules, pool, entries, expected) => {
    expect(payouts(rules, pool, entries).amounts).toEqual(expected);
  });

  it('leaves what fixed amounts do not pay unassigned', () => {
    expect(payouts(fixed([500, 300, 200]), 1200, 100).unassigned).toBe(200);
  });

  it('refuses fixed amounts beyond the effective pool, in the currency', () => {
    // The sum of 1,000 is one more than the pool. The last argument gives the symbol and decimals
    // that the refusal's amounts are written with.
    const result = computePayouts(fixed([500, 300, 200]), 999, 100, { symbol: '¥', decimals: 0 });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe('固定奖金合计 ¥1,000 超过奖池 ¥999');
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(
      'Fixed payouts: add up to ¥1,000, more than the prize pool ¥999',
    );
  });

  it.each<[string, PayoutRules, string, string]>([
    [
      'shares going up',
      shares([3000, 5000, 2000]),
      '第 2 名的奖金比例（万分之）须不高于上一名',
      'Place 2: basis points: must not be more than the place above',
    ],
    [
      'shares short of 100 %',
      shares([5000, 3000, 1000]),
      '奖金比例合计须为 10000（100%），现为 9000',
      'Payout percentages: must add up to 10000 (100 %), not 9000',
    ],
    [
      'shares over 100 %',
      shares([6000, 3000, 2000]),
      '奖金比例合计须为 10000（100%），现为 11000',
      'Payout percentages: must add up to 10000 (100 %), not 11000',
    ],
    [
      'a share of nothing',
      shares([10_000, 0]),
      '第 2 名的奖金比例（万分之）须为 1 至 10000 的整数',
      'Place 2: basis points: must be a whole number from 1 to 10000',
    ],
    [
      'no shares',
      shares([]),
      '奖金比例须为 1 至 10000 项',
      'Payout percentages: must have 1 to 10000 items',
    ],
    [
      'fixed amounts going up',
      fixed([300, 500]),
      '第 2 名的固定奖金须不高于上一名',
      'Place 2: fixed amount: must not be more than the place above',
    ],
    [
      'a negative fixed amount',
      fixed([300, -5]),
      '第 2 名的固定奖金不能为负数',
      'Place 2: fixed amount: must not be negative',
    ],
    [
      'a rounding unit of 0',
      curve({ roundingUnit: 0 }),
      `奖金取整单位须为 1 至 ${Number.MAX_SAFE_INTEGER} 的整数`,
      `Rounding unit: must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}`,
    ],
    [
      'a negative minimum cash',
      curve({ minimumCash: -1 }),
      '最低奖金不能为负数',
      'Minimum cash: must not be negative',
    ],
    [
      'no places',
      curve({ places: { kind: 'fixed', places: 0 } }),
      '获奖名次数须为 1 至 100000 的整数',
      'Places paid: must be a whole number from 1 to 100000',
    ],
  ])('refuses %s', (_, rules, chinese, english) => {
    // The message is built before the language switch and translated after it, so one row checks
    // both wordings.
    const message = refusalMessage(payoutRulesRefusal(rules)!);
    expect(message).toBe(chinese);
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });
});

describe('computePayouts: minimum cash', () => {
  it.each<[number, number, number, number]>([
    [10_000, 100, 500, 1],
    [10_000, 100, 300, 1],
    [100_000, 200, 2_000, 1],
    [1_000_000, 1000, 4_000, 5],
    [50_000, 100, 2_000, 100],
  ])(
    'pool %d, %d entries, minimum %d (unit %d): pays only places that reach it',
    (pool, entries, minimum, unit) => {
      const rules = curve({ minimumCash: minimum, roundingUnit: unit });
      const without = payouts(curve({ roundingUnit: unit }), pool, entries);
      const result = payouts(rules, pool, entries);
      expect(result.places).toBeLessThan(without.places);
      expect(result.minimumCashNotice).toEqual({ from: without.places, to: result.places });
      expect(Math.min(...result.amounts)).toBeGreaterThanOrEqual(minimum);
      expect(result.amounts.reduce((a, b) => a + b, 0)).toBe(pool);
      // One place more would have paid its last place less than the minimum.
      const oneMore = payouts(
        curve({ places: { kind: 'fixed', places: result.places + 1 }, roundingUnit: unit }),
        pool,
        entries,
      );
      // The index counts from 0, so this is the last place of the longer list. It shows that no
      // more places were dropped than the minimum requires.
      expect(oneMore.amounts[result.places]).toBeLessThan(minimum);
    },
  );

  it('gives no notice when every place reaches the minimum', () => {
    const result = payouts(curve({ minimumCash: 1 }), 100_000, 100);
    expect(result.places).toBe(15);
    expect(result.minimumCashNotice).toBeUndefined();
  });

  it('reduces custom percentages too', () => {
    const rules = curve({
      amounts: { kind: 'percentages', basisPoints: [5000, 3000, 1500, 500] },
      minimumCash: 100,
    });
    // Fourth place would get 5 % of 1,000, which is 50 and below 100, so it is dropped. The other
    // shares are scaled by 9,500: 3,000 gives 315.79 and 1,500 gives 157.89, rounded down to 315
    // and 157, and first takes the remaining 528.
    const result = payouts(rules, 1000, 100);
    expect(result.amounts).toEqual([528, 315, 157]);
    expect(result.minimumCashNotice).toEqual({ from: 4, to: 3 });
  });
});

describe('locked payouts', () => {
  it('are stale once the pool changes, and only then', () => {
    // The pool is passed again when locking, as the value that later pools are compared with,
    // whether they grow or shrink.
    const locked = lockPayouts(payouts(curve(), 10_000, 20), 10_000);
    expect(lockedPayoutsStale(locked, 10_000)).toBe(false);
    expect(lockedPayoutsStale(locked, 10_100)).toBe(true);
    expect(lockedPayoutsStale(locked, 9_900)).toBe(true);
  });
});
