/**
 * A large history must not stall the clocks: the real controller program over a store of 2,000
 * finished tournaments of 300 events each, with 20 running matches served to one display each.
 * Each display records when its state messages arrive; around each director's action (a
 * tournament's end, a new match, a deleted history session, a tournament's start) the bench takes
 * the longest interval between two state messages at any display whose match kept running, and
 * the same over a window with no action as the baseline. It also reports the start-up time
 * (spawn to the address line, to the UI answering, to the first match loaded; the median of
 * several starts over the same folder) and the RSS.
 *
 * Everything is done twice in the same run: over an empty store (the baseline) and over the
 * large one. The actions are then repeated with the director's page watching the history, as
 * an open history screen does, so each change also sends the history part.
 *
 * The store is filled before the controller starts, with rows in the stored format (the
 * records' row forms through `DatabaseService`). Like bench/fanout.ts it runs in a network
 * namespace of its own (the LAN server binds every interface), or falls back to
 * `--sync-host 127.0.0.1` without root or `ip`.
 *
 * Run: npx tsx bench/history-scale.ts [--sessions N] [--events N] [--matches N] [--rounds N]
 *   [--starts N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeProbe } from '../test/e2e/harness.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { insideFlag, runInNamespace } from './support/bench-namespace.ts';
import {
  addMatch,
  runServingMatches,
  startController,
  startTournament,
  waitForDisplays,
  type ControllerProcess,
  type ServedMatch,
} from './support/controller-process.ts';
import { forkDisplayFeeds, type DisplayFeeds } from './support/display-feeds.ts';
import { fillHistory } from '../test/support/fill-history.ts';
import { residentMiB, sleep } from './support/process-usage.ts';

const thisFile = fileURLToPath(import.meta.url);
const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const sessions = option('--sessions', 2000);
const eventsPerSession = option('--events', 300);
const matchCount = option('--matches', 20);
const windowMs = 2500;
const rounds = option('--rounds', 3);
const starts = option('--starts', 5);
const targets = { lateMs: 20, startupMs: 1000, rssMiB: 250 };

const wallNow = () => performance.timeOrigin + performance.now();

interface Window {
  label: string;
  /** Longest interval between two state messages at one display, ms, worst of the rounds. */
  longest: number;
  /** How long the action's call took to be answered, ms, worst of the rounds. */
  callMs: number;
}

/** The longest interval between state messages at the given feeds, for arrivals in (from, to]. */
async function longestInterval(
  feeds: DisplayFeeds,
  urls: ReadonlySet<string>,
  from: number,
  to: number,
): Promise<number> {
  let longest = 0;
  for (const record of await feeds.report()) {
    if (!urls.has(record.url)) continue;
    const times = record.states.map(([at]) => at);
    for (let i = 1; i < times.length; i++) {
      if (times[i] > from && times[i] <= to) longest = Math.max(longest, times[i] - times[i - 1]);
    }
    // A feed that went silent inside the window counts up to the window's end.
    const last = times.filter((t) => t <= to).pop();
    if (last !== undefined && last > from - 1000) longest = Math.max(longest, to - last);
  }
  return longest;
}

/** Runs one action and measures the clocks of the matches that keep running through it. */
async function around(
  feeds: DisplayFeeds,
  running: ReadonlySet<string>,
  action: () => Promise<unknown>,
): Promise<{ longest: number; callMs: number }> {
  await sleep(1200);
  const from = wallNow();
  const started = performance.now();
  await action();
  const callMs = performance.now() - started;
  await sleep(windowMs);
  const to = wallNow();
  return { longest: await longestInterval(feeds, running, from, to), callMs };
}

interface Run {
  startups: Startup[];
  windows: Window[];
  watchedWindows: Window[];
  rss: { rss: number; peak: number };
  historyRows: number;
}

const ok = (result: { ok: boolean; error?: string }, what: string) => {
  if (!result.ok) throw new Error(`${what}: ${result.error}`);
};

/**
 * The four actions, `rounds` times each (a stall shows at a display only when some match's tick
 * falls inside it), and as many quiet windows; each figure is the worst of its rounds. The first
 * match ends and starts again in each round; the others run throughout.
 */
async function actions(
  probe: BridgeProbe,
  feeds: DisplayFeeds,
  served: ServedMatch[],
  urlOf: (match: ServedMatch) => string,
  deleteIds: readonly string[],
): Promise<Window[]> {
  const others = new Set(served.slice(1).map(urlOf));
  const everyone = new Set(served.map(urlOf));
  const first = served[0];
  const steps: [string, ReadonlySet<string>, (round: number) => Promise<unknown>][] = [
    ['nothing (baseline)', everyone, () => sleep(0)],
    [
      'end',
      others,
      async () => ok(await probe.call(`controller:${first.key}`, 'endTournament'), 'end'),
    ],
    ['add', others, () => addMatch(probe)],
    [
      'delete',
      others,
      async (round) =>
        ok(
          await probe.call(`controller:${first.key}`, 'deleteHistorySession', deleteIds[round]),
          'delete',
        ),
    ],
    ['start', others, () => startTournament(probe, first.key)],
  ];
  const windows: Window[] = steps.map(([label]) => ({ label, longest: 0, callMs: 0 }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, [, running, action]] of steps.entries()) {
      const measured = await around(feeds, running, () => action(round));
      windows[i].longest = Math.max(windows[i].longest, measured.longest);
      windows[i].callMs = Math.max(windows[i].callMs, measured.callMs);
    }
  }
  return windows;
}

