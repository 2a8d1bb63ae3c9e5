import { multiplyDivide } from './exact-integer.ts';

/**
 * Splitting a whole amount of minor units into parts that add up to it exactly: each part gets
 * the whole units of its quota, and the units left over go one each to the parts with the largest
 * remainders. Equal remainders are broken by position: the earlier part (the better place, the
 * order the director entered) comes first.
 */

function requireTotal(total: number): void {
  if (!Number.isSafeInteger(total) || total < 0) {
    throw new RangeError(`total must be a non-negative safe integer, got ${total}`);
  }
}

/** Indices ordered by remainder, largest first, earlier first among equals. */
function byRemainder(remainders: readonly number[]): number[] {
  return remainders
    .map((remainder, index) => ({ remainder, index }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index)
    .map(({ index }) => index);
}

/**
 * `total` split in proportion to integer `weights` (stacks, equal shares), exactly: every quota
 * total·w / W is worked out as an exact quotient and remainder, so no rounding of a double ever
 * decides who gets a unit. All weights 0 is refused.
 */
export function allocateByWeights(total: number, weights: readonly number[]): number[] {
  requireTotal(total);
  let sum = 0;
  for (const weight of weights) {
    if (!Number.isSafeInteger(weight) || weight < 0) {
      throw new RangeError(`weights must be non-negative safe integers, got ${weight}`);
    }
    sum += weight;
    if (!Number.isSafeInteger(sum)) throw new RangeError('weights add up beyond the safe range');
  }
  if (sum === 0) throw new RangeError('weights add up to nothing');
  const parts: number[] = [];
  const remainders: number[] = [];
  let given = 0;
  for (const weight of weights) {
    const { quotient, remainder } = multiplyDivide(total, weight, sum);
    parts.push(quotient);
    remainders.push(remainder);
    given += quotient;
  }
  // Less than one unit per part is left: the quotas' fractions add up to a whole number below n.
  const order = byRemainder(remainders);
  for (let i = 0; i < total - given; i++) parts[order[i]] += 1;
  return parts;
}

/**
 * `total` split by real quotas (ICM equities) that add up to it but for a double's rounding: the
 * quotas are scaled to `total`, each part gets the whole units of its quota, and the units left
 * (or over, when rounding pushed the wholes past the total) are settled by the fractions.
 */
export function allocateByLargestRemainder(total: number, quotas: readonly number[]): number[] {
  requireTotal(total);
  let sum = 0;
  for (const quota of quotas) {
    if (!Number.isFinite(quota) || quota < 0) throw new RangeError(`bad quota ${quota}`);
    sum += quota;
  }
  if (quotas.length === 0) {
    if (total !== 0) throw new RangeError('nothing to allocate to');
    return [];
  }
  const scaled = quotas.map((quota) => (sum > 0 ? (quota * total) / sum : total / quotas.length));
  const parts = scaled.map((quota) => Math.min(Math.floor(quota), total));
  const fractions = scaled.map((quota, i) => quota - parts[i]);
  let left = total - parts.reduce((a, b) => a + b, 0);
  const order = byRemainder(fractions);
  for (let i = 0; left > 0; i = (i + 1) % order.length, left--) parts[order[i]] += 1;
  // Over the total: take back from the smallest fractions, never below zero.
  for (let i = order.length - 1; left < 0; i = (i - 1 + order.length) % order.length) {
    if (parts[order[i]] > 0) {
      parts[order[i]] -= 1;
      left++;
    }
  }
  return parts;
}
