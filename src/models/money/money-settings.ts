import {
  JsonFormatError,
  asObjectArray,
  isJsonObject,
  parseStrictJson,
  requireInt,
  requireString,
  type JsonObject,
} from '../../utils/strict-json.ts';
import { refusalMessage } from '../value-ranges.ts';
import { currencyRefusal, isCurrencyDecimals, type Currency } from './money-amount.ts';
import { moneyRefusal, type MoneyField, type MoneyRefusal } from './money-refusal.ts';

/**
 * The money settings of a tournament: what an entry, a re-entry, a rebuy and an add-on cost and
 * give, the guarantee, the bounty, what the house withholds from the pool, and how the pool is
 * paid. Every amount is in minor units of `currency`; every percentage is in basis points
 * (10,000 = 100 %). A tournament without money settings (a freeroll) has none at all.
 */

/** Until when a re-entry or rebuy may be bought, besides being closed early by hand. */
export type PurchaseWindow =
  /** Until the end of level `level` (numbered from 1 as the clock numbers its entries). */
  | { readonly kind: 'until-level'; readonly level: number; readonly throughBreak: boolean }
  /** Open and closed by the director. */
  | { readonly kind: 'by-hand' };

/** When the add-on is sold. */
export type AddOnTime =
  | { readonly kind: 'break-after'; readonly level: number }
  | { readonly kind: 'by-hand' };

export interface PurchaseSettings {
  readonly prize: number;
  readonly fee: number;
  readonly chips: number;
  /** Purchases of this kind one player may make; null for no limit. */
  readonly limitPerPlayer: number | null;
  readonly window: PurchaseWindow;
}

export interface AddOnSettings {
  readonly prize: number;
  readonly fee: number;
  readonly chips: number;
  readonly limitPerPlayer: number | null;
  readonly time: AddOnTime;
}

/** A named amount taken from the prize pool: a share of it (a staff fee) or a flat sum (a venue). */
export type Withholding =
  | { readonly name: string; readonly kind: 'percent'; readonly basisPoints: number }
  | { readonly name: string; readonly kind: 'flat'; readonly amount: number };

/** How many places are paid. */
export type PlacesRule =
  /** A share of the entries, re-entries included, rounded up. */
  | { readonly kind: 'percent'; readonly basisPoints: number }
  | { readonly kind: 'fixed'; readonly places: number };

/** How the effective pool is split among the places paid. */
export type PayoutAmountsRule =
  | { readonly kind: 'curve' }
  /** One share per place, first place first; their count is the most places paid. */
  | { readonly kind: 'percentages'; readonly basisPoints: readonly number[] }
  /** One amount per place, first place first. */
  | { readonly kind: 'fixed'; readonly amounts: readonly number[] };

export interface PayoutRules {
  readonly places: PlacesRule;
  readonly amounts: PayoutAmountsRule;
  /** Every amount of the curve or of percentages is a multiple of this, first place excepted. */
  readonly roundingUnit: number;
  /** The least a paid place pays; 0 for none. Places that would pay less are not paid. */
  readonly minimumCash: number;
}

export interface MoneySettings {
  /**
   * The tournament's own name, shown as the title on every screen and in the history; absent for
   * the template's name.
   */
  readonly title?: string;
  readonly currency: Currency;
  readonly buyIn: { readonly prize: number; readonly fee: number };
  readonly reEntry: PurchaseSettings | null;
  readonly rebuy: PurchaseSettings | null;
  readonly addOn: AddOnSettings | null;
  readonly guarantee: number;
  /** Paid per entry and re-entry into a bounty fund kept apart from the prize pool. */
  readonly bounty: number;
  readonly withholdings: readonly Withholding[];
  readonly payouts: PayoutRules;
}

/** How long a tournament's own name may be, in characters, once trimmed. */
export const titleLength = { min: 1, max: 80 } as const;

/** A name a tournament may carry: 1 to 80 characters once trimmed, no control character. */
export function isTournamentTitle(title: string): boolean {
  const length = [...title.trim()].length;
  return length >= titleLength.min && length <= titleLength.max && !/[\p{Cc}\p{Cf}]/u.test(title);
}

/** 15 % of the entries are paid unless the director chooses otherwise. */
export const defaultPlacesBasisPoints = 1500;

