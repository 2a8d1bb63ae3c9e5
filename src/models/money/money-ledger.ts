import { JsonFormatError, isJsonObject, type JsonObject } from '../../utils/strict-json.ts';
import { refusalMessage } from '../value-ranges.ts';
import { multiplyDivide } from './exact-integer.ts';
import {
  accepted,
  moneyRefusal,
  refused,
  type MoneyField,
  type MoneyRefusal,
  type MoneyResult,
} from './money-refusal.ts';
import type { MoneySettings } from './money-settings.ts';
import type { WindowStatus } from './money-windows.ts';

/**
 * The money of a tournament is the replay of its ledger: every entry, re-entry, rebuy, add-on,
 * deal and undo, in the order the director made them. Each operation carries the prices it was
 * paid at, so a price changed later never rewrites the past, and an undo is an operation of its
 * own: nothing is ever deleted, and the history shows what was undone.
 */

/** The kinds that buy something; each records what it cost and what it gave. */
export type PurchaseKind = 'entry' | 're-entry' | 'rebuy' | 'add-on';

export type PurchaseOperation = {
  readonly kind: PurchaseKind;
  /** The part that enters the prize pool. */
  readonly prize: number;
  /** The house's part: never in the pool. */
  readonly fee: number;
  /** The knockout part, kept apart from the pool (entries and re-entries only). */
  readonly bounty: number;
  readonly chips: number;
  /** Who bought, when the room keeps names; per-player limits are counted by it. */
  readonly player: string | null;
  /** Sold with its window closed, by the director's choice. */
  readonly override: boolean;
};

export type UndoOperation = {
  readonly kind: 'undo';
  /** Index in the ledger of the operation undone: always the last one still in force. */
  readonly undoes: number;
};

export type DealOperation = {
  readonly kind: 'deal';
  /** The prizes of the places still to be decided, first place first. */
  readonly prizesLeft: readonly number[];
  /** What each player of the deal is given, in the order the stacks were entered. */
  readonly amounts: readonly number[];
  /** Kept out of the deal and played for. */
  readonly playFor: number;
};

export type MoneyOperation = PurchaseOperation | UndoOperation | DealOperation;
export type MoneyLedger = readonly MoneyOperation[];

/** The figures of a tournament's money, all in minor units except the counts and chips. */
export interface MoneyFigures {
  readonly entries: number;
  readonly reEntries: number;
  readonly rebuys: number;
  readonly addOns: number;
  /** Entries and re-entries: what places paid are counted from. */
  readonly totalEntries: number;
  /** The deal in force, if any. */
  readonly deal: DealOperation | undefined;
  /** Sum of the prize parts paid. */
  readonly grossPrize: number;
  /** What each withholding took, in the order of the settings. */
  readonly withheld: readonly { readonly name: string; readonly amount: number }[];
  readonly withheldTotal: number;
  /** Prize parts less the withholdings. */
  readonly pool: number;
  readonly guarantee: number;
  /** The larger of the pool and the guarantee: what the payouts share. */
  readonly effectivePool: number;
  /** What the house adds to reach the guarantee. */
  readonly overlay: number;
  readonly fees: number;
  readonly bounties: number;
  /** Every entry's chips, every rebuy's and every add-on's. */
  readonly chipsInPlay: number;
}

/** The indices of the operations still in force: each undo takes back the last one before it. */
export function operationsInForce(ledger: MoneyLedger): number[] {
  const inForce: number[] = [];
  for (const [index, operation] of ledger.entries()) {
    if (operation.kind === 'undo') inForce.pop();
    else inForce.push(index);
  }
  return inForce;
}

/** The index of the operation an undo would take back now, or undefined when none is left. */
export function lastUndoableOperation(ledger: MoneyLedger): number | undefined {
  const inForce = operationsInForce(ledger);
  return inForce.length > 0 ? inForce[inForce.length - 1] : undefined;
}

function sumOrThrow(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new RangeError('money total beyond the safe range');
  return sum;
}

