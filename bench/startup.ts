/**
 * Start-up cost: from spawning the process to its UI answering HTTP, side by side with a plain
 * `node:http` server started the same way, in the same run. Each controller run has a fresh data
 * folder and free ports, and scans no network. Also times the build check that `npm start` (every
 * start of bin/orvane.mjs) makes once the build is current, and checks that it built nothing: no
 * file under dist/ is written by the checks and the starts.
 *
 * Run: npx tsx bench/startup.ts [runs] [--no-npm]
 *   --no-npm  skips timing a whole `npm start` (npm's own start-up, the check, the program)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { partNames, staleReason } from '../scripts/build.mjs';
import { freePort, repoRoot, tempDir } from '../test/e2e/harness.ts';
import { median } from './support/process-usage.ts';

const flags = new Set(process.argv.slice(2).filter((arg) => arg.startsWith('--')));
const runs = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 9);

/** One GET; resolves with the status, or undefined when nothing answers yet. */
function get(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const request = http.get(url, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode));
    });
    request.once('error', () => resolve(undefined));
  });
}

interface Started {
  /** Milliseconds from spawn to the first HTTP answer. */
  answeredMs: number;
  status: number;
}

/**
 * Spawns a command, waits for a line `<label>: http://...` on its standard output, then polls
 * that address until it answers; the process (and its group) is stopped afterwards.
 */
async function timeToAnswer(
  command: string,
  args: string[],
  label: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Started> {
  const started = performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
    // Its own process group, so that `npm start` and the program under it stop together.
    detached: true,
  });
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no address within 60 s:\n${output}`)),
        60_000,
      );
      child.stdout!.on('data', (chunk: string) => {
        output += chunk;
        const match = label.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`exited before printing its address:\n${output}`));
      });
    });
    for (;;) {
      const status = await get(url);
      if (status !== undefined) return { answeredMs: performance.now() - started, status };
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
  }
}

const scratch = tempDir('startup-bench');
const baselineScript = path.join(scratch, 'plain-server.mjs');
fs.writeFileSync(
  baselineScript,
  [
    "import http from 'node:http';",
    "const server = http.createServer((req, res) => res.end('ok'));",
    "server.listen(0, '127.0.0.1', () => {",
    '  process.stdout.write(`Plain UI: http://127.0.0.1:${server.address().port}/\\n`);',
    '});',
    "process.once('SIGTERM', () => process.exit(0));",
    '',
  ].join('\n'),
);

async function orvaneArgs(): Promise<string[]> {
  return [
    'controller',
    '--no-open',
    '--data-dir',
    fs.mkdtempSync(path.join(scratch, 'data-')),
    '--ui-port',
    '0',
    '--sync-port',
    String(await freePort()),
    '--sync-host',
    '127.0.0.1',
    '--scan',
    'none',
  ];
}

const orvaneEnv = { ...process.env, ORVANE_DATA_DIR: '' };
const uiLine = /^Orvane UI: (http:\/\/\S+)$/m;

const buildScript = path.join(repoRoot, 'scripts', 'build.mjs');

/** Every file under dist/ with its modification time: what a build would have touched. */
function distFiles(): Map<string, number> {
  const files = new Map<string, number>();
  const root = path.join(repoRoot, 'dist');
  if (!fs.existsSync(root)) return files;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(root, file), fs.statSync(file).mtimeMs);
  }
  return files;
}

function runBuildCheck(): { ms: number; status: number | null; output: string } {
  const started = performance.now();
  const result = spawnSync(process.execPath, [buildScript], { cwd: repoRoot, encoding: 'utf8' });
  return {
    ms: performance.now() - started,
    status: result.status,
    output: `${result.stdout}${result.stderr}`.trim().replaceAll('\n', '; '),
  };
}

try {
  // The first start on this checkout builds whatever is stale, so the runs below time the
  // program, not a build.
  const first = runBuildCheck();
  if (first.status !== 0) throw new Error(`the build failed:\n${first.output}`);

  const before = distFiles();
  const checks: number[] = [];
  for (let i = 0; i < 5; i++) {
    const check = runBuildCheck();
    if (check.status !== 0) throw new Error(`the build check failed:\n${check.output}`);
    checks.push(check.ms);
  }
  // The check as the launcher makes it, inside its own process: hashing inputs and outputs.
  const inProcess: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const stale = partNames.filter((name) => staleReason(name) !== undefined);
    inProcess.push(performance.now() - started);
    if (stale.length > 0) throw new Error(`stale right after a build: ${stale.join(', ')}`);
  }

  const plain: number[] = [];
  const launcher: number[] = [];
  const viaTsx: number[] = [];
  const viaNpm: number[] = [];
  const launcherPath = path.join(repoRoot, 'bin', 'orvane.mjs');
  const plainLine = /^Plain UI: (http:\/\/\S+)$/m;
  // Warm the file cache once for each way, then alternate them so drift hits all alike.
  await timeToAnswer(process.execPath, [baselineScript], plainLine);
  await timeToAnswer(process.execPath, [launcherPath, ...(await orvaneArgs())], uiLine, orvaneEnv);
  for (let i = 0; i < runs; i++) {
    plain.push((await timeToAnswer(process.execPath, [baselineScript], plainLine)).answeredMs);
    const started = await timeToAnswer(
      process.execPath,
      [launcherPath, ...(await orvaneArgs())],
      uiLine,
      orvaneEnv,
    );
    if (started.status !== 200) throw new Error(`the UI answered ${started.status}, not 200`);
    launcher.push(started.answeredMs);
    viaTsx.push(
      (
        await timeToAnswer(
          process.execPath,
          ['--import', 'tsx', path.join(repoRoot, 'src', 'main.ts'), ...(await orvaneArgs())],
          uiLine,
          orvaneEnv,
        )
      ).answeredMs,
    );
    if (!flags.has('--no-npm')) {
      viaNpm.push(
        (await timeToAnswer('npm', ['start', '--', ...(await orvaneArgs())], uiLine, orvaneEnv))
          .answeredMs,
      );
    }
  }
  const after = distFiles();
  const written = [...after].filter(([file, mtime]) => before.get(file) !== mtime).length;
  const removed = [...before.keys()].filter((file) => !after.has(file)).length;

  const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
  const line = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(50)} median ${s(median(values))}  (min ${s(Math.min(...values))}, max ${s(Math.max(...values))})  ${(median(values) / median(plain)).toFixed(2)} × plain`,
    );
  console.log(`start-up bench: ${runs} runs each, from spawn to the first HTTP answer`);
  line('plain node:http server (baseline)', plain);
  line('node bin/orvane.mjs controller (target < 0.4 s)', launcher);
  line('node --import tsx src/main.ts controller', viaTsx);
  if (viaNpm.length > 0) line('npm start -- controller (a second start)', viaNpm);
  console.log('  build check of npm start and bin/orvane.mjs (node scripts/build.mjs)');
  console.log(`    first run on this checkout: ${s(first.ms)} (${first.output})`);
  console.log(`    later runs, as a process:   median ${s(median(checks))} over ${checks.length}`);
  console.log(`    inside the launcher:        median ${median(inProcess).toFixed(1)} ms`);
  console.log(
    `    files under dist/ written or removed by the later checks and all the starts: ${written + removed} (target: 0)`,
  );
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
