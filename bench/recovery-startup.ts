/**
 * How long a restarted controller takes to be back on the displays: from the moment the process is
 * started to the first state message of a recovered match on the LAN socket, with 20 tournaments
 * that were running (and served) when the previous process was killed. Baselines in the same run:
 * the same start with an empty data folder (to its printed address), and with one running match.
 *
 * Usage: npx tsx bench/recovery-startup.ts [runs]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { ControllersPart, SessionPart } from '../src/bridge/parts.ts';
import { BridgeProbe, freePort, repoRoot, startOrvane, tempDir } from '../test/e2e/harness.ts';
import { FeedWatcher } from '../test/support/feed-watcher.ts';
import { median } from './support/process-usage.ts';

const runs = Number(process.argv[2] ?? 5);
const launcher = path.join(repoRoot, 'bin', 'orvane.mjs');

/** A data folder where `matches` tournaments were running and served when the program was killed. */
async function folderWithRunning(
  matches: number,
  syncPort: number,
): Promise<{ dir: string; ids: string[] }> {
  const dir = tempDir('bench-recovery');
  const app = await startOrvane({
    role: 'controller',
    dataDir: dir,
    extraArgs: ['--sync-port', String(syncPort)],
  });
  const probe = await BridgeProbe.open(app.uiPort);
  const list = () => (probe.parts.get('controllers') as ControllersPart).list;
  await probe.waitFor(
    () => (probe.parts.get('controllers') as ControllersPart | undefined)?.ready === true,
  );
  while (list().length < matches) {
    const before = list().length;
    await probe.call('controllers', 'add');
    await probe.waitFor(() => list().length > before);
  }
  for (const { key } of list()) {
    await probe.call(`controller:${key}`, 'startTournament', 'default', 30);
    await probe.call(`controller:${key}`, 'startServing');
    await probe.waitFor(() => (probe.parts.get(`session:${key}`) as SessionPart | null) != null);
  }
  const ids = list().map((entry) => entry.key);
  probe.close();
  app.child.kill('SIGKILL');
  await new Promise((resolve) => app.child.once('exit', resolve));
  return { dir, ids };
}

interface Timing {
  address: number;
  firstState: number | undefined;
  allStates: number | undefined;
}

/** Starts the controller on `dir` and times its address line and the feeds of `ids`. */
async function timeStart(dir: string, syncPort: number, ids: readonly string[]): Promise<Timing> {
  const feeds = ids.map((id) => FeedWatcher.forMatch(syncPort, id, 2));
  const started = performance.now();
  const startedWall = Date.now();
  const child = spawn(
    process.execPath,
    [
      launcher,
      'controller',
      '--data-dir',
      dir,
      '--ui-port',
      '0',
      '--sync-port',
      String(syncPort),
      '--sync-host',
      '127.0.0.1',
      '--scan',
      'none',
      '--no-open',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ORVANE_DATA_DIR: '' },
    },
  );
  const address = await new Promise<number>((resolve) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('Orvane UI:')) resolve(performance.now() - started);
    });
  });
  let firstState: number | undefined;
  let allStates: number | undefined;
  if (ids.length > 0) {
    const times = await Promise.all(feeds.map((feed) => feed.firstStateAfter(startedWall, 30_000)));
    firstState = Math.min(...times) - startedWall;
    allStates = Math.max(...times) - startedWall;
  }
  for (const feed of feeds) feed.close();
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  return { address, firstState, allStates };
}

const fmt = (values: (number | undefined)[]) => {
  const known = values.filter((v): v is number => v !== undefined);
  return `median ${median(known).toFixed(0)} ms (min ${Math.min(...known).toFixed(0)}, max ${Math.max(...known).toFixed(0)})`;
};

async function main(): Promise<void> {
  const syncPort = await freePort();
  const empty = tempDir('bench-empty');
  const one = await folderWithRunning(1, syncPort);
  const twenty = await folderWithRunning(20, syncPort);
  const results = { empty: [] as Timing[], one: [] as Timing[], twenty: [] as Timing[] };
  // Interleaved, so that a warm or cold disk cache favours none of them.
  for (let i = 0; i < runs; i++) {
    results.empty.push(await timeStart(empty, syncPort, []));
    results.one.push(await timeStart(one.dir, syncPort, one.ids));
    results.twenty.push(await timeStart(twenty.dir, syncPort, twenty.ids));
  }
  console.log(`process start to ..., ${runs} runs each`);
  console.log(
    `  empty folder, address printed:           ${fmt(results.empty.map((r) => r.address))}`,
  );
  console.log(
    `  1 recovered match, address printed:      ${fmt(results.one.map((r) => r.address))}`,
  );
  console.log(
    `  1 recovered match, first state on LAN:   ${fmt(results.one.map((r) => r.firstState))}`,
  );
  console.log(
    `  20 recovered matches, address printed:   ${fmt(results.twenty.map((r) => r.address))}`,
  );
  console.log(
    `  20 recovered matches, first state on LAN: ${fmt(results.twenty.map((r) => r.firstState))}`,
  );
  console.log(
    `  20 recovered matches, all 20 on LAN:      ${fmt(results.twenty.map((r) => r.allStates))}`,
  );
  for (const dir of [empty, one.dir, twenty.dir]) fs.rmSync(dir, { recursive: true, force: true });
}

await main();
