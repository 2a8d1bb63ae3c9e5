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

/** The next double after `value` towards +∞ (`direction` 1) or −∞ (−1); for finite positive values. */
function neighbour(value: number, direction: 1 | -1): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  let high = view.getUint32(0);
  let low = view.getUint32(4);
  if (direction === 1) {
    low = (low + 1) >>> 0;
    if (low === 0) high += 1;
  } else {
    if (low === 0) high -= 1;
    low = (low - 1) >>> 0;
  }
  view.setUint32(0, high);
  view.setUint32(4, low);
  return view.getFloat64(0);
}

/**
 * The exponent a for which 1 / Σ i^(−a) equals `share` (a fraction, 1/n < share < 1), solved to
 * the last bit. 1 / Σ i^(−a) grows with a, so the root is bracketed; Newton's steps (the slope is
 * Σ ln(i)·i^(−a) / (Σ i^(−a))²) are taken while they stay inside the bracket, halving it when they
 * do not, until a step no longer moves a. The result is then walked to whichever neighbouring
 * double meets the share more closely. A search stopped at a loose tolerance would leave first
 * place's share a hair off, and with it every amount that should land exactly on a rounding unit.
 * The search always starts at a = 1, so the same field gives the same exponent every time.
 */
export function solveCurveExponent(places: number, share: number): number {
  if (places === 1) return 0;
  if (!(share > 1 / places && share < 1)) {
    throw new RangeError(`first place's share ${share} cannot be met with ${places} places`);
  }
  const logs = new Float64Array(places + 1);
  for (let i = 2; i <= places; i++) logs[i] = Math.log(i);
  const gap = (a: number) => 1 / curveWeightSum(places, a) - share;
  let lo = 0;
  let hi = Infinity;
  let a = 1;
  for (let step = 0; step < 400; step++) {
    let sum = 0;
    let slope = 0;
    for (let i = places; i >= 1; i--) {
      const term = Math.pow(i, -a);
      sum += term;
      slope += logs[i] * term;
    }
    const g = 1 / sum - share;
    if (g === 0) return a;
    if (g < 0) lo = a;
    else hi = a;
    let next = a - g / (slope / (sum * sum));
    if (!(next > lo && next < hi)) next = hi === Infinity ? Math.max(2 * a, 1) : lo + (hi - lo) / 2;
    if (next === a || next === lo || next === hi) break;
    a = next;
  }
  // Walk to the nearest double: a few steps at most from where Newton stopped.
  let best = Math.abs(gap(a));
  for (const direction of [1, -1] as const) {
    for (let walked = 0; walked < 64; walked++) {
      const candidate = neighbour(a, direction);
      const distance = Math.abs(gap(candidate));
      if (!(distance < best)) break;
      a = candidate;
      best = distance;
    }
  }
  return a;
}

/** The curve's weights 1, 2^(−a), …, n^(−a) for n places paid, and the exponent a. */
export function payoutCurveWeights(places: number): { weights: number[]; exponent: number } {
  const exponent = solveCurveExponent(places, firstPlaceShareBasisPoints(places) / 10_000);
  const weights: number[] = [];
  for (let i = 1; i <= places; i++) weights.push(Math.pow(i, -exponent));
  return { weights, exponent };
}
