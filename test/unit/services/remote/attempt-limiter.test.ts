/*
 * Tests the limiter that counts wrong codes per address over a sliding minute and tells how long
 * an address must wait. A hand-driven clock replaces real time, so waits can be checked to the
 * millisecond. The later tests fill the bounded table: addresses in it keep their own count, and
 * those that find it full share one.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../../../../src/services/remote/attempt-limiter.ts';

/**
 * Options given by a test come last and override the defaults. Without `maxEntries` the limiter
 * uses its own bound. The clock moves only through `advance`.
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
    // The wait shrinks with the clock: 60,000 - 59,999 leaves 1 ms, and at exactly 60,000 the
    // address is free again.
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
    // The first four codes leave the window at exactly 60,000 ms, so the next one counts as the
    // first and not the fifth.
    advance(60_000);
    limiter.fail('a');
    expect(limiter.retryAfterMs('a')).toBe(0);
  });

  it('forgets an address that paired', () => {
    const { limiter } = setup();
    for (let i = 0; i < 4; i++) limiter.fail('a');
    limiter.forget('a');
    // Without `forget` this would be the fifth wrong code and the address would have to wait.
    limiter.fail('a');
    expect(limiter.retryAfterMs('a')).toBe(0);
  });

  it('remembers a bounded number of addresses: those whose window is over go first', () => {
    const { limiter, advance } = setup({ maxEntries: 3 });
    limiter.fail('old');
    // Ends the window of 'old', so the three addresses that follow fit into a table of three.
    advance(60_000);
    for (let i = 0; i < 5; i++) limiter.fail('limited');
    limiter.fail('b');
    limiter.fail('c');
    expect(limiter.size).toBe(3);
    expect(limiter.retryAfterMs('limited')).toBeGreaterThan(0);
  });

  it('never forgets an address inside its window: the ones that find the table full share a count', () => {
    const { limiter } = setup({ maxEntries: 3 });
    limiter.fail('a');
    limiter.fail('b');
    limiter.fail('c');
    limiter.fail('d');
    expect(limiter.size).toBe(3);
    // b keeps its first wrong code: four more reach the limit.
    for (let i = 0; i < 4; i++) limiter.fail('b');
    expect(limiter.retryAfterMs('b')).toBeGreaterThan(0);
    // d, e and f are counted together: five wrong codes among them limit all three.
    for (let i = 0; i < 2; i++) limiter.fail('e');
    // Three codes are in the shared count so far, one from d and two from e; two more from f make
    // five.
    expect(limiter.retryAfterMs('f')).toBe(0);
    for (let i = 0; i < 2; i++) limiter.fail('f');
    // g has sent no wrong code, yet it is refused: with the table full it falls under the shared
    // count.
    for (const source of ['d', 'e', 'f', 'g'])
      expect(limiter.retryAfterMs(source)).toBeGreaterThan(0);
    // The addresses in the table keep their own counts.
    expect(limiter.retryAfterMs('a')).toBe(0);
  });

  // The wait runs until the oldest of the last five codes is a minute old. With six codes asked
  // about at 61,000, the one at 0 is out, the oldest left is at 30,000 and expires at 90,000,
  // which gives 29,000.
  it.each([
    // [wrong codes at these offsets (ms), asked at (ms), wait expected (ms)]
    ['five at once', [0, 0, 0, 0, 0], 0, 60_000],
    ['four in a minute', [0, 10_000, 20_000, 30_000], 30_000, 0],
    ['five spread over 50 s', [0, 10_000, 20_000, 30_000, 50_000], 50_000, 10_000],
    ['the oldest of five slid out', [0, 10_000, 20_000, 30_000, 50_000], 60_000, 0],
    ['five of six within the minute', [0, 30_000, 40_000, 50_000, 55_000, 59_000], 61_000, 29_000],
    ['five, each a minute after the last', [0, 60_000, 120_000, 180_000, 240_000], 240_000, 0],
  ])('counts over a sliding window: %s', (_name, offsets, askedAt, wait) => {
    const { limiter, advance } = setup();
    let at = 0;
    for (const offset of offsets) {
      // Offsets count from the start of the case, while `advance` takes a step, so the difference
      // is passed.
      advance(offset - at);
      at = offset;
      limiter.fail('a');
    }
    advance(askedAt - at);
    expect(limiter.retryAfterMs('a')).toBe(wait);
  });

  it('gives the table back once the window of its addresses is over, and the shared count with it', () => {
    const { limiter, advance } = setup({ maxEntries: 3 });
    for (const source of ['a', 'b', 'c']) limiter.fail(source);
    for (let i = 0; i < 5; i++) limiter.fail(`x${i}`);
    expect(limiter.retryAfterMs('new')).toBeGreaterThan(0);
    advance(60_000);
    expect(limiter.retryAfterMs('new')).toBe(0);
    // Recording a code also clears the expired addresses, so 'new' is the only one left.
    limiter.fail('new');
    expect(limiter.size).toBe(1);
  });

  it('keeps a limited address limited through a flood from 5,000 other addresses', () => {
    const { limiter, advance } = setup();
    for (let i = 0; i < 5; i++) limiter.fail('10.0.0.9');
    for (let i = 0; i < 5000; i++) {
      limiter.fail(`10.1.${i >> 8}.${i & 255}`);
      // Fifty steps of 100 ms add up to 5,000 ms, so no window ends during the flood and the
      // limited address has 55,000 ms left to wait.
      if (i % 100 === 0) advance(100);
    }
    expect(limiter.size).toBe(1024);
    expect(limiter.retryAfterMs('10.0.0.9')).toBe(60_000 - 5000);
    // The addresses beyond the table are refused together.
    expect(limiter.retryAfterMs('10.2.0.1')).toBeGreaterThan(0);
  });

  it('holds at most its bound under a flood from many addresses', () => {
    const { limiter } = setup({ maxEntries: 100 });
    for (let i = 0; i < 10_000; i++) limiter.fail(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size).toBe(100);
  });
});
