/**
 * Hostile displays for the LAN tests and the bench: raw TCP peers that open a match's feed and then
 * misbehave (never read, answer pings nobody sent, flood the server with frames), and the
 * controller process they are aimed at (test/e2e/fixtures/hostile-feeds-controller.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const loopback = '127.0.0.1';
const fixture = fileURLToPath(
  new URL('../e2e/fixtures/hostile-feeds-controller.ts', import.meta.url),
);

export const opcodes = { text: 0x1, ping: 0x9, pong: 0xa } as const;

/** One client frame (FIN set, masked as a client must), ready to write to the socket. */
export function clientFrame(opcode: number, payload: Buffer, mask = crypto.randomBytes(4)): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] ^= mask[i & 3];
  return Buffer.concat([head, mask, body]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

function upgradeRequest(matchId: string): string {
  const key = crypto.randomBytes(16).toString('base64');
  return (
    `GET /ws?match=${matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
    `Connection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`
  );
}

/**
 * A display that never reads a byte (not even the answer to its upgrade), yet keeps sending pong
 * frames that answer no ping, every `everyMs`: to a server that takes any pong as a sign of life,
 * it looks alive for ever while everything sent to it piles up.
 */
export function silentFeed(port: number, matchId: string, everyMs = 1000): { close(): void } {
  const socket = new net.Socket();
  // Paused before connecting, so that nothing at all is read from the kernel's buffer.
  socket.pause();
  socket.on('error', () => {});
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.connect(port, loopback, () => {
    socket.write(upgradeRequest(matchId));
    const pong = clientFrame(opcodes.pong, Buffer.from('alive'));
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(pong);
    }, everyMs);
  });
  socket.on('close', () => clearInterval(timer));
  return {
    close() {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

export interface FloodStats {
  /** Bytes of frames handed to the kernel. */
  sent: number;
  /** Feeds opened, the first one included. */
  connections: number;
}

/**
 * A display that reads what it is sent but floods its feed with text frames (`frame`, repeated) as
 * fast as the connection takes them, and opens a new feed at once whenever one is closed.
 */
export function flooder(
  port: number,
  matchId: string,
  frame: Buffer,
): {
  stats: FloodStats;
  stop(): void;
} {
  const stats: FloodStats = { sent: 0, connections: 0 };
  const burst = Buffer.concat(
    Array.from({ length: Math.max(1, (64 * 1024) / frame.length) }, () => frame),
  );
  let stopped = false;
  let current: net.Socket | undefined;
  const open = () => {
    if (stopped) return;
    stats.connections += 1;
    const socket = net.connect(port, loopback);
    current = socket;
    socket.on('error', () => {});
    socket.resume();
    const pump = () => {
      while (!socket.destroyed && !stopped) {
        stats.sent += burst.length;
        if (!socket.write(burst)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.on('connect', () => {
      socket.write(upgradeRequest(matchId));
      pump();
    });
    socket.on('close', () => setImmediate(open));
  };
  open();
  return {
    stats,
    stop() {
      stopped = true;
      current?.destroy();
    },
  };
}

interface FixtureEvent {
  event: string;
  [key: string]: unknown;
}

export interface HostileFeedsController {
  port: number;
  matchId: string;
  /** The director's display count as last reported. */
  readonly displays: number;
  /** Resolves once the display count satisfies `test`; rejects after `limitMs`. */
  displaysReach(test: (count: number) => boolean, limitMs: number): Promise<number>;
  heap(): Promise<{ used: number; external: number; arrayBuffers: number }>;
  ticks(): Promise<{
    count: number;
    median: number;
    p99: number;
    max: number;
    cpuPerSecond: number;
  }>;
  stop(): Promise<void>;
}

/** Starts the controller process, in a data folder of its own, and waits until it serves. */
export async function startHostileFeedsController(): Promise<HostileFeedsController> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hostile-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fixture, dataDir],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let displays = 0;
  const displayWaiters = new Set<() => void>();
  const answers: FixtureEvent[] = [];
  const answerWaiters: ((event: FixtureEvent) => void)[] = [];
  let ready: (event: FixtureEvent) => void;
  const readyEvent = new Promise<FixtureEvent>((resolve) => (ready = resolve));
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    let event: FixtureEvent;
    try {
      event = JSON.parse(line) as FixtureEvent;
    } catch {
      return;
    }
    if (event.event === 'ready') ready(event);
    else if (event.event === 'displays') {
      displays = Number(event.count);
      for (const wake of [...displayWaiters]) wake();
    } else {
      const next = answerWaiters.shift();
      if (next) next(event);
      else answers.push(event);
    }
  });

  const timeout = <T>(promise: Promise<T>, ms: number, what: string) =>
    Promise.race([
      promise,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${what} within ${ms} ms\n${errors}`)), ms).unref(),
      ),
    ]);
  const ask = async (command: string): Promise<FixtureEvent> => {
    const answer = new Promise<FixtureEvent>((resolve) => {
      const queued = answers.shift();
      if (queued) resolve(queued);
      else answerWaiters.push(resolve);
    });
    child.stdin!.write(`${command}\n`);
    const event = await timeout(answer, 30_000, `no answer to "${command}"`);
    if (event.event === 'failed') throw new Error(`${command}: ${String(event.message)}`);
    return event;
  };

  const first = await timeout(readyEvent, 60_000, 'the controller did not serve');
  return {
    port: Number(first.port),
    matchId: String(first.matchId),
    get displays() {
      return displays;
    },
    displaysReach: (test, limitMs) =>
      timeout(
        new Promise<number>((resolve) => {
          const wake = () => {
            if (!test(displays)) return;
            displayWaiters.delete(wake);
            resolve(displays);
          };
          displayWaiters.add(wake);
          wake();
        }),
        limitMs,
        `the display count (${displays} now) did not reach the expected value`,
      ),
    heap: async () => {
      const event = await ask('heap');
      return {
        used: Number(event.used),
        external: Number(event.external),
        arrayBuffers: Number(event.arrayBuffers),
      };
    },
    ticks: async () => {
      const event = await ask('ticks');
      return {
        count: Number(event.count),
        median: Number(event.median),
        p99: Number(event.p99),
        max: Number(event.max),
        cpuPerSecond: Number(event.cpuPerSecond),
      };
    },
    stop: async () => {
      if (child.exitCode === null) {
        child.stdin!.write('quit\n');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
