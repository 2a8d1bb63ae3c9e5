import type { ChildProcess, SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import type { TestNetwork } from './network-namespaces.ts';

/**
 * What the namespace tests share about their fixtures: a Node script run inside a host's namespace
 * that prints one JSON event a line (see test/e2e/fixtures/lan-fixture-io.ts) and takes commands
 * on stdin, the controller's resident memory, and how late a display's clock ticked against its
 * one-second grid.
 */

export type FixtureEvent = { event: string; t: number; [key: string]: unknown };

/** A fixture in a namespace: its events as they come, and its commands with their answers. */
export class FixtureProcess {
  readonly events: FixtureEvent[] = [];
  private readonly waiters = new Set<() => void>();
  private errors = '';

  constructor(readonly child: ChildProcess) {
    child.stderr!.on('data', (chunk: Buffer) => (this.errors += chunk.toString()));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as FixtureEvent);
      } catch {
        return;
      }
      for (const wake of [...this.waiters]) wake();
    });
  }

  /** The first event from index `from` on that matches, waiting up to `limitMs`. */
  next(
    match: (event: FixtureEvent) => boolean,
    from: number,
    limitMs = 30_000,
  ): Promise<FixtureEvent> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(look);
        reject(new Error(`no matching event within ${limitMs} ms\n${this.errors}`));
      }, limitMs);
      const look = () => {
        const found = this.events.slice(from).find(match);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.delete(look);
        resolve(found);
      };
      this.waiters.add(look);
      look();
    });
  }

  /** Sends a command; resolves with the next event of that name (or a failure). */
  async ask(command: string, answer: string, limitMs = 30_000): Promise<FixtureEvent> {
    const from = this.events.length;
    this.child.stdin!.write(`${command}\n`);
    const event = await this.next(
      (e) => e.event === answer || e.event === 'failed',
      from,
      limitMs,
    ).catch((error: unknown) => {
      throw new Error(`${command}: ${error instanceof Error ? error.message : String(error)}`);
    });
    if (event.event === 'failed') throw new Error(`${command}: ${String(event.message)}`);
    return event;
  }
}

/** Runs a TypeScript fixture script with this Node inside a host's namespace. */
export function spawnFixture<Host extends string>(
  network: TestNetwork<Host>,
  host: Host,
  script: string,
  args: string[],
  options: SpawnOptions = {},
): FixtureProcess {
  return new FixtureProcess(
    network.spawn(host, process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env },
      ...options,
    }),
  );
}

/** A process's resident memory in MiB, read from /proc. */
export function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
}

export function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * How late a display's clock ticked between `from` and `to` (monotonic ms), from the display
 * fixture's events: each `state` message from `since` on is a tick, its offset from the one-second
 * grid read off the median of all of them (a tick ahead of it counts as negative lateness). `late` is sorted (ms behind the grid), `gaps` are
 * the times between ticks inside the window.
 */
export function tickLateness(
  displayEvents: readonly FixtureEvent[],
  since: number,
  from: number,
  to: number,
): { late: number[]; gaps: number[] } {
  const states = displayEvents.filter(
    (e) => e.event === 'message' && e.kind === 'state' && e.t >= since,
  );
  if (states.length === 0) return { late: [], gaps: [] };
  const first = states[0].t;
  // An offset just below 1000 is a tick on time whose predecessor was a little late.
  const offsets = states.map((e) => {
    const offset = (e.t - first) % 1000;
    return { t: e.t, offset: offset > 500 ? offset - 1000 : offset };
  });
  // The grid is where most ticks land. Not the least late of them: a state sent off the grid (the
  // greeting at attach, a change the director made) would then make every tick look late.
  const sortedOffsets = offsets.map(({ offset }) => offset).sort((a, b) => a - b);
  const grid = sortedOffsets[Math.floor(sortedOffsets.length / 2)];
  const late = offsets
    .filter(({ t }) => t >= from && t <= to)
    .map(({ offset }) => offset - grid)
    .sort((a, b) => a - b);
  const gaps = states
    .filter((e) => e.t >= from && e.t <= to)
    .map((e, i, all) => (i === 0 ? 0 : e.t - all[i - 1].t));
  return { late, gaps };
}
