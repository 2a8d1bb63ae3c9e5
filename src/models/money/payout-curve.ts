/**
 * The default payout curve. First place's share depends on how many places are paid (the table
 * below); every other place i is paid in proportion to i^(−a), with the exponent a chosen so that
 * first place's weight, 1, is exactly its share of the sum of all weights. See docs/money.md.
 */

/** First place's share in basis points, by the number of places paid. */
export function firstPlaceShareBasisPoints(places: number): number {
  if (!Number.isSafeInteger(places) || places < 1) {
    throw new RangeError(`places paid must be a positive integer, got ${places}`);
  }
  if (places === 1) return 10_000;
  if (places === 2) return 6_500;
  if (places === 3) return 5_000;
  if (places <= 5) return 4_000;
  if (places <= 9) return 3_000;
  if (places <= 27) return 2_500;
  return 2_000;
}

/**
 * Σ i^(−a) for i = 1…n, added from the smallest term up so that the small terms are not lost
 * against the large ones.
 */
export function curveWeightSum(places: number, exponent: number): number {
  let sum = 0;
  for (let i = places; i >= 1; i--) sum += Math.pow(i, -exponent);
  return sum;
}

/**
 * The exponent a for which 1 / Σ i^(−a) equals `share` (a fraction, 1/n < share < 1), solved to
 * the last bit: 1 / Σ i^(−a) grows with a, so a bracket [lo, hi] is halved until no double lies
 * between its ends, and the end whose share is nearer is returned. A search stopped at a loose
 * tolerance would leave first place's share a hair off, and with it every amount that should land
 * exactly on a rounding unit.
 */
export function solveCurveExponent(places: number, share: number): number {
  if (places === 1) return 0;
  if (!(share > 1 / places && share < 1)) {
    throw new RangeError(`first place's share ${share} cannot be met with ${places} places`);
  }
  const gap = (a: number) => 1 / curveWeightSum(places, a) - share;
  let lo = 0;
  let hi = 1;
  while (gap(hi) < 0) {
    lo = hi;
    hi *= 2;
  }
  for (;;) {
    const mid = lo + (hi - lo) / 2;
    if (mid <= lo || mid >= hi) break;
    const g = gap(mid);
    if (g === 0) return mid;
    if (g < 0) lo = mid;
    else hi = mid;
  }
  return Math.abs(gap(lo)) <= Math.abs(gap(hi)) ? lo : hi;
}

/** The curve's weights 1, 2^(−a), …, n^(−a) for n places paid, and the exponent a. */
export function payoutCurveWeights(places: number): { weights: number[]; exponent: number } {
  const exponent = solveCurveExponent(places, firstPlaceShareBasisPoints(places) / 10_000);
  const weights: number[] = [];
  for (let i = 1; i <= places; i++) weights.push(Math.pow(i, -exponent));
  return { weights, exponent };
}
