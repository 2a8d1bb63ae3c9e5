/**
 * The store under attack, with real processes: another program holding the write lock, a disk
 * that fills up, a read-only folder, a damaged file, a second program on the same folder, and
 * inputs that could write rows that do not read back. Twenty tournaments run where the clocks
 * matter. Tests that need root (a tmpfs, a read-only mount) are skipped with a printed reason
 * otherwise, and always unmount what they mounted.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ClockPart,
  ControllersPart,
  SessionPart,
  StoragePart,
  StoreNoticeJson,
} from '../../src/bridge/parts.ts';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { SessionStatus } from '../../src/models/session-status.ts';
import { TournamentEvent } from '../../src/models/tournament-event.ts';
import { TournamentSession } from '../../src/models/tournament-session.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import {
  BridgeProbe,
  openBrowser,
  repoRoot,
  startOrvane,
  tempDir,
  type OrvaneProcess,
} from '../e2e/harness.ts';
import { FeedWatcher } from '../support/feed-watcher.ts';
import { SeededRandom } from '../support/seeded-random.ts';
import { missingEvents, readStoredFile, type ExpectedEvent } from '../support/stored-file.ts';

/**
 * getuid does not exist on Windows, so the optional call gives undefined there and the result is
 * false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Holds the reason why mounting is impossible, or undefined when it works, so the tests compare it
 * with undefined. The answer comes from a trial: a 1 MB tmpfs is mounted on a scratch folder and
 * taken off again, because even root can be refused a mount, for instance in a container.
 */
const canMount = (() => {
  if (process.platform !== 'linux') return 'mounting a tmpfs needs Linux';
  if (!isRoot) return 'mounting a tmpfs needs root';
  const probe = tempDir('mount-probe');
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]);
  if (mounted.status !== 0) {
    fs.rmSync(probe, { recursive: true, force: true });
    return `cannot mount a tmpfs: ${mounted.stderr.toString().trim()}`;
  }
  spawnSync('umount', [probe]);
  fs.rmSync(probe, { recursive: true, force: true });
  return undefined;
})();
if (canMount !== undefined) console.log(`storage faults: disk-full test skipped: ${canMount}`);

/**
 * One generator makes every random choice in this file. Its seed is printed below so that a failed
 * run can be tied to the choices it made; the timing of the processes is not covered by it.
 */
const seed = SeededRandom.seedFrom('ORVANE_FAULT_SEED');
const random = new SeededRandom(seed);
console.log(`storage faults: seed ${seed}`);

/**
 * Undo steps, run last to first once all tests are over. Register the removal of a folder before
 * starting a program in it: the program is then killed before its folder goes.
 */
const cleanups: (() => Promise<void> | void)[] = [];

/** Mounted by these tests; unmounted after them, and also if the run itself is cut short. */
const mounts: string[] = [];
/**
 * Taking the entries out with splice makes a second call harmless, which matters because the
 * cleanups, afterAll and the exit hook can all get here. Later mounts are undone first, and -l
 * detaches a folder even while a process still has files open in it.
 */
