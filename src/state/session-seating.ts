import type {
  MoneyPlaceJson,
  SeatingMovesJson,
  SeatingPart,
  SeatingPlayerJson,
  SeatingProposalJson,
  SeatingSettingsJson,
  SessionResultJson,
} from '../bridge/parts.ts';
import { allocateByWeights } from '../models/money/largest-remainder.ts';
import { finishingPlaces as moneyFinishingPlaces } from '../models/money/finishing-places.ts';
import type { Currency } from '../models/money/money-amount.ts';
import type { MoneyLedger } from '../models/money/money-ledger.ts';
import { bustHands, finishingPlaces } from '../models/seating/bust-places.ts';
import { seatingFeedLimits } from '../models/seating/seating-feed.ts';
import {
  replaySeating,
  seatingLimits,
  type PlayerId,
  type SeatAssignment,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from '../models/seating/seating-state.ts';
import {
  balanceSettingsRefusal,
  nextSeatingProposal,
  type BalanceSettings,
  type SeatingProposal,
} from '../models/seating/table-balance.ts';
import type { Refusal } from '../models/value-ranges.ts';
import { fillPlaceholders } from '../l10n/tr.ts';
import { seatingOperationRefusals } from '../l10n/texts/seating-core-texts.ts';
import { JsonFormatError, JsonReal, isJsonObject, parseStrictJson } from '../utils/strict-json.ts';

/**
 * The seating of one running or stored session as the process keeps it: the ledger of seating
 * entries (the truth of who sits where, replayed by `replaySeating`), the director's settings,
 * what the ledger's bust entries do not hold (when each hand was recorded, who knocked the
 * players out), and the last seat changes announced. The ledger is stored one row per entry;
 * the rest is the session's seating row, written in the same transaction as the session's row,
 * its audit event and the money rows that go with the change.
 */
export interface SessionSeating {
  readonly ledger: readonly SeatingEntry[];
  readonly state: SeatingState;
  readonly settings: SeatingSettings;
  readonly hands: readonly HandNote[];
  readonly lastMoves: LastMoves | null;
}

export interface SeatingSettings {
  readonly threshold: number;
  readonly breakOrder: readonly number[];
  readonly namesShown: boolean;
  readonly movesSeconds: number;
}

export const defaultSeatingSettings: SeatingSettings = {
  threshold: 2,
  breakOrder: [],
  namesShown: true,
  movesSeconds: seatingFeedLimits.movesSeconds.default,
};

/** What a bust entry's hand does not hold itself. */
export interface HandNote {
  /** The bust entry's hand number (from 0). */
  readonly hand: number;
  /** When it was recorded (ISO text) and at which entry of the clock (from 1). */
  readonly at: string;
  readonly level: number;
  /** Who knocked the players of the hand out, first named first; empty when not said. */
  readonly knockedOutBy: readonly PlayerId[];
  /** Shared bounties in whole currency units (the rest to the first), else in minor units. */
  readonly wholeUnits: boolean;
}

export interface LastMoves {
  readonly id: string;
  /** When the moves were made, on the wall clock (ms): the banner's time survives a restart. */
  readonly atMs: number;
  readonly changes: readonly {
    readonly player: PlayerId;
    readonly from: SeatRef | null;
    readonly to: SeatRef;
  }[];
}

/** How many players a break or a redraw may name: every seat of the largest room. */
const mostPlayers = seatingLimits.tables.max * seatingLimits.seatsPerTable.max;

// ------------------------------------------------------------------ entries as JSON

const entryKeys: Record<SeatingEntry['kind'], readonly string[]> = {
  setup: ['kind', 'seed', 'tables', 'seatsPerTable', 'openTables'],
  layout: ['kind', 'tables', 'seatsPerTable'],
  'open-table': ['kind', 'table'],
  register: ['kind', 'player', 'name', 'seat', 'draw'],
  reenter: ['kind', 'player', 'seat', 'draw'],
  move: ['kind', 'player', 'seat', 'reason', 'draw'],
  break: ['kind', 'table', 'moves', 'draw'],
  redraw: ['kind', 'table', 'seats', 'draw'],
  pin: ['kind', 'player'],
  unpin: ['kind', 'player'],
  bust: ['kind', 'players'],
  'undo-bust': ['kind', 'player', 'seat', 'draw'],
  'redo-bust': ['kind', 'player'],
};

/** The entry's JSON text, as its ledger row holds it (keys in a fixed order). */
export function entryText(entry: SeatingEntry): string {
  const keys = entryKeys[entry.kind];
  const record = entry as unknown as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(keys.map((key) => [key, record[key]])));
}

