/*
 * Checks the message that carries a seating to a screen: building it from a seating state, writing
 * it, reading it back and counting down the time left for moves. Most tests start from one valid
 * sample, patch a part of it, send it through JSON text and the strict parser, and look at what
 * the reader says. The reader answers with an ok flag and does not throw, even on a value that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  movesRemainingMs,
  readSeatingMessage,
  seatingFeedData,
  seatingMessage,
  type SeatingFeedData,
} from '../../../../src/models/seating/seating-feed.ts';
import { seatChanges } from '../../../../src/models/seating/seat-changes.ts';
import { parseStrictJson } from '../../../../src/utils/strict-json.ts';
import { SeatingLedger } from './seating-fixture.ts';

/**
 * Valid as it stands: tables ascend, players are ordered by table and then seat, and both sit at a
 * listed table. The changes name seats only, so they can stay in the message when names are
 * hidden.
 */
const sample: SeatingFeedData = {
  sessionId: 's-1',
  namesShown: true,
  seatsPerTable: 9,
  tables: [1, 2],
  players: [
    { name: 'Ann', table: 1, seat: 3 },
    { name: 'Bo', table: 2, seat: 1 },
  ],
  moves: {
    id: 'm1',
    seconds: 30,
    elapsedMs: 1200,
    changes: [
      { from: { table: 2, seat: 5 }, to: { table: 1, seat: 3 } },
      { from: null, to: { table: 2, seat: 1 } },
    ],
  },
};

/**
 * Goes through real text so that the reader gets what the strict parser makes of it, not the
 * object built here.
 */
const wire = (data: unknown) =>
  parseStrictJson(JSON.stringify({ kind: 'seating', matchId: '123456', data }));

