/**
 * The `seating` message of a match's feed: who sits where, for the viewer's seating page and the
 * TVs' moves banner. The names travel only when the director's switch "show player names on the
 * screens" is on; with it off the message holds the tables and the seat changes and no name at
 * all, so that no byte on the room's network names a player.
 *
 * The display reads the message strictly and never throws: a message that does not read is
 * dropped, and the clock and everything else the display shows go on.
 */

import { readFeedEnvelope } from '../feed-envelope.ts';
import { isJsonObject, JsonReal, type JsonObject } from '../../utils/strict-json.ts';
import { normalisePlayerName } from './player-names.ts';
import { seatingLimits, type SeatingState } from './seating-state.ts';
import type { SeatChange } from './seat-changes.ts';

/** The message kind on the feed. */
export const seatingKind = 'seating';

export interface SeatingFeedSeat {
  readonly table: number;
  readonly seat: number;
}

export interface SeatingFeedPlayer {
  readonly name: string;
  readonly table: number;
  readonly seat: number;
}

export interface SeatingFeedChange {
  /** Null for a player who had no seat before (registered, re-entered, back from a bust). */
  readonly from: SeatingFeedSeat | null;
  readonly to: SeatingFeedSeat;
}

export interface SeatingFeedMoves {
  readonly id: string;
  /** How long the screens show the moves. */
  readonly seconds: number;
  /** How long they had shown when the message was sent: a screen shows the rest. */
  readonly elapsedMs: number;
  readonly changes: readonly SeatingFeedChange[];
}

export interface SeatingFeedData {
  readonly sessionId: string;
  readonly namesShown: boolean;
  readonly seatsPerTable: number;
  /** Open tables, ascending. */
  readonly tables: readonly number[];
  /** Players still seated, by table then seat; empty when the names are not shown. */
  readonly players: readonly SeatingFeedPlayer[];
  readonly moves: SeatingFeedMoves | null;
}

export type SeatingMessageJson = {
  kind: typeof seatingKind;
  matchId: string;
  data: SeatingFeedData | null;
};

/** The bounds a message is read within, and the moves banner's time setting. */
export const seatingFeedLimits = {
  movesSeconds: { min: 5, max: 300, default: 30 },
  sessionId: 100,
  moveId: 64,
  /** At most every seat of the largest room. */
  players: seatingLimits.tables.max * seatingLimits.seatsPerTable.max,
} as const;

/**
 * The message for a match: `data` as given, except that with the names switch off the players
 * are left out whatever was passed, so a caller cannot put a name on the wire by mistake.
 */
export function seatingMessage(matchId: string, data: SeatingFeedData | null): SeatingMessageJson {
  if (data === null) return { kind: seatingKind, matchId, data: null };
  return {
    kind: seatingKind,
    matchId,
    data: {
      sessionId: data.sessionId,
      namesShown: data.namesShown,
      seatsPerTable: data.seatsPerTable,
      tables: [...data.tables],
      players: data.namesShown ? data.players.map((p) => ({ ...p })) : [],
      moves: data.moves
        ? {
            id: data.moves.id,
            seconds: data.moves.seconds,
            elapsedMs: data.moves.elapsedMs,
            changes: data.moves.changes.map((c) => ({
              from: c.from ? { table: c.from.table, seat: c.from.seat } : null,
              to: { table: c.to.table, seat: c.to.seat },
            })),
          }
        : null,
    },
  };
}

/**
 * The feed's data for a seating state: the open tables and, with the names shown, every seated
 * player by table and seat. `moves` are the last draw's changes with how long they have shown.
 */
export function seatingFeedData(
  state: SeatingState,
  options: {
    readonly sessionId: string;
    readonly namesShown: boolean;
    readonly moves: {
      readonly id: string;
      readonly seconds: number;
      readonly elapsedMs: number;
      readonly changes: readonly Pick<SeatChange, 'from' | 'to'>[];
    } | null;
  },
): SeatingFeedData {
  const tables: number[] = [];
  state.status.forEach((status, index) => {
    if (status === 'open') tables.push(index + 1);
  });
  const players: SeatingFeedPlayer[] = [];
  if (options.namesShown) {
    state.seats.forEach((seats, t) =>
      seats.forEach((id, s) => {
        if (id !== 0)
          players.push({ name: state.players.get(id)!.name, table: t + 1, seat: s + 1 });
      }),
    );
  }
  const moves = options.moves;
  return {
    sessionId: options.sessionId,
    namesShown: options.namesShown,
    seatsPerTable: state.seatsPerTable,
    tables,
    players,
    moves: moves
      ? {
          id: moves.id,
          seconds: moves.seconds,
          elapsedMs: Math.max(0, Math.round(moves.elapsedMs)),
          changes: moves.changes.map((c) => ({
            from: c.from ? { table: c.from.table, seat: c.from.seat } : null,
            to: { table: c.to.table, seat: c.to.seat },
          })),
        }
      : null,
  };
}

export type SeatingMessageRead =
  | {
      readonly ok: true;
      readonly matchId: string | undefined;
      readonly data: SeatingFeedData | null;
    }
  | { readonly ok: false; readonly reason: string };

const refused = (reason: string): SeatingMessageRead => ({ ok: false, reason });

/**
 * Reads a seating message as a display receives it (decoded by the strict JSON reader, so a real
 * literal such as `3.0` arrives as a `JsonReal` and is refused where a whole number belongs). It
 * never throws. Keys it does not know are ignored; every key it knows must be of its form: tables
 * ascending and open, players by table and seat in seats that exist, no seat twice, names in
 * their kept form, and no player at all while the names are not shown. The reason is for a
 * developer's log.
 */
