/*
 * Checks how players get a seat by a seeded draw and how recorded draws can be redone afterwards.
 * A test sets up a ledger, asks a builder such as registrationEntry for the next entry, and looks
 * at that answer or at the state once the ledger has applied it. A builder answers with an entry
 * or a refusal; nothing is recorded until the ledger applies the entry. The audit tests take the
 * recorded entries, unchanged or altered, and compare each recorded draw with its seed.
 */
import { describe, expect, it } from 'vitest';
import { auditSeatingDraws } from '../../../../src/models/seating/draw-audit.ts';
import { playerNameTexts } from '../../../../src/models/seating/player-names.ts';
import { drawRandom } from '../../../../src/models/seating/seeded-random.ts';
import {
  drawTable,
  reentryEntry,
  registrationEntry,
  seatDrawTexts,
  undoBustEntry,
} from '../../../../src/models/seating/seat-draw.ts';
import {
  seatingRefusalTexts,
  type SeatingEntry,
} from '../../../../src/models/seating/seating-state.ts';
import { SeatingLedger, openCounts, seatMap } from './seating-fixture.ts';

const seat = (table: number, s: number) => ({ table, seat: s });

/** A ledger of `tables` open tables of 10 with the given counts, seated from seat 1 by hand. */
function withCounts(counts: readonly number[], closed = 0): SeatingLedger {
  // The closed tables come last: counts [9, 10] with closed = 2 gives four tables, of which 1 and
  // 2 are open.
  const ledger = new SeatingLedger({
    tables: counts.length + closed,
    seatsPerTable: 10,
    openTables: counts.length,
  });
  // Players are numbered table by table, so with [3, 4] players 1 to 3 sit at table 1 and 4 to 7
  // at table 2. Seating by hand spends no draw number, so the next draw is still 0.
  counts.forEach((count, t) => {
    for (let s = 1; s <= count; s += 1) ledger.register(1, [seat(t + 1, s)]);
  });
  return ledger;
}

