/**
 * Who sits where: the replay of a tournament's seating entries. The ledger is the truth; the seats,
 * the open tables, the pins and the bust order are what its entries give when applied one by one
 * from the start. Every entry is checked as it is applied, whoever wrote it, and one that does not
 * fit (a taken seat, a player seated twice, a balancing move of a pinned player) is refused with
 * the reason, changing nothing.
 *
 * Tables and seats are numbered from 1, seats clockwise. An entry that was drawn carries its draw
 * number (`draw`): the draws of a tournament are numbered 0, 1, 2, ... in the order they were
 * recorded, and each draws from its own stream of the tournament's seed (`drawRandom`), so that
 * `auditSeatingDraws` can redo every one of them from the ledger.
 */

import type { Refusal } from '../value-ranges.ts';
import { normalisePlayerName, playerNameKey, playerNameTakenRefusal } from './player-names.ts';
import { parseSeed, seedTextFromBytes, type SeedText } from './seeded-random.ts';

export type PlayerId = number;

export interface SeatRef {
  readonly table: number;
  readonly seat: number;
}

/** One player's new seat in an entry that moves several at once. */
export interface SeatAssignment {
  readonly player: PlayerId;
  readonly seat: SeatRef;
}

/** A player out in a hand, with the chips they had when the hand began. */
export interface BustedInHand {
  readonly player: PlayerId;
  readonly stack: number;
}

/** Why a single player moved: a balancing proposal the director confirmed, or the director's own. */
export type MoveReason = 'balance' | 'director';

export type SeatingEntry =
  /** The first entry: the seed of every draw, the room's tables, and how many of them open at once. */
  | {
      readonly kind: 'setup';
      readonly seed: SeedText;
      readonly tables: number;
      readonly seatsPerTable: number;
      readonly openTables: number;
    }
  /** A new number of tables or seats per table; never one that would leave a player without a seat. */
  | { readonly kind: 'layout'; readonly tables: number; readonly seatsPerTable: number }
  /** The director opens a table before the open ones are full. */
  | { readonly kind: 'open-table'; readonly table: number }
  | {
      readonly kind: 'register';
      readonly player: PlayerId;
      readonly name: string;
      readonly seat: SeatRef;
      readonly draw: number | null;
    }
  /** A busted player buys in again and takes a new seat. */
  | {
      readonly kind: 'reenter';
      readonly player: PlayerId;
      readonly seat: SeatRef;
      readonly draw: number | null;
    }
  | {
      readonly kind: 'move';
      readonly player: PlayerId;
      readonly seat: SeatRef;
      readonly reason: MoveReason;
      readonly draw: number | null;
    }
  /** A table broken: each of its players to their drawn seat elsewhere; the table closes. */
  | {
      readonly kind: 'break';
      readonly table: number;
      readonly moves: readonly SeatAssignment[];
      readonly draw: number;
    }
  /** The final table: every player still in to a drawn seat of `table`; every other table closes. */
  | {
      readonly kind: 'redraw';
      readonly table: number;
      readonly seats: readonly SeatAssignment[];
      readonly draw: number;
    }
  | { readonly kind: 'pin'; readonly player: PlayerId }
  | { readonly kind: 'unpin'; readonly player: PlayerId }
  /** Players out in one hand. */
  | { readonly kind: 'bust'; readonly players: readonly BustedInHand[] }
  /** A player's last bust taken back: they sit down again at `seat`. */
  | {
      readonly kind: 'undo-bust';
      readonly player: PlayerId;
      readonly seat: SeatRef;
      readonly draw: number | null;
    }
  /** The bust that was taken back last for this player stands again, in its place in the order. */
  | { readonly kind: 'redo-bust'; readonly player: PlayerId };

export type SeatingEntryKind = SeatingEntry['kind'];

/** Never opened, open (players may sit there), or broken (closed after it was open). */
export type TableStatus = 'closed' | 'open' | 'broken';

export interface SeatingPlayer {
  readonly id: PlayerId;
  readonly name: string;
  /** `playerNameKey(name)`: what two names collide on. */
  readonly key: string;
  /** Where the player sits; undefined once busted. */
  readonly seat: SeatRef | undefined;
  readonly pinned: boolean;
  /** How many times the player was moved (balancing, a break, the director; not the final redraw). */
  readonly moves: number;
  /** The player's buy-ins: 1, plus one per re-entry. */
  readonly entries: number;
}

