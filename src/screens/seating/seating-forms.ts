/**
 * The seating dialogs' fields read whole, by the same rules the process checks: the number of
 * tables and seats per table, the balancing threshold, the break order, the moves banner's time,
 * a seat chosen by hand, and the players out in one hand with their stacks and who knocked them
 * out. Each field at fault gets its own refusal, shown under it; nothing is sent while one is.
 */

import { balanceLimits } from '../../models/seating/table-balance.ts';
import { seatingLimits } from '../../models/seating/seating-state.ts';
import type { Refusal } from '../../models/value-ranges.ts';
import { largestAmount } from '../../models/value-ranges.ts';
import {
  refusedForm,
  wholeNumberField,
  type FieldErrors,
  type FormResult,
} from '../templates/field-refusal.ts';

/** How long the screens show the moves after a draw, a balance or a break, in seconds. */
export const movesSecondsRange = { min: 5, max: 300 } as const;

export const seatingFormTexts = {
  breakOrder: '请输入不重复的桌号，每个在 1 至 {0} 之间，用空格或逗号分开',
  seatTable: '请输入 1 至 {0} 的桌号',
  seatNumber: '请输入 1 至 {0} 的座位号',
  noPlayer: '请选择出局的选手',
  chips: '同一手牌多人出局时，请输入每人这手牌开始时的积分',
  knockedOutSelf: '出局的选手不能淘汰自己',
} as const;

export type TablesFieldKey = 'tables' | 'seatsPerTable';

export interface TablesSetupValue {
  readonly tables: number;
  readonly seatsPerTable: number;
}

/** The setup's two fields: how many tables the room has and how many seats each. */
export function readTablesSetup(texts: {
  tables: string;
  seatsPerTable: string;
}): FormResult<TablesSetupValue, TablesFieldKey> {
  const errors: FieldErrors<TablesFieldKey> = {};
  const tables = wholeNumberField(texts.tables, seatingLimits.tables);
  const seats = wholeNumberField(texts.seatsPerTable, seatingLimits.seatsPerTable);
  if (!tables.ok) errors.tables = tables.refusal;
  if (!seats.ok) errors.seatsPerTable = seats.refusal;
  const refused = refusedForm<TablesSetupValue, TablesFieldKey>(errors, [
    'tables',
    'seatsPerTable',
  ]);
  if (refused) return refused;
  return {
    ok: true,
    value: { tables: tables.ok ? tables.value : 0, seatsPerTable: seats.ok ? seats.value : 0 },
  };
}

export type SettingsFieldKey = TablesFieldKey | 'balanceThreshold' | 'breakOrder' | 'movesSeconds';

export interface SeatingSettingsValue extends TablesSetupValue {
  readonly balanceThreshold: number;
  readonly breakOrder: number[];
  readonly namesShown: boolean;
  readonly movesSeconds: number;
}

export interface SeatingSettingsTexts {
  tables: string;
  seatsPerTable: string;
  balanceThreshold: string;
  breakOrder: string;
  movesSeconds: string;
  namesShown: boolean;
}

/**
 * Table numbers apart by spaces, commas (either width) or "、", first to break first; blank for
 * none (the highest-numbered breaks first). Each number once, each a table of the room.
 */
export function readBreakOrder(
  text: string,
  tables: number,
): { ok: true; value: number[] } | { ok: false; refusal: Refusal } {
  const refusal = { template: seatingFormTexts.breakOrder, values: [tables] };
  const pieces = text
    .normalize('NFKC')
    .split(/[\s,、]+/u)
    .filter((piece) => piece !== '');
  const order: number[] = [];
  for (const piece of pieces) {
    const read = wholeNumberField(piece, { min: 1, max: Math.max(1, tables) });
    if (!read.ok || order.includes(read.value)) return { ok: false, refusal };
    order.push(read.value);
  }
  return { ok: true, value: order };
}