describe('the seat draw', () => {
  it.each([
    [[3, 1, 2], [2]],
    [[5, 5, 4, 5], [3]],
    [
      [0, 0, 0],
      [1, 2, 3],
    ],
    [
      [2, 1, 1, 2],
      [2, 3],
    ],
    [[10, 9, 10], [2]],
  ])('with open tables at %j seats the player at one of tables %j', (counts, fewest) => {
    const ledger = withCounts(counts);
    const tablesDrawn = new Set<number>();
    for (let draw = 0; draw < 60; draw += 1) {
      // The draw number varies while the state stays the same, so 60 draws are made against
      // identical counts. No player is seated in between, as that would change which tables have
      // the fewest.
      const table = drawTable(ledger.state, drawRandom(ledger.state.seedWords, draw))!;
      expect(fewest).toContain(table);
      tablesDrawn.add(table);
    }
    // Ties are drawn, not settled by number.
    expect(tablesDrawn.size).toBe(fewest.length);
  });

  it('fills the fewest-player open table first, registration after registration', () => {
    const ledger = withCounts([4, 0, 2]);
    for (let i = 0; i < 20; i += 1) {
      const before = openCounts(ledger.state);
      ledger.register(1);
      const after = openCounts(ledger.state);
      // Exactly one count rises per registration, and its index is the table that was drawn. The
      // count it had before must be the lowest among the tables with a free seat.
      const grown = after.findIndex((count, t) => count !== before[t]);
      expect(before[grown]).toBe(Math.min(...before.filter((count) => count < 10)));
    }
    // The 6 players seated by hand and the 20 drawn make 26, which spread evenly over three tables
    // is 8, 9 and 9. Which table stays at 8 depends on the draw, hence the sort.
    expect([...openCounts(ledger.state)].sort()).toEqual([8, 9, 9]);
  });

  it('opens a closed table only when the open ones are full, lowest number first', () => {
    const ledger = withCounts([9, 10], 2);
    // Takes the last free seat, at table 1, so no further table may open yet. The second
    // registration finds 20 of 20 seats taken and opens table 3, not 4.
    ledger.register(1);
    expect(ledger.state.status).toEqual(['open', 'open', 'closed', 'closed']);
    ledger.register(1);
    expect(ledger.state.status).toEqual(['open', 'open', 'open', 'closed']);
    expect(openCounts(ledger.state)).toEqual([10, 10, 1]);
  });

  it('reopens a broken table only when every other seat is taken', () => {
    const ledger = new SeatingLedger({ tables: 2, seatsPerTable: 2, openTables: 2 });
    ledger.register(1, [seat(2, 1)]);
    ledger.apply({ kind: 'bust', players: [{ player: 1, stack: 0 }] });
    ledger.register(2, [seat(1, 1), seat(1, 2)]);
    // The only player of table 2 has busted, so the break has nobody to move. Table 1 is full by
    // now, which leaves the broken table as the only place for the next player.
    ledger.apply({ kind: 'break', table: 2, moves: [], draw: ledger.state.nextDraw });
    expect(ledger.state.status).toEqual(['open', 'broken']);
    ledger.register(1);
    // The busted player keeps number 1 and table 1 holds 2 and 3, so the newcomer is player 4.
    expect(ledger.state.players.get(4)!.seat!.table).toBe(2);
  });

  it('refuses a registration when every seat is taken', () => {
    const ledger = withCounts([2]);
    const full = new SeatingLedger({ tables: 1, seatsPerTable: 2, openTables: 1 });
    full.register(2);
    expect(registrationEntry(full.state, 'Late')).toEqual({
      refusal: { template: seatDrawTexts.full, values: [] },
    });
    expect('entry' in registrationEntry(ledger.state, 'Late')).toBe(true);
  });

  it('reproduces every seat from the same seed, and draws others from another seed', () => {
    const seats = (seed: string) => {
      const ledger = new SeatingLedger({ tables: 30, seatsPerTable: 10, openTables: 30, seed });
      ledger.register(300);
      return seatMap(ledger.state);
    };
    const first = seats('00112233445566778899aabbccddeeff');
    expect(seats('00112233445566778899aabbccddeeff')).toEqual(first);
    expect(seats('00112233445566778899aabbccddeefe')).not.toEqual(first);
    // 300 players fill 30 tables of 10 exactly, so every seat must be given out once.
    expect(new Set(first.values()).size).toBe(300);
  });

  it('records a chosen seat without a draw, and refuses a taken or missing one', () => {
    const ledger = withCounts([1, 0]);
    expect(registrationEntry(ledger.state, ' Ｂｏ ', seat(2, 7))).toEqual({
      entry: { kind: 'register', player: 2, name: 'Bo', seat: seat(2, 7), draw: null },
    });
    expect(registrationEntry(ledger.state, 'Bo', seat(1, 1))).toEqual({
      refusal: { template: seatingRefusalTexts.seatTaken, values: [1, 1] },
    });
    expect(registrationEntry(ledger.state, 'Bo', seat(3, 1))).toEqual({
      refusal: { template: seatingRefusalTexts.noSuchSeat, values: [3, 1] },
    });
    // Null counts as no seat chosen and leads to a draw, numbered 0 because the one seated player
    // was placed by hand. A value of any other wrong shape is refused instead of being drawn for.
    for (const hostile of [null, '2.7', 3, [2, 7]]) {
      expect(registrationEntry(ledger.state, 'Bo', hostile as never)).toEqual(
        hostile === null
          ? expect.objectContaining({ entry: expect.objectContaining({ draw: 0 }) })
          : { refusal: { template: seatingRefusalTexts.malformed, values: [] } },
      );
    }
    expect(registrationEntry(ledger.state, 'p1')).toEqual({
      refusal: { template: playerNameTexts.taken, values: ['p1'] },
    });
  });

  it('takes a bust back to the seat left when it is free, else to a drawn seat', () => {
    const ledger = withCounts([3, 4]);
    ledger.apply({ kind: 'bust', players: [{ player: 2, stack: 0 }] });
    expect(undoBustEntry(ledger.state, 2)).toEqual({
      entry: { kind: 'undo-bust', player: 2, seat: seat(1, 2), draw: null },
    });
    // A newcomer takes seat 1.2, so the old seat is gone. Table 1 has 3 players against 4 at table
    // 2 and is drawn from; its seats 1 to 3 are taken, so the drawn seat must be above 3.
    ledger.register(1, [seat(1, 2)]);
    const drawn = undoBustEntry(ledger.state, 2);
    expect(drawn).toMatchObject({ entry: { draw: ledger.state.nextDraw, seat: { table: 1 } } });
    expect('entry' in drawn && drawn.entry.seat.seat).toBeGreaterThan(3);
    expect(undoBustEntry(ledger.state, 1)).toEqual({
      refusal: { template: seatingRefusalTexts.noBustToUndo, values: ['P1'] },
    });
  });

  it('draws a seat for a re-entry, and refuses one for a seated player', () => {
    const ledger = withCounts([3, 1]);
    ledger.apply({ kind: 'bust', players: [{ player: 1, stack: 0 }] });
    // The bust leaves 2 players at table 1 against 1 at table 2, so the re-entry goes to table 2.
    expect(reentryEntry(ledger.state, 1)).toMatchObject({
      entry: { kind: 'reenter', seat: { table: 2 } },
    });
    expect(reentryEntry(ledger.state, 2)).toEqual({
      refusal: { template: seatingRefusalTexts.seated, values: ['P2'] },
    });
  });
});

