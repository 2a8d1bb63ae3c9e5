/*
 * Checks the rules by which a list of entries becomes a seating. Long tables of entries that must
 * be refused come first, each with the exact text template and values expected, followed by the
 * set-up builder and by sequences that must succeed. Most tests apply entries through a
 * SeatingLedger, which throws on a refusal; where a refusal is the expected result,
 * applySeatingEntry or replaySeating is called directly. A state is not changed in place, so a
 * test can keep an earlier one and compare it later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import { playerNameTexts } from '../../../../src/models/seating/player-names.ts';
import { seedRefusalTexts } from '../../../../src/models/seating/seeded-random.ts';
import { parseStrictJson } from '../../../../src/utils/strict-json.ts';
import {
  applySeatingEntry,
  replaySeating,
  seatingRefusalTexts as t,
  seatingSetupEntry,
  type SeatingEntry,
} from '../../../../src/models/seating/seating-state.ts';
import { SeatingLedger, seatMap } from './seating-fixture.ts';

// The language is held by one shared instance, so a test that switches it to English must not pass
// that on to the next.
afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * The refusals for player numbers and stacks name this as their upper limit. 2 ** 53 is one above
 * it and is the first integer refused for its size.
 */
const max = Number.MAX_SAFE_INTEGER;

/**
 * Two tables of 3, opened: Ann at 1.1, Bo at 1.2, Cy at 2.1 (chosen seats), Cy pinned, Di busted
 * from 2.2. Draw 0 is the next.
 */
function fixture(): SeatingLedger {
  // Seats 1.3, 2.2 and 2.3 end up free, and the next new player number is 5. The refusal rows
  // build on exactly this, so a change here shifts what many of them test.
  const ledger = new SeatingLedger({ tables: 2, seatsPerTable: 3, openTables: 2 });
  ledger.apply({
    kind: 'register',
    player: 1,
    name: 'Ann',
    seat: { table: 1, seat: 1 },
    draw: null,
  });
  ledger.apply({
    kind: 'register',
    player: 2,
    name: 'Bo',
    seat: { table: 1, seat: 2 },
    draw: null,
  });
  ledger.apply({
    kind: 'register',
    player: 3,
    name: 'Cy',
    seat: { table: 2, seat: 1 },
    draw: null,
  });
  ledger.apply({
    kind: 'register',
    player: 4,
    name: 'Di',
    seat: { table: 2, seat: 2 },
    draw: null,
  });
  // The order matters: the pin needs Cy seated, and the bust takes Di out of seat 2.2 but leaves
  // the name and number 4 in use.
  ledger.apply({ kind: 'pin', player: 3 });
  ledger.apply({ kind: 'bust', players: [{ player: 4, stack: 0 }] });
  return ledger;
}

const seat = (table: number, s: number) => ({ table, seat: s });

