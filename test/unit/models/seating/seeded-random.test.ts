/*
 * Pins down the random numbers behind the seat draws, from the raw generator up to the text form
 * of a seed. The generator is compared with known outputs, then its bounded draws and shuffles are
 * checked for range, evenness and completeness. A draw stream is fixed by a seed and a draw number
 * together, so the tests change one at a time and expect different values. Seed texts go through
 * parseSeed, which returns either a seed or a refusal, and the helper at the end unwraps it for
 * the tests that need the words.
 */
import { describe, expect, it } from 'vitest';
import {
  drawRandom,
  parseSeed,
  seedRefusalTexts,
  seedTextFromBytes,
  xoshiro128StarStar,
} from '../../../../src/models/seating/seeded-random.ts';

// The reference generator's first outputs from the state {0, 1, 2, 3}.
const reference = [5760, 17280, 2966400, 32451840, 2604340873, 3891234569, 1254043636, 216095511];

describe('xoshiro128**', () => {
  it('gives the reference sequence', () => {
    const random = xoshiro128StarStar(Uint32Array.of(0, 1, 2, 3));
    expect(reference.map(() => random.nextUint32())).toEqual(reference);
  });

  it('refuses the all-zero state', () => {
    expect(() => xoshiro128StarStar(new Uint32Array(4))).toThrow(RangeError);
  });

  it('rejects the incomplete top run of values instead of folding it (no modulo bias)', () => {
    // 3 × 2^30 fits once into 2^32, leaving [3 × 2^30, 2^32) incomplete: the reference's sixth
    // value falls there and must be skipped, not taken modulo the bound.
    const bound = 3 * 2 ** 30;
    const random = xoshiro128StarStar(Uint32Array.of(0, 1, 2, 3));
    const draws = Array.from({ length: 6 }, () => random.integerBelow(bound));
    // Six draws use up seven outputs: 3891234569 is above the bound 3221225472 and is dropped, so
    // 1254043636 comes sixth.
    expect(draws).toEqual([...reference.slice(0, 5), reference[6]]);
  });

  it.each([
    [1, 1],
    [6, 6],
    [10, 10],
  ])('draws every value below %d and nothing else', (bound, distinct) => {
    const random = drawRandom(parseSeedWords('42'), 0);
    // The seed is fixed, so these 2000 draws are the same on each run and the test cannot fail by
    // chance.
    const seen = new Set(Array.from({ length: 2000 }, () => random.integerBelow(bound)));
    expect(seen.size).toBe(distinct);
    expect(Math.min(...seen)).toBe(0);
    expect(Math.max(...seen)).toBe(bound - 1);
  });

  it('spreads a six-sided die evenly (chi-square, 5 degrees of freedom, far below 20.5)', () => {
    const random = drawRandom(parseSeedWords('2024'), 3);
    const counts = new Array<number>(6).fill(0);
    const rolls = 60_000;
    // integerInRange includes both ends, so faces 1 to 6 land on indexes 0 to 5.
    for (let i = 0; i < rolls; i += 1) counts[random.integerInRange(1, 6) - 1] += 1;
    const expected = rolls / 6;
    // Each face is expected 10,000 times; a face that is off by 100 adds 100² / 10,000 = 1 to the
    // sum.
    const chi = counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    expect(chi).toBeLessThan(20.5);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => drawRandom(parseSeedWords('1'), 0).integerBelow(bound)).toThrow(RangeError);
  });

  it('shuffles into a permutation of the items', () => {
    const items = Array.from({ length: 50 }, (_, i) => i);
    const shuffled = drawRandom(parseSeedWords('5'), 0).shuffled(items);
    // This also fails if the array is shuffled in place and returned, since it would then equal
    // itself.
    expect(shuffled).not.toEqual(items);
    expect([...shuffled].sort((a, b) => a - b)).toEqual(items);
  });
});