describe('auditSeatingDraws', () => {
  function drawnLedger(): SeatingLedger {
    const ledger = new SeatingLedger({ tables: 4, seatsPerTable: 9, openTables: 4, seed: '99' });
    ledger.register(1, [seat(4, 9)]);
    ledger.register(25);
    return ledger;
  }

  it('redoes every draw of a fair ledger and finds each as recorded', () => {
    expect(auditSeatingDraws(drawnLedger().entries)).toEqual({ mismatches: [], draws: 25 });
  });

  it('finds a drawn seat that was changed afterwards', () => {
    // Keeps the set-up, the seat chosen by hand and draws 0 to 4. The altered entry is the last
    // one, so no later draw can be thrown off by it.
    const entries = drawnLedger().entries.slice(0, 7);
    const last = entries[6] as Extract<SeatingEntry, { kind: 'register' }>;
    const others = new Set(entries.slice(1, 6).map((e) => JSON.stringify((e as typeof last).seat)));
    let forged = { ...last.seat, seat: (last.seat.seat % 9) + 1 };
    // Steps on to the next seat of the same table, from 9 back to 1, until one is free; a taken
    // seat would make the replay refuse the entry. At most five seats are taken by others, so the
    // search ends before it returns to the recorded seat.
    while (others.has(JSON.stringify(forged))) forged = { ...forged, seat: (forged.seat % 9) + 1 };
    entries[6] = { ...last, seat: forged };
    expect(auditSeatingDraws(entries)).toEqual({
      mismatches: [{ at: 6, kind: 'register', draw: 4 }],
      draws: 5,
    });
  });

  it('finds a ledger written under another seed', () => {
    const entries = drawnLedger().entries;
    const reseeded = [{ ...entries[0], seed: '100' } as SeatingEntry, ...entries.slice(1)];
    const audit = auditSeatingDraws(reseeded);
    // Another seed may still hit some of the same seats by chance, so the test asks for at least
    // one mismatch and not for 25.
    expect('mismatches' in audit && audit.mismatches.length).toBeGreaterThan(0);
  });
});