/** One player's bust as recorded; `hand` numbers the bust entries from 0. */
export interface BustRecord {
  readonly player: PlayerId;
  readonly hand: number;
  readonly stack: number;
  /** Where the player sat when they busted. */
  readonly seat: SeatRef;
  /** Taken back by an undo (and not redone). */
  readonly undone: boolean;
}

export interface SeatingState {
  readonly seed: SeedText;
  readonly seedWords: Uint32Array;
  readonly tables: number;
  readonly seatsPerTable: number;
  /** `seats[table - 1][seat - 1]`: the player sitting there, or 0 for an empty seat. */
  readonly seats: readonly (readonly PlayerId[])[];
  /** `counts[table - 1]`: how many players sit at the table. */
  readonly counts: readonly number[];
  readonly status: readonly TableStatus[];
  /** Every registered player, in the order of registration. */
  readonly players: ReadonlyMap<PlayerId, SeatingPlayer>;
  /** Name keys of every registered player, busted ones too. */
  readonly keys: ReadonlyMap<string, PlayerId>;
  readonly busts: readonly BustRecord[];
  /** The number the next draw takes. */
  readonly nextDraw: number;
  /** How many bust entries there were: the next bust entry's hand number. */
  readonly hands: number;
  /** Whether the final table's redraw was made. */
  readonly finalRedrawn: boolean;
}

export const seatingLimits = {
  tables: { min: 1, max: 100 },
  seatsPerTable: { min: 2, max: 10 },
  player: { min: 1, max: Number.MAX_SAFE_INTEGER },
  stack: { min: 0, max: Number.MAX_SAFE_INTEGER },
} as const;

export const seatingRefusalTexts = {
  setupFirst: '座位记录须以开局设置开始',
  setupTwice: '开局设置只能有一次',
  tables: '桌数须为 {0} 至 {1} 的整数',
  seatsPerTable: '每桌座位数须为 {0} 至 {1} 的整数',
  openTables: '开局开放的桌数须为 0 至 {0} 的整数',
  layoutCutsSeat: '第 {0} 桌第 {1} 座有选手，不能减少桌数或每桌座位数',
  noSuchSeat: '没有第 {0} 桌第 {1} 座',
  noSuchTable: '没有第 {0} 桌',
  seatTaken: '第 {0} 桌第 {1} 座已有选手',
  tableNotOpen: '第 {0} 桌未开放',
  tableOpen: '第 {0} 桌已开放',
  playerId: '选手编号须为 1 至 {0} 的整数',
  playerIdTaken: '选手编号 {0} 已被使用',
  noSuchPlayer: '没有编号为 {0} 的选手',
  notSeated: '{0} 不在座位上',
  seated: '{0} 已在座位上',
  pinned: '{0} 的座位已固定，平衡不能移动',
  alreadyPinned: '{0} 的座位已固定',
  notPinned: '{0} 的座位未固定',
  drawNumber: '抽签编号应为 {0}',
  breakEveryone: '拆桌须把第 {0} 桌的每位选手各移动一次',
  redrawEveryone: '重新抽座须给每位仍在比赛的选手各一个座位',
  repeated: '{0} 在同一条记录中出现了两次',
  bustNobody: '出局记录至少要有一位选手',
  stack: '出局时的筹码须为 0 至 {0} 的整数',
  noBustToUndo: '{0} 没有可以撤销的出局',
  noBustToRedo: '{0} 没有可以恢复的出局',
  malformed: '无法识别的座位记录',
} as const;

type Result = { state: SeatingState } | { refusal: Refusal };

/**
 * The first entry of a tournament's seating, or why its layout is refused. `seedBytes` are 16
 * bytes from the device's cryptographic source (`crypto.getRandomValues`), passed in.
 */
