/*
 * Tests which seating change is proposed next: moving one player to even out tables, breaking a
 * table, or redrawing the final table. Most tests build a layout in a ledger, ask for a proposal
 * from its state and compare it; some also turn the proposal into an entry and apply it. A
 * proposal changes nothing by itself, and the ledger's state moves on only when an entry is
 * applied. The last part plays seeded evenings of busts, confirming proposals until none is left,
 * and checks rules that must hold for any field.
 */
import { describe, expect, it } from 'vitest';
import { auditSeatingDraws } from '../../../../src/models/seating/draw-audit.ts';
import { drawRandom, parseSeed } from '../../../../src/models/seating/seeded-random.ts';
import {
  openTables,
  seatedCount,
  type PlayerId,
  type SeatingState,
} from '../../../../src/models/seating/seating-state.ts';
import {
  balanceMoveEntry,
  balanceSettingsRefusal,
  balanceTexts,
  bigBlindOrder,
  defaultBalanceSettings,
  nextSeatingProposal,
  proposalEntry,
  proposeBalance,
  proposeBreak,
  proposeFinalRedraw,
  type BalanceSettings,
  type SeatingProposal,
} from '../../../../src/models/seating/table-balance.ts';
import { SeatingLedger, openCounts, seatMap } from './seating-fixture.ts';

const seat = (table: number, s: number) => ({ table, seat: s });

/** Open tables of `seatsPerTable`, each holding players at the seats listed (1-based). */
function tablesWith(
  seatsPerTable: number,
  layout: readonly (readonly number[])[],
  seed = '7',
): SeatingLedger {
  // All tables start open, so the length of the layout alone decides how many there are.
  const ledger = new SeatingLedger({
    tables: layout.length,
    seatsPerTable,
    openTables: layout.length,
    seed,
  });
  // Players are registered table by table with their seats given, so the layout is exact and not
  // drawn. An empty list registers nobody and leaves an open, empty table.
  layout.forEach((seats, t) =>
    ledger.register(
      seats.length,
      seats.map((s) => seat(t + 1, s)),
    ),
  );
  return ledger;
}

/**
 * Records a proposal without naming a player, which suits breaks and redraws; a balancing move
 * without a known big blind needs one picked.
 */