function unmountAll(): void {
  for (const dir of mounts.splice(0).reverse()) spawnSync('umount', ['-l', dir]);
}
// Exit handlers cannot wait for promises; this one works because unmountAll uses spawnSync
// throughout.
process.once('exit', unmountAll);
afterAll(async () => {
  // A step that throws is printed and the loop goes on, so one failed cleanup does not leave later
  // processes running or folders mounted.
  for (const clean of cleanups.reverse()) {
    try {
      await clean();
    } catch (error) {
      console.log(`cleanup: ${(error as Error).message}`);
    }
  }
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a controller process on the folder, connects a probe to its UI port and returns once the
 * controllers part says it is ready. Callers can therefore use keys(probe)[0] straight away.
 */
async function controller(
  dataDir: string,
  extraArgs: string[] = [],
): Promise<{ app: OrvaneProcess; probe: BridgeProbe }> {
  const app = await startOrvane({ role: 'controller', dataDir, extraArgs });
  // Registered before the probe opens, so the process is killed even if connecting fails. Both
  // codes are null only while the child is alive; without that check, a child that had already
  // ended would emit no further exit event and the wait would hang.
  cleanups.push(async () => {
    if (app.child.exitCode === null && app.child.signalCode === null) {
      app.child.kill('SIGKILL');
      await new Promise((resolve) => app.child.once('exit', resolve));
    }
  });
  const probe = await BridgeProbe.open(app.uiPort);
  cleanups.push(() => probe.close());
  await probe.waitFor(
    (p) => (p.get('controllers') as ControllersPart | undefined)?.ready === true,
    20_000,
  );
  return { app, probe };
}

/**
 * Looks the part up on each call, so a waitFor predicate built on it sees the newest state and not
 * the one from when the test began.
 */
const storage = (probe: BridgeProbe) => probe.parts.get('storage') as StoragePart;
const keys = (probe: BridgeProbe) =>
  (probe.parts.get('controllers') as ControllersPart).list.map((m) => m.key);

/** A template of short levels, so that the clocks change level (and save) by themselves. */
async function shortTemplate(probe: BridgeProbe, seconds: number): Promise<string> {
  // Saved through the first controller. Level 1 is 10/20 and level 200 is 2000/4000; at 3 seconds
  // each they last 600 seconds, longer than the 120 second limit of the tests that use them, so no
  // tournament runs out of levels.
  const answer = await probe.call(`controller:${keys(probe)[0]}`, 'saveTemplate', {
    id: null,
    name: 'short',
    levels: Array.from({ length: 200 }, (_, i) => ({
      sb: 10 * (i + 1),
      bb: 20 * (i + 1),
      ante: 0,
      duration: seconds,
      isBreak: false,
      breakLabel: null,
    })),
    startingStack: 10000,
  });
  expect(answer.ok).toBe(true);
  return answer.value as string;
}

/** Twenty tournaments, each served, each followed by a feed socket at the LAN port. */
async function twentyMatches(probe: BridgeProbe, templateId: string, syncPort: number) {
  // Adds one match at a time and waits until the list has grown, so the loop condition counts the
  // new match before deciding on another.
  while (keys(probe).length < 20) {
    const before = keys(probe).length;
    expect((await probe.call('controllers', 'add')).ok).toBe(true);
    await probe.waitFor(() => keys(probe).length > before);
  }
  // Maps a controller key to its session id. Operations are addressed by key, but the stored file
  // is searched by session id, so both are needed later.
  const sessions = new Map<string, string>();
  for (const key of keys(probe)) {
    expect((await probe.call(`controller:${key}`, 'startTournament', templateId, 30)).ok).toBe(
      true,
    );
    expect((await probe.call(`controller:${key}`, 'startServing')).ok).toBe(true);
    // The loose comparison covers a part that has not arrived (undefined) as well as one that is
    // present but empty (null). The id on the next line can be read only after that.
    await probe.waitFor(() => (probe.parts.get(`session:${key}`) as SessionPart | null) != null);
    sessions.set(key, (probe.parts.get(`session:${key}`) as SessionPart).id);
  }
  // All feeds connect to the same port and are told apart by match key. Waiting for a first state
  // on each of them means later gap measurements start from live connections.
  const feeds = keys(probe).map((key) => FeedWatcher.forMatch(syncPort, key));
  cleanups.push(() => feeds.forEach((feed) => feed.close()));
  await Promise.all(feeds.map((feed) => feed.firstStateAfter(0, 10_000)));
  return { sessions, feeds };
}

/** Director's operations on random matches until stopped; every answered one is recorded. */
function operations(probe: BridgeProbe, sessions: Map<string, string>) {
  const expected = new Map<string, ExpectedEvent[]>();
  const answerTimes: number[] = [];
  let stop = false;
  let count = 0;
  const done = (async () => {
    while (!stop) {
      const key = random.pick([...sessions.keys()]);
      const kind = random.pick(['addEntry', 'addSeconds', 'updatePlayerCount'] as const);
      const args =
        kind === 'addSeconds'
          ? [random.int(1, 30)]
          : kind === 'updatePlayerCount'
            ? [random.int(0, 90)]
            : [];
      // The text the log entry should carry. Seconds and player counts are known here, so
      // addSeconds with 17 must give exactly 增加 17 秒; the running total of entries is not tracked,
      // so addEntry is matched by a pattern.
      const event: ExpectedEvent =
        kind === 'addEntry'
          ? { type: 'players_updated', detail: /^新增参赛人次，累计入场 \d+ 人次$/, what: kind }
          : kind === 'addSeconds'
            ? { type: 'add_time', detail: `增加 ${args[0]} 秒`, what: `${kind}(${args[0]})` }
            : {
                type: 'players_updated',
                detail: `剩余参赛者数更新为 ${args[0]}`,
                what: `${kind}(${args[0]})`,
              };
      const sent = Date.now();
      const answer = await probe.call(`controller:${key}`, kind, ...args);
      // Refused operations are timed too, but only those answered with ok are recorded below: the
      // promise under test covers acknowledged operations and nothing else.
      answerTimes.push(Date.now() - sent);
      if (answer.ok) {
        const list = expected.get(sessions.get(key)!) ?? [];
        list.push(event);
        expected.set(sessions.get(key)!, list);
        count += 1;
      }
      // Pauses average about 75 ms, so ten seconds allow for over a hundred operations when
      // answers are quick.
      await sleep(random.int(30, 120));
    }
  })();
  return {
    expected,
    answerTimes,
    // A getter, because a plain property would copy the value at the moment of return, which is 0.
    get count() {
      return count;
    },
    // Lets the operation in flight finish and be recorded, then ends the loop, so expected no
    // longer changes afterwards.
    async stop() {
      stop = true;
      await done;
    },
  };
}

/**
 * Checks that the file is intact, that every row reads, and that each acknowledged event is in the
 * log of its session. A session absent from the file counts as an empty log, so all its events are
 * reported missing.
 */
function expectAllStored(file: string, expected: Map<string, ExpectedEvent[]>): void {
  const stored = readStoredFile(file);
  expect(stored.integrity).toBe('ok');
  expect(stored.unreadable).toEqual([]);
  for (const [sessionId, events] of expected) {
    const missing = missingEvents(stored.sessions.get(sessionId)?.events ?? [], events);
    // The session id stands on both sides only so that a failure shows which tournament lost which
    // operations.
    expect([sessionId, missing.map((m) => m.what)]).toEqual([sessionId, []]);
  }
}

describe('another program holding the write lock for 10 s', () => {
  it('does not stop the clocks, shows the banner, and stores every acknowledged operation once the lock goes', async () => {
    const dataDir = tempDir('lock');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { app, probe } = await controller(dataDir);
    // The port is read from the first match's host part and serves for the feeds of all twenty.
    const syncPort = (probe.parts.get(`host:${keys(probe)[0]}`) as { port: number }).port;
    // With levels of 3 seconds, each clock passes about three level changes during the 10 second
    // lock, so saves fall due even without any operation.
    const { sessions, feeds } = await twentyMatches(probe, await shortTemplate(probe, 3), syncPort);
    const browser = await openBrowser(app.url);
    cleanups.push(() => browser.close());
    const file = path.join(dataDir, 'orvane.db');

    // A separate process, so the lock comes from a different program's connection. With
    // isolation_level=None Python opens no transactions of its own and BEGIN EXCLUSIVE takes
    // effect as written; flush=True is needed because output to a pipe is buffered and the word
    // would otherwise arrive late.
    const holder = spawn(
      'python3',
      [
        '-c',
        'import sqlite3, sys, time\n' +
          'c = sqlite3.connect(sys.argv[1], isolation_level=None)\n' +
          "c.execute('BEGIN EXCLUSIVE')\n" +
          "print('locked', flush=True)\n" +
          'time.sleep(10)\n' +
          "c.execute('COMMIT')\n" +
          "print('released', flush=True)\n",
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    cleanups.push(() => void holder.kill('SIGKILL'));
    const lines = readline.createInterface({ input: holder.stdout });
    // Resolves with the time at which the line is read. Earlier lines are not replayed, so it has
    // to be called before the word is printed.
    const said = (word: string) =>
      new Promise<number>((resolve) =>
        lines.on('line', (line) => line === word && resolve(Date.now())),
      );
    const locked = await said('locked');
    // Started only once the lock is confirmed, so every operation in this run is sent after the
    // file was locked.
    const ops = operations(probe, sessions);

    // The probe sees the fault first and the browser is checked after it, which separates a fault
    // that was not detected from a banner that was not drawn.
    await probe.waitFor(() => storage(probe).fault?.reason === 'locked', 5000);
    const bannerAt = Date.now();
    await browser.page.getByTestId('storage-fault').waitFor({ timeout: 5000 });
    expect(await browser.page.getByTestId('storage-fault').getAttribute('data-reason')).toBe(
      'locked',
    );
    expect(await browser.page.getByTestId('storage-fault').textContent()).toContain(file);

    // Operations keep running until the lock goes, so acknowledged changes pile up for the whole
    // time that nothing can be written.
    const released = await said('released');
    await ops.stop();
    await probe.waitFor(() => storage(probe).fault === null, 5000);
    await browser.page.getByTestId('storage-fault').waitFor({ state: 'detached', timeout: 5000 });

    // Both figures are taken over the locked period alone, from the arrival times of states at
    // each display.
    const gaps = feeds.map((feed) => feed.longestGap(locked, released));
    const counts = feeds.map(
      (feed) => feed.states.filter((t) => t >= locked && t <= released).length,
    );
    console.log(
      `lock held ${released - locked} ms: banner after ${bannerAt - locked} ms; longest gap between ` +
        `states at a display ${Math.max(...gaps)} ms; states per display ${Math.min(...counts)} to ` +
        `${Math.max(...counts)}; ${ops.count} operations answered, slowest in ${Math.max(...ops.answerTimes)} ms`,
    );
    // The longest silence at the worst display is what counts; an average would hide a single
    // clock that stood still.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1500);
    // Asks for one state per second held, less one for the edges of the period: a lock of 10,020
    // ms gives floor(10.02) - 1, so at least 9 states at the display with the fewest.
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(Math.floor((released - locked) / 1000) - 1);
    expect(ops.count).toBeGreaterThan(30);

    // 143 is 128 + 15, the usual exit status for an end by SIGTERM. The file is read only after
    // the program has gone, so its last writes are included.
    expect(await app.stop()).toBe(143);
    expectAllStored(file, ops.expected);
  }, 120_000);
});

describe.skipIf(canMount !== undefined)('a disk that fills up', () => {
  it('shows the banner within 2 s, stores everything once there is room, and loses nothing acknowledged after that to a crash', async () => {
    const dataDir = tempDir('full');
    // The small file system goes over the data folder before the program starts, so the database
    // lies on it and 6 MB is all the room there is.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dataDir]);
    expect(mounted.status).toBe(0);
    mounts.push(dataDir);
    // The unmount has to come first, since a folder that is still a mount point cannot be removed.
    cleanups.push(() => {
      unmountAll();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const file = path.join(dataDir, 'orvane.db');
    const filler = path.join(dataDir, 'filler');
    const { app, probe } = await controller(dataDir);
    const syncPort = (probe.parts.get(`host:${keys(probe)[0]}`) as { port: number }).port;
    const { sessions } = await twentyMatches(probe, await shortTemplate(probe, 4), syncPort);
    const browser = await openBrowser(app.url);
    cleanups.push(() => browser.close());
    const ops = operations(probe, sessions);
    // Gives the operations time to be stored normally, so the disk fills up under a store already
    // in use.
    await sleep(1500);

    // Fill every block that is left.
    const fd = fs.openSync(filler, 'w');
    // Writes 64 KiB blocks until one fails, then halves the size: 65536, 32768 and so on down to
    // 512, after which 256 ends the loop. Large blocks alone would leave a remainder in which the
    // database could still store something.
    const chunk = Buffer.alloc(64 * 1024, 1);
    for (let size = chunk.length; size >= 512; ) {
      try {
        fs.writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
    fs.closeSync(fd);
    const filledAt = Date.now();
    // The two seconds run from the full disk to the visible banner, not per step. If the fault
    // takes 600 ms to show, the page gets 1400 ms; the lower bound of 1 matters because Playwright
    // takes a timeout of 0 as no limit.
    await probe.waitFor(() => storage(probe).fault?.reason === 'disk_full', 2000);
    const faultAt = Date.now();
    await browser.page
      .getByTestId('storage-fault')
      .waitFor({ timeout: Math.max(1, 2000 - (Date.now() - filledAt)) });
    const bannerAt = Date.now();
    expect(bannerAt - filledAt).toBeLessThanOrEqual(2000);
    await sleep(2000); // operations go on, answered, while nothing can be written

    // Deleting the filler is all the test does to help: the program has to notice the room and
    // write what it held back, without a restart.
    fs.rmSync(filler);
    const roomAt = Date.now();
    await probe.waitFor(() => storage(probe).fault === null, 5000);
    const storedAt = Date.now();
    await ops.stop();
    // Checked while the program still runs, so the operations answered during the full disk must
    // be in the file already and cannot depend on a final save at shutdown.
    expectAllStored(file, ops.expected);

    // Acknowledged after the room came back, then a crash: all of it is in the file.
    const after = operations(probe, sessions);
    await sleep(1500);
    await after.stop();
    // SIGKILL cannot be caught, so the program gets no chance to write anything more. Whatever is
    // found in the file was there when the operations had been answered.
    app.child.kill('SIGKILL');
    await new Promise((resolve) => app.child.once('exit', resolve));
    expectAllStored(file, after.expected);
    console.log(
      `disk full: fault after ${faultAt - filledAt} ms, banner on the page after ${bannerAt - filledAt} ms; ` +
        `stored ${storedAt - roomAt} ms after room was made; ${ops.count} + ${after.count} operations answered`,
    );

    const again = await controller(dataDir);
    // The restarted program must bring back the same twenty matches. Both lists are sorted because
    // their order is not what is being tested.
    expect(keys(again.probe).sort()).toEqual([...sessions.keys()].sort());
    expect(await again.app.stop()).toBe(143);
  }, 120_000);
});

describe('a read-only folder', () => {
  it('loads what it can, refuses a start with its reason and the file, and leaves no half-started tournament', async () => {
    const dataDir = tempDir('ro-source');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A first, ordinary run creates the database, since a read-only folder could not receive a new
    // one. It is stopped before its files are copied.
    const first = await controller(dataDir);
    expect(await first.app.stop()).toBe(143);

    const copy = tempDir('ro');
    for (const name of fs.readdirSync(dataDir))
      fs.copyFileSync(path.join(dataDir, name), path.join(copy, name));
    if (isRoot) {
      // chmod does not stop root: a read-only bind mount of the copy does.
      expect(spawnSync('mount', ['--bind', copy, copy]).status).toBe(0);
      mounts.push(copy);
      expect(spawnSync('mount', ['-o', 'remount,bind,ro', copy, copy]).status).toBe(0);
      cleanups.push(() => {
        unmountAll();
        fs.rmSync(copy, { recursive: true, force: true });
      });
    } else {
      spawnSync('chmod', ['-R', 'a-w', copy]);
      cleanups.push(() => {
        // Write permission has to come back first, because entries of a folder without it cannot
        // be deleted.
        spawnSync('chmod', ['-R', 'u+w', copy]);
        fs.rmSync(copy, { recursive: true, force: true });
      });
    }
    // Kept to be compared byte for byte at the end, which also catches changes that would leave
    // the rows looking the same.
    const before = fs.readFileSync(path.join(copy, 'orvane.db'));
    const file = path.join(copy, 'orvane.db');

    const { app, probe } = await controller(copy);
    expect(storage(probe).fault).toEqual({ reason: 'read_only', file });
    expect(storage(probe).notices).toEqual([{ kind: 'read_only_folder', file }]);
    const key = keys(probe)[0];
    await probe.watch('templates');
    expect((probe.parts.get('templates') as { id: string }[]).map((t) => t.id)).toEqual([
      'default',
    ]);

    const start = await probe.call(`controller:${key}`, 'startTournament', 'default', 9);
    expect(start).toMatchObject({
      ok: false,
      error: `无法开始赛事：文件夹或文件为只读（${file}）`,
    });
    // Their answers are ignored on purpose. What counts is that none of them brings a refused
    // tournament to life, and the pause after them gives a clock that had started time to show it.
    for (const op of ['pause', 'resume', 'addEntry']) await probe.call(`controller:${key}`, op);
    await sleep(1500);
    // Null and not undefined: the part has been published and says that there is no session.
    expect(probe.parts.get(`session:${key}`)).toBeNull();
    expect(probe.parts.get(`clock:${key}`) as ClockPart).toMatchObject({
      isRunning: false,
      remainingSeconds: 0,
    });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(await app.stop()).toBe(143);
  }, 60_000);
});

describe('a file with one unreadable row and one damaged page', () => {
  it('loads, names both in its notices, keeps them as they are, and runs new tournaments', async () => {
    const dataDir = tempDir('damaged');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const file = path.join(dataDir, 'orvane.db');
    // The store is used directly here, without a running program, to lay down the file that is
    // then damaged.
    const db = new DatabaseService(file);
    await db.ensureDefaultTemplate();
    const at = new Date(2024, 2, 5, 19, 0, 0);
    // Sixty rows with 1500 characters of log each: roughly two fit in a page of 4096 bytes, so the
    // table spreads over many leaf pages and losing one costs only a few rows.
    for (let i = 0; i < 60; i++) {
      const start = new Date(at.getTime() + i * 60_000);
      await db.saveSession(
        new TournamentSession({
          id: `past-${String(i).padStart(2, '0')}`,
          templateName: 'Past',
          levelsSnapshot: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 })],
          startingStack: 10000,
          startTime: start,
          endTime: start,
          playerCount: 9,
          totalEntries: 9,
          finalLevelIndex: 0,
          status: SessionStatus.finished,
          events: [
            new TournamentEvent({ timestamp: start, type: 'start', detail: 'x'.repeat(1500) }),
          ],
        }),
      );
    }
    // Valid JSON, but the event has no timestamp, so the row can be fetched while its log cannot
    // be turned into events. It is inserted with plain SQL, which bypasses the model; no columns
    // are named, so the values must follow the order of the table.
    const brokenEvents = '[{"type":"start","detail":null}]';
    db.database
      .prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, ?, NULL, 9, 9, 0, ?, ?)')
      .run(
        'broken-row',
        'Broken',
        '[]',
        10000,
        '2024-03-06T19:00:00.000',
        'finished',
        brokenEvents,
      );
    // SQLite's dbstat table tells which pages belong to a table. Only leaves hold its rows; damage
    // to an inner page would cut off many leaves at once.
    const leaves = db.database
      .prepare(
        "SELECT pageno FROM dbstat WHERE name = 'sessions' AND pagetype = 'leaf' ORDER BY pageno",
      )
      .all() as { pageno: number }[];
    // Closed before the bytes are edited, so that nothing the connection still holds is written
    // over the damage.
    db.close();
    // A leaf from the first half of the table. It must not be the one holding broken-row, which is
    // expected in the history further down.
    const page = leaves[Math.floor(leaves.length / 3)].pageno;
    const bytes = fs.readFileSync(file);
    // SQLite counts pages from 1, so page 5 covers bytes 16384 to 20479. Exactly one page is
    // overwritten and its neighbours stay intact.
    bytes.fill(0x5a, (page - 1) * 4096, page * 4096);
    fs.writeFileSync(file, bytes);

    const { app, probe } = await controller(dataDir);
    const notices = storage(probe).notices;
    expect(notices).toContainEqual<StoreNoticeJson>({
      kind: 'unreadable_row',
      table: 'sessions',
      id: 'broken-row',
      problem: { field: 'timestamp', code: 'missing', text: 'timestamp: missing' },
    });
    expect(notices).toContainEqual({ kind: 'damaged_file', file, readOnly: false });
    // One notice is expected per row lost with the page. How many rows that is depends on the
    // layout, so the test takes the number from here instead of fixing it.
    const lost = notices.filter(
      (n) => n.kind === 'unreadable_row' && n.problem.code === 'damaged_page',
    );
    expect(lost.length).toBeGreaterThan(0);
    await probe.watch('history');
    // The history lists the rows without their logs: the broken one is listed (its log is what does
    // not read), the ones on the damaged page are not.
    const listed = (probe.parts.get('history') as { id: string }[]).map((row) => row.id);
    // 60 past tournaments and the broken one make 61; with two rows on the damaged page, 59 are
    // listed.
    expect(listed).toHaveLength(61 - lost.length);
    expect(listed).toContain('broken-row');

    const key = keys(probe)[0];
    expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 9)).ok).toBe(true);
    expect((await probe.call(`controller:${key}`, 'addEntry')).ok).toBe(true);
    const id = (probe.parts.get(`session:${key}`) as SessionPart | null)?.id;
    expect(id).toBeDefined();
    expect(await app.stop()).toBe(143);

    // Opened without the program's own store, so the comparison is with what is really on disk.
    const after = new Database(file, { readonly: true });
    try {
      const row = after.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as Record<
        string,
        unknown
      >;
      // The start accounts for the first two events and the added entry for the third, so the new
      // log is complete despite the damage elsewhere in the table.
      expect(TournamentSession.fromMap(row).events.map((e) => e.type)).toEqual([
        'created',
        'start',
        'players_updated',
      ]);
      // The unreadable log must come back character for character: it is reported, not repaired or
      // dropped.
      expect(after.prepare('SELECT events FROM sessions WHERE id = ?').get('broken-row')).toEqual({
        events: brokenEvents,
      });
    } finally {
      after.close();
    }
  }, 60_000);
});

describe('a second program on the same data folder', () => {
  it('does not start an empty controller: it names the running one and exits 0', async () => {
    const dataDir = tempDir('second');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { app } = await controller(dataDir);
    // spawnSync blocks this test until the second program ends; the first one carries on because
    // it is a process of its own. Should the second keep running, the timeout kills it and its
    // status is null instead of 0.
    const second = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'bin', 'orvane.mjs'),
        'controller',
        '--data-dir',
        dataDir,
        '--ui-port',
        '0',
        '--no-open',
      ],
      { encoding: 'utf8', timeout: 30_000, env: { ...process.env, ORVANE_DATA_DIR: '' } },
    );
    expect(second.status).toBe(0);
    expect(second.stdout).toContain(`Orvane is already running for this data folder: ${app.url}`);
    expect(second.stdout).not.toContain('Orvane UI:');
    // The lock file still carries the first program's process id, so the second one did not take
    // the folder over on its way out.
    expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'orvane.lock'), 'utf8')).pid).toBe(
      app.child.pid,
    );
    expect(await app.stop()).toBe(143);
    expect(fs.existsSync(path.join(dataDir, 'orvane.lock'))).toBe(false);
  }, 60_000);
});

