import { trFormat } from '../../l10n/tr.ts';
import {
  JsonFormatError,
  JsonReal,
  isJsonObject,
  type JsonObject,
} from '../../utils/strict-json.ts';
import { formatMoneyAmount, isCurrencyDecimals, type Currency } from './money-amount.ts';
import { moneyLine } from './finishing-places.ts';
import { addOnWindowText, purchaseWindowText } from './money-labels.ts';
import {
  averageStack,
  averageStackInBigBlinds,
  bigBlindForAverage,
  replayMoneyLedger,
  type DealOperation,
  type MoneyLedger,
} from './money-ledger.ts';
import { moneyRefusal, type MoneyField, type MoneyReason } from './money-refusal.ts';
import type { AddOnTime, MoneySettings, PurchaseWindow } from './money-settings.ts';
import {
  addOnWindowStatus,
  purchaseWindowStatus,
  type HandControl,
  type WindowStatus,
} from './money-windows.ts';
import {
  computePayouts,
  lockedPayoutsStale,
  minimumCashNoticeText,
  stalePayoutsText,
  type LockedPayouts,
} from './payouts.ts';

/**
 * Everything the screens show of a tournament's money, worked out in one place from its settings,
 * its ledger and where the clock stands. The process sends it to the displays as the feed's
 * `money` message and the pages compute the same from the `money:KEY` part, so the controller, the
 * TV and the phone viewer never disagree. The view holds numbers and reasons only, never a text:
 * each screen words it in its own language with the helpers at the end of this file.
 */

/** The windows the director opened or closed by hand, per kind. */
export interface MoneyHands {
  readonly reEntry: HandControl;
  readonly rebuy: HandControl;
  readonly addOn: HandControl;
}

export type WindowKind = keyof MoneyHands;
export const windowKinds: readonly WindowKind[] = ['reEntry', 'rebuy', 'addOn'];

const untouched: HandControl = { openedByHand: false, closedByHand: false };
export const noHands: MoneyHands = { reEntry: untouched, rebuy: untouched, addOn: untouched };

/** What the view is worked out from. */
export interface MoneyViewInput {
  /** The tournament's own name: its settings' title, or its template's name. */
  readonly title: string;
  readonly settings: MoneySettings;
  readonly ledger: MoneyLedger;
  /** The payouts the director locked, or null to work them out from the pool. */
  readonly locked: LockedPayouts | null;
  readonly playersLeft: number;
  readonly startingStack: number;
  /** The clock's structure (big blinds and breaks) and its current entry (−1 before it starts). */
  readonly clock: {
    readonly levels: readonly { readonly bb: number; readonly isBreak: boolean }[];
    readonly levelIndex: number;
  };
  readonly hands: MoneyHands;
}

export type ClosedReason = Extract<WindowStatus, { open: false }>['reason'];

/** One window as the screens show it. */
export type MoneyWindowView = {
  /** The kind's timing, as set, so that each screen can word it. */
  timing: PurchaseWindow | AddOnTime;
  open: boolean;
  /** Why it is closed; null while open. */
  reason: ClosedReason | null;
  values: number[];
  hand: HandControl;
};

/** A refusal as it travels: its Chinese template and values (worded with `trFormat`). */
export type RefusalJson = { field: MoneyField; reason: MoneyReason; values: (string | number)[] };