function exactObject(value: unknown, keys: readonly string[], at: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new JsonFormatError(`${at}: expected an object`);
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) throw new JsonFormatError(`${at}.${key}: unknown key`);
  }
  for (const key of keys) {
    if (!(key in value)) throw new JsonFormatError(`${at}.${key}: missing`);
  }
  return value;
}

function intAt(value: unknown, at: string): number {
  if (value instanceof JsonReal || typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonFormatError(`${at}: expected an integer`);
  }
  return value;
}

function drawAt(value: unknown, at: string): number | null {
  return value === null ? null : intAt(value, at);
}

function seatAt(value: unknown, at: string): SeatRef {
  const obj = exactObject(value, ['table', 'seat'], at);
  return { table: intAt(obj.table, `${at}.table`), seat: intAt(obj.seat, `${at}.seat`) };
}

function listAt(value: unknown, at: string, most: number): unknown[] {
  if (!Array.isArray(value) || value.length > most) {
    throw new JsonFormatError(`${at}: expected a list of at most ${most}`);
  }
  return value;
}

function assignmentsAt(value: unknown, at: string): SeatAssignment[] {
  return listAt(value, at, mostPlayers).map((item, i) => {
    const obj = exactObject(item, ['player', 'seat'], `${at}[${i}]`);
    return {
      player: intAt(obj.player, `${at}[${i}].player`),
      seat: seatAt(obj.seat, `${at}[${i}].seat`),
    };
  });
}

/**
 * Reads one ledger row's entry: exactly the keys of its kind, each of its form. What it holds is
 * checked by the replay, as every live entry is.
 */
export function entryFromJson(value: unknown, at = 'entry'): SeatingEntry {
  if (!isJsonObject(value) || typeof value.kind !== 'string' || !(value.kind in entryKeys)) {
    throw new JsonFormatError(`${at}.kind: expected a seating entry's kind`);
  }
  const kind = value.kind as SeatingEntry['kind'];
  const o = exactObject(value, entryKeys[kind], at);
  switch (kind) {
    case 'setup':
      if (typeof o.seed !== 'string') throw new JsonFormatError(`${at}.seed: expected a text`);
      return {
        kind,
        seed: o.seed,
        tables: intAt(o.tables, `${at}.tables`),
        seatsPerTable: intAt(o.seatsPerTable, `${at}.seatsPerTable`),
        openTables: intAt(o.openTables, `${at}.openTables`),
      };
    case 'layout':
      return {
        kind,
        tables: intAt(o.tables, `${at}.tables`),
        seatsPerTable: intAt(o.seatsPerTable, `${at}.seatsPerTable`),
      };
    case 'open-table':
      return { kind, table: intAt(o.table, `${at}.table`) };
    case 'register':
      if (typeof o.name !== 'string') throw new JsonFormatError(`${at}.name: expected a text`);
      return {
        kind,
        player: intAt(o.player, `${at}.player`),
        name: o.name,
        seat: seatAt(o.seat, `${at}.seat`),
        draw: drawAt(o.draw, `${at}.draw`),
      };
    case 'reenter':
    case 'undo-bust':
      return {
        kind,
        player: intAt(o.player, `${at}.player`),
        seat: seatAt(o.seat, `${at}.seat`),
        draw: drawAt(o.draw, `${at}.draw`),
      };
    case 'move':
      if (o.reason !== 'balance' && o.reason !== 'director') {
        throw new JsonFormatError(`${at}.reason: expected balance or director`);
      }
      return {
        kind,
        player: intAt(o.player, `${at}.player`),
        seat: seatAt(o.seat, `${at}.seat`),
        reason: o.reason,
        draw: drawAt(o.draw, `${at}.draw`),
      };
    case 'break':
      return {
        kind,
        table: intAt(o.table, `${at}.table`),
        moves: assignmentsAt(o.moves, `${at}.moves`),
        draw: intAt(o.draw, `${at}.draw`),
      };
    case 'redraw':
      return {
        kind,
        table: intAt(o.table, `${at}.table`),
        seats: assignmentsAt(o.seats, `${at}.seats`),
        draw: intAt(o.draw, `${at}.draw`),
      };
    case 'pin':
    case 'unpin':
    case 'redo-bust':
      return { kind, player: intAt(o.player, `${at}.player`) };
    case 'bust':
      return {
        kind,
        players: listAt(o.players, `${at}.players`, mostPlayers).map((item, i) => {
          const p = exactObject(item, ['player', 'stack'], `${at}.players[${i}]`);
          return {
            player: intAt(p.player, `${at}.players[${i}].player`),
            stack: intAt(p.stack, `${at}.players[${i}].stack`),
          };
        }),
      };
  }
}

