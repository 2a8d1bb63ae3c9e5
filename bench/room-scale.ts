/**
 * A whole room on one controller: 300 named players at 30 tables of 10, 300 phones following the
 * match's feed from its seating page, and 30 TVs on the same feed; beside it, in the same run,
 * the plain `node:http` + `ws` server the fan-out bench holds the controller against
 * (bench/support/baseline-clock-server.ts), with the same 330 displays.
 *
 * The controller is the real program (`node bin/orvane.mjs controller`, LAN server on 127.0.0.1),
 * driven through its `WS /ui` bridge as the director's page drives it: a tournament started and
 * served, the seating set up, 300 players registered (each drawn a seat), then, while measured, a
 * bust every few seconds (every phone and TV gets the new seating) and the 300 phones loading the
 * seating page's files. Displays run in a child process; the phones' page loads run in this one.
 *
 * Figures:
 * - each tick's lateness against its one-second grid, from the state messages' own time stamps
 *   (written as the tick builds the message, 1 ms resolution): the grid's phase is that of the
 *   run's most punctual tick, so a lateness is counted from it (a lower bound by at most that
 *   tick's own lateness, about a millisecond on a quiet process); and the same at receipt by the
 *   330 displays (delivery through the sockets and the displays' process included);
 * - each server's CPU time per wall second (user + system, every thread, from /proc);
 * - the seating page with 300 names in headless Chromium at 390 × 844, CPU throttled 4×
 *   (Emulation.setCPUThrottlingRate), empty cache: navigation to the 300 rows painted.
 *
 * Run: npx tsx bench/room-scale.ts [--seconds N] [--loads N]   (bounded: about 60 s + 2 × N s)
 */
import { chromium } from 'playwright-core';
import { findSystemChromium } from '../src/app/kiosk.ts';
import type { SeatingPart } from '../src/bridge/parts.ts';
import { BridgeProbe, chromiumArgs } from '../test/e2e/harness.ts';
import { repoRoot } from './support/bench-namespace.ts';
import {
  runServingMatches,
  startController,
  waitForDisplays,
  type ControllerProcess,
  type ServedMatch,
} from './support/controller-process.ts';
import { forkDisplayFeeds, type DisplayFeeds, type FeedRecord } from './support/display-feeds.ts';
import { cpuWindow, median, percentile, sleep } from './support/process-usage.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
/** Each of the two windows: the ticks alone, then with busts and the phones' page loads. */
const measureSeconds = option('--seconds', 20);
const loads = option('--loads', 7);
const room = { tables: 30, seatsPerTable: 10, players: 300, phones: 300, tvs: 30 } as const;
/** A bust every this often while measured: each one sends every display the new seating. */
const bustEveryMs = 3000;
/** Phones opening the seating page at once while measured. */
const phoneConcurrency = 30;
/** A process's first seconds hold its start-up and the engine's first clean-ups: never measured. */
const minimumAgeMs = 25_000;
const targets = { lateMs: 20, loadMs: 1500 };

const f1 = (value: number) => value.toFixed(1);
const f4 = (value: number) => value.toFixed(4);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function expectOk<T>(
  answer: Promise<{ ok: boolean; error?: string; value?: unknown }>,
  what: string,
): Promise<T> {
  const result = await answer;
  if (!result.ok) throw new Error(`${what}: ${result.error}`);
  return result.value as T;
}

// Names as a room has them: given and family names in Latin letters and in Chinese, every one
// different (the seating refuses a name taken in another case or width).
const given = ['Li', 'Wei', 'Anna', 'John', 'Maria', 'Chen', 'Sofia', 'Ken', 'Zoë', 'Omar'];
const family = ['Wang', 'Smith', 'García', 'Sato', 'Müller', 'Kim', 'Nguyen', 'Rossi', 'Silva'];
const hanzi = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
function playerName(i: number): string {
  if (i % 3 === 2) return `${hanzi[i % 10]}${hanzi[(i * 7 + 3) % 10]}${i}`;
  return `${given[i % given.length]} ${family[(i * 7) % family.length]} ${i}`;
}

function seatingOf(probe: BridgeProbe, key: string): SeatingPart | null | undefined {
  return probe.parts.get(`seating:${key}`) as SeatingPart | null | undefined;
}

