/*
 * Gives the seating tests a ledger that holds the current state together with the entries that led
 * to it, and readers that turn a state into plain values to compare. An entry goes through
 * applied, which turns a refusal into a thrown error, and is recorded only after that succeeds, so
 * entries replays to state.
 */
import {
  applySeatingEntry,
  openTables,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from '../../../../src/models/seating/seating-state.ts';
import { registrationEntry } from '../../../../src/models/seating/seat-draw.ts';
import { fillPlaceholders } from '../../../../src/l10n/tr.ts';

/** A ledger that records what it applies, so that a test can replay or audit it afterwards. */
export class SeatingLedger {
  readonly entries: SeatingEntry[] = [];
  state: SeatingState;

  constructor(setup: {
    tables: number;
    seatsPerTable: number;
    openTables?: number;
    seed?: string;
  }) {
    const entry: SeatingEntry = {
      kind: 'setup',
      seed: setup.seed ?? '7',
      tables: setup.tables,
      seatsPerTable: setup.seatsPerTable,
      openTables: setup.openTables ?? 0,
    };
    this.state = undefined as unknown as SeatingState;
    this.state = applied(undefined, entry);
    this.entries.push(entry);
  }

  apply(entry: SeatingEntry): SeatingState {
    this.state = applied(this.state, entry);
    this.entries.push(entry);
    return this.state;
  }

  /** Registers `count` players named "P1", "P2", ... by draw (or at the seats given). */
  register(count: number, seats: readonly SeatRef[] = []): SeatingState {
    for (let i = 0; i < count; i += 1) {
      // A missing seats[i] is undefined and means a draw, so a short list seats the first players
      // by hand and draws for the rest. Busted players stay in the players map, so the number in a
      // name is not used twice.
      const made = registrationEntry(this.state, `P${this.state.players.size + 1}`, seats[i]);
      if ('refusal' in made) {
        throw new Error(fillPlaceholders(made.refusal.template, made.refusal.values));
      }
      this.apply(made.entry);
    }
    return this.state;
  }
}

export function applied(state: SeatingState | undefined, entry: SeatingEntry): SeatingState {
  const result = applySeatingEntry(state, entry);
  if ('refusal' in result) {
    throw new Error(
      `${entry.kind}: ${fillPlaceholders(result.refusal.template, result.refusal.values)}`,
    );
  }
  return result.state;
}

/** The player counts of the open tables, by table number. */
export function openCounts(state: SeatingState): number[] {
  // Tables are numbered from 1 while counts is indexed from 0.
  return openTables(state).map((table) => state.counts[table - 1]);
}

/** Every seated player's seat, checked against the seat grid both ways. */
export function seatMap(state: SeatingState): Map<number, string> {
  const seats = new Map<number, string>();
  state.seats.forEach((row, t) =>
    row.forEach((id, s) => {
      // 0 marks an empty seat, which is why player numbers start at 1.
      if (id === 0) return;
      if (seats.has(id)) throw new Error(`player ${id} sits twice`);
      seats.set(id, `${t + 1}.${s + 1}`);
    }),
  );
  for (const player of state.players.values()) {
    // A busted player has no seat, and the grid must then not hold that player either: both sides
    // are undefined.
    const at = player.seat ? `${player.seat.table}.${player.seat.seat}` : undefined;
    if (seats.get(player.id) !== at) {
      throw new Error(`player ${player.id} is not where the grid has them`);
    }
  }
  state.counts.forEach((count, t) => {
    if (count !== state.seats[t].filter((id) => id !== 0).length) {
      throw new Error(`table ${t + 1} miscounted`);
    }
  });
  return seats;
}
