/*
 * Runs the database service against real SQLite files in a temporary folder and makes them fail:
 * an old schema, a lock held elsewhere, unreadable rows, damaged pages, dates that cannot be
 * stored. Results are checked twice, through the service and through a separate connection that
 * sees what has been committed. Retry timers are manual, so a waiting save moves when a test
 * advances time or makes another save. Each test gets its own folder, and its services are closed
 * before that folder is deleted.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { ClockPosition } from '../../../src/models/clock-position.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { DatabaseService, RowRefusedError } from '../../../src/services/database-service.ts';
import { StorageError } from '../../../src/services/storage-fault.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

const fixture = fileURLToPath(new URL('../../fixtures/orvane-v1.db', import.meta.url));

let dir: string;
let file: string;
let timers: ManualTimers;
/**
 * Services opened by the current test, so that cleanup can close them even when the test fails
 * halfway.
 */
const opened: DatabaseService[] = [];

function service(options: ConstructorParameters<typeof DatabaseService>[1] = {}) {
  // `options` is spread last, so a test can override the manual timers or the skipping of
  // unreadable rows.
  const db = new DatabaseService(file, { timers, unreadableRows: 'skip', ...options });
  opened.push(db);
  return db;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-store-'));
  file = path.join(dir, 'orvane.db');
  // Fresh timers for each test, so no retry scheduled by an earlier one can fire here.
  timers = new ManualTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its services. Some tests have already closed
  // theirs, so `close()` has to bear a second call. Closing comes before the folder is removed,
  // since the files are still in use until then.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What is on disk, through a connection of its own. */
function raw<T>(sql: string, ...args: unknown[]): T[] {
  // A read-only open does not create a file, so the store must exist before this is called. Saves
  // the service still holds in memory do not show up here.
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * The end time is set for a finished session alone and equals the start. Saves of one id are told
 * apart by `playerCount`.
 */
function session(id: string, changes: { playerCount?: number; status?: SessionStatus } = {}) {
  const at = new Date(2024, 2, 5, 19, 0, 0);
  return new TournamentSession({
    id,
    templateName: 'Friday',
    levelsSnapshot: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 })],
    startingStack: 10000,
    startTime: at,
    ...(changes.status === SessionStatus.finished ? { endTime: at } : {}),
    playerCount: changes.playerCount ?? 9,
    totalEntries: 9,
    finalLevelIndex: 0,
    status: changes.status ?? SessionStatus.running,
    events: [new TournamentEvent({ timestamp: at, type: 'start' })],
  });
}

/**
 * `remainingSeconds` is the value the tests vary, to see which of several saved positions was
 * kept.
 */
const position = (sessionId: string, remainingSeconds = 600) =>
  new ClockPosition({
    sessionId,
    matchId: '654321',
    levelIndex: 0,
    remainingSeconds,
    isRunning: true,
    wallTimeMs: 1_709_636_400_000,
    serving: true,
  });

