import { useEffect, useRef, useState } from 'react';
import { ClockState } from '../../models/clock-state.ts';

/**
 * The snapshot as it stands `elapsedSeconds` whole seconds after it arrived, for a clock held on
 * screen while its feed reconnects: a running countdown goes on down to zero and stays there (the
 * level change is the controller's to make, and its next state will show it); a paused clock, the
 * waiting view and a snapshot just received are returned as they are.
 */
export function heldClockAt(clock: ClockState, elapsedSeconds: number): ClockState {
  if (clock.isIdle || !clock.isRunning || !(elapsedSeconds >= 1)) return clock;
  const remainingSeconds = Math.max(0, clock.remainingSeconds - Math.floor(elapsedSeconds));
  if (remainingSeconds === clock.remainingSeconds) return clock;
  return new ClockState({ ...clock, remainingSeconds });
}

/** A few milliseconds past each second boundary, so the figures never change a frame early. */
const boundarySlackMs = 5;

/** The page's own monotonic clock: it does not jump when the device's time is set. */
const pageMonotonicNow = () => performance.now();

/**
 * What the big clock draws: the snapshot itself while the feed is live (the controller's ticks move
 * it), and while it is `held` (the feed dropped and the display reconnects) the same snapshot
 * counted on from the moment it arrived, on this page's own monotonic clock, changing on the
 * second boundaries of that moment as the controller's ticks would. The next snapshot replaces
 * it whole.
 */
export function useHeldClock(
  clock: ClockState,
  held: boolean,
  now: () => number = pageMonotonicNow,
): ClockState {
  const receivedAt = useRef(0);
  const [elapsed, setElapsed] = useState<{ clock: ClockState; seconds: number } | null>(null);

  // Runs when the snapshot arrives, before the effect below looks at it.
  useEffect(() => {
    receivedAt.current = now();
  }, [clock, now]);

  const counting = held && clock.isRunning && !clock.isIdle;
  useEffect(() => {
    if (!counting) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const elapsedMs = Math.max(0, now() - receivedAt.current);
      const seconds = Math.floor(elapsedMs / 1000);
      setElapsed((old) =>
        old !== null && old.clock === clock && old.seconds === seconds ? old : { clock, seconds },
      );
      timer = setTimeout(step, (seconds + 1) * 1000 - elapsedMs + boundarySlackMs);
    };
    step();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [counting, clock, now]);

  if (!counting || elapsed === null || elapsed.clock !== clock) return clock;
  return heldClockAt(clock, elapsed.seconds);
}
