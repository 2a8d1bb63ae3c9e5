import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import type { ClockStateJson } from '../../../src/models/clock-state.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import type { TournamentSession } from '../../../src/models/tournament-session.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import {
  CountLimitError,
  TournamentController,
  type SyncHost,
} from '../../../src/state/tournament-controller.ts';
import { formatDateTime } from '../../../src/utils/date-time.ts';

/** One ordered record of everything the controller does outward: messages, cues, saves, notifies. */
let trace: string[];

/**
 * Packs a clock state into one short string for the trace. Level index 0 with 299 seconds left on
 * a running clock becomes state:0:299:run, and an idle state drops the numbers altogether.
 */
function describeState(data: ClockStateJson): string {
  return data.isIdle
    ? 'state:idle'
    : `state:${data.levelIndex}:${data.remainingSeconds}:${data.isRunning ? 'run' : 'stop'}`;
}

/**
 * Keeps what the controller broadcasts in memory and opens no connection. Tests call the two
 * callback fields themselves to play the part of a display, and messages can be emptied in the
 * middle of a test to look at a later stretch alone.
 */
class FakeHost implements SyncHost {
  readonly matchId = '482913';
  matchName = '';
  readonly serving = false;
  readonly clientCount = 0;
  readonly port = 0;
  onRemoteCommand: ((command: Record<string, unknown>) => void) | undefined;
  onClientCount: ((count: number) => void) | undefined;
  messages: Array<{ message: Record<string, unknown>; matchName: string }> = [];
  stopCalls = 0;
  /** Whether the callbacks were still set when stop was called. */
  callbacksAtStop: boolean[] = [];

  broadcast(message: Record<string, unknown>): void {
    // The name is copied at the moment of sending because matchName is a mutable field; reading it
    // later would show the latest name and not the one that went with this message.
    this.messages.push({ message, matchName: this.matchName });
    trace.push(
      message.kind === 'state'
        ? describeState(message.data as ClockStateJson)
        : `${message.kind}:${String(message.sound)}`,
    );
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    this.stopCalls += 1;
    // True means at least one callback was still set, so a clean shutdown records false here.
    this.callbacksAtStop.push(
      this.onRemoteCommand !== undefined || this.onClientCount !== undefined,
    );
  }

  states(): ClockStateJson[] {
    return this.messages
      .filter((m) => m.message.kind === 'state')
      .map((m) => m.message.data as ClockStateJson);
  }

  /**
   * Seconds left in each state message so far, oldest first. The state sent by the start itself is
   * included, since the start helper empties the trace but not the messages.
   */
  remaining(): number[] {
    return this.states().map((s) => s.remainingSeconds);
  }

  soundMessages(name: string): number {
    return this.messages.filter((m) => m.message.kind === 'sound' && m.message.sound === name)
      .length;
  }
}

/**
 * Records each cue twice: in its own list for counting, and in the shared trace for its place
 * among broadcasts and saves.
 */
class FakeSound {
  played: string[] = [];
  async playWarning() {
    this.played.push('warning');
    trace.push('play:warning');
  }
  async playLevelUp() {
    this.played.push('level_up');
    trace.push('play:level_up');
  }
}

const startAt = new Date(2024, 2, 5, 19, 0, 0, 0);
let dir: string;
let db: DatabaseService;
let host: FakeHost;
let sound: FakeSound;
let controller: TournamentController<FakeHost>;
let notifications: number;
let saveSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Date and performance are faked together with the timers, so wall time, monotonic time and
  // ticks advance in step. The clock starts at startAt, which is why tests can compare timestamps
  // for equality.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: startAt,
  });
  trace = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-controller-'));
  db = new DatabaseService(path.join(dir, 'orvane.db'));
  // Bound before the spy is installed. The replacement below has to reach the real method; calling
  // db.saveSession from inside it would enter the spy again without end.
  const save = db.saveSession.bind(db);
  saveSpy = vi.spyOn(db, 'saveSession').mockImplementation((session: TournamentSession) => {
    // Names the save after the newest event in the session. The entry is made before the write
    // begins, so it marks when a save was asked for and not when it finished.
    trace.push(`save:${session.events.at(-1)?.type}`);
    return save(session);
  });
  host = new FakeHost();
  sound = new FakeSound();
  let uuid = 0;
  controller = new TournamentController({
    databaseService: db,
    syncHost: host,
    sound,
    // Predictable ids: the first tournament of a test is session-1, the second session-2.
    newUuid: () => `session-${++uuid}`,
  });
  notifications = 0;
  controller.addListener(() => {
    notifications += 1;
    trace.push('notify');
  });
});

