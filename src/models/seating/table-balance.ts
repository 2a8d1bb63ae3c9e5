/**
 * What the seating proposes as players bust: moving one player to balance the tables, breaking a
 * table, or the final table's redraw. Each proposal is a pure function of the seating state and the
 * director's settings, drawn from the stream of the tournament's next draw number, so asking again
 * gives the same proposal (a director cannot draw again until a seat suits) and the ledger entry
 * that records a confirmed one can be redone by `auditSeatingDraws`.
 *
 * The rules, in the order they are asked:
 * 1. Final table: when the players still in fit at one table (and are at least two), every seat is
 *    drawn again at the final table, once. The final table is the lowest-numbered open table
 *    holding a pinned player, or else the open table that breaks last. A pinned player at the final
 *    table keeps their seat; every other player draws one of the remaining seats.
 * 2. Breaking: when the players fit at one open table fewer, the table that breaks is the first
 *    open one in the director's break order, or else the highest-numbered; an open table left
 *    empty closes before any other (nobody moves), and a table holding a pinned player breaks
 *    only when every open table holds one. Its players are drawn one by one, in a
 *    drawn order, each to the open table that is shortest at that moment (ties drawn), at an empty
 *    seat drawn there.
 * 3. Balancing: when the fullest and the shortest open table differ by the threshold (2 by
 *    default) or more, one player moves from the fullest table to an empty seat drawn at the
 *    shortest (ties between tables drawn, preferring a table where someone not moved before can
 *    go). Pinned players never go, and a player moved before goes only when nobody else at the
 *    table can. When the director gives the dealer button's seat at
 *    the fullest table, the proposal names the player due for the big blind; otherwise it lists
 *    the candidates and the director picks.
 *
 * The big blind due: the button's seat is where the button sits for the next hand to be dealt at
 * that table (moves happen between hands). The big blind of that hand is the second occupied seat
 * clockwise after the button, or, heads-up with the button's seat occupied, the other player (the
 * button posts the small blind). The button's own seat may be empty (a dead button). When that
 * player is pinned, or was moved before while someone else can go, the next candidate clockwise
 * from there is named: the one who would be due for the big blind soonest.
 */

