/**
 * What the controller costs while it serves running matches, against a plain server doing the
 * same protocol work, in the same run.
 *
 * The controller is the real program (`node bin/orvane.mjs controller`): its matches are added,
 * started and served through its `WS /ui` bridge as the director's page does it, and one page stays
 * attached to `/ui` throughout. Its LAN server binds every interface and the pairing dialog's
 * addresses come from the platform's interface list, as on a director's machine; for that the
 * whole measurement runs in a network namespace made for the run (loopback plus one private
 * address, no route out) and deleted afterwards. Without root or `ip` it falls back to
 * `--sync-host 127.0.0.1` and says so.
 *
 * The baseline (bench/support/baseline-clock-server.ts) is a plain `node:http` + `ws` server that per
 * match sends the same state JSON every second to its displays and the clock part to one page.
 * Displays run in a child process, so each figure is the server process's own CPU time
 * (user + system of every thread, from /proc) per wall second. Broadcast-to-receipt delays come
 * from each state's own time stamp, set as the sender builds it (millisecond resolution).
 *
 * Run: npx tsx bench/fanout.ts [--seconds N] [--loopback-only] [--profile DIR]
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BridgeProbe } from '../test/e2e/harness.ts';
import {
  insideFlag,
  namespaceLanAddress,
  repoRoot,
  runInNamespace,
} from './support/bench-namespace.ts';
import {
  runServingMatches,
  startController,
  waitForDisplays,
} from './support/controller-process.ts';
import { forkDisplayFeeds, type DisplayFeeds, type FeedRecord } from './support/display-feeds.ts';
import { cpuWindow, percentile, sleep } from './support/process-usage.ts';

const thisFile = fileURLToPath(import.meta.url);
const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const measureSeconds = Number(option('--seconds') ?? 20);
/** `--profile DIR`: the controller writes a CPU profile there (node --cpu-prof) when it stops. */
const profileDir = option('--profile');
/** A process's first seconds hold its start-up and the engine's first clean-ups: never measured. */
const minimumAgeMs = 25_000;
/** After the last display attached, before the window opens. */
const settleMs = 3000;
const scenarios = [
  { matches: 1, displays: 1 },
  { matches: 5, displays: 1 },
  { matches: 20, displays: 1 },
  { matches: 50, displays: 1 },
  { matches: 20, displays: 25 },
] as const;
const targets = { ratio: 1.3, p99Ms: 20, linearity: 1.5 };

interface Figures {
  cpuPerSecond: number;
  wallSeconds: number;
  delays: number[];
  received: number;
  expected: number;
  stateBytes: number;
}

/** A server under measurement, its displays attached. */
interface Served {
  pid: number;
  startedAt: number;
  feeds: DisplayFeeds;
  feedCount: number;
  addresses: string[];
  stop(): Promise<void>;
}

/** The receipts of the window [from, to), and the state messages' mean size. */
async function receipts(served: Served, from: number, to: number, wallSeconds: number) {
  const records: FeedRecord[] = await served.feeds.report();
  const delays: number[] = [];
  let bytes = 0;
  let states = 0;
  for (const record of records) {
    for (const [at, delay] of record.states) if (at >= from && at < to) delays.push(delay);
    bytes += record.stateBytes;
    states += record.states.length;
  }
  delays.sort((a, b) => a - b);
  return {
    delays,
    received: delays.length,
    expected: Math.round(served.feedCount * wallSeconds),
    stateBytes: states === 0 ? 0 : bytes / states,
  };
}

async function serveController(
  matches: number,
  displays: number,
  loopbackOnly: boolean,
): Promise<Served> {
  const startedAt = performance.now();
  const controller = await startController({
    loopbackOnly,
    nodeArgs: profileDir === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', profileDir],
  });
  const feeds = forkDisplayFeeds();
  try {
    const served = await runServingMatches(controller.probe, matches);
    const urls = served.flatMap((match) =>
      Array.from(
        { length: displays },
        () => `ws://127.0.0.1:${controller.syncPort}/ws?match=${match.matchId}`,
      ),
    );
    await feeds.connect(urls);
    await waitForDisplays(controller.probe, served, displays);
    return {
      pid: controller.pid,
      startedAt,
      feeds,
      feedCount: urls.length,
      addresses: served[0].addresses,
      stop: async () => {
        await feeds.close();
        await controller.stop();
      },
    };
  } catch (error) {
    await feeds.close();
    await controller.stop();
    throw error;
  }
}

