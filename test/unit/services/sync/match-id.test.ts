/*
 * Checks how six-digit match numbers are made from three random bytes and kept unique. A scripted
 * source replaces the system's randomness, so the cases can state which draw gives which number
 * and how many draws were used. The issued numbers live in the module itself, hence the reload
 * before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type MatchIdModule = typeof import('../../../../src/services/sync/match-id.ts');

/** A fresh copy of the module, so every case starts with no number issued. */
async function freshModule(): Promise<MatchIdModule> {
  vi.resetModules();
  return import('../../../../src/services/sync/match-id.ts');
}

/** A random source that hands out the given 24-bit values, big-endian, one per draw. */
function drawsOf(...values: number[]) {
  const queue = [...values];
  const sizes: number[] = [];
  const source = (size: number) => {
    sizes.push(size);
    const r = queue.shift();
    // Failing here stops a generator that draws more often than the case expects, instead of
    // letting it loop.
    if (r === undefined) throw new Error('random source exhausted');
    return Uint8Array.of((r >> 16) & 0xff, (r >> 8) & 0xff, r & 0xff);
  };
  return { source, sizes, remaining: () => queue.length };
}

describe('newMatchId', () => {
  let matchIds: MatchIdModule;
  beforeEach(async () => {
    matchIds = await freshModule();
  });

  // The number is 100000 plus the remainder of the draw by 900,000: 1,234,567 leaves 334,567 and
  // gives 434567.
  it.each([
    [0, '100000'],
    [899_999, '999999'],
    [900_000, '100000'],
    [1_234_567, '434567'],
    [16_199_999, '999999'],
  ])('reads the draw %i as the match number %s', (r, expected) => {
    const draws = drawsOf(r);
    expect(matchIds.newMatchId(draws.source)).toBe(expected);
    expect(draws.sizes).toEqual([3]);
  });

  // Three bytes give 16,777,216 values, and 18 × 900,000 = 16,200,000 of them spread evenly. The
  // remaining 577,216 would favour the numbers from 100000 up, so they are discarded.
  it.each([16_200_000, 16_500_000, 16_777_215])(
    'draws again after %i, which would bias the low numbers',
    (rejected) => {
      const draws = drawsOf(rejected, 5);
      expect(matchIds.newMatchId(draws.source)).toBe('100005');
      expect(draws.remaining()).toBe(0);
      expect(draws.sizes).toEqual([3, 3]);
    },
  );

  it('never hands out a number twice, even when the source repeats itself', () => {
    const draws = drawsOf(777, 777, 900_777, 778);
    expect(matchIds.newMatchId(draws.source)).toBe('100777');
    // 777 and 900,777 both give "100777", which stays taken for the rest of the run.
    expect(matchIds.newMatchId(draws.source)).toBe('100778');
    expect(draws.remaining()).toBe(0);
    expect([...matchIds.issuedIds]).toEqual(['100777', '100778']);
  });

  it('gives six-digit numbers in range from the system source, all different', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = matchIds.newMatchId();
      expect(id).toMatch(/^[1-9]\d{5}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(2000);
    expect(matchIds.issuedIds.size).toBe(2000);
  });
});