/**
 * Replays a ledger under the tournament's current settings (its withholdings and guarantee; the
 * prices come from the ledger itself). Throws RangeError if a total leaves the safe integers,
 * which {@link appendMoneyOperation} never lets a ledger reach.
 */
export function replayMoneyLedger(
  ledger: MoneyLedger,
  settings: Pick<MoneySettings, 'withholdings' | 'guarantee'>,
): MoneyFigures {
  const counts: Record<PurchaseKind, number> = { entry: 0, 're-entry': 0, rebuy: 0, 'add-on': 0 };
  let grossPrize = 0;
  let fees = 0;
  let bounties = 0;
  let chipsInPlay = 0;
  let deal: DealOperation | undefined;
  for (const index of operationsInForce(ledger)) {
    const operation = ledger[index];
    if (operation.kind === 'deal') {
      deal = operation;
      continue;
    }
    if (operation.kind === 'undo') continue;
    counts[operation.kind] += 1;
    grossPrize = sumOrThrow(grossPrize, operation.prize);
    fees = sumOrThrow(fees, operation.fee);
    bounties = sumOrThrow(bounties, operation.bounty);
    chipsInPlay = sumOrThrow(chipsInPlay, operation.chips);
  }
  // Shares first, each of the gross, rounded down (the house takes no more than it said); then the
  // flat sums, in order, each no more than what is left.
  let left = grossPrize;
  const taken = settings.withholdings.map(() => 0);
  for (const pass of ['percent', 'flat'] as const) {
    settings.withholdings.forEach((withholding, i) => {
      if (withholding.kind !== pass) return;
      const wanted =
        withholding.kind === 'percent'
          ? multiplyDivide(grossPrize, withholding.basisPoints, 10_000).quotient
          : withholding.amount;
      taken[i] = Math.min(wanted, left);
      left -= taken[i];
    });
  }
  const withheldList = settings.withholdings.map((w, i) => ({ name: w.name, amount: taken[i] }));
  const pool = left;
  const effectivePool = Math.max(pool, settings.guarantee);
  return {
    entries: counts.entry,
    reEntries: counts['re-entry'],
    rebuys: counts.rebuy,
    addOns: counts['add-on'],
    totalEntries: counts.entry + counts['re-entry'],
    deal,
    grossPrize,
    withheld: withheldList,
    withheldTotal: grossPrize - pool,
    pool,
    guarantee: settings.guarantee,
    effectivePool,
    overlay: effectivePool - pool,
    fees,
    bounties,
    chipsInPlay,
  };
}

/** The average stack in chips, or undefined with nobody left. */
export function averageStack(chipsInPlay: number, playersLeft: number): number | undefined {
  return playersLeft > 0 ? chipsInPlay / playersLeft : undefined;
}

/**
 * The average stack in big blinds. During a break the caller passes the next level's big blind,
 * the one the stacks will next be measured against.
 */
export function averageStackInBigBlinds(
  chipsInPlay: number,
  playersLeft: number,
  bigBlind: number,
): number | undefined {
  if (playersLeft <= 0 || bigBlind <= 0) return undefined;
  return chipsInPlay / playersLeft / bigBlind;
}

/** The big blind the average is measured against: the level's own, or during a break the next level's. */
export function bigBlindForAverage(
  levels: readonly { readonly bb: number; readonly isBreak: boolean }[],
  levelIndex: number,
): number | undefined {
  for (let index = Math.max(levelIndex, 0); index < levels.length; index++) {
    if (!levels[index].isBreak) return levels[index].bb;
  }
  return undefined;
}

const purchaseFieldsByKind = {
  're-entry': { offered: 'reEntry', limit: 'reEntryLimit' },
  rebuy: { offered: 'rebuy', limit: 'rebuyLimit' },
  'add-on': { offered: 'addOn', limit: 'addOnLimit' },
} as const satisfies Record<
  Exclude<PurchaseKind, 'entry'>,
  { offered: MoneyField; limit: MoneyField }