describe('seating entries the replay refuses', () => {
  // The entries are typed unknown so that a row can hold shapes the entry type forbids, such as a
  // seat given as text. The register rows mostly take player 5 and free seat 1.3, so that the one
  // odd value is what gets refused. Values fill the template: for a limit they are its bounds, as
  // in [1, 100] for tables; for a seat they are table and seat; for a known player, the name. A
  // layout of one table would drop Cy at 2.1, so its refusal reports [2, 1].
  it.each<[string, unknown, string, unknown[]]>([
    [
      'a second set-up',
      { kind: 'setup', seed: '1', tables: 2, seatsPerTable: 3, openTables: 0 },
      t.setupTwice,
      [],
    ],
    ['no entry at all', null, t.malformed, []],
    ['an entry without a kind', {}, t.malformed, []],
    ['an unknown kind', { kind: 'teleport', player: 1 }, t.malformed, []],
    ['a layout of 0 tables', { kind: 'layout', tables: 0, seatsPerTable: 3 }, t.tables, [1, 100]],
    [
      'a layout of 101 tables',
      { kind: 'layout', tables: 101, seatsPerTable: 3 },
      t.tables,
      [1, 100],
    ],
    [
      'a layout of 1 seat',
      { kind: 'layout', tables: 2, seatsPerTable: 1 },
      t.seatsPerTable,
      [2, 10],
    ],
    [
      'a layout of 11 seats',
      { kind: 'layout', tables: 2, seatsPerTable: 11 },
      t.seatsPerTable,
      [2, 10],
    ],
    [
      'a layout of 2.5 seats',
      { kind: 'layout', tables: 2, seatsPerTable: 2.5 },
      t.seatsPerTable,
      [2, 10],
    ],
    [
      'a layout that drops a seated table',
      { kind: 'layout', tables: 1, seatsPerTable: 3 },
      t.layoutCutsSeat,
      [2, 1],
    ],
    ['opening an open table', { kind: 'open-table', table: 1 }, t.tableOpen, [1]],
    ['opening table 3 of 2', { kind: 'open-table', table: 3 }, t.noSuchTable, [3]],
    [
      'a taken seat',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 1), draw: null },
      t.seatTaken,
      [1, 1],
    ],
    [
      'a seat beyond the table',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 4), draw: null },
      t.noSuchSeat,
      [1, 4],
    ],
    [
      'seat 0',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 0), draw: null },
      t.noSuchSeat,
      [1, 0],
    ],
    [
      'a table beyond the room',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(3, 1), draw: null },
      t.noSuchSeat,
      [3, 1],
    ],
    [
      'a seat given as text',
      { kind: 'register', player: 5, name: 'Ed', seat: '1.3', draw: null },
      t.malformed,
      [],
    ],
    [
      'a fractional seat',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 2.5), draw: null },
      t.noSuchSeat,
      [1, 2.5],
    ],
    [
      'a name taken in another case',
      { kind: 'register', player: 5, name: 'ANN', seat: seat(1, 3), draw: null },
      playerNameTexts.taken,
      ['ANN'],
    ],
    [
      'a busted player’s name',
      { kind: 'register', player: 5, name: 'di', seat: seat(1, 3), draw: null },
      playerNameTexts.taken,
      ['di'],
    ],
    [
      'an empty name',
      { kind: 'register', player: 5, name: ' ', seat: seat(1, 3), draw: null },
      playerNameTexts.empty,
      [],
    ],
    [
      'a name not in its kept form',
      { kind: 'register', player: 5, name: 'Ｅｄ', seat: seat(1, 3), draw: null },
      t.malformed,
      [],
    ],
    [
      'a name that is no text',
      { kind: 'register', player: 5, name: 5, seat: seat(1, 3), draw: null },
      t.malformed,
      [],
    ],
    [
      'a player number used before',
      { kind: 'register', player: 4, name: 'Ed', seat: seat(1, 3), draw: null },
      t.playerIdTaken,
      [4],
    ],
    [
      'player number 0',
      { kind: 'register', player: 0, name: 'Ed', seat: seat(1, 3), draw: null },
      t.playerId,
      [max],
    ],
    [
      'an unsafe player number',
      { kind: 'register', player: 2 ** 53, name: 'Ed', seat: seat(1, 3), draw: null },
      t.playerId,
      [max],
    ],
    [
      'a draw number out of turn',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 3), draw: 1 },
      t.drawNumber,
      [0],
    ],
    [
      'a draw number as text',
      { kind: 'register', player: 5, name: 'Ed', seat: seat(1, 3), draw: '0' },
      t.drawNumber,
      [0],
    ],
    [
      'moving an unknown player',
      { kind: 'move', player: 9, seat: seat(1, 3), reason: 'director', draw: null },
      t.noSuchPlayer,
      [9],
    ],
    [
      'moving a busted player',
      { kind: 'move', player: 4, seat: seat(1, 3), reason: 'director', draw: null },
      t.notSeated,
      ['Di'],
    ],
    [
      'balancing a pinned player',
      { kind: 'move', player: 3, seat: seat(1, 3), reason: 'balance', draw: 0 },
      t.pinned,
      ['Cy'],
    ],
    [
      'a balancing move without a draw',
      { kind: 'move', player: 1, seat: seat(2, 3), reason: 'balance', draw: null },
      t.malformed,
      [],
    ],
    [
      'a balancing move within its table',
      { kind: 'move', player: 1, seat: seat(1, 3), reason: 'balance', draw: 0 },
      t.malformed,
      [],
    ],
    [
      'a director’s move with a draw',
      { kind: 'move', player: 1, seat: seat(2, 3), reason: 'director', draw: 0 },
      t.malformed,
      [],
    ],
    [
      'a move for an unknown reason',
      { kind: 'move', player: 1, seat: seat(2, 3), reason: 'whim', draw: null },
      t.malformed,
      [],
    ],
    [
      'a move onto a taken seat',
      { kind: 'move', player: 1, seat: seat(1, 2), reason: 'director', draw: null },
      t.seatTaken,
      [1, 2],
    ],
    ['pinning twice', { kind: 'pin', player: 3 }, t.alreadyPinned, ['Cy']],
    ['unpinning an unpinned player', { kind: 'unpin', player: 1 }, t.notPinned, ['Ann']],
    ['pinning a busted player', { kind: 'pin', player: 4 }, t.notSeated, ['Di']],
    ['a bust of nobody', { kind: 'bust', players: [] }, t.bustNobody, []],
    [
      'a bust of a busted player',
      { kind: 'bust', players: [{ player: 4, stack: 0 }] },
      t.notSeated,
      ['Di'],
    ],
    [
      'a player busted twice in a hand',
      {
        kind: 'bust',
        players: [
          { player: 1, stack: 5 },
          { player: 1, stack: 5 },
        ],
      },
      t.repeated,
      ['Ann'],
    ],
    ['a negative stack', { kind: 'bust', players: [{ player: 1, stack: -1 }] }, t.stack, [max]],
    ['a fractional stack', { kind: 'bust', players: [{ player: 1, stack: 0.5 }] }, t.stack, [max]],
    ['busts that are no list', { kind: 'bust', players: 'Ann' }, t.malformed, []],
    [
      'undoing a bust never made',
      { kind: 'undo-bust', player: 1, seat: seat(1, 3), draw: null },
      t.noBustToUndo,
      ['Ann'],
    ],
    ['redoing a bust never undone', { kind: 'redo-bust', player: 4 }, t.noBustToRedo, ['Di']],
    [
      're-entering a seated player',
      { kind: 'reenter', player: 1, seat: seat(1, 3), draw: null },
      t.seated,
      ['Ann'],
    ],
    [
      'breaking without one of its players',
      { kind: 'break', table: 1, moves: [{ player: 1, seat: seat(2, 3) }], draw: 0 },
      t.breakEveryone,
      [1],
    ],
    [
      'breaking with a player of another table',
      { kind: 'break', table: 1, moves: [{ player: 3, seat: seat(2, 3) }], draw: 0 },
      t.breakEveryone,
      [1],
    ],
    [
      'breaking onto the broken table',
      {
        kind: 'break',
        table: 1,
        moves: [
          { player: 1, seat: seat(2, 3) },
          { player: 2, seat: seat(1, 3) },
        ],
        draw: 0,
      },
      t.tableNotOpen,
      [1],
    ],
    [
      'breaking two onto one seat',
      {
        kind: 'break',
        table: 1,
        moves: [
          { player: 1, seat: seat(2, 3) },
          { player: 2, seat: seat(2, 3) },
        ],
        draw: 0,
      },
      t.seatTaken,
      [2, 3],
    ],
    [
      'breaking with a player twice',
      {
        kind: 'break',
        table: 1,
        moves: [
          { player: 1, seat: seat(2, 3) },
          { player: 1, seat: seat(2, 2) },
          { player: 2, seat: seat(2, 2) },
        ],
        draw: 0,
      },
      t.repeated,
      ['Ann'],
    ],
    ['breaking table 3', { kind: 'break', table: 3, moves: [], draw: 0 }, t.tableNotOpen, [3]],
    [
      'a redraw that leaves a player out',
      {
        kind: 'redraw',
        table: 1,
        seats: [
          { player: 1, seat: seat(1, 1) },
          { player: 2, seat: seat(1, 2) },
        ],
        draw: 0,
      },
      t.redrawEveryone,
      [],
    ],
    [
      'a redraw to two tables',
      {
        kind: 'redraw',
        table: 1,
        seats: [
          { player: 1, seat: seat(1, 1) },
          { player: 2, seat: seat(1, 2) },
          { player: 3, seat: seat(2, 1) },
        ],
        draw: 0,
      },
      t.redrawEveryone,
      [],
    ],
    [
      'a redraw with a busted player',
      { kind: 'redraw', table: 1, seats: [{ player: 4, seat: seat(1, 1) }], draw: 0 },
      t.redrawEveryone,
      [],
    ],
    [
      'a redraw onto one seat twice',
      {
        kind: 'redraw',
        table: 1,
        seats: [
          { player: 1, seat: seat(1, 1) },
          { player: 2, seat: seat(1, 1) },
          { player: 3, seat: seat(1, 2) },
        ],
        draw: 0,
      },
      t.seatTaken,
      [1, 1],
    ],
  ])('%s', (_what, entry, template, values) => {
    // Each row gets its own ledger, so no row depends on what another one did.
    const ledger = fixture();
    const before = ledger.state;
    // The players are spread into an array first, because JSON.stringify writes a Map as an empty
    // object and would hide any change. The text is taken before the call, so a change made in
    // place would show up in the comparison.
    const snapshot = JSON.stringify([...before.players.values()]) + JSON.stringify(before.seats);
    expect(applySeatingEntry(before, entry as SeatingEntry)).toEqual({
      refusal: { template, values },
    });
    // Refused entries change nothing.
    expect(JSON.stringify([...before.players.values()]) + JSON.stringify(before.seats)).toBe(
      snapshot,
    );
  });

  // These need no state before them, so they run through the replay as its very first entry. A bad
  // seed text is refused by the seed's own rule, while a number in its place is malformed. Opening
  // 3 of 2 tables reports the 2 there are.
  it.each<[string, unknown, string, unknown[]]>([
    ['an entry before the set-up', { kind: 'pin', player: 1 }, t.setupFirst, []],
    [
      'a bad seed',
      { kind: 'setup', seed: 'seed', tables: 2, seatsPerTable: 3, openTables: 0 },
      seedRefusalTexts.seed,
      [max],
    ],
    [
      'a seed that is no text',
      { kind: 'setup', seed: 7, tables: 2, seatsPerTable: 3, openTables: 0 },
      t.malformed,
      [],
    ],
    [
      'more tables open than there are',
      { kind: 'setup', seed: '1', tables: 2, seatsPerTable: 3, openTables: 3 },
      t.openTables,
      [2],
    ],
  ])('refuses %s as the first entry', (_what, entry, template, values) => {
    // The position counts from 0, so a refused set-up is at 0.
    expect(replaySeating([entry as SeatingEntry])).toEqual({
      refusal: { template, values },
      at: 0,
    });
  });

  it('names the first entry that does not fit', () => {
    const ledger = fixture();
    const bad: SeatingEntry = { kind: 'pin', player: 3 };
    // Cy is already pinned, so the first extra pin is refused. The ledger holds 7 entries at
    // positions 0 to 6, which puts that pin at 7; the second one, at 8, is not reported because
    // the replay stops at the first refusal.
    expect(replaySeating([...ledger.entries, bad, bad])).toMatchObject({
      at: ledger.entries.length,
    });
  });

  it('words its refusals in English on an English screen', () => {
    AppLanguage.instance.adopt('en');
    // The values fill the template in order, table before seat, so swapping them in a refusal
    // would name the wrong place.
    expect(trFormat(t.seatTaken, [2, 5])).toBe('Table 2 seat 5 is taken');
    expect(trFormat(t.pinned, ['Cy'])).toBe("Cy's seat is pinned: balancing cannot move them");
  });
});

