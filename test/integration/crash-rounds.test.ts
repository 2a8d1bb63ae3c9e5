/**
 * Crash rounds with real processes: a controller runs several tournaments on one data folder, one
 * of them served to a real display process, takes random director's operations, and is killed with
 * SIGKILL at a random moment, then started again, fifty times over. After each kill the file must
 * hold every event of every operation that had returned and pass SQLite's integrity check; after
 * each restart every running tournament must be back under its match number with its clock where
 * real time says, and the display must show the clock again by itself. About half the tournaments
 * have money: their entries, re-entries, rebuys, undos and eliminations are operations too, and
 * after each kill the money's ledger holds exactly one row per ledger event of the stored log.
 * About half keep their players by name: players are registered, seated, moved, pinned and
 * busted, and after each kill the seating ledger replays and holds exactly one row per seating
 * event of the stored log; after each restart the seating is back with every player. In some rounds the kill
 * goes out just as an operation's call does, so that it lands before, while or after the program
 * carries the call out; a call whose answer the kill cut off may have been carried out or not,
 * and the file says which (see `clockReference`). While the clocks of a restart are judged, the
 * next round already runs on the other tournaments.
 *
 * The random source is seeded; the seed is printed, and ORVANE_CRASH_SEED=N replays a run.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type {
  ClockPart,
  ControllersPart,
  SeatingPart,
  DisplayClockPart,
  DisplayPart,
  SessionPart,
} from '../../src/bridge/parts.ts';
import { BridgeProbe, freePort, startOrvane, tempDir, type OrvaneProcess } from '../e2e/harness.ts';
import { carriedOut, clockReference, type ClockReference } from '../support/clock-reference.ts';
import { FeedWatcher } from '../support/feed-watcher.ts';
import { SeededRandom } from '../support/seeded-random.ts';
import {
  missingEvents,
  readStoredFile,
  snapshotFile,
  type ExpectedEvent,
} from '../support/stored-file.ts';

const rounds = Number(process.env.ORVANE_CRASH_ROUNDS ?? 50);
const seed = SeededRandom.seedFrom('ORVANE_CRASH_SEED');
const random = new SeededRandom(seed);
console.log(`crash rounds: seed ${seed} (replay with ORVANE_CRASH_SEED=${seed})`);

/** Most tournaments left running into the next round; older ones are ended at its start. */
const keepRunning = 6;
/** The share of rounds whose kill races an operation's call. */
const racingRounds = 0.25;

interface Match {
  key: string;
  sessionId: string;
  running: boolean;
  levelIndex: number;
  expected: ExpectedEvent[];
  /** The latest clock part, when it arrived, and whether it came for a tick. */
  clock: ClockPart | undefined;
  clockAt: number;
  clockOnTick: boolean;
  /** Whether an operation on it was answered since its latest clock part. */
  answeredSinceClock: boolean;
  /** When the last operation on it was answered, and whether one is waiting for its answer. */
  answeredAt: number;
  inFlight: boolean;
  /** The event of the operation whose answer the kill cut off, until the file has told its fate. */
  cutOff: ExpectedEvent | undefined;
  /** Its clock is being judged after a restart: no operation may touch it until then. */
  checking: boolean;
  /** Settles once its clock has been judged after the last restart. */
  judged: Promise<void>;
  /** To be ended at the start of the round, once its clock has been judged. */
  retiring: boolean;
  ended: boolean;
  /** Started with money: its operations include the money's. */
  money: boolean;
  /** Keeps its players by name: its operations include the seating's. */
  seating: boolean;
  /** Names registered so far, to make the next one. */
  names: number;
}

/** The money of the tournaments that have it: every window open through the whole structure. */
const moneySettings = {
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 1000, fee: 200 },
  reEntry: {
    prize: 1000,
    fee: 200,
    chips: 10000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 10000, throughBreak: false },
  },
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 10000, throughBreak: false },
  },
  addOn: null,
  guarantee: 50000,
  bounty: 100,
  withholdings: [{ name: 'staff', kind: 'percent', basisPoints: 500 }],
  payouts: {
    places: { kind: 'percent', basisPoints: 1500 },
    amounts: { kind: 'curve' },
    roundingUnit: 100,
    minimumCash: 0,
  },
};

/** The audit events that each append one operation to the money's ledger. */
const ledgerEvents = new Set([
  'money_entry',
  'money_re_entry',
  'money_rebuy',
  'money_add_on',
  'money_undo',
  'money_deal',
]);