function confirm(ledger: SeatingLedger, proposal: SeatingProposal): void {
  const made = proposalEntry(ledger.state, proposal);
  if (!('entry' in made)) throw new Error('the proposal cannot be recorded');
  ledger.apply(made.entry);
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Table and seat count from 1 but the grid from 0; an empty seat holds 0 instead of a player id.
 */
const idAt = (state: SeatingState, table: number, s: number) => state.seats[table - 1][s - 1];

describe('the big blind due', () => {
  // One table of 9; the button's seat for the next hand, the occupied seats, the seat due.
  it.each([
    ['button at 1, full table: seat 3', 1, range(1, 9), 3],
    ['button at 8: wraps to seat 1', 8, range(1, 9), 1],
    ['button at 9: seat 2', 9, range(1, 9), 2],
    ['empty seats skipped: seat 6', 2, [2, 3, 6, 8], 6],
    ['a dead button (empty seat 4): the second occupied after it', 4, [2, 3, 6, 8], 8],
    ['heads-up, the button posts the small blind: the other player', 3, [3, 7], 7],
    ['two players with a dead button: the second after it', 5, [3, 7], 3],
  ])('%s', (_what, button, occupied, due) => {
    const ledger = tablesWith(9, [occupied]);
    const order = bigBlindOrder(ledger.state, 1, button);
    // With seats 2, 3, 6 and 8 taken and the button at 2, seat 3 has the small blind and 6 the big
    // one. From the empty seat 4, the blinds fall on 6 and 8. Heads-up differs: a button on a
    // taken seat posts the small blind itself.
    expect(order[0]).toBe(idAt(ledger.state, 1, due));
    // The order covers the whole table and not just the player due, so a caller can pass on to the
    // next one when the first may not move.
    expect(new Set(order).size).toBe(occupied.length);
  });
});

describe('balancing', () => {
  it('moves one player from the fullest table to a drawn empty seat of the shortest', () => {
    const ledger = tablesWith(9, [range(1, 9), range(1, 6), range(1, 7)]);
    const proposal = proposeBalance(ledger.state)!;
    expect(proposal).toMatchObject({
      kind: 'balance',
      from: 1,
      to: { table: 2 },
      player: undefined,
    });
    // Seats 1 to 6 of table 2 are taken, which leaves 7, 8 and 9 for the draw.
    expect(proposal.to.seat).toBeGreaterThan(6);
    // No button is given, so nobody is singled out and all nine players of the fullest table are
    // offered.
    expect(proposal.candidates).toHaveLength(9);
  });

  it.each([
    [[9, 8, 8], undefined],
    [[9, 7, 8], 2],
    [[5, 5], undefined],
    [[6, 3], 2],
  ])('with tables of %j proposes a move to table %s', (counts, to) => {
    const ledger = tablesWith(
      10,
      counts.map((count) => range(1, count)),
    );
    // Only the gap counts here: 9 against 8 is left alone, while 9 against 7 reaches the default
    // threshold of 2. With 6 and 3 a single table of 10 would hold everyone, yet a move is still
    // proposed, because ranking the kinds of proposal is left to nextSeatingProposal.
    expect(proposeBalance(ledger.state)?.to.table).toBe(to);
  });

  it('waits for a wider gap when the director sets a larger threshold', () => {
    const ledger = tablesWith(10, [range(1, 9), range(1, 7)]);
    const settings: BalanceSettings = { ...defaultBalanceSettings, threshold: 3 };
    expect(proposeBalance(ledger.state, settings)).toBeUndefined();
    // Ids run on from table to table, so player 10 sits at table 2; losing them widens the gap
    // from 2 to 3.
    ledger.apply({ kind: 'bust', players: [{ player: 10, stack: 0 }] });
    expect(proposeBalance(ledger.state, settings)).toMatchObject({ from: 1, to: { table: 2 } });
  });

  it('names the player due for the big blind when the button is given', () => {
    const ledger = tablesWith(9, [range(1, 9), range(1, 6)]);
    const proposal = proposeBalance(ledger.state, defaultBalanceSettings, seat(1, 4))!;
    // With the button at seat 4 of a full table, seat 5 has the small blind and seat 6 the big
    // blind.
    expect(proposal.player).toBe(idAt(ledger.state, 1, 6));
    expect(proposal.candidates[0]).toBe(proposal.player);
    // The same proposal whatever the button: the draw depends only on the tables.
    expect(proposeBalance(ledger.state)!.to).toEqual(proposal.to);
  });

  it.each([0, 10, 2.5, Number.NaN])(
    'lets the director pick when the button seat is %s',
    (button) => {
      const ledger = tablesWith(9, [range(1, 9), range(1, 6)]);
      // None of these is a seat of a nine-seat table. The proposal then falls back to offering
      // everyone, while bigBlindOrder, called directly, throws.
      const proposal = proposeBalance(ledger.state, defaultBalanceSettings, seat(1, button))!;
      expect(proposal.player).toBeUndefined();
      expect(proposal.candidates).toHaveLength(9);
      expect(() => bigBlindOrder(ledger.state, 1, button)).toThrow(RangeError);
    },
  );

  it('passes over a pinned big blind, and a moved one while someone unmoved can go', () => {
    const ledger = tablesWith(9, [range(1, 9), range(1, 6)]);
    // The button at seat 4 makes seat 6 due for the big blind, so the pin falls on exactly the
    // player who would go.
    ledger.apply({ kind: 'pin', player: idAt(ledger.state, 1, 6) });
    // The player at 1.7 goes away and comes back: moved before.
    const returning = idAt(ledger.state, 1, 7);
    ledger.apply({
      kind: 'move',
      player: returning,
      seat: seat(2, 9),
      reason: 'director',
      draw: null,
    });
    // Coming back restores the counts of 9 and 6, so a move is still due; only the player's record
    // of moves has changed.
    ledger.apply({
      kind: 'move',
      player: returning,
      seat: seat(1, 7),
      reason: 'director',
      draw: null,
    });
    const proposal = proposeBalance(ledger.state, defaultBalanceSettings, seat(1, 4))!;
    // Seat 6 is pinned and seat 7 has moved before, so the next in big blind order is seat 8.
    expect(proposal.player).toBe(idAt(ledger.state, 1, 8));
    expect(proposal.candidates).not.toContain(idAt(ledger.state, 1, 6));
    expect(proposal.candidates).not.toContain(idAt(ledger.state, 1, 7));
  });

  it('moves a player moved before when everyone else at the table is pinned', () => {
    const ledger = tablesWith(4, [[1, 2, 3, 4], [1]]);
    ledger.apply({
      kind: 'move',
      player: idAt(ledger.state, 1, 4),
      seat: seat(2, 4),
      reason: 'director',
      draw: null,
    });
    ledger.apply({
      kind: 'move',
      player: idAt(ledger.state, 2, 4),
      seat: seat(1, 4),
      reason: 'director',
      draw: null,
    });
    for (const s of [1, 2, 3]) ledger.apply({ kind: 'pin', player: idAt(ledger.state, 1, s) });
    // A pin rules a player out altogether, whereas an earlier move only puts them behind others;
    // with seats 1 to 3 pinned, the returning player is the one left.
    expect(proposeBalance(ledger.state)!.candidates).toEqual([idAt(ledger.state, 1, 4)]);
  });

  it.each(range(1, 16).map(String))(
    'takes from the equally full table where someone not moved before can go (seed %s)',
    (seed) => {
      // Tables 2 and 3 are equally full, so the count cannot decide between them. Trying sixteen
      // seeds makes it very unlikely that a mere random choice would hit table 3 each time.
      const ledger = tablesWith(
        3,
        [
          [1, 2],
          [1, 2, 3],
          [1, 2, 3],
        ],
        seed,
      );
      // Table 2's players all went away and came back; table 3's never moved.
      for (const s of [1, 2, 3]) {
        // The id is read before the move, because the seat is empty once the player has left it.
        const id = idAt(ledger.state, 2, s);
        // Seat 1.3 is the only free seat in the room, so each player has to be back at table 2
        // before the next one can go.
        ledger.apply({
          kind: 'move',
          player: id,
          seat: seat(1, 3),
          reason: 'director',
          draw: null,
        });
        ledger.apply({
          kind: 'move',
          player: id,
          seat: seat(2, s),
          reason: 'director',
          draw: null,
        });
      }
      // Brings the counts from 2, 3, 3 to 1, 3, 3; before this the gap was 1 and no move was due.
      ledger.apply({ kind: 'bust', players: [{ player: idAt(ledger.state, 1, 1), stack: 0 }] });
      expect(proposeBalance(ledger.state)).toMatchObject({ from: 3, to: { table: 1 } });
    },
  );

  it('proposes nothing when every player who could go is pinned', () => {
    const ledger = tablesWith(4, [[1, 2, 3, 4], [1]]);
    for (const s of [1, 2, 3, 4]) ledger.apply({ kind: 'pin', player: idAt(ledger.state, 1, s) });
    // The gap is 3, but a proposal nobody could carry out is not made.
    expect(proposeBalance(ledger.state)).toBeUndefined();
  });

  it('refuses to record a player the proposal did not offer', () => {
    const ledger = tablesWith(9, [range(1, 9), range(1, 6)]);
    const proposal = proposeBalance(ledger.state)!;
    const other = idAt(ledger.state, 2, 1);
    expect(balanceMoveEntry(ledger.state, proposal, other)).toEqual({
      refusal: { template: balanceTexts.notCandidate, values: ['P' + other] },
    });
    // Leaving the player out is refused as well, since without a button the proposal names nobody
    // to fall back on.
    expect(balanceMoveEntry(ledger.state, proposal)).toMatchObject({
      refusal: { template: balanceTexts.notCandidate },
    });
  });

  it.each([
    [{ threshold: 1, breakOrder: [] }, balanceTexts.threshold, [2, 9]],
    [{ threshold: 10, breakOrder: [] }, balanceTexts.threshold, [2, 9]],
    [{ threshold: 2.5, breakOrder: [] }, balanceTexts.threshold, [2, 9]],
    [{ threshold: 2, breakOrder: [1, 1] }, balanceTexts.breakOrder, [5]],
    [{ threshold: 2, breakOrder: [6] }, balanceTexts.breakOrder, [5]],
    [{ threshold: 2, breakOrder: [0] }, balanceTexts.breakOrder, [5]],
  ])('refuses the settings %j', (settings, template, values) => {
    // The values give the allowed range or the number of tables. A threshold of 1 would never
    // settle: a move from 5 to 4 players just swaps the two counts.
    expect(balanceSettingsRefusal(settings, 5)).toEqual({ template, values });
  });

  it('accepts the default settings and a break order', () => {
    expect(balanceSettingsRefusal(defaultBalanceSettings, 5)).toBeUndefined();
    // The break order may name only some of the tables, in any order, as long as each exists and
    // appears once.
    expect(balanceSettingsRefusal({ threshold: 3, breakOrder: [5, 1, 3] }, 5)).toBeUndefined();
  });
});

describe('breaking a table', () => {
  it.each<[string, number[], number[], number[], number]>([
    ['the highest-numbered by default', [7, 7, 6], [], [], 3],
    ['the director’s order first', [7, 7, 6], [1, 3], [], 1],
    ['past a table with a pinned player', [7, 7, 6], [], [3], 2],
    ['a pinned table when every table has one', [7, 7, 6], [], [1, 2, 3], 3],
    ['an empty table before any other', [7, 0, 6], [1], [], 2],
  ])('picks %s', (_what, counts, breakOrder, pinnedAt, table) => {
    // Seven, seven and six players make 20, which two tables of ten just hold, so a break is due
    // in the first four cases.
    const ledger = tablesWith(
      10,
      counts.map((count) => range(1, count)),
    );
    for (const t of pinnedAt) ledger.apply({ kind: 'pin', player: idAt(ledger.state, t, 1) });
    // An empty table comes first, then tables without a pinned player; among those the director's
    // order decides, and after it the highest number.
    expect(proposeBreak(ledger.state, { threshold: 2, breakOrder })?.table).toBe(table);
  });

  it('comes before balancing when both are due', () => {
    // The 20 players fit at two tables, and the gap of 7 would also call for a move. Breaking the
    // short table makes evening it out needless.
    const ledger = tablesWith(10, [range(1, 9), range(1, 9), range(1, 2)]);
    expect(proposeBalance(ledger.state)).toBeDefined();
    expect(nextSeatingProposal(ledger.state)).toMatchObject({ kind: 'break', table: 3 });
  });

  it('waits while the players do not fit at one table fewer', () => {
    const ledger = tablesWith(10, [range(1, 7), range(1, 7), range(1, 7)]);
    // 21 players are one too many for two tables of ten.
    expect(proposeBreak(ledger.state)).toBeUndefined();
  });

  it('reseats everyone of the broken table at the empty seats elsewhere, keeping the tables even', () => {
    const ledger = tablesWith(10, [range(1, 8), range(1, 5), range(1, 7)]);
    // The ids are collected before the proposal is confirmed, as table 3 has nobody left
    // afterwards.
    const leaving = ledger.state.seats[2].filter((id) => id !== 0);
    const before = seatMap(ledger.state);
    const proposal = proposeBreak(ledger.state)!;
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(proposal.moves.map((m) => m.player).sort()).toEqual([...leaving].sort());
    confirm(ledger, proposal);
    const after = seatMap(ledger.state);
    expect(after.size).toBe(before.size);
    // A place is written as table, dot, seat, so the pattern matches a seat at table 3.
    for (const id of leaving) expect(after.get(id)).not.toMatch(/^3\./);
    // Each went to the shortest table of the moment: 8 and 5 end as 10 and 10.
    expect(openCounts(ledger.state)).toEqual([10, 10]);
    expect(ledger.state.status[2]).toBe('broken');
    // Being reseated by a break counts as a move, so it weighs in later when someone is chosen for
    // balancing.
    expect(ledger.state.players.get(leaving[0])!.moves).toBe(1);
  });
});

describe('the final table', () => {
  it('redraws every seat at one table when the players fit there', () => {
    const ledger = tablesWith(9, [range(1, 4), range(1, 3), [2]]);
    // Eight players fit at one table of nine, so the final redraw takes the place of an ordinary
    // break.
    expect(proposeBreak(ledger.state)).toBeUndefined();
    const proposal = nextSeatingProposal(ledger.state)!;
    expect(proposal).toMatchObject({ kind: 'redraw', table: 1 });
    confirm(ledger, proposal);
    const seats = seatMap(ledger.state);
    expect(seats.size).toBe(8);
    expect([...seats.values()].every((at) => at.startsWith('1.'))).toBe(true);
    // One entry both seats everyone at table 1 and closes the other two tables.
    expect(ledger.state.status).toEqual(['open', 'broken', 'broken']);
    // The eight players still fit at one table, so without a record that the redraw took place it
    // would be proposed again and again.
    expect(nextSeatingProposal(ledger.state)).toBeUndefined();
  });

  it('redraws a single table once its players fit there, and seats are drawn, not kept', () => {
    const ledger = tablesWith(10, [range(1, 9)]);
    ledger.apply({ kind: 'bust', players: [{ player: 1, stack: 0 }] });
    const proposal = proposeFinalRedraw(ledger.state)!;
    expect(proposal.seats).toHaveLength(8);
    // It is enough that someone changes seat, because a draw may well give a player their old one;
    // the fixed seed keeps the outcome the same on each run.
    expect(proposal.seats.some((s) => s.seat.seat !== s.from.seat)).toBe(true);
    expect(new Set(proposal.seats.map((s) => s.seat.seat)).size).toBe(8);
  });

  it('is held at the table of a pinned player, who keeps their seat', () => {
    const ledger = tablesWith(9, [range(1, 4), range(1, 3)]);
    const pinned = idAt(ledger.state, 2, 3);
    ledger.apply({ kind: 'pin', player: pinned });
    const proposal = proposeFinalRedraw(ledger.state)!;
    // Without the pin the redraw would be held at table 1, so the pin alone brings it to table 2.
    expect(proposal.table).toBe(2);
    expect(proposal.seats.find((s) => s.player === pinned)!.seat).toEqual(seat(2, 3));
    confirm(ledger, proposal);
    expect(ledger.state.players.get(pinned)!.seat).toEqual(seat(2, 3));
  });

  it('is held at the table that breaks last in the director’s order', () => {
    const ledger = tablesWith(9, [range(1, 3), range(1, 2), range(1, 3)]);
    // Tables 1 and 3 are named to break first, which leaves table 2 as the last. Without an order
    // the highest number breaks first, so table 1 remains.
    expect(proposeFinalRedraw(ledger.state, { threshold: 2, breakOrder: [1, 3] })?.table).toBe(2);
    expect(proposeFinalRedraw(ledger.state)?.table).toBe(1);
  });

  it('is not proposed for a single player', () => {
    const ledger = tablesWith(9, [[1], []]);
    expect(proposeFinalRedraw(ledger.state)).toBeUndefined();
  });
});

/** A random evening: fields of 2–30 tables, random busts, every proposal confirmed until none. */
function evening(fieldSeed: number, options: { pins?: boolean; buttons?: boolean } = {}) {
  const parsed = parseSeed(String(fieldSeed));
  if (!('seed' in parsed)) throw new Error('seed');
  // This stream makes the evening's own choices, such as field size, pins and busts; the ledger
  // gets a different seed for its seat draws.
  const random = drawRandom(parsed.seed, 0);
  const tables = random.integerInRange(2, 30);
  const seatsPerTable = random.integerInRange(2, 10);
  const ledger = new SeatingLedger({
    tables,
    seatsPerTable,
    openTables: tables,
    seed: String(fieldSeed * 7919),
  });
  // The field is at least half full and never larger than the number of seats.
  ledger.register(
    random.integerInRange(Math.ceil((tables * seatsPerTable) / 2), tables * seatsPerTable),
  );
  const pinned = new Set<PlayerId>();
  if (options.pins) {
    for (const player of ledger.state.players.values()) {
      // Pins about one player in ten.
      if (random.integerBelow(10) === 0) {
        ledger.apply({ kind: 'pin', player: player.id });
        pinned.add(player.id);
      }
    }
  }
  const settled: SeatingState[] = [];
  let confirmed = 0;
  const settle = () => {
    // The limit turns proposals that undo each other for ever into a failed test instead of a
    // hang.
    for (let guard = 0; guard < 1000; guard += 1) {
      const state = ledger.state;
      const open = openTables(state);
      // Table 0 is only a placeholder: which table the button matters for is known once a first
      // proposal names the table the player leaves. The seat may be an empty one, which also tries
      // dead buttons.
      const button = options.buttons
        ? { table: 0, seat: random.integerInRange(1, seatsPerTable) }
        : undefined;
      let proposal = nextSeatingProposal(state, defaultBalanceSettings);
      if (proposal?.kind === 'balance' && button) {
        // Asking again with the button does not change the tables or the drawn seat, and adds who
        // is due for the big blind.
        proposal = nextSeatingProposal(state, defaultBalanceSettings, {
          ...button,
          table: proposal.from,
        });
      }
      if (!proposal) {
        settled.push(state);
        return;
      }
      // Stands in for the director: the player due goes if one is named, otherwise any candidate.
      const player =
        proposal.kind === 'balance'
          ? (proposal.player ?? random.pick(proposal.candidates))
          : undefined;
      const before = seatMap(state);
      const made = proposalEntry(state, proposal, player);
      if (!('entry' in made)) throw new Error('a proposal that cannot be recorded');
      ledger.apply(made.entry);
      confirmed += 1;
      // No one is lost or seated twice by a move (seatMap checks the grid both ways).
      expect(seatMap(ledger.state).size).toBe(before.size);
      // Only balancing moves are held to this. A break may have to reseat pinned players when
      // every table has one.
      if (made.entry.kind === 'move') {
        for (const id of pinned)
          expect(ledger.state.players.get(id)!.seat).toEqual(state.players.get(id)!.seat);
      }
      // Proposals may close tables but never open one.
      expect(open.length).toBeGreaterThanOrEqual(openTables(ledger.state).length);
    }
    throw new Error('the proposals never ran out');
  };
  settle();
  while (seatedCount(ledger.state) > 1) {
    const seated = [...ledger.state.players.values()].filter((p) => p.seat);
    // One to three players bust at a time, held to one fewer than are seated, so a winner is left.
    const out = random
      .shuffled(seated)
      .slice(0, Math.min(seated.length - 1, random.integerInRange(1, 3)));
    // Stacks run from 0 to 4, so players who bust together often have equal ones.
    ledger.apply({
      kind: 'bust',
      players: out.map((p) => ({ player: p.id, stack: random.integerBelow(5) })),
    });
    settle();
  }
  return { ledger, settled, tables, seatsPerTable, confirmed };
}

describe('a whole evening of busts and proposals, over many seeded fields', () => {
  const fields = range(1, 120);

  it.each(fields)('field %d: balancing leaves no two open tables 2 or more apart', (field) => {
    // Even fields give a button and odd ones do not, so both ways of choosing the player are
    // tried.
    const { ledger, settled, seatsPerTable } = evening(field, { buttons: field % 2 === 0 });
    for (const state of settled) {
      const counts = openCounts(state);
      expect(Math.max(...counts) - Math.min(...counts)).toBeLessThan(2);
      // No table is left standing that the players no longer need (a lone winner needs none).
      if (counts.length > 1 && seatedCount(state) > 1) {
        // With three tables of nine still open, for example, there must be more than 18 players,
        // or two tables would have been enough.
        expect(seatedCount(state)).toBeGreaterThan((counts.length - 1) * seatsPerTable);
      }
    }
    // The final table was redrawn, unless the last busts went straight from two tables to a winner.
    const reachedFinal = settled.some(
      (state) => seatedCount(state) > 1 && seatedCount(state) <= seatsPerTable,
    );
    // Only settled states are looked at, so a field that drops from two full tables' worth to one
    // winner in a single bust expects no redraw.
    expect(ledger.state.finalRedrawn).toBe(reachedFinal);
    expect(auditSeatingDraws(ledger.entries)).toMatchObject({ mismatches: [] });
  });

  it.each(range(1, 40))(
    'field %d with pins: no balancing move ever moves a pinned player',
    (field) => {
      // The checks are inside the evening: each move keeps every pinned player where they were.
      const { confirmed } = evening(1000 + field, { pins: true });
      // Guards against an empty pass: if nothing had been confirmed, the checks inside the evening
      // would not have run.
      expect(confirmed).toBeGreaterThan(0);
    },
  );
});
