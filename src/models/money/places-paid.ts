import { multiplyDivideUp } from './exact-integer.ts';
import type { PlacesRule } from './money-settings.ts';

/**
 * How many places are paid: a share of the entries (re-entries counted), rounded up, or a fixed
 * number; never more than the entries. The share is worked out in integers: in doubles,
 * 100 × 0.07 is 7.000000000000001, which rounds up to 8 places where 7 are meant.
 */
export function placesPaid(rule: PlacesRule, totalEntries: number): number {
  if (!Number.isSafeInteger(totalEntries) || totalEntries < 0) {
    throw new RangeError(`entries must be a non-negative safe integer, got ${totalEntries}`);
  }
  const places =
    rule.kind === 'percent'
      ? multiplyDivideUp(totalEntries, rule.basisPoints, 10_000)
      : rule.places;
  return Math.min(places, totalEntries);
}