export function seatingSetupEntry(
  layout: { readonly tables: number; readonly seatsPerTable: number; readonly openTables: number },
  seedBytes: Uint8Array,
): { entry: Extract<SeatingEntry, { kind: 'setup' }> } | { refusal: Refusal } {
  const refusal = seatingLayoutRefusal(layout.tables, layout.seatsPerTable);
  if (refusal) return { refusal };
  if (!isInteger(layout.openTables, 0, layout.tables)) {
    return { refusal: { template: seatingRefusalTexts.openTables, values: [layout.tables] } };
  }
  const { tables, seatsPerTable, openTables } = layout;
  return {
    entry: { kind: 'setup', seed: seedTextFromBytes(seedBytes), tables, seatsPerTable, openTables },
  };
}

/** The state after `entry`, or why the entry cannot follow `state` (undefined before the setup). */
export function applySeatingEntry(state: SeatingState | undefined, entry: SeatingEntry): Result {
  const working = state === undefined ? undefined : cloneState(state);
  const result = applyInPlace(working, entry);
  return 'refusal' in result ? result : { state: result.state };
}

/**
 * The seating a ledger's entries give, or the first entry that does not fit and why. An empty
 * ledger gives no state (a tournament without names).
 */
export function replaySeating(
  entries: readonly SeatingEntry[],
): { state: SeatingState | undefined } | { refusal: Refusal; at: number } {
  let state: Working | undefined;
  for (const [at, entry] of entries.entries()) {
    const result = applyInPlace(state, entry);
    if ('refusal' in result) return { refusal: result.refusal, at };
    state = result.state;
  }
  return { state };
}

/** The player at a seat, or undefined for an empty seat or one that does not exist. */
export function playerAt(state: SeatingState, seat: SeatRef): SeatingPlayer | undefined {
  const id = state.seats[seat.table - 1]?.[seat.seat - 1];
  return id ? state.players.get(id) : undefined;
}

/** Tables players may be seated at now, by number. */
export function openTables(state: SeatingState): number[] {
  const open: number[] = [];
  state.status.forEach((status, index) => {
    if (status === 'open') open.push(index + 1);
  });
  return open;
}

/** The empty seats of a table, by number. */
export function emptySeats(state: SeatingState, table: number): number[] {
  const free: number[] = [];
  state.seats[table - 1].forEach((id, index) => {
    if (id === 0) free.push(index + 1);
  });
  return free;
}

/** How many players sit at the tables now. */
export function seatedCount(state: SeatingState): number {
  return state.counts.reduce((sum, count) => sum + count, 0);
}

/** The refusal for seating a player at `seat` by hand, or undefined when the seat is free. */
export function chosenSeatRefusal(state: SeatingState, seat: SeatRef): Refusal | undefined {
  if (!isRecord(seat)) return { template: seatingRefusalTexts.malformed, values: [] };
  if (!seatExists(state, seat)) {
    return { template: seatingRefusalTexts.noSuchSeat, values: [seat.table, seat.seat] };
  }
  if (state.seats[seat.table - 1][seat.seat - 1] !== 0) {
    return { template: seatingRefusalTexts.seatTaken, values: [seat.table, seat.seat] };
  }
  return undefined;
}

// --- applying -------------------------------------------------------------------------------

type Working = {
  -readonly [K in keyof SeatingState]: SeatingState[K];
} & {
  seats: PlayerId[][];
  counts: number[];
  status: TableStatus[];
  players: Map<PlayerId, SeatingPlayer>;
  keys: Map<string, PlayerId>;
  busts: BustRecord[];
};

function cloneState(state: SeatingState): Working {
  return {
    ...state,
    seats: state.seats.map((table) => [...table]),
    counts: [...state.counts],
    status: [...state.status],
    players: new Map(state.players),
    keys: new Map(state.keys),
    busts: [...state.busts],
  };
}

const refuse = (template: string, ...values: unknown[]): { refusal: Refusal } => ({
  refusal: { template, values },
});

function applyInPlace(
  state: Working | undefined,
  entry: SeatingEntry,
): { state: Working } | { refusal: Refusal } {
  if (!isRecord(entry) || typeof entry.kind !== 'string') {
    return refuse(seatingRefusalTexts.malformed);
  }
  if (state === undefined) {
    return entry.kind === 'setup' ? setup(entry) : refuse(seatingRefusalTexts.setupFirst);
  }
  const refusal = applyTo(state, entry);
  return refusal ? { refusal } : { state };
}

