/**
 * Controllers and a display as separate processes on their own hosts of a private /24 that the
 * test builds out of network namespaces: discovery over the real network, a running clock with its
 * level cue, then a cut link, the display's drop and back-off, and its reconnect once the link is
 * back. Nothing outside the namespaces is contacted; they are deleted afterwards, also when the
 * run dies half-way.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TestNetwork } from '../support/network-namespaces.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fixtures = path.join(repoRoot, 'test/e2e/fixtures');

const subnet = '192.168.77';
const hosts = {
  c1: `${subnet}.11`,
  c2: `${subnet}.12`,
  display: `${subnet}.20`,
} as const;
type HostName = keyof typeof hosts;

/** How long the controller's link stays down. */
const cutMs = 20_000;

const network = new TestNetwork<HostName>('lan', hosts);
const skipReason = TestNetwork.reasonToSkip();
if (skipReason !== undefined) {
  console.log(`LAN end-to-end test skipped: ${skipReason}`);
}

// ---------------------------------------------------------------- the processes

type FixtureEvent = { event: string; t: number; [key: string]: unknown };

/** Milliseconds on the monotonic clock the fixtures stamp their events with. */
function monotonicMs(): number {
  return Number(process.hrtime.bigint() / 1000n) / 1000;
}

class Fixture {
  readonly events: FixtureEvent[] = [];
  private readonly waiters = new Set<() => void>();
  private stderr = '';

  constructor(
    readonly label: string,
    private readonly child: ChildProcess,
  ) {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as FixtureEvent);
      } catch {
        this.stderr += `(stdout) ${line}\n`;
      }
      for (const wake of [...this.waiters]) wake();
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      this.stderr += chunk.toString('utf8');
    });
    child.on('exit', () => {
      for (const wake of [...this.waiters]) wake();
    });
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }

  /** The first event from index `from` on that matches, waited for at most `timeoutMs`. */
  waitFor(
    what: string,
    match: (event: FixtureEvent) => boolean,
    timeoutMs: number,
    from = 0,
  ): Promise<FixtureEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(from).find(match);
        if (found !== undefined) {
          finish();
          resolve(found);
        } else if (this.child.exitCode !== null || this.child.signalCode !== null) {
          finish();
          reject(new Error(`${this.label} ended while waiting for ${what}:\n${this.stderr}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`${this.label}: no ${what} within ${timeoutMs} ms\n${this.stderr}`));
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }
}

function startFixture(label: string, host: HostName, script: string, args: string[]): Fixture {
  const child = network.spawn(
    host,
    process.execPath,
    ['--import', 'tsx', path.join(fixtures, script), ...args],
    {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Asia/Shanghai' },
    },
  );
  return new Fixture(label, child);
}

function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvane-lan-${label}-`));
}

const dataDirs: string[] = [];