describe('seatingSetupEntry', () => {
  // Fixed bytes 1 to 16 stand where random ones would make the seed unpredictable.
  const bytes = Uint8Array.from({ length: 16 }, (_, i) => i + 1);

  it('makes a first entry the replay takes, with the seed from the bytes given', () => {
    const made = seatingSetupEntry({ tables: 30, seatsPerTable: 10, openTables: 30 }, bytes);
    if (!('entry' in made)) throw new Error('refused');
    // Each byte becomes two hex digits with a leading zero where needed: 1 gives 01, 15 gives 0f
    // and 16 gives 10, so 16 bytes make 32 digits.
    expect(made.entry.seed).toBe('0102030405060708090a0b0c0d0e0f10');
    expect(replaySeating([made.entry])).toMatchObject({ state: { tables: 30, seatsPerTable: 10 } });
  });

  // The builder uses the same templates and limits as the replay. For open tables the value
  // reported is the number of tables, 3, whether the count given is too high at 4 or too low at
  // -1.
  it.each([
    [{ tables: 0, seatsPerTable: 10, openTables: 0 }, t.tables, [1, 100]],
    [{ tables: 3, seatsPerTable: 11, openTables: 0 }, t.seatsPerTable, [2, 10]],
    [{ tables: 3, seatsPerTable: 9, openTables: 4 }, t.openTables, [3]],
    [{ tables: 3, seatsPerTable: 9, openTables: -1 }, t.openTables, [3]],
  ])('refuses %j', (layout, template, values) => {
    expect(seatingSetupEntry(layout, bytes)).toEqual({ refusal: { template, values } });
  });
});

