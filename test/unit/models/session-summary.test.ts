/*
 * Checks that tournament session rows are turned into history summaries correctly, whether they
 * are read one by one, with a shared map of parsed level structures, or through a real database
 * file. The first suite works on plain row objects built from a session's own map. The second
 * stores sessions in a temporary SQLite file and compares what the service lists with rows parsed
 * alone. It also covers where a summary's title comes from when a session has money settings, has
 * none, or has a damaged money row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { SessionSummary } from '../../../src/models/session-summary.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { defaultMoneySettings } from '../../../src/models/money/money-settings.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { moneySettingsText } from '../../../src/state/session-money.ts';
import { JsonFormatError } from '../../../src/utils/strict-json.ts';

/**
 * The default structure is one array used for several sessions, so their rows carry the same
 * levels text.
 */
const structure = [
  new BlindLevel({ sb: 25, bb: 50, ante: 50, duration: 900 }),
  BlindLevel.breakLevel(300),
];

/**
 * Only the id, the day in March 2024 and the levels vary, so summaries can be told apart by id and
 * ordered by start time.
 */
const session = (id: string, day: number, levels: readonly BlindLevel[] = structure) =>
  new TournamentSession({
    id,
    templateName: '周五晚赛',
    levelsSnapshot: levels,
    startingStack: 20000,
    startTime: new Date(2024, 2, day, 19),
    endTime: new Date(2024, 2, day, 23),
    playerCount: 3,
    totalEntries: 40,
    finalLevelIndex: 1,
    status: SessionStatus.finished,
    events: [],
  });

/**
 * Spreading into a fresh object gives a row that a test can alter without touching the session's
 * own map.
 */
const rowOf = (s: TournamentSession): Record<string, unknown> => ({ ...s.toMap() });

describe('SessionSummary rows read together', () => {
  it('parses a structure shared by several rows once, with the same result as alone', () => {
    // The map is handed to successive reads and fills up as new structures are met.
    const levelsRead = new Map<string, readonly BlindLevel[]>();
    const a = SessionSummary.fromMap(rowOf(session('a', 1)), levelsRead);
    const b = SessionSummary.fromMap(rowOf(session('b', 2)), levelsRead);
    const other = [new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 1200 })];
    const c = SessionSummary.fromMap(rowOf(session('c', 3, other)), levelsRead);
    // Three rows but two structures: a and b share one entry and c adds the second.
    expect(levelsRead.size).toBe(2);
    // Compares by identity, not by value. Two separate parses would give equal levels but
    // different objects, and only reuse makes this pass.
    expect(a.levelsSnapshot[0]).toBe(b.levelsSnapshot[0]);
    expect(c.levelsSnapshot.map((level) => level.toJson())).toEqual(other.map((l) => l.toJson()));
    // Reads b again without the map, so taking levels from the map must not change any field of
    // the result.
    expect(b).toEqual(SessionSummary.fromMap(rowOf(session('b', 2))));
  });

  it.each([
    ['not JSON', '[{"sb":1'],
    ['an unsafe integer', '[{"sb":9007199254740993,"bb":2,"ante":0,"duration":60}]'],
    ['not an array', '{"sb":1}'],
  ])('refuses every row whose levels are %s, also when read together', (_what, levels) => {
    // One map serves both rows. If the failed read of x left an entry behind, y would find it and
    // be accepted instead of throwing.
    const levelsRead = new Map<string, readonly BlindLevel[]>();
    for (const id of ['x', 'y']) {
      // The bad levels text comes after the spread, so it replaces the valid column while the rest
      // of the row stays good. In the second case 9007199254740993 is 2^53 + 1, which a JavaScript
      // number cannot hold exactly.
      const row = { ...rowOf(session(id, 4)), levels };
      expect(() => SessionSummary.fromMap(row, levelsRead)).toThrow(JsonFormatError);
    }
    // A refused structure must not be remembered.
    expect(levelsRead.size).toBe(0);
  });
});

describe('DatabaseService.getSessionSummaries', () => {
  let dir: string | undefined;
  // Runs after each test, failed ones included. The variable is cleared so that a later test which
  // makes no directory does not delete an old path again.
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('reads rows of one structure as equal to reading each row alone, newest first', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-summaries-'));
    const db = new DatabaseService(path.join(dir, 'orvane.db'));
    // Saved in the order day 1, 9, 5, which is neither ascending nor descending, so the expected
    // new, mid, old can come only from sorting.
    const stored = [session('old', 1), session('new', 9), session('mid', 5)];
    for (const s of stored) await db.saveSession(s);
    const read = await db.getSessionSummaries();
    expect(read.map((s) => s.id)).toEqual(['new', 'mid', 'old']);
    for (const summary of read) {
      // Looks the source session up by id because the list comes back in a different order than it
      // was stored.
      const alone = SessionSummary.fromMap(rowOf(stored.find((s) => s.id === summary.id)!));
      expect(summary).toEqual(alone);
    }
    // Closes the file before afterEach removes its directory, since some platforms refuse to
    // delete an open file.
    db.db?.close();
  });

  it("lists each session with its money's name, null without money, and leaves the rows as stored", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-summaries-'));
    const db = new DatabaseService(path.join(dir, 'orvane.db'));
    const money = defaultMoneySettings({ symbol: '¥', decimals: 0 });
    // Five sessions on days 1 to 5. The one called free never gets a money row.
    const stored = ['titled', 'plain', 'free', 'broken', 'odd'].map((id, i) => session(id, i + 1));
    for (const s of stored) await db.saveSession(s);
    const [titled, plain] = stored;
    db.saveSessionMoney(titled, {
      settings: moneySettingsText({ ...money, title: '周五深筹赛' }),
      state: '{}',
    });
    // Money is saved here without setting a title, and the summary is expected to fall back to the
    // template name.
    db.saveSessionMoney(plain, { settings: moneySettingsText(money), state: '{}' });
    // Money rows a damaged file could hold: they must not hide their sessions from the history.
    const insert = db.db!.prepare(
      'INSERT INTO session_money (sessionId, settings, state) VALUES (?, ?, ?)',
    );
    // These rows go in by direct SQL because the text is deliberately unusable: the first is cut
    // off inside a string, the second is valid JSON with a number for a title.
    insert.run('broken', '{"title":"半截', '{}');
    insert.run('odd', '{"title":7}', '{}');
    // Keying titles by id drops the list order, so this test checks titles alone.
    const titles = Object.fromEntries(
      (await db.getSessionSummaries()).map((summary) => [summary.id, summary.title]),
    );
    expect(titles).toEqual({
      titled: '周五深筹赛',
      plain: '周五晚赛',
      free: null,
      broken: '周五晚赛',
      odd: '周五晚赛',
    });
    // Listing must be read-only: the sessions, including those with bad money rows, still load
    // exactly as they were saved.
    for (const s of stored) expect((await db.getSession(s.id))!.toMap()).toEqual(s.toMap());
    db.db?.close();
  });
});