afterEach(() => {
  // Disposal comes first so that the ticker is gone before real timers return, and the database is
  // closed before its directory is removed, because some platforms refuse to delete an open file.
  controller.dispose();
  vi.useRealTimers();
  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The big blind is twice the small one, so level(100, 20) means 20/40 for 100 seconds. Most tests
 * care about the duration alone.
 */
const level = (duration: number, blinds = 10) =>
  new BlindLevel({ sb: blinds, bb: blinds * 2, ante: 0, duration });

function templateOf(levels: BlindLevel[], name = '周五晚赛'): BlindTemplate {
  return new BlindTemplate({
    id: 'tpl',
    name,
    levels,
    startingStack: 20000,
    createdAt: startAt,
    updatedAt: startAt,
  });
}

/**
 * Starts a tournament and then forgets the save, state and notify that the start left in the
 * trace. Tests about the start call the controller directly instead.
 */
async function start(levels: BlindLevel[], players = 10): Promise<void> {
  await controller.startTournament(templateOf(levels), players);
  trace = [];
}

/**
 * The async form lets promise callbacks run between timers, which a synchronous advance would not
 * do; work that a tick leaves pending gets its turn before the next tick.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
/**
 * Needs an active session: after the end of a tournament the assertion in this line no longer
 * holds and the call would throw.
 */
const events = () => controller.activeSession!.events.map((e) => [e.type, e.detail]);
const lastEvent = () => events().at(-1);
/**
 * Reads the row back through the database, so an expectation on it proves that a change was
 * written and not merely held in memory.
 */
const stored = async () => (await db.getSession(controller.activeSession!.id))!;

describe('start', () => {
  it('creates the session, saves it, then starts the clock and sends the first state', async () => {
    await controller.startTournament(templateOf([level(300), level(600)]), 9);

    const session = controller.activeSession!;
    expect(session.id).toBe('session-1');
    expect(session.status).toBe(SessionStatus.running);
    expect(session.startTime.getTime()).toBe(startAt.getTime());
    expect(events()).toEqual([
      ['created', '使用模板《周五晚赛》创建赛事'],
      ['start', undefined],
    ]);
    expect(session.events.every((e) => e.timestamp.getTime() === startAt.getTime())).toBe(true);
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      0,
      300,
      true,
    ]);
    expect([controller.playerCount, controller.totalEntries]).toEqual([9, 9]);
    // Two events, created and start, share a single save, named after the later one. The save
    // stands before the state message, so displays hear of a tournament after it has been stored.
    expect(trace).toEqual(['save:start', 'state:0:300:run', 'notify']);
    // Comparing the full maps checks that the session survives the round trip through storage
    // without losing a field.
    expect((await stored()).toMap()).toEqual(session.toMap());
  });

  it('sends the state message with its keys in order and the template name offered with the match', async () => {
    await start([level(300)]);
    await seconds(1);
    const { message, matchName } = host.messages.at(-1)!;
    expect(Object.keys(message)).toEqual(['kind', 'matchId', 'data']);
    expect(message.matchId).toBe('482913');
    expect(matchName).toBe('周五晚赛');
    const data = message.data as ClockStateJson;
    expect(data).toMatchObject({
      sessionId: 'session-1',
      templateName: '周五晚赛',
      levelIndex: 0,
      remainingSeconds: 299,
      isRunning: true,
      startingStack: 20000,
      playerCount: 10,
      totalEntries: 10,
      isIdle: false,
    });
    // The stamp is that of the tick and not of the start, hence one second after startAt.
    expect(data.updatedAt).toBe(formatDateTime(new Date(startAt.getTime() + 1000)));
    expect(data.levels).toEqual([level(300).toJson()]);
  });

  it('with a failed first save rejects, sends nothing and leaves no ticking timer', async () => {
    // Replaces the implementation for one call, so neither the trace entry nor the real write
    // takes place for this save.
    saveSpy.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.startTournament(templateOf([level(5)]), 10)).rejects.toThrow(
      'disk full',
    );
    expect(controller.ticker).toBeUndefined();
    // Ten seconds is twice the length of the entry, enough for a leftover timer to show itself
    // through messages or a changed count.
    await seconds(10);
    expect(host.messages).toEqual([]);
    expect(notifications).toBe(0);
    // The clock was already loaded with the first entry when the save failed, and it stays at that
    // full length.
    expect(controller.remainingSeconds).toBe(5);
  });

  it('a second start replaces the first timer rather than adding one', async () => {
    await start([level(100)]);
    await controller.startTournament(templateOf([level(50)], 'B'), 4);
    host.messages = [];
    await seconds(3);
    // One message a second, each one lower than the last. With the first timer still alive there
    // would be two ticks a second and six messages here.
    expect(host.remaining()).toEqual([49, 48, 47]);
  });

  it('a controller disposed during its first save does not start ticking', async () => {
    // Left unawaited on purpose: dispose has to run while the save is pending, so the controller
    // must notice it after the save completes and before it creates a ticker.
    const pending = controller.startTournament(templateOf([level(5)]), 10);
    controller.dispose();
    await pending;
    await seconds(5);
    expect(controller.ticker).toBeUndefined();
    expect(host.messages).toEqual([]);
  });
});