/** The money of a tournament, as the screens show it; its JSON form is itself. */
export type MoneyView = {
  title: string;
  currency: { symbol: string; decimals: 0 | 2 };
  counts: {
    entries: number;
    reEntries: number;
    rebuys: number;
    addOns: number;
    /** Entries and re-entries: what the places paid are counted from. */
    totalEntries: number;
  };
  /** The prices of today, for the controller's buttons. */
  prices: {
    buyIn: number;
    buyInFee: number;
    reEntry: number | null;
    rebuy: number | null;
    addOn: number | null;
    bounty: number;
  };
  grossPrize: number;
  withheld: { name: string; amount: number }[];
  withheldTotal: number;
  pool: number;
  guarantee: number;
  effectivePool: number;
  overlay: number;
  fees: number;
  /** The bounty fund, kept apart from the pool. */
  bounties: number;
  payouts: {
    /** One amount per place paid, first place first; empty when they cannot be worked out. */
    amounts: number[];
    places: number;
    /** What fixed amounts leave of the pool. */
    unassigned: number;
    locked: boolean;
    /** Locked, and the pool has changed since. */
    stale: boolean;
    minimumCashNotice: { from: number; to: number } | null;
    /** The least a paid place pays, as set; 0 for none. */
    minimumCash: number;
    /** Why no payouts could be worked out (fixed amounts over the pool); null otherwise. */
    refusal: RefusalJson | null;
  };
  playersLeft: number;
  /** One more player out and everyone left is paid. */
  bubble: boolean;
  inTheMoney: boolean;
  /** The next place to be paid and its amount; null when no place is left to pay. */
  nextPaid: { place: number; amount: number } | null;
  chipsInPlay: number;
  /** Chips in play per player left; null with nobody left. */
  averageStack: number | null;
  /** In big blinds of the level (during a break, of the next level); null without one. */
  averageBigBlinds: number | null;
  windows: {
    reEntry: MoneyWindowView | null;
    rebuy: MoneyWindowView | null;
    addOn: MoneyWindowView | null;
  };
  /** The deal in force, if any: the prizes it shared and each player's amount. */
  deal: { prizesLeft: number[]; amounts: number[]; playFor: number } | null;
};

function windowView(
  timing: PurchaseWindow | AddOnTime,
  status: WindowStatus,
  hand: HandControl,
): MoneyWindowView {
  return {
    timing: { ...timing },
    open: status.open,
    reason: status.open ? null : status.reason,
    values: status.open ? [] : [...status.values],
    hand: { openedByHand: hand.openedByHand, closedByHand: hand.closedByHand },
  };
}

/** Whether each window is open now, from the settings, the clock and the director's hand. */
export function moneyWindowStatuses(
  settings: MoneySettings,
  clock: MoneyViewInput['clock'],
  hands: MoneyHands,
): Record<WindowKind, WindowStatus | null> {
  return {
    reEntry: settings.reEntry
      ? purchaseWindowStatus(settings.reEntry.window, clock, hands.reEntry)
      : null,
    rebuy: settings.rebuy ? purchaseWindowStatus(settings.rebuy.window, clock, hands.rebuy) : null,
    addOn: settings.addOn ? addOnWindowStatus(settings.addOn.time, clock, hands.addOn) : null,
  };
}