>;

/** How many purchases of `kind` still in force `player` made. */
export function purchasesByPlayer(ledger: MoneyLedger, kind: PurchaseKind, player: string): number {
  let count = 0;
  for (const index of operationsInForce(ledger)) {
    const operation = ledger[index];
    if (operation.kind === kind && operation.player === player) count += 1;
  }
  return count;
}

/** A purchase the director asks for. */
export type PurchaseRequest =
  | {
      readonly kind: 'entry';
      /** The chips of a first entry: the tournament's starting stack. */
      readonly startingStack: number;
      readonly player?: string | null;
    }
  | {
      readonly kind: 're-entry' | 'rebuy' | 'add-on';
      readonly player?: string | null;
      /** Whether the kind's window is open now (see money-windows). */
      readonly window: WindowStatus;
      /** The director sells despite a closed window; the operation records it. */
      readonly override?: boolean;
    };

/**
 * The operation a purchase makes at today's prices, or the refusal: a kind the tournament does
 * not offer, a window that is closed (unless overridden), or a player at the kind's limit. The
 * limit is counted only when the purchase names its player.
 */
export function purchaseOperation(
  settings: MoneySettings,
  ledger: MoneyLedger,
  request: PurchaseRequest,
): MoneyResult<PurchaseOperation> {
  const player = request.player ?? null;
  if (request.kind === 'entry') {
    if (!Number.isSafeInteger(request.startingStack) || request.startingStack < 0) {
      return refused('startingStack', 'wholeRange', [0, Number.MAX_SAFE_INTEGER]);
    }
    return accepted({
      kind: 'entry',
      prize: settings.buyIn.prize,
      fee: settings.buyIn.fee,
      bounty: settings.bounty,
      chips: request.startingStack,
      player,
      override: false,
    });
  }
  const offer =
    request.kind === 're-entry'
      ? settings.reEntry
      : request.kind === 'rebuy'
        ? settings.rebuy
        : settings.addOn;
  const fields = purchaseFieldsByKind[request.kind];
  if (offer === null) return refused(fields.offered, 'notOffered');
  const { window } = request;
  const override = request.override === true && !window.open;
  if (!window.open && !override) {
    return { ok: false, refusal: moneyRefusal(fields.offered, window.reason, window.values) };
  }
  if (offer.limitPerPlayer !== null && player !== null) {
    if (purchasesByPlayer(ledger, request.kind, player) >= offer.limitPerPlayer) {
      return refused(fields.limit, 'overLimit', [offer.limitPerPlayer]);
    }
  }
  return accepted({
    kind: request.kind,
    prize: offer.prize,
    fee: offer.fee,
    bounty: request.kind === 're-entry' ? settings.bounty : 0,
    // A re-entry is a new entry: it gets the starting stack, or the chips set for it.
    chips: offer.chips,
    player,
    override,
  });
}

/** The undo of the last operation still in force, or the refusal when nothing is left to undo. */
export function undoOperation(ledger: MoneyLedger): MoneyResult<UndoOperation> {
  const last = lastUndoableOperation(ledger);
  if (last === undefined) return refused('undo', 'nothingToUndo');
  return accepted({ kind: 'undo', undoes: last });
}

function nonNegativeRefusal(value: number, field: MoneyField, position?: number) {
  const at = position === undefined ? [] : [position];
  if (typeof value === 'number' && value < 0) return moneyRefusal(field, 'negative', at);
  if (!Number.isSafeInteger(value)) {
    return moneyRefusal(field, 'wholeRange', [...at, 0, Number.MAX_SAFE_INTEGER]);
  }
  return undefined;
}