describe('counting down', () => {
  it('a 5-second entry sends 4, 3, 2, 1, then logs the change, plays and sends the cue before the new state', async () => {
    await start([level(5), level(100, 20)]);
    await seconds(4);
    expect(trace).toEqual([
      'state:0:4:run',
      'notify',
      'state:0:3:run',
      'notify',
      'state:0:2:run',
      'notify',
      'state:0:1:run',
      'notify',
    ]);

    trace = [];
    await seconds(1);
    // From 1 the tick goes straight to the full length of the next entry, so no state with 0 is
    // sent. The local cue and the cue message come ahead of the save and the new state.
    expect(trace).toEqual([
      'play:level_up',
      'sound:level_up',
      'save:level_change',
      'state:1:100:run',
      'notify',
    ]);
    // The log text counts levels from 1 while levelIndex counts from 0, so index 1 is written as
    // level 2.
    expect(lastEvent()).toEqual(['level_change', '进入第 2 级']);
    expect((await stored()).events.at(-1)?.type).toBe('level_change');
    expect((await stored()).finalLevelIndex).toBe(1);
  });

  it('sends the two cues as compact messages without a match number', async () => {
    // 62 seconds is the shortest convenient length for the warning: two ticks take the count to 61
    // and then to 60.
    await start([level(62), level(100)]);
    await seconds(2);
    controller.goToNextLevel();
    const sounds = host.messages
      .map((m) => m.message)
      .filter((message) => message.kind === 'sound')
      .map((message) => JSON.stringify(message));
    expect(sounds).toEqual([
      '{"kind":"sound","sound":"warning"}',
      '{"kind":"sound","sound":"level_up"}',
    ]);
  });

  it('plain ticks save nothing', async () => {
    await start([level(100)]);
    await seconds(30);
    // The one call is the save made by the start; thirty ticks added none. Events cause saves, not
    // the passing of time.
    expect(saveSpy).toHaveBeenCalledTimes(1);
  });

  it('gives the warning on 61 → 60 once per entry, not again after time is added, and again after a level change', async () => {
    await start([level(62), level(62), level(62)]);
    await seconds(1);
    trace = [];
    await seconds(1);
    expect(trace).toEqual(['play:warning', 'sound:warning', 'state:0:60:run', 'notify']);

    // Adding 30 to 60 gives 90, and the next 40 ticks bring it to 50. The count crosses 61 to 60 a
    // second time, but the warning of this entry has already been given.
    controller.addSeconds(30); // 90: the count passes 60 again
    await seconds(40);
    expect(controller.remainingSeconds).toBe(50);
    expect(host.soundMessages('warning')).toBe(1);

    await seconds(50); // level change to entry 2 (62 s)
    expect(controller.levelIndex).toBe(1);
    await seconds(2);
    expect(host.soundMessages('warning')).toBe(2);

    controller.goToNextLevel(); // a manual step clears it too
    await seconds(2);
    expect(host.soundMessages('warning')).toBe(3);
    expect(sound.played.filter((s) => s === 'warning')).toHaveLength(3);
  });

  // The first case lands on 60 exactly, 70 minus 10, and ticks on to 59; the second jumps from 65
  // to 55. Neither has a tick that goes from 61 to 60, which is what triggers the warning.
  it.each([
    ['onto 60 by adding time, then on to 59', 70, -10],
    ['over 60 by removing time', 65, -10],
  ])('gives no warning for a jump %s', async (_name, duration, change) => {
    await start([level(duration), level(100)]);
    controller.addSeconds(change);
    await seconds(3);
    expect(host.soundMessages('warning')).toBe(0);
    expect(sound.played).toEqual([]);
  });

  it('an entry of 60 seconds never gives the warning', async () => {
    // The count begins at 60, so its first tick already leads to 59 and the step from 61 never
    // happens.
    await start([level(60), level(100)]);
    await seconds(60);
    expect(controller.levelIndex).toBe(1);
    expect(host.soundMessages('warning')).toBe(0);
  });

  it('at the last entry sends 0 every second while running, with no event, cue or save', async () => {
    await start([level(3)]);
    await seconds(6);
    // Seven values for six seconds, because the first 3 is the state sent at the start. With no
    // next entry the clock holds at 0 and keeps reporting it while still running.
    expect(host.remaining()).toEqual([3, 2, 1, 0, 0, 0, 0]);
    expect(controller.isRunning).toBe(true);
    expect(events().map(([type]) => type)).toEqual(['created', 'start']);
    expect(sound.played).toEqual([]);
    expect(host.soundMessages('level_up')).toBe(0);
    expect(saveSpy).toHaveBeenCalledTimes(1);

    controller.addSeconds(2); // adding time at the end counts down again
    await seconds(2);
    // The 2 comes from addSeconds itself, which sends a state at once; the 1 and 0 are the two
    // ticks after it.
    expect(host.remaining().slice(-3)).toEqual([2, 1, 0]);
  });

  it('a template without levels runs at 0 and each tick sends the same state and nothing else', async () => {
    // An empty level list is a valid tournament: there is no current or next level, the count is
    // 0, and ticks must cope without reading an entry.
    await start([]);
    expect(controller.remainingSeconds).toBe(0);
    expect(controller.currentLevel).toBeUndefined();
    expect(controller.nextLevel).toBeUndefined();
    await seconds(3);
    expect(trace).toEqual([
      'state:0:0:run',
      'notify',
      'state:0:0:run',
      'notify',
      'state:0:0:run',
      'notify',
    ]);
    expect(events()).toHaveLength(2);
  });

  it('numbers levels with breaks counted: the built-in template enters level 5 (the break), then level 6', async () => {
    await start(BlindTemplate.defaultTemplate(startAt).levels as BlindLevel[]);
    // Four entries of 1200 seconds end after 4800 seconds, which puts the clock on the fifth
    // entry, a break of 600 seconds. A break takes a number like any other entry, so the one after
    // it is level 6.
    await seconds(4 * 1200);
    expect(lastEvent()).toEqual(['level_change', '进入第 5 级']);
    expect(controller.currentLevel?.isBreak).toBe(true);
    expect(controller.remainingSeconds).toBe(600);
    await seconds(600);
    expect(lastEvent()).toEqual(['level_change', '进入第 6 级']);
    expect(controller.currentLevel?.sb).toBe(160);
    expect(events().filter(([type]) => type === 'level_change')).toHaveLength(5);
  });

  it('does not drift: an hour of ticks is an hour on the clock', async () => {
    // Uses a day-long entry so that no level change interferes; after 3600 ticks 82800 seconds
    // must be left.
    await start([level(86400)]);
    await seconds(3600);
    expect(controller.remainingSeconds).toBe(86400 - 3600);
  });
});