export const moneyLimits = {
  amount: { min: 0, max: Number.MAX_SAFE_INTEGER },
  chips: { min: 1, max: Number.MAX_SAFE_INTEGER },
  perPlayer: { min: 1, max: 100_000 },
  level: { min: 1, max: 10_000 },
  basisPoints: { min: 0, max: 10_000 },
  placesBasisPoints: { min: 1, max: 10_000 },
  places: { min: 1, max: 100_000 },
  payoutBasisPoints: { min: 1, max: 10_000 },
  ladder: { min: 1, max: 10_000 },
  roundingUnit: { min: 1, max: Number.MAX_SAFE_INTEGER },
  withholdings: { min: 0, max: 20 },
  nameLength: { min: 1, max: 40 },
} as const;

type Range = { readonly min: number; readonly max: number };

/** Money settings with every optional purchase off, paying 15 % of the entries by the curve. */
export function defaultMoneySettings(
  currency: Currency = { symbol: '', decimals: 0 },
): MoneySettings {
  return {
    currency,
    buyIn: { prize: 0, fee: 0 },
    reEntry: null,
    rebuy: null,
    addOn: null,
    guarantee: 0,
    bounty: 0,
    withholdings: [],
    payouts: {
      places: { kind: 'percent', basisPoints: defaultPlacesBasisPoints },
      amounts: { kind: 'curve' },
      roundingUnit: 1,
      minimumCash: 0,
    },
  };
}

/** A negative amount is refused as negative, anything else out of range by its range. */
function amountRefusal(
  value: number,
  field: MoneyField,
  position?: number,
): MoneyRefusal | undefined {
  const at = position === undefined ? [] : [position];
  if (typeof value === 'number' && value < 0) return moneyRefusal(field, 'negative', at);
  return wholeRefusal(value, moneyLimits.amount, field, position);
}

function wholeRefusal(
  value: number,
  range: Range,
  field: MoneyField,
  position?: number,
): MoneyRefusal | undefined {
  if (Number.isSafeInteger(value) && value >= range.min && value <= range.max) return undefined;
  const at = position === undefined ? [] : [position];
  return moneyRefusal(field, 'wholeRange', [...at, range.min, range.max]);
}

function textRefusal(value: string, field: MoneyField, position: number): MoneyRefusal | undefined {
  const length = typeof value === 'string' ? [...value.trim()].length : -1;
  const { min, max } = moneyLimits.nameLength;
  if (length >= min && length <= max && !/[\p{Cc}\p{Cf}]/u.test(value)) return undefined;
  return moneyRefusal(field, 'textLength', [position, min, max]);
}

function firstRefusal(
  checks: readonly (() => MoneyRefusal | undefined)[],
): MoneyRefusal | undefined {
  for (const check of checks) {
    const refusal = check();
    if (refusal) return refusal;
  }
  return undefined;
}

const purchaseFields = {
  reEntry: {
    prize: 'reEntryPrize',
    fee: 'reEntryFee',
    chips: 'reEntryChips',
    limit: 'reEntryLimit',
    level: 'reEntryLevel',
  },
  rebuy: {
    prize: 'rebuyPrize',
    fee: 'rebuyFee',
    chips: 'rebuyChips',
    limit: 'rebuyLimit',
    level: 'rebuyLevel',
  },
  addOn: {
    prize: 'addOnPrize',
    fee: 'addOnFee',
    chips: 'addOnChips',
    limit: 'addOnLimit',
    level: 'addOnLevel',
  },
} as const satisfies Record<string, Record<string, MoneyField>>;

function purchaseRefusal(
  purchase: PurchaseSettings | AddOnSettings,
  fields: (typeof purchaseFields)[keyof typeof purchaseFields],
): MoneyRefusal | undefined {
  const timing = 'window' in purchase ? purchase.window : purchase.time;
  return firstRefusal([
    () => amountRefusal(purchase.prize, fields.prize),
    () => amountRefusal(purchase.fee, fields.fee),
    () => wholeRefusal(purchase.chips, moneyLimits.chips, fields.chips),
    () =>
      purchase.limitPerPlayer === null
        ? undefined
        : wholeRefusal(purchase.limitPerPlayer, moneyLimits.perPlayer, fields.limit),
    () =>
      timing.kind === 'by-hand'
        ? undefined
        : wholeRefusal(timing.level, moneyLimits.level, fields.level),
  ]);
}