afterAll(() => {
  network.cleanUp();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- the test

describe('display and controllers on a local network', () => {
  it.skipIf(skipReason !== undefined)(
    'finds every match, follows a clock, and reconnects by itself after the link was cut',
    async () => {
      network.build();
      const dirs = { c1: tempDir('c1'), c2: tempDir('c2'), display: tempDir('display') };
      dataDirs.push(...Object.values(dirs));

      const c1 = startFixture('controller 1', 'c1', 'lan-controller.ts', [
        dirs.c1,
        'short',
        'default',
      ]);
      const c2 = startFixture('controller 2', 'c2', 'lan-controller.ts', [dirs.c2, 'default']);
      const [c1Ready, c2Ready] = await Promise.all([
        c1.waitFor('ready', (e) => e.event === 'ready', 30_000),
        c2.waitFor('ready', (e) => e.event === 'ready', 30_000),
      ]);
      const c1Matches = c1Ready.matches as { kind: string; matchId: string }[];
      const c2Matches = c2Ready.matches as { kind: string; matchId: string }[];
      const target = c1Matches.find((m) => m.kind === 'short')!.matchId;

      const display = startFixture('display', 'display', 'lan-display.ts', [dirs.display]);
      const ready = await display.waitFor('ready', (e) => e.event === 'ready', 30_000);
      // The display host knows only the test network, so its scan cannot leave it.
      const ipv4 = (ready.addresses as string[]).filter((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a));
      expect(ipv4.sort()).toEqual(['127.0.0.1', hosts.display]);

      // ---- discovery: all three matches, sorted by number, each at the address that answered
      display.send('scan');
      const scan = await display.waitFor('scan result', (e) => e.event === 'scan', 30_000);
      const expected = [
        ...c1Matches.map((m) => ({ host: hosts.c1, port: 8790, matchId: m.matchId })),
        ...c2Matches.map((m) => ({ host: hosts.c2, port: 8790, matchId: m.matchId })),
      ].sort((a, b) => (a.matchId < b.matchId ? -1 : 1));
      const found = scan.matches as { host: string; port: number; matchId: string; name: string }[];
      expect(found.map(({ host, port, matchId }) => ({ host, port, matchId }))).toEqual(expected);
      // A running tournament is offered under its template's name; one not yet started has none.
      expect(found.find((m) => m.matchId === target)!.name).toBe('');
      expect(found.filter((m) => m.matchId !== target).every((m) => m.name !== '')).toBe(true);

      // ---- connect, start the clock, hear the level change
      display.send(`connect ${hosts.c1} 8790 ${target}`);
      await display.waitFor(
        'connected',
        (e) => e.event === 'status' && e.status === 'connected',
        10_000,
      );
      c1.send('start');
      const started = await c1.waitFor('start', (e) => e.event === 'started', 10_000);
      const sessionId = started.sessionId as string;
      const levelSound = await display.waitFor(
        'the level cue',
        (e) => e.event === 'sound' && e.asset === 'sounds/level_up.wav',
        15_000,
      );
      const beforeCut = await display.waitFor(
        'two ticks of the second level',
        (e) =>
          e.event === 'message' &&
          e.kind === 'state' &&
          e.levelIndex === 1 &&
          (e.remainingSeconds as number) <= 898,
        10_000,
      );
      expect(beforeCut.matchId).toBe(target);
      expect(beforeCut.sessionId).toBe(sessionId);
      expect(beforeCut.shownRemainingSeconds).toBe(beforeCut.remainingSeconds);
      const ticks = display.events.filter(
        (e) => e.event === 'message' && e.kind === 'state' && e.sessionId === sessionId,
      );
      expect(ticks.length).toBeGreaterThanOrEqual(4);

      // ---- cut the controller's link
      const cutIndex = display.events.length;
      const cutAt = monotonicMs();
      network.setLink('c1', false);
      const lastFrameBeforeCut = Math.max(
        ...display.events.filter((e) => e.event === 'message').map((e) => e.t),
      );

      const dead = await display.waitFor(
        'the drop',
        (e) => e.event === 'status' && e.status !== 'connected',
        20_000,
        cutIndex,
      );
      const declaredDeadAfterCutMs = dead.t - cutAt;
      const socketEvents = display.events
        .slice(cutIndex)
        .filter((e) => e.event === 'socket' && e.t <= dead.t);
      // Either the protocol keep-alive gave up (no pong within 5 s of its ping, which goes out 5 s
      // after the last pong), or the watchdog found more than 12 s of silence (checked every 3 s).
      // The keep-alive reports the drop at once; the watchdog's close waits at most 2 s for a peer
      // that cannot answer before it reports.
      if (dead.status === 'disconnected') {
        const giveUp = socketEvents.find((e) => e.what === 'close' && e.code === 1001);
        expect(giveUp, 'the keep-alive closed the connection as going away').toBeDefined();
        const lastPing = socketEvents.filter((e) => e.what === 'ping' && e.t < giveUp!.t).at(-1);
        expect(lastPing).toBeDefined();
        expect(giveUp!.t - lastPing!.t).toBeGreaterThanOrEqual(5000 - 50);
        expect(giveUp!.t - lastPing!.t).toBeLessThanOrEqual(5000 + 500);
        expect(dead.t - giveUp!.t).toBeLessThanOrEqual(2000 + 500);
        expect(declaredDeadAfterCutMs).toBeLessThanOrEqual(10_000 + 2000 + 1000);
        expect(dead.silentMs as number).toBeLessThanOrEqual(12_000 + 1000);
      } else {
        expect(dead.status).toBe('error');
        expect(dead.silentMs as number).toBeGreaterThan(12_000);
        expect(dead.silentMs as number).toBeLessThanOrEqual(15_000 + 2000 + 500);
      }
      expect(dead.t - lastFrameBeforeCut).toBeLessThanOrEqual(15_000 + 2000 + 500);

      // Keep the link down for the whole cut while the display retries.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, cutAt + cutMs - monotonicMs())),
      );
      const upAt = monotonicMs();
      network.setLink('c1', true);

      const back = await display.waitFor(
        'the reconnect',
        (e) => e.event === 'status' && e.status === 'connected',
        25_000,
        cutIndex,
      );
      const again = await display.waitFor(
        'the clock after the reconnect',
        (e) => e.event === 'message' && e.kind === 'state' && e.t > back.t,
        10_000,
        cutIndex,
      );

      // ---- what the display went through, from the drop to the reconnect
      const statuses = display.events
        .slice(cutIndex)
        .filter((e) => e.event === 'status' && e.t >= dead.t && e.t <= back.t);
      const attemptStarts = statuses.filter((e) => e.status === 'connecting');
      const failures = statuses.filter((e) => e.status === 'error');
      // Each retry waits 1, 2, 4, 8, 10 ... s after the drop or after the previous attempt failed.
      const waits = attemptStarts.map(
        (start, i) => start.t - (i === 0 ? dead.t : failures[i - 1].t),
      );
      const schedule = [1000, 2000, 4000, 8000, 10_000, 10_000];
      expect(attemptStarts.length).toBeGreaterThanOrEqual(2);
      expect(failures.length).toBe(attemptStarts.length - 1);
      waits.forEach((wait, i) => {
        expect(wait).toBeGreaterThanOrEqual(schedule[i] - 50);
        expect(wait).toBeLessThanOrEqual(schedule[i] + 750);
      });
      // Attempts while the link is down fail within the 5-second handshake limit.
      failures.forEach((failure, i) => {
        expect(failure.t - attemptStarts[i].t).toBeLessThanOrEqual(5000 + 750);
      });
      expect(failures.every((failure) => failure.t < upAt + 750)).toBe(true);

      // The reconnect came by itself, soon after the link was back, and kept the shown clock.
      expect(back.t).toBeGreaterThan(upAt);
      const reconnectAfterUpMs = back.t - upAt;
      expect(reconnectAfterUpMs).toBeLessThanOrEqual(8000 + 5000 + 1000);
      expect(back.shownIdle).toBe(false);
      expect(back.shownSessionId).toBe(sessionId);
      expect(again.matchId).toBe(target);
      expect(again.sessionId).toBe(sessionId);
      expect(again.levelIndex).toBe(1);
      // The controller's clock ran on during the cut.
      const elapsedSeconds = (again.t - beforeCut.t) / 1000;
      expect(
        (beforeCut.remainingSeconds as number) - (again.remainingSeconds as number),
      ).toBeGreaterThanOrEqual(Math.floor(elapsedSeconds) - 2);

      display.send('quit');
      const stopped = await display.waitFor('stop', (e) => e.event === 'stopped', 10_000);
      expect(stopped.stored).toEqual({ host: hosts.c1, port: 8790, matchId: target });
      c1.send('quit');
      c2.send('quit');
      await Promise.all([
        c1.waitFor('stop', (e) => e.event === 'stopped', 10_000),
        c2.waitFor('stop', (e) => e.event === 'stopped', 10_000),
      ]);

      const report = {
        socketEventsUntilDropMsAfterCut: socketEvents.map(
          (e) => `${e.what as string}@${Math.round(e.t - cutAt)}`,
        ),
        scanMs: Math.round(scan.durationMs as number),
        levelCueAfterStartMs: Math.round(levelSound.t - started.t),
        deadStatus: dead.status,
        declaredDeadAfterCutMs: Math.round(declaredDeadAfterCutMs),
        silenceAtDropMs: dead.silentMs,
        retryWaitsMs: waits.map(Math.round),
        attemptDurationsMs: failures.map((f, i) => Math.round(f.t - attemptStarts[i].t)),
        reconnectedAfterLinkUpMs: Math.round(reconnectAfterUpMs),
        firstStateAfterReconnectMs: Math.round(again.t - back.t),
      };
      console.log(`LAN end-to-end timings: ${JSON.stringify(report)}`);
    },
    120_000,
  );
});
