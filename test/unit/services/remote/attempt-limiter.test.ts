/*
 * Drives the limiter with a clock that moves only when told, so a one-minute window passes without
 * waiting. A case builds its own limiter through setup, reports wrong codes with fail and reads
 * the remaining wait from retryAfterMs, where 0 means the address may try now. The later cases
 * lower maxEntries to see which addresses give way when the table is full.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../../../../src/services/remote/attempt-limiter.ts';

/**
 * The limiter reads the time through a closure over now, so advance moves its clock without
 * rebuilding it. Options are spread last and override the defaults.
 */
function setup(options: { maxEntries?: number } = {}) {
  let now = 1000;
  const limiter = new AttemptLimiter({
    now: () => now,
    maxFailures: 5,
    windowMs: 60_000,
    ...options,
  });
  return { limiter, advance: (ms: number) => (now += ms) };
}

describe('AttemptLimiter', () => {
  it('lets an address try five wrong codes, then makes it wait for the rest of the minute', () => {
    const { limiter, advance } = setup();
    for (let i = 0; i < 4; i++) {
      limiter.fail('10.0.0.9');
      expect(limiter.retryAfterMs('10.0.0.9')).toBe(0);
    }
    limiter.fail('10.0.0.9');
    expect(limiter.retryAfterMs('10.0.0.9')).toBe(60_000);
    advance(59_999);
    expect(limiter.retryAfterMs('10.0.0.9')).toBe(1);
    advance(1);
    expect(limiter.retryAfterMs('10.0.0.9')).toBe(0);
  });

  it('limits one address and leaves every other alone', () => {
    const { limiter } = setup();
    for (let i = 0; i < 100; i++) limiter.fail('10.0.0.9');
    expect(limiter.retryAfterMs('10.0.0.9')).toBeGreaterThan(0);
    expect(limiter.retryAfterMs('10.0.0.10')).toBe(0);
  });

  it('starts a new window once the old one is over', () => {
    const { limiter, advance } = setup();
    for (let i = 0; i < 4; i++) limiter.fail('a');
    advance(60_000);
    // Counted on top of the four before it, this would be the fifth failure and cause a wait; 0
    // shows that the count began again.
    limiter.fail('a');
    expect(limiter.retryAfterMs('a')).toBe(0);
  });

  it('forgets an address that paired', () => {
    const { limiter } = setup();
    for (let i = 0; i < 4; i++) limiter.fail('a');
    limiter.forget('a');
    limiter.fail('a');
    expect(limiter.retryAfterMs('a')).toBe(0);
  });

  it('remembers a bounded number of addresses: those whose window is over go first', () => {
    const { limiter, advance } = setup({ maxEntries: 3 });
    limiter.fail('old');
    // The window of 'old' is over from here on, so it can give way when four addresses compete for
    // three places, and 'limited' keeps its wait.
    advance(60_000);
    for (let i = 0; i < 5; i++) limiter.fail('limited');
    limiter.fail('b');
    limiter.fail('c');
    expect(limiter.size).toBe(3);
    expect(limiter.retryAfterMs('limited')).toBeGreaterThan(0);
  });

  it('drops the least recently failing address when every window is still running', () => {
    const { limiter } = setup({ maxEntries: 3 });
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('c');
    limiter.fail('a');
    limiter.fail('d');
    expect(limiter.size).toBe(3);
    // b failed longest ago; a failed again after it.
    for (let i = 0; i < 3; i++) limiter.fail('a');
    // Two earlier failures and these three make five, so the count of a survived the arrival of d.
    expect(limiter.retryAfterMs('a')).toBeGreaterThan(0);
    // b's first wrong code was forgotten: four more do not reach the limit.
    for (let i = 0; i < 4; i++) limiter.fail('b');
    expect(limiter.retryAfterMs('b')).toBe(0);
  });

  it('holds at most its bound under a flood from many addresses', () => {
    const { limiter } = setup({ maxEntries: 100 });
    // The index is split over two octets, so all 10,000 addresses differ: 9,999 becomes
    // 10.0.39.15.
    for (let i = 0; i < 10_000; i++) limiter.fail(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size).toBe(100);
  });
});