/** The first refusal of a payout rule, or undefined when it is allowed. */
export function payoutRulesRefusal(rules: PayoutRules): MoneyRefusal | undefined {
  return firstRefusal([
    () =>
      rules.places.kind === 'percent'
        ? wholeRefusal(rules.places.basisPoints, moneyLimits.placesBasisPoints, 'placesPercent')
        : wholeRefusal(rules.places.places, moneyLimits.places, 'placesCount'),
    () => amountsRuleRefusal(rules.amounts),
    () => wholeRefusal(rules.roundingUnit, moneyLimits.roundingUnit, 'roundingUnit'),
    () => amountRefusal(rules.minimumCash, 'minimumCash'),
  ]);
}

function amountsRuleRefusal(rule: PayoutAmountsRule): MoneyRefusal | undefined {
  if (rule.kind === 'curve') return undefined;
  const { min, max } = moneyLimits.ladder;
  if (rule.kind === 'percentages') {
    const shares = rule.basisPoints;
    if (shares.length < min || shares.length > max) {
      return moneyRefusal('payoutPercents', 'countRange', [min, max]);
    }
    for (const [index, share] of shares.entries()) {
      const refusal = wholeRefusal(
        share,
        moneyLimits.payoutBasisPoints,
        'payoutPercent',
        index + 1,
      );
      if (refusal) return refusal;
      if (index > 0 && share > shares[index - 1]) {
        return moneyRefusal('payoutPercent', 'notNonIncreasing', [index + 1]);
      }
    }
    const sum = shares.reduce((a, b) => a + b, 0);
    return sum === 10_000 ? undefined : moneyRefusal('payoutPercents', 'sumNot100', [sum]);
  }
  const amounts = rule.amounts;
  if (amounts.length < min || amounts.length > max) {
    return moneyRefusal('payoutAmounts', 'countRange', [min, max]);
  }
  let sum = 0;
  for (const [index, amount] of amounts.entries()) {
    const refusal = amountRefusal(amount, 'payoutAmount', index + 1);
    if (refusal) return refusal;
    if (index > 0 && amount > amounts[index - 1]) {
      return moneyRefusal('payoutAmount', 'notNonIncreasing', [index + 1]);
    }
    sum += amount;
    if (!Number.isSafeInteger(sum)) {
      return moneyRefusal('payoutAmounts', 'overflow', [Number.MAX_SAFE_INTEGER]);
    }
  }
  return undefined;
}

function withholdingsRefusal(withholdings: readonly Withholding[]): MoneyRefusal | undefined {
  const { min, max } = moneyLimits.withholdings;
  if (withholdings.length > max) return moneyRefusal('withholdings', 'countRange', [min, max]);
  let percent = 0;
  let flat = 0;
  const names = new Set<string>();
  for (const [index, withholding] of withholdings.entries()) {
    const position = index + 1;
    const refusal = textRefusal(withholding.name, 'withholdingName', position);
    if (refusal) return refusal;
    const name = withholding.name.trim();
    if (names.has(name)) return moneyRefusal('withholdingName', 'duplicate', [position]);
    names.add(name);
    if (withholding.kind === 'percent') {
      const bad = wholeRefusal(
        withholding.basisPoints,
        moneyLimits.basisPoints,
        'withholdingPercent',
        position,
      );
      if (bad) return bad;
      percent += withholding.basisPoints;
      if (percent > 10_000) {
        return moneyRefusal('withholdingPercent', 'wholeRange', [
          position,
          0,
          10_000 - (percent - withholding.basisPoints),
        ]);
      }
    } else {
      const bad = amountRefusal(withholding.amount, 'withholdingAmount', position);
      if (bad) return bad;
      flat += withholding.amount;
      if (!Number.isSafeInteger(flat)) {
        return moneyRefusal('withholdings', 'overflow', [Number.MAX_SAFE_INTEGER]);
      }
    }
  }
  return undefined;
}

/**
 * The first refusal of money settings, in the order a settings dialog lists its fields, or
 * undefined when they may be used: every amount a whole, non-negative number of minor units, every
 * chip count at least 1, every limit and level in range, withholdings named once each and taking
 * no more than the whole pool, and the payout rules in order.
 */
export function moneySettingsRefusal(settings: MoneySettings): MoneyRefusal | undefined {
  return firstRefusal([
    () => currencyRefusal(settings.currency),
    () => amountRefusal(settings.buyIn.prize, 'buyInPrize'),
    () => amountRefusal(settings.buyIn.fee, 'buyInFee'),
    () =>
      settings.reEntry ? purchaseRefusal(settings.reEntry, purchaseFields.reEntry) : undefined,
    () => (settings.rebuy ? purchaseRefusal(settings.rebuy, purchaseFields.rebuy) : undefined),
    () => (settings.addOn ? purchaseRefusal(settings.addOn, purchaseFields.addOn) : undefined),
    () => amountRefusal(settings.guarantee, 'guarantee'),
    () => amountRefusal(settings.bounty, 'bounty'),
    () => withholdingsRefusal(settings.withholdings),
    () => payoutRulesRefusal(settings.payouts),
  ]);
}