function setup(
  entry: Extract<SeatingEntry, { kind: 'setup' }>,
): { state: Working } | { refusal: Refusal } {
  const seed = typeof entry.seed === 'string' ? parseSeed(entry.seed) : undefined;
  if (seed === undefined) return refuse(seatingRefusalTexts.malformed);
  if ('refusal' in seed) return seed;
  const layout = seatingLayoutRefusal(entry.tables, entry.seatsPerTable);
  if (layout) return { refusal: layout };
  if (!isInteger(entry.openTables, 0, entry.tables)) {
    return refuse(seatingRefusalTexts.openTables, entry.tables);
  }
  const state: Working = {
    seed: entry.seed,
    seedWords: seed.seed,
    tables: entry.tables,
    seatsPerTable: entry.seatsPerTable,
    seats: Array.from({ length: entry.tables }, () =>
      new Array<number>(entry.seatsPerTable).fill(0),
    ),
    counts: new Array<number>(entry.tables).fill(0),
    status: Array.from({ length: entry.tables }, (_, index) =>
      index < entry.openTables ? 'open' : 'closed',
    ),
    players: new Map(),
    keys: new Map(),
    busts: [],
    nextDraw: 0,
    hands: 0,
    finalRedrawn: false,
  };
  return { state };
}

function applyTo(state: Working, entry: SeatingEntry): Refusal | undefined {
  switch (entry.kind) {
    case 'setup':
      return { template: seatingRefusalTexts.setupTwice, values: [] };
    case 'layout':
      return changeLayout(state, entry.tables, entry.seatsPerTable);
    case 'open-table': {
      if (!isInteger(entry.table, 1, state.tables)) {
        return { template: seatingRefusalTexts.noSuchTable, values: [entry.table] };
      }
      if (state.status[entry.table - 1] === 'open') {
        return { template: seatingRefusalTexts.tableOpen, values: [entry.table] };
      }
      state.status[entry.table - 1] = 'open';
      return undefined;
    }
    case 'register':
      return register(state, entry);
    case 'reenter': {
      const found = existingPlayer(state, entry.player);
      if ('template' in found) return found;
      if (found.seat) return { template: seatingRefusalTexts.seated, values: [found.name] };
      const refusal = seatCheck(state, entry.seat, 'any') ?? drawCheck(state, entry.draw);
      if (refusal) return refusal;
      takeDraw(state, entry.draw);
      sit(state, { ...found, entries: found.entries + 1 }, entry.seat);
      return undefined;
    }
    case 'move':
      return move(state, entry);
    case 'break':
      return breakTable(state, entry);
    case 'redraw':
      return redraw(state, entry);
    case 'pin':
    case 'unpin': {
      const found = existingPlayer(state, entry.player);
      if ('template' in found) return found;
      if (!found.seat) return { template: seatingRefusalTexts.notSeated, values: [found.name] };
      const pin = entry.kind === 'pin';
      if (found.pinned === pin) {
        return {
          template: pin ? seatingRefusalTexts.alreadyPinned : seatingRefusalTexts.notPinned,
          values: [found.name],
        };
      }
      state.players.set(found.id, { ...found, pinned: pin });
      return undefined;
    }
    case 'bust':
      return bust(state, entry.players);
    case 'undo-bust': {
      const found = existingPlayer(state, entry.player);
      if ('template' in found) return found;
      const index = lastBust(state, found.id);
      if (found.seat || index < 0 || state.busts[index].undone) {
        return { template: seatingRefusalTexts.noBustToUndo, values: [found.name] };
      }
      const refusal = seatCheck(state, entry.seat, 'any') ?? drawCheck(state, entry.draw);
      if (refusal) return refusal;
      takeDraw(state, entry.draw);
      state.busts[index] = { ...state.busts[index], undone: true };
      sit(state, found, entry.seat);
      return undefined;
    }
    case 'redo-bust': {
      const found = existingPlayer(state, entry.player);
      if ('template' in found) return found;
      const index = lastBust(state, found.id);
      if (!found.seat || index < 0 || !state.busts[index].undone) {
        return { template: seatingRefusalTexts.noBustToRedo, values: [found.name] };
      }
      state.busts[index] = { ...state.busts[index], undone: false };
      stand(state, { ...found, pinned: false });
      return undefined;
    }
    default:
      return { template: seatingRefusalTexts.malformed, values: [] };
  }
}

