/*
 * Checks that a running tournament can be rebuilt from its database rows with the clock where real
 * time puts it. The hooks give every test a fresh temporary database, hand-driven timers, a
 * recording host and an initialised controller, all held in the shared variables that the helpers
 * read. Tests either start a tournament and compare the stored rows with the controller, or build
 * a session and clock position by hand and pass them to `recover`. Time moves only through the
 * manual timers, so expected remaining seconds and timestamps are exact and `seconds(...)` has to
 * be awaited before asserting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { ClockPosition } from '../../../src/models/clock-position.ts';
import type { ClockStateJson } from '../../../src/models/clock-state.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import {
  CountLimitError,
  StartRefusedError,
  TournamentController,
  type SyncHost,
} from '../../../src/state/tournament-controller.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

/**
 * Stands in for the network side: `broadcast` keeps messages in order whether or not `serving` is
 * set, so tests can read what would have gone out without starting the host. `start` and `stop`
 * only flip the flag.
 */
class FakeHost implements SyncHost {
  matchName = '';
  serving = false;
  readonly clientCount = 0;
  readonly port = 0;
  onRemoteCommand: ((command: Record<string, unknown>) => void) | undefined;
  onClientCount: ((count: number) => void) | undefined;
  messages: Record<string, unknown>[] = [];
  /**
   * The default number equals the `matchId` in most hand-built positions, so recovery sees no
   * change of match number unless a test asks for one.
   */
  constructor(readonly matchId = '482913') {}
  broadcast(message: Record<string, unknown>): void {
    this.messages.push(message);
  }
  async start(): Promise<void> {
    this.serving = true;
  }
  async stop(): Promise<void> {
    this.serving = false;
  }
  lastState(): ClockStateJson {
    // Messages of other kinds are mixed in, so the filter comes before taking the last one. With
    // no state message sent yet, reading `data` throws, which fails the test.
    const states = this.messages.filter((m) => m.kind === 'state');
    return states.at(-1)!.data as ClockStateJson;
  }
  sounds(): number {
    return this.messages.filter((m) => m.kind === 'sound').length;
  }
}

/**
 * Duration is in seconds and the big blind is twice the small one: `level(120, 20)` gives 20/40
 * for two minutes.
 */
const level = (duration: number, blinds = 10) =>
  new BlindLevel({ sb: blinds, bb: blinds * 2, ante: 0, duration });

let dir: string;
let timers: ManualTimers;
let db: DatabaseService;
let host: FakeHost;
let controller: TournamentController<FakeHost>;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-recovery-'));
  timers = new ManualTimers();
  // The service shares the manual timers with the controller. Because it is opened with `skip`, a
  // bad row may not surface as an error through it, which is why some tests below query the tables
  // directly.
  db = new DatabaseService(path.join(dir, 'orvane.db'), { timers, unreadableRows: 'skip' });
  host = new FakeHost();
  controller = make(host);
  await controller.init();
});

