/*
 * Tests the money view, the one object computed from the settings, the ledger of purchases, the
 * clock, the players left and any locked payouts. Most cases start from the same evening of 40
 * entries, 6 re-entries and 11 rebuys, whose pool is 51,500, and override only what they are
 * about, so many expected numbers go back to that pool. The later cases put the view into words in
 * two languages, and write it to JSON and read it back through the strict reader.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import type { MoneyLedger, PurchaseOperation } from '../../../../src/models/money/money-ledger.ts';
import {
  defaultMoneySettings,
  type MoneySettings,
} from '../../../../src/models/money/money-settings.ts';
import {
  computeMoneyView,
  minimumCashText,
  moneyViewFromJson,
  moneyWindowClosedText,
  moneyWindowText,
  noHands,
  payoutsRefusalText,
  staleText,
  type MoneyViewInput,
} from '../../../../src/models/money/money-view.ts';
import { parseStrictJson } from '../../../../src/utils/strict-json.ts';
import { JsonFormatError } from '../../../../src/utils/strict-json.ts';

// The wording test switches the shared language to English halfway and does not switch back, so
// the reset is done here.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * Re-entry and rebuy both run until level 2 and differ in throughBreak, which is what sets them
 * apart during the break in the window tests.
 */
const settings: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  buyIn: { prize: 1000, fee: 200 },
  bounty: 100,
  reEntry: {
    prize: 1000,
    fee: 200,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: true },
  },
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: false },
  },
  addOn: {
    prize: 800,
    fee: 0,
    chips: 8_000,
    limitPerPlayer: 1,
    time: { kind: 'break-after', level: 2 },
  },
};

/**
 * Builds ledger entries directly, without purchaseOperation, so no window or player limit is
 * checked and any number can be made at any time.
 */
function op(kind: PurchaseOperation['kind'], count: number): PurchaseOperation[] {
  // The columns are prize, fee, bounty and chips. They repeat the prices in the settings above by
  // hand, so a price changed there must be changed here too. Rebuys and add-ons carry no bounty.
  const price = {
    entry: [1000, 200, 100, 10_000],
    're-entry': [1000, 200, 100, 10_000],
    rebuy: [500, 50, 0, 5_000],
    'add-on': [800, 0, 0, 8_000],
  }[kind];
  return Array.from({ length: count }, () => ({
    kind,
    prize: price[0],
    fee: price[1],
    bounty: price[2],
    chips: price[3],
    player: null,
    override: false,
  }));
}

// Levels 1, 2, a break (entry 3), level 4 with a big blind of 400.
const levels = [
  { bb: 100, isBreak: false },
  { bb: 200, isBreak: false },
  { bb: 0, isBreak: true },
  { bb: 400, isBreak: false },
];

/**
 * The changes are spread last and replace whole keys. A case that alters one setting must
 * therefore spread the full settings itself, or the rest would be lost.
 */
function input(changes: Partial<MoneyViewInput> = {}): MoneyViewInput {
  return {
    title: 'Friday Deepstack',
    settings,
    ledger: [...op('entry', 40), ...op('re-entry', 6), ...op('rebuy', 11)],
    locked: null,
    playersLeft: 30,
    startingStack: 10_000,
    clock: { levels, levelIndex: 0 },
    hands: noHands,
    ...changes,
  };
}