function changeLayout(state: Working, tables: number, seatsPerTable: number): Refusal | undefined {
  const refusal = seatingLayoutRefusal(tables, seatsPerTable);
  if (refusal) return refusal;
  for (let table = 1; table <= state.tables; table += 1) {
    for (let seat = 1; seat <= state.seatsPerTable; seat += 1) {
      if (state.seats[table - 1][seat - 1] !== 0 && (table > tables || seat > seatsPerTable)) {
        return { template: seatingRefusalTexts.layoutCutsSeat, values: [table, seat] };
      }
    }
  }
  state.seats = Array.from({ length: tables }, (_, t) =>
    Array.from({ length: seatsPerTable }, (_, s) => state.seats[t]?.[s] ?? 0),
  );
  state.counts = Array.from({ length: tables }, (_, t) => state.counts[t] ?? 0);
  state.status = Array.from({ length: tables }, (_, t) => state.status[t] ?? 'closed');
  state.tables = tables;
  state.seatsPerTable = seatsPerTable;
  return undefined;
}

function register(
  state: Working,
  entry: Extract<SeatingEntry, { kind: 'register' }>,
): Refusal | undefined {
  if (!isInteger(entry.player, seatingLimits.player.min, seatingLimits.player.max)) {
    return { template: seatingRefusalTexts.playerId, values: [seatingLimits.player.max] };
  }
  if (state.players.has(entry.player)) {
    return { template: seatingRefusalTexts.playerIdTaken, values: [entry.player] };
  }
  if (typeof entry.name !== 'string') {
    return { template: seatingRefusalTexts.malformed, values: [] };
  }
  const normal = normalisePlayerName(entry.name);
  if ('refusal' in normal) return normal.refusal;
  // The ledger keeps the name as it was registered: one that is not in its kept form was not
  // written by this program.
  if (normal.name !== entry.name) return { template: seatingRefusalTexts.malformed, values: [] };
  const taken = playerNameTakenRefusal(normal.name, state.keys);
  if (taken) return taken;
  const refusal = seatCheck(state, entry.seat, 'any') ?? drawCheck(state, entry.draw);
  if (refusal) return refusal;
  takeDraw(state, entry.draw);
  const key = playerNameKey(normal.name);
  const player: SeatingPlayer = {
    id: entry.player,
    name: normal.name,
    key,
    seat: undefined,
    pinned: false,
    moves: 0,
    entries: 1,
  };
  state.keys.set(key, player.id);
  sit(state, player, entry.seat);
  return undefined;
}

function move(state: Working, entry: Extract<SeatingEntry, { kind: 'move' }>): Refusal | undefined {
  const found = existingPlayer(state, entry.player);
  if ('template' in found) return found;
  if (!found.seat) return { template: seatingRefusalTexts.notSeated, values: [found.name] };
  if (entry.reason !== 'balance' && entry.reason !== 'director') {
    return { template: seatingRefusalTexts.malformed, values: [] };
  }
  const balancing = entry.reason === 'balance';
  if (balancing && found.pinned) {
    return { template: seatingRefusalTexts.pinned, values: [found.name] };
  }
  // A balancing move's seat was drawn; the director's own move was chosen.
  if (balancing === (entry.draw === null)) {
    return { template: seatingRefusalTexts.malformed, values: [] };
  }
  const refusal =
    seatCheck(state, entry.seat, balancing ? 'open' : 'any') ?? drawCheck(state, entry.draw);
  if (refusal) return refusal;
  if (balancing && isRecord(entry.seat) && entry.seat.table === found.seat.table) {
    return { template: seatingRefusalTexts.malformed, values: [] };
  }
  takeDraw(state, entry.draw);
  stand(state, found);
  sit(state, { ...found, moves: found.moves + 1 }, entry.seat);
  return undefined;
}

