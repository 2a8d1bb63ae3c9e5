import { multiplyDivide } from './exact-integer.ts';
import { formatMoneyAmount, type Currency } from './money-amount.ts';
import { accepted, refused, type MoneyResult } from './money-refusal.ts';
import type { PayoutRules } from './money-settings.ts';
import { curveWeightSum, payoutCurveWeights } from './payout-curve.ts';
import { placesPaid } from './places-paid.ts';

/** The payouts of a pool: one amount per place paid, first place first. */
export interface Payouts {
  /** Places paid after the minimum cash. */
  readonly places: number;
  readonly amounts: readonly number[];
  /** What fixed amounts leave of the pool; 0 for the curve and percentages. */
  readonly unassigned: number;
  /** Set when the minimum cash took places away: from how many to how many. */
  readonly minimumCashNotice: { readonly from: number; readonly to: number } | undefined;
}

/** Notice shown when the minimum cash reduced the places paid: minimum, from, to. */
export const minimumCashNoticeText = '最低奖金 {0}：获奖名次由 {1} 减为 {2}';

/**
 * How many whole rounding units `raw` (a double share of the pool) holds. A share that should be
 * exactly k units comes out of the double division a hair above or below it; within a part in
 * 10^14 of a unit boundary (and 10^−9 of a unit), it counts as on it: a few times the double's own
 * error, far below what a loosely solved exponent would be off by.
 */
function unitsIn(raw: number, unit: number): number {
  const units = raw / unit;
  const nearest = Math.round(units);
  if (Math.abs(units - nearest) <= Math.max(1e-9, Math.abs(units) * 1e-14)) return nearest;
  return Math.floor(units);
}

/**
 * The rounding: every place but the first is rounded down to a multiple of `unit`; first place
 * takes the rest, so the amounts add up to the pool exactly. Rounding down a non-increasing list
 * keeps it non-increasing, and first place gets at least its own share, so no place pays more
 * than the one above.
 */
function roundedFromUnits(pool: number, units: readonly number[], unit: number): number[] {
  const amounts = units.map((count) => count * unit);
  const others = amounts.slice(1).reduce((a, b) => a + b, 0);
  amounts[0] = pool - others;
  return amounts;
}

function curveAmounts(pool: number, places: number, unit: number): number[] {
  if (places === 1) return [pool];
  const { weights, exponent } = payoutCurveWeights(places);
  const sum = curveWeightSum(places, exponent);
  const units = weights.map((weight) => unitsIn(pool * (weight / sum), unit));
  return roundedFromUnits(pool, units, unit);
}

/** Shares in basis points of the kept places, scaled to the places kept, each exact. */
function shareAmounts(pool: number, shares: readonly number[], unit: number): number[] {
  const total = shares.reduce((a, b) => a + b, 0);
  const units = shares.map((share) =>
    Math.floor(multiplyDivide(pool, share, total).quotient / unit),
  );
  return roundedFromUnits(pool, units, unit);
}

function amountsFor(rules: PayoutRules, pool: number, places: number): number[] {
  if (places === 0) return [];
  const unit = rules.roundingUnit;
  switch (rules.amounts.kind) {
    case 'curve':
      return curveAmounts(pool, places, unit);
    case 'percentages':
      return shareAmounts(pool, rules.amounts.basisPoints.slice(0, places), unit);
    case 'fixed':
      return rules.amounts.amounts.slice(0, places);
  }
}

/**
 * The payouts of `effectivePool` for `totalEntries` entries under `rules` (checked by
 * `payoutRulesRefusal` beforehand).
 *
 * - The curve pays the places of the places rule; custom percentages and fixed amounts pay the
 *   places they list. Never more places than entries: percentages cut short are scaled up to the
 *   places kept.
 * - A minimum cash takes away the last place, one at a time, while it would pay less, and says so
 *   in the notice.
 * - Fixed amounts that add up to more than the pool are refused.
 */
export function computePayouts(
  rules: PayoutRules,
  effectivePool: number,
  totalEntries: number,
  currency: Currency = { symbol: '', decimals: 0 },
): MoneyResult<Payouts> {
  // The curve pays by the places rule; a list pays the places it lists. Neither more than the entries.
  let places =
    rules.amounts.kind === 'curve'
      ? placesPaid(rules.places, totalEntries)
      : Math.min(
          rules.amounts.kind === 'percentages'
            ? rules.amounts.basisPoints.length
            : rules.amounts.amounts.length,
          totalEntries,
        );
  const from = places;
  let amounts = amountsFor(rules, effectivePool, places);
  if (rules.amounts.kind === 'fixed') {
    const promised = amounts.reduce((a, b) => a + b, 0);
    if (promised > effectivePool) {
      return refused('payoutAmounts', 'overPool', [
        formatMoneyAmount(promised, currency),
        formatMoneyAmount(effectivePool, currency),
      ]);
    }
  }
  while (places > 1 && amounts[places - 1] < rules.minimumCash) {
    places -= 1;
    amounts = amountsFor(rules, effectivePool, places);
  }
  const paid = amounts.reduce((a, b) => a + b, 0);
  return accepted({
    places,
    amounts,
    unassigned: effectivePool - paid,
    minimumCashNotice: places < from ? { from, to: places } : undefined,
  });
}

/** Payouts the director locked, and the pool they were worked out for. */
export interface LockedPayouts {
  readonly amounts: readonly number[];
  readonly effectivePool: number;
}

export function lockPayouts(payouts: Payouts, effectivePool: number): LockedPayouts {
  return { amounts: [...payouts.amounts], effectivePool };
}

/** Locked payouts are stale once the pool they were worked out for has changed. */
export function lockedPayoutsStale(locked: LockedPayouts, effectivePool: number): boolean {
  return locked.effectivePool !== effectivePool;
}

/** Shown beside locked payouts that are stale. */
export const stalePayoutsText = '奖金已锁定，但奖池已变化';
