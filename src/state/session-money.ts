import type { MoneyPlaceJson, SessionMoneyJson } from '../bridge/parts.ts';
import {
  moneyOperationFromJson,
  moneyOperationToJson,
  readMoneyLedger,
  type MoneyLedger,
} from '../models/money/money-ledger.ts';
import {
  moneySettingsFromJson,
  moneySettingsToJson,
  type MoneySettings,
} from '../models/money/money-settings.ts';
import {
  computeMoneyView,
  noHands,
  windowKinds,
  type MoneyHands,
  type MoneyView,
  type MoneyViewInput,
} from '../models/money/money-view.ts';
import type { HandControl } from '../models/money/money-windows.ts';
import type { LockedPayouts } from '../models/money/payouts.ts';
import { JsonFormatError, isJsonObject, parseStrictJson } from '../utils/strict-json.ts';

/**
 * The money of one running or stored session as the process keeps it: the settings, the ledger,
 * the locked payouts, what the director opened or closed by hand, and the places recorded. The
 * ledger is stored one row per operation; the rest is the session's money row (settings and a
 * state object), written in the same transaction as the session's row and its audit event.
 */
export interface SessionMoney {
  readonly settings: MoneySettings;
  readonly ledger: MoneyLedger;
  readonly locked: LockedPayouts | null;
  readonly hands: MoneyHands;
  readonly places: readonly MoneyPlaceJson[];
}

export function newSessionMoney(settings: MoneySettings): SessionMoney {
  return { settings, ledger: [], locked: null, hands: noHands, places: [] };
}

/** The state object of the money row: everything but the settings and the ledger. */
export function moneyStateText(money: SessionMoney): string {
  return JSON.stringify({
    locked: money.locked
      ? { amounts: [...money.locked.amounts], effectivePool: money.locked.effectivePool }
      : null,
    hands: money.hands,
    places: money.places,
  });
}

export function moneySettingsText(settings: MoneySettings): string {
  return JSON.stringify(moneySettingsToJson(settings));
}

function int(value: unknown, at: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonFormatError(`${at}: expected an integer`);
  }
  return value;
}

function bool(value: unknown, at: string): boolean {
  if (typeof value !== 'boolean') throw new JsonFormatError(`${at}: expected a boolean`);
  return value;
}

function handOf(value: unknown, at: string): HandControl {
  if (!isJsonObject(value)) throw new JsonFormatError(`${at}: expected an object`);
  return {
    openedByHand: bool(value.openedByHand, `${at}.openedByHand`),
    closedByHand: bool(value.closedByHand, `${at}.closedByHand`),
  };
}

function placeOf(value: unknown, index: number): MoneyPlaceJson {
  const at = `places[${index}]`;
  if (!isJsonObject(value)) throw new JsonFormatError(`${at}: expected an object`);
  const player = value.player;
  if (player !== null && typeof player !== 'string') {
    throw new JsonFormatError(`${at}.player: expected a text or null`);
  }
  if (typeof value.at !== 'string') throw new JsonFormatError(`${at}.at: expected a text`);
  return {
    place: int(value.place, `${at}.place`),
    sharedBy: int(value.sharedBy, `${at}.sharedBy`),
    payout: int(value.payout, `${at}.payout`),
    bounty: int(value.bounty, `${at}.bounty`),
    player,
    at: value.at,
    level: int(value.level, `${at}.level`),
  };
}

/**
 * Reads a stored session's money back: the settings through their strict reader, the ledger
 * replayed through the same checks as live operations, the state field by field. Throws
 * {@link JsonFormatError} naming what does not read.
 */
export function readSessionMoney(stored: {
  settings: string;
  state: string;
  ledger: readonly string[];
}): SessionMoney {
  const settings = moneySettingsFromJson(parseStrictJson(stored.settings));
  const ledger = readMoneyLedger(
    stored.ledger.map((text) => parseStrictJson(text)),
    settings,
  );
  const state = parseStrictJson(stored.state);
  if (!isJsonObject(state)) throw new JsonFormatError('state: expected an object');
  let locked: LockedPayouts | null = null;
  if (state.locked !== null && state.locked !== undefined) {
    if (!isJsonObject(state.locked) || !Array.isArray(state.locked.amounts)) {
      throw new JsonFormatError('state.locked: expected an object');
    }
    locked = {
      amounts: state.locked.amounts.map((a, i) => int(a, `state.locked.amounts[${i}]`)),
      effectivePool: int(state.locked.effectivePool, 'state.locked.effectivePool'),
    };
  }
  const handsValue = state.hands;
  let hands: MoneyHands = noHands;
  if (handsValue !== undefined) {
    if (!isJsonObject(handsValue)) throw new JsonFormatError('state.hands: expected an object');
    hands = {
      reEntry: handOf(handsValue.reEntry, 'state.hands.reEntry'),
      rebuy: handOf(handsValue.rebuy, 'state.hands.rebuy'),
      addOn: handOf(handsValue.addOn, 'state.hands.addOn'),
    };
  }
  const placesValue = state.places ?? [];
  if (!Array.isArray(placesValue)) throw new JsonFormatError('state.places: expected an array');
  return { settings, ledger, locked, hands, places: placesValue.map(placeOf) };
}

/** The operation's JSON text, as its ledger row holds it. */
export function operationText(operation: MoneyLedger[number]): string {
  return JSON.stringify(moneyOperationToJson(operation));
}

/** Reads one ledger row's text (for tests and tools). */
export function operationFromText(text: string): MoneyLedger[number] {
  return moneyOperationFromJson(parseStrictJson(text));
}

/** The money of a session as the page's part and the history detail hold it. */
export function sessionMoneyJson(
  money: SessionMoney,
  viewInput: Omit<MoneyViewInput, 'settings' | 'ledger' | 'locked' | 'hands'>,
): SessionMoneyJson {
  const view: MoneyView = computeMoneyView({
    ...viewInput,
    settings: money.settings,
    ledger: money.ledger,
    locked: money.locked,
    hands: money.hands,
  });
  return {
    title: viewInput.title,
    settings: moneySettingsToJson(money.settings),
    ledger: money.ledger.map(moneyOperationToJson),
    locked: money.locked
      ? { amounts: [...money.locked.amounts], effectivePool: money.locked.effectivePool }
      : null,
    hands: {
      reEntry: { ...money.hands.reEntry },
      rebuy: { ...money.hands.rebuy },
      addOn: { ...money.hands.addOn },
    },
    places: money.places.map((p) => ({ ...p })),
    view,
  };
}

export { windowKinds };

/** A stored session's money as the history detail shows it; null for a session without money. */
export function storedSessionMoney(
  store: {
    getSessionMoney?(id: string): { settings: string; state: string; ledger: string[] } | undefined;
  },
  session: {
    readonly id: string;
    readonly templateName: string;
    readonly playerCount: number;
    readonly startingStack: number;
    readonly finalLevelIndex: number;
    readonly levelsSnapshot: readonly { readonly bb: number; readonly isBreak: boolean }[];
  },
): SessionMoneyJson | null {
  const stored = store.getSessionMoney?.(session.id);
  if (stored === undefined) return null;
  const money = readSessionMoney(stored);
  return sessionMoneyJson(money, {
    title: money.settings.title ?? session.templateName,
    playersLeft: session.playerCount,
    startingStack: session.startingStack,
    clock: { levels: session.levelsSnapshot, levelIndex: session.finalLevelIndex },
  });
}
