/**
 * Timers and clocks as dependencies, so state objects can be driven by fake timers in tests and a
 * benchmark can compare scheduling strategies in one process.
 */
export interface TimerSource {
  /** Monotonic milliseconds; never jumps when the wall clock is set. */
  monotonicNow(): number;
  /** Local wall-clock time, for date-time texts. */
  now(): Date;
  /**
   * Milliseconds of a clock that keeps counting while the machine sleeps and, like the monotonic
   * one, does not move when the wall clock is set (the system's uptime). It tells a machine that
   * slept from a wall clock that was set: both make the wall clock run ahead of the monotonic
   * one, but only a sleep moves this clock too. Undefined where no such clock is known.
   */
  uptimeNow?(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Resolved at call time, not captured at import, so Vitest's fake timers (installed after import)
// take effect.
export const realTimers: TimerSource = {
  monotonicNow: () => performance.now(),
  now: () => new Date(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};