// ------------------------------------------------------------------ settings and state

/** Why settings a director entered are refused, or undefined (the tables are the layout's). */
export function seatingSettingsRefusal(
  settings: SeatingSettings,
  tables: number,
): Refusal | undefined {
  const balance: BalanceSettings = {
    threshold: settings.threshold,
    breakOrder: settings.breakOrder,
  };
  const refusal = balanceSettingsRefusal(balance, tables);
  if (refusal) return refusal;
  const { min, max } = seatingFeedLimits.movesSeconds;
  if (
    !Number.isSafeInteger(settings.movesSeconds) ||
    settings.movesSeconds < min ||
    settings.movesSeconds > max
  ) {
    return { template: seatingOperationRefusals.movesSeconds, values: [min, max] };
  }
  return undefined;
}

export function seatingSettingsText(settings: SeatingSettings): string {
  return JSON.stringify({
    threshold: settings.threshold,
    breakOrder: [...settings.breakOrder],
    namesShown: settings.namesShown,
    movesSeconds: settings.movesSeconds,
  });
}

/** The state object of the seating row: the hands' notes and the last moves. */
export function seatingStateText(seating: Pick<SessionSeating, 'hands' | 'lastMoves'>): string {
  return JSON.stringify({ hands: seating.hands, lastMoves: seating.lastMoves });
}

function readSettings(text: string): SeatingSettings {
  const o = exactObject(
    parseStrictJson(text),
    ['threshold', 'breakOrder', 'namesShown', 'movesSeconds'],
    'settings',
  );
  if (typeof o.namesShown !== 'boolean') {
    throw new JsonFormatError('settings.namesShown: expected a boolean');
  }
  return {
    threshold: intAt(o.threshold, 'settings.threshold'),
    breakOrder: listAt(o.breakOrder, 'settings.breakOrder', seatingLimits.tables.max).map((t, i) =>
      intAt(t, `settings.breakOrder[${i}]`),
    ),
    namesShown: o.namesShown,
    movesSeconds: intAt(o.movesSeconds, 'settings.movesSeconds'),
  };
}

function readState(text: string): Pick<SessionSeating, 'hands' | 'lastMoves'> {
  const o = exactObject(parseStrictJson(text), ['hands', 'lastMoves'], 'state');
  const hands = listAt(o.hands, 'state.hands', Number.MAX_SAFE_INTEGER).map((item, i) => {
    const at = `state.hands[${i}]`;
    const h = exactObject(item, ['hand', 'at', 'level', 'knockedOutBy', 'wholeUnits'], at);
    if (typeof h.at !== 'string') throw new JsonFormatError(`${at}.at: expected a text`);
    if (typeof h.wholeUnits !== 'boolean') {
      throw new JsonFormatError(`${at}.wholeUnits: expected a boolean`);
    }
    return {
      hand: intAt(h.hand, `${at}.hand`),
      at: h.at,
      level: intAt(h.level, `${at}.level`),
      knockedOutBy: listAt(h.knockedOutBy, `${at}.knockedOutBy`, mostPlayers).map((p, j) =>
        intAt(p, `${at}.knockedOutBy[${j}]`),
      ),
      wholeUnits: h.wholeUnits,
    };
  });
  let lastMoves: LastMoves | null = null;
  if (o.lastMoves !== null) {
    const m = exactObject(o.lastMoves, ['id', 'atMs', 'changes'], 'state.lastMoves');
    if (typeof m.id !== 'string') throw new JsonFormatError('state.lastMoves.id: expected a text');
    lastMoves = {
      id: m.id,
      atMs: intAt(m.atMs, 'state.lastMoves.atMs'),
      changes: listAt(m.changes, 'state.lastMoves.changes', mostPlayers).map((item, i) => {
        const at = `state.lastMoves.changes[${i}]`;
        const c = exactObject(item, ['player', 'from', 'to'], at);
        return {
          player: intAt(c.player, `${at}.player`),
          from: c.from === null ? null : seatAt(c.from, `${at}.from`),
          to: seatAt(c.to, `${at}.to`),
        };
      }),
    };
  }
  return { hands, lastMoves };
}