describe('the replay', () => {
  it('gives the same seats as applying entry by entry, and leaves earlier states as they were', () => {
    const ledger = fixture();
    // Keeps the state from before the move. Applying the move must build a new state and leave
    // this one alone, so Ann is still at 1.1 here while the ledger has the player at 2.3 with one
    // move counted.
    const early = ledger.state;
    ledger.apply({ kind: 'move', player: 1, seat: seat(2, 3), reason: 'director', draw: null });
    const replayed = replaySeating(ledger.entries);
    // A replay that is not refused can still have an undefined state, namely for an empty ledger,
    // so both cases are ruled out before the state is used.
    if (!('state' in replayed) || !replayed.state) throw new Error('refused');
    expect(seatMap(replayed.state)).toEqual(seatMap(ledger.state));
    expect(early.players.get(1)!.seat).toEqual(seat(1, 1));
    expect(ledger.state.players.get(1)).toMatchObject({ seat: seat(2, 3), moves: 1 });
  });

  it('replays a ledger read back from its stored JSON, and refuses a real where an integer belongs', () => {
    const ledger = fixture();
    const stored = JSON.stringify(ledger.entries);
    const replayed = replaySeating(parseStrictJson(stored) as SeatingEntry[]);
    if (!('state' in replayed) || !replayed.state) throw new Error('refused');
    expect(seatMap(replayed.state)).toEqual(seatMap(ledger.state));
    // Only the first match is replaced, which is Bo's seat 1.2. Bo's registration follows the
    // set-up and Ann's, so the refusal is expected at 2. The text has to be edited because
    // JSON.stringify would write 2.0 as 2.
    const forged = stored.replace('"seat":{"table":1,"seat":2}', '"seat":{"table":1,"seat":2.0}');
    // Without this a changed key order or spacing would make the replacement miss, and the next
    // check would run on an unaltered ledger.
    expect(forged).not.toBe(stored);
    expect(replaySeating(parseStrictJson(forged) as SeatingEntry[])).toMatchObject({
      refusal: { template: t.noSuchSeat },
      at: 2,
    });
  });

  it('gives no seating for an empty ledger', () => {
    // No entries is not an error: the state is undefined and there is no refusal. A ledger that
    // has entries must begin with its set-up.
    expect(replaySeating([])).toEqual({ state: undefined });
  });

  it('opens a closed table when the director seats a player there', () => {
    // No table is open at first, as the ledger opens none unless told to.
    const ledger = new SeatingLedger({ tables: 3, seatsPerTable: 4 });
    ledger.apply({ kind: 'register', player: 1, name: 'Ann', seat: seat(3, 2), draw: null });
    // The table the director chose opens, not the lowest closed one as in a draw.
    expect(ledger.state.status).toEqual(['closed', 'closed', 'open']);
  });

  it('refuses fewer seats per table while a player sits beyond them', () => {
    const ledger = new SeatingLedger({ tables: 2, seatsPerTable: 6, openTables: 2 });
    ledger.apply({ kind: 'register', player: 1, name: 'Ann', seat: seat(1, 5), draw: null });
    expect(
      applySeatingEntry(ledger.state, { kind: 'layout', tables: 2, seatsPerTable: 4 }),
    ).toEqual({
      refusal: { template: t.layoutCutsSeat, values: [1, 5] },
    });
  });

  it('grows and shrinks the room without losing a seated player', () => {
    const ledger = new SeatingLedger({ tables: 2, seatsPerTable: 6, openTables: 2 });
    ledger.apply({ kind: 'register', player: 1, name: 'Ann', seat: seat(2, 4), draw: null });
    ledger.apply({ kind: 'layout', tables: 5, seatsPerTable: 9 });
    // Tables added by a layout start closed, while the two open ones keep their status.
    expect(ledger.state.status).toEqual(['open', 'open', 'closed', 'closed', 'closed']);
    // This is the smallest room that still holds seat 2.4: one table or one seat fewer would cut
    // the player off and be refused.
    ledger.apply({ kind: 'layout', tables: 2, seatsPerTable: 4 });
    expect(ledger.state.players.get(1)!.seat).toEqual(seat(2, 4));
    // Read through seatMap as well, since the seat grid is resized with the room and has to agree
    // with the player's own record.
    expect(seatMap(ledger.state).get(1)).toBe('2.4');
  });

  it('takes a bust back to a seat and redoes it, in its place in the order', () => {
    const ledger = fixture();
    ledger.apply({ kind: 'undo-bust', player: 4, seat: seat(2, 2), draw: null });
    expect(ledger.state.players.get(4)!.seat).toEqual(seat(2, 2));
    // Undoing marks the bust and does not remove it, so its place in the order is kept. The redo
    // clears the mark on that same record, which still belongs to hand 0, and adds no second one.
    expect(ledger.state.busts).toMatchObject([{ player: 4, undone: true }]);
    ledger.apply({ kind: 'redo-bust', player: 4 });
    expect(ledger.state.players.get(4)!.seat).toBeUndefined();
    expect(ledger.state.busts).toMatchObject([{ player: 4, hand: 0, undone: false }]);
  });

  it('lets a re-entry end the chance to redo the bust before it', () => {
    const ledger = fixture();
    // The undo leaves a bust that could be redone, and the next bust and the re-entry then follow
    // it. Once Di has bought in again, redoing the old bust would take the player out of a later
    // entry, so it is refused even though Di is seated.
    ledger.apply({ kind: 'undo-bust', player: 4, seat: seat(2, 2), draw: null });
    ledger.apply({ kind: 'bust', players: [{ player: 4, stack: 0 }] });
    ledger.apply({ kind: 'reenter', player: 4, seat: seat(1, 3), draw: null });
    // The registration counts as the first entry and the re-entry as the second; undoing a bust
    // adds none.
    expect(ledger.state.players.get(4)).toMatchObject({ seat: seat(1, 3), entries: 2 });
    expect(applySeatingEntry(ledger.state, { kind: 'redo-bust', player: 4 })).toEqual({
      refusal: { template: t.noBustToRedo, values: ['Di'] },
    });
  });

  it('forgets a pin when its player busts', () => {
    const ledger = fixture();
    // Cy is pinned in the fixture and sits at 2.1. The bust drops the pin, and undoing it returns
    // the seat but not the pin, so balancing may move the player until someone pins them again.
    ledger.apply({ kind: 'bust', players: [{ player: 3, stack: 0 }] });
    ledger.apply({ kind: 'undo-bust', player: 3, seat: seat(2, 1), draw: null });
    expect(ledger.state.players.get(3)!.pinned).toBe(false);
  });
});
