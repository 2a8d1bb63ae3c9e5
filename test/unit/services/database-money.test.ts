/*
 * Checks how money data is stored beside sessions and templates, again on real SQLite files: the
 * upgrade from version 2, the writing of settings, state and ledger rows together with a session,
 * and the defaults per template. Money writes are synchronous and throw when they fail, unlike
 * plain session saves, which can wait for a lock to go. The tests tell competing saves apart by
 * the number of events and the seconds left.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockPosition } from '../../../src/models/clock-position.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';
import { tempStore } from '../../support/temp-store.ts';

const fixture = fileURLToPath(new URL('../../fixtures/orvane-v1.db', import.meta.url));

const store = tempStore('money-store');
/**
 * The file path is read through `store` at each use, while these two helpers are called without
 * it.
 */
const { service, raw } = store;

/** The v1 fixture brought to version 2 exactly as version 2 did it, with a stored position. */
function versionTwoFile(): void {
  fs.copyFileSync(fixture, store.file);
  const db = new Database(store.file);
  db.exec(`CREATE TABLE clock_positions (
  sessionId TEXT PRIMARY KEY,
  matchId TEXT NOT NULL,
  levelIndex INTEGER NOT NULL,
  remainingSeconds INTEGER NOT NULL,
  isRunning INTEGER NOT NULL,
  wallTimeMs INTEGER NOT NULL,
  serving INTEGER NOT NULL
)`);
  // Takes the id from the fixture, so the position inserted next belongs to a session that is
  // really running.
  const running = db.prepare("SELECT id FROM sessions WHERE status = 'running'").get() as {
    id: string;
  };
  // The 500 seconds come back in the upgrade test, which shows that the upgrade carried this row
  // over.
  db.prepare('INSERT INTO clock_positions VALUES (?, ?, 0, 500, 1, 1709636400000, 1)').run(
    running.id,
    '123456',
  );
  // The fixture says version 1; if that stayed, the upgrade would start at the step that adds
  // clock positions instead of after it.
  db.pragma('user_version = 2');
  db.close();
}