describe('seating message', () => {
  it('reads back what it writes, and a cleared one', () => {
    const message = seatingMessage('123456', sample);
    expect(readSeatingMessage(parseStrictJson(JSON.stringify(message)))).toEqual({
      ok: true,
      matchId: '123456',
      data: sample,
    });
    // Null data is a valid message that clears the seating; a message without the data key is
    // refused further down.
    expect(readSeatingMessage(wire(null))).toEqual({ ok: true, matchId: '123456', data: null });
  });

  it('never writes a name when the names are not shown', () => {
    const message = seatingMessage('123456', { ...sample, namesShown: false });
    const text = JSON.stringify(message);
    expect(text).not.toContain('Ann');
    expect(text).not.toContain('Bo');
    expect(message.data?.players).toEqual([]);
    // Hiding the names empties the player list but keeps both seat changes, which identify nobody.
    expect(message.data?.moves?.changes).toHaveLength(2);
  });

  it('builds the data from a seating state by table and seat', () => {
    const ledger = new SeatingLedger({ tables: 3, seatsPerTable: 4, openTables: 1 });
    const before = ledger.state;
    // Only one table of 4 is open, so the fifth player makes a second one open and the feed covers
    // two tables.
    ledger.register(6);
    const changes = seatChanges(before, ledger.state);
    const data = seatingFeedData(ledger.state, {
      sessionId: 's',
      namesShown: true,
      moves: { id: 'x', seconds: 30, elapsedMs: 10.4, changes },
    });
    expect(data.players).toHaveLength(6);
    // Seat numbers stay far below 100, so table * 100 + seat sorts by table first: 2.1 gives 201,
    // after 104 for 1.4.
    const order = data.players.map((p) => p.table * 100 + p.seat);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(data.moves?.elapsedMs).toBe(10);
    expect(readSeatingMessage(wire(data))).toMatchObject({ ok: true, data });
    const hidden = seatingFeedData(ledger.state, {
      sessionId: 's',
      namesShown: false,
      moves: null,
    });
    expect(hidden.players).toEqual([]);
    expect(hidden.tables).toEqual(data.tables);
  });

  // Patches replace whole top-level keys, so a patched player list does not keep Ann or Bo. The
  // second helper does the same one level down, inside the moves.
  const bad = (patch: Record<string, unknown>) => ({ ...sample, ...patch });
  const moves = (patch: Record<string, unknown>) => bad({ moves: { ...sample.moves, ...patch } });

  it.each([
    ['not an object', 'seating'],
    ['another kind', { kind: 'money', matchId: '123456', data: null }],
    ['a bad match number', { kind: 'seating', matchId: '12345', data: null }],
    ['no data', { kind: 'seating', matchId: '123456' }],
    ['data a list', { kind: 'seating', matchId: '123456', data: [] }],
  ])('refuses a message that is %s', (_name, message) => {
    expect(readSeatingMessage(parseStrictJson(JSON.stringify(message))).ok).toBe(false);
  });

  it.each([
    ['an empty session id', bad({ sessionId: '' })],
    ['an overlong session id', bad({ sessionId: 'x'.repeat(101) })],
    ['namesShown as text', bad({ namesShown: 'yes' })],
    ['1 seat per table', bad({ seatsPerTable: 1 })],
    ['11 seats per table', bad({ seatsPerTable: 11 })],
    ['tables out of order', bad({ tables: [2, 1] })],
    ['a table twice', bad({ tables: [1, 1] })],
    ['table 0', bad({ tables: [0, 1] })],
    ['table 101', bad({ tables: [101] })],
    ['a player at a closed table', bad({ players: [{ name: 'Ann', table: 3, seat: 1 }] })],
    ['a seat beyond the table', bad({ players: [{ name: 'Ann', table: 1, seat: 10 }] })],
    [
      'a seat twice',
      bad({
        players: [
          { name: 'A', table: 1, seat: 1 },
          { name: 'B', table: 1, seat: 1 },
        ],
      }),
    ],
    [
      'players out of order',
      bad({
        players: [
          { name: 'A', table: 2, seat: 1 },
          { name: 'B', table: 1, seat: 1 },
        ],
      }),
    ],
    ['a name not kept', bad({ players: [{ name: ' Ann ', table: 1, seat: 1 }] })],
    ['a control character', bad({ players: [{ name: 'A\u202eB', table: 1, seat: 1 }] })],
    ['a name of 65 characters', bad({ players: [{ name: 'a'.repeat(65), table: 1, seat: 1 }] })],
    ['a player while names are hidden', bad({ namesShown: false })],
    [
      'no moves key',
      (() => {
        // Drops the key from a copy, so the row tests a missing key and not a null one; the shared
        // sample stays whole for the other rows.
        const { moves: _m, ...rest } = sample;
        return rest;
      })(),
    ],
    ['a move id with a space', moves({ id: 'a b' })],
    ['4 seconds', moves({ seconds: 4 })],
    ['301 seconds', moves({ seconds: 301 })],
    ['negative elapsed time', moves({ elapsedMs: -1 })],
    [
      'a change naming a player',
      moves({ changes: [{ from: null, to: { table: 1, seat: 1 }, name: 'Ann' }] }),
    ],
    ['a change without from', moves({ changes: [{ to: { table: 1, seat: 1 } }] })],
    ['a change to seat 0', moves({ changes: [{ from: null, to: { table: 1, seat: 0 } }] })],
  ])('refuses data with %s', (_name, data) => {
    expect(readSeatingMessage(wire(data)).ok).toBe(false);
  });

  it('refuses a real literal where a whole number belongs, and never throws', () => {
    // The text is edited by hand because JSON.stringify writes 9.0 as 9. The strict parser keeps
    // the two apart, and the reader takes only the integer form.
    const text = JSON.stringify({ kind: 'seating', matchId: '123456', data: sample }).replace(
      '"seatsPerTable":9',
      '"seatsPerTable":9.0',
    );
    expect(readSeatingMessage(parseStrictJson(text)).ok).toBe(false);
    const hostile = new Proxy(
      {},
      {
        get() {
          // Any property read throws, so the reader has to catch the error and answer with a
          // refusal.
          throw new Error('boom');
        },
      },
    );
    expect(readSeatingMessage(hostile).ok).toBe(false);
  });

  it("counts the rest of the moves on the screen's own clock", () => {
    const m = sample.moves!;
    // 30 seconds less the 1200 ms already elapsed leaves 28,800 ms. Ten seconds later it is
    // 18,800, and after 59 seconds it stops at 0 and does not go negative. A clock that reads
    // earlier than the start, 500 against 1000, adds no time.
    expect(movesRemainingMs(m, 1000, 1000)).toBe(28_800);
    expect(movesRemainingMs(m, 1000, 11_000)).toBe(18_800);
    expect(movesRemainingMs(m, 1000, 60_000)).toBe(0);
    expect(movesRemainingMs(m, 1000, 500)).toBe(28_800);
  });
});