// ---------------------------------------------------------------------------------------------
// JSON form: every key present, none besides; integers only where integers are meant.

export type MoneySettingsJson = {
  /** Written only when the tournament has a name of its own. */
  title?: string;
  currency: { symbol: string; decimals: 0 | 2 };
  buyIn: { prize: number; fee: number };
  reEntry: PurchaseJson | null;
  rebuy: PurchaseJson | null;
  addOn: AddOnJson | null;
  guarantee: number;
  bounty: number;
  withholdings: WithholdingJson[];
  payouts: {
    places: PlacesRule;
    amounts:
      | { kind: 'curve' }
      | { kind: 'percentages'; basisPoints: number[] }
      | { kind: 'fixed'; amounts: number[] };
    roundingUnit: number;
    minimumCash: number;
  };
};

type WindowJson =
  | { kind: 'until-level'; level: number; throughBreak: boolean }
  | { kind: 'by-hand' };
type PurchaseJson = {
  prize: number;
  fee: number;
  chips: number;
  limitPerPlayer: number | null;
  window: WindowJson;
};
type AddOnJson = {
  prize: number;
  fee: number;
  chips: number;
  limitPerPlayer: number | null;
  time: { kind: 'break-after'; level: number } | { kind: 'by-hand' };
};
type WithholdingJson =
  | { name: string; kind: 'percent'; basisPoints: number }
  | { name: string; kind: 'flat'; amount: number };

function purchaseToJson(purchase: PurchaseSettings): PurchaseJson {
  return {
    prize: purchase.prize,
    fee: purchase.fee,
    chips: purchase.chips,
    limitPerPlayer: purchase.limitPerPlayer,
    window:
      purchase.window.kind === 'by-hand'
        ? { kind: 'by-hand' }
        : {
            kind: 'until-level',
            level: purchase.window.level,
            throughBreak: purchase.window.throughBreak,
          },
  };
}

/** The JSON object of money settings, keys in the order they are written. */
export function moneySettingsToJson(settings: MoneySettings): MoneySettingsJson {
  const { payouts, addOn } = settings;
  return {
    ...(settings.title === undefined ? {} : { title: settings.title }),
    currency: { symbol: settings.currency.symbol, decimals: settings.currency.decimals },
    buyIn: { prize: settings.buyIn.prize, fee: settings.buyIn.fee },
    reEntry: settings.reEntry ? purchaseToJson(settings.reEntry) : null,
    rebuy: settings.rebuy ? purchaseToJson(settings.rebuy) : null,
    addOn: addOn
      ? {
          prize: addOn.prize,
          fee: addOn.fee,
          chips: addOn.chips,
          limitPerPlayer: addOn.limitPerPlayer,
          time:
            addOn.time.kind === 'by-hand'
              ? { kind: 'by-hand' }
              : { kind: 'break-after', level: addOn.time.level },
        }
      : null,
    guarantee: settings.guarantee,
    bounty: settings.bounty,
    withholdings: settings.withholdings.map((w) =>
      w.kind === 'percent'
        ? { name: w.name, kind: 'percent', basisPoints: w.basisPoints }
        : { name: w.name, kind: 'flat', amount: w.amount },
    ),
    payouts: {
      places:
        payouts.places.kind === 'percent'
          ? { kind: 'percent', basisPoints: payouts.places.basisPoints }
          : { kind: 'fixed', places: payouts.places.places },
      amounts:
        payouts.amounts.kind === 'curve'
          ? { kind: 'curve' }
          : payouts.amounts.kind === 'percentages'
            ? { kind: 'percentages', basisPoints: [...payouts.amounts.basisPoints] }
            : { kind: 'fixed', amounts: [...payouts.amounts.amounts] },
      roundingUnit: payouts.roundingUnit,
      minimumCash: payouts.minimumCash,
    },
  };
}