describe('pause and resume', () => {
  it('pausing twice logs once; the timer keeps running and the first second after resume can be short', async () => {
    await start([level(1200)]);
    // Half a second past the fifth tick: five whole seconds are gone, 1195 remain, and the ticker
    // is in the middle of its interval.
    await vi.advanceTimersByTimeAsync(5500);
    controller.pause();
    controller.pause();
    expect(events().filter(([type]) => type === 'pause')).toEqual([
      ['pause', '暂停于第 1 级，剩余 1195 秒'],
    ]);
    // Pausing does not remove the ticker. It goes on firing on the same one-second grid and sends
    // nothing while the clock is stopped.
    expect(controller.ticker).toBeDefined();

    host.messages = [];
    await seconds(10);
    expect(host.messages).toEqual([]);

    controller.resume();
    expect(lastEvent()).toEqual(['resume', '恢复于第 1 级']);
    controller.resume();
    expect(events().filter(([type]) => type === 'resume')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500); // the grid's next second, half a second after resume
    expect(controller.remainingSeconds).toBe(1194);
    // The first pair is sent by resume itself, the second by the tick that follows half a second
    // later.
    expect(host.states().map((s) => [s.remainingSeconds, s.isRunning])).toEqual([
      [1195, true],
      [1194, true],
    ]);
  });

  it('the usual finish logs, saves, sends and notifies in that order', async () => {
    await start([level(1200)]);
    controller.pause();
    expect(trace).toEqual(['save:pause', 'state:0:1200:stop', 'notify']);
  });

  it('an operation has saved its event when it returns', async () => {
    await start([level(1200), level(600)]);
    // None of these calls returns a promise to wait for, yet a read made right after them must
    // find all three events. Holding the save back until a later tick would break this.
    controller.goToNextLevel();
    controller.addEntry();
    controller.pause();
    const row = await stored();
    expect(row.events.map((e) => e.type)).toEqual([
      'created',
      'start',
      'manual_jump',
      'players_updated',
      'pause',
    ]);
    // Every event brings the level index and the counts of the record up to date.
    expect([row.finalLevelIndex, row.playerCount, row.totalEntries]).toEqual([1, 11, 11]);
  });

  it('a failed background save reaches nobody and the next event saves the whole row', async () => {
    await start([level(1200)]);
    // The pause save fails without throwing to the caller, and the event stays in memory. Since a
    // save writes the complete event list, the one for resume also stores the pause that was
    // missed.
    saveSpy.mockRejectedValueOnce(new Error('busy'));
    controller.pause();
    expect(controller.isRunning).toBe(false);
    expect(host.states().at(-1)?.isRunning).toBe(false);
    controller.resume();
    expect((await stored()).events.map((e) => e.type)).toEqual([
      'created',
      'start',
      'pause',
      'resume',
    ]);
  });
});

