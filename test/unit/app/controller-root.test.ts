/*
 * Drives a ControllerRoot against a real database file in a temporary folder and a SyncServer on
 * the loopback address. Operations go in through root.call with a target and an argument list, and
 * their effect is read back from root.parts(), watchedPart and watchedPartBytes. Clock seconds
 * pass when a test advances the fake timers; the serving test returns to real ones because it
 * opens sockets. The controllers the root creates are also collected in an array, so a test can
 * inspect one the root has already let go of. A match has to be loaded by root.start() before
 * operations can be sent to it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRoot } from '../../../src/app/controller-root.ts';
import { BridgeCallError } from '../../../src/bridge/operations.ts';
import type {
  ClockPart,
  ControllersPart,
  HostPart,
  TemplateDraft,
  TemplateJson,
} from '../../../src/bridge/parts.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../../src/state/session-history.ts';
import { TemplateLibrary } from '../../../src/state/template-library.ts';
import { TournamentController } from '../../../src/state/tournament-controller.ts';
import { formatDateTime } from '../../../src/utils/date-time.ts';

/**
 * Stands in for real sound, so a test clock that reaches a warning or a new level plays nothing.
 */
const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

describe('ControllerRoot', () => {
  let dir: string;
  let db: DatabaseService;
  // Filled in creation order: made[0] is the match that start() loads, made[1] the one a later add
  // creates. Entries stay here after the root has dropped its controllers.
  let made: TournamentController[];
  let root: ControllerRoot;
  let sync: SyncServer;

  // The root and its controllers share one history and one template library, which is how a change
  // made through a controller shows up in the root's own parts. db must be assigned before this
  // runs, while sync is read later, when a controller is created.
  const newRoot = () => {
    const history = new SessionHistory(db);
    const templates = new TemplateLibrary(db);
    return new ControllerRoot({
      createController: () => {
        // Each controller gets its own HostSyncService, but they all wrap the same SyncServer, so
        // reconfiguring that server affects whichever match serves next.
        const c = new TournamentController({
          databaseService: db,
          syncHost: new HostSyncService(sync),
          sound: silent,
          history,
          templates,
        });
        made.push(c);
        return c;
      },
      history,
      templates,
      addresses: new FixedAddressBook('192.168.77.10'),
    });
  };

  beforeEach(() => {
    // Date and performance move together with the timers, so code that measures elapsed time
    // agrees with code that counts ticks. Whatever is not named here stays real, which lets file
    // and database work finish while the clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-root-'));
    db = new DatabaseService(path.join(dir, 'orvane.db'));
    made = [];
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    sync = new SyncServer({ host: '127.0.0.1', port: 0 });
    root = newRoot();
  });

  afterEach(async () => {
    // The root goes first, while the fake timers it may have started are still installed and can
    // be cleared by the matching fake functions. The database is closed before its folder is
    // removed, because an open file cannot be deleted on some systems. Some tests dispose the root
    // themselves, so dispose has to accept a second call.
    await root.dispose();
    vi.useRealTimers();
    await sync.close();
    db.db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const controllersPart = () => root.parts().controllers as ControllersPart;
  // Looks the key up again each time, because positions in the list are not stable names for a
  // match.
  const keyAt = (i: number) => controllersPart().list[i].key;
  // Aims at the match selected at the moment of the call, so after an add or a select the same
  // helper talks to a different controller.
  const call = (op: string, ...args: unknown[]) =>
    root.call(`controller:${keyAt(root.selected)}`, op, args);

  it('is not ready until the first match has loaded; then offers its parts', async () => {
    expect(controllersPart()).toMatchObject({ ready: false, lastSelectedIndex: 0 });
    await root.start();
    const part = controllersPart();
    expect(part.ready).toBe(true);
    // The list key is the match id itself, and the template name stays null until a tournament
    // starts.
    expect(part.list).toEqual([
      { key: made[0].syncHost.matchId, matchId: made[0].syncHost.matchId, templateName: null },
    ]);
    const key = part.list[0].key;
    const parts = root.parts();
    expect(parts[`clock:${key}`]).toEqual({
      levelIndex: 0,
      remainingSeconds: 0,
      isRunning: false,
      playerCount: 0,
      totalEntries: 0,
    });
    expect(parts[`session:${key}`]).toBeNull();
    // Templates and history are read through watchedPart rather than from parts(). A fresh
    // database already holds one template, with the id default, while its history is empty.
    expect((root.watchedPart('templates') as TemplateJson[]).map((t) => t.id)).toEqual(['default']);
    expect(root.watchedPart('history')).toEqual([]);
    // Until serving starts the port reads 0 and the address list is empty, even though the address
    // book has an address to give.
    expect(parts[`host:${key}`]).toEqual({
      matchId: key,
      serving: false,
      clientCount: 0,
      port: 0,
      addresses: [],
      error: null,
      screens: [],
    });
  });

  it('rebuilds only the clock part on a tick: the big parts stay the same objects', async () => {
    await root.start();
    await call('startTournament', 'default', 9);
    const key = keyAt(0);
    // Taken before the tick, so the objects can be compared by identity afterwards.
    const before = root.parts();
    const templatesBefore = root.watchedPart('templates');
    const historyBefore = root.watchedPart('history');
    await vi.advanceTimersByTimeAsync(1000);
    const after = root.parts();
    // The first level of the default template lasts 20 minutes, so one second in, 1200 - 1 = 1199
    // remain.
    expect((after[`clock:${key}`] as ClockPart).remainingSeconds).toBe(1199);
    // toBe checks identity: a part rebuilt with equal contents would fail here, and so would
    // sending the large parts again on each tick.
    expect(after[`session:${key}`]).toBe(before[`session:${key}`]);
    expect(root.watchedPart('templates')).toBe(templatesBefore);
    expect(root.watchedPart('history')).toBe(historyBefore);
    expect(controllersPart().list[0].templateName).toBe('默认赛制 10/20 起，每级20分钟');
  });

  it('adds a match, selects it once loaded, and keeps the first one running', async () => {
    await root.start();
    await call('startTournament', 'default', 9);
    const changes = vi.fn();
    root.addListener(changes);
    await root.call('controllers', 'add', []);
    // The add resolves after the new match has loaded, and by then the selection has already moved
    // to it.
    expect(controllersPart().lastSelectedIndex).toBe(1);
    expect(controllersPart().list).toHaveLength(2);
    expect(changes).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    // The first match ran on while the second was selected: 1200 - 3 = 1197. The new match has no
    // session, because starting one is a separate operation.
    expect((root.parts()[`clock:${keyAt(0)}`] as ClockPart).remainingSeconds).toBe(1197);
    expect(root.parts()[`session:${keyAt(1)}`]).toBeNull();

    await root.call('controllers', 'select', [0]);
    expect(controllersPart().lastSelectedIndex).toBe(0);
  });

  it('disposes a match whose load finished after the root went away', async () => {
    await root.start();
    // Deliberately not awaited, so that dispose runs while the second match is still loading.
    const adding = root.add();
    await root.dispose();
    await adding;
    // The second controller was created, but its load finished too late. It must end up without
    // listeners and outside the root's list, otherwise nobody would be left to dispose it.
    expect(made).toHaveLength(2);
    expect(made[1].hasListeners).toBe(false);
    expect(root.controllers).toHaveLength(0);
  });

  it('stops every clock on dispose', async () => {
    await root.start();
    await call('startTournament', 'default', 9);
    const c = made[0];
    await root.dispose();
    // Read after dispose, so the five seconds that follow would reveal a timer that was left
    // running.
    const left = c.remainingSeconds;
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.remainingSeconds).toBe(left);
  });

  // A row holds a label, the operation, its arguments and the expected message. 2 ** 60 is a whole
  // number but lies above Number.MAX_SAFE_INTEGER, 2 ** 53 - 1, so it is refused just like the
  // fraction 2.5. The array [1, 2] is refused as a template although typeof calls it an object,
  // and the blind of 1.5 is refused from inside a nested level.
  it.each([
    ['an unknown operation', 'explode', [], /unknown operation/],
    ['a text for an integer', 'addSeconds', ['60'], /argument 1 must be an integer/],
    ['a fraction', 'updatePlayerCount', [2.5], /argument 1 must be an integer/],
    ['an unsafe integer', 'addSeconds', [2 ** 60], /argument 1 must be an integer/],
    ['too many arguments', 'pause', [1], /expected 0 argument/],
    ['too few arguments', 'startTournament', ['default'], /expected 2 argument/],
    ['an unknown template', 'startTournament', ['nope', 9], /no template nope/],
    ['a template that is not an object', 'saveTemplate', [[1, 2]], /must be an object/],
    [
      'a template with a real number',
      'saveTemplate',
      [
        {
          id: 'x',
          name: 'x',
          levels: [{ sb: 1.5 }],
          startingStack: 1,
          createdAt: '2024-01-01T00:00:00.000',
          updatedAt: '2024-01-01T00:00:00.000',
        },
      ],
      /saveTemplate:/,
    ],
  ])('refuses %s before anything changes', async (_what, op, args, message) => {
    await root.start();
    const changes = vi.fn();
    root.addListener(changes);
    // A text snapshot, so a later change inside a shared object cannot alter the value compared
    // against.
    const before = JSON.stringify(root.parts());
    // Turning the rejection into a value lets both class and message be checked. A call that
    // wrongly succeeded would return something that is no BridgeCallError and fail the next line.
    const error = await call(op, ...args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    expect((error as Error).message).toMatch(message);
    expect(changes).not.toHaveBeenCalled();
    expect(JSON.stringify(root.parts())).toBe(before);
  });

  it('refuses unknown targets and positions', async () => {
    await root.start();
    // Covers a well-formed target whose key matches no match, a target that this root does not
    // handle, and a position past the end, since only position 0 exists after start().
    await expect(root.call('controller:000000', 'pause', [])).rejects.toThrow(/unknown match/);
    await expect(root.call('display', 'scan', [])).rejects.toThrow(/unknown target/);
    await expect(root.call('controllers', 'select', [5])).rejects.toThrow(/no match at 5/);
  });

  it('saves a template the editor sent: the process names it, stamps it and shows it first', async () => {
    await root.start();
    const levels = [{ sb: 50, bb: 100, ante: 0, duration: 900, isBreak: false, breakLabel: null }];
    // A null id asks for a new template. The spaces around the name are there to show that saving
    // trims them.
    const draft: TemplateDraft = { id: null, name: '  周五赛 ', levels, startingStack: 20000 };
    await vi.advanceTimersByTimeAsync(1000); // newer than the built-in template
    const id = (await call('saveTemplate', draft)) as string;
    // The fake clock has not moved since the save, so formatting the current time gives exactly
    // the stamp that was stored.
    const created = formatDateTime(new Date());
    const templates = root.watchedPart('templates') as TemplateJson[];
    // The draft carries no money field; the saved template has it as null.
    expect(templates[0]).toEqual({
      money: null,
      id,
      name: '周五赛',
      levels,
      startingStack: 20000,
      createdAt: created,
      updatedAt: created,
    });
    expect(id).not.toBe('');

    // Saved again under its id, it keeps its creation time and moves its update time.
    await vi.advanceTimersByTimeAsync(60_000);
    // The id placed after the spread replaces the null from the draft, which turns the save into
    // an update.
    await call('saveTemplate', { ...draft, id, name: '周六赛' });
    // Filtering by id and expecting one entry also proves that the second save did not add a
    // duplicate. The update stamp is 60 seconds later than the creation stamp.
    const again = (root.watchedPart('templates') as TemplateJson[]).filter((t) => t.id === id);
    expect(again).toEqual([
      { ...templates[0], name: '周六赛', updatedAt: formatDateTime(new Date()) },
    ]);
  });

  // The second column is laid over a valid draft, so each row spoils one field.
  it.each([
    ['a blank name', { name: '   ' }, '请输入模板名称'],
    ['no levels', { levels: [] }, '请至少添加一个级别'],
  ])(
    'refuses a template with %s, with the text the editor shows, and saves nothing',
    async (_what, change, text) => {
      await root.start();
      const draft = {
        id: null,
        name: '周五赛',
        levels: [{ sb: 50, bb: 100, ante: 0, duration: 900, isBreak: false, breakLabel: null }],
        startingStack: 20000,
        ...change,
      };
      await expect(call('saveTemplate', draft)).rejects.toThrow(text);
      expect((root.watchedPart('templates') as TemplateJson[]).map((t) => t.id)).toEqual([
        'default',
      ]);
    },
  );

  describe('values out of range, whoever sends them', () => {
    const max = Number.MAX_SAFE_INTEGER;
    // A valid playing level; the rows below override single fields of it, so a refusal can be
    // traced to the field that was changed.
    const good = { sb: 50, bb: 100, ante: 0, duration: 900, isBreak: false, breakLabel: null };

    // These are all safe integers, so they get past the argument type check and are refused by the
    // range rule instead. The limit is inclusive: 100001 fails here, while 100000 starts a
    // tournament in the next test.
    it.each([
      [-3, '起始参赛者人数须为 0 至 100,000 的整数'],
      [-1, '起始参赛者人数须为 0 至 100,000 的整数'],
      [100001, '起始参赛者人数须为 0 至 100,000 的整数'],
      [max, '起始参赛者人数须为 0 至 100,000 的整数'],
    ])('refuses to start with %d players and starts nothing', async (players, text) => {
      await root.start();
      const changes = vi.fn();
      root.addListener(changes);
      const error = await call('startTournament', 'default', players).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BridgeCallError);
      expect((error as Error).message).toBe(text);
      // The refusal is checked in the published part, the controller, the listeners and the stored
      // sessions, because a partial start could show up in just one of them.
      expect(root.parts()[`session:${keyAt(0)}`]).toBeNull();
      expect(made[0].activeSession).toBeUndefined();
      expect(changes).not.toHaveBeenCalled();
      expect(await db.getSessionSummaries()).toEqual([]);
    });

    it.each([0, 1, 100000])('starts with %d players', async (players) => {
      await root.start();
      await call('startTournament', 'default', players);
      expect((root.parts()[`clock:${keyAt(0)}`] as ClockPart).playerCount).toBe(players);
    });

    // Messages count levels from 1, so a bad second level is reported as 第 2 级. Several rows sit
    // one step past a limit: 86401 seconds against 24 × 3600 = 86400, a small blind of 101 against
    // a big blind of 100, an ante of 1001 against 10 × 100. The break row has blinds of 0 and is
    // refused for its duration, as the minimum big blind applies to playing levels.
    it.each<[string, Record<string, unknown>, string]>([
      ['a negative starting stack', { startingStack: -10000 }, '初始积分须为不小于 0 的整数'],
      [
        'a negative small blind',
        { levels: [good, { ...good, sb: -50 }] },
        '第 2 级的基础分须为不小于 0 的整数',
      ],
      [
        'a big blind of 0 on a playing level',
        { levels: [{ ...good, sb: 0, bb: 0 }] },
        '第 1 级的目标分须为不小于 1 的整数',
      ],
      [
        'a negative big blind',
        { levels: [{ ...good, bb: -100 }] },
        '第 1 级的目标分须为不小于 1 的整数',
      ],
      [
        'a negative ante',
        { levels: [{ ...good, ante: -1 }] },
        '第 1 级的附加分须为不小于 0 的整数',
      ],
      [
        'a level of no length',
        { levels: [{ ...good, duration: 0 }] },
        '第 1 级的时长须为 1 秒至 24 小时',
      ],
      [
        'a level of negative length',
        { levels: [{ ...good, duration: -300 }] },
        '第 1 级的时长须为 1 秒至 24 小时',
      ],
      [
        'a level one second past 24 hours',
        { levels: [{ ...good, duration: 86401 }] },
        '第 1 级的时长须为 1 秒至 24 小时',
      ],
      [
        'a break of no length',
        {
          levels: [good, { sb: 0, bb: 0, ante: 0, duration: 0, isBreak: true, breakLabel: '休息' }],
        },
        '第 2 级的时长须为 1 秒至 24 小时',
      ],
      [
        'a small blind above the big blind',
        { levels: [{ ...good, sb: 101 }] },
        '第 1 级的基础分不能大于目标分',
      ],
      [
        'an ante above ten big blinds',
        { levels: [{ ...good, ante: 1001 }] },
        '第 1 级的附加分不能超过目标分的 10 倍',
      ],
      ['a name of 101 characters', { name: 'n'.repeat(101) }, '模板名称最多 100 个字，现为 101 个'],
      ['a blank name', { name: '   ' }, '请输入模板名称'],
    ])('refuses a template with %s and saves nothing', async (_what, change, text) => {
      await root.start();
      const draft = { id: null, name: '周五赛', levels: [good], startingStack: 20000, ...change };
      await expect(call('saveTemplate', draft)).rejects.toThrow(text);
      expect((root.watchedPart('templates') as TemplateJson[]).map((t) => t.id)).toEqual([
        'default',
      ]);
      // The stored rows are checked apart from the watched list, since either could change without
      // the other.
      expect((await db.getTemplates()).map((t) => t.id)).toEqual(['default']);
    });

    // These values lie exactly on the limits and must be accepted. The long name has 100
    // characters plus four spaces, so length is counted after trimming. An ante of 1000 is exactly
    // ten times the big blind of 100.
    it.each<[string, Record<string, unknown>]>([
      [
        'the smallest values',
        { levels: [{ ...good, sb: 0, bb: 1, duration: 1 }], startingStack: 0 },
      ],
      [
        'the largest values',
        {
          name: `  ${'名'.repeat(100)}  `,
          levels: [{ ...good, sb: max, bb: max, ante: max, duration: 86400 }],
          startingStack: max,
        },
      ],
      [
        'a small blind equal to the big blind and an ante of ten big blinds',
        { levels: [{ ...good, sb: 100, bb: 100, ante: 1000 }] },
      ],
    ])('saves a template with %s', async (_what, change) => {
      await root.start();
      const draft = { id: null, name: '周五赛', levels: [good], startingStack: 20000, ...change };
      const id = (await call('saveTemplate', draft)) as string;
      expect((await db.getTemplates()).map((t) => t.id)).toContain(id);
    });
  });

  it('gives a finished session with its audit log, and null for an unknown id', async () => {
    await root.start();
    await call('startTournament', 'default', 9);
    // Read while the session is still on the clock; the id is needed to fetch it after the end.
    const id = (root.parts()[`session:${keyAt(0)}`] as { id: string }).id;
    await call('endTournament');
    const full = (await call('getSession', id)) as { status: string; events: { type: string }[] };
    expect(full.status).toBe('finished');
    expect(full.events.map((e) => e.type)).toEqual(['created', 'start', 'end']);
    expect(await call('getSession', 'missing')).toBeNull();
    const history = root.watchedPart('history') as { id: string; levels: unknown[] }[];
    expect(history.map((s) => s.id)).toEqual([id]);
    // History rows leave the events out, so the audit log has to be fetched with getSession. The
    // levels are still present, as a real array.
    expect(history[0]).not.toHaveProperty('events');
    expect(Array.isArray(history[0].levels)).toBe(true);
  });

  it('keeps the history part encoded: the same text while unchanged, the JSON of the rows after each change', async () => {
    await root.start();
    // Three views of one part: the encoded buffer, its text, and the JSON of the rows it should
    // match.
    const bytes = () => root.watchedPartBytes('history');
    const text = () => bytes()!.toString('utf8');
    const rowsJson = () => JSON.stringify(root.watchedPart('history'));
    expect(text()).toBe('[]');
    await call('startTournament', 'default', 9);
    const started = bytes();
    expect(text()).toBe(rowsJson());
    await vi.advanceTimersByTimeAsync(3000);
    // The same buffer after three ticks: a running clock does not cause the history to be encoded
    // again.
    expect(bytes()).toBe(started);
    await call('endTournament');
    expect(bytes()).not.toBe(started);
    expect(text()).toBe(rowsJson());
    await call('startTournament', 'default', 7);
    // The newest session comes first. The running one has no end time and the ended one does,
    // which gives true, then false.
    const two = JSON.parse(text()) as { id: string; endTime: string | null }[];
    expect(two.map((row) => row.endTime === null)).toEqual([true, false]);
    expect(text()).toBe(rowsJson());
    // two[1] is the ended session, so the one on the clock is left in place.
    await call('deleteHistorySession', two[1].id);
    expect(text()).toBe(rowsJson());
    // The template list is kept encoded too, as the JSON of its templates.
    expect(JSON.parse(root.watchedPartBytes('templates')!.toString('utf8'))).toEqual(
      root.watchedPart('templates'),
    );
  });

  it('reports a store failure of an operation to the caller', async () => {
    await root.start();
    // With the database closed underneath, the next write fails, and that error must reach whoever
    // called the operation.
    db.db?.close();
    await expect(call('startTournament', 'default', 9)).rejects.toThrow();
  });

  it('serves on startServing and shows the addresses; a taken port is reported, not swallowed', async () => {
    // This test waits on real sockets, so real time is restored before the root starts.
    vi.useRealTimers();
    await root.start();
    // Occupies a port that the sync server is then told to use, which makes the first attempt fail
    // for certain.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      sync.configure({ host: '127.0.0.1', port: taken });
      await expect(call('startServing')).rejects.toThrow(/already in use/);
      // The failure shows in two places: the call rejects, and the host part carries the error for
      // a page that only reads parts.
      const failed = root.parts()[`host:${keyAt(0)}`] as HostPart;
      expect(failed.serving).toBe(false);
      expect(failed.error).toMatch(/already in use/);
    } finally {
      // Released in finally, so a failed expectation does not leave the port occupied and the
      // server open.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
    sync.configure({ host: '127.0.0.1', port: 0 });
    await call('startServing');
    const host = root.parts()[`host:${keyAt(0)}`] as HostPart;
    expect(host).toMatchObject({
      serving: true,
      clientCount: 0,
      addresses: ['192.168.77.10'],
      error: null,
    });
    // The configured port was 0, so a positive number means the part shows the port really bound.
    expect(host.port).toBeGreaterThan(0);
    // A second press keeps the same match and port.
    await call('startServing');
    expect(root.parts()[`host:${keyAt(0)}`]).toEqual(host);
  });
});