function objectAt(value: unknown, at: string, keys: readonly string[]): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${at}: expected an object`);
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) {
      throw new JsonFormatError(`${at}.${key}: missing`);
    }
  }
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new JsonFormatError(`${at}.${key}: unknown field`);
  }
  return value;
}

function intAt(obj: JsonObject, key: string, at: string): number {
  try {
    return requireInt(obj, key);
  } catch {
    throw new JsonFormatError(`${at}.${key}: expected an integer`);
  }
}

function nullableIntAt(obj: JsonObject, key: string, at: string): number | null {
  return obj[key] === null ? null : intAt(obj, key, at);
}

function boolAt(obj: JsonObject, key: string, at: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(`${at}.${key}: expected a boolean`);
  return value;
}

function kindOf<K extends string>(obj: JsonObject, at: string, kinds: readonly K[]): K {
  const kind = obj.kind;
  if (typeof kind !== 'string' || !(kinds as readonly string[]).includes(kind)) {
    throw new JsonFormatError(`${at}.kind: expected one of ${kinds.join(', ')}`);
  }
  return kind as K;
}

function intArrayAt(value: unknown, at: string): number[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${at}: expected an array`);
  return value.map((element, index) => {
    if (typeof element !== 'number' || !Number.isSafeInteger(element)) {
      throw new JsonFormatError(`${at}[${index}]: expected an integer`);
    }
    return element;
  });
}

/** Reads the kind first, so that a window's keys are checked against its own kind. */
function windowFromJson(value: unknown, at: string): PurchaseWindow {
  if (!isJsonObject(value)) throw new JsonFormatError(`${at}: expected an object`);
  const kind = kindOf(value, at, ['until-level', 'by-hand'] as const);
  if (kind === 'by-hand') {
    objectAt(value, at, ['kind']);
    return { kind };
  }
  const obj = objectAt(value, at, ['kind', 'level', 'throughBreak']);
  return { kind, level: intAt(obj, 'level', at), throughBreak: boolAt(obj, 'throughBreak', at) };
}

const purchaseKeys = ['prize', 'fee', 'chips', 'limitPerPlayer'] as const;

function purchaseFromJson(value: unknown, at: string): PurchaseSettings | null {
  if (value === null) return null;
  const obj = objectAt(value, at, [...purchaseKeys, 'window']);
  return {
    prize: intAt(obj, 'prize', at),
    fee: intAt(obj, 'fee', at),
    chips: intAt(obj, 'chips', at),
    limitPerPlayer: nullableIntAt(obj, 'limitPerPlayer', at),
    window: windowFromJson(obj.window, `${at}.window`),
  };
}

function addOnFromJson(value: unknown, at: string): AddOnSettings | null {
  if (value === null) return null;
  const obj = objectAt(value, at, [...purchaseKeys, 'time']);
  const timeAt = `${at}.time`;
  if (!isJsonObject(obj.time)) throw new JsonFormatError(`${timeAt}: expected an object`);
  const kind = kindOf(obj.time, timeAt, ['break-after', 'by-hand'] as const);
  const time: AddOnTime =
    kind === 'by-hand'
      ? (objectAt(obj.time, timeAt, ['kind']), { kind })
      : { kind, level: intAt(objectAt(obj.time, timeAt, ['kind', 'level']), 'level', timeAt) };
  return {
    prize: intAt(obj, 'prize', at),
    fee: intAt(obj, 'fee', at),
    chips: intAt(obj, 'chips', at),
    limitPerPlayer: nullableIntAt(obj, 'limitPerPlayer', at),
    time,
  };
}

function withholdingFromJson(obj: JsonObject, at: string): Withholding {
  const kind = kindOf(obj, at, ['percent', 'flat'] as const);
  let name: string;
  try {
    name = requireString(obj, 'name');
  } catch {
    throw new JsonFormatError(`${at}.name: expected a text`);
  }
  if (kind === 'percent') {
    objectAt(obj, at, ['name', 'kind', 'basisPoints']);
    return { name, kind, basisPoints: intAt(obj, 'basisPoints', at) };
  }
  objectAt(obj, at, ['name', 'kind', 'amount']);
  return { name, kind, amount: intAt(obj, 'amount', at) };
}

