/*
 * Checks when the purchase and add-on windows count as open, given a place on the clock and what
 * was done by hand. Each table row stands on one entry of a small clock and compares the returned
 * status with the expected open flag, the reason and the level numbers that go with it. The rows
 * share one list of nine entries, which the tests only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  addOnWindowStatus,
  purchaseWindowStatus,
  type ClockPlace,
  type HandControl,
} from '../../../../src/models/money/money-windows.ts';
import type { AddOnTime, PurchaseWindow } from '../../../../src/models/money/money-settings.ts';

// Levels 1–6, a break (entry 7), levels 8–9, as the clock numbers its entries.
const levels = [false, false, false, false, false, false, true, false, false].map((isBreak) => ({
  isBreak,
}));
/**
 * Entries count from 1 and the index from 0, so entry 7, the break, becomes index 6. Entry 0
 * becomes -1, which stands for a clock that has not started.
 */
const at = (entry: number): ClockPlace => ({ levels, levelIndex: entry - 1 });
const hand = (init: Partial<HandControl> = {}): HandControl => ({
  openedByHand: false,
  closedByHand: false,
  ...init,
});

describe('purchaseWindowStatus', () => {
  const untilSix: PurchaseWindow = { kind: 'until-level', level: 6, throughBreak: false };
  const throughBreak: PurchaseWindow = { kind: 'until-level', level: 6, throughBreak: true };
  const untilThree: PurchaseWindow = { kind: 'until-level', level: 3, throughBreak: true };

  // A window until level 6 stays open through entry 6. At entry 7 it closes unless it runs through
  // the break, and then it closes at entry 8 with another reason. Running through the break
  // changes nothing for level 3, since entry 4 is no break. Closing by hand wins over the level
  // and over an earlier opening by hand.
  it.each<[string, PurchaseWindow, number, HandControl, object]>([
    ['before the clock starts', untilSix, 0, hand(), { open: true }],
    ['in level 1', untilSix, 1, hand(), { open: true }],
    ['in level 6', untilSix, 6, hand(), { open: true }],
    [
      'in the break after level 6',
      untilSix,
      7,
      hand(),
      { open: false, reason: 'closedAfterLevel', values: [6] },
    ],
    ['in the break, through the break', throughBreak, 7, hand(), { open: true }],
    [
      'after the break',
      throughBreak,
      8,
      hand(),
      { open: false, reason: 'closedAfterBreak', values: [6] },
    ],
    [
      'through a break that does not follow level 3',
      untilThree,
      4,
      hand(),
      { open: false, reason: 'closedAfterLevel', values: [3] },
    ],
    [
      'in level 2, closed early by hand',
      untilSix,
      2,
      hand({ closedByHand: true }),
      { open: false, reason: 'closedByHand' },
    ],
    [
      'by hand, not yet opened',
      { kind: 'by-hand' },
      3,
      hand(),
      { open: false, reason: 'notOpenedByHand' },
    ],
    ['by hand, opened', { kind: 'by-hand' }, 3, hand({ openedByHand: true }), { open: true }],
    [
      'by hand, opened and closed again',
      { kind: 'by-hand' },
      3,
      hand({ openedByHand: true, closedByHand: true }),
      { open: false, reason: 'closedByHand' },
    ],
  ])('%s', (_, window, entry, control, expected) => {
    // A partial match: a row without values leaves them unchecked.
    expect(purchaseWindowStatus(window, at(entry), control)).toMatchObject(expected);
  });
});

describe('addOnWindowStatus', () => {
  const afterSix: AddOnTime = { kind: 'break-after', level: 6 };
  const afterFour: AddOnTime = { kind: 'break-after', level: 4 };

  // Without a hand opening, the add-on is open at entry 7 alone, the break right after level 6.
  // Level 4 has no break after it, so its window stays shut with a reason of its own until it is
  // opened by hand.
  it.each<[string, AddOnTime, number, HandControl, object]>([
    ['in level 6', afterSix, 6, hand(), { open: false, reason: 'onlyAtBreak', values: [6] }],
    ['at the break after level 6', afterSix, 7, hand(), { open: true }],
    [
      'after that break',
      afterSix,
      8,
      hand(),
      { open: false, reason: 'closedAfterBreak', values: [6] },
    ],
    [
      'at the break, closed by hand',
      afterSix,
      7,
      hand({ closedByHand: true }),
      { open: false, reason: 'closedByHand' },
    ],
    [
      'with no break after level 4',
      afterFour,
      5,
      hand(),
      { open: false, reason: 'noBreakAfter', values: [4] },
    ],
    [
      'with no break after level 4, opened by hand',
      afterFour,
      5,
      hand({ openedByHand: true }),
      { open: true },
    ],
    ['by hand, opened', { kind: 'by-hand' }, 2, hand({ openedByHand: true }), { open: true }],
    [
      'by hand, not opened',
      { kind: 'by-hand' },
      7,
      hand(),
      { open: false, reason: 'notOpenedByHand' },
    ],
  ])('%s', (_, time, entry, control, expected) => {
    expect(addOnWindowStatus(time, at(entry), control)).toMatchObject(expected);
  });
});