describe('computeMoneyView: the figures', () => {
  it('counts, pool, fees, bounties and chips in play of an evening', () => {
    const view = computeMoneyView(input());
    expect(view.counts).toEqual({
      entries: 40,
      reEntries: 6,
      rebuys: 11,
      addOns: 0,
      totalEntries: 46,
    });
    // Re-entries pay the buy-in prize again, so 46 x 1,000 + 11 x 500 = 51,500. Rebuys add to the
    // pool but not to totalEntries.
    expect(view.grossPrize).toBe(46 * 1000 + 11 * 500);
    expect(view.pool).toBe(51_500);
    expect(view.effectivePool).toBe(51_500);
    expect(view.overlay).toBe(0);
    expect(view.fees).toBe(46 * 200 + 11 * 50);
    expect(view.bounties).toBe(4600);
    expect(view.chipsInPlay).toBe(46 * 10_000 + 11 * 5_000);
    expect(view.title).toBe('Friday Deepstack');
    // Each price is what the player hands over, prize plus fee: 1,000 + 200 = 1,200 for the buy-in
    // and 500 + 50 = 550 for a rebuy. The bounty is shown apart and is not part of the 1,200.
    expect(view.prices).toEqual({
      buyIn: 1200,
      buyInFee: 200,
      reEntry: 1200,
      rebuy: 550,
      addOn: 800,
      bounty: 100,
    });
    // 15 % of 46 entries rounded up: 7 places, adding up to the pool.
    expect(view.payouts.places).toBe(7);
    expect(view.payouts.amounts.reduce((a, b) => a + b, 0)).toBe(51_500);
  });

  // The flat sum is listed first, yet the 10 % is taken from the full 51,500 and gives 5,150, not
  // 5,000 from what the flat sum leaves. Together 6,650 is withheld and 44,850 stays in the pool.
  it.each([
    ['a guarantee above the pool', { guarantee: 80_000 }, 51_500, 80_000, 28_500, 0],
    ['a guarantee below the pool', { guarantee: 10_000 }, 51_500, 51_500, 0, 0],
    [
      'a staff share and a venue sum',
      {
        withholdings: [
          { name: 'staff', kind: 'flat' as const, amount: 1_500 },
          { name: 'dealers', kind: 'percent' as const, basisPoints: 1000 },
        ],
      },
      51_500 - 5_150 - 1_500,
      51_500 - 5_150 - 1_500,
      0,
      6_650,
    ],
  ])('%s', (_, change, pool, effective, overlay, withheld) => {
    const view = computeMoneyView(input({ settings: { ...settings, ...change } }));
    expect([view.pool, view.effectivePool, view.overlay, view.withheldTotal]).toEqual([
      pool,
      effective,
      overlay,
      withheld,
    ]);
    // Payouts share out the effective pool, so with the 80,000 guarantee the overlay of 28,500 is
    // paid out as well.
    expect(view.payouts.amounts.reduce((a, b) => a + b, 0)).toBe(effective);
  });

  // Seven places are paid, so the bubble is exactly 8 players left. From 7 down the next place
  // paid equals the number of players left, and above that it stays at 7.
  it.each([
    // players left, bubble, in the money, next place paid
    [8, true, false, 7],
    [7, false, true, 7],
    [3, false, true, 3],
    [30, false, false, 7],
    [0, false, false, null],
  ])(
    'with %i players left: bubble %s, in the money %s, next place paid %s',
    (left, bubble, itm, next) => {
      const view = computeMoneyView(input({ playersLeft: left }));
      // With nobody left nextPaid is null and the optional chain gives undefined, which the
      // fallback turns into the null used in the table.
      expect([view.bubble, view.inTheMoney, view.nextPaid?.place ?? null]).toEqual([
        bubble,
        itm,
        next,
      ]);
      // Places count from 1 and the amounts array from 0, so place 7 is read at index 6.
      if (view.nextPaid)
        expect(view.nextPaid.amount).toBe(view.payouts.amounts[view.nextPaid.place - 1]);
    },
  );

  it.each([
    // clock entry index, big blind the average is measured in
    [0, 100],
    [1, 200],
    // during the break, the next level's
    [2, 400],
    [3, 400],
  ])('at entry %i the average is in big blinds of %i', (levelIndex, bb) => {
    // Chips in play are 515,000, so 30 players average about 17,167 chips, which is roughly 43 big
    // blinds at 400. The break has a big blind of 0, and dividing by that would give no usable
    // figure.
    const view = computeMoneyView(input({ clock: { levels, levelIndex } }));
    expect(view.averageStack).toBe(view.chipsInPlay / 30);
    // Compared to 12 decimals because floating-point division can differ in the last digits when
    // the steps are done in another order.
    expect(view.averageBigBlinds).toBeCloseTo(view.chipsInPlay / 30 / bb, 12);
  });

  it('has no average with nobody left, and no big blinds after the last level', () => {
    // The view holds null here, which JSON keeps, whereas a property set to undefined would be
    // dropped when it is written.
    expect(computeMoneyView(input({ playersLeft: 0 })).averageStack).toBeNull();
    // With an empty list index 0 is already past the end, the same position as a clock that has
    // run beyond its last level.
    const noLevels = computeMoneyView(input({ clock: { levels: [], levelIndex: 0 } }));
    expect(noLevels.averageBigBlinds).toBeNull();
  });
});

