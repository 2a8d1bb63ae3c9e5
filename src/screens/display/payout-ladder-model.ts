import { formatMoneyAmount, type Currency } from '../../models/money/money-amount.ts';
import { formatPlace } from '../../models/money/money-labels.ts';

/** What the ladder reads of the money's view. */
export interface LadderSource {
  readonly currency: Currency;
  readonly payouts: { readonly amounts: readonly number[] };
  readonly playersLeft: number;
  readonly nextPaid: { readonly place: number; readonly amount: number } | null;
}

export type LadderRow =
  | {
      readonly kind: 'place';
      readonly place: number;
      readonly placeText: string;
      readonly amountText: string;
      /** The place the next player out takes (or the last paid one, outside the money). */
      readonly next: boolean;
      /** Already decided: fewer players are left than this place. */
      readonly done: boolean;
    }
  /** Places left out between two shown ones. */
  | { readonly kind: 'gap'; readonly from: number; readonly to: number };

/**
 * The rows of the payout ladder that fit `maxRows` lines, first place on top. A ladder that fits
 * is shown whole. A longer one keeps first and second place, then a gap, then the places around
 * the next one to be paid (one decided place below it when there is one), so the room sees what
 * the top pays and what the next bust wins; the places further down were paid or are far off.
 */
export function payoutLadderRows(source: LadderSource, maxRows: number): LadderRow[] {
  const amounts = source.payouts.amounts;
  const count = amounts.length;
  const rows = Math.max(0, Math.floor(maxRows));
  if (count === 0 || rows === 0) return [];
  const next = source.nextPaid?.place ?? 0;
  const row = (place: number): LadderRow => ({
    kind: 'place',
    place,
    placeText: formatPlace(place),
    amountText: formatMoneyAmount(amounts[place - 1], source.currency),
    next: place === next,
    done: place > source.playersLeft,
  });
  const places = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => row(from + i));
  if (count <= rows) return places(1, count);
  const head = Math.min(2, rows);
  if (rows <= 3) {
    // Too little room for a gap: the next place first, with what is above it.
    const last = Math.max(rows, Math.min(count, next));
    return places(last - rows + 1, last);
  }
  const tail = rows - head - 1;
  // The window of `tail` places ends one below the next place (when it has room for both),
  // within the ladder.
  let end = Math.min(count, Math.max(next + (tail >= 2 ? 1 : 0), tail + head));
  if (next === 0) end = count;
  let start = end - tail + 1;
  if (start <= head + 1) return places(1, rows);
  if (end > count) {
    end = count;
    start = end - tail + 1;
  }
  return [
    ...places(1, head),
    { kind: 'gap', from: head + 1, to: start - 1 },
    ...places(start, end),
  ];
}