afterEach(() => {
  // The controller goes first, so nothing it has scheduled can reach a closed database. The
  // database is closed before its directory is removed, since some platforms refuse to delete open
  // files.
  controller.dispose();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function make(syncHost: FakeHost): TournamentController<FakeHost> {
  // The counter belongs to one call, so ids are predictable and a second controller starts again
  // at `session-1`. `db` and `timers` are read at call time, so this works only once `beforeEach`
  // has assigned them.
  let uuid = 0;
  return new TournamentController({
    databaseService: db,
    syncHost,
    sound: { playWarning: () => undefined, playLevelUp: () => undefined },
    timers,
    newUuid: () => `session-${++uuid}`,
  });
}

function templateOf(levels: BlindLevel[]): BlindTemplate {
  // Uses manual time, so templates have to be built inside a test, after the timers exist.
  const at = timers.now();
  return new BlindTemplate({
    id: 'tpl',
    name: '周五晚赛',
    levels,
    startingStack: 20000,
    createdAt: at,
    updatedAt: at,
  });
}

const seconds = (n: number) => timers.advance(n * 1000);
/**
 * A missing detail becomes null so that entries compare as plain pairs. It throws when there is no
 * active session, so it cannot be used after a tournament has ended.
 */
const events = () => controller.activeSession!.events.map((e) => [e.type, e.detail ?? null]);

async function storedPosition(id: string): Promise<ClockPosition | undefined> {
  // Undefined has two meanings here: the session is not among the running ones, or it is but has
  // no stored position.
  return (await db.getRunningSessions()).find((r) => r.session.id === id)?.position;
}

/** A running session as a stored row would give it back, with an audit log up to `startMs`. */
function runningSession(levels: BlindLevel[], startMs: number, finalLevelIndex = 0) {
  // Both log entries carry this time, which makes it the latest moment the log can vouch for. The
  // recovery test without a position depends on that.
  const start = new Date(startMs);
  return new TournamentSession({
    id: 'stored',
    templateName: '周五晚赛',
    levelsSnapshot: levels,
    startingStack: 20000,
    startTime: start,
    playerCount: 30,
    totalEntries: 31,
    finalLevelIndex,
    status: SessionStatus.running,
    events: [
      new TournamentEvent({
        timestamp: start,
        type: 'created',
        detail: '使用模板《周五晚赛》创建赛事',
      }),
      new TournamentEvent({ timestamp: start, type: 'start' }),
    ],
  });
}

describe('the stored clock position', () => {
  it('goes with every save and counts a running clock from its last tick', async () => {
    await controller.startTournament(templateOf([level(300), level(600)]), 9);
    const id = controller.activeSession!.id;
    const started = timers.now().getTime();
    expect(await storedPosition(id)).toMatchObject({
      matchId: '482913',
      levelIndex: 0,
      remainingSeconds: 300,
      isRunning: true,
      wallTimeMs: started,
      serving: false,
    });

    await seconds(10);
    await timers.advance(400); // between two ticks
    // Adding an entry has nothing to do with the clock; it is used here because it triggers a save
    // in the middle of a second.
    controller.addEntry();
    // The count shows 290 since the tick at +10 s: that is the moment stored with it.
    expect(await storedPosition(id)).toMatchObject({
      remainingSeconds: 290,
      isRunning: true,
      wallTimeMs: started + 10_000,
    });

    // Pausing stores the moment of the pause, 10.4 s after the start, rather than the last tick.
    // The 400 ms already run are not taken off the count, which stays at 290.
    controller.pause();
    expect(await storedPosition(id)).toMatchObject({
      remainingSeconds: 290,
      isRunning: false,
      wallTimeMs: started + 10_400,
    });
  });

  it('is not written on a plain tick', async () => {
    await controller.startTournament(templateOf([level(300)]), 9);
    const id = controller.activeSession!.id;
    const before = await storedPosition(id);
    await seconds(30);
    // The row need not follow the count: 300 s left at the start time still works out as 270 left
    // 30 s later. Only a change that breaks this sum has to be saved.
    expect(await storedPosition(id)).toEqual(before);
  });

  it('records serving when serving starts, and goes when the tournament ends', async () => {
    await controller.startTournament(templateOf([level(300)]), 9);
    const id = controller.activeSession!.id;
    await controller.startServing();
    expect((await storedPosition(id))?.serving).toBe(true);
    await controller.endTournament();
    // Counts the table directly, because `storedPosition` looks only through running sessions and
    // would give undefined for an ended one even if its row were still there.
    const left = db.database.prepare('SELECT count(*) AS n FROM clock_positions').get() as {
      n: number;
    };
    expect(left.n).toBe(0);
  });
});

describe('every row an operation writes reads back as it is held', () => {
  // The rows run in order on one tournament, so each starts from the state the last one left. The
  // three-second wait matches the length of the first entry and comes after the restart for that
  // reason. `endTournament` must stay last, as it clears the active session. Some arguments are
  // extreme on purpose, such as a duration of 0 or 200000 players: whatever the controller makes
  // of them, the stored row has to agree.
  const operations: [string, (c: TournamentController<FakeHost>) => unknown][] = [
    ['pause', (c) => c.pause()],
    ['resume', (c) => c.resume()],
    ['goToNextLevel', (c) => c.goToNextLevel()],
    ['prevLevel', (c) => c.prevLevel()],
    ['addSeconds', (c) => c.addSeconds(-45)],
    ['updateNextLevelDuration', (c) => c.updateNextLevelDuration(0)],
    ['addEntry', (c) => c.addEntry()],
    ['updatePlayerCount', (c) => c.updatePlayerCount(200000)],
    ['restartTournament', (c) => c.restartTournament()],
    ['startServing', (c) => c.startServing()],
    ['a level change by the clock', () => seconds(3)],
    ['endTournament', (c) => c.endTournament()],
  ];

  it('for each operation in turn', async () => {
    await controller.startTournament(templateOf([level(3), level(600), level(900)]), 9);
    const id = controller.activeSession!.id;
    const check = async (what: string) => {
      // Reads the raw row and parses it here, so the comparison covers what is really in the
      // table. `what` sits on both sides of the comparisons only to name the operation when one
      // fails.
      const raw = db.database.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as Record<
        string,
        unknown
      >;
      const row = TournamentSession.fromMap(raw);
      if (controller.activeSession) {
        expect([what, row.toMap()]).toEqual([what, controller.activeSession.toMap()]);
        const position = await storedPosition(id);
        expect([
          what,
          position?.levelIndex,
          position?.remainingSeconds,
          position?.isRunning,
        ]).toEqual([
          what,
          controller.levelIndex,
          controller.remainingSeconds,
          controller.isRunning,
        ]);
      } else {
        // Reached once the controller has dropped the session. There is nothing held to compare
        // with, so the row itself must show the finish and end its log with `end`.
        expect([what, row.status, row.events.at(-1)?.type]).toEqual([
          what,
          SessionStatus.finished,
          'end',
        ]);
      }
      const positions = db.database.prepare('SELECT * FROM clock_positions').all() as Record<
        string,
        unknown
      >[];
      // Parses every remaining position directly, so a row that cannot be read back fails the test
      // instead of being passed over.
      for (const p of positions) expect(() => ClockPosition.fromMap(p)).not.toThrow();
    };
    await check('startTournament');
    for (const [name, run] of operations) {
      await run(controller);
      // Moves no time, but gives pending asynchronous work a turn before the rows are read.
      await timers.advance(0);
      await check(name);
    }
  });
});

describe('counts stay within what is stored exactly', () => {
  it.each([
    [Number.MAX_SAFE_INTEGER, 'above 100000'],
    [100001, 'just above the bound'],
    [-1, 'below 0'],
  ])('a start with %s players is refused (%s) and nothing starts', async (players) => {
    // The bound is inclusive: 100001 is refused here, while the next test starts with exactly
    // 100000.
    await expect(controller.startTournament(templateOf([level(300)]), players)).rejects.toThrow(
      StartRefusedError,
    );
    expect(controller.activeSession).toBeUndefined();
    expect(await db.getSessions()).toEqual([]);
  });

  it('an entry beyond the largest exact count is refused, and nothing changes', async () => {
    await controller.startTournament(templateOf([level(300)]), 100000);
    // Set directly, since reaching it by adding entries is impractical. One more would be 2^53,
    // from where adding 1 no longer changes a JavaScript number.
    controller.totalEntries = Number.MAX_SAFE_INTEGER;
    const before = controller.activeSession!.events.length;
    expect(() => controller.addEntry()).toThrow(CountLimitError);
    expect(controller.totalEntries).toBe(Number.MAX_SAFE_INTEGER);
    expect(controller.activeSession!.events).toHaveLength(before);
  });
});

describe('a start whose first save fails', () => {
  it('leaves no tournament behind: nothing runs, nothing answers, nothing is sent', async () => {
    // A second connection holding an exclusive transaction makes the first save fail with a real
    // lock. It is rolled back in `finally`, otherwise the later reads and the cleanup would meet
    // the same lock.
    const blocker = new (await import('better-sqlite3')).default(path.join(dir, 'orvane.db'));
    blocker.exec('BEGIN EXCLUSIVE');
    try {
      await expect(controller.startTournament(templateOf([level(5)]), 10)).rejects.toMatchObject({
        reason: 'locked',
      });
    } finally {
      blocker.exec('ROLLBACK');
      blocker.close();
    }
    expect(controller.activeSession).toBeUndefined();
    expect(controller.isRunning).toBe(false);
    controller.pause();
    controller.resume();
    controller.addEntry();
    // As long as the whole level, so a clock left running by mistake would reach its end and send
    // something.
    await seconds(5);
    expect(host.messages).toEqual([]);
    expect(await db.getSessions()).toEqual([]);
  });
});

describe('recovery', () => {
  const levels = [level(60), level(120, 20), level(300, 40), level(600, 80)];

  it('puts a running clock where real time says, logging the changes it missed at their due times, silently', async () => {
    const savedAt = timers.now().getTime() - 200_500; // 200.5 s ago
    const session = runningSession(levels, savedAt - 10_000);
    const position = new ClockPosition({
      sessionId: 'stored',
      matchId: '482913',
      levelIndex: 0,
      remainingSeconds: 50,
      isRunning: true,
      wallTimeMs: savedAt,
      serving: true,
    });
    const outcome = controller.recover(session, position, {
      nowMs: timers.now().getTime(),
      lastAliveMs: savedAt + 150_000,
    });
    // Two spans are at work. The outage runs from the last sign of life: 200.5 - 150 = 50.5 s. The
    // clock catches up from the save, so `levelChanges` includes the change at 50 s, which fell
    // before the program stopped.
    expect(outcome).toEqual({ kind: 'running', outageMs: 50_500, levelChanges: 2, serving: true });
    // 200 ticks: 50 in the first entry, 120 in the second, 30 in the third.
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      2,
      270,
      true,
    ]);
    const changes = controller.activeSession!.events.filter((e) => e.type === 'level_change');
    expect(changes.map((e) => [e.detail, e.timestamp.getTime()])).toEqual([
      ['进入第 2 级', savedAt + 50_000],
      ['进入第 3 级', savedAt + 170_000],
    ]);
    // Level indexes count from 0 but the log text counts from 1, so index 2 reads as 第 3 级. The
    // 50.5 s outage is shown as 51.
    expect(events().at(-1)).toEqual([
      'recovered',
      '程序停止 51 秒后恢复，按实际时间继续，其间经过 2 次升级：第 3 级，剩余 270 秒',
    ]);
    expect(host.sounds()).toBe(0);
    expect(host.lastState()).toMatchObject({
      levelIndex: 2,
      remainingSeconds: 270,
      isRunning: true,
    });

    // The next tick falls on the old second boundary: 0.5 s from now.
    await timers.advance(499);
    expect(controller.remainingSeconds).toBe(270);
    // The 201st second since the save ends here. Ticking from the moment of recovery instead would
    // put the clock half a second behind real time.
    await timers.advance(1);
    expect(controller.remainingSeconds).toBe(269);
    await seconds(1);
    expect(controller.remainingSeconds).toBe(268);

    // Saved with its new position.
    const stored = (await db.getRunningSessions())[0];
    expect(stored.session.events.at(-1)?.type).toBe('recovered');
    expect(stored.position).toMatchObject({ levelIndex: 2, isRunning: true });
  });

  it('keeps a paused clock paused where it stood', () => {
    const savedAt = timers.now().getTime() - 600_000;
    const position = new ClockPosition({
      sessionId: 'stored',
      matchId: '482913',
      levelIndex: 1,
      remainingSeconds: 77,
      isRunning: false,
      wallTimeMs: savedAt,
      serving: false,
    });
    // With no `lastAliveMs`, the outage is measured from the position's own wall time, giving the
    // 600 s in the log.
    const outcome = controller.recover(runningSession(levels, savedAt), position, {
      nowMs: timers.now().getTime(),
    });
    expect(outcome.kind).toBe('paused');
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      1,
      77,
      false,
    ]);
    expect(events().at(-1)).toEqual([
      'recovered',
      '程序停止 600 秒后恢复，保持暂停：第 2 级，剩余 77 秒',
    ]);
  });

  it('after an outage over an hour stays paused at the position it had when the program stopped', () => {
    const savedAt = timers.now().getTime() - 3 * 3600_000;
    const position = new ClockPosition({
      sessionId: 'stored',
      matchId: '482913',
      levelIndex: 0,
      remainingSeconds: 50,
      isRunning: true,
      wallTimeMs: savedAt,
      serving: false,
    });
    // The program was last alive 80 s after the save: the clock had run 80 s by then.
    const outcome = controller.recover(runningSession(levels, savedAt), position, {
      nowMs: timers.now().getTime(),
      lastAliveMs: savedAt + 80_000,
    });
    expect(outcome.kind).toBe('long_outage');
    // 80 s of running use up the 50 left in the first entry and 30 of the 120 in the second,
    // leaving 90. The remaining 10720 s of outage are not counted down.
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      1,
      90,
      false,
    ]);
    expect(events().at(-1)).toEqual([
      'recovered',
      `程序停止 ${3 * 3600 - 80} 秒后恢复，超过 60 分钟，暂停于停止时的位置，其间经过 1 次升级：第 2 级，剩余 90 秒`,
    ]);
  });

  it('without a stored position waits paused at the saved level, at its full length, and says the position was unknown', () => {
    const startMs = timers.now().getTime() - 3600_000;
    const outcome = controller.recover(runningSession(levels, startMs, 2), undefined, {
      nowMs: timers.now().getTime(),
    });
    expect(outcome).toEqual({
      kind: 'unknown',
      outageMs: undefined,
      levelChanges: 0,
      serving: false,
    });
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      2,
      300,
      false,
    ]);
    // The 3600 s is the distance to the last log entry, not a claim about the outage, whose length
    // stays undefined. The 300 s is the full length of the entry at index 2, taken from the
    // session's `finalLevelIndex`.
    expect(events().at(-1)).toEqual([
      'recovered',
      '程序重启后恢复，计时位置未知（停止时长未知，距上次记录 3600 秒），暂停于第 3 级，剩余 300 秒（整级时长）',
    ]);
    expect([controller.playerCount, controller.totalEntries]).toEqual([30, 31]);
  });

  it('says so when the match number had to change', () => {
    const other = new FakeHost('777777');
    // A second controller on the same database and timers, with a host whose number differs from
    // the stored one. `afterEach` disposes only the shared controller, so this one is disposed in
    // the test.
    const recovered = make(other);
    const now = timers.now().getTime();
    recovered.recover(
      runningSession(levels, now - 5000),
      new ClockPosition({
        sessionId: 'stored',
        matchId: '123456',
        levelIndex: 0,
        remainingSeconds: 60,
        isRunning: false,
        wallTimeMs: now - 5000,
        serving: false,
      }),
      { nowMs: now, previousMatchId: '123456' },
    );
    expect(recovered.activeSession!.events.at(-1)?.detail).toMatch(/比赛号由 123456 改为 777777/);
    recovered.dispose();
  });
});