/** The audit events that each append one entry to the seating's ledger. */
const seatingEvents = new Set([
  'seating_setup',
  'seating_register',
  'seating_reenter',
  'seating_move',
  'seating_pin',
  'seating_unpin',
  'seating_balance',
  'seating_break',
  'seating_redraw',
  'seating_bust',
  'seating_undo_bust',
  'seating_redo_bust',
]);

/** A promise awaited later: a rejection meanwhile is not reported as unhandled. */
function later<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Holds the test's event loop for `ms` (fractions of a millisecond too). */
function holdFor(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One second of a running clock, by the rules its ticker follows. */
function tickOnce(
  levels: readonly number[],
  clock: { levelIndex: number; remaining: number },
): void {
  if (clock.remaining > 0) {
    clock.remaining -= 1;
    if (clock.remaining > 0) return;
  }
  if (clock.levelIndex + 1 < levels.length) {
    clock.levelIndex += 1;
    clock.remaining = levels[clock.levelIndex];
  } else {
    clock.remaining = 0;
  }
}

/**
 * How far, in seconds, a clock that showed `from` `elapsed` seconds ago is from showing `actual`
 * now: the smallest |k − elapsed| over the tick counts k that lead from the one to the other.
 */
function secondsOff(
  levels: readonly number[],
  from: { levelIndex: number; remaining: number },
  actual: { levelIndex: number; remaining: number },
  elapsed: number,
): number {
  const clock = { ...from };
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k <= Math.ceil(elapsed) + 3; k++) {
    if (clock.levelIndex === actual.levelIndex && clock.remaining === actual.remaining) {
      best = Math.min(best, Math.abs(k - elapsed));
    }
    tickOnce(levels, clock);
  }
  return best;
}