describe('draw streams', () => {
  const first = (seed: string, draw: number) => {
    const random = drawRandom(parseSeedWords(seed), draw);
    return Array.from({ length: 4 }, () => random.nextUint32());
  };

  it('repeat for the same seed and draw number', () => {
    expect(first('00112233445566778899aabbccddeeff', 17)).toEqual(
      first('00112233445566778899aabbccddeeff', 17),
    );
  });

  it('differ between neighbouring draw numbers and neighbouring seeds', () => {
    const streams = [first('1', 0), first('1', 1), first('2', 0), first('2', 1)].map(String);
    expect(new Set(streams).size).toBe(4);
  });

  it.each([0, 1, 2, 3])(
    'change from their first value when one bit of seed word %d changes',
    (word) => {
      const base = '00112233445566778899aabbccddeeff';
      const flipped = [...base];
      // The last of the eight hexadecimal digits of a 32-bit word, whose lowest bit is flipped
      // below: for word 0 that is index 7, where 3 becomes 2.
      const at = word * 8 + 7;
      flipped[at] = (Number.parseInt(base[at], 16) ^ 1).toString(16);
      for (let draw = 0; draw < 50; draw += 1) {
        expect(first(flipped.join(''), draw)[0]).not.toBe(first(base, draw)[0]);
      }
    },
  );

  it('refuse a draw number that is not a safe integer of at least 0', () => {
    expect(() => drawRandom(parseSeedWords('1'), -1)).toThrow(RangeError);
    expect(() => drawRandom(parseSeedWords('1'), 0.5)).toThrow(RangeError);
  });
});

describe('parseSeed', () => {
  it.each(['0', '1', '9007199254740991', '00112233445566778899aabbccddeeff'])(
    'reads %j',
    (text) => {
      expect('seed' in parseSeed(text)).toBe(true);
    },
  );

  // The limits sit right beside accepted texts: 9007199254740992 is one above the largest safe
  // integer, and the last hexadecimal text has 31 digits instead of 32.
  it.each([
    '',
    '-1',
    '01',
    '1.0',
    '1e3',
    '9007199254740992',
    '00000000000000000000000000000000',
    '00112233445566778899AABBCCDDEEFF',
    '00112233445566778899aabbccddeef',
    ' 7',
    '７',
  ])('refuses %j', (text) => {
    expect(parseSeed(text)).toEqual({
      refusal: { template: seedRefusalTexts.seed, values: [Number.MAX_SAFE_INTEGER] },
    });
  });

  it('spreads small integer seeds over unrelated states', () => {
    const words = ['0', '1', '2'].map((text) => Array.from(parseSeedWords(text)));
    expect(new Set(words.map(String)).size).toBe(3);
    // The generator refuses a state of four zero words, so even the seed '0' has to expand to
    // something else.
    for (const w of words) expect(w.some((word) => word !== 0)).toBe(true);
  });
});

describe('seedTextFromBytes', () => {
  it('writes 16 bytes as 32 hexadecimal digits that read back', () => {
    // 17 is 0x11, so the bytes run 00, 11, 22 up to ff; the first one shows that a small byte
    // keeps its leading zero.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const text = seedTextFromBytes(bytes);
    expect(text).toBe('00112233445566778899aabbccddeeff');
    expect('seed' in parseSeed(text)).toBe(true);
  });

  it('never gives the unusable all-zero seed', () => {
    expect('seed' in parseSeed(seedTextFromBytes(new Uint8Array(16)))).toBe(true);
  });

  it('refuses another number of bytes', () => {
    expect(() => seedTextFromBytes(new Uint8Array(8))).toThrow(RangeError);
  });
});

/**
 * Turns a refusal into an exception, so a mistyped seed stops the test at once with the text in
 * the message.
 */
function parseSeedWords(text: string): Uint32Array {
  const parsed = parseSeed(text);
  if (!('seed' in parsed)) throw new Error(`no seed ${text}`);
  return parsed.seed;
}
