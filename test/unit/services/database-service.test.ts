/*
 * Runs the database service against real SQLite files, covering how it opens and creates its file
 * and how it stores templates and sessions. Each test gets a fresh temporary folder, and services
 * made through the helper are remembered so they can be closed before the folder is removed. Data
 * goes in through the service or, for rows it would not write itself, through its open connection.
 * Results are read back through the service or through a separate read-only connection that sees
 * just what is on disk.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { setDataDir } from '../../../src/services/data-location.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';

let dir: string;
let file: string;
/**
 * Services handed out during the current test. One created without the helper has to be added by
 * hand, or its connection outlives the test.
 */
const opened: DatabaseService[] = [];

/**
 * The default path is evaluated at call time, so it is the file of the current test. Two calls in
 * one test give two services on the same file.
 */
function service(filePath = file): DatabaseService {
  const db = new DatabaseService(filePath);
  opened.push(db);
  return db;
}

// The two folders above the file do not exist yet, so opening a service has to create them.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
  file = path.join(dir, 'nested', 'folder', 'orvane.db');
});

// Closes first and deletes afterwards, because some platforms refuse to remove a file that is
// still open. `splice(0)` empties the list while handing over its items, so no service is carried
// into the next test. A service that was never opened has no `db` and is skipped.
afterEach(() => {
  for (const db of opened.splice(0)) db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Text without a zone is read as local time, so the tests expect the same order and values in any
 * time zone.
 */
const at = (text: string) => new Date(text);

/**
 * Fixes the creation time and leaves the save time to the caller, since the list order under test
 * depends on `updatedAt`.
 */
function template(
  id: string,
  name: string,
  updatedAt: string,
  levels = [new BlindLevel({ sb: 5, bb: 10, ante: 0, duration: 600 })],
) {
  return new BlindTemplate({
    id,
    name,
    levels,
    startingStack: 20000,
    createdAt: at('2024-01-01T10:00:00.000'),
    updatedAt: at(updatedAt),
  });
}

/**
 * Builds a running session with one level and one break. Without changes it has nine players, no
 * end time and a single start event at the start time; `changes` replaces just those three fields.
 */
function session(
  id: string,
  startTime: string,
  changes: Partial<{ playerCount: number; endTime: Date; events: TournamentEvent[] }> = {},
) {
  return new TournamentSession({
    id,
    templateName: 'Friday',
    levelsSnapshot: [
      new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 }),
      BlindLevel.breakLevel(600),
    ],
    startingStack: 10000,
    startTime: at(startTime),
    endTime: changes.endTime,
    playerCount: changes.playerCount ?? 9,
    totalEntries: 9,
    finalLevelIndex: 0,
    status: SessionStatus.running,
    events: changes.events ?? [new TournamentEvent({ timestamp: at(startTime), type: 'start' })],
  });
}

/** A second, independent connection: shows what is on disk, not what the service holds. */
function readRaw<T>(sql: string, ...args: unknown[]): T[] {
  const raw = new Database(file, { readonly: true });
  try {
    return raw.prepare(sql).all(...args) as T[];
  } finally {
    // Runs even when the query throws, so no handle is left on a file that is about to be deleted.
    raw.close();
  }
}

