import { realTimers, type TimerSource } from './timer-source.ts';

export interface Ticker {
  cancel(): void;
  /** The monotonic time of the grid's origin: tick n falls due at startedAt + n × period. */
  readonly startedAt: number;
}

/**
 * A periodic timer that does not drift: tick n is due at start + n × period on the monotonic
 * clock, and each expiry schedules the next one against that grid rather than against "now".
 * Event-loop delays therefore never add up. When the loop was blocked for longer than a period,
 * the missed ticks fire back to back, so a clock that fell behind catches up instead of running
 * late for the rest of the tournament.
 */
export function startTicker(
  periodMs: number,
  onTick: () => void,
  timers: TimerSource = realTimers,
): Ticker {
  const start = timers.monotonicNow();
  let fired = 0;
  let handle: unknown;
  let cancelled = false;

  const schedule = () => {
    const due = start + (fired + 1) * periodMs;
    handle = timers.setTimeout(expire, Math.max(0, due - timers.monotonicNow()));
  };

  const expire = () => {
    const elapsedTicks = Math.floor((timers.monotonicNow() - start) / periodMs);
    do {
      fired += 1;
      onTick();
    } while (!cancelled && fired < elapsedTicks);
    if (!cancelled) schedule();
  };

  schedule();
  return {
    startedAt: start,
    cancel() {
      cancelled = true;
      timers.clearTimeout(handle);
    },
  };
}