export function readSeatingMessage(message: unknown): SeatingMessageRead {
  try {
    const envelope = readFeedEnvelope(message, seatingKind);
    if (!envelope.ok) return envelope;
    const { matchId } = envelope;
    if (envelope.data === null) return { ok: true, matchId, data: null };
    const data = readData(envelope.data);
    return typeof data === 'string' ? refused(data) : { ok: true, matchId, data };
  } catch {
    return refused('message: unreadable');
  }
}

function whole(value: unknown, min: number, max: number): value is number {
  return (
    !(value instanceof JsonReal) &&
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= min &&
    value <= max
  );
}

function readSeat(value: unknown, seatsPerTable: number): SeatingFeedSeat | undefined {
  if (!isJsonObject(value)) return undefined;
  const { table, seat } = value;
  if (!whole(table, 1, seatingLimits.tables.max) || !whole(seat, 1, seatsPerTable)) {
    return undefined;
  }
  return { table, seat };
}

function readData(data: JsonObject): SeatingFeedData | string {
  const { sessionId, namesShown, seatsPerTable } = data;
  if (
    typeof sessionId !== 'string' ||
    sessionId.length === 0 ||
    sessionId.length > seatingFeedLimits.sessionId
  ) {
    return `data.sessionId: expected a text of 1 to ${seatingFeedLimits.sessionId} characters`;
  }
  if (typeof namesShown !== 'boolean') return 'data.namesShown: expected true or false';
  const spt = seatingLimits.seatsPerTable;
  if (!whole(seatsPerTable, spt.min, spt.max)) {
    return `data.seatsPerTable: expected a whole number from ${spt.min} to ${spt.max}`;
  }
  if (!Array.isArray(data.tables) || data.tables.length > seatingLimits.tables.max) {
    return 'data.tables: expected a list';
  }
  const tables: number[] = [];
  for (const table of data.tables) {
    if (!whole(table, 1, seatingLimits.tables.max) || table <= (tables.at(-1) ?? 0)) {
      return 'data.tables: expected table numbers, ascending';
    }
    tables.push(table);
  }
  const open = new Set(tables);
  if (!Array.isArray(data.players) || data.players.length > seatingFeedLimits.players) {
    return 'data.players: expected a list';
  }
  if (!namesShown && data.players.length > 0) return 'data.players: names are not shown';
  const players: SeatingFeedPlayer[] = [];
  let last = 0;
  for (const [index, item] of data.players.entries()) {
    const at = `data.players[${index}]`;
    if (!isJsonObject(item)) return `${at}: expected an object`;
    const seat = readSeat(item, seatsPerTable);
    if (!seat || !open.has(seat.table)) return `${at}: expected a seat of an open table`;
    const order = seat.table * 100 + seat.seat;
    if (order <= last) return `${at}: expected players by table and seat, each seat once`;
    last = order;
    if (typeof item.name !== 'string') return `${at}.name: expected a text`;
    const normal = normalisePlayerName(item.name);
    if ('refusal' in normal || normal.name !== item.name) return `${at}.name: not a kept name`;
    players.push({ name: normal.name, table: seat.table, seat: seat.seat });
  }
  if (!Object.prototype.hasOwnProperty.call(data, 'moves')) return 'data.moves: missing';
  let moves: SeatingFeedMoves | null = null;
  if (data.moves !== null) {
    const read = readMoves(data.moves, seatsPerTable);
    if (typeof read === 'string') return read;
    moves = read;
  }
  return { sessionId, namesShown, seatsPerTable, tables, players, moves };
}

function readMoves(value: unknown, seatsPerTable: number): SeatingFeedMoves | string {
  if (!isJsonObject(value)) return 'data.moves: expected an object or null';
  const { id, seconds, elapsedMs } = value;
  if (typeof id !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(id)) {
    return 'data.moves.id: expected 1 to 64 letters, digits, "-" or "_"';
  }
  const s = seatingFeedLimits.movesSeconds;
  if (!whole(seconds, s.min, s.max)) {
    return `data.moves.seconds: expected a whole number from ${s.min} to ${s.max}`;
  }
  if (!whole(elapsedMs, 0, Number.MAX_SAFE_INTEGER)) {
    return 'data.moves.elapsedMs: expected a whole number, 0 or more';
  }
  if (!Array.isArray(value.changes) || value.changes.length > seatingFeedLimits.players) {
    return 'data.moves.changes: expected a list';
  }
  const changes: SeatingFeedChange[] = [];
  for (const [index, item] of value.changes.entries()) {
    const at = `data.moves.changes[${index}]`;
    if (!isJsonObject(item)) return `${at}: expected an object`;
    // Only the two seats: a change names nobody.
    if (Object.keys(item).some((key) => key !== 'from' && key !== 'to')) {
      return `${at}: expected only from and to`;
    }
    const to = readSeat(item.to, seatsPerTable);
    if (!to) return `${at}.to: expected a seat`;
    if (!Object.prototype.hasOwnProperty.call(item, 'from')) return `${at}.from: missing`;
    let from: SeatingFeedSeat | null = null;
    if (item.from !== null) {
      const seat = readSeat(item.from, seatsPerTable);
      if (!seat) return `${at}.from: expected a seat or null`;
      from = seat;
    }
    changes.push({ from, to });
  }
  return { id, seconds, elapsedMs, changes };
}

/**
 * How long the moves still show on this screen, in milliseconds, never below 0: their time less
 * what they had shown when the message was sent, less what passed since it arrived (both on the
 * screen's own monotonic clock).
 */
export function movesRemainingMs(
  moves: SeatingFeedMoves,
  receivedAtMs: number,
  monotonicNowMs: number,
): number {
  const passed = Math.max(0, monotonicNowMs - receivedAtMs);
  return Math.max(0, moves.seconds * 1000 - moves.elapsedMs - passed);
}
