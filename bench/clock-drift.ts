/**
 * Clock drift of the tournament ticker on a busy process, against a plain chained setInterval.
 *
 *   npx tsx bench/clock-drift.ts [seconds] [--aligned]      (default 60 s, staggered starts)
 *
 * The process runs 20 tournaments on one real SQLite file, each match served on 127.0.0.1 to
 * displays attached from a child process (100 WebSocket clients in all), plus a synthetic load
 * of a few milliseconds of busy work every 100 ms. A probe of our ticker and a setInterval
 * counter start at the same moment; for tick n each records its lag behind start + n seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { BlindLevel } from '../src/models/blind-level.ts';
import { BlindTemplate } from '../src/models/blind-template.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../src/services/sync/host-sync-service.ts';
import { TournamentController } from '../src/state/tournament-controller.ts';
import { startTicker } from '../src/utils/ticker.ts';

const controllers = 20;
const displayClients = 100;
const busyMs = 4;
const busyEveryMs = 100;

// ------------------------------------------------------------------ display side (child process)

async function runClients(urls: string[]): Promise<void> {
  let received = 0;
  const sockets = await Promise.all(
    urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.on('message', (data) => {
            received += 1;
            JSON.parse(String(data)); // a display decodes every frame
          });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  process.send!({ ready: sockets.length });
  process.on('message', () => {
    process.send!({ received });
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
}

// ------------------------------------------------------------------ controller side

const pad = (value: string, width: number) => value.padStart(width);
const ms = (value: number | undefined) => (value === undefined ? '--' : value.toFixed(1));

async function runBench(seconds: number, aligned: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-drift-'));
  const db = new DatabaseService(path.join(dir, 'orvane.db'));
  await db.ensureDefaultTemplate();
  const sync = new SyncServer({ port: 0, host: '127.0.0.1' });

  // Entries of 20 s so that level changes (event, save, cue) happen all through the run.
  const levels = Array.from(
    { length: 40 },
    (_, i) => new BlindLevel({ sb: 10 << i % 20, bb: 20 << i % 20, ante: 0, duration: 20 }),
  );
  const now = new Date();
  const template = new BlindTemplate({
    id: 'bench',
    name: 'Bench',
    levels,
    startingStack: 10000,
    createdAt: now,
    updatedAt: now,
  });
  const silent = { playWarning: async () => {}, playLevelUp: async () => {} };

  // Each controller's state ticks, timed against its own first state.
  const stateTimes: number[][] = [];
  let inOperation = false; // states sent by an operation are not ticks
  const running: TournamentController[] = [];
  for (let i = 0; i < controllers; i++) {
    const host = new HostSyncService(sync);
    const times: number[] = [];
    stateTimes.push(times);
    const broadcast = host.broadcast.bind(host);
    host.broadcast = (message) => {
      if (message.kind === 'state' && !inOperation) times.push(performance.now());
      broadcast(message);
    };
    const controller = new TournamentController({
      databaseService: db,
      syncHost: host,
      sound: silent,
    });
    await controller.init();
    await host.start();
    running.push(controller);
  }

  const urls = Array.from({ length: displayClients }, (_, i) => {
    const host = running[i % controllers].syncHost;
    return `ws://127.0.0.1:${host.port}/ws?match=${host.matchId}`;
  });
  const clients: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--clients', ...urls],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    clients.once('message', () => resolve());
    clients.once('exit', (code) => reject(new Error(`display clients exited (${code})`)));
  });
  const attached = running.reduce((sum, c) => sum + c.syncHost.clientCount, 0);

  // Tournaments in a room start at different moments, so their ticks fall at different phases of
  // the second; --aligned starts them all at once, the worst case where every clock, the probe
  // and all level changes land in the same millisecond.
  for (const controller of running) {
    if (!aligned) await new Promise((resolve) => setTimeout(resolve, 1000 / controllers));
    await controller.startTournament(template, 50);
  }
  // Some director's operations now and then, as in a real room.
  const operations = setInterval(() => {
    const controller = running[Math.floor(Math.random() * controllers)];
    inOperation = true;
    controller.addEntry();
    inOperation = false;
  }, 250);

  const load = setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // busy work standing in for rendering and bridge traffic
    }
  }, busyEveryMs);

  const tickerLag: number[] = [];
  const intervalLag: number[] = [];
  const start = performance.now();
  const ticker = startTicker(1000, () => {
    tickerLag.push(performance.now() - (start + (tickerLag.length + 1) * 1000));
  });
  const interval = setInterval(() => {
    intervalLag.push(performance.now() - (start + (intervalLag.length + 1) * 1000));
  }, 1000);

  await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 500));
  ticker.cancel();
  clearInterval(interval);
  clearInterval(load);
  clearInterval(operations);

  const received = await new Promise<number>((resolve) => {
    clients.once('message', (m) => resolve((m as { received: number }).received));
    clients.send('stop');
  });
  const levelChanges = running.reduce(
    (sum, c) =>
      sum + (c.activeSession?.events.filter((e) => e.type === 'level_change').length ?? 0),
    0,
  );
  for (const controller of running) controller.dispose();

  // Controller ticks: lag of state n after the start state (entry starts are on the same grid).
  const controllerLags = stateTimes.map((times) =>
    times.slice(0, seconds + 1).map((t, n) => t - (times[0] + n * 1000)),
  );
  const worstControllerAt = (n: number) =>
    Math.max(...controllerLags.map((lags) => lags[n] ?? Number.NaN));

  console.log(
    `clock drift on a busy process: ${controllers} running tournaments on one SQLite file, ` +
      `${attached} display clients attached from a child process, ${busyMs} ms busy every ${busyEveryMs} ms, ${seconds} s, ` +
      (aligned
        ? 'all clocks started in the same millisecond'
        : 'clocks started at staggered moments'),
  );
  console.log(
    `${pad('t (s)', 6)} ${pad('ticker lag (ms)', 16)} ${pad('setInterval lag (ms)', 21)} ${pad('worst controller (ms)', 22)}`,
  );
  const checkpoints = [1, 2, 3, 4]
    .map((q) => Math.round((seconds * q) / 4))
    .filter((n, i, all) => n > 0 && all.indexOf(n) === i);
  for (const n of checkpoints) {
    console.log(
      `${pad(String(n), 6)} ${pad(ms(tickerLag[n - 1]), 16)} ${pad(ms(intervalLag[n - 1]), 21)} ${pad(ms(worstControllerAt(n)), 22)}`,
    );
  }
  const last = Math.min(tickerLag.length, intervalLag.length);
  const max = (values: number[]) => Math.max(...values);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const quantile = (values: number[], q: number) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];
  const spread = (values: number[]) =>
    `mean ${ms(mean(values))} ms, median ${ms(quantile(values, 0.5))} ms, p95 ${ms(quantile(values, 0.95))} ms, max ${ms(max(values))} ms`;
  console.log(
    `last tick n=${last}: ticker ${ms(tickerLag[last - 1])} ms, setInterval ${ms(intervalLag[last - 1])} ms`,
  );
  console.log(`ticker lag: ${spread(tickerLag)} over ${tickerLag.length} ticks`);
  console.log(`setInterval lag: ${spread(intervalLag)} over ${intervalLag.length} ticks`);
  // Growth: the last quarter's mean against the first quarter's.
  const quarter = Math.max(1, Math.floor(last / 4));
  const growth = (values: number[]) =>
    mean(values.slice(last - quarter, last)) - mean(values.slice(0, quarter));
  console.log(
    `growth from first to last quarter: ticker ${ms(growth(tickerLag))} ms, setInterval ${ms(growth(intervalLag))} ms`,
  );
  console.log(
    `controllers: worst state lag ${ms(max(controllerLags.flat()))} ms; ${levelChanges} level changes saved; ` +
      `${received} frames received by the displays`,
  );

  db.db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

if (process.argv[2] === '--clients') {
  void runClients(process.argv.slice(3));
} else {
  const args = process.argv.slice(2);
  const aligned = args.includes('--aligned');
  const seconds = Number(args.find((arg) => arg !== '--aligned') ?? 60);
  if (!Number.isInteger(seconds) || seconds < 4)
    throw new Error('duration: a whole number of seconds, at least 4');
  void runBench(seconds, aligned);
}