function payoutsFromJson(value: unknown): PayoutRules {
  const at = 'payouts';
  const obj = objectAt(value, at, ['places', 'amounts', 'roundingUnit', 'minimumCash']);
  const placesAt = `${at}.places`;
  if (!isJsonObject(obj.places)) throw new JsonFormatError(`${placesAt}: expected an object`);
  const placesKind = kindOf(obj.places, placesAt, ['percent', 'fixed'] as const);
  const places: PlacesRule =
    placesKind === 'percent'
      ? {
          kind: placesKind,
          basisPoints: intAt(
            objectAt(obj.places, placesAt, ['kind', 'basisPoints']),
            'basisPoints',
            placesAt,
          ),
        }
      : {
          kind: placesKind,
          places: intAt(objectAt(obj.places, placesAt, ['kind', 'places']), 'places', placesAt),
        };
  const amountsAt = `${at}.amounts`;
  if (!isJsonObject(obj.amounts)) throw new JsonFormatError(`${amountsAt}: expected an object`);
  const amountsKind = kindOf(obj.amounts, amountsAt, ['curve', 'percentages', 'fixed'] as const);
  let amounts: PayoutAmountsRule;
  if (amountsKind === 'curve') {
    objectAt(obj.amounts, amountsAt, ['kind']);
    amounts = { kind: amountsKind };
  } else if (amountsKind === 'percentages') {
    const rule = objectAt(obj.amounts, amountsAt, ['kind', 'basisPoints']);
    amounts = {
      kind: amountsKind,
      basisPoints: intArrayAt(rule.basisPoints, `${amountsAt}.basisPoints`),
    };
  } else {
    const rule = objectAt(obj.amounts, amountsAt, ['kind', 'amounts']);
    amounts = { kind: amountsKind, amounts: intArrayAt(rule.amounts, `${amountsAt}.amounts`) };
  }
  return {
    places,
    amounts,
    roundingUnit: intAt(obj, 'roundingUnit', at),
    minimumCash: intAt(obj, 'minimumCash', at),
  };
}

const settingsKeys = [
  'currency',
  'buyIn',
  'reEntry',
  'rebuy',
  'addOn',
  'guarantee',
  'bounty',
  'withholdings',
  'payouts',
] as const;

/**
 * Reads money settings from their JSON object: every key present and none besides, integers as
 * integer literals (`10.0` is refused), and then the same checks as a director's entry, so that a
 * stored or imported value can never hold what the dialog would refuse. Throws
 * {@link JsonFormatError} naming the path at fault, or carrying the refusal's text.
 */
export function moneySettingsFromJson(value: unknown): MoneySettings {
  // The title came later: settings written without one read as before.
  const titled = isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, 'title');
  const obj = objectAt(value, 'money', titled ? ['title', ...settingsKeys] : settingsKeys);
  let title: string | undefined;
  if (titled) {
    if (typeof obj.title !== 'string' || !isTournamentTitle(obj.title)) {
      throw new JsonFormatError(
        `title: expected a text of ${titleLength.min} to ${titleLength.max} characters`,
      );
    }
    title = obj.title;
  }
  const currencyObj = objectAt(obj.currency, 'currency', ['symbol', 'decimals']);
  const symbol = currencyObj.symbol;
  if (typeof symbol !== 'string') throw new JsonFormatError('currency.symbol: expected a text');
  const decimals = intAt(currencyObj, 'decimals', 'currency');
  if (!isCurrencyDecimals(decimals))
    throw new JsonFormatError('currency.decimals: expected 0 or 2');
  const buyIn = objectAt(obj.buyIn, 'buyIn', ['prize', 'fee']);
  const settings: MoneySettings = {
    ...(title === undefined ? {} : { title }),
    currency: { symbol, decimals },
    buyIn: { prize: intAt(buyIn, 'prize', 'buyIn'), fee: intAt(buyIn, 'fee', 'buyIn') },
    reEntry: purchaseFromJson(obj.reEntry, 'reEntry'),
    rebuy: purchaseFromJson(obj.rebuy, 'rebuy'),
    addOn: addOnFromJson(obj.addOn, 'addOn'),
    guarantee: intAt(obj, 'guarantee', 'money'),
    bounty: intAt(obj, 'bounty', 'money'),
    withholdings: asObjectArray(obj.withholdings, 'withholdings').map((w, i) =>
      withholdingFromJson(w, `withholdings[${i}]`),
    ),
    payouts: payoutsFromJson(obj.payouts),
  };
  const refusal = moneySettingsRefusal(settings);
  if (refusal) throw new MoneySettingsRefused(refusal);
  return settings;
}

/** Settings whose shape reads but whose values a director could not have entered. */
export class MoneySettingsRefused extends JsonFormatError {
  override name = 'MoneySettingsRefused';
  constructor(readonly refusal: MoneyRefusal) {
    super(refusalMessage(refusal));
  }
}

/** Reads money settings from JSON text (see {@link moneySettingsFromJson}). */
export function parseMoneySettings(text: string): MoneySettings {
  return moneySettingsFromJson(parseStrictJson(text));
}