describe('manual steps and restart', () => {
  it('steps back to the full previous entry without a cue, and forward with a cue, running or paused', async () => {
    await start([level(100), level(200), level(300)]);
    controller.goToNextLevel();
    // A manual step forward gives the same outward sequence as a timed change, but it is logged as
    // manual_jump and not as level_change.
    expect(trace).toEqual([
      'play:level_up',
      'sound:level_up',
      'save:manual_jump',
      'state:1:200:run',
      'notify',
    ]);
    expect(lastEvent()).toEqual(['manual_jump', '手动跳转到第 2 级']);

    controller.pause();
    // Three paused seconds take nothing off. The step after them loads the next entry at its full
    // 300 seconds and leaves the clock paused.
    await seconds(3);
    controller.goToNextLevel();
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      2,
      300,
      false,
    ]);

    trace = [];
    controller.prevLevel();
    // No cue stands ahead of the save here, unlike the step forward, and the state still says stop
    // because stepping does not resume the clock.
    expect(trace).toEqual(['save:manual_jump', 'state:1:200:stop', 'notify']);
    expect(lastEvent()).toEqual(['manual_jump', '手动回退到第 2 级']);
    expect(controller.currentLevel?.duration).toBe(200);
    expect(controller.nextLevel?.duration).toBe(300);
  });

  it('restart goes back to the first entry at full length, paused, keeping the counts', async () => {
    await start([level(100), level(200)], 8);
    controller.addEntry();
    // 100 seconds finish the first entry and 10 more run into the second. The warning of the first
    // entry is used up on the way, which matters for the last check.
    await seconds(110);
    expect(controller.levelIndex).toBe(1);

    controller.restartTournament();
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      0,
      100,
      false,
    ]);
    // 8 players plus one entry give 9 and 9; restarting rewinds the clock but not the field of
    // players.
    expect([controller.playerCount, controller.totalEntries]).toEqual([9, 9]);
    expect(lastEvent()).toEqual(['restart', '停止重来，回到第 1 级']);

    // Emptied so that the warning counted at the end can come only from the run after the restart.
    host.messages = [];
    await seconds(5);
    expect(host.messages).toEqual([]);
    controller.resume();
    await seconds(40);
    expect(controller.remainingSeconds).toBe(60);
    expect(host.soundMessages('warning')).toBe(1); // restart cleared the warning of entry 1
  });
});

describe('changing time and length', () => {
  // The result is held between 0 and 86400, while the log keeps the amount asked for: removing
  // 100000 from 1200 leaves 0 but is logged as 100000. An amount of 0 is logged as an increase and
  // still makes an event.
  it.each([
    [-100000, 0, '减少 100000 秒'],
    [100000, 86400, '增加 100000 秒'],
    [0, 1200, '增加 0 秒'],
    [60, 1260, '增加 60 秒'],
    [-10, 1190, '减少 10 秒'],
  ])('addSeconds(%i) leaves %i seconds and logs %s', async (amount, left, detail) => {
    await start([level(1200), level(600)]);
    controller.pause();
    controller.addSeconds(amount);
    expect(controller.remainingSeconds).toBe(left);
    expect(lastEvent()).toEqual(['add_time', detail]);
    expect(host.states().at(-1)?.remainingSeconds).toBe(left);
  });

  it('reaching 0 by removing time changes level only on the next tick of a running clock', async () => {
    await start([level(1200), level(600)]);
    controller.pause();
    // 1200 minus 5000 is held at 0. The level does not change at that moment, nor during the
    // paused seconds; the first tick after resume makes the change and loads the full 600 seconds.
    controller.addSeconds(-5000);
    await seconds(2);
    expect(controller.levelIndex).toBe(0);
    controller.resume();
    await seconds(1);
    expect([controller.levelIndex, controller.remainingSeconds]).toEqual([1, 600]);
  });

  // The length of an entry is held between 1 and 86400. The lower limit is 1 and not 0, so a next
  // entry always has at least a second to run.
  it.each([
    [0, 1],
    [-30, 1],
    [100000, 86400],
    [300, 300],
  ])('updateNextLevelDuration(%i) sets the next entry to %i seconds', async (asked, applied) => {
    const template = templateOf([level(1200), level(600), level(900)]);
    await controller.startTournament(template, 10);
    controller.updateNextLevelDuration(asked);
    expect(controller.nextLevel?.duration).toBe(applied);
    expect(controller.activeSession!.levelsSnapshot.map((l) => l.duration)).toEqual([
      1200,
      applied,
      900,
    ]);
    expect(lastEvent()).toEqual(['duration_change', `修改第 2 级时长为 ${applied} 秒`]);
    expect(controller.remainingSeconds).toBe(1200);
    // The change goes into the session's own snapshot of the levels. The template it started from
    // keeps 600, so a later tournament from that template is unaffected.
    expect(template.levels.map((l) => l.duration)).toEqual([1200, 600, 900]);
    expect((await stored()).levelsSnapshot[1].duration).toBe(applied);
    expect(host.states().at(-1)?.levels[1].duration).toBe(applied);
  });
});