/** The settings dialog: the tables and seats, balancing, the break order and the screens. */
export function readSeatingSettings(
  texts: SeatingSettingsTexts,
): FormResult<SeatingSettingsValue, SettingsFieldKey> {
  const errors: FieldErrors<SettingsFieldKey> = {};
  const layout = readTablesSetup(texts);
  if (!layout.ok) Object.assign(errors, layout.errors);
  const threshold = wholeNumberField(texts.balanceThreshold, balanceLimits.threshold);
  if (!threshold.ok) errors.balanceThreshold = threshold.refusal;
  const tables = layout.ok ? layout.value.tables : seatingLimits.tables.max;
  const order = readBreakOrder(texts.breakOrder, tables);
  if (!order.ok) errors.breakOrder = order.refusal;
  const seconds = wholeNumberField(texts.movesSeconds, movesSecondsRange);
  if (!seconds.ok) errors.movesSeconds = seconds.refusal;
  const refused = refusedForm<SeatingSettingsValue, SettingsFieldKey>(errors, [
    'tables',
    'seatsPerTable',
    'balanceThreshold',
    'breakOrder',
    'movesSeconds',
  ]);
  if (refused || !layout.ok || !threshold.ok || !order.ok || !seconds.ok) return refused!;
  return {
    ok: true,
    value: {
      ...layout.value,
      balanceThreshold: threshold.value,
      breakOrder: order.value,
      namesShown: texts.namesShown,
      movesSeconds: seconds.value,
    },
  };
}

/** A seat the director chose instead of the draw: both blank for the draw. */
export function readChosenSeat(
  texts: { table: string; seat: string },
  layout: TablesSetupValue,
):
  | { ok: true; value: { table: number; seat: number } | null }
  | { ok: false; errors: FieldErrors<'table' | 'seat'> } {
  if (texts.table.trim() === '' && texts.seat.trim() === '') return { ok: true, value: null };
  const errors: FieldErrors<'table' | 'seat'> = {};
  const table = wholeNumberField(
    texts.table,
    { min: 1, max: layout.tables },
    { template: seatingFormTexts.seatTable },
  );
  const seat = wholeNumberField(
    texts.seat,
    { min: 1, max: layout.seatsPerTable },
    { template: seatingFormTexts.seatNumber },
  );
  if (!table.ok) errors.table = { template: seatingFormTexts.seatTable, values: [layout.tables] };
  if (!seat.ok) {
    errors.seat = { template: seatingFormTexts.seatNumber, values: [layout.seatsPerTable] };
  }
  if (!table.ok || !seat.ok) return { ok: false, errors };
  return { ok: true, value: { table: table.value, seat: seat.value } };
}

export interface BustFormValue {
  readonly players: { player: number; chips: number }[];
  readonly knockedOutBy: number[];
}

export type BustFormErrors = {
  players?: Refusal;
  /** Per player out, by id. */
  chips: Map<number, Refusal>;
  knockedOutBy?: Refusal;
};

/**
 * The players out in one hand, in the order ticked, each with the chips they began the hand with
 * (needed only when two or more go out together, which their stacks then order), and for a bounty
 * who knocked them out: one or more players still in, never one of those out.
 */
export function readBustForm(
  out: readonly { player: number; chips: string }[],
  knockedOutBy: readonly number[],
): { ok: true; value: BustFormValue } | { ok: false; errors: BustFormErrors } {
  const errors: BustFormErrors = { chips: new Map() };
  if (out.length === 0) errors.players = { template: seatingFormTexts.noPlayer, values: [] };
  const players: { player: number; chips: number }[] = [];
  for (const { player, chips } of out) {
    if (out.length === 1 && chips.trim() === '') {
      players.push({ player, chips: 0 });
      continue;
    }
    const read = wholeNumberField(chips, { min: 0, max: largestAmount });
    if (!read.ok) {
      errors.chips.set(
        player,
        chips.trim() === '' ? { template: seatingFormTexts.chips, values: [] } : read.refusal,
      );
    } else players.push({ player, chips: read.value });
  }
  if (knockedOutBy.some((id) => out.some((o) => o.player === id))) {
    errors.knockedOutBy = { template: seatingFormTexts.knockedOutSelf, values: [] };
  }
  if (errors.players || errors.chips.size > 0 || errors.knockedOutBy) return { ok: false, errors };
  return { ok: true, value: { players, knockedOutBy: [...new Set(knockedOutBy)] } };
}

/** The field a refusal of the process concerns, read from its Chinese wording. */
export function refusedField(raw: string): SettingsFieldKey | undefined {
  if (raw.startsWith('桌数') || raw.includes('不能减少桌数')) return 'tables';
  if (raw.startsWith('每桌座位数')) return 'seatsPerTable';
  if (raw.startsWith('平衡桌')) return 'balanceThreshold';
  if (raw.startsWith('拆桌顺序')) return 'breakOrder';
  if (raw.includes('秒')) return 'movesSeconds';
  return undefined;
}