describe('inputs that could write rows that do not read back', () => {
  it('are refused, or stored in a form that reads back', async () => {
    const dataDir = tempDir('inputs');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { app, probe } = await controller(dataDir);
    const key = keys(probe)[0];
    const target = `controller:${key}`;

    // Starting players at the end of the exact range, then one entry more.
    const huge = await probe.call(target, 'startTournament', 'default', 9007199254740991);
    expect(huge).toMatchObject({ ok: false, error: '起始参赛者人数须为 0 至 100,000 的整数' });
    expect(probe.parts.get(`session:${key}`)).toBeNull();
    // Exactly 100,000 is accepted, so the limit itself belongs to the range. It also sets up the
    // next step, where one more entry would make 100,001.
    expect((await probe.call(target, 'startTournament', 'default', 100000)).ok).toBe(true);
    // At the bound of players and entries, one entry more is refused and nothing changes.
    const beyond = await probe.call(target, 'addEntry');
    expect(beyond).toMatchObject({ ok: false, error: '累计入场人次已达上限 100,000，无法再增加' });

    // A template date that is in year -1 once it is local time.
    const file = {
      format: 'orvane-templates',
      version: 1,
      exportedAt: '2024-03-05T19:00:00.000',
      templates: [
        {
          id: 'from-the-page',
          name: 'Odd date',
          startingStack: 1000,
          createdAt: '0000-01-01T00:00:00+14:00',
          updatedAt: '2024-03-05T19:00:00.000',
          levels: [{ sb: 1, bb: 2, ante: 0, duration: 60, isBreak: false, breakLabel: null }],
        },
      ],
    };
    // The offset of +14:00 moves midnight of 1 January in year 0 back to 10:00 UTC on the day
    // before, which lies in year -1. The error has to name the field, so that one bad date can be
    // found in a long file.
    const refused = await probe.call(target, 'importTemplates', JSON.stringify(file));
    expect(refused.ok).toBe(false);
    expect(refused.error).toContain('templates[0].createdAt');
    expect(
      (
        await probe.call(
          target,
          'importTemplates',
          JSON.stringify({
            ...file,
            templates: [{ ...file.templates[0], createdAt: '2024-03-05T19:00:00+14:00' }],
          }),
        )
      ).ok,
    ).toBe(true);
    expect(await app.stop()).toBe(143);

    // Every row in the file reads back.
    const stored = readStoredFile(path.join(dataDir, 'orvane.db'));
    expect(stored.unreadable).toEqual([]);
    const raw = new Database(path.join(dataDir, 'orvane.db'), { readonly: true });
    try {
      const templates = raw.prepare('SELECT * FROM templates').all() as Record<string, unknown>[];
      // Each raw row goes through the model's own reader. The list also shows that the import kept
      // the id from the file and that the refused attempt left no extra row.
      expect(templates.map((row) => BlindTemplate.fromMap(row).id).sort()).toEqual([
        'default',
        'from-the-page',
      ]);
    } finally {
      raw.close();
    }
    const session = [...stored.sessions.values()][0];
    // Both counts still stand at the limit, so the refused entry changed neither of them in the
    // file.
    expect([session.playerCount, session.totalEntries]).toEqual([100000, 100000]);
  }, 60_000);
});