describe('operations whose condition does not hold do nothing at all', () => {
  // Test name, levels to start with, a preparation step and the operation under test. Null for the
  // levels means that no tournament is started at all.
  type Case = [
    string,
    BlindLevel[] | null,
    (c: TournamentController<FakeHost>) => void,
    (c: TournamentController<FakeHost>) => void,
  ];
  const cases: Case[] = [
    ['pause while paused', [level(100)], (c) => c.pause(), (c) => c.pause()],
    ['resume while running', [level(100)], () => {}, (c) => c.resume()],
    ['prevLevel at entry 0', [level(100), level(100)], () => {}, (c) => c.prevLevel()],
    [
      'goToNextLevel at the last entry',
      [level(100), level(100)],
      (c) => c.goToNextLevel(),
      (c) => c.goToNextLevel(),
    ],
    [
      'updateNextLevelDuration at the last entry',
      [level(100)],
      () => {},
      (c) => c.updateNextLevelDuration(300),
    ],
    ['restart without levels', [], () => {}, (c) => c.restartTournament()],
    ['pause without a tournament', null, () => {}, (c) => c.pause()],
    ['resume without a tournament', null, () => {}, (c) => c.resume()],
    ['prevLevel without a tournament', null, () => {}, (c) => c.prevLevel()],
    ['goToNextLevel without a tournament', null, () => {}, (c) => c.goToNextLevel()],
    ['addSeconds without a tournament', null, () => {}, (c) => c.addSeconds(60)],
    [
      'updateNextLevelDuration without a tournament',
      null,
      () => {},
      (c) => c.updateNextLevelDuration(60),
    ],
    ['restart without a tournament', null, () => {}, (c) => c.restartTournament()],
    ['addEntry without a tournament', null, () => {}, (c) => c.addEntry()],
    ['updatePlayerCount without a tournament', null, () => {}, (c) => c.updatePlayerCount(5)],
  ];

  it.each(cases)('%s', async (_name, levels, setup, operation) => {
    // An empty array is truthy, so the case without levels does start a tournament; only null
    // skips this step.
    if (levels) await start(levels);
    setup(controller);
    const before = controller.activeSession;
    const saves = saveSpy.mock.calls.length;
    // Emptied after the preparation, because steps such as the first pause leave entries of their
    // own. Whatever appears from here on belongs to the operation.
    trace = [];
    operation(controller);
    expect(trace).toEqual([]);
    // Compares identity, so replacing the session with an equal copy would fail too. Without a
    // tournament both sides are undefined.
    expect(controller.activeSession).toBe(before);
    expect(saveSpy.mock.calls.length).toBe(saves);
  });

  // Kept out of the table above because endTournament returns a promise, and the table calls its
  // operations without awaiting them.
  it('endTournament without a tournament', async () => {
    await controller.endTournament();
    expect(trace).toEqual([]);
  });
});

describe('players and entries', () => {
  it('two entries from 10 give 12 and 12', async () => {
    await start([level(1200)], 10);
    controller.addEntry();
    controller.addEntry();
    // An entry raises both counts by one, 10 to 11 to 12, and each call logs the new total of
    // entries.
    expect([controller.playerCount, controller.totalEntries]).toEqual([12, 12]);
    expect(events().slice(-2)).toEqual([
      ['players_updated', '新增参赛人次，累计入场 11 人次'],
      ['players_updated', '新增参赛人次，累计入场 12 人次'],
    ]);
    expect(host.states().at(-1)).toMatchObject({ playerCount: 12, totalEntries: 12 });
  });

  // The player count is held between 0 and 100000. Total entries stay at 10 even when more players
  // than that are set, so the two counts may drift apart.
  it.each([
    [-5, 0],
    [200000, 100000],
    [100000, 100000],
    [7, 7],
  ])('updatePlayerCount(%i) gives %i and leaves the entries', async (asked, applied) => {
    await start([level(1200)], 10);
    controller.updatePlayerCount(asked);
    expect([controller.playerCount, controller.totalEntries]).toEqual([applied, 10]);
    expect(lastEvent()).toEqual(['players_updated', `剩余参赛者数更新为 ${applied}`]);
  });

  it('takes back an elimination made by mistake without counting an entry', async () => {
    await start([level(1200)], 10);
    controller.updatePlayerCount(controller.playerCount - 1);
    expect([controller.playerCount, controller.totalEntries]).toEqual([9, 10]);
    // Sets the count directly back to 10. Using addEntry here would also have raised the total to
    // 11.
    controller.updatePlayerCount(10);
    expect([controller.playerCount, controller.totalEntries]).toEqual([10, 10]);
    expect(host.states().at(-1)).toMatchObject({ playerCount: 10, totalEntries: 10 });
  });

  it.each([
    ['the entries', 99_999, 99_999],
    ['the players (a session stored with more players than entries)', 50_000, 99_999],
  ])(
    'stops adding entries when %s reach 100,000, and changes nothing then',
    async (_which, entries, players) => {
      await start([level(1200)], 10);
      // The fields are written directly to get near the limit without a hundred thousand calls,
      // which also leaves no events behind.
      controller.totalEntries = entries;
      controller.playerCount = players;
      controller.addEntry();
      // Reads the counts after the last permitted entry: 100000 and 100000 in the first case,
      // 100000 players and 50001 entries in the second. Either count at the limit is enough to
      // refuse the next entry.
      const reached = [controller.playerCount, controller.totalEntries];
      const logged = events().length;
      expect(Math.max(...reached)).toBe(100_000);
      expect(() => controller.addEntry()).toThrow(CountLimitError);
      // Asked twice to show that a refusal leaves the limit in force; the counts and the event
      // list are then compared with their values before both calls.
      expect(() => controller.addEntry()).toThrow(CountLimitError);
      expect([controller.playerCount, controller.totalEntries]).toEqual(reached);
      expect(events()).toHaveLength(logged);
    },
  );
});