describe('sleep and wall-clock jumps', () => {
  const levels = [level(120), level(120, 20), level(120, 40), level(600, 80)];

  it('after a 300 s sleep the clock crosses the right levels and the audit log shows the catch-up', async () => {
    await controller.startTournament(templateOf(levels), 9);
    await seconds(20); // 100 left in the first entry
    const sleptFrom = timers.now().getTime();
    timers.sleep(300_000);
    await seconds(1); // the first tick after waking sees the sleep
    // 300 s of sleep and this tick: 100 s end the first entry, 120 the second, 81 of the third.
    expect([controller.levelIndex, controller.remainingSeconds]).toEqual([2, 39]);
    const log = controller.activeSession!.events;
    expect(
      log.filter((e) => e.type === 'level_change').map((e) => [e.detail, e.timestamp.getTime()]),
    ).toEqual([
      ['进入第 2 级', sleptFrom + 100_000],
      ['进入第 3 级', sleptFrom + 220_000],
    ]);
    // The entry describes the position after the 300 s of sleep alone, hence 40 left; the waking
    // tick then takes the count to 39.
    expect(log.at(-1)).toMatchObject({
      type: 'clock_caught_up',
      detail: '设备休眠 300 秒后按实际时间追赶，经过 2 次升级：第 3 级，剩余 40 秒',
    });
    expect(host.sounds()).toBe(0);
    // Stored at once, so a crash now recovers from here: 40 left since the tick before this one.
    const stored = (await db.getRunningSessions())[0];
    expect(stored.session.events.at(-1)?.type).toBe('clock_caught_up');
    expect(stored.position).toMatchObject({
      levelIndex: 2,
      remainingSeconds: 40,
      isRunning: true,
      wallTimeMs: timers.now().getTime() - 1000,
    });
  });

  it('a wall clock set 300 s ahead by hand does not move the tournament clock', async () => {
    await controller.startTournament(templateOf(levels), 9);
    await seconds(20);
    const eventsBefore = controller.activeSession!.events.length;
    timers.setWallClock(300_000);
    await seconds(5);
    // Only the five seconds that really passed are counted, 100 to 95 and then 95 to 90 after the
    // backward jump. Treating the first jump as sleep would have moved the clock into a later
    // level.
    expect([controller.levelIndex, controller.remainingSeconds]).toEqual([0, 95]);
    expect(controller.activeSession!.events).toHaveLength(eventsBefore);
    timers.setWallClock(-600_000);
    await seconds(5);
    expect([controller.levelIndex, controller.remainingSeconds]).toEqual([0, 90]);
  });

  it('a sleep longer than an hour leaves the clock paused where it stood before it', async () => {
    await controller.startTournament(templateOf(levels), 9);
    await seconds(20);
    timers.sleep(2 * 3600_000);
    await seconds(1);
    // The waking tick is not taken off either: the count stays at the 100 s it had before the
    // sleep.
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      0,
      100,
      false,
    ]);
    expect(events().at(-1)).toEqual([
      'clock_caught_up',
      '设备休眠 7200 秒，超过 60 分钟，暂停于休眠前的位置：第 1 级，剩余 100 秒',
    ]);
  });

  it('a sleep while paused changes nothing', async () => {
    await controller.startTournament(templateOf(levels), 9);
    await seconds(20);
    controller.pause();
    // Taken after the pause, so the entry the pause itself writes is not mistaken for a change
    // caused by the sleep.
    const count = controller.activeSession!.events.length;
    timers.sleep(300_000);
    await seconds(3);
    expect([controller.levelIndex, controller.remainingSeconds]).toEqual([0, 100]);
    expect(controller.activeSession!.events).toHaveLength(count);
  });
});