/**
 * `events` works as a revision number: the length of the stored list tells which save was written
 * last.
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

const position = (sessionId: string, remainingSeconds: number) =>
  new ClockPosition({
    sessionId,
    matchId: '654321',
    levelIndex: 0,
    remainingSeconds,
    isRunning: true,
    wallTimeMs: 1_709_636_400_000,
    serving: false,
  });

describe('a file written by version 2', () => {
  it('opens, keeps its tables and rows as they are, and gains the money tables', async () => {
    versionTwoFile();
    // Has to be read before the service opens, as opening already upgrades the file.
    const schemaBefore = raw(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    const rowsBefore = ['templates', 'sessions', 'clock_positions'].map((t) =>
      raw(`SELECT * FROM ${t} ORDER BY 1`),
    );
    const db = service();
    await db.open();
    expect(raw<{ user_version: number }>('PRAGMA user_version')[0].user_version).toBe(4);
    const schemaAfter = raw<{ name: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // With the six added tables taken out, the rest must match name for name and in its CREATE
    // text, so the upgrade adds tables without altering old ones.
    expect(
      schemaAfter.filter(
        (t) =>
          ![
            'session_money',
            'money_ledger',
            'template_money',
            'session_seating',
            'seating_ledger',
            'player_book',
          ].includes(t.name),
      ),
    ).toEqual(schemaBefore);
    expect(schemaAfter.map((t) => t.name).sort()).toEqual([
      'clock_positions',
      'money_ledger',
      'player_book',
      'seating_ledger',
      'session_money',
      'session_seating',
      'sessions',
      'template_money',
      'templates',
    ]);
    // `ORDER BY 1` sorts by the first column, which lets one query serve three tables with
    // different keys.
    expect(
      ['templates', 'sessions', 'clock_positions'].map((t) => raw(`SELECT * FROM ${t} ORDER BY 1`)),
    ).toEqual(rowsBefore);
    // Its running tournament comes back with its position and no money.
    const running = await db.getRunningSessions();
    expect(running.map((r) => r.position?.remainingSeconds)).toEqual([500]);
    // No money is undefined, not an empty record, so callers can tell the two apart.
    expect(db.getSessionMoney(running[0].session.id)).toBeUndefined();
    expect(db.getTemplateMoney().size).toBe(0);
  });
});

describe('the money rows', () => {
  it('writes a change with its session row in one transaction, and the session delete takes them', async () => {
    const db = service();
    await db.open();
    db.saveSessionMoney(session('s1'), {
      settings: '{"a":1}',
      state: '{}',
      operations: [
        { seq: 0, text: '{"op":0}' },
        { seq: 1, text: '{"op":1}' },
      ],
    });
    // Leaves out `settings`, which must keep the stored ones, while `state` replaces the old text
    // and the operation is added behind the first two.
    db.saveSessionMoney(session('s1', 2), {
      state: '{"b":2}',
      operations: [{ seq: 2, text: '{"op":2}' }],
    });
    expect(db.getSessionMoney('s1')).toEqual({
      settings: '{"a":1}',
      state: '{"b":2}',
      ledger: ['{"op":0}', '{"op":1}', '{"op":2}'],
    });
    expect((await db.getSession('s1'))!.events).toHaveLength(2);
    // A ledger row that is already there fails the whole change: the session row stays as it was.
    expect(() =>
      db.saveSessionMoney(session('s1', 5), { operations: [{ seq: 2, text: '{"again":1}' }] }),
    ).toThrow();
    // Two events, not five: the ledger row with `seq` 2 was refused, and the session update made
    // in the same transaction was rolled back with it.
    expect((await db.getSession('s1'))!.events).toHaveLength(2);
    expect(db.getSessionMoney('s1')!.ledger).toHaveLength(3);
    await db.deleteSession('s1');
    expect(db.getSessionMoney('s1')).toBeUndefined();
    // Looks at the table itself, since `getSessionMoney` could answer undefined with ledger rows
    // left behind.
    expect(raw('SELECT * FROM money_ledger')).toEqual([]);
  });

  it('a money write carries an older save of the same session still waiting, which does not follow it', async () => {
    const db = service();
    await db.open();
    // The stored starting point, with one event and 900 seconds; the saves that follow carry two
    // and three.
    await db.saveSession(session('s1', 1), { position: position('s1', 900), immediate: true });
    const lock = new Database(store.file);
    lock.exec('BEGIN EXCLUSIVE');
    // Not awaited, and the count is read right after, so a save held up by the lock must be queued
    // before `saveSession` returns its promise.
    void db.saveSession(session('s1', 2), { position: position('s1', 800) });
    expect(db.pendingWrites).toBe(1);
    // Throws at once because the caller has to know that money was not stored; the older save goes
    // on waiting.
    expect(() => db.saveSessionMoney(session('s1', 3), { settings: '{}', state: '{}' })).toThrow(
      StorageError,
    );
    lock.exec('COMMIT');
    lock.close();
    db.saveSessionMoney(
      session('s1', 3),
      { settings: '{}', state: '{}' },
      { position: position('s1', 700) },
    );
    // The waiting save with two events is settled by this newer write. Written afterwards, it
    // would put the session back to two events and 800 seconds.
    expect(db.pendingWrites).toBe(0);
    expect((await db.getSession('s1'))!.events).toHaveLength(3);
    expect((await db.getRunningSessions())[0].position?.remainingSeconds).toBe(700);
  });

  it("keeps each template's money defaults in a table of its own, removed with the template", async () => {
    const db = service();
    await db.ensureDefaultTemplate();
    // Taken before the defaults are saved, to show that they add no column to `templates`.
    const columns = raw('PRAGMA table_info(templates)');
    db.saveTemplateMoney('default', '{"x":1}');
    expect(db.getTemplateMoney()).toEqual(new Map([['default', '{"x":1}']]));
    expect(raw('PRAGMA table_info(templates)')).toEqual(columns);
    // Passing null removes the entry, so the map is empty instead of holding a null.
    db.saveTemplateMoney('default', null);
    expect(db.getTemplateMoney().size).toBe(0);
    db.saveTemplateMoney('default', '{"x":2}');
    // Saved again just above, so that the empty map below is the work of this delete.
    await db.deleteTemplate('default');
    expect(db.getTemplateMoney().size).toBe(0);
  });
});
