/*
 * Checks how finishing places come out of the order in which players bust and the stacks they had.
 * The first group tests the rule for a single hand by itself. The second drives a seating ledger
 * through busts, undos, redos and re-entries, then reads the places and hands from its state.
 * Since places are derived from the whole bust order, changing an early bust changes the places of
 * later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  bustHands,
  finishingPlaces,
  placesInHand,
} from '../../../../src/models/seating/bust-places.ts';
import { SeatingLedger } from './seating-fixture.ts';

describe('placesInHand', () => {
  // The second column is the best place the hand gives out, then come [player, stack] pairs and
  // the expected [player, place, sharedBy]. Bigger stacks finish higher, and equal stacks all take
  // the best place of their group. With best place 2 and stacks 50, 50 and 10, the first two share
  // place 2 and use up 2 and 3, so the third gets 4. Results are ordered by place, not by input.
  it.each([
    ['one player', 10, [[1, 500]], [[1, 10, 1]]],
    [
      'the bigger stack finishes higher',
      8,
      [
        [1, 300],
        [2, 900],
        [3, 100],
      ],
      [
        [2, 8, 1],
        [1, 9, 1],
        [3, 10, 1],
      ],
    ],
    [
      'equal stacks share their places',
      9,
      [
        [1, 300],
        [2, 300],
      ],
      [
        [1, 9, 2],
        [2, 9, 2],
      ],
    ],
    [
      'a share below a single place',
      5,
      [
        [1, 700],
        [2, 200],
        [3, 200],
      ],
      [
        [1, 5, 1],
        [2, 6, 2],
        [3, 6, 2],
      ],
    ],
    [
      'a share above a single place',
      2,
      [
        [1, 50],
        [2, 50],
        [3, 10],
      ],
      [
        [1, 2, 2],
        [2, 2, 2],
        [3, 4, 1],
      ],
    ],
    [
      'everyone equal',
      4,
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      [
        [1, 4, 3],
        [2, 4, 3],
        [3, 4, 3],
      ],
    ],
  ])('%s', (_what, best, busted, places) => {
    expect(
      placesInHand(
        best,
        busted.map(([player, stack]) => ({ player, stack })),
      ),
    ).toEqual(places.map(([player, place, sharedBy]) => ({ player, place, sharedBy })));
  });

  // Places start at 1, so a best place of 0 is refused with an error rather than passed on as a
  // result.
  it('refuses a place below 1', () => {
    expect(() => placesInHand(0, [{ player: 1, stack: 1 }])).toThrow(RangeError);
  });
});

describe('finishingPlaces', () => {
  /** Six players at one table of 6: P1 … P6 at seats 1 … 6. */
  function six(): SeatingLedger {
    const ledger = new SeatingLedger({ tables: 1, seatsPerTable: 6, openTables: 1 });
    ledger.register(
      6,
      [1, 2, 3, 4, 5, 6].map((seat) => ({ table: 1, seat })),
    );
    return ledger;
  }
  // Writes each place as a short string, with "=" marking a shared one, so "2=:P3" means player 3
  // shares place 2.
  const places = (ledger: SeatingLedger) =>
    finishingPlaces(ledger.state).map((p) => `${p.place}${p.sharedBy > 1 ? '=' : ''}:P${p.player}`);

  // The first bust of six takes place 6. Two of the remaining five then go in one hand and get 4
  // and 5, the stack of 80 finishing above the 50. The last hand has two equal stacks among three
  // players, so both get 2, and only now that one player is left does P1 receive place 1.
  it('places players from the end of the bust order, and the winner once alone', () => {
    const ledger = six();
    ledger.apply({ kind: 'bust', players: [{ player: 6, stack: 100 }] });
    ledger.apply({
      kind: 'bust',
      players: [
        { player: 5, stack: 50 },
        { player: 4, stack: 80 },
      ],
    });
    expect(places(ledger)).toEqual(['4:P4', '5:P5', '6:P6']);
    ledger.apply({
      kind: 'bust',
      players: [
        { player: 3, stack: 10 },
        { player: 2, stack: 10 },
      ],
    });
    expect(places(ledger)).toEqual(['1:P1', '2=:P2', '2=:P3', '4:P4', '5:P5', '6:P6']);
  });

  it('moves every later place when a bust is taken back, and back again when it is redone', () => {
    const ledger = six();
    ledger.apply({ kind: 'bust', players: [{ player: 6, stack: 0 }] });
    ledger.apply({ kind: 'bust', players: [{ player: 5, stack: 0 }] });
    ledger.apply({ kind: 'bust', players: [{ player: 4, stack: 0 }] });
    expect(places(ledger)).toEqual(['4:P4', '5:P5', '6:P6']);
    // Taking back the first bust puts P6 in play again, so P5 becomes the first to go and drops
    // from 5 to 6.
    ledger.apply({ kind: 'undo-bust', player: 6, seat: { table: 1, seat: 6 }, draw: null });
    expect(places(ledger)).toEqual(['5:P4', '6:P5']);
    // The redo returns P6 to the original spot in the order. Adding the bust at the end would give
    // P6 place 4 instead of 6.
    ledger.apply({ kind: 'redo-bust', player: 6 });
    expect(places(ledger)).toEqual(['4:P4', '5:P5', '6:P6']);
  });

  it('gives the hands with the players left before each, recounted after an undo', () => {
    const ledger = six();
    ledger.apply({ kind: 'bust', players: [{ player: 6, stack: 40 }] });
    ledger.apply({
      kind: 'bust',
      players: [
        { player: 5, stack: 10 },
        { player: 4, stack: 20 },
      ],
    });
    expect(bustHands(ledger.state)).toEqual([
      { playersLeft: 6, busted: [{ player: 6, stack: 40 }] },
      {
        playersLeft: 5,
        busted: [
          { player: 5, stack: 10 },
          { player: 4, stack: 20 },
        ],
      },
    ]);
    // The hand of P6 disappears entirely, and the hand after it now starts with 6 players instead
    // of 5.
    ledger.apply({ kind: 'undo-bust', player: 6, seat: { table: 1, seat: 6 }, draw: null });
    expect(bustHands(ledger.state)).toEqual([
      {
        playersLeft: 6,
        busted: [
          { player: 5, stack: 10 },
          { player: 4, stack: 20 },
        ],
      },
    ]);
  });

  // Re-entering wipes out the first bust, so no place is held right after it. P5 then goes out
  // first for place 6, and the new bust of P6 gives place 5.
  it('counts a player who re-entered by their last bust only', () => {
    const ledger = six();
    ledger.apply({ kind: 'bust', players: [{ player: 6, stack: 0 }] });
    ledger.apply({ kind: 'reenter', player: 6, seat: { table: 1, seat: 6 }, draw: null });
    expect(places(ledger)).toEqual([]);
    ledger.apply({ kind: 'bust', players: [{ player: 5, stack: 0 }] });
    ledger.apply({ kind: 'bust', players: [{ player: 6, stack: 0 }] });
    expect(places(ledger)).toEqual(['5:P6', '6:P5']);
  });
});