function breakTable(
  state: Working,
  entry: Extract<SeatingEntry, { kind: 'break' }>,
): Refusal | undefined {
  if (!isInteger(entry.table, 1, state.tables) || state.status[entry.table - 1] !== 'open') {
    return { template: seatingRefusalTexts.tableNotOpen, values: [entry.table] };
  }
  if (!Array.isArray(entry.moves)) return { template: seatingRefusalTexts.malformed, values: [] };
  const drawRefusal = drawCheck(state, entry.draw);
  if (drawRefusal) return drawRefusal;
  const leaving = new Set(state.seats[entry.table - 1].filter((id) => id !== 0));
  const seen = new Set<PlayerId>();
  for (const assignment of entry.moves as readonly unknown[]) {
    if (!isRecord(assignment)) return { template: seatingRefusalTexts.malformed, values: [] };
    const id = assignment.player as PlayerId;
    if (!leaving.has(id)) {
      return { template: seatingRefusalTexts.breakEveryone, values: [entry.table] };
    }
    if (seen.has(id)) {
      return { template: seatingRefusalTexts.repeated, values: [nameOf(state, id)] };
    }
    seen.add(id);
  }
  if (seen.size !== leaving.size) {
    return { template: seatingRefusalTexts.breakEveryone, values: [entry.table] };
  }
  // Everyone stands first, the table closes, then each sits at a seat that must be free then.
  state.status[entry.table - 1] = 'broken';
  for (const { player } of entry.moves) stand(state, state.players.get(player)!);
  for (const { player, seat } of entry.moves) {
    const refusal = seatCheck(state, seat, 'open');
    if (refusal) return refusal;
    const found = state.players.get(player)!;
    sit(state, { ...found, moves: found.moves + 1 }, seat);
  }
  takeDraw(state, entry.draw);
  return undefined;
}

function redraw(
  state: Working,
  entry: Extract<SeatingEntry, { kind: 'redraw' }>,
): Refusal | undefined {
  if (!isInteger(entry.table, 1, state.tables)) {
    return { template: seatingRefusalTexts.noSuchTable, values: [entry.table] };
  }
  if (state.status[entry.table - 1] !== 'open') {
    return { template: seatingRefusalTexts.tableNotOpen, values: [entry.table] };
  }
  if (!Array.isArray(entry.seats)) return { template: seatingRefusalTexts.malformed, values: [] };
  const drawRefusal = drawCheck(state, entry.draw);
  if (drawRefusal) return drawRefusal;
  const seen = new Set<PlayerId>();
  for (const assignment of entry.seats as readonly unknown[]) {
    if (!isRecord(assignment)) return { template: seatingRefusalTexts.malformed, values: [] };
    const id = assignment.player as PlayerId;
    const player = state.players.get(id);
    if (!player?.seat) return { template: seatingRefusalTexts.redrawEveryone, values: [] };
    if (seen.has(id)) return { template: seatingRefusalTexts.repeated, values: [player.name] };
    seen.add(id);
    if (!isRecord(assignment.seat) || assignment.seat.table !== entry.table) {
      return { template: seatingRefusalTexts.redrawEveryone, values: [] };
    }
  }
  if (seen.size !== seatedTotal(state)) {
    return { template: seatingRefusalTexts.redrawEveryone, values: [] };
  }
  for (const { player } of entry.seats) stand(state, state.players.get(player)!);
  for (const { player, seat } of entry.seats) {
    const refusal = seatCheck(state, seat, 'open');
    if (refusal) return refusal;
    sit(state, state.players.get(player)!, seat);
  }
  state.status = state.status.map((status, index) =>
    index === entry.table - 1 ? 'open' : status === 'open' ? 'broken' : status,
  );
  state.finalRedrawn = true;
  takeDraw(state, entry.draw);
  return undefined;
}

function bust(state: Working, players: readonly BustedInHand[]): Refusal | undefined {
  if (!Array.isArray(players)) return { template: seatingRefusalTexts.malformed, values: [] };
  if (players.length === 0) return { template: seatingRefusalTexts.bustNobody, values: [] };
  const seen = new Set<PlayerId>();
  for (const out of players as readonly unknown[]) {
    if (!isRecord(out)) return { template: seatingRefusalTexts.malformed, values: [] };
    const found = existingPlayer(state, out.player);
    if ('template' in found) return found;
    if (!found.seat) return { template: seatingRefusalTexts.notSeated, values: [found.name] };
    if (seen.has(found.id)) return { template: seatingRefusalTexts.repeated, values: [found.name] };
    seen.add(found.id);
    if (!isInteger(out.stack, seatingLimits.stack.min, seatingLimits.stack.max)) {
      return { template: seatingRefusalTexts.stack, values: [seatingLimits.stack.max] };
    }
  }
  for (const { player, stack } of players) {
    const found = state.players.get(player)!;
    clearUndone(state, player);
    state.busts.push({ player, hand: state.hands, stack, seat: found.seat!, undone: false });
    // A pin is for the seat the player had; coming back by undo or re-entry starts unpinned.
    stand(state, { ...found, pinned: false });
  }
  state.hands += 1;
  return undefined;
}

