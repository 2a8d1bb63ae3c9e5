/**
 * Seating one player: the draw for a new player, a re-entry or a bust taken back, and the entries
 * that record it. A drawn seat goes to the open table with the fewest players (ties drawn), at an
 * empty seat drawn there; a closed table opens only when every open one is full. The director may
 * name the seat instead, and the entry then carries no draw.
 */

import type { Refusal } from '../value-ranges.ts';
import { normalisePlayerName, playerNameTakenRefusal } from './player-names.ts';
import { drawRandom, type SeededRandom } from './seeded-random.ts';
import {
  chosenSeatRefusal,
  emptySeats,
  seatingRefusalTexts,
  type PlayerId,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from './seating-state.ts';

export const seatDrawTexts = {
  full: '所有桌的座位都已坐满',
} as const;

/**
 * The table a drawn player goes to: among the open tables with an empty seat, one with the fewest
 * players (ties drawn); when every open table is full, the lowest-numbered table never opened,
 * then the lowest-numbered broken one. Undefined when every seat of every table is taken.
 */
export function drawTable(state: SeatingState, random: SeededRandom): number | undefined {
  let fewest = Infinity;
  let candidates: number[] = [];
  for (let table = 1; table <= state.tables; table += 1) {
    if (state.status[table - 1] !== 'open') continue;
    const count = state.counts[table - 1];
    if (count >= state.seatsPerTable) continue;
    if (count < fewest) {
      fewest = count;
      candidates = [table];
    } else if (count === fewest) {
      candidates.push(table);
    }
  }
  if (candidates.length > 0) {
    return candidates.length === 1 ? candidates[0] : random.pick(candidates);
  }
  for (const wanted of ['closed', 'broken'] as const) {
    const table = state.status.indexOf(wanted) + 1;
    if (table > 0) return table;
  }
  return undefined;
}

/** A drawn seat for one player (see `drawTable`), or undefined when every seat is taken. */
export function drawSeat(state: SeatingState, random: SeededRandom): SeatRef | undefined {
  const table = drawTable(state, random);
  if (table === undefined) return undefined;
  return { table, seat: random.pick(emptySeats(state, table)) };
}

/** The player number a new registration takes: one more than the highest so far. */
export function nextPlayerId(state: SeatingState): PlayerId {
  let highest = 0;
  for (const id of state.players.keys()) highest = Math.max(highest, id);
  return highest + 1;
}

type EntryResult<K extends SeatingEntry['kind']> =
  | { entry: Extract<SeatingEntry, { kind: K }> }
  | { refusal: Refusal };

/**
 * The entry that registers a typed name: normalised, not taken, at the seat the director chose or
 * at the next draw's seat.
 */
export function registrationEntry(
  state: SeatingState,
  typedName: string,
  chosenSeat?: SeatRef,
): EntryResult<'register'> {
  const normal = normalisePlayerName(typedName);
  if ('refusal' in normal) return normal;
  const taken = playerNameTakenRefusal(normal.name, state.keys);
  if (taken) return { refusal: taken };
  const placed = placement(state, chosenSeat);
  if ('refusal' in placed) return placed;
  return {
    entry: { kind: 'register', player: nextPlayerId(state), name: normal.name, ...placed },
  };
}

/** The entry that seats a busted player who buys in again. */
export function reentryEntry(
  state: SeatingState,
  player: PlayerId,
  chosenSeat?: SeatRef,
): EntryResult<'reenter'> {
  const found = state.players.get(player);
  if (!found) return { refusal: { template: seatingRefusalTexts.noSuchPlayer, values: [player] } };
  if (found.seat) {
    return { refusal: { template: seatingRefusalTexts.seated, values: [found.name] } };
  }
  const placed = placement(state, chosenSeat);
  if ('refusal' in placed) return placed;
  return { entry: { kind: 'reenter', player, ...placed } };
}

/**
 * The entry that takes a player's last bust back: they return to the seat they left when it is
 * still empty at an open table, or else to a drawn seat (or the one the director chose).
 */
export function undoBustEntry(
  state: SeatingState,
  player: PlayerId,
  chosenSeat?: SeatRef,
): EntryResult<'undo-bust'> {
  const found = state.players.get(player);
  if (!found) return { refusal: { template: seatingRefusalTexts.noSuchPlayer, values: [player] } };
  const record = [...state.busts].reverse().find((bust) => bust.player === player);
  if (found.seat || !record || record.undone) {
    return { refusal: { template: seatingRefusalTexts.noBustToUndo, values: [found.name] } };
  }
  const left = record.seat;
  const back =
    chosenSeat ??
    (state.status[left.table - 1] === 'open' && chosenSeatRefusal(state, left) === undefined
      ? left
      : undefined);
  const placed = placement(state, back);
  if ('refusal' in placed) return placed;
  return { entry: { kind: 'undo-bust', player, ...placed } };
}

function placement(
  state: SeatingState,
  chosenSeat: SeatRef | undefined,
): { seat: SeatRef; draw: number | null } | { refusal: Refusal } {
  if (chosenSeat) {
    const refusal = chosenSeatRefusal(state, chosenSeat);
    return refusal ? { refusal } : { seat: chosenSeat, draw: null };
  }
  const seat = drawSeat(state, drawRandom(state.seedWords, state.nextDraw));
  return seat
    ? { seat, draw: state.nextDraw }
    : { refusal: { template: seatDrawTexts.full, values: [] } };
}