/**
 * Reads a stored session's seating back: the ledger through the strict entry reader and then
 * replayed through the same checks as live entries, the settings and the state field by field.
 * Throws {@link JsonFormatError} naming what does not read.
 */
export function readSessionSeating(stored: {
  settings: string;
  state: string;
  ledger: readonly string[];
}): SessionSeating {
  const ledger = stored.ledger.map((text, i) =>
    entryFromJson(parseStrictJson(text), `ledger[${i}]`),
  );
  const replayed = replaySeating(ledger);
  if ('refusal' in replayed) {
    throw new JsonFormatError(
      `ledger[${replayed.at}]: ${fillPlaceholders(replayed.refusal.template, replayed.refusal.values)}`,
    );
  }
  if (!replayed.state) throw new JsonFormatError('ledger: no setup entry');
  return {
    ledger,
    state: replayed.state,
    settings: readSettings(stored.settings),
    ...readState(stored.state),
  };
}

export function balanceSettingsOf(seating: SessionSeating): BalanceSettings {
  return { threshold: seating.settings.threshold, breakOrder: seating.settings.breakOrder };
}

// ------------------------------------------------------------------ proposals as JSON

export function proposalJson(
  proposal: SeatingProposal | undefined,
  button: number | null,
): SeatingProposalJson | null {
  if (!proposal) return null;
  const seat = (s: SeatRef) => ({ table: s.table, seat: s.seat });
  if (proposal.kind === 'balance') {
    return {
      kind: 'balance',
      from: proposal.from,
      to: seat(proposal.to),
      draw: proposal.draw,
      candidates: [...proposal.candidates],
      player: proposal.player ?? null,
      button: proposal.player === undefined ? null : button,
    };
  }
  const moves = (proposal.kind === 'break' ? proposal.moves : proposal.seats).map((m) => ({
    player: m.player,
    from: seat(m.from),
    seat: seat(m.seat),
  }));
  return proposal.kind === 'break'
    ? { kind: 'break', table: proposal.table, moves, draw: proposal.draw }
    : { kind: 'redraw', table: proposal.table, seats: moves, draw: proposal.draw };
}

/** The proposal due now, asked with the button's seat at the table players would leave. */
export function currentProposal(
  seating: SessionSeating,
  button: number | null,
): { proposal: SeatingProposal | undefined; json: SeatingProposalJson | null } {
  const settings = balanceSettingsOf(seating);
  let proposal = nextSeatingProposal(seating.state, settings);
  if (proposal?.kind === 'balance' && button !== null) {
    proposal = nextSeatingProposal(seating.state, settings, { table: proposal.from, seat: button });
  }
  return { proposal, json: proposalJson(proposal, button) };
}

// ------------------------------------------------------------------ bounties, places, results

/** A knocker's share of the bounties: amount in minor units and knockouts taken part in. */
export interface BountyShare {
  amount: number;
  knockouts: number;
}

/**
 * What each knocker won: every bust in force (not taken back, a re-entered player's earlier bust
 * too) pays the bounty once, split among the hand's knockers: equally in minor units by largest
 * remainder (a unit left over to the first named), or in whole currency units with the rest to
 * the first named.
 */
export function bountyShares(
  seating: SessionSeating,
  bounty: number,
  currency: Currency | undefined,
): Map<PlayerId, BountyShare> {
  const notes = new Map(seating.hands.map((note) => [note.hand, note]));
  const shares = new Map<PlayerId, BountyShare>();
  const credit = (player: PlayerId, amount: number) => {
    const share = shares.get(player) ?? { amount: 0, knockouts: 0 };
    shares.set(player, { amount: share.amount + amount, knockouts: share.knockouts + 1 });
  };
  for (const record of seating.state.busts) {
    if (record.undone) continue;
    const note = notes.get(record.hand);
    const knockers = note?.knockedOutBy ?? [];
    if (knockers.length === 0) continue;
    const split = splitBounty(bounty, knockers.length, note!.wholeUnits, currency);
    knockers.forEach((player, i) => credit(player, split[i]));
  }
  return shares;
}