async function serveBaseline(matches: number, displays: number): Promise<Served> {
  const startedAt = performance.now();
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', `${repoRoot}/bench/support/baseline-clock-server.ts`, String(matches)],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const feeds = forkDisplayFeeds();
  let probe: BridgeProbe | undefined;
  const stop = async () => {
    probe?.close();
    await feeds.close();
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
    const urls = ids
      .split(',')
      .flatMap((id) =>
        Array.from({ length: displays }, () => `ws://127.0.0.1:${syncPort}/ws?match=${id}`),
      );
    await feeds.connect(urls);
    return { pid: server.pid!, startedAt, feeds, feedCount: urls.length, addresses: [], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Both servers side by side, measured over the same window once both have warmed up. */
async function measureScenario(matches: number, displays: number, loopbackOnly: boolean) {
  const started = await Promise.allSettled([
    serveController(matches, displays, loopbackOnly),
    serveBaseline(matches, displays),
  ]);
  const [controller, baseline] = started.map((outcome) =>
    outcome.status === 'fulfilled' ? outcome.value : undefined,
  );
  try {
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    const servers = [controller!, baseline!];
    const oldest = Math.min(...servers.map((server) => server.startedAt));
    await sleep(Math.max(settleMs, minimumAgeMs - (performance.now() - oldest)));
    const from = performance.timeOrigin + performance.now();
    const windows = servers.map((server) => cpuWindow(server.pid));
    await sleep(measureSeconds * 1000);
    const usage = windows.map((window) => window.stop());
    const to = performance.timeOrigin + performance.now();
    const [c, b] = await Promise.all(
      servers.map(
        async (server, i): Promise<Figures> => ({
          ...usage[i],
          ...(await receipts(server, from, to, usage[i].wallSeconds)),
        }),
      ),
    );
    return { controller: { ...c, addresses: controller!.addresses }, baseline: b };
  } finally {
    await Promise.all([controller?.stop(), baseline?.stop()]);
  }
}

const f4 = (value: number) => value.toFixed(4);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function measureAll(loopbackOnly: boolean): Promise<void> {
  const rows: {
    matches: number;
    displays: number;
    controller: Figures & { addresses: string[] };
    baseline: Figures;
  }[] = [];
  for (const { matches, displays } of scenarios) {
    const { controller, baseline } = await measureScenario(matches, displays, loopbackOnly);
    rows.push({ matches, displays, controller, baseline });
    process.stderr.write(
      `  measured ${matches} × ${displays}: controller ${f4(controller.cpuPerSecond)}, baseline ${f4(baseline.cpuPerSecond)} CPU-s/s\n`,
    );
  }

  const addresses = rows[0].controller.addresses;
  console.log(
    `fan-out: the real controller (bin/orvane.mjs) against a plain node:http + ws server doing the same ` +
      `protocol work, side by side, ${measureSeconds} s windows once both processes are ${minimumAgeMs / 1000} s old`,
  );
  console.log(
    loopbackOnly
      ? '  LAN server bound to 127.0.0.1 (--sync-host): the address lookup was NOT the real one'
      : `  in a network namespace of its own: LAN server on every interface, pairing addresses ` +
          `from the interface list: ${addresses.join(', ') || 'NONE FOUND'}` +
          (addresses.includes(namespaceLanAddress)
            ? ''
            : ' (expected ' + namespaceLanAddress + ')'),
  );
  console.log(
    `  state message: controller ${rows[0].controller.stateBytes.toFixed(0)} bytes, ` +
      `baseline ${rows[0].baseline.stateBytes.toFixed(0)} bytes`,
  );
  console.log('');
  console.log('  matches × displays   controller CPU-s/s   baseline CPU-s/s   ratio   target');
  for (const row of rows) {
    const ratio = row.controller.cpuPerSecond / row.baseline.cpuPerSecond;
    const targeted =
      (row.matches === 20 && row.displays === 25) || (row.matches === 50 && row.displays === 1);
    console.log(
      `  ${`${row.matches} × ${row.displays}`.padEnd(19)}  ${f4(row.controller.cpuPerSecond).padStart(18)}` +
        `   ${f4(row.baseline.cpuPerSecond).padStart(16)}   ${ratio.toFixed(2).padStart(5)}` +
        `   ${targeted ? `≤ ${targets.ratio} ${verdict(ratio <= targets.ratio)}` : ''}`,
    );
  }

  // Linear: the cost of one more match does not grow with the number already running.
  const single = rows.filter((row) => row.displays === 1);
  const slope = (side: 'controller' | 'baseline', a: number, b: number) =>
    (single[b][side].cpuPerSecond - single[a][side].cpuPerSecond) /
    (single[b].matches - single[a].matches);
  console.log('');
  console.log('  cost of one more match (CPU-s/s per match), one display each:');
  for (const side of ['controller', 'baseline'] as const) {
    const steps = [0, 1, 2].map((i) => slope(side, i, i + 1));
    console.log(
      `    ${side.padEnd(10)}  1→5 ${f4(steps[0])}   5→20 ${f4(steps[1])}   20→50 ${f4(steps[2])}   ` +
        `per match at 50: ${f4(single[3][side].cpuPerSecond / 50)}`,
    );
  }
  const early = slope('controller', 0, 2);
  const late = slope('controller', 2, 3);
  console.log(
    `    linear in matches: 20→50 costs ${(late / early).toFixed(2)} × the per-match cost of 1→20 ` +
      `(target ≤ ${targets.linearity}) ${verdict(late / early <= targets.linearity)}`,
  );

  const big = rows.find((row) => row.matches === 20 && row.displays === 25)!;
  console.log('');
  console.log(`  broadcast→receipt at 20 × 25 (ms, 1 ms resolution):`);
  for (const side of ['controller', 'baseline'] as const) {
    const figures = big[side];
    const p99 = percentile(figures.delays, 99);
    console.log(
      `    ${side.padEnd(10)}  p50 ${percentile(figures.delays, 50).toFixed(0)}  p99 ${p99.toFixed(0)}  ` +
        `max ${figures.delays[figures.delays.length - 1]?.toFixed(0)}   ` +
        `frames ${figures.received} of about ${figures.expected}` +
        (side === 'controller'
          ? `   target p99 < ${targets.p99Ms} ${verdict(p99 < targets.p99Ms)}`
          : ''),
    );
  }
}

if (argv.includes(insideFlag) || argv.includes('--loopback-only')) {
  await measureAll(argv.includes('--loopback-only'));
} else {
  const outcome = await runInNamespace(thisFile, argv);
  if ('code' in outcome) process.exit(outcome.code);
  console.log(
    `no network namespace (${outcome.unavailable}): falling back to --sync-host 127.0.0.1`,
  );
  await measureAll(true);
}
