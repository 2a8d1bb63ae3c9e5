/**
 * What the seating costs a room of 300 players at 30 tables of 10, as the controller will run it:
 * each step builds its entry from the state (draw, proposal) and applies it to a new state.
 *
 * - Draw: registering 300 players, each at a drawn seat.
 * - Balancing: from the full room, random busts in rounds of 1 to 3 players (each hand also
 *   busting to a random field of 100), and after each round every proposal (final table, break,
 *   balancing move) confirmed until none is left, down to the winner.
 * - Replay: the whole evening's ledger replayed from its first entry, as at a restart.
 *
 * Two baselines in the same run, on the same seeds:
 * - "counts from scratch": the same rules with every table's player count recounted from the
 *   seat grid at each step, instead of the counts the state keeps;
 * - "ledger replay per step": the state rebuilt by replaying the whole ledger before each step,
 *   instead of applying the one new entry to the last state.
 *
 * Run: npx tsx bench/seating.ts [runs]
 */
import { performance } from 'node:perf_hooks';
import { drawRandom, parseSeed, type SeededRandom } from '../src/models/seating/seeded-random.ts';
import { normalisePlayerName, playerNameTakenRefusal } from '../src/models/seating/player-names.ts';
import { nextPlayerId, registrationEntry } from '../src/models/seating/seat-draw.ts';
import {
  applySeatingEntry,
  emptySeats,
  openTables,
  replaySeating,
  type PlayerId,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from '../src/models/seating/seating-state.ts';
import {
  breakMoves,
  nextSeatingProposal,
  proposalEntry,
  proposeFinalRedraw,
  type SeatingProposal,
} from '../src/models/seating/table-balance.ts';
import { median } from './support/process-usage.ts';

const runs = Number(process.argv[2] ?? 15);
const tables = 30;
const seatsPerTable = 10;
const players = 300;

type Strategy = 'kept counts' | 'counts from scratch' | 'ledger replay per step';

/** The ledger and state of one evening, stepping by one of the strategies. */
class Evening {
  readonly entries: SeatingEntry[] = [];
  private current: SeatingState;
  steps = 0;

  constructor(
    readonly strategy: Strategy,
    seed: string,
  ) {
    const setup: SeatingEntry = { kind: 'setup', seed, tables, seatsPerTable, openTables: tables };
    this.current = ok(applySeatingEntry(undefined, setup));
    this.entries.push(setup);
  }

  /** The state the next step starts from. */
  get state(): SeatingState {
    if (this.strategy !== 'ledger replay per step') return this.current;
    const replayed = replaySeating(this.entries);
    if (!('state' in replayed) || !replayed.state) throw new Error('the ledger does not replay');
    return replayed.state;
  }

  apply(entry: SeatingEntry): void {
    this.current = ok(applySeatingEntry(this.current, entry));
    this.entries.push(entry);
    this.steps += 1;
  }

  register(name: string): void {
    const state = this.state;
    if (this.strategy === 'counts from scratch') {
      // The same checks as registrationEntry, with only the draw's counting done differently.
      const normal = normalisePlayerName(name);
      if (!('name' in normal) || playerNameTakenRefusal(normal.name, state.keys)) {
        throw new Error('refused');
      }
      const random = drawRandom(state.seedWords, state.nextDraw);
      const seat = scratchDrawSeat(state, random);
      this.apply({
        kind: 'register',
        player: nextPlayerId(state),
        name: normal.name,
        seat,
        draw: state.nextDraw,
      });
      return;
    }
    const made = registrationEntry(state, name);
    if (!('entry' in made)) throw new Error('refused');
    this.apply(made.entry);
  }

  /** Confirms proposals until none is left; a balancing move takes its first candidate. */
  settle(): void {
    for (;;) {
      const state = this.state;
      const proposal =
        this.strategy === 'counts from scratch'
          ? scratchProposal(state)
          : nextSeatingProposal(state);
      if (!proposal) return;
      const made = proposalEntry(
        state,
        proposal,
        proposal.kind === 'balance' ? proposal.candidates[0] : undefined,
      );
      if (!('entry' in made)) throw new Error('refused');
      this.apply(made.entry);
    }
  }
}

function ok(result: { state: SeatingState } | { refusal: unknown }): SeatingState {
  if (!('state' in result)) throw new Error(`refused: ${JSON.stringify(result.refusal)}`);
  return result.state;
}

/** Every open table's count, recounted from the seats. */
function scratchCounts(state: SeatingState): Map<number, number> {
  const counts = new Map<number, number>();
  for (const table of openTables(state)) {
    let count = 0;
    for (const id of state.seats[table - 1]) if (id !== 0) count += 1;
    counts.set(table, count);
  }
  return counts;
}

function scratchDrawSeat(state: SeatingState, random: SeededRandom): SeatRef {
  const counts = scratchCounts(state);
  const withRoom = [...counts].filter(([, count]) => count < state.seatsPerTable);
  const fewest = Math.min(...withRoom.map(([, count]) => count));
  const tied = withRoom.filter(([, count]) => count === fewest).map(([table]) => table);
  const table = tied.length === 1 ? tied[0] : random.pick(tied);
  return { table, seat: random.pick(emptySeats(state, table)) };
}

/** The same rules as `nextSeatingProposal`, recounting the tables at every question. */
function scratchProposal(state: SeatingState): SeatingProposal | undefined {
  const redraw = proposeFinalRedraw(state);
  if (redraw) return redraw;
  const counts = scratchCounts(state);
  const seated = [...counts.values()].reduce((sum, count) => sum + count, 0);
  const open = [...counts.keys()];
  const draw = state.nextDraw;
  if (open.length >= 2 && seated > seatsPerTable && seated <= (open.length - 1) * seatsPerTable) {
    const empty = open.filter((t) => counts.get(t) === 0);
    const table = empty.length > 0 ? Math.max(...empty) : Math.max(...open);
    return {
      kind: 'break',
      table,
      moves: breakMoves(state, table, drawRandom(state.seedWords, draw)),
      draw,
    };
  }
  if (open.length < 2) return undefined;
  const shortest = Math.min(...counts.values());
  const fullest = Math.max(...counts.values());
  if (fullest - shortest < 2) return undefined;
  const random = drawRandom(state.seedWords, draw);
  const short = open.filter((t) => counts.get(t) === shortest);
  const to = short.length === 1 ? short[0] : random.pick(short);
  const seat = random.pick(emptySeats(state, to));
  const fullTables = open.filter((t) => counts.get(t) === fullest);
  const unmovedAt = (t: number) =>
    state.seats[t - 1].some((id) => id !== 0 && state.players.get(id)!.moves === 0);
  const full = fullTables.some(unmovedAt) ? fullTables.filter(unmovedAt) : fullTables;
  const from = full.length === 1 ? full[0] : random.pick(full);
  const candidates: PlayerId[] = state.seats[from - 1].filter((id) => id !== 0);
  const unmoved = candidates.filter((id) => state.players.get(id)!.moves === 0);
  return {
    kind: 'balance',
    from,
    to: { table: to, seat },
    draw,
    candidates: unmoved.length > 0 ? unmoved : candidates,
    player: undefined,
  };
}

function drawEvening(strategy: Strategy, run: number): { evening: Evening; ms: number } {
  const evening = new Evening(strategy, String(1000 + run));
  const started = performance.now();
  for (let i = 1; i <= players; i += 1) evening.register(`Player ${i}`);
  return { evening, ms: performance.now() - started };
}

function bustEvening(evening: Evening, run: number): number {
  const parsed = parseSeed(String(5000 + run));
  if (!('seed' in parsed)) throw new Error('seed');
  const random = drawRandom(parsed.seed, 0);
  const started = performance.now();
  for (;;) {
    const seated = [...evening.state.players.values()].filter((p) => p.seat).map((p) => p.id);
    if (seated.length <= 1) break;
    const out = random
      .shuffled(seated)
      .slice(0, Math.min(seated.length - 1, random.integerInRange(1, 3)));
    evening.apply({
      kind: 'bust',
      players: out.map((player) => ({ player, stack: random.integerBelow(100) })),
    });
    evening.settle();
  }
  return performance.now() - started;
}

const strategies: Strategy[] = ['kept counts', 'counts from scratch', 'ledger replay per step'];
const figures = new Map(
  strategies.map((s) => [s, { draw: [] as number[], evening: [] as number[], steps: 0 }]),
);
const replayMs: number[] = [];
let entries = 0;
let sameLedgers = true;

// One warm-up run of each, then the measured ones, the strategies interleaved.
for (let run = -1; run < runs; run += 1) {
  const ledgers: string[] = [];
  for (const strategy of strategies) {
    const { evening, ms } = drawEvening(strategy, Math.max(run, 0));
    const eveningMs = bustEvening(evening, Math.max(run, 0));
    ledgers.push(JSON.stringify(evening.entries));
    if (run < 0) continue;
    const figure = figures.get(strategy)!;
    figure.draw.push(ms);
    figure.evening.push(eveningMs);
    figure.steps = evening.steps;
    if (strategy === 'kept counts') {
      entries = evening.entries.length;
      const started = performance.now();
      replaySeating(evening.entries);
      replayMs.push(performance.now() - started);
    }
  }
  // Every strategy follows the same rules, so the same seeds must write the same ledger.
  sameLedgers &&= ledgers.every((ledger) => ledger === ledgers[0]);
}

const kept = figures.get('kept counts')!;
console.log(
  `seating, ${players} players at ${tables} tables of ${seatsPerTable}, median of ${runs} runs`,
);
console.log(
  `the same ledger from every strategy for the same seeds: ${sameLedgers ? 'yes' : 'NO'}`,
);
for (const strategy of strategies) {
  const figure = figures.get(strategy)!;
  const draw = median(figure.draw);
  const evening = median(figure.evening);
  console.log(
    `  ${strategy.padEnd(24)} draw ${draw.toFixed(2).padStart(8)} ms (${(draw / median(kept.draw)).toFixed(2)}×)` +
      `   busts and proposals to the winner ${evening.toFixed(2).padStart(9)} ms (${(evening / median(kept.evening)).toFixed(2)}×), ${figure.steps} entries applied`,
  );
}
console.log(
  `  replaying the evening's whole ledger (${entries} entries): ${median(replayMs).toFixed(2)} ms`,
);