/** The first refusal of a deal's figures, or undefined when its amounts share the prizes exactly. */
export function dealOperationRefusal(deal: DealOperation): MoneyRefusal | undefined {
  const players = deal.amounts.length;
  if (players < 2 || players > 20 || deal.prizesLeft.length > players) {
    return moneyRefusal('dealAmounts', 'countRange', [2, 20]);
  }
  let prizes = 0;
  for (const [index, prize] of deal.prizesLeft.entries()) {
    const bad = nonNegativeRefusal(prize, 'prizeLeft', index + 1);
    if (bad) return bad;
    if (index > 0 && prize > deal.prizesLeft[index - 1]) {
      return moneyRefusal('prizesLeft', 'prizesOrder');
    }
    prizes += prize;
    if (!Number.isSafeInteger(prizes)) {
      return moneyRefusal('prizesLeft', 'overflow', [Number.MAX_SAFE_INTEGER]);
    }
  }
  const badPlayFor = nonNegativeRefusal(deal.playFor, 'playFor');
  if (badPlayFor) return badPlayFor;
  if (deal.playFor > prizes) return moneyRefusal('playFor', 'wholeRange', [0, prizes]);
  let sum = 0;
  for (const [index, amount] of deal.amounts.entries()) {
    const bad = nonNegativeRefusal(amount, 'dealAmount', index + 1);
    if (bad) return bad;
    sum += amount;
    if (!Number.isSafeInteger(sum)) {
      return moneyRefusal('dealAmounts', 'overflow', [Number.MAX_SAFE_INTEGER]);
    }
  }
  const dealt = prizes - deal.playFor;
  return sum === dealt ? undefined : moneyRefusal('dealAmounts', 'notPrizesLeft', [sum, dealt]);
}

function purchaseRefusal(operation: PurchaseOperation): MoneyRefusal | undefined {
  const fields = {
    entry: ['buyInPrize', 'buyInFee', 'startingStack'],
    're-entry': ['reEntryPrize', 'reEntryFee', 'reEntryChips'],
    rebuy: ['rebuyPrize', 'rebuyFee', 'rebuyChips'],
    'add-on': ['addOnPrize', 'addOnFee', 'addOnChips'],
  } as const satisfies Record<PurchaseKind, readonly [MoneyField, MoneyField, MoneyField]>;
  const [prize, fee, chips] = fields[operation.kind];
  return (
    nonNegativeRefusal(operation.prize, prize) ??
    nonNegativeRefusal(operation.fee, fee) ??
    nonNegativeRefusal(operation.bounty, 'bounty') ??
    nonNegativeRefusal(operation.chips, chips)
  );
}

/**
 * The ledger with `operation` appended, or the refusal that leaves it as it was: a negative or
 * fractional price, an undo of anything but the last operation in force (or of nothing), a deal
 * whose amounts do not add up to the prizes left, or a total that would leave the safe integers.
 */
export function appendMoneyOperation(
  ledger: MoneyLedger,
  operation: MoneyOperation,
  settings: Pick<MoneySettings, 'withholdings' | 'guarantee'>,
): MoneyResult<MoneyLedger> {
  if (operation.kind === 'undo') {
    const last = lastUndoableOperation(ledger);
    if (last === undefined) return refused('undo', 'nothingToUndo');
    if (operation.undoes !== last) return refused('undo', 'notLast', [last + 1]);
  } else if (operation.kind === 'deal') {
    const refusal = dealOperationRefusal(operation);
    if (refusal) return { ok: false, refusal };
  } else {
    const refusal = purchaseRefusal(operation);
    if (refusal) return { ok: false, refusal };
  }
  const next = [...ledger, operation];
  try {
    replayMoneyLedger(next, settings);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    const field: MoneyField =
      operation.kind !== 'deal' && operation.kind !== 'undo' && operation.chips > 0
        ? 'chipsInPlay'
        : 'prizePool';
    return refused(field, 'overflow', [Number.MAX_SAFE_INTEGER]);
  }
  return accepted(next);
}

// ---------------------------------------------------------------------------------------------
// JSON form of one operation, for the ledger's rows.

export type MoneyOperationJson =
  | {
      kind: PurchaseKind;
      prize: number;
      fee: number;
      bounty: number;
      chips: number;
      player: string | null;
      override: boolean;
    }
  | { kind: 'undo'; undoes: number }
  | { kind: 'deal'; prizesLeft: number[]; amounts: number[]; playFor: number };