// --- checks and small steps ----------------------------------------------------------------

/** The refusal for a number of tables or seats per table out of range, or undefined. */
export function seatingLayoutRefusal(tables: unknown, seatsPerTable: unknown): Refusal | undefined {
  const { tables: t, seatsPerTable: s } = seatingLimits;
  if (!isInteger(tables, t.min, t.max)) {
    return { template: seatingRefusalTexts.tables, values: [t.min, t.max] };
  }
  if (!isInteger(seatsPerTable, s.min, s.max)) {
    return { template: seatingRefusalTexts.seatsPerTable, values: [s.min, s.max] };
  }
  return undefined;
}

function existingPlayer(state: Working, id: unknown): SeatingPlayer | Refusal {
  if (!isInteger(id, seatingLimits.player.min, seatingLimits.player.max)) {
    return { template: seatingRefusalTexts.playerId, values: [seatingLimits.player.max] };
  }
  return state.players.get(id) ?? { template: seatingRefusalTexts.noSuchPlayer, values: [id] };
}

/**
 * Whether a player may sit at `seat`: it exists and is empty, and for `open` its table is open. A
 * seat the director chose may be at any table (sitting there opens it).
 */
function seatCheck(state: Working, seat: unknown, tables: 'open' | 'any'): Refusal | undefined {
  if (!isRecord(seat)) return { template: seatingRefusalTexts.malformed, values: [] };
  if (!seatExists(state, seat as unknown as SeatRef)) {
    return { template: seatingRefusalTexts.noSuchSeat, values: [seat.table, seat.seat] };
  }
  const { table, seat: number } = seat as unknown as SeatRef;
  if (state.seats[table - 1][number - 1] !== 0) {
    return { template: seatingRefusalTexts.seatTaken, values: [table, number] };
  }
  if (tables === 'open' && state.status[table - 1] !== 'open') {
    return { template: seatingRefusalTexts.tableNotOpen, values: [table] };
  }
  return undefined;
}

function seatExists(state: SeatingState, seat: SeatRef): boolean {
  return isInteger(seat.table, 1, state.tables) && isInteger(seat.seat, 1, state.seatsPerTable);
}

/** A drawn entry must take the next draw number; a chosen one has none. */
function drawCheck(state: Working, draw: unknown): Refusal | undefined {
  if (draw === null) return undefined;
  return draw === state.nextDraw
    ? undefined
    : { template: seatingRefusalTexts.drawNumber, values: [state.nextDraw] };
}

function takeDraw(state: Working, draw: number | null): void {
  if (draw !== null) state.nextDraw += 1;
}

function sit(state: Working, player: SeatingPlayer, seat: SeatRef): void {
  const { table, seat: number } = seat;
  state.seats[table - 1][number - 1] = player.id;
  state.counts[table - 1] += 1;
  if (state.status[table - 1] !== 'open') state.status[table - 1] = 'open';
  state.players.set(player.id, { ...player, seat: { table, seat: number } });
}

function stand(state: Working, player: SeatingPlayer): void {
  const seat = player.seat!;
  state.seats[seat.table - 1][seat.seat - 1] = 0;
  state.counts[seat.table - 1] -= 1;
  state.players.set(player.id, { ...player, seat: undefined });
}

function lastBust(state: Working, id: PlayerId): number {
  for (let i = state.busts.length - 1; i >= 0; i -= 1) if (state.busts[i].player === id) return i;
  return -1;
}

/** A bust taken back can be redone only until the player busts again. */
function clearUndone(state: Working, id: PlayerId): void {
  const index = lastBust(state, id);
  if (index >= 0 && state.busts[index].undone) state.busts.splice(index, 1);
}

function seatedTotal(state: Working): number {
  return state.counts.reduce((sum, count) => sum + count, 0);
}

function nameOf(state: Working, id: PlayerId): string {
  return state.players.get(id)?.name ?? String(id);
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