describe('ending', () => {
  it('saves the finished row, shows the displays the idle state, clears the clock and lists it first in history', async () => {
    await controller.startTournament(templateOf([level(100)], 'Earlier'), 5);
    await seconds(1);
    // Moves the wall clock on by an hour, so the two sessions have clearly different start times
    // when the history is ordered.
    vi.setSystemTime(new Date(2024, 2, 5, 20, 0, 0, 0));
    await start([level(100), level(200)], 10);
    controller.goToNextLevel();
    controller.addEntry();
    controller.updatePlayerCount(4);
    const id = controller.activeSession!.id;
    await seconds(30);
    trace = [];

    await controller.endTournament();

    const row = (await db.getSession(id))!;
    expect(row.status).toBe(SessionStatus.finished);
    expect(row.endTime).toBeDefined();
    expect(row.events.at(-1)?.type).toBe('end');
    expect(row.events.at(-1)?.detail).toBe('赛事结束');
    // The end event may be stamped at the same moment as endTime or later, but never before it.
    expect(row.events.at(-1)!.timestamp.getTime()).toBeGreaterThanOrEqual(row.endTime!.getTime());
    expect([row.finalLevelIndex, row.playerCount, row.totalEntries]).toEqual([1, 4, 11]);

    expect(trace.filter((t) => t.startsWith('state'))).toEqual(['state:idle']);
    // The finished row must be asked for before displays are told to go idle; otherwise a failed
    // save would leave them blank with the tournament still unfinished.
    expect(trace.indexOf('save:end')).toBeLessThan(trace.indexOf('state:idle'));
    // The idle message still goes out under the template name, although the session is gone from
    // the controller afterwards.
    expect(host.messages.at(-1)!.matchName).toBe('周五晚赛');
    expect(controller.activeSession).toBeUndefined();
    expect([
      controller.levelIndex,
      controller.remainingSeconds,
      controller.playerCount,
      controller.totalEntries,
      controller.isRunning,
    ]).toEqual([0, 0, 0, 0, false]);
    expect(controller.ticker).toBeUndefined();
    // The newer session comes first. The earlier one is listed too, although it was replaced by a
    // second start and not ended.
    expect(controller.history.map((s) => s.id)).toEqual([id, 'session-1']);
    expect(trace.at(-1)).toBe('notify');

    trace = [];
    await seconds(5);
    // With no active session left, a second end is a silent no-op, so the row keeps exactly one
    // end event.
    await controller.endTournament();
    expect(trace).toEqual([]);
    expect((await db.getSession(id))!.events.filter((e) => e.type === 'end')).toHaveLength(1);
  });

  it('a failed end save rejects with the clock stopped and the finished session still in place', async () => {
    await start([level(100)]);
    saveSpy.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.endTournament()).rejects.toThrow('disk full');
    expect(controller.ticker).toBeUndefined();
    expect(controller.isRunning).toBe(false);
    // The session is marked finished in memory before its save is tried and is not put back on
    // failure. Keeping it as the active session is what makes the retry below possible.
    expect(controller.activeSession?.status).toBe(SessionStatus.finished);
    expect(trace.some((t) => t.startsWith('state'))).toBe(false);

    await controller.endTournament(); // trying again succeeds
    expect(controller.activeSession).toBeUndefined();
    expect(host.states().at(-1)?.isIdle).toBe(true);
  });
});

