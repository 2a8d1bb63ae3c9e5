/*
 * Checks how the database service keeps seating data beside sessions and money: first the step
 * from a version 3 file to version 4, then saving, deleting and the bounded player book. The
 * service writes through its own methods, while `raw` queries the tables directly, so a test can
 * compare what was stored with what the service returns. The upgrade test needs a fixed order:
 * write and close, cut the file back, record its schema and rows, then open it again.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { playerBookLimit } from '../../../src/services/database-service.ts';
import { tempStore } from '../../support/temp-store.ts';

const store = tempStore('seating-store');
const { service, raw } = store;

/**
 * Builds a running session in which the number of events marks the save it came from. The tests
 * save one id with 1, 2 or 7 events and read the count back to learn which save reached the
 * session row.
 */
function session(id: string, events = 1) {
  const at = new Date(2024, 2, 5, 19, 0, 0);
  return new TournamentSession({
    id,
    templateName: 'Friday',
    levelsSnapshot: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 })],
    startingStack: 10000,
    startTime: at,
    playerCount: 9,
    totalEntries: 9,
    finalLevelIndex: 0,
    status: SessionStatus.running,
    events: Array.from(
      { length: events },
      () => new TournamentEvent({ timestamp: at, type: 'start' }),
    ),
  });
}

describe('a file written by version 3', () => {
  it('opens at version 4 with the seating tables, its tables and rows as they were', async () => {
    const first = service();
    await first.open();
    first.saveSessionMoney(session('s0'), {
      settings: '{"m":1}',
      state: '{}',
      operations: [{ seq: 0, text: '{"op":0}' }],
    });
    // Closed before a second connection changes the schema, so the service holds no connection to
    // the file while its tables are dropped.
    first.close();
    // Back to what version 3 wrote: its tables only, at its version.
    const db3 = new Database(store.file);
    for (const table of ['session_seating', 'seating_ledger', 'player_book']) {
      db3.exec(`DROP TABLE ${table}`);
    }
    // The version number is stored apart from the tables, so dropping them alone would leave the
    // file marked as version 4.
    db3.pragma('user_version = 3');
    db3.close();
    // Taken after the drop, so it lists just the version 3 tables. The `sql` column holds the
    // CREATE text, which makes a changed column show up as well as a missing table.
    const schemaBefore = raw(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // Sorting by the first column gives both reads the same row order, whatever order the rows are
    // stored in.
    const rowsBefore = ['templates', 'sessions', 'session_money', 'money_ledger'].map((t) =>
      raw(`SELECT * FROM ${t} ORDER BY 1`),
    );

    const db = service();
    await db.open();
    expect(raw<{ user_version: number }>('PRAGMA user_version')[0].user_version).toBe(4);
    const after = raw<{ name: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(
      after.filter((t) => !['session_seating', 'seating_ledger', 'player_book'].includes(t.name)),
    ).toEqual(schemaBefore);
    expect(
      ['templates', 'sessions', 'session_money', 'money_ledger'].map((t) =>
        raw(`SELECT * FROM ${t} ORDER BY 1`),
      ),
    ).toEqual(rowsBefore);
    // The session row exists but has no seating yet. That reads as undefined, not as an empty
    // record, whereas an empty player book reads as an empty list.
    expect(db.getSessionSeating('s0')).toBeUndefined();
    expect(db.getPlayerBook()).toEqual([]);
  });
});

describe('the seating rows', () => {
  it('writes a change with its money and session row in one transaction; a failed one writes nothing', async () => {
    const db = service();
    await db.open();
    // Saved without operations, which leaves seq 0 of the money ledger free for the entry that
    // comes with the seating below.
    db.saveSessionMoney(session('s1'), { settings: '{"m":1}', state: '{}' });
    db.saveSessionSeating(session('s1', 2), {
      seating: {
        settings: '{"a":1}',
        state: '{}',
        entries: [
          { seq: 0, text: '{"kind":"setup"}' },
          { seq: 1, text: '{"kind":"register"}' },
        ],
        book: [{ key: 'ann', name: 'Ann', lastUsed: 5, tournaments: 1 }],
      },
      money: { operations: [{ seq: 0, text: '{"op":"entry"}' }] },
    });
    expect(db.getSessionSeating('s1')).toEqual({
      settings: '{"a":1}',
      state: '{}',
      ledger: ['{"kind":"setup"}', '{"kind":"register"}'],
    });
    expect(db.getSessionMoney('s1')!.ledger).toEqual(['{"op":"entry"}']);
    expect(db.getSeatingSessionIds()).toEqual(['s1']);
    expect((await db.getSession('s1'))!.events).toHaveLength(2);

    // A seating entry already there fails the whole change: money, book and session row stay.
    expect(() =>
      db.saveSessionSeating(session('s1', 7), {
        seating: {
          state: '{"x":1}',
          entries: [{ seq: 1, text: '{"again":1}' }],
          book: [{ key: 'bo', name: 'Bo', lastUsed: 6, tournaments: 1 }],
        },
        money: { operations: [{ seq: 1, text: '{"op":"entry"}' }] },
      }),
    ).toThrow();
    // Still the two events of the earlier save, not seven. Seq 1 is taken in the seating ledger
    // but free in the money ledger, so the money entry alone would have been accepted.
    expect((await db.getSession('s1'))!.events).toHaveLength(2);
    expect(db.getSessionSeating('s1')!.state).toBe('{}');
    expect(db.getSessionMoney('s1')!.ledger).toHaveLength(1);
    expect(db.getPlayerBook().map((n) => n.name)).toEqual(['Ann']);

    await db.deleteSession('s1');
    expect(db.getSessionSeating('s1')).toBeUndefined();
    expect(raw('SELECT * FROM seating_ledger')).toEqual([]);
    // The player book is the device's: it outlives the session.
    expect(db.getPlayerBook()).toHaveLength(1);
  });

  it(`keeps the player book within ${playerBookLimit} names, the ones used longest ago giving way`, async () => {
    const db = service();
    await db.open();
    // `lastUsed` equals the index, so the three names beyond the limit push out p0, p1 and p2.
    const names = Array.from({ length: playerBookLimit + 3 }, (_, i) => ({
      key: `p${i}`,
      name: `P${i}`,
      lastUsed: i,
      tournaments: 1,
    }));
    db.saveSessionSeating(session('s2'), { seating: { settings: '{}', state: '{}', book: names } });
    const book = db.getPlayerBook();
    expect(book).toHaveLength(playerBookLimit);
    // The book lists the latest used name first, here the one with the highest index.
    expect(book[0].name).toBe(`P${playerBookLimit + 2}`);
    expect(book.some((n) => n.key === 'p0' || n.key === 'p2')).toBe(false);
    // Type-ahead asks only for the names whose key holds what was typed.
    expect(db.getPlayerBook('p500').map((n) => n.key)).toEqual(['p5002', 'p5001', 'p5000', 'p500']);
    // A name met again replaces its row.
    db.saveSessionSeating(session('s2', 2), {
      seating: { book: [{ key: 'p5', name: 'p5', lastUsed: 99_999, tournaments: 2 }] },
    });
    // 99,999 is later than the highest index used above, so p5 moves from near the old end to the
    // front.
    expect(db.getPlayerBook()[0]).toEqual({
      key: 'p5',
      name: 'p5',
      lastUsed: 99_999,
      tournaments: 2,
    });
    // Replacing a row adds none, so no other name had to give way.
    expect(db.getPlayerBook()).toHaveLength(playerBookLimit);
  });
});