/** Another program holding the write lock, as a backup tool or a database viewer would. */
function holdLock(): () => void {
  const other = new Database(file);
  // EXCLUSIVE takes the write lock at once, where a plain BEGIN would wait for the first write.
  // With the write-ahead log in use, readers are still let through.
  other.exec('BEGIN EXCLUSIVE');
  // Until this is called, writes from the service keep failing. It also closes the connection,
  // which would otherwise stay open on the file.
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

describe('a file written by the previous version', () => {
  it('opens, keeps its tables, columns and rows as they are, and gains the clock positions', async () => {
    fs.copyFileSync(fixture, file);
    // SQLite keeps the CREATE text of each table, so comparing `sql` reveals an added or changed
    // column as well as a rebuilt table.
    const schemaBefore = raw<{ name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE name IN ('templates', 'sessions') ORDER BY name",
    );
    const rowsBefore = [
      raw('SELECT * FROM templates ORDER BY id'),
      raw('SELECT * FROM sessions ORDER BY id'),
    ];
    // Makes sure the fixture really starts at version 1; otherwise the upgrade would go untested.
    expect(raw<{ user_version: number }>('PRAGMA user_version')[0].user_version).toBe(1);

    const db = service();
    await db.open();

    // Read through another connection while the service is open, so the upgrade must already be
    // committed when `open()` resolves.
    expect(raw<{ user_version: number }>('PRAGMA user_version')[0].user_version).toBe(4);
    expect(
      raw(
        "SELECT name, sql FROM sqlite_master WHERE name IN ('templates', 'sessions') ORDER BY name",
      ),
    ).toEqual(schemaBefore);
    expect([
      raw('SELECT * FROM templates ORDER BY id'),
      raw('SELECT * FROM sessions ORDER BY id'),
    ]).toEqual(rowsBefore);
    // `table_info` lists columns in table order, so this fixes their order as well as their names.
    expect(raw<{ name: string }>('PRAGMA table_info(clock_positions)').map((c) => c.name)).toEqual([
      'sessionId',
      'matchId',
      'levelIndex',
      'remainingSeconds',
      'isRunning',
      'wallTimeMs',
      'serving',
    ]);
    // Its running tournament has no position: the previous version never stored one.
    const running = await db.getRunningSessions();
    // A missing position must come back as undefined and must not drop the session from the list.
    expect(running.map((r) => [r.session.status, r.position])).toEqual([['running', undefined]]);
    // Opening again changes nothing more.
    db.close();
    // The file is now at version 4, so this second open has to pass over the upgrade steps already
    // taken.
    const again = service();
    await again.open();
    expect(raw('SELECT * FROM sessions ORDER BY id')).toEqual(rowsBefore[1]);
  });
});

describe('clock positions', () => {
  it('are written with the session in one save, and removed with its end or its deletion', async () => {
    const db = service();
    await db.saveSession(session('a'), { position: position('a') });
    await db.saveSession(session('b'), { position: position('b', 42) });
    // Each session comes back with the position saved under its own id.
    expect(
      (await db.getRunningSessions()).map((r) => [r.session.id, r.position?.remainingSeconds]),
    ).toEqual([
      ['a', 600],
      ['b', 42],
    ]);
    // A position is handed over here too, but the finished status wins: the stored row goes and
    // the new one is not written.
    await db.saveSession(session('a', { status: SessionStatus.finished }), {
      position: position('a'),
    });
    await db.deleteSession('b');
    // `a` lost its row by finishing and `b` by being deleted, so the table is empty.
    expect(raw('SELECT * FROM clock_positions')).toEqual([]);
  });

  it('a position alone updates the stored one', async () => {
    const db = service();
    await db.saveSession(session('a'), { position: position('a') });
    // The row for `a` exists already, so this has to replace 600 with 7 instead of failing on a
    // second row with the same key.
    await db.savePosition(position('a', 7));
    expect((await db.getRunningSessions())[0].position?.remainingSeconds).toBe(7);
  });
});

describe('a lock held by another program', () => {
  it('keeps the saves, says why, merges later saves of a session and stores them once the lock goes', async () => {
    const db = service();
    // Stored before the lock, so the tables exist and the later saves of `a` are updates of a row
    // with `playerCount` 1.
    await db.saveSession(session('a', { playerCount: 1 }), { position: position('a') });
    // Collects the fault reason at each notification, which shows how often listeners are told as
    // well as what they are told.
    const changes: (string | undefined)[] = [];
    db.addListener(() => changes.push(db.fault?.reason));

    const release = holdLock();
    // Nobody waits for these: they are accepted and kept.
    await db.saveSession(session('a', { playerCount: 2 }), { position: position('a', 500) });
    // Takes the place of the waiting save with 2 players and 500 seconds, so that one never needs
    // to reach the file.
    await db.saveSession(session('a', { playerCount: 3 }), { position: position('a', 400) });
    await db.saveSession(session('b'), { position: position('b') });
    expect(db.fault).toMatchObject({ reason: 'locked', file });
    // Three saves failed under the same lock, yet listeners hear of it once: a notification marks
    // a change of state, not each failure.
    expect(changes).toEqual(['locked']);
    // The count is of waiting sessions, not of calls: two saves of `a` merged into one, plus one
    // of `b`.
    expect(db.pendingWrites).toBe(2);
    // What must be known at once is refused with the reason.
    await expect(db.saveTemplate(BlindTemplate.defaultTemplate())).rejects.toMatchObject({
      name: 'StorageError',
      reason: 'locked',
    });

    // Retries that fail must neither lose a waiting save nor count it again.
    await timers.advance(5000); // retries while locked
    expect(db.pendingWrites).toBe(2);
    release();
    // The lock is gone, so a retry due within this further second has to store both sessions and
    // clear the fault.
    await timers.advance(1000);
    expect(db.fault).toBeUndefined();
    expect(db.pendingWrites).toBe(0);
    expect(
      raw<{ id: string; playerCount: number }>('SELECT id, playerCount FROM sessions ORDER BY id'),
    ).toEqual([
      { id: 'a', playerCount: 3 },
      { id: 'b', playerCount: 9 },
    ]);
    // Positions travel with their sessions: `a` ends at 400 from its last save, not at 500 from
    // the merged one or 600 from before the lock.
    expect(
      raw<{ sessionId: string; remainingSeconds: number }>(
        'SELECT sessionId, remainingSeconds FROM clock_positions ORDER BY sessionId',
      ),
    ).toEqual([
      { sessionId: 'a', remainingSeconds: 400 },
      { sessionId: 'b', remainingSeconds: 600 },
    ]);
    // The failed retries added no entries; the second one is the recovery, reported with no
    // reason.
    expect(changes).toEqual(['locked', undefined]);
  });

  it('a save made once the lock is gone is written at once, with everything that waited before it', async () => {
    const db = service();
    // Opening creates the tables, which needs the write lock, so it has to happen before another
    // connection takes that lock.
    await db.open();
    const release = holdLock();
    // Resolves although nothing reached the file: the session is kept in memory for a later write.
    await db.saveSession(session('a', { playerCount: 1 }));
    release();
    // No timer has fired: the next save writes what waited, before it returns.
    await db.saveSession(session('b'));
    // Manual time was not advanced, so `a` can have been written by the save of `b` alone.
    expect(raw('SELECT id FROM sessions ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(db.fault).toBeUndefined();
  });

  it('closing folds the log into the file and leaves no log beside it', async () => {
    const db = service();
    await db.saveSession(session('a'));
    // Shows that the store works with a write-ahead log; without it the check after closing would
    // prove nothing.
    expect(fs.existsSync(`${file}-wal`)).toBe(true);
    expect(db.close()).toBe(0);
    // Looked at before `raw` opens the file, since a new connection to a database in this mode can
    // create the log again.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(raw('SELECT id FROM sessions')).toEqual([{ id: 'a' }]);
  });
});

describe('rows that do not read', () => {
  // Writes past the checks of the service, which would refuse such rows. The values go in by
  // column position, so their order must match the table, and the table must exist already.
  function insertSession(row: Record<string, unknown>) {
    const db = new Database(file);
    db.prepare(
      'INSERT INTO sessions VALUES (@id, @templateName, @levels, @startingStack, @startTime, @endTime, @playerCount, @totalEntries, @finalLevelIndex, @status, @events)',
    ).run(row);
    db.close();
  }
  // A row that reads without trouble; each case below spoils one field of it, so the reported
  // problem can come from nowhere else.
  const good = {
    id: 'bad',
    templateName: 'T',
    levels: '[]',
    startingStack: 10000,
    startTime: '2024-03-05T19:00:00.000',
    endTime: null,
    playerCount: 0,
    totalEntries: 0,
    finalLevelIndex: 0,
    status: 'running',
    events: '[]',
  };

  // The count is 2^53 + 1, written as a BigInt because a plain number would round it to
  // 9007199254740992 before it reached SQLite. The highest safe integer is 9007199254740991. The
  // date case names no field, so `field` is null there.
  it.each<[string, Record<string, unknown>, { field: string | null; code: string }]>([
    [
      'an event without its time',
      { events: '[{"type":"start"}]' },
      { field: 'timestamp', code: 'missing' },
    ],
    [
      'a count beyond the safe range',
      { playerCount: 9007199254740993n },
      { field: 'playerCount', code: 'expected_integer' },
    ],
    [
      'a start time that does not read',
      { startTime: '00-1-12-31T18:05:43.000' },
      { field: null, code: 'bad_date' },
    ],
  ])('%s is skipped, named in a notice, and left in the file', async (_name, change, problem) => {
    const db = service();
    // Creates the tables for the direct insert and supplies a healthy row that must survive next
    // to the bad one.
    await db.saveSession(session('fine'));
    insertSession({ ...good, ...change });

    expect((await db.getSessions()).map((s) => s.id)).toEqual(['fine']);
    expect((await db.getRunningSessions()).map((r) => r.session.id)).toEqual(['fine']);
    // Both reads above met the bad row, yet there is one notice: the same row is not reported
    // again.
    expect(db.notices).toEqual([
      {
        kind: 'unreadable_row',
        table: 'sessions',
        id: 'bad',
        problem: expect.objectContaining(problem),
      },
    ]);
    // Skipping concerns reading alone; the row stays stored with its contents.
    expect(raw('SELECT id FROM sessions ORDER BY id')).toEqual([{ id: 'bad' }, { id: 'fine' }]);
  });

  it('an unreadable template does not stop the built-in one from being offered, nor is it overwritten', async () => {
    const db = service();
    await db.open();
    const other = new Database(file);
    other
      .prepare('INSERT INTO templates VALUES (?, ?, ?, ?, ?, ?)')
      .run('default', 'X', 'not json', 10000, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000');
    other.close();
    // The id `default` is taken, though its row cannot be read. Going by the readable templates
    // alone would find none and put the built-in one in its place, losing what is stored.
    await db.ensureDefaultTemplate();
    expect(await db.getTemplates()).toEqual([]);
    expect(raw<{ levels: string }>('SELECT levels FROM templates')).toEqual([
      { levels: 'not json' },
    ]);
    expect(db.notices.map((n) => n.kind)).toEqual(['unreadable_row']);
  });

  it('a damaged page is read around: the other rows load, the lost ones are named, and new rows are stored', async () => {
    const db = service();
    await db.open();
    // Each row carries 1500 characters of detail, so about two fit on a page of 4096 bytes. The
    // table spreads over many leaves, and losing one costs a few rows out of 60.
    for (let i = 0; i < 60; i++) {
      const s = session(`s${String(i).padStart(2, '0')}`);
      await db.saveSession(
        s.copyWith({
          events: [
            new TournamentEvent({
              timestamp: s.startTime,
              type: 'start',
              detail: 'x'.repeat(1500),
            }),
          ],
        }),
      );
    }
    db.close();
    // Damage one leaf page of the sessions table in the middle of the file.
    const probe = new Database(file);
    // `dbstat` tells which pages belong to the table. Hitting a leaf of `sessions` damages rows,
    // while a page picked blindly could hold the schema or an index.
    const leaves = probe
      .prepare(
        "SELECT pageno FROM dbstat WHERE name = 'sessions' AND pagetype = 'leaf' ORDER BY pageno",
      )
      .all() as { pageno: number }[];
    // Moves any logged pages into the main file and empties the log; a newer copy left in the log
    // would be read in place of the damaged page.
    probe.pragma('wal_checkpoint(TRUNCATE)');
    probe.close();
    const page = leaves[Math.floor(leaves.length / 2)].pageno;
    const bytes = fs.readFileSync(file);
    // Pages count from 1, so page 5 covers bytes 16384 up to, but not including, 20480.
    bytes.fill(0xab, (page - 1) * 4096, page * 4096);
    fs.writeFileSync(file, bytes);

    const again = service();
    const listed = await again.getSessionSummaries();
    // The bounds are loose because the number of rows on the damaged page depends on how SQLite
    // packed them: some must be lost, and fewer than ten.
    expect(listed.length).toBeGreaterThan(50);
    expect(listed.length).toBeLessThan(60);
    const lost = again.notices.filter((n) => n.kind === 'unreadable_row');
    // Every lost row has a notice of its own, so listed and lost add up to 60.
    expect(lost.length).toBe(60 - listed.length);
    expect(
      lost.every((n) => n.kind === 'unreadable_row' && n.problem.code === 'damaged_page'),
    ).toBe(true);
    // The damage is also reported once for the file as a whole, apart from the notices for rows.
    expect(again.notices.some((n) => n.kind === 'damaged_file')).toBe(true);

    // Goes through the service that has just met the damage: a bad page must not turn the whole
    // store read-only while writes still succeed.
    await again.saveSession(session('new-one'), { immediate: true });
    expect((await again.getSession('new-one'))?.id).toBe('new-one');
  });

  it('a file that can no longer be written opens read-only from a copy, with its rows, and says so', async () => {
    fs.copyFileSync(fixture, file);
    // Damage the list of free pages: every read still works, every write that needs a page fails.
    const bytes = fs.readFileSync(file);
    const pages = bytes.length / 4096;
    // Header bytes 32 to 35 hold the number of the first free page and bytes 36 to 39 the count of
    // free pages, both big-endian. Pages count from 1, so `pages` is the last one.
    bytes.writeUInt32BE(pages, 32); // the free list now starts at the last page
    bytes.writeUInt32BE(3, 36);
    // Overwrites the start of that page, where SQLite expects the link to the next list page and
    // the number of entries.
    bytes.fill(0xff, (pages - 1) * 4096, (pages - 1) * 4096 + 16);
    fs.writeFileSync(file, bytes);
    // Taken after the damage was done, so the comparison at the end shows what the service did to
    // the file.
    const before = fs.readFileSync(file);

    const db = service();
    // Opening must succeed here: the failure to write shows in `readOnly`, `fault` and a notice,
    // not as a rejection.
    await db.open();
    expect(db.readOnly).toBe(true);
    expect(db.fault).toMatchObject({ reason: 'damaged', file });
    expect(db.notices).toEqual([{ kind: 'damaged_file', file, readOnly: true }]);
    // Sorted because the order in which the templates come back is not the point here.
    expect((await db.getTemplates()).map((t) => t.id).sort()).toEqual(['default', 'friday']);
    // With no way to write later, the save is rejected instead of being kept waiting.
    await expect(db.saveSession(session('x'), { immediate: true })).rejects.toBeInstanceOf(
      StorageError,
    );
    // Byte for byte the same, so neither the upgrade attempt nor the refused save touched the
    // original.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});

describe('nothing is written that would not read back', () => {
  // The first two dates lie one step outside the years 0 to 9999. The Date constructor maps years
  // 0 to 99 to 1900 and later but takes -1 literally, so the second case really is a year before
  // 0.
  it.each([
    ['a year after 9999', new Date(10000, 0, 1)],
    ['a year before 0', new Date(-1, 11, 31)],
    ['an invalid date', new Date(Number.NaN)],
  ])('a template dated %s is refused and nothing is stored', async (_name, date) => {
    const db = service();
    await db.open();
    const template = new BlindTemplate({
      id: 'odd',
      name: 'Odd',
      levels: [new BlindLevel({ sb: 1, bb: 2, ante: 0, duration: 60 })],
      startingStack: 1000,
      createdAt: date,
      updatedAt: new Date(2024, 0, 1),
    });
    await expect(db.saveTemplate(template)).rejects.toBeInstanceOf(RowRefusedError);
    // The single and the batch path each have to make the check before writing.
    await expect(db.saveTemplates([template])).rejects.toBeInstanceOf(RowRefusedError);
    expect(raw('SELECT id FROM templates')).toEqual([]);
  });

  it('a session with an event time outside four-digit years is refused', async () => {
    const db = service();
    await db.open();
    // The session's own dates are fine, so the check has to reach into its events.
    const odd = session('a').copyWith({
      events: [new TournamentEvent({ timestamp: new Date(10000, 0, 1), type: 'start' })],
    });
    // A locked file makes `saveSession` wait, but a row that could not be read back is refused at
    // once, as no retry would help.
    await expect(db.saveSession(odd)).rejects.toBeInstanceOf(RowRefusedError);
    expect(raw('SELECT id FROM sessions')).toEqual([]);
  });

  it('a batch of templates is stored all together or not at all', async () => {
    const db = service();
    await db.open();
    const ok = BlindTemplate.defaultTemplate(new Date(2024, 0, 1));
    const release = holdLock();
    // Unlike a session save, a batch is not kept for later: the caller gets the reason and has to
    // call again, as happens below.
    await expect(db.saveTemplates([ok])).rejects.toMatchObject({ reason: 'locked' });
    release();
    expect(raw('SELECT id FROM templates')).toEqual([]);
    await db.saveTemplates([ok]);
    expect(raw('SELECT id FROM templates')).toEqual([{ id: 'default' }]);
  });
});

describe('the backup', () => {
  it('is a consistent SQLite copy with the same rows, made while the store is in use', async () => {
    const db = service();
    await db.ensureDefaultTemplate();
    for (let i = 0; i < 30; i++)
      await db.saveSession(session(`s${i}`), { position: position(`s${i}`) });
    const copy = path.join(dir, 'backup.db');
    // Not awaited yet, so the next save falls while the copy is being made.
    const backup = db.backup(copy);
    await db.saveSession(session('during'));
    await backup;
    // Inside this test `opened` is the copy's connection and hides the list of services of the
    // same name.
    const opened = new Database(copy, { readonly: true });
    try {
      expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = (
        opened.prepare('SELECT id FROM sessions ORDER BY id').all() as { id: string }[]
      ).map((r) => r.id);
      // Whether `during` made it into the copy depends on timing, so it is left out of the
      // comparison. `sort()` puts s10 before s2, as the query does with text ids.
      expect(ids.filter((id) => id !== 'during')).toEqual(
        Array.from({ length: 30 }, (_, i) => `s${i}`).sort(),
      );
      expect(opened.prepare('SELECT * FROM templates').all()).toEqual(
        raw('SELECT * FROM templates'),
      );
    } finally {
      opened.close();
    }
  });
});