/** Works out the view. Never throws for a ledger that `appendMoneyOperation` built. */
export function computeMoneyView(input: MoneyViewInput): MoneyView {
  const { settings, ledger, locked, clock, hands } = input;
  const playersLeft = Math.max(0, input.playersLeft);
  const figures = replayMoneyLedger(ledger, settings);
  let amounts: number[] = [];
  let unassigned = 0;
  let notice: MoneyView['payouts']['minimumCashNotice'] = null;
  let refusal: RefusalJson | null = null;
  const deal = figures.deal;
  if (locked) {
    amounts = [...locked.amounts];
    unassigned = Math.max(0, figures.effectivePool - amounts.reduce((a, b) => a + b, 0));
  } else {
    const result = computePayouts(
      settings.payouts,
      figures.effectivePool,
      figures.totalEntries,
      settings.currency,
    );
    if (result.ok) {
      amounts = [...result.value.amounts];
      unassigned = result.value.unassigned;
      notice = result.value.minimumCashNotice ? { ...result.value.minimumCashNotice } : null;
    } else {
      const r = result.refusal;
      refusal = { field: r.field, reason: r.reason, values: r.values.map(jsonValue) };
    }
  }
  if (deal && amounts.length > 0) amounts = dealtLadder(amounts, deal);
  const line = moneyLine(playersLeft, amounts);
  // Outside the money the next place paid is the last one; in it, the next player out's.
  const nextPlace = Math.min(playersLeft, amounts.length);
  const bigBlind = bigBlindForAverage(clock.levels, clock.levelIndex);
  const statuses = moneyWindowStatuses(settings, clock, hands);
  return {
    title: input.title,
    currency: { symbol: settings.currency.symbol, decimals: settings.currency.decimals },
    counts: {
      entries: figures.entries,
      reEntries: figures.reEntries,
      rebuys: figures.rebuys,
      addOns: figures.addOns,
      totalEntries: figures.totalEntries,
    },
    prices: {
      buyIn: settings.buyIn.prize + settings.buyIn.fee,
      buyInFee: settings.buyIn.fee,
      reEntry: settings.reEntry ? settings.reEntry.prize + settings.reEntry.fee : null,
      rebuy: settings.rebuy ? settings.rebuy.prize + settings.rebuy.fee : null,
      addOn: settings.addOn ? settings.addOn.prize + settings.addOn.fee : null,
      bounty: settings.bounty,
    },
    grossPrize: figures.grossPrize,
    withheld: figures.withheld.map((w) => ({ name: w.name, amount: w.amount })),
    withheldTotal: figures.withheldTotal,
    pool: figures.pool,
    guarantee: figures.guarantee,
    effectivePool: figures.effectivePool,
    overlay: figures.overlay,
    fees: figures.fees,
    bounties: figures.bounties,
    payouts: {
      amounts,
      places: amounts.length,
      unassigned,
      locked: locked !== null,
      stale: locked !== null && lockedPayoutsStale(locked, figures.effectivePool),
      minimumCashNotice: notice,
      minimumCash: settings.payouts.minimumCash,
      refusal,
    },
    playersLeft,
    bubble: line.bubble,
    inTheMoney: line.inTheMoney,
    nextPaid: nextPlace >= 1 ? { place: nextPlace, amount: amounts[nextPlace - 1] } : null,
    chipsInPlay: figures.chipsInPlay,
    averageStack: averageStack(figures.chipsInPlay, playersLeft) ?? null,
    averageBigBlinds:
      bigBlind === undefined
        ? null
        : (averageStackInBigBlinds(figures.chipsInPlay, playersLeft, bigBlind) ?? null),
    windows: {
      reEntry:
        settings.reEntry && statuses.reEntry
          ? windowView(settings.reEntry.window, statuses.reEntry, hands.reEntry)
          : null,
      rebuy:
        settings.rebuy && statuses.rebuy
          ? windowView(settings.rebuy.window, statuses.rebuy, hands.rebuy)
          : null,
      addOn:
        settings.addOn && statuses.addOn
          ? windowView(settings.addOn.time, statuses.addOn, hands.addOn)
          : null,
    },
    deal: deal
      ? { prizesLeft: [...deal.prizesLeft], amounts: [...deal.amounts], playFor: deal.playFor }
      : null,
  };
}

/**
 * The ladder once a deal is in force: the places dealt pay the deal's amounts, largest first, and
 * first place also takes what was left to play for; the places below the deal pay as before.
 */
function dealtLadder(amounts: readonly number[], deal: DealOperation): number[] {
  const dealt = [...deal.amounts].sort((a, b) => b - a);
  dealt[0] += deal.playFor;
  return [...dealt, ...amounts.slice(dealt.length)].slice(
    0,
    Math.max(amounts.length, dealt.length),
  );
}

function jsonValue(value: unknown): string | number {
  return typeof value === 'number' ? value : String(value);
}

// ---------------------------------------------------------------------------------------------
// Reading a view from the feed: every field of its type, or the message is dropped.

function fail(at: string, what: string): never {
  throw new JsonFormatError(`money.${at}: expected ${what}`);
}

function obj(value: unknown, at: string): JsonObject {
  return isJsonObject(value) ? value : fail(at, 'an object');
}

function int(value: unknown, at: string): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(at, 'an integer');
}

function nullableInt(value: unknown, at: string): number | null {
  return value === null ? null : int(value, at);
}

function real(value: unknown, at: string): number | null {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The strict reader hands a literal with a fraction over as a JsonReal.
  if (value instanceof JsonReal && Number.isFinite(value.value)) return value.value;
  return fail(at, 'a number');
}

function bool(value: unknown, at: string): boolean {
  return typeof value === 'boolean' ? value : fail(at, 'a boolean');
}

function text(value: unknown, at: string): string {
  return typeof value === 'string' ? value : fail(at, 'a text');
}

function ints(value: unknown, at: string): number[] {
  if (!Array.isArray(value)) fail(at, 'an array');
  return value.map((v, i) => int(v, `${at}[${i}]`));
}

function handFromJson(value: unknown, at: string): HandControl {
  const o = obj(value, at);
  return {
    openedByHand: bool(o.openedByHand, `${at}.openedByHand`),
    closedByHand: bool(o.closedByHand, `${at}.closedByHand`),
  };
}