/** One bounty shared among `count` knockers (see {@link bountyShares}). */
export function splitBounty(
  bounty: number,
  count: number,
  wholeUnits: boolean,
  currency: Currency | undefined,
): number[] {
  if (bounty <= 0) return new Array<number>(count).fill(0);
  const unit = wholeUnits && currency?.decimals === 2 ? 100 : 1;
  if (unit === 1) return allocateByWeights(bounty, new Array<number>(count).fill(1));
  const each = Math.floor(bounty / unit / count) * unit;
  const parts = new Array<number>(count).fill(each);
  parts[0] += bounty - each * count;
  return parts;
}

/**
 * The money's places as the seating's bust order gives them now: one per player out, by hand,
 * placed among the players left before it (named and unnamed), more chips higher, equal stacks
 * sharing, with the payouts of `ladder` and the bounty of the bust.
 */
export function seatingMoneyPlaces(
  seating: SessionSeating,
  ladder: readonly number[],
  bounty: number,
  unnamedLeft: number,
): MoneyPlaceJson[] {
  const notes = new Map(seating.hands.map((note) => [note.hand, note]));
  const handOf = new Map<PlayerId, number>();
  for (const record of seating.state.busts) {
    if (!record.undone) handOf.set(record.player, record.hand);
  }
  const places: MoneyPlaceJson[] = [];
  for (const hand of bustHands(seating.state)) {
    const placed = moneyFinishingPlaces(
      hand.playersLeft + unnamedLeft,
      hand.busted.map((b) => ({ id: String(b.player), chipsAtStartOfHand: b.stack })),
      ladder,
    );
    if (!placed.ok) continue;
    for (const place of placed.value) {
      const id = Number(place.id);
      const note = notes.get(handOf.get(id) ?? -1);
      places.push({
        place: place.place,
        sharedBy: place.sharedBy,
        payout: place.payout,
        bounty,
        player: seating.state.players.get(id)!.name,
        at: note?.at ?? '',
        level: note?.level ?? 0,
      });
    }
  }
  return places;
}

/** Purchases of one kind per player name, still in force (an undone one does not count). */
function purchasesByName(
  ledger: MoneyLedger | undefined,
): Map<string, { rebuys: number; addOns: number; reEntries: number }> {
  const counts = new Map<string, { rebuys: number; addOns: number; reEntries: number }>();
  if (!ledger) return counts;
  const undone = new Set<number>();
  for (const op of ledger) if (op.kind === 'undo') undone.add(op.undoes);
  ledger.forEach((op, index) => {
    if (undone.has(index)) return;
    if (op.kind !== 'rebuy' && op.kind !== 'add-on' && op.kind !== 're-entry') return;
    if (op.player === null) return;
    const c = counts.get(op.player) ?? { rebuys: 0, addOns: 0, reEntries: 0 };
    if (op.kind === 'rebuy') c.rebuys += 1;
    else if (op.kind === 'add-on') c.addOns += 1;
    else c.reEntries += 1;
    counts.set(op.player, c);
  });
  return counts;
}

/** What the seating's part and the results read from the money, when there is money. */
export interface SeatingMoneyFacts {
  readonly ledger: MoneyLedger;
  readonly places: readonly MoneyPlaceJson[];
  readonly bounty: number;
  readonly currency: Currency;
}