describe('computeMoneyView: windows', () => {
  // Index 1 is level 2, the last level of both windows. Index 2 is the break after it, where
  // re-entry stays open, rebuy has closed and the add-on has its only opening. At index 3 all
  // three are closed.
  it.each([
    // entry index, re-entry open, rebuy open, add-on open
    [0, true, true, false],
    [1, true, true, false],
    [2, true, false, true],
    [3, false, false, false],
  ])('at entry %i: re-entry %s, rebuy %s, add-on %s', (levelIndex, reEntry, rebuy, addOn) => {
    const view = computeMoneyView(input({ clock: { levels, levelIndex } }));
    expect([
      view.windows.reEntry?.open,
      view.windows.rebuy?.open,
      view.windows.addOn?.open,
    ]).toEqual([reEntry, rebuy, addOn]);
  });

  // Both views are computed before the language changes and are then worded in either language, so
  // a view must hold the timing and reason of a window, not a finished sentence.
  it('words a window in the language of the screen that shows it', () => {
    const atBreak = computeMoneyView(input({ clock: { levels, levelIndex: 2 } }));
    const early = computeMoneyView(input({ clock: { levels, levelIndex: 0 } }));
    expect(moneyWindowText('rebuy', early.windows.rebuy!)).toBe('重购开放至第 2 级结束');
    expect(moneyWindowText('addOn', atBreak.windows.addOn!)).toBe('本次休息可加购');
    expect(moneyWindowClosedText('rebuy', atBreak.windows.rebuy!)).toBe(
      '重购已于第 2 级结束时截止',
    );
    AppLanguage.instance.adopt('en');
    expect(moneyWindowText('rebuy', early.windows.rebuy!)).toBe('Rebuys until the end of level 2');
    expect(moneyWindowText('addOn', early.windows.addOn!)).toBe(
      'Add-on at the break after level 2',
    );
    expect(moneyWindowText('addOn', atBreak.windows.addOn!)).toBe('Add-on at this break');
    // A closed window has no opening text. Its wording comes from moneyWindowClosedText, so a
    // caller has to handle undefined here.
    expect(moneyWindowText('rebuy', atBreak.windows.rebuy!)).toBeUndefined();
  });

  // The clock is at level 1, where the rebuy window would be open by its timing, so the closing by
  // hand must win. A kind set to null loses both its window and its price.
  it('closes a window by hand, and a kind not offered has no window', () => {
    const view = computeMoneyView(
      input({
        settings: { ...settings, reEntry: null },
        hands: { ...noHands, rebuy: { openedByHand: false, closedByHand: true } },
      }),
    );
    expect(view.windows.reEntry).toBeNull();
    expect(view.windows.rebuy).toMatchObject({ open: false, reason: 'closedByHand' });
    expect(view.prices.reEntry).toBeNull();
  });
});

