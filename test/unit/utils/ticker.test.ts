import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTicker } from '../../../src/utils/ticker.ts';
import { realTimers } from '../../../src/utils/timer-source.ts';

describe('startTicker', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps every tick on the start + n × period grid although each callback runs late', async () => {
    const start = performance.now();
    const lags: number[] = [];
    let n = 0;
    const ticker = startTicker(
      1000,
      () => {
        n += 1;
        lags.push(performance.now() - (start + n * 1000));
      },
      {
        ...realTimers,
        // Every expiry is delivered 30 ms late, as on a loaded event loop; timers chained from
        // "now" would fall a further 30 ms behind on every tick.
        setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms + 30),
      },
    );
    await vi.advanceTimersByTimeAsync(100_000);
    ticker.cancel();
    expect(n).toBeGreaterThanOrEqual(99);
    expect(Math.max(...lags)).toBeLessThanOrEqual(30);
    expect(lags.at(-1)).toBe(30);
  });

  it('fires missed ticks back to back after the loop was blocked, then returns to the grid', async () => {
    const start = performance.now();
    const times: number[] = [];
    const ticker = startTicker(1000, () => times.push(performance.now() - start));
    await vi.advanceTimersByTimeAsync(1000);
    // Block: the clock moves 3.5 s on without the timer being delivered.
    vi.setSystemTime(Date.now());
    const blocked = vi.spyOn(performance, 'now').mockReturnValue(start + 4500);
    await vi.advanceTimersByTimeAsync(1000);
    blocked.mockRestore();
    ticker.cancel();
    expect(times[0]).toBe(1000);
    // Ticks 2, 3 and 4 were due by 4.5 s and all ran in the one late expiry.
    expect(times.length).toBe(4);
  });

  it('stops for good when cancelled, also from inside a tick', async () => {
    let count = 0;
    const ticker = startTicker(1000, () => {
      count += 1;
      if (count === 2) ticker.cancel();
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count).toBe(2);
  });
});