function playerRows(
  seating: SessionSeating,
  money: SeatingMoneyFacts | undefined,
): SeatingPlayerJson[] {
  const places = new Map(finishingPlaces(seating.state).map((p) => [p.player, p]));
  const payouts = new Map<string, number>();
  for (const place of money?.places ?? []) {
    if (place.player !== null) payouts.set(place.player, place.payout);
  }
  const shares = bountyShares(seating, money?.bounty ?? 0, money?.currency);
  const bought = purchasesByName(money?.ledger);
  return [...seating.state.players.values()].map((p) => {
    const place = places.get(p.id);
    const share = shares.get(p.id);
    const counts = bought.get(p.name);
    return {
      id: p.id,
      name: p.name,
      table: p.seat?.table ?? null,
      seat: p.seat?.seat ?? null,
      pinned: p.pinned,
      moves: p.moves,
      entries: p.entries,
      busted: p.seat === undefined,
      place: place?.place ?? null,
      sharedBy: place?.sharedBy ?? null,
      payout: money && place ? (payouts.get(p.name) ?? 0) : null,
      bounties: share?.amount ?? 0,
      knockouts: share?.knockouts ?? 0,
      rebuys: counts?.rebuys ?? 0,
      addOns: counts?.addOns ?? 0,
    };
  });
}

/** The `seating:KEY` part of a running tournament. */
export function seatingPartJson(
  seating: SessionSeating,
  extras: {
    readonly sessionId: string;
    readonly money: SeatingMoneyFacts | undefined;
    /** The winner's payout, first place of the ladder, when the money is known. */
    readonly firstPrize: number | null;
    readonly unnamedLeft: number;
  },
): Exclude<SeatingPart, null> {
  const { state } = seating;
  const players = playerRows(seating, extras.money);
  if (extras.money && extras.firstPrize !== null) {
    for (const row of players) {
      if (row.place === 1 && !row.busted && extras.unnamedLeft === 0)
        row.payout = extras.firstPrize;
    }
  }
  const undoable: PlayerId[] = [];
  const redoable: PlayerId[] = [];
  const seen = new Set<PlayerId>();
  for (let i = state.busts.length - 1; i >= 0; i -= 1) {
    const record = state.busts[i];
    if (seen.has(record.player)) continue;
    seen.add(record.player);
    const seated = state.players.get(record.player)?.seat !== undefined;
    if (!record.undone && !seated) undoable.push(record.player);
    if (record.undone && seated) redoable.push(record.player);
  }
  let namedLeft = 0;
  for (const p of state.players.values()) if (p.seat) namedLeft += 1;
  return {
    sessionId: extras.sessionId,
    settings: settingsJson(seating),
    players,
    tables: state.status.map((status, i) => ({ table: i + 1, status, count: state.counts[i] })),
    proposal: currentProposal(seating, null).json,
    lastMoves: lastMovesJson(seating.lastMoves),
    canUndoBust: undoable,
    canRedoBust: redoable,
    namedLeft,
    unnamedLeft: extras.unnamedLeft,
    seed: state.seed,
  };
}

export function settingsJson(seating: SessionSeating): SeatingSettingsJson {
  return {
    tables: seating.state.tables,
    seatsPerTable: seating.state.seatsPerTable,
    balanceThreshold: seating.settings.threshold,
    breakOrder: [...seating.settings.breakOrder],
    namesShown: seating.settings.namesShown,
    movesSeconds: seating.settings.movesSeconds,
  };
}

function lastMovesJson(moves: LastMoves | null): SeatingMovesJson | null {
  if (!moves) return null;
  return {
    id: moves.id,
    changes: moves.changes.map((c) => ({
      player: c.player,
      from: c.from ? { ...c.from } : null,
      to: { ...c.to },
    })),
  };
}

/**
 * A finished (or stored) tournament's results, best first: place, name, payout, bounties won,
 * re-entries, rebuys and add-ons. Players still in while several remain have no place yet and
 * are left out.
 */
export function seatingResults(
  seating: SessionSeating,
  money: SeatingMoneyFacts | undefined,
  firstPrize: number | null,
): SessionResultJson[] {
  const rows = playerRows(seating, money);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return finishingPlaces(seating.state).map((place) => {
    const row = byId.get(place.player)!;
    const payout =
      money === undefined
        ? null
        : place.place === 1 && !row.busted
          ? (firstPrize ?? 0)
          : (row.payout ?? 0);
    return {
      place: place.place,
      sharedBy: place.sharedBy,
      name: row.name,
      payout,
      bounties: row.bounties,
      reEntries: row.entries - 1,
      rebuys: row.rebuys,
      addOns: row.addOns,
    };
  });
}

/** Entrants of a tournament for the standings: registrations plus re-entries. */
export function seatingEntrants(seating: SessionSeating): number {
  let entries = 0;
  for (const p of seating.state.players.values()) entries += p.entries;
  return entries;
}