const windowReasons: readonly string[] = [
  'closedAfterLevel',
  'closedAfterBreak',
  'closedByHand',
  'notOpenedByHand',
  'onlyAtBreak',
  'noBreakAfter',
];

function timingFromJson(value: unknown, at: string): PurchaseWindow | AddOnTime {
  const o = obj(value, at);
  if (o.kind === 'by-hand') return { kind: 'by-hand' };
  if (o.kind === 'until-level') {
    return {
      kind: 'until-level',
      level: int(o.level, `${at}.level`),
      throughBreak: bool(o.throughBreak, `${at}.throughBreak`),
    };
  }
  if (o.kind === 'break-after') return { kind: 'break-after', level: int(o.level, `${at}.level`) };
  return fail(`${at}.kind`, 'a window kind');
}

function windowFromJson(value: unknown, at: string): MoneyWindowView | null {
  if (value === null) return null;
  const o = obj(value, at);
  const open = bool(o.open, `${at}.open`);
  const reason = o.reason;
  if (open ? reason !== null : typeof reason !== 'string' || !windowReasons.includes(reason)) {
    fail(`${at}.reason`, 'a window reason');
  }
  return {
    timing: timingFromJson(o.timing, `${at}.timing`),
    open,
    reason: reason as ClosedReason | null,
    values: ints(o.values, `${at}.values`),
    hand: handFromJson(o.hand, `${at}.hand`),
  };
}

/** Reads a view as the feed carries it; throws {@link JsonFormatError} naming the field at fault. */
export function moneyViewFromJson(value: unknown): MoneyView {
  const o = obj(value, '');
  const currency = obj(o.currency, 'currency');
  const decimals = currency.decimals;
  if (!isCurrencyDecimals(decimals)) fail('currency.decimals', '0 or 2');
  const counts = obj(o.counts, 'counts');
  const prices = obj(o.prices, 'prices');
  const payouts = obj(o.payouts, 'payouts');
  const notice = payouts.minimumCashNotice;
  const refusal = payouts.refusal;
  const windows = obj(o.windows, 'windows');
  const nextPaid = o.nextPaid;
  const deal = o.deal;
  if (!Array.isArray(o.withheld)) fail('withheld', 'an array');
  return {
    title: text(o.title, 'title'),
    currency: { symbol: text(currency.symbol, 'currency.symbol'), decimals },
    counts: {
      entries: int(counts.entries, 'counts.entries'),
      reEntries: int(counts.reEntries, 'counts.reEntries'),
      rebuys: int(counts.rebuys, 'counts.rebuys'),
      addOns: int(counts.addOns, 'counts.addOns'),
      totalEntries: int(counts.totalEntries, 'counts.totalEntries'),
    },
    prices: {
      buyIn: int(prices.buyIn, 'prices.buyIn'),
      buyInFee: int(prices.buyInFee, 'prices.buyInFee'),
      reEntry: nullableInt(prices.reEntry, 'prices.reEntry'),
      rebuy: nullableInt(prices.rebuy, 'prices.rebuy'),
      addOn: nullableInt(prices.addOn, 'prices.addOn'),
      bounty: int(prices.bounty, 'prices.bounty'),
    },
    grossPrize: int(o.grossPrize, 'grossPrize'),
    withheld: o.withheld.map((w, i) => {
      const item = obj(w, `withheld[${i}]`);
      return {
        name: text(item.name, `withheld[${i}].name`),
        amount: int(item.amount, `withheld[${i}].amount`),
      };
    }),
    withheldTotal: int(o.withheldTotal, 'withheldTotal'),
    pool: int(o.pool, 'pool'),
    guarantee: int(o.guarantee, 'guarantee'),
    effectivePool: int(o.effectivePool, 'effectivePool'),
    overlay: int(o.overlay, 'overlay'),
    fees: int(o.fees, 'fees'),
    bounties: int(o.bounties, 'bounties'),
    payouts: {
      amounts: ints(payouts.amounts, 'payouts.amounts'),
      places: int(payouts.places, 'payouts.places'),
      unassigned: int(payouts.unassigned, 'payouts.unassigned'),
      locked: bool(payouts.locked, 'payouts.locked'),
      stale: bool(payouts.stale, 'payouts.stale'),
      minimumCash: int(payouts.minimumCash, 'payouts.minimumCash'),
      minimumCashNotice:
        notice === null
          ? null
          : {
              from: int(
                obj(notice, 'payouts.minimumCashNotice').from,
                'payouts.minimumCashNotice.from',
              ),
              to: int(obj(notice, 'payouts.minimumCashNotice').to, 'payouts.minimumCashNotice.to'),
            },
      refusal:
        refusal === null
          ? null
          : (() => {
              const r = obj(refusal, 'payouts.refusal');
              if (!Array.isArray(r.values)) fail('payouts.refusal.values', 'an array');
              return {
                field: text(r.field, 'payouts.refusal.field') as MoneyField,
                reason: text(r.reason, 'payouts.refusal.reason') as MoneyReason,
                values: r.values.map((v) =>
                  typeof v === 'number' ? v : text(v, 'payouts.refusal.values'),
                ),
              };
            })(),
    },
    playersLeft: int(o.playersLeft, 'playersLeft'),
    bubble: bool(o.bubble, 'bubble'),
    inTheMoney: bool(o.inTheMoney, 'inTheMoney'),
    nextPaid:
      nextPaid === null
        ? null
        : {
            place: int(obj(nextPaid, 'nextPaid').place, 'nextPaid.place'),
            amount: int(obj(nextPaid, 'nextPaid').amount, 'nextPaid.amount'),
          },
    chipsInPlay: int(o.chipsInPlay, 'chipsInPlay'),
    averageStack: real(o.averageStack, 'averageStack'),
    averageBigBlinds: real(o.averageBigBlinds, 'averageBigBlinds'),
    windows: {
      reEntry: windowFromJson(windows.reEntry, 'windows.reEntry'),
      rebuy: windowFromJson(windows.rebuy, 'windows.rebuy'),
      addOn: windowFromJson(windows.addOn, 'windows.addOn'),
    },
    deal:
      deal === null
        ? null
        : {
            prizesLeft: ints(obj(deal, 'deal').prizesLeft, 'deal.prizesLeft'),
            amounts: ints(obj(deal, 'deal').amounts, 'deal.amounts'),
            playFor: int(obj(deal, 'deal').playFor, 'deal.playFor'),
          },
  };
}