describe('start-up, lists and teardown', () => {
  it('init writes the built-in template into an empty store, loads both lists and gives the host its callbacks', async () => {
    const order: string[] = [];
    // Notes, next to each database call, whether the host already had its client-count callback at
    // that time.
    const record = (name: string) =>
      order.push(`${name}:${host.onClientCount ? 'callbacks' : 'none'}`);
    // The originals are bound before the spies replace them, so each spy can note its call and
    // still do the real work.
    const ensure = db.ensureDefaultTemplate.bind(db);
    const getTemplates = db.getTemplates.bind(db);
    const getSessionSummaries = db.getSessionSummaries.bind(db);
    vi.spyOn(db, 'ensureDefaultTemplate').mockImplementation(() => {
      record('ensureDefaultTemplate');
      return ensure();
    });
    vi.spyOn(db, 'getTemplates').mockImplementation(() => {
      record('getTemplates');
      return getTemplates();
    });
    vi.spyOn(db, 'getSessionSummaries').mockImplementation(() => {
      record('getSessionSummaries');
      return getSessionSummaries();
    });
    await controller.init();
    // The default template is ensured first; the callbacks come only after both lists are loaded.
    expect(order).toEqual([
      'ensureDefaultTemplate:none',
      'getTemplates:none',
      'getTemplates:none',
      'getSessionSummaries:none',
    ]);
    expect(trace.at(-1)).toBe('notify');
    expect(controller.templates.map((t) => t.id)).toEqual(['default']);
    expect(controller.history).toEqual([]);
    expect(host.onRemoteCommand).toBeTypeOf('function');

    const before = notifications;
    host.onClientCount!(3);
    // A new client count reaches listeners as a single notification, so a view showing the number
    // can refresh.
    expect(notifications).toBe(before + 1);
  });

  it('commands from displays change nothing', async () => {
    await controller.init();
    await start([level(100), level(100)]);
    // Covers several message shapes, with kind and with op, that resemble controller operations.
    // The empty trace afterwards shows that none of them caused a save, a state or a notification.
    for (const command of [
      { kind: 'pause' },
      { kind: 'next' },
      { kind: 'addSeconds', seconds: 600 },
      { op: 'endTournament' },
    ]) {
      host.onRemoteCommand!(command);
    }
    expect(trace).toEqual([]);
    expect([controller.levelIndex, controller.remainingSeconds, controller.isRunning]).toEqual([
      0,
      100,
      true,
    ]);
  });

  it("controllers sharing the device's template list see a save and a delete through one at once", async () => {
    const other = new TournamentController({
      databaseService: db,
      syncHost: new FakeHost(),
      sound,
      templates: controller.templateLibrary,
    });
    const alone = new TournamentController({
      databaseService: db,
      syncHost: new FakeHost(),
      sound,
    });
    await controller.init();
    await other.init();
    await alone.init();
    const later = new Date(startAt.getTime() + 60_000);
    await controller.saveTemplate(
      new BlindTemplate({
        id: 'tpl',
        name: 'New',
        levels: [level(300)],
        startingStack: 5000,
        createdAt: later,
        updatedAt: later,
      }),
    );
    expect(controller.templates.map((t) => t.id)).toEqual(['tpl', 'default']);
    expect(other.templates.map((t) => t.id)).toEqual(['tpl', 'default']);
    // A controller with a list of its own reads the store again only when told to.
    expect(alone.templates.map((t) => t.id)).toEqual(['default']);
    await alone.refreshTemplates();
    expect(alone.templates.map((t) => t.id)).toEqual(['tpl', 'default']);

    await other.deleteTemplate('tpl');
    await other.deleteTemplate('default');
    expect(controller.templates).toEqual([]);
    expect(other.templates).toEqual([]);
    // The next start of the program (a new list) brings the built-in template back.
    const next = new TournamentController({ databaseService: db, syncHost: new FakeHost(), sound });
    await next.init();
    expect(next.templates.map((t) => t.id)).toEqual(['default']);
    for (const c of [other, alone, next]) c.dispose();
  });

  it('deleting the running session from history lasts until its next change saves it again', async () => {
    await start([level(1200)]);
    const id = controller.activeSession!.id;
    // Removes the stored row but not the session in memory, which goes on running. The pause then
    // writes the whole session, so the row returns with its earlier events and not just the new
    // one.
    await controller.deleteHistorySession(id);
    expect(controller.history).toEqual([]);
    expect(await db.getSession(id)).toBeUndefined();
    controller.pause();
    expect((await db.getSession(id))?.events.map((e) => e.type)).toEqual([
      'created',
      'start',
      'pause',
    ]);
  });

  it('dispose stops the timer, clears the callbacks before stopping the host and tells nobody', async () => {
    await controller.init();
    await start([level(100)]);
    const unsaved = controller.activeSession!;
    controller.dispose();
    expect(host.onRemoteCommand).toBeUndefined();
    expect(host.onClientCount).toBeUndefined();
    expect(host.stopCalls).toBe(1);
    // False is recorded inside stop, so both callbacks were already cleared when stop was called,
    // and a host reporting during shutdown cannot reach a disposed controller.
    expect(host.callbacksAtStop).toEqual([false]);
    await seconds(5);
    expect(trace).toEqual([]);
    // Disposing is not ending: no end event is saved, and the stored row keeps its running status.
    expect((await db.getSession(unsaved.id))?.status).toBe(SessionStatus.running);
  });

  it('a controller disposed while init is loading hands the host no callbacks', async () => {
    const loading = controller.init();
    // Runs while the loading is still pending, so init has to look for disposal again after its
    // awaits and before it sets the callbacks.
    controller.dispose();
    await loading;
    expect(host.onRemoteCommand).toBeUndefined();
    expect(host.onClientCount).toBeUndefined();
  });

  it('a host whose stop fails does not leave an unhandled rejection', async () => {
    host.stop = () => Promise.reject(new Error('socket gone'));
    controller.dispose();
    // Gives the rejection time to surface. Vitest reports an unhandled rejection as an error of
    // the run, so this test relies on that as well as on its own expectation.
    await seconds(1);
    expect(host.onClientCount).toBeUndefined();
  });
});