describe('computeMoneyView: payouts', () => {
  it('keeps locked payouts and marks them stale once the pool changed', () => {
    const first = computeMoneyView(input());
    // A lock keeps the amounts together with the pool they were shared from, and that pool is what
    // later shows whether they still fit.
    const locked = { amounts: first.payouts.amounts, effectivePool: first.effectivePool };
    const same = computeMoneyView(input({ locked }));
    expect([same.payouts.locked, same.payouts.stale]).toEqual([true, false]);
    // One more rebuy lifts the pool from 51,500 to 52,000. The locked amounts stay as they were
    // and no longer add up to it, which is what stale reports.
    const grown = computeMoneyView(
      input({ locked, ledger: [...input().ledger, ...op('rebuy', 1)] }),
    );
    expect(grown.payouts.amounts).toEqual(first.payouts.amounts);
    expect([grown.payouts.locked, grown.payouts.stale]).toEqual([true, true]);
    expect(staleText(grown)).toBe('奖金已锁定，但奖池已变化');
    expect(staleText(same)).toBeUndefined();
  });

  it('reports the minimum cash taking places away', () => {
    // Seven prizes of 4,000 would need only 28,000, so the pool is large enough. Places go because
    // the lowest shares of a graded payout fall under the minimum.
    const view = computeMoneyView(
      input({ settings: { ...settings, payouts: { ...settings.payouts, minimumCash: 4_000 } } }),
    );
    expect(view.payouts.minimumCashNotice).not.toBeNull();
    // The new number of places is read from the notice and not written out, so this test ties the
    // two together without fixing the number itself.
    expect(view.payouts.places).toBe(view.payouts.minimumCashNotice!.to);
    expect(Math.min(...view.payouts.amounts)).toBeGreaterThanOrEqual(4_000);
    expect(minimumCashText(view)).toBe(
      `最低奖金 ¥4,000：获奖名次由 7 减为 ${view.payouts.minimumCashNotice!.to}`,
    );
  });

  it('has no payouts, and says why, when fixed amounts pass the pool', () => {
    const view = computeMoneyView(
      input({
        settings: {
          ...settings,
          payouts: { ...settings.payouts, amounts: { kind: 'fixed', amounts: [50_000, 20_000] } },
        },
      }),
    );
    // Fixed amounts of 70,000 against a pool of 51,500 do not throw. The view comes back with an
    // empty list and a reason, and nextPaid is null although 30 players are left.
    expect(view.payouts.amounts).toEqual([]);
    expect(view.nextPaid).toBeNull();
    expect(payoutsRefusalText(view)).toBe('固定奖金合计 ¥70,000 超过奖池 ¥51,500');
  });

  it('pays the places dealt the deal amounts, largest first, first place with what is played for', () => {
    const base = computeMoneyView(input({ playersLeft: 3 }));
    const prizesLeft = base.payouts.amounts.slice(0, 3);
    const total = prizesLeft.reduce((a, b) => a + b, 0);
    // The deal must account for all that the three places had: the amounts add up to the total
    // less 1,000, and playFor holds that 1,000. The largest amount is put in the middle on
    // purpose, so that the result shows the sorting.
    const ledger: MoneyLedger = [
      ...input().ledger,
      {
        kind: 'deal',
        prizesLeft,
        amounts: [10_000, total - 1_000 - 10_000 - 9_000, 9_000],
        playFor: 1_000,
      },
    ];
    const view = computeMoneyView(input({ ledger, playersLeft: 3 }));
    expect(view.deal?.playFor).toBe(1_000);
    // The largest share, total - 20,000, moves to first place and gains the 1,000 played for,
    // which gives total - 19,000.
    expect(view.payouts.amounts.slice(0, 3)).toEqual([
      total - 1_000 - 19_000 + 1_000,
      10_000,
      9_000,
    ]);
    // Places below the three dealt keep their prizes, so the whole list still adds up to the
    // effective pool.
    expect(view.payouts.amounts.slice(3)).toEqual(base.payouts.amounts.slice(3));
    expect(view.payouts.amounts.reduce((a, b) => a + b, 0)).toBe(view.effectivePool);
  });
});

describe('the view as JSON', () => {
  it('reads back exactly what it wrote, through the strict reader', () => {
    // The three clock positions give windows in different states: before the break, during it and
    // after it. With 7 players left nextPaid is filled in, so it is read back too.
    for (const levelIndex of [0, 2, 3]) {
      const view = computeMoneyView(input({ clock: { levels, levelIndex }, playersLeft: 7 }));
      expect(moneyViewFromJson(parseStrictJson(JSON.stringify(view)))).toEqual(view);
    }
  });

  // Each function spoils one field in a copy, and the last column is the path expected in the
  // message. The amount 1.5 is refused because money is counted in whole units.
  it.each([
    ['title', (v: Record<string, unknown>) => ({ ...v, title: 5 }), 'money.title'],
    [
      'a count',
      (v: Record<string, unknown>) => ({ ...v, counts: { ...(v.counts as object), rebuys: '1' } }),
      'money.counts.rebuys',
    ],
    [
      'the currency',
      (v: Record<string, unknown>) => ({ ...v, currency: { symbol: '¥', decimals: 3 } }),
      'money.currency.decimals',
    ],
    [
      'an amount',
      (v: Record<string, unknown>) => ({
        ...v,
        payouts: { ...(v.payouts as object), amounts: [1.5] },
      }),
      'money.payouts.amounts[0]',
    ],
    [
      'a window reason',
      (v: Record<string, unknown>) => ({
        ...v,
        windows: {
          ...(v.windows as object),
          rebuy: {
            timing: { kind: 'by-hand' },
            open: false,
            reason: 'why',
            values: [],
            hand: noHands.rebuy,
          },
        },
      }),
      'money.windows.rebuy.reason',
    ],
    ['not an object', () => [], 'money.'],
  ])('refuses a view with a bad %s, naming it', (_, spoil, at) => {
    // The trip through JSON gives plain data without the view's type, so wrong values can be put
    // in. The reader takes parsed data, so no text is needed here.
    const view = JSON.parse(JSON.stringify(computeMoneyView(input()))) as Record<string, unknown>;
    expect(() => moneyViewFromJson(spoil(view))).toThrow(JsonFormatError);
    expect(() => moneyViewFromJson(spoil(view))).toThrow(at);
  });
});
