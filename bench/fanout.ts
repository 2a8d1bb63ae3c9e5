/**
 * Fan-out of clock states to displays: 20 serving matches, each sending a full state message once
 * a second, 25 displays attached to every match over loopback, for 30 seconds.
 *
 * The displays run in a child process so that the CPU time measured is the serving process's
 * alone. Send and receipt times are taken on both sides as performance.timeOrigin +
 * performance.now() and matched by match number and seconds left, so nothing is added to the
 * messages; the small offset between the two processes' clocks is measured over IPC and removed.
 *
 * Run with `npx tsx bench/fanout.ts`.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { BlindTemplate } from '../src/models/blind-template.ts';
import { ClockState } from '../src/models/clock-state.ts';
import { HostSyncService, SyncServer } from '../src/services/sync/host-sync-service.ts';
import { startTicker } from '../src/utils/ticker.ts';

const matchCount = 20;
const displaysPerMatch = 25;
const measureSeconds = 30;
const warmUpMs = 2000;
const targets = { cpuPerSecond: 0.05, p99Ms: 20 };

const wallNow = () => performance.timeOrigin + performance.now();

type ToChild = { type: 'clock'; t0: number } | { type: 'report' };
type FromChild =
  | { type: 'ready' }
  | { type: 'clock'; t0: number; childNow: number }
  | { type: 'receipts'; receipts: [string, number, number][] };

// ---------------------------------------------------------------- displays (child process)

async function runDisplays(port: number, matchIds: string[]): Promise<void> {
  const receipts: [string, number, number][] = [];
  const sockets: WebSocket[] = [];
  await Promise.all(
    matchIds.flatMap((matchId) =>
      Array.from({ length: displaysPerMatch }, () => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?match=${matchId}`);
        sockets.push(socket);
        socket.on('message', (data) => {
          const at = wallNow();
          const message = JSON.parse(data.toString());
          if (message.kind === 'state') {
            receipts.push([message.matchId, message.data.remainingSeconds, at]);
          }
        });
        return new Promise<void>((resolve, reject) => {
          socket.once('open', () => resolve());
          socket.once('error', reject);
        });
      }),
    ),
  );
  process.on('message', (message: ToChild) => {
    if (message.type === 'clock') {
      process.send!({ type: 'clock', t0: message.t0, childNow: wallNow() } satisfies FromChild);
    } else if (message.type === 'report') {
      process.send!({ type: 'receipts', receipts } satisfies FromChild, () => {
        for (const socket of sockets) socket.terminate();
        process.exit(0);
      });
    }
  });
  process.send!({ type: 'ready' } satisfies FromChild);
}

// ---------------------------------------------------------------- serving process

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function runServer(): Promise<void> {
  const sync = new SyncServer({ host: '127.0.0.1', port: 0 });
  const template = BlindTemplate.defaultTemplate();
  const hosts = Array.from({ length: matchCount }, () => new HostSyncService(sync));
  for (const host of hosts) {
    host.matchName = template.name;
    await host.start();
  }
  const port = hosts[0].port;

  const child = fork(
    fileURLToPath(import.meta.url),
    ['displays', String(port), hosts.map((host) => host.matchId).join(',')],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const inbox: FromChild[] = [];
  const waiters: (() => void)[] = [];
  child.on('message', (message: FromChild) => {
    inbox.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  const next = async <K extends FromChild['type']>(type: K) => {
    for (;;) {
      const index = inbox.findIndex((message) => message.type === type);
      if (index >= 0) return inbox.splice(index, 1)[0] as Extract<FromChild, { type: K }>;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };

  await next('ready');
  const attached = hosts.reduce((sum, host) => sum + host.clientCount, 0);

  // Offset of the child's clock: the round trip with the smallest delay bounds it best.
  let offset = 0;
  let bestRoundTrip = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 50; i++) {
    child.send({ type: 'clock', t0: wallNow() } satisfies ToChild);
    const answer = await next('clock');
    const t1 = wallNow();
    if (t1 - answer.t0 < bestRoundTrip) {
      bestRoundTrip = t1 - answer.t0;
      offset = answer.childNow - (answer.t0 + t1) / 2;
    }
  }

  // Each match ticks on its own one-second grid, started a little after the one before, as
  // tournaments started at different moments would.
  const sentAt = new Map<string, number>();
  let measuring = false;
  let messageBytes = 0;
  const tickers: { cancel(): void }[] = [];
  hosts.forEach((host, index) => {
    let remainingSeconds = 1200;
    setTimeout(
      () => {
        tickers.push(
          startTicker(1000, () => {
            remainingSeconds -= 1;
            const state = new ClockState({
              sessionId: `bench-${index}`,
              templateName: template.name,
              levels: template.levels,
              levelIndex: 0,
              remainingSeconds,
              isRunning: true,
              startingStack: template.startingStack,
              playerCount: 180,
              totalEntries: 200,
              updatedAt: new Date(),
              isIdle: false,
            });
            const message = { kind: 'state', matchId: host.matchId, data: state.toJson() };
            if (measuring) sentAt.set(`${host.matchId}:${remainingSeconds}`, wallNow());
            else messageBytes = Buffer.byteLength(JSON.stringify(message));
            host.broadcast(message);
          }),
        );
      },
      (index * 1000) / matchCount,
    );
  });

  await new Promise((resolve) => setTimeout(resolve, warmUpMs));
  measuring = true;
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, measureSeconds * 1000));
  const cpu = process.cpuUsage(cpuStart);
  const wallSeconds = (performance.now() - wallStart) / 1000;
  measuring = false;
  for (const ticker of tickers) ticker.cancel();
  await new Promise((resolve) => setTimeout(resolve, 500));

  child.send({ type: 'report' } satisfies ToChild);
  const { receipts } = await next('receipts');
  const delays: number[] = [];
  for (const [matchId, remainingSeconds, at] of receipts) {
    const sent = sentAt.get(`${matchId}:${remainingSeconds}`);
    if (sent !== undefined) delays.push(at - offset - sent);
  }
  delays.sort((a, b) => a - b);
  const expected = sentAt.size * displaysPerMatch;
  await sync.close();

  const cpuPerSecond = (cpu.user + cpu.system) / 1e6 / wallSeconds;
  const p50 = percentile(delays, 50);
  const p99 = percentile(delays, 99);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
  console.log(
    `fan-out: ${matchCount} matches x ${displaysPerMatch} displays (${attached} attached), ` +
      `one ${messageBytes}-byte state per match per second, ${wallSeconds.toFixed(1)} s measured`,
  );
  console.log(
    `  serving CPU        ${cpuPerSecond.toFixed(4)} CPU-s per s ` +
      `(user ${(cpu.user / 1e6).toFixed(3)} s, system ${(cpu.system / 1e6).toFixed(3)} s)  ` +
      `target < ${targets.cpuPerSecond}  ${verdict(cpuPerSecond < targets.cpuPerSecond)}`,
  );
  console.log(
    `  broadcast→receipt  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  ` +
      `max ${delays[delays.length - 1]?.toFixed(2)} ms  target p99 < ${targets.p99Ms} ms  ${verdict(p99 < targets.p99Ms)}`,
  );
  console.log(`  frames received    ${delays.length} of ${expected} sent in the window`);
  console.log(
    `  clock offset       ${offset.toFixed(3)} ms (best IPC round trip ${bestRoundTrip.toFixed(3)} ms)`,
  );
}

if (process.argv[2] === 'displays') {
  await runDisplays(Number(process.argv[3]), process.argv[4].split(','));
} else {
  await runServer();
}