describe('fifty crash rounds', () => {
  it('every acknowledged operation is stored, the file stays sound, and every tournament comes back on time and on its displays', async () => {
    const dataDir = tempDir('crash');
    const displayDir = tempDir('crash-display');
    cleanups.push(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(displayDir, { recursive: true, force: true });
    });
    const uiPort = await freePort();
    const syncPort = await freePort();
    const ports = ['--ui-port', String(uiPort), '--sync-port', String(syncPort)];

    let app: OrvaneProcess = await startOrvane({ role: 'controller', dataDir, extraArgs: ports });
    cleanups.push(async () => {
      if (app.child.exitCode === null && app.child.signalCode === null) await app.stop();
    });
    const display = await startOrvane({ role: 'display', dataDir: displayDir });
    cleanups.push(async () => void (await display.stop()));
    const screen = await BridgeProbe.open(display.uiPort);
    cleanups.push(() => screen.close());
    await screen.waitFor(
      (parts) => (parts.get('display') as DisplayPart | undefined)?.ready === true,
    );

    /** Every tournament the test started, by session id; a match number serves one at a time. */
    const matches = new Map<string, Match>();
    const liveByKey = (key: string) => [...matches.values()].find((m) => m.key === key && !m.ended);
    let probe = await BridgeProbe.open(uiPort);
    const listen = (p: BridgeProbe) => {
      p.onParts = (parts, at) => {
        for (const [name, value] of Object.entries(parts)) {
          if (!name.startsWith('clock:') || value === null) continue;
          const match = liveByKey(name.slice('clock:'.length));
          if (match) {
            match.clock = value as ClockPart;
            match.clockAt = at;
            match.clockOnTick = !match.answeredSinceClock;
            match.answeredSinceClock = false;
            match.levelIndex = match.clock.levelIndex;
          }
        }
      };
    };
    listen(probe);
    const ready = (p: BridgeProbe) =>
      p.waitFor(
        (parts) => (parts.get('controllers') as ControllersPart | undefined)?.ready === true,
        20_000,
      );
    await ready(probe);
    const list = () => (probe.parts.get('controllers') as ControllersPart).list;

    // Short levels, so that levels change by themselves during the rounds and the outages.
    const durations = Array.from({ length: 600 }, () => random.int(2, 6));
    const saved = await probe.call(`controller:${list()[0].key}`, 'saveTemplate', {
      id: null,
      name: 'crash rounds',
      levels: durations.map((duration, i) => ({
        sb: 10 * (i + 1),
        bb: 20 * (i + 1),
        ante: 0,
        duration,
        isBreak: false,
        breakLabel: null,
      })),
      startingStack: 10000,
    });
    expect(saved.ok).toBe(true);
    const templateId = saved.value as string;

    /** In a racing round, the kill, which goes out as soon as the next operation's call has. */
    let killAsCallGoesOut: (() => void) | undefined;

    /** Calls an operation on a match and records what it must leave in the audit log. */
    const operate = async (match: Match, op: string, args: unknown[], expect: ExpectedEvent) => {
      match.inFlight = true;
      const call = probe.call(`controller:${match.key}`, op, ...args);
      killAsCallGoesOut?.();
      const answer = await call;
      match.inFlight = false;
      if (answer.cutOff) match.cutOff = expect;
      if (!answer.ok) return false;
      match.answeredAt = Date.now();
      match.answeredSinceClock = true;
      match.expected.push(expect);
      return true;
    };

    const startOne = async (): Promise<Match | undefined> => {
      let idle = list().find((entry) => !probe.parts.get(`session:${entry.key}`));
      if (!idle) {
        const before = list().length;
        if (!(await probe.call('controllers', 'add')).ok) return undefined;
        await probe.waitFor(() => list().length > before, 10_000).catch(() => undefined);
        idle = list().at(-1);
      }
      if (!idle || liveByKey(idle.key)) return undefined;
      const players = random.int(5, 60);
      const withMoney = random.int(0, 1) === 1;
      const answer = withMoney
        ? await probe.call(
            `controller:${idle.key}`,
            'startTournamentWithMoney',
            templateId,
            players,
            { money: moneySettings },
          )
        : await probe.call(`controller:${idle.key}`, 'startTournament', templateId, players);
      if (!answer.ok) return undefined;
      await probe
        .waitFor(() => (probe.parts.get(`session:${idle.key}`) as SessionPart | null) != null, 5000)
        .catch(() => undefined);
      const session = probe.parts.get(`session:${idle.key}`) as SessionPart | null;
      if (!session) return undefined;
      const match: Match = {
        key: idle.key,
        sessionId: session.id,
        running: true,
        levelIndex: 0,
        expected: [
          { type: 'created', what: 'startTournament' },
          { type: 'start', what: 'startTournament' },
          ...(withMoney
            ? [
                {
                  type: 'money_settings',
                  detail: new RegExp(`开赛买入 ${players} 人次$`),
                  what: 'startTournamentWithMoney',
                },
              ]
            : []),
        ],
        clock: undefined,
        clockAt: 0,
        clockOnTick: false,
        answeredSinceClock: false,
        answeredAt: Date.now(),
        inFlight: false,
        cutOff: undefined,
        checking: false,
        judged: Promise.resolve(),
        retiring: false,
        ended: false,
        money: withMoney,
        seating: false,
        names: 0,
      };
      matches.set(match.sessionId, match);
      if (random.int(0, 1) === 1) {
        match.seating = await operate(match, 'setupSeating', [{ tables: 3, seatsPerTable: 9 }], {
          type: 'seating_setup',
          detail: /^3 桌，每桌 9 座，抽签种子 [0-9a-f]{32}$/,
          what: 'setupSeating',
        });
      }
      return match;
    };

    const randomOperation = async (match: Match, live: readonly Match[]) => {
      const kind = random.weighted({
        pauseOrResume: 20,
        addEntry: 12,
        addSeconds: 14,
        updatePlayerCount: 10,
        goToNextLevel: 10,
        prevLevel: 8,
        updateNextLevelDuration: 10,
        restartTournament: 2,
        endTournament: 2,
        rebuy: 8,
        reEntry: 6,
        undoMoney: 4,
        eliminate: 5,
        register: 14,
        bust: 6,
        moveSeat: 4,
        pin: 2,
      });
      const seatingPart = probe.parts.get(`seating:${match.key}`) as SeatingPart | undefined;
      const seated = seatingPart?.players.filter((p) => !p.busted) ?? [];
      switch (kind) {
        case 'register': {
          if (!match.seating) break;
          const name = `S${match.key}-${++match.names}`;
          await operate(match, 'registerPlayer', [{ name, seat: null }], {
            type: 'seating_register',
            detail: new RegExp(`^${name}：第 \\d+ 桌第 \\d+ 座（抽签 #\\d+）$`),
            what: `registerPlayer(${name})`,
          });
          break;
        }
        case 'bust': {
          if (!match.seating || seated.length === 0) break;
          const out = random.pick(seated);
          const chips = random.int(0, 5) * 1000;
          await operate(
            match,
            'bustPlayers',
            [{ players: [{ player: out.id, chips }], knockedOutBy: [], wholeUnits: false }],
            {
              type: 'seating_bust',
              detail: `${out.name}（筹码 ${chips}）`,
              what: `bustPlayers(${out.name})`,
            },
          );
          break;
        }
        case 'moveSeat': {
          if (!seatingPart || seated.length === 0) break;
          const mover = random.pick(seated);
          const taken = new Set(seated.map((p) => `${p.table}:${p.seat}`));
          const free: { table: number; seat: number }[] = [];
          for (const t of seatingPart.tables) {
            if (t.status !== 'open') continue;
            for (let seat = 1; seat <= seatingPart.settings.seatsPerTable; seat++) {
              if (!taken.has(`${t.table}:${seat}`)) free.push({ table: t.table, seat });
            }
          }
          if (free.length === 0) break;
          const to = random.pick(free);
          await operate(match, 'movePlayer', [{ player: mover.id, to }], {
            type: 'seating_move',
            // Where the player sat is the file's to say: the part read may be a change behind.
            detail: new RegExp(
              `^${mover.name}：第 \\d+ 桌第 \\d+ 座 → 第 ${to.table} 桌第 ${to.seat} 座（主持人指定）$`,
            ),
            what: `movePlayer(${mover.name})`,
          });
          break;
        }
        case 'pin': {
          if (!match.seating || seated.length === 0) break;
          const player = random.pick(seated);
          await operate(match, 'pinPlayer', [{ player: player.id, pinned: !player.pinned }], {
            type: player.pinned ? 'seating_unpin' : 'seating_pin',
            detail: new RegExp(`^${player.name}：第 \\d+ 桌第 \\d+ 座$`),
            what: `pinPlayer(${player.name})`,
          });
          break;
        }
        case 'rebuy':
        case 'reEntry': {
          if (!match.money) break;
          const player = random.int(0, 1) === 1 ? `P${random.int(1, 30)}` : null;
          const op = kind === 'rebuy' ? 'sellRebuy' : 'sellReEntry';
          await operate(match, op, [{ override: false, player }], {
            type: kind === 'rebuy' ? 'money_rebuy' : 'money_re_entry',
            detail:
              kind === 'rebuy' ? /^重购 ¥500 \+ ¥50，/ : /^重新参赛 ¥1,000 \+ ¥200，赏金 ¥100，/,
            what: `${kind}(${player})`,
          });
          break;
        }
        case 'undoMoney':
          if (!match.money) break;
          await operate(match, 'undoMoney', [], {
            type: 'money_undo',
            detail: /^撤销第 \d+ 项资金操作/,
            what: 'undoMoney',
          });
          break;
        case 'eliminate': {
          if (!match.money) break;
          const out = random.int(1, 2);
          const players = Array.from({ length: out }, () => ({
            player: null,
            chips: random.int(0, 3) * 1000,
          }));
          await operate(match, 'eliminate', [{ players }], {
            type: 'money_place',
            detail: /^第 \d+ 名/,
            what: `eliminate(${out})`,
          });
          break;
        }
        case 'pauseOrResume':
          if (match.running) {
            if (
              await operate(match, 'pause', [], {
                type: 'pause',
                detail: /^暂停于第 \d+ 级，剩余 \d+ 秒$/,
                what: 'pause',
              })
            )
              match.running = false;
          } else if (
            await operate(match, 'resume', [], {
              type: 'resume',
              detail: /^恢复于第 \d+ 级$/,
              what: 'resume',
            })
          ) {
            match.running = true;
          }
          break;
        case 'addEntry':
          await operate(
            match,
            'addEntry',
            [],
            match.money
              ? {
                  type: 'money_entry',
                  detail: /^买入 ¥1,000 \+ ¥200，赏金 ¥100，积分 10000，/,
                  what: 'addEntry',
                }
              : {
                  type: 'players_updated',
                  detail: /^新增参赛人次，累计入场 \d+ 人次$/,
                  what: 'addEntry',
                },
          );
          break;
        case 'addSeconds': {
          const seconds = random.int(-5, 5);
          await operate(match, 'addSeconds', [seconds], {
            type: 'add_time',
            detail: `${seconds < 0 ? '减少' : '增加'} ${Math.abs(seconds)} 秒`,
            what: `addSeconds(${seconds})`,
          });
          break;
        }
        case 'updatePlayerCount': {
          const count = random.int(0, 80);
          await operate(match, 'updatePlayerCount', [count], {
            type: 'players_updated',
            detail: `剩余参赛者数更新为 ${count}`,
            what: `updatePlayerCount(${count})`,
          });
          break;
        }
        case 'goToNextLevel':
          if (match.levelIndex < durations.length - 3)
            await operate(match, 'goToNextLevel', [], {
              type: 'manual_jump',
              detail: /^手动跳转到第 \d+ 级$/,
              what: 'goToNextLevel',
            });
          break;
        case 'prevLevel':
          // Two levels in, so that a level change racing the call cannot leave it at the first.
          if (match.levelIndex >= 2)
            await operate(match, 'prevLevel', [], {
              type: 'manual_jump',
              detail: /^手动回退到第 \d+ 级$/,
              what: 'prevLevel',
            });
          break;
        case 'updateNextLevelDuration': {
          const seconds = random.int(2, 6);
          if (match.levelIndex < durations.length - 3)
            await operate(match, 'updateNextLevelDuration', [seconds], {
              type: 'duration_change',
              detail: new RegExp(`^修改第 \\d+ 级时长为 ${seconds} 秒$`),
              what: `updateNextLevelDuration(${seconds})`,
            });
          break;
        }
        case 'restartTournament':
          if (
            await operate(match, 'restartTournament', [], {
              type: 'restart',
              detail: '停止重来，回到第 1 级',
              what: 'restart',
            })
          )
            match.running = false;
          break;
        case 'endTournament':
          // The display's tournament and the round's served one go on; so do the last few.
          if (match === watched || match === servedNow || live.length <= 3) break;
          if (
            await operate(match, 'endTournament', [], {
              type: 'end',
              detail: '赛事结束',
              what: 'end',
            })
          )
            match.ended = true;
          break;
      }
    };

    const figures = {
      clockErrors: [] as number[],
      fromFile: 0,
      racing: 0,
      cutOff: 0,
      carriedOut: 0,
      displayBack: [] as number[],
      servedBack: [] as number[],
      recovered: 0,
      operations: 0,
      /** Money operations found in the file after a kill, each with its ledger row. */
      moneyRows: 0,
      /** Seating entries found in the file after a kill, each with its ledger row. */
      seatingRows: 0,
      /** Tournaments keeping names that came back with every registered player. */
      seatingBack: 0,
    };
    /** The tournament the display process follows through every round; never ended. */
    let watched: Match | undefined;
    /** The tournament served in the current round, followed by a feed socket; not ended in it. */
    let servedNow: Match | undefined;
    /** Settles once the display shows the clock again after the last restart. */
    let displayBack: Promise<void> = Promise.resolve();
    let displayIsBack = true;
    /** Each round's newly served tournament, followed by a bare feed socket. */
    const feedChecks: Promise<void>[] = [];
    const started = Date.now();
    /** Settles once every clock of the last restart has been judged; rejects when one is off. */
    let checksDone: Promise<unknown> = Promise.resolve();

    for (let round = 1; round <= rounds; round++) {
      const roundStart = Date.now();
      // The oldest tournaments beyond the ones kept running are ended, each once its clock has
      // been judged after the last restart; the round's starts wait for that, as the ended ones
      // give their match numbers back, while the operations go on with the other tournaments.
      const live = [...matches.values()].filter((m) => !m.ended && m !== watched);
      const retiring = live.slice(0, Math.max(0, live.length - keepRunning));
      for (const match of retiring) match.retiring = true;
      const endingDone = later(
        (async () => {
          for (const match of retiring) {
            await match.judged;
            if (
              await operate(match, 'endTournament', [], {
                type: 'end',
                detail: '赛事结束',
                what: 'end',
              })
            )
              match.ended = true;
            match.retiring = false;
          }
        })(),
      );

      // Three starts at random moments early in the round, once the oldest are ended; the first is
      // served.
      const starts = [random.int(0, 700), random.int(0, 700), random.int(0, 700)].sort(
        (a, b) => a - b,
      );
      const killAt = roundStart + random.int(1000, 2400);
      const racing = random.next() < racingRounds;
      let served: { match: Match; feed: FeedWatcher } | undefined;
      servedNow = undefined;
      let serving = true;
      const startsDone = (async () => {
        await endingDone;
        for (const at of starts) {
          await sleep(Math.max(0, roundStart + at - Date.now()));
          const match = await startOne();
          if (!match || served) continue;
          if (!(await probe.call(`controller:${match.key}`, 'startServing')).ok) continue;
          served = { match, feed: FeedWatcher.forMatch(syncPort, match.key, 200) };
          servedNow = match;
          cleanups.push(() => served?.feed.close());
          if (!watched) {
            await screen.call('display', 'connect', '127.0.0.1', syncPort, match.key);
            await screen.waitFor(
              (parts) =>
                (parts.get('display') as DisplayPart).status === 'connected' &&
                (parts.get('display-clock') as DisplayClockPart).sessionId === match.sessionId,
              10_000,
            );
            watched = match;
          }
        }
        serving = false;
      })();

      // Director's operations until the kill, on the tournaments whose clocks have been judged.
      let stop = false;
      const operations = (async () => {
        while (!stop) {
          const live = [...matches.values()].filter(
            (m) => !m.ended && !m.inFlight && !m.checking && !m.retiring,
          );
          if (live.length > 0) {
            await randomOperation(random.pick(live), live);
            figures.operations += 1;
          }
          await sleep(random.int(20, 120));
        }
      })();

      // The kill: at its random moment, once the round's match is served, the display shows its
      // clock again after the last restart, and every clock of that restart has been judged.
      // A clock found off fails the round at once, not by holding up the starts that wait for it.
      const checkFailed = later(checksDone.then(() => new Promise<never>(() => undefined)));
      while (Date.now() < killAt || serving || !displayIsBack) {
        await Promise.race([sleep(10), checkFailed]);
        if (Date.now() > killAt + 20_000)
          throw new Error(`round ${round}: the display never came back`);
      }
      await displayBack;
      await checksDone;
      await endingDone;
      const kill = () => {
        app.child.kill('SIGKILL');
        return Date.now();
      };
      const killedAt = racing
        ? await new Promise<number>((resolve) => {
            figures.racing += 1;
            // No operation within two seconds (no tournament to operate on): a plain kill.
            const timer = setTimeout(() => {
              killAsCallGoesOut = undefined;
              resolve(kill());
            }, 2000);
            killAsCallGoesOut = () => {
              killAsCallGoesOut = undefined;
              clearTimeout(timer);
              // A random part of the call's way: the program may not have read it yet, may be
              // carrying it out, or may have answered it already.
              holdFor(random.next() * 2);
              resolve(kill());
            };
          })
        : kill();
      stop = true;
      await new Promise<void>((resolve) => {
        if (app.child.exitCode !== null || app.child.signalCode !== null) resolve();
        else app.child.once('exit', () => resolve());
      });
      await Promise.all([startsDone.catch(() => undefined), operations.catch(() => undefined)]);
      probe.close();

      // ---- the file, as the next start finds it: copied, and the next start begins at once
      const snapshot = snapshotFile(`${dataDir}/orvane.db`);
      const restartAt = Date.now();
      const restarting = startOrvane({ role: 'controller', dataDir, extraArgs: ports });
      const stored = readStoredFile(snapshot.file);
      snapshot.remove();
      expect([round, stored.integrity]).toEqual([round, 'ok']);
      expect([round, stored.unreadable]).toEqual([round, []]);
      for (const match of matches.values()) {
        const session = stored.sessions.get(match.sessionId);
        const missing = missingEvents(session?.events ?? [], match.expected);
        expect([round, match.sessionId, missing.map((m) => m.what)]).toEqual([
          round,
          match.sessionId,
          [],
        ]);
        if (match.seating && session) {
          // The seating's ledger holds one row per seating event of the stored log: each entry was
          // written with its event (and the money it carries) in one transaction, or not at all.
          const logged = session.events.filter((e) => seatingEvents.has(e.type)).length;
          const registered = session.events.filter((e) => e.type === 'seating_register').length;
          expect([round, match.sessionId, stored.seatingLedgers.get(match.sessionId)]).toEqual([
            round,
            match.sessionId,
            logged === 0 ? undefined : { entries: logged, players: registered },
          ]);
          figures.seatingRows += logged;
        }
        if (!match.money || !session) continue;
        // The money's ledger holds one row per ledger event of the stored log, plus the starting
        // entries: each operation was written with its event in one transaction, or not at all.
        const start = session.events.find((e) => e.type === 'money_settings');
        const starting = Number(/开赛买入 (\d+) 人次$/.exec(start?.detail ?? '')?.[1] ?? 0);
        const logged = session.events.filter((e) => ledgerEvents.has(e.type)).length;
        expect([round, match.sessionId, stored.ledgers.get(match.sessionId)]).toEqual([
          round,
          match.sessionId,
          starting + logged,
        ]);
        figures.moneyRows += logged;
      }

      // Where real time says each clock is: from the last clock the test saw, when it was seen
      // after the last answered operation, no call cut off by the kill overtook it, and a running
      // one came for a tick; otherwise from the position stored in the file.
      const references = new Map<string, ClockReference & { levels: number[] }>();
      for (const match of matches.values()) {
        if (match.ended) continue;
        const session = stored.sessions.get(match.sessionId);
        if (!session || session.status !== 'running') continue;
        const reference = clockReference({
          seen: match.clock && { ...match.clock, at: match.clockAt, onTick: match.clockOnTick },
          answeredAt: match.answeredAt,
          acknowledged: match.expected,
          cutOff: match.cutOff,
          log: session.events,
          position: stored.positions.get(match.sessionId),
        });
        if (!reference) continue;
        if (reference.from === 'file') figures.fromFile += 1;
        references.set(match.key, {
          ...reference,
          levels: session.levelsSnapshot.map((l) => l.duration),
        });
      }
      // A call the kill cut off that the file holds must stay there, like an acknowledged one.
      for (const match of matches.values()) {
        const cutOff = match.cutOff;
        if (!cutOff) continue;
        match.cutOff = undefined;
        figures.cutOff += 1;
        if (!carriedOut(stored.sessions.get(match.sessionId)?.events ?? [], match.expected, cutOff))
          continue;
        figures.carriedOut += 1;
        match.expected.push(cutOff);
      }
      // A tournament ended by an operation still waiting for its answer may be either.
      for (const match of matches.values()) {
        const session = stored.sessions.get(match.sessionId);
        if (session?.status === 'finished') match.ended = true;
      }

      // ---- the restart
      app = await restarting;
      probe = await BridgeProbe.open(uiPort);
      listen(probe);
      await ready(probe);
      for (const match of matches.values()) if (!match.ended) match.clock = undefined;

      const running = [...stored.sessions.values()].filter((s) => s.status === 'running');
      const keys = list().map((entry) => entry.key);
      for (const session of running) {
        let match = matches.get(session.id);
        if (!match) {
          // Started by a call that the kill left without its answer: stored all the same.
          const position = stored.positions.get(session.id);
          if (!position) throw new Error(`round ${round}: session ${session.id} has no position`);
          match = {
            key: position.matchId,
            sessionId: session.id,
            running: position.isRunning,
            levelIndex: position.levelIndex,
            expected: [
              { type: 'created', what: 'startTournament' },
              { type: 'start', what: 'startTournament' },
            ],
            clock: undefined,
            clockAt: 0,
            clockOnTick: false,
            answeredSinceClock: false,
            answeredAt: Date.now(),
            inFlight: false,
            cutOff: undefined,
            checking: false,
            judged: Promise.resolve(),
            retiring: false,
            ended: false,
            money: stored.ledgers.has(session.id),
            seating: stored.seatingLedgers.has(session.id),
            names: 0,
          };
          matches.set(session.id, match);
        }
        // Back under its match number, which is its key.
        expect([round, keys.includes(match.key)]).toEqual([round, true]);
        expect([
          round,
          (probe.parts.get(`session:${match.key}`) as SessionPart | null)?.id,
        ]).toEqual([round, session.id]);
        // A tournament that keeps names is back with every player the file holds.
        const seatingStored = stored.seatingLedgers.get(session.id);
        if (seatingStored) {
          match.seating = true;
          const back = probe.parts.get(`seating:${match.key}`) as SeatingPart | undefined;
          expect([round, match.key, back?.sessionId, back?.players.length]).toEqual([
            round,
            match.key,
            session.id,
            seatingStored.players,
          ]);
          match.names = Math.max(match.names, seatingStored.players);
          figures.seatingBack += 1;
        }
      }
      figures.recovered += running.length;
      // Each running clock is read as its next tick arrives, so that the moment it was seen is
      // the moment it showed that second; the next round goes on meanwhile, without touching it.
      const view = probe;
      const readyAt = Date.now();
      const ticked = (match: Match) => match.clock !== undefined && match.clockAt > readyAt;
      const judge = async (match: Match, reference: ClockReference & { levels: number[] }) => {
        const key = match.key;
        await view
          .waitFor(
            (parts) => (reference.running ? ticked(match) : parts.get(`clock:${key}`) != null),
            3000,
          )
          .catch(() => undefined);
        const clock = (
          reference.running && ticked(match) ? match.clock : view.parts.get(`clock:${key}`)
        ) as ClockPart | undefined;
        const seenAt = reference.running && ticked(match) ? match.clockAt : Date.now();
        if (!clock) throw new Error(`round ${round}: no clock for ${key}`);
        expect([round, key, clock.isRunning]).toEqual([round, key, reference.running]);
        const elapsed = reference.running ? (seenAt - reference.at) / 1000 : 0;
        const actual = { levelIndex: clock.levelIndex, remaining: clock.remainingSeconds };
        // The clock shows whole seconds: within 1 s, with a few milliseconds for the part's way.
        const error = reference.running
          ? secondsOff(reference.levels, reference, actual, elapsed)
          : reference.levelIndex === actual.levelIndex && reference.remaining === actual.remaining
            ? 0
            : Number.POSITIVE_INFINITY;
        figures.clockErrors.push(error);
        expect([
          round,
          key,
          error <= 1.05
            ? 'on time'
            : {
                error,
                actual,
                reference: {
                  ...reference,
                  levels: reference.levels.slice(0, reference.levelIndex + 3),
                },
                seenAfter: seenAt - reference.at,
                killedAfter: killedAt - reference.at,
              },
        ]).toEqual([round, key, 'on time']);
        match.running = clock.isRunning;
        match.levelIndex = clock.levelIndex;
        match.answeredAt = Date.now();
        match.checking = false;
      };
      const judging: Promise<void>[] = [];
      for (const [key, reference] of references) {
        const match = liveByKey(key);
        if (!match) throw new Error(`round ${round}: no tournament under ${key}`);
        match.checking = true;
        match.judged = later(judge(match, reference));
        judging.push(match.judged);
      }
      checksDone = later(Promise.all(judging));

      // ---- the displays come back by themselves
      const followed = watched;
      if (followed && !followed.ended) {
        displayIsBack = false;
        displayBack = screen
          .waitFor(
            (parts) =>
              (parts.get('display') as DisplayPart).status === 'connected' &&
              (parts.get('display-clock') as DisplayClockPart).sessionId === followed.sessionId &&
              Date.parse((parts.get('display-clock') as DisplayClockPart).updatedAt) > killedAt,
            15_000,
          )
          .then(() => {
            figures.displayBack.push(Date.now() - restartAt);
            displayIsBack = true;
          });
      }
      const feed = served?.feed;
      if (feed && !served!.match.ended) {
        feedChecks.push(
          feed.firstStateAfter(killedAt, 15_000).then(
            (at) => {
              figures.servedBack.push(at - restartAt);
              feed.close();
            },
            (error: unknown) => {
              feed.close();
              throw new Error(`round ${round}: ${(error as Error).message}`);
            },
          ),
        );
      } else {
        feed?.close();
      }
    }
    await checksDone;
    await displayBack;
    await Promise.all(feedChecks);

    const seconds = (Date.now() - started) / 1000;
    const sortedBack = [...figures.displayBack].sort((a, b) => a - b);
    const sortedServed = [...figures.servedBack].sort((a, b) => a - b);
    console.log(
      `crash rounds: ${rounds} rounds in ${seconds.toFixed(0)} s, ${figures.operations} operations, ` +
        `${figures.recovered} recoveries, ${figures.moneyRows} money operations found with their ledger rows, ` +
        `${figures.seatingRows} seating entries found with their ledger rows, ${figures.seatingBack} seatings back whole; clock error max ${Math.max(...figures.clockErrors).toFixed(3)} s ` +
        `(${figures.fromFile} of ${figures.clockErrors.length} checked against the stored position); ` +
        `${figures.racing} kills raced a call, ${figures.cutOff} calls cut off, ${figures.carriedOut} of them carried out; ` +
        `display process back after restart: median ${sortedBack[Math.floor(sortedBack.length / 2)]} ms, ` +
        `max ${sortedBack.at(-1)} ms; served feeds back: median ${sortedServed[Math.floor(sortedServed.length / 2)]} ms, ` +
        `max ${sortedServed.at(-1)} ms; seed ${seed}`,
    );
    expect(figures.displayBack).toHaveLength(rounds);
    expect(Math.max(...figures.displayBack)).toBeLessThan(15_000);
    expect(figures.servedBack).toHaveLength(rounds);
    // The money's operations were exercised and checked against the file.
    expect(figures.moneyRows).toBeGreaterThan(0);
    // So were the seating's: players registered, seated and busted, checked against the file.
    expect(figures.seatingRows).toBeGreaterThan(0);
    expect(figures.seatingBack).toBeGreaterThan(0);
  }, 600_000);
});