describe('opening', () => {
  it('creates the folder, the two record tables, the clock positions, the money tables and the seating tables at version 4 on a fresh file, and writes the built-in template', async () => {
    const db = service();
    // Creating the service touches nothing on disk; the file appears with the first operation.
    expect(fs.existsSync(file)).toBe(false);
    await db.ensureDefaultTemplate();

    expect(fs.existsSync(file)).toBe(true);
    // Row order in `sqlite_master` follows creation here, so the expected list also fixes the
    // order in which the tables are made.
    const tables = readRaw<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'templates',
      'sessions',
      'clock_positions',
      'session_money',
      'money_ledger',
      'template_money',
      'session_seating',
      'seating_ledger',
      'player_book',
    ]);
    expect(readRaw<{ user_version: number }>('PRAGMA user_version')[0].user_version).toBe(4);
    // SQLite makes its own indexes for text primary keys and stores them with a NULL `sql`.
    // Leaving those out shows that no index was created by a statement.
    expect(
      readRaw("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([]);

    const templates = await db.getTemplates();
    expect(templates.map((t) => t.id)).toEqual(['default']);
    expect(templates[0].levels).toHaveLength(14);
    expect(templates[0].startingStack).toBe(10000);
  });

  // Each column reads name, type, not-null flag, default and position in the primary key. `id` has
  // 0 for not-null because SQLite does not imply NOT NULL for a text primary key, and defaults
  // come back as text, hence '0' and not 0.
  it.each([
    [
      'templates',
      [
        ['id', 'TEXT', 0, null, 1],
        ['name', 'TEXT', 1, null, 0],
        ['levels', 'TEXT', 1, null, 0],
        ['startingStack', 'INTEGER', 1, null, 0],
        ['createdAt', 'TEXT', 1, null, 0],
        ['updatedAt', 'TEXT', 1, null, 0],
      ],
    ],
    [
      'sessions',
      [
        ['id', 'TEXT', 0, null, 1],
        ['templateName', 'TEXT', 1, null, 0],
        ['levels', 'TEXT', 1, null, 0],
        ['startingStack', 'INTEGER', 1, null, 0],
        ['startTime', 'TEXT', 1, null, 0],
        ['endTime', 'TEXT', 0, null, 0],
        ['playerCount', 'INTEGER', 1, '0', 0],
        ['totalEntries', 'INTEGER', 1, '0', 0],
        ['finalLevelIndex', 'INTEGER', 1, '0', 0],
        ['status', 'TEXT', 1, null, 0],
        ['events', 'TEXT', 1, null, 0],
      ],
    ],
  ])('table %s has exactly its columns, types and constraints in order', async (table, columns) => {
    // Any operation opens the file and creates its tables; the returned templates do not matter
    // here.
    await service().getTemplates();
    const info = readRaw<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${table})`);
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(columns);
  });

  it('keeps the rows of an existing file instead of creating it again', async () => {
    const first = service();
    await first.saveSession(session('s1', '2024-03-05T19:00:00.000'));
    // Closed by hand so the second service has to read the row from disk. The cleanup closes this
    // connection again, which better-sqlite3 accepts.
    first.db!.close();

    const again = service();
    expect((await again.getSessions()).map((s) => s.id)).toEqual(['s1']);
  });

  it('opens once and keeps the connection', async () => {
    const db = service();
    // `db` shows the connection without opening it, while reading `database` opens it on first
    // use. Both must then give the same object, or later calls would work on a second connection.
    expect(db.db).toBeUndefined();
    const connection = db.database;
    await db.getSessions();
    expect(db.database).toBe(connection);
    expect(db.db).toBe(connection);
  });

  it('the shared instance lives in the data folder under orvane.db', async () => {
    // Set before the shared instance is first opened, so its file lands in this test's folder and
    // not in a real data folder.
    setDataDir(path.join(dir, 'data'));
    const shared = DatabaseService.instance;
    // The shared instance does not come from the helper, so it is registered here for closing.
    opened.push(shared);
    expect(DatabaseService.instance).toBe(shared);
    await shared.getTemplates();
    expect(fs.existsSync(path.join(dir, 'data', 'orvane.db'))).toBe(true);
  });

  it('reports a file that cannot be opened as a rejection of the operation', async () => {
    fs.mkdirSync(file, { recursive: true }); // a folder where the database file should be
    const db = service();
    // The call stands apart from the `await` on purpose: an error thrown directly, instead of
    // through the promise, would fail the test on this line.
    const pending = db.getTemplates();
    await expect(pending).rejects.toThrow();
    // A failed opening leaves no connection behind that later calls could mistake for a working
    // one.
    expect(db.db).toBeUndefined();
  });
});

describe('templates', () => {
  it('the built-in template is written only into an empty table, and comes back after all are deleted', async () => {
    const db = service();
    // One row of any kind is enough to hold the built-in template back.
    await db.saveTemplate(template('mine', 'Mine', '2024-02-01T10:00:00.000'));
    await db.ensureDefaultTemplate();
    expect((await db.getTemplates()).map((t) => t.id)).toEqual(['mine']);

    await db.deleteTemplate('mine');
    await db.ensureDefaultTemplate();
    expect((await db.getTemplates()).map((t) => t.id)).toEqual(['default']);
  });

  // The order follows the save time, not the id or the first insertion: b leads while its date is
  // 2 February against a's 1 February, and a leads once it is saved again with 3 February.
  it('replaces the row of an existing id and lists newest save first', async () => {
    const db = service();
    await db.saveTemplate(template('a', 'Alpha', '2024-02-01T10:00:00.000'));
    await db.saveTemplate(template('b', 'Beta', '2024-02-02T10:00:00.000'));
    expect((await db.getTemplates()).map((t) => t.id)).toEqual(['b', 'a']);

    const longer = [
      new BlindLevel({ sb: 25, bb: 50, ante: 50, duration: 900 }),
      BlindLevel.breakLevel(300),
    ];
    await db.saveTemplate(template('a', 'Alpha 2', '2024-02-03T10:00:00.000', longer));
    const listed = await db.getTemplates();
    expect(listed.map((t) => [t.id, t.name])).toEqual([
      ['a', 'Alpha 2'],
      ['b', 'Beta'],
    ]);
    // Levels are compared by their JSON form, which covers the break as well as the blinds.
    expect(listed[0].levels.map((l) => l.toJson())).toEqual(longer.map((l) => l.toJson()));
    expect(listed[0].updatedAt.getTime()).toBe(at('2024-02-03T10:00:00.000').getTime());
    // The second save of a replaced its row; an added one would make three.
    expect(readRaw('SELECT id FROM templates')).toHaveLength(2);
  });

  it('deleting an id without a row is not an error', async () => {
    const db = service();
    await db.saveTemplate(template('a', 'Alpha', '2024-02-01T10:00:00.000'));
    await expect(db.deleteTemplate('nope')).resolves.toBeUndefined();
    expect((await db.getTemplates()).map((t) => t.id)).toEqual(['a']);
  });
});

describe('sessions', () => {
  // Saved out of order, so insertion order cannot pass for the right answer. The middle session
  // starts one millisecond after the oldest, which shows that milliseconds count in the sorting.
  it('lists newest start first', async () => {
    const db = service();
    await db.saveSession(session('old', '2024-03-05T19:00:00.000'));
    await db.saveSession(session('new', '2024-03-06T09:00:00.000'));
    await db.saveSession(session('mid', '2024-03-05T19:00:00.001'));
    expect((await db.getSessions()).map((s) => s.id)).toEqual(['new', 'mid', 'old']);
  });

  it('ten saves of one session leave one row holding the last record', async () => {
    const db = service();
    // The player count doubles as the number of the save, so reading 10 proves that the last
    // record won.
    for (let players = 1; players <= 10; players++) {
      await db.saveSession(session('s', '2024-03-05T19:00:00.000', { playerCount: players }));
    }
    expect(readRaw('SELECT id FROM sessions')).toHaveLength(1);
    expect((await db.getSession('s'))?.playerCount).toBe(10);
  });

  it('saves started without waiting run in issue order and are on disk when the call returns', async () => {
    const db = service();
    await db.getSessions(); // open first, so the only thing left to happen is the saves
    const first = db.saveSession(session('s', '2024-03-05T19:00:00.000', { playerCount: 1 }));
    const second = db.saveSession(session('s', '2024-03-05T19:00:00.000', { playerCount: 2 }));
    // Nothing has been awaited: a second connection must already see the last write.
    expect(
      readRaw<{ playerCount: number }>('SELECT playerCount FROM sessions WHERE id = ?', 's'),
    ).toEqual([{ playerCount: 2 }]);
    // Awaited last so that a rejected save still fails the test.
    await Promise.all([first, second]);
  });

  it('round-trips a session, with NULL endTime read as no end', async () => {
    const db = service();
    // The milliseconds end in a zero, so a time format that shortens them would show up in the
    // comparison below.
    const running = session('run', '2024-03-05T19:04:09.120');
    const ended = session('done', '2024-03-04T19:00:00.000', {
      endTime: at('2024-03-04T23:30:00.500'),
    });
    await db.saveSession(running);
    await db.saveSession(ended);

    // Reads the column itself, since undefined from the service could also come from an empty
    // text.
    expect(
      readRaw<{ endTime: string | null }>('SELECT endTime FROM sessions WHERE id = ?', 'run')[0]
        .endTime,
    ).toBeNull();
    const back = await db.getSession('run');
    expect(back?.endTime).toBeUndefined();
    expect(back?.toMap()).toEqual(running.toMap());
    expect((await db.getSession('done'))?.endTime?.getTime()).toBe(
      at('2024-03-04T23:30:00.500').getTime(),
    );
  });

  it('getSession of an unknown id gives none and deleteSession of it does nothing', async () => {
    const db = service();
    // A row is present throughout, so a delete that ignored its id would be noticed.
    await db.saveSession(session('s', '2024-03-05T19:00:00.000'));
    expect(await db.getSession('missing')).toBeUndefined();
    await expect(db.deleteSession('missing')).resolves.toBeUndefined();
    expect((await db.getSessions()).map((s) => s.id)).toEqual(['s']);
    await db.deleteSession('s');
    expect(await db.getSessions()).toEqual([]);
  });
});

describe('rows that cannot be converted', () => {
  // Starting row for the cases below. Every case overrides one column, and the id stays 'bad' so
  // the row can be asked for by itself.
  const good = {
    id: 'bad',
    templateName: 'T',
    levels: '[]',
    startingStack: 10000,
    startTime: '2024-03-05T19:00:00.000',
    endTime: null as string | null,
    playerCount: 0,
    totalEntries: 0,
    finalLevelIndex: 0,
    status: 'running',
    events: '[]',
  };

  // SQLite does not enforce column types here: 10.5 and 'ten' are stored as given in an INTEGER
  // column, so the check has to happen on reading. 9007199254740993 is 2^53 + 1, which a
  // JavaScript number cannot hold exactly; it is passed as a bigint to reach the file unrounded.
  it.each<[string, Partial<Record<keyof typeof good, unknown>>]>([
    ['levels that are not JSON', { levels: '[{' }],
    ['levels that are not an array of objects', { levels: '[1]' }],
    ['a level with a real number', { levels: '[{"sb":10.0}]' }],
    ['events that are not an array', { events: '{}' }],
    ['a start time that does not parse', { startTime: 'yesterday' }],
    ['a fractional count', { playerCount: 10.5 }],
    ['a count beyond the safe integer range', { playerCount: 9007199254740993n }],
    ['text in an integer column', { totalEntries: 'ten' }],
  ])('%s fails the whole list and that id, while other ids still read', async (_name, change) => {
    const db = service();
    await db.saveSession(session('fine', '2024-03-06T19:00:00.000'));
    const row = { ...good, ...change };
    // Written straight through the connection, because the session model stands between
    // `saveSession` and the table.
    db.database
      .prepare(
        'INSERT INTO sessions (id, templateName, levels, startingStack, startTime, endTime, playerCount, totalEntries, finalLevelIndex, status, events) VALUES (@id, @templateName, @levels, @startingStack, @startTime, @endTime, @playerCount, @totalEntries, @finalLevelIndex, @status, @events)',
      )
      .run(row);

    // One such row rejects the whole list instead of being left out silently, so a caller cannot
    // take a shortened list for the full one. Asking for another id still works because that read
    // does not convert this row.
    await expect(db.getSessions()).rejects.toThrow();
    await expect(db.getSession('bad')).rejects.toThrow();
    expect((await db.getSession('fine'))?.id).toBe('fine');
  });

  it('an unreadable template row fails getTemplates and ensureDefaultTemplate', async () => {
    const db = service();
    // The values are positional and rely on the column order of the table: id, name, levels,
    // stack, created, updated.
    db.database
      .prepare('INSERT INTO templates VALUES (?, ?, ?, ?, ?, ?)')
      .run('x', 'X', 'not json', 10000, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000');
    await expect(db.getTemplates()).rejects.toThrow();
    await expect(db.ensureDefaultTemplate()).rejects.toThrow();
    // The failed call added no built-in template: a row that cannot be read still counts as a row,
    // so the table is not treated as empty.
    expect(readRaw('SELECT id FROM templates')).toEqual([{ id: 'x' }]);
  });
});

describe('hostile ids stay data', () => {
  // Each text would change a statement if it were pasted into the SQL: a quote ends the literal,
  // the OR makes a condition true for every row, and % matches everything under LIKE. Bound as
  // parameters they are ordinary ids.
  const hostile = ["x'); DROP TABLE sessions; --", "' OR '1'='1", '%', 'a"b;DELETE FROM templates'];

  it.each(hostile)('session id %s is stored, read and deleted as plain text', async (id) => {
    const db = service();
    await db.saveSession(session('other', '2024-03-05T18:00:00.000'));
    await db.saveSession(session(id, '2024-03-05T19:00:00.000'));
    expect((await db.getSession(id))?.id).toBe(id);
    // 'other' starts an hour earlier, so it comes second.
    expect((await db.getSessions()).map((s) => s.id)).toEqual([id, 'other']);

    await db.deleteSession(id);
    // A condition that matched more than the one id would have removed 'other' too.
    expect((await db.getSessions()).map((s) => s.id)).toEqual(['other']);
  });

  // First deletes an id that has no row, then stores the same text as both id and name to show
  // that it can also be written and listed.
  it.each(hostile)('deleting template id %s touches no other row', async (id) => {
    const db = service();
    await db.saveTemplate(template('keep', 'Keep', '2024-02-01T10:00:00.000'));
    await db.deleteTemplate(id);
    expect((await db.getTemplates()).map((t) => t.id)).toEqual(['keep']);
    await db.saveTemplate(template(id, id, '2024-02-02T10:00:00.000'));
    expect((await db.getTemplates()).map((t) => t.name)).toEqual([id, 'Keep']);
  });
});