function makeDataDir(filled: boolean): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-history-'));
  if (filled) {
    const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
    fillHistory(db, { sessions, eventsPerSession });
    db.db?.close();
  }
  return dataDir;
}

type Startup = ControllerProcess['startup'] & { readyMs: number };

/** Starts the controller over the data folder and stops it again, `starts` times. */
async function startups(dataDir: string, loopbackOnly: boolean): Promise<Startup[]> {
  const times: Startup[] = [];
  for (let i = 0; i < starts; i++) {
    const spawned = performance.now();
    const controller = await startController({ loopbackOnly, dataDir });
    try {
      await controller.probe.firstMatchKey();
      times.push({ ...controller.startup, readyMs: performance.now() - spawned });
    } finally {
      await controller.stop();
    }
  }
  return times;
}

async function run(filled: boolean, loopbackOnly: boolean): Promise<Run> {
  const dataDir = makeDataDir(filled);
  // Start-up first, several times, over the same folder (the figure a director waits for).
  const startupTimes = await startups(dataDir, loopbackOnly);
  const controller = await startController({ loopbackOnly, dataDir });
  const feeds = forkDisplayFeeds();
  try {
    const probe = controller.probe;
    await probe.firstMatchKey();
    const served = await runServingMatches(probe, matchCount, { spreadMs: 1000 / matchCount });
    const urlOf = (match: ServedMatch) =>
      `ws://127.0.0.1:${controller.syncPort}/ws?match=${match.matchId}`;
    await feeds.connect(served.map(urlOf));
    await waitForDisplays(probe, served, 1);

    const ids = (from: number) =>
      Array.from({ length: rounds }, (_, i) => `bench-${String(from + i).padStart(5, '0')}`);
    const windows = await actions(probe, feeds, served, urlOf, ids(0));
    // The same again with the page on the history screen, which watches the history.
    const opened = await around(feeds, new Set(served.map(urlOf)), () => probe.watch('history'));
    const historyRows = (probe.parts.get('history') as unknown[]).length;
    // The first match ran again since its 'start': it ends and starts once more.
    const watchedWindows = await actions(probe, feeds, served, urlOf, ids(rounds));
    const rss = residentMiB(controller.pid);
    return {
      startups: startupTimes,
      windows,
      watchedWindows: [{ label: 'open the history screen', ...opened }, ...watchedWindows],
      rss,
      historyRows,
    };
  } finally {
    await feeds.close();
    await controller.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const verdict = (good: boolean) => (good ? 'met' : 'NOT met');

async function main(loopbackOnly: boolean): Promise<void> {
  const empty = await run(false, loopbackOnly);
  const large = await run(true, loopbackOnly);
  console.log(
    `history scale: the real controller with ${matchCount} running matches, one display each; ` +
      `baseline: the same over an empty store` +
      (loopbackOnly ? ' (LAN server on 127.0.0.1: address lookup NOT the real one)' : ''),
  );
  const header = `${sessions.toLocaleString('en')} sessions × ${eventsPerSession} events`;
  console.log(`                                          empty store   ${header}`);
  const row = (label: string, a: string, b: string, note = '') =>
    console.log(`  ${label.padEnd(40)}${a.padStart(11)}   ${b.padStart(11)}   ${note}`);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  for (const [label, pick, targeted] of [
    ['start-up: spawn to address printed', (t: Startup) => t.printedMs, false],
    ['start-up: spawn to UI answering', (t: Startup) => t.answeringMs, true],
    ['start-up: spawn to first match loaded', (t: Startup) => t.readyMs, true],
  ] as const) {
    const a = empty.startups.map(pick);
    const b = large.startups.map(pick);
    row(
      `${label} (median)`,
      ms(median(a)),
      ms(median(b)),
      (targeted
        ? `target < ${targets.startupMs} ms ${verdict(median(b) < targets.startupMs)}; `
        : '') + `each: ${b.map((t) => t.toFixed(0)).join(', ')}`,
    );
  }
  row(
    'RSS at the end (peak)',
    `${empty.rss.rss.toFixed(0)} (${empty.rss.peak.toFixed(0)}) MiB`,
    `${large.rss.rss.toFixed(0)} (${large.rss.peak.toFixed(0)}) MiB`,
    `target < ${targets.rssMiB} MiB ${verdict(large.rss.peak < targets.rssMiB)}`,
  );
  row('history rows on the page', String(empty.historyRows), String(large.historyRows));
  for (const [title, pick] of [
    [
      'longest interval between state messages (page not on the history screen):',
      (r: Run) => r.windows,
    ],
    ['the same with the page watching the history:', (r: Run) => r.watchedWindows],
  ] as const) {
    console.log(`  ${title}`);
    pick(empty).forEach((window, i) => {
      const other = pick(large)[i];
      const late = other.longest - 1000;
      const quiet = window.label.startsWith('nothing');
      const targeted = quiet
        ? ''
        : `late ${late.toFixed(0)} ms, target ≤ ${targets.lateMs} ${verdict(late <= targets.lateMs)}`;
      row(
        `  ${window.label}${quiet ? '' : ` (call ${other.callMs.toFixed(0)} ms)`}`,
        ms(window.longest),
        ms(other.longest),
        targeted,
      );
    });
  }
}

if (argv.includes(insideFlag) || argv.includes('--loopback-only')) {
  await main(argv.includes('--loopback-only'));
} else {
  const outcome = await runInNamespace(thisFile, argv);
  if ('code' in outcome) process.exit(outcome.code);
  console.log(
    `no network namespace (${outcome.unavailable}): falling back to --sync-host 127.0.0.1`,
  );
  await main(true);
}