describe('start-up errors', () => {
  it('a preferences file that is a folder is named, with the reason, on the terminal', () => {
    const dataDir = tempDir('prefs');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // A folder in place of the file makes reading fail for every user, root included, which
    // removing permissions would not.
    fs.mkdirSync(path.join(dataDir, 'preferences.json'));
    const run = spawnSync(
      process.execPath,
      [
        path.join(repoRoot, 'bin', 'orvane.mjs'),
        'controller',
        '--data-dir',
        dataDir,
        '--ui-port',
        '0',
        '--no-open',
      ],
      { encoding: 'utf8', timeout: 30_000, env: { ...process.env, ORVANE_DATA_DIR: '' } },
    );
    // The program has to end by itself with status 1; if it hung, the timeout would give null
    // here.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `cannot read the preferences file ${path.join(dataDir, 'preferences.json')}: it is a folder, not a file`,
    );
    // It gave the folder up again.
    expect(fs.existsSync(path.join(dataDir, 'orvane.lock'))).toBe(false);
  });

  it('a database that cannot be opened is named on the page, in its language, and on the terminal', async () => {
    const dataDir = tempDir('db-folder');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const file = path.join(dataDir, 'orvane.db');
    fs.mkdirSync(file);
    // Started without the controller() helper, which waits for the ready flag; what this test
    // waits for is the start error. The program stays up to show it, so the cleanup has to stop
    // it.
    const app = await startOrvane({ role: 'controller', dataDir });
    cleanups.push(async () => void (await app.stop()));
    const probe = await BridgeProbe.open(app.uiPort);
    cleanups.push(() => probe.close());
    // The storage part may not have arrived on the first checks, hence the optional access.
    await probe.waitFor(() => storage(probe)?.startError != null, 10_000);
    expect(storage(probe).startError).toMatchObject({ reason: 'io', file });
    const browser = await openBrowser(app.url);
    cleanups.push(() => browser.close());
    await browser.page
      .getByText(`无法打开赛事数据文件 ${file}：文件无法读写`)
      .waitFor({ timeout: 10_000 });
    // Terminal output travels apart from the page and can come later, so it is polled for up to
    // 100 times 50 ms, about 5 seconds. The loop does not fail by itself; the expectation after it
    // does, and shows the output.
    for (let i = 0; i < 100 && !app.output().includes('cannot open the tournament data file'); i++)
      await sleep(50);
    expect(app.output()).toContain(`orvane: cannot open the tournament data file ${file}`);
  }, 60_000);
});
