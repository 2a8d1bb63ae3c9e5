import type { MoneyReason } from './money-refusal.ts';
import type { AddOnTime, PurchaseWindow } from './money-settings.ts';

/**
 * Whether a re-entry, a rebuy or the add-on may be sold now, from where the clock stands. Levels
 * are numbered as the clock numbers its entries (breaks counted, from 1), so "until the end of
 * level 6" reads the same on the controller as on the screens. A closed window gives the reason
 * its refusal shows; the director may still sell with an override, which the operation records.
 */
export type WindowStatus =
  | { readonly open: true }
  | {
      readonly open: false;
      readonly reason: Extract<
        MoneyReason,
        | 'closedAfterLevel'
        | 'closedAfterBreak'
        | 'closedByHand'
        | 'notOpenedByHand'
        | 'onlyAtBreak'
        | 'noBreakAfter'
      >;
      readonly values: readonly number[];
    };

/** Where the clock stands: its structure and the index of the current entry (−1 before it starts). */
export interface ClockPlace {
  readonly levels: readonly { readonly isBreak: boolean }[];
  readonly levelIndex: number;
}

/** What the director did by hand: opened a window that opens by hand, or closed one early. */
export interface HandControl {
  readonly openedByHand: boolean;
  readonly closedByHand: boolean;
}

const open: WindowStatus = { open: true };
const noHand: HandControl = { openedByHand: false, closedByHand: false };

function byHand(hand: HandControl): WindowStatus {
  if (hand.closedByHand) return { open: false, reason: 'closedByHand', values: [] };
  if (!hand.openedByHand) return { open: false, reason: 'notOpenedByHand', values: [] };
  return open;
}

/** Whether entry number `level` (from 1) of the structure follows level `level − 1` as a break. */
function breakFollows(clock: ClockPlace, level: number): boolean {
  return level < clock.levels.length && clock.levels[level].isBreak;
}

/**
 * A re-entry's or rebuy's window: open through the end of level N, and through the break right
 * after it when chosen and there is one; or open and closed by hand. Closing by hand closes either.
 */
export function purchaseWindowStatus(
  window: PurchaseWindow,
  clock: ClockPlace,
  hand: HandControl = noHand,
): WindowStatus {
  if (window.kind === 'by-hand') return byHand(hand);
  if (hand.closedByHand) return { open: false, reason: 'closedByHand', values: [] };
  const position = clock.levelIndex + 1;
  if (position <= window.level) return open;
  const throughBreak = window.throughBreak && breakFollows(clock, window.level);
  if (throughBreak && position === window.level + 1) return open;
  return {
    open: false,
    reason: throughBreak ? 'closedAfterBreak' : 'closedAfterLevel',
    values: [window.level],
  };
}

/**
 * The add-on's window: open during the break right after level N; or by hand. With no break right
 * after level N, it opens only by hand, and says so.
 */
export function addOnWindowStatus(
  time: AddOnTime,
  clock: ClockPlace,
  hand: HandControl = noHand,
): WindowStatus {
  if (time.kind === 'by-hand') return byHand(hand);
  if (hand.closedByHand) return { open: false, reason: 'closedByHand', values: [] };
  if (!breakFollows(clock, time.level)) {
    return hand.openedByHand ? open : { open: false, reason: 'noBreakAfter', values: [time.level] };
  }
  const position = clock.levelIndex + 1;
  if (position === time.level + 1) return open;
  if (position <= time.level) return { open: false, reason: 'onlyAtBreak', values: [time.level] };
  return { open: false, reason: 'closedAfterBreak', values: [time.level] };
}