import type { Refusal } from '../value-ranges.ts';
import { drawRandom, type SeededRandom } from './seeded-random.ts';
import {
  emptySeats,
  openTables,
  seatedCount,
  type PlayerId,
  type SeatAssignment,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from './seating-state.ts';

export interface BalanceSettings {
  /** The difference between the fullest and the shortest table that calls for a move. */
  readonly threshold: number;
  /** Tables in the order they break, first first; open tables not listed break after them, highest first. */
  readonly breakOrder: readonly number[];
}

export const defaultBalanceSettings: BalanceSettings = { threshold: 2, breakOrder: [] };

export const balanceLimits = { threshold: { min: 2, max: 9 } } as const;

export const balanceTexts = {
  threshold: '平衡桌人数差须为 {0} 至 {1} 的整数',
  breakOrder: '拆桌顺序须为不重复的桌号，每个在 1 至 {0} 之间',
  notCandidate: '{0} 不能被平衡移动：请从建议的选手中选择',
} as const;

/** The refusal for settings a director entered, or undefined when they are allowed. */
export function balanceSettingsRefusal(
  settings: BalanceSettings,
  tables: number,
): Refusal | undefined {
  const { min, max } = balanceLimits.threshold;
  const t = settings.threshold;
  if (!Number.isSafeInteger(t) || t < min || t > max) {
    return { template: balanceTexts.threshold, values: [min, max] };
  }
  const order = settings.breakOrder;
  if (
    !Array.isArray(order) ||
    new Set(order).size !== order.length ||
    order.some((table) => !Number.isSafeInteger(table) || table < 1 || table > tables)
  ) {
    return { template: balanceTexts.breakOrder, values: [tables] };
  }
  return undefined;
}

export interface BalanceProposal {
  readonly kind: 'balance';
  readonly from: number;
  readonly to: SeatRef;
  readonly draw: number;
  /**
   * Who may go, first the one to name: clockwise from the big blind due when the button's seat was
   * given, else by seat.
   */
  readonly candidates: readonly PlayerId[];
  /** The player due for the big blind among the candidates; undefined when the director picks. */
  readonly player: PlayerId | undefined;
}

export interface BreakProposal {
  readonly kind: 'break';
  readonly table: number;
  readonly moves: readonly (SeatAssignment & { readonly from: SeatRef })[];
  readonly draw: number;
}

export interface RedrawProposal {
  readonly kind: 'redraw';
  readonly table: number;
  readonly seats: readonly (SeatAssignment & { readonly from: SeatRef })[];
  readonly draw: number;
}

export type SeatingProposal = BalanceProposal | BreakProposal | RedrawProposal;

/** The next thing the seating needs, final table first, then a break, then a balancing move. */
export function nextSeatingProposal(
  state: SeatingState,
  settings: BalanceSettings = defaultBalanceSettings,
  button?: SeatRef,
): SeatingProposal | undefined {
  return (
    proposeFinalRedraw(state, settings) ??
    proposeBreak(state, settings) ??
    proposeBalance(state, settings, button)
  );
}

/** A balancing move, or undefined when the open tables are within the threshold. */
export function proposeBalance(
  state: SeatingState,
  settings: BalanceSettings = defaultBalanceSettings,
  button?: SeatRef,
): BalanceProposal | undefined {
  const open = openTables(state);
  if (open.length < 2) return undefined;
  const shortest = Math.min(...open.map((table) => state.counts[table - 1]));
  const sources = open.filter(
    (table) =>
      state.counts[table - 1] - shortest >= settings.threshold && movable(state, table).length > 0,
  );
  if (sources.length === 0) return undefined;
  const random = drawRandom(state.seedWords, state.nextDraw);
  const to = balanceTarget(state, random);
  const fullest = Math.max(...sources.map((table) => state.counts[table - 1]));
  const fullestTables = sources.filter((table) => state.counts[table - 1] === fullest);
  // Among equally full tables, one where someone not moved before can go.
  const withUnmoved = fullestTables.filter((table) =>
    movable(state, table).some((id) => state.players.get(id)!.moves === 0),
  );
  const tied = withUnmoved.length > 0 ? withUnmoved : fullestTables;
  const from = tied.length === 1 ? tied[0] : random.pick(tied);
  const players = movable(state, from);
  const unmoved = players.filter((id) => state.players.get(id)!.moves === 0);
  const eligible = new Set(unmoved.length > 0 ? unmoved : players);
  if (button?.table === from && isSeatNumber(state, button.seat)) {
    const order = bigBlindOrder(state, from, button.seat).filter((id) => eligible.has(id));
    return { kind: 'balance', from, to, draw: state.nextDraw, candidates: order, player: order[0] };
  }
  const bySeat = state.seats[from - 1].filter((id) => eligible.has(id));
  return { kind: 'balance', from, to, draw: state.nextDraw, candidates: bySeat, player: undefined };
}

/**
 * The seat a balancing move goes to: an empty seat drawn at a shortest open table (ties drawn).
 * Drawn before the table the player leaves, so that it depends only on the tables' counts.
 */
export function balanceTarget(state: SeatingState, random: SeededRandom): SeatRef {
  const open = openTables(state);
  const shortest = Math.min(...open.map((table) => state.counts[table - 1]));
  const tied = open.filter((table) => state.counts[table - 1] === shortest);
  const table = tied.length === 1 ? tied[0] : random.pick(tied);
  return { table, seat: random.pick(emptySeats(state, table)) };
}

/** The ledger entry of a confirmed balancing move of `player`, who must be one of the candidates. */
export function balanceMoveEntry(
  state: SeatingState,
  proposal: BalanceProposal,
  player: PlayerId | undefined = proposal.player,
): { entry: Extract<SeatingEntry, { kind: 'move' }> } | { refusal: Refusal } {
  if (player === undefined || !proposal.candidates.includes(player)) {
    const name = player === undefined ? '' : (state.players.get(player)?.name ?? String(player));
    return { refusal: { template: balanceTexts.notCandidate, values: [name] } };
  }
  return {
    entry: { kind: 'move', player, seat: proposal.to, reason: 'balance', draw: proposal.draw },
  };
}

/** A table to break, with every move drawn, or undefined when the players do not fit in fewer. */
export function proposeBreak(
  state: SeatingState,
  settings: BalanceSettings = defaultBalanceSettings,
): BreakProposal | undefined {
  const open = openTables(state);
  const players = seatedCount(state);
  if (open.length < 2 || players <= state.seatsPerTable) return undefined;
  if (players > (open.length - 1) * state.seatsPerTable) return undefined;
  const order = breakingOrder(state, settings);
  const table =
    order.find((t) => state.counts[t - 1] === 0) ??
    order.find((t) => !hasPinned(state, t)) ??
    order[0];
  const random = drawRandom(state.seedWords, state.nextDraw);
  return { kind: 'break', table, moves: breakMoves(state, table, random), draw: state.nextDraw };
}

/**
 * The moves of breaking `table`: its players in a drawn order, each to the shortest other open
 * table at that moment (ties drawn), at an empty seat drawn there.
 */
export function breakMoves(
  state: SeatingState,
  table: number,
  random: SeededRandom,
): (SeatAssignment & { from: SeatRef })[] {
  const others = openTables(state).filter((t) => t !== table);
  const counts = new Map(others.map((t) => [t, state.counts[t - 1]]));
  const free = new Map(others.map((t) => [t, emptySeats(state, t)]));
  const leaving = random.shuffled(state.seats[table - 1].filter((id) => id !== 0));
  return leaving.map((player) => {
    const withRoom = others.filter((t) => free.get(t)!.length > 0);
    const shortest = Math.min(...withRoom.map((t) => counts.get(t)!));
    const tied = withRoom.filter((t) => counts.get(t) === shortest);
    const to = tied.length === 1 ? tied[0] : random.pick(tied);
    const seats = free.get(to)!;
    const seat = seats.splice(random.integerBelow(seats.length), 1)[0];
    counts.set(to, shortest + 1);
    return { player, from: state.players.get(player)!.seat!, seat: { table: to, seat } };
  });
}

/** The entry that records a confirmed break. */
export function breakEntry(proposal: BreakProposal): Extract<SeatingEntry, { kind: 'break' }> {
  return {
    kind: 'break',
    table: proposal.table,
    moves: proposal.moves.map(({ player, seat }) => ({ player, seat })),
    draw: proposal.draw,
  };
}

/** The final table's redraw, or undefined when the players do not fit at one table or it was made. */
export function proposeFinalRedraw(
  state: SeatingState,
  settings: BalanceSettings = defaultBalanceSettings,
): RedrawProposal | undefined {
  const players = seatedCount(state);
  if (state.finalRedrawn || players < 2 || players > state.seatsPerTable) return undefined;
  const open = openTables(state);
  if (open.length === 0) return undefined;
  // The table that breaks last (no Array.prototype.at: the viewer runs in Chromium 80 and Safari 13).
  const order = breakingOrder(state, settings);
  const table = open.find((t) => hasPinned(state, t)) ?? order[order.length - 1];
  const random = drawRandom(state.seedWords, state.nextDraw);
  return { kind: 'redraw', table, seats: redrawSeats(state, table, random), draw: state.nextDraw };
}

/**
 * Every seat of the final table drawn: pinned players already there keep theirs, everyone else,
 * taken by table and seat, gets the next of the remaining seats in a drawn order.
 */
export function redrawSeats(
  state: SeatingState,
  table: number,
  random: SeededRandom,
): (SeatAssignment & { from: SeatRef })[] {
  const kept: (SeatAssignment & { from: SeatRef })[] = [];
  const drawn: PlayerId[] = [];
  state.seats.forEach((seats, index) =>
    seats.forEach((id) => {
      if (id === 0) return;
      const player = state.players.get(id)!;
      if (player.pinned && index + 1 === table) {
        kept.push({ player: id, from: player.seat!, seat: player.seat! });
      } else {
        drawn.push(id);
      }
    }),
  );
  const keptSeats = new Set(kept.map((k) => k.seat.seat));
  const free = Array.from({ length: state.seatsPerTable }, (_, i) => i + 1).filter(
    (seat) => !keptSeats.has(seat),
  );
  const order = random.shuffled(free);
  const moved = drawn.map((player, i) => ({
    player,
    from: state.players.get(player)!.seat!,
    seat: { table, seat: order[i] },
  }));
  return [...kept, ...moved];
}

/** The entry that records a confirmed final-table redraw. */
export function redrawEntry(proposal: RedrawProposal): Extract<SeatingEntry, { kind: 'redraw' }> {
  return {
    kind: 'redraw',
    table: proposal.table,
    seats: proposal.seats.map(({ player, seat }) => ({ player, seat })),
    draw: proposal.draw,
  };
}

/** The entry of any confirmed proposal; a balancing move needs its player when none was named. */
export function proposalEntry(
  state: SeatingState,
  proposal: SeatingProposal,
  player?: PlayerId,
): { entry: SeatingEntry } | { refusal: Refusal } {
  if (proposal.kind === 'break') return { entry: breakEntry(proposal) };
  if (proposal.kind === 'redraw') return { entry: redrawEntry(proposal) };
  return balanceMoveEntry(state, proposal, player ?? proposal.player);
}

/** The open tables in the order they break: the director's order first, then highest first. */
export function breakingOrder(state: SeatingState, settings: BalanceSettings): number[] {
  const open = openTables(state);
  const isOpen = new Set(open);
  const listed = settings.breakOrder.filter((t) => isOpen.has(t));
  const inList = new Set(listed);
  return [...listed, ...open.filter((t) => !inList.has(t)).reverse()];
}

/**
 * The players of `table` from the big blind due, clockwise: see the module's note for the rule.
 */
export function bigBlindOrder(state: SeatingState, table: number, buttonSeat: number): PlayerId[] {
  if (!isSeatNumber(state, buttonSeat) || state.seats[table - 1] === undefined) {
    throw new RangeError(`no table ${table} seat ${buttonSeat}`);
  }
  const seats = state.seats[table - 1];
  const size = seats.length;
  const afterButton: PlayerId[] = [];
  for (let step = 1; step <= size; step += 1) {
    const id = seats[(buttonSeat - 1 + step) % size];
    if (id !== 0) afterButton.push(id);
  }
  if (afterButton.length === 0) return [];
  const headsUp = afterButton.length === 2 && seats[buttonSeat - 1] !== 0;
  const start = headsUp ? 0 : Math.min(1, afterButton.length - 1);
  return [...afterButton.slice(start), ...afterButton.slice(0, start)];
}

function movable(state: SeatingState, table: number): PlayerId[] {
  return state.seats[table - 1].filter((id) => id !== 0 && !state.players.get(id)!.pinned);
}

function hasPinned(state: SeatingState, table: number): boolean {
  return state.seats[table - 1].some((id) => id !== 0 && state.players.get(id)!.pinned);
}

function isSeatNumber(state: SeatingState, seat: unknown): seat is number {
  return (
    Number.isSafeInteger(seat) && (seat as number) >= 1 && (seat as number) <= state.seatsPerTable
  );
}