/** The room on the controller: its tournament, seating and 300 registered players. */
async function seatRoom(
  controller: ControllerProcess,
): Promise<{ match: ServedMatch; ms: number }> {
  const [match] = await runServingMatches(controller.probe, 1);
  const target = `controller:${match.key}`;
  await expectOk(
    controller.probe.call(target, 'setupSeating', {
      tables: room.tables,
      seatsPerTable: room.seatsPerTable,
    }),
    'setupSeating',
  );
  const started = performance.now();
  for (let i = 0; i < room.players; i++) {
    await expectOk(
      controller.probe.call(target, 'registerPlayer', { name: playerName(i), seat: null }),
      `registerPlayer ${i}`,
    );
  }
  const ms = performance.now() - started;
  await controller.probe.waitFor(
    () => seatingOf(controller.probe, match.key)?.players.length === room.players,
    30_000,
  );
  return { match, ms };
}

interface Baseline {
  pid: number;
  syncPort: number;
  matchId: string;
  stop(): Promise<void>;
}

async function startBaseline(): Promise<Baseline> {
  const server: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      `${repoRoot}/bench/support/baseline-clock-server.ts`,
      '1',
      String(room.players),
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let probe: BridgeProbe | undefined;
  const stop = async () => {
    probe?.close();
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.stdout!.setEncoding('utf8');
      server.stdout!.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
      });
      server.once('exit', (code) => reject(new Error(`the baseline server exited (${code})`)));
    });
    const [, uiPort, syncPort, ids] = line.split(' ');
    // The director's page: attached to /ui throughout, as on the controller.
    probe = await BridgeProbe.open(Number(uiPort));
    return { pid: server.pid!, syncPort: Number(syncPort), matchId: ids, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Each tick's lateness against the grid, in ms: from its build stamp, and at every display's
 * receipt. A tick is the first state of each seconds-left value (a change between ticks sends
 * the same value again, later); the grid's phase is the most punctual tick's.
 */
function tickLateness(records: FeedRecord[], from: number, to: number) {
  const first = new Map<number, number>();
  for (const record of records) {
    for (const [at, delay, left] of record.states) {
      const stamp = at - delay;
      const known = first.get(left);
      if (known === undefined || stamp < known) first.set(left, stamp);
    }
  }
  const ticks = [...first].filter(([, stamp]) => stamp >= from && stamp < to);
  if (ticks.length === 0) return { built: [], received: [] };
  const startLeft = Math.max(...ticks.map(([left]) => left));
  const offset = Math.min(...ticks.map(([left, stamp]) => stamp - (startLeft - left) * 1000));
  const gridOf = (left: number) => offset + (startLeft - left) * 1000;
  const built = ticks.map(([left, stamp]) => stamp - gridOf(left)).sort((a, b) => a - b);
  const received: number[] = [];
  for (const record of records) {
    const seen = new Set<number>();
    for (const [at, , left] of record.states) {
      if (seen.has(left) || !first.has(left)) continue;
      seen.add(left);
      const stamp = first.get(left)!;
      if (stamp >= from && stamp < to) received.push(at - gridOf(left));
    }
  }
  received.sort((a, b) => a - b);
  return { built, received };
}

/**
 * What a phone fetches to open the seating page, as a browser opening it asks for it: the page,
 * its scripts and styles (the ones it imports as it starts too), its fonts, the icon.
 */
async function seatingPageFiles(url: string): Promise<string[]> {
  const browser = await chromium.launch({
    executablePath: findSystemChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const origin = new URL(url).origin;
    const paths = new Set<string>();
    page.on('request', (request) => {
      if (request.url().startsWith(origin)) paths.add(request.url().slice(origin.length));
    });
    await page.goto(url);
    await page.waitForSelector('[data-testid="seat-row"]', { timeout: 30_000 });
    await sleep(500);
    return [...paths];
  } finally {
    await browser.close();
  }
}

/** The phones opening the seating page: every file a browser fetched for it, compressed. */
async function loadPagesLikePhones(port: number, files: readonly string[], phones: number) {
  const origin = `http://127.0.0.1:${port}`;
  let bytes = 0;
  let answers = 0;
  let next = 0;
  const phone = async () => {
    for (let i = next++; i < phones; i = next++) {
      for (const path of files) {
        const answer = await fetch(`${origin}${path}`, {
          headers: { 'Accept-Encoding': 'br, gzip' },
        });
        if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
        bytes += (await answer.arrayBuffer()).byteLength;
        answers += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: phoneConcurrency }, phone));
  return { bytes, answers };
}

// Marks the moment the list first holds every row, at the frame after it is in the page.
const rowsPaintedScript = (count: number) => `
  (() => {
    const look = () => {
      if (document.querySelectorAll('[data-testid="seat-row"]').length >= ${count}) {
        requestAnimationFrame(() => { window.__rowsAt = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

async function seatingPageLoads(url: string, rows: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const browser = await chromium.launch({
      executablePath: findSystemChromium(),
      headless: true,
      args: chromiumArgs(),
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      await context.addInitScript(rowsPaintedScript(rows));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      times.push(await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt));
    } finally {
      await browser.close();
    }
  }
  return times;
}

interface Window {
  cpu: { controller: number; baseline: number; wallSeconds: number };
  controller: { built: number[]; received: number[] };
  baseline: { built: number[]; received: number[] };
  busts: number;
  seatingFrames: number;
  seatingBytes: number;
  pages: { bytes: number; answers: number } | null;
}

/**
 * One measured window: the ticks alone (`busy` false), or with a bust every few seconds and the
 * phones loading the seating page's files.
 */
async function measureWindow(
  controller: ControllerProcess,
  match: ServedMatch,
  feeds: { controller: DisplayFeeds; baseline: DisplayFeeds },
  baselinePid: number,
  pageFiles: readonly string[] | null,
): Promise<Window> {
  const busy = pageFiles !== null;
  const before = await feeds.controller.report();
  const from = performance.timeOrigin + performance.now();
  const windows = [cpuWindow(controller.pid), cpuWindow(baselinePid)];
  const target = `controller:${match.key}`;
  let busts = 0;
  let stopBusts = !busy;
  const bustLoop = (async () => {
    while (!stopBusts) {
      await sleep(bustEveryMs);
      if (stopBusts) break;
      const left = seatingOf(controller.probe, match.key)?.players.filter((p) => !p.busted);
      if (left === undefined || left.length < 2) break;
      await expectOk(
        controller.probe.call(target, 'bustPlayers', {
          players: [{ player: left[left.length - 1].id, chips: 1000 }],
          knockedOutBy: [left[0].id],
          wholeUnits: false,
        }),
        'bustPlayers',
      );
      busts += 1;
    }
  })();
  const pages = busy
    ? await loadPagesLikePhones(controller.syncPort, pageFiles, room.phones)
    : null;
  const due = from + measureSeconds * 1000;
  await sleep(Math.max(0, due - (performance.timeOrigin + performance.now())));
  stopBusts = true;
  await bustLoop;
  const [c, b] = windows.map((window) => window.stop());
  const to = performance.timeOrigin + performance.now();
  // The window's last tick is still on its way to some of the displays.
  await sleep(1000);
  const [controllerRecords, baselineRecords] = await Promise.all([
    feeds.controller.report(),
    feeds.baseline.report(),
  ]);
  const kindTotal = (records: FeedRecord[], field: 'kinds' | 'kindBytes') =>
    records.reduce((sum, record) => sum + (record[field].seating ?? 0), 0);
  return {
    cpu: { controller: c.cpuPerSecond, baseline: b.cpuPerSecond, wallSeconds: c.wallSeconds },
    controller: tickLateness(controllerRecords, from, to),
    baseline: tickLateness(baselineRecords, from, to),
    busts,
    seatingFrames: kindTotal(controllerRecords, 'kinds') - kindTotal(before, 'kinds'),
    seatingBytes: kindTotal(controllerRecords, 'kindBytes') - kindTotal(before, 'kindBytes'),
    pages,
  };
}

function printWindow(title: string, window: Window): void {
  console.log('');
  console.log(`  ${title}, ${f1(window.cpu.wallSeconds)} s:`);
  if (window.pages !== null) {
    console.log(
      `    ${window.busts} busts, each a new seating to every display: ${window.seatingFrames} seating ` +
        `frames, ${(window.seatingBytes / Math.max(1, window.seatingFrames) / 1024).toFixed(1)} KB each; ` +
        `the ${room.phones} phones loaded the seating page (${window.pages.answers / room.phones} files each): ${window.pages.answers} answers, ` +
        `${(window.pages.bytes / 1024 / 1024).toFixed(1)} MiB`,
    );
  }
  console.log(
    '    tick lateness against the 1 s grid (ms)     ticks    p50    p99    max   target',
  );
  for (const side of ['controller', 'baseline'] as const) {
    for (const [what, values] of [
      ['built', window[side].built],
      ['at the displays', window[side].received],
    ] as const) {
      const max = values.at(-1) ?? Number.NaN;
      // The target is the tick's: at the displays, the delivery to 330 sockets and the displays'
      // own process (sharing this machine's CPUs with both servers and the phones) come on top.
      const judged = side === 'controller' && what === 'built';
      console.log(
        `      ${`${side}, ${what}`.padEnd(39)} ${String(values.length).padStart(6)} ` +
          `${f1(percentile(values, 50)).padStart(6)} ${f1(percentile(values, 99)).padStart(6)} ` +
          `${f1(max).padStart(6)}` +
          (judged ? `   ≤ ${targets.lateMs} ${verdict(max <= targets.lateMs)}` : ''),
      );
    }
  }
  console.log(
    `    CPU-s per wall second: controller ${f4(window.cpu.controller)}, baseline ${f4(window.cpu.baseline)}, ` +
      `ratio ${(window.cpu.controller / window.cpu.baseline).toFixed(2)}`,
  );
}

const startedAt = performance.now();
const controller = await startController({ loopbackOnly: true });
const baseline = await startBaseline().catch(async (error: unknown) => {
  await controller.stop();
  throw error;
});
const feeds = { controller: forkDisplayFeeds(), baseline: forkDisplayFeeds() };
try {
  const { match, ms: registerMs } = await seatRoom(controller);
  const displays = room.phones + room.tvs;
  const feedUrl = (port: number, id: string) => `ws://127.0.0.1:${port}/ws?match=${id}`;
  await feeds.controller.connect(
    Array.from({ length: displays }, () => feedUrl(controller.syncPort, match.matchId)),
  );
  await feeds.baseline.connect(
    Array.from({ length: displays }, () => feedUrl(baseline.syncPort, baseline.matchId)),
  );
  await waitForDisplays(controller.probe, [match], displays);
  await sleep(Math.max(3000, minimumAgeMs - (performance.now() - startedAt)));

  const seatsUrl = `http://127.0.0.1:${controller.syncPort}/m/${match.matchId}/seats`;
  const quiet = await measureWindow(controller, match, feeds, baseline.pid, null);
  const files = await seatingPageFiles(seatsUrl);
  const busy = await measureWindow(controller, match, feeds, baseline.pid, files);

  // ---- the seating page with every name still seated, CPU throttled 4×
  await feeds.controller.close();
  await feeds.baseline.close();
  const seated = seatingOf(controller.probe, match.key)!.players.filter((p) => !p.busted).length;
  const loadAverage = os.loadavg()[0];
  const times = await seatingPageLoads(seatsUrl, seated);

  console.log(
    `room scale: the real controller (bin/orvane.mjs, LAN server on 127.0.0.1) with ${room.players} ` +
      `named players at ${room.tables} tables of ${room.seatsPerTable}, ${room.phones} phones and ${room.tvs} TVs ` +
      `on the match's feed, beside the plain node:http + ws server of the fan-out bench with the same ` +
      `${displays} displays (it sends the clock only: no seating, no pages), measured once both are ` +
      `${minimumAgeMs / 1000} s old`,
  );
  console.log(
    `  registering ${room.players} players through the bridge, each drawn a seat: ` +
      `${(registerMs / 1000).toFixed(1)} s (${f1(registerMs / room.players)} ms each, one after another)`,
  );
  printWindow('ticks only', quiet);
  printWindow('with busts and the phones loading the seating page', busy);
  console.log('');
  console.log(
    `  seating page with ${seated} names, 390 × 844, CPU 4× throttled, cold cache, navigation to every ` +
      `row painted: median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ` +
      `${times.length} loads (target < ${targets.loadMs}) ${verdict(Math.max(...times) < targets.loadMs)}`,
  );
  console.log(
    `  (this machine: ${os.cpus().length} CPUs, load average ${loadAverage.toFixed(1)} over the last minute ` +
      `before the page loads; other work on it shows in every figure)`,
  );
} finally {
  await feeds.controller.close();
  await feeds.baseline.close();
  await baseline.stop();
  await controller.stop();
}
