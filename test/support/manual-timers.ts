import type { TimerSource } from '../../src/utils/timer-source.ts';

type PendingTimer = { due: number; period: number | null; callback: () => void };

/** Lets real socket events and promise chains run: a few turns of the event loop. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Polls a condition in real time; for waiting on socket events in tests with manual timers. */
export async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * A timer source whose clock moves only when told. Sockets stay real, so a test can run minutes
 * of the service's time-outs in milliseconds and still talk to a loopback server.
 */
export class ManualTimers implements TimerSource {
  private clock = 0;
  /** What the wall and uptime clocks are ahead of the monotonic one: a sleep, a set wall clock. */
  private wallAhead = 0;
  private uptimeAhead = 0;
  private nextId = 1;
  private readonly pending = new Map<number, PendingTimer>();

  constructor(private readonly epoch = new Date(2024, 2, 5, 19, 0, 0).getTime()) {}

  /** Milliseconds since the timer source was made. */
  get elapsed(): number {
    return this.clock;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  monotonicNow(): number {
    return this.clock;
  }

  now(): Date {
    return new Date(this.epoch + this.clock + this.wallAhead);
  }

  /** The clock that counts through a sleep and ignores a wall-clock change. */
  uptimeNow(): number {
    return this.clock + this.uptimeAhead;
  }

  /**
   * The machine sleeps for `ms`: the wall and uptime clocks move on, the monotonic clock (and so
   * every timer) stands still, as a monotonic clock does on a suspended machine.
   */
  sleep(ms: number): void {
    this.wallAhead += ms;
    this.uptimeAhead += ms;
  }

  /** The wall clock is set by `ms` (by hand, or stepped by NTP); no other clock moves. */
  setWallClock(ms: number): void {
    this.wallAhead += ms;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * Moves the clock forward, firing every timer that falls due in order of due time (then of
   * creation), and runs `afterEach` after each one so that what it started can go on.
   */
  async advance(ms: number, afterEach: () => Promise<void> = settle): Promise<void> {
    await this.advanceTo(this.clock + ms, afterEach);
  }

  async advanceTo(target: number, afterEach: () => Promise<void> = settle): Promise<void> {
    for (;;) {
      let chosenId = -1;
      let chosen: PendingTimer | undefined;
      for (const [id, timer] of this.pending) {
        if (timer.due > target) continue;
        if (
          chosen === undefined ||
          timer.due < chosen.due ||
          (timer.due === chosen.due && id < chosenId)
        ) {
          chosen = timer;
          chosenId = id;
        }
      }
      if (chosen === undefined) break;
      this.clock = chosen.due;
      if (chosen.period === null) this.pending.delete(chosenId);
      else chosen.due += chosen.period;
      chosen.callback();
      await afterEach();
    }
    this.clock = Math.max(this.clock, target);
    await afterEach();
  }

  private add(callback: () => void, ms: number, period: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { due: this.clock + Math.max(0, ms), period, callback });
    return id;
  }
}