export function moneyOperationToJson(operation: MoneyOperation): MoneyOperationJson {
  switch (operation.kind) {
    case 'undo':
      return { kind: 'undo', undoes: operation.undoes };
    case 'deal':
      return {
        kind: 'deal',
        prizesLeft: [...operation.prizesLeft],
        amounts: [...operation.amounts],
        playFor: operation.playFor,
      };
    default:
      return {
        kind: operation.kind,
        prize: operation.prize,
        fee: operation.fee,
        bounty: operation.bounty,
        chips: operation.chips,
        player: operation.player,
        override: operation.override,
      };
  }
}

function exactObject(value: unknown, keys: readonly string[]): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError('operation: expected an object');
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      throw new JsonFormatError(`operation.${key}: missing`);
    }
  }
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new JsonFormatError(`operation.${key}: unknown field`);
  }
  return value;
}

function integer(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonFormatError(`operation.${key}: expected an integer`);
  }
  return value;
}

function integers(obj: JsonObject, key: string): number[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new JsonFormatError(`operation.${key}: expected an array`);
  return value.map((element, index) => {
    if (typeof element !== 'number' || !Number.isSafeInteger(element)) {
      throw new JsonFormatError(`operation.${key}[${index}]: expected an integer`);
    }
    return element;
  });
}

const purchaseKinds: readonly string[] = ['entry', 're-entry', 'rebuy', 'add-on'];

/**
 * Reads one stored operation: its kind's keys exactly, integers as integer literals. The values'
 * rules (no negative price, an undo of the last operation) are the ledger's, checked by
 * {@link readMoneyLedger} as it rebuilds the ledger.
 */
export function moneyOperationFromJson(value: unknown): MoneyOperation {
  if (!isJsonObject(value)) throw new JsonFormatError('operation: expected an object');
  const kind = value.kind;
  if (kind === 'undo') {
    const obj = exactObject(value, ['kind', 'undoes']);
    return { kind, undoes: integer(obj, 'undoes') };
  }
  if (kind === 'deal') {
    const obj = exactObject(value, ['kind', 'prizesLeft', 'amounts', 'playFor']);
    return {
      kind,
      prizesLeft: integers(obj, 'prizesLeft'),
      amounts: integers(obj, 'amounts'),
      playFor: integer(obj, 'playFor'),
    };
  }
  if (typeof kind !== 'string' || !purchaseKinds.includes(kind)) {
    throw new JsonFormatError('operation.kind: unknown');
  }
  const obj = exactObject(value, ['kind', 'prize', 'fee', 'bounty', 'chips', 'player', 'override']);
  const player = obj.player;
  if (player !== null && typeof player !== 'string') {
    throw new JsonFormatError('operation.player: expected a text or null');
  }
  if (typeof obj.override !== 'boolean') {
    throw new JsonFormatError('operation.override: expected a boolean');
  }
  return {
    kind: kind as PurchaseKind,
    prize: integer(obj, 'prize'),
    fee: integer(obj, 'fee'),
    bounty: integer(obj, 'bounty'),
    chips: integer(obj, 'chips'),
    player,
    override: obj.override,
  };
}

/**
 * Rebuilds a ledger from its stored operations, appending each through the same checks as a live
 * operation, so that a damaged row cannot produce a ledger the director could not have made.
 */
export function readMoneyLedger(
  values: readonly unknown[],
  settings: Pick<MoneySettings, 'withholdings' | 'guarantee'>,
): MoneyLedger {
  let ledger: MoneyLedger = [];
  for (const [index, value] of values.entries()) {
    const result = appendMoneyOperation(ledger, moneyOperationFromJson(value), settings);
    if (!result.ok)
      throw new JsonFormatError(`operation ${index + 1}: ${refusalMessage(result.refusal)}`);
    ledger = result.value;
  }
  return ledger;
}