// ---------------------------------------------------------------------------------------------
// Words, in the language of the screen that shows them.

/** What an open window says ("rebuys until the end of level 6", "add-on at this break"). */
export function moneyWindowText(kind: WindowKind, window: MoneyWindowView): string | undefined {
  if (kind === 'addOn') {
    const status: WindowStatus = window.open
      ? { open: true }
      : { open: false, reason: window.reason!, values: window.values };
    return addOnWindowText(window.timing as AddOnTime, status);
  }
  if (!window.open) return undefined;
  return purchaseWindowText(
    kind === 'rebuy' ? 'rebuy' : 're-entry',
    window.timing as PurchaseWindow,
  );
}

const windowFields: Record<WindowKind, MoneyField> = {
  reEntry: 'reEntry',
  rebuy: 'rebuy',
  addOn: 'addOn',
};

/** Why a window is closed, as its refusal says it ("重购已于第 6 级结束时截止"); undefined while open. */
export function moneyWindowClosedText(
  kind: WindowKind,
  window: MoneyWindowView,
): string | undefined {
  if (window.open || window.reason === null) return undefined;
  const refusal = moneyRefusal(windowFields[kind], window.reason, window.values);
  return trFormat(refusal.template, refusal.values);
}

/** The minimum cash notice ("最低奖金 ¥500：获奖名次由 9 减为 7"), or undefined. */
export function minimumCashText(view: MoneyView): string | undefined {
  const notice = view.payouts.minimumCashNotice;
  if (!notice) return undefined;
  return trFormat(minimumCashNoticeText, [
    formatMoneyAmount(view.payouts.minimumCash, view.currency as Currency),
    notice.from,
    notice.to,
  ]);
}

/** Shown beside locked payouts once the pool changed; undefined when they are not stale. */
export function staleText(view: MoneyView): string | undefined {
  return view.payouts.stale ? trFormat(stalePayoutsText, []) : undefined;
}

/** Why no payouts could be worked out, worded; undefined when they could. */
export function payoutsRefusalText(view: MoneyView): string | undefined {
  const r = view.payouts.refusal;
  if (!r) return undefined;
  const refusal = moneyRefusal(r.field, r.reason, r.values);
  return trFormat(refusal.template, refusal.values);
}
