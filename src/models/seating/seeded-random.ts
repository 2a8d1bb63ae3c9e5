/**
 * The seat draws' random source: xoshiro128** (Blackman and Vigna), a small, well-studied 32-bit
 * generator with a 128-bit state. A tournament's seed is fixed before its first draw and written
 * into its ledger, and every draw takes its own stream derived from the seed and the draw's number,
 * so anyone holding the ledger can redo each draw and see that it came out as recorded; undoing or
 * refusing one draw never shifts the ones after it.
 *
 * What this shows is that the draws followed from a seed set in advance, not that the seed was
 * unguessable: the seed is drawn from the device's cryptographic source (passed in) and is not
 * shown before the draws it decides.
 */

import type { Refusal } from '../value-ranges.ts';

/** A seed as stored: 32 lower-case hexadecimal digits (128 bits), or a safe integer's decimal text. */
export type SeedText = string;

export const seedRefusalTexts = {
  seed: '随机种子须为 32 位十六进制数字或 0 至 {0} 的整数',
} as const;

const hexSeed = /^[0-9a-f]{32}$/;
const decimalSeed = /^(0|[1-9][0-9]{0,15})$/;

/**
 * The four state words a seed text stands for, or a refusal. A decimal seed is spread over the
 * four words by splitmix32, so that small integers (a test's 1, 2, 3) give unrelated states.
 */
export function parseSeed(text: string): { seed: Uint32Array } | { refusal: Refusal } {
  const refused = {
    refusal: { template: seedRefusalTexts.seed, values: [Number.MAX_SAFE_INTEGER] },
  };
  if (hexSeed.test(text)) {
    const words = new Uint32Array(4);
    for (let i = 0; i < 4; i += 1) words[i] = Number.parseInt(text.slice(i * 8, i * 8 + 8), 16);
    // xoshiro's one forbidden state: all zero bits would give zeros for ever.
    if (words.every((word) => word === 0)) return refused;
    return { seed: words };
  }
  if (decimalSeed.test(text)) {
    const value = Number(text);
    if (!Number.isSafeInteger(value)) return refused;
    const low = value >>> 0;
    const high = Math.floor(value / 2 ** 32) >>> 0;
    let mix = fmix32(low ^ 0x9e3779b9) ^ fmix32(high ^ 0x7f4a7c15);
    const words = new Uint32Array(4);
    for (let i = 0; i < 4; i += 1) {
      mix = (mix + 0x9e3779b9) >>> 0;
      words[i] = splitmix32(mix);
    }
    if (words.every((word) => word === 0)) words[0] = 1;
    return { seed: words };
  }
  return refused;
}

/** A new seed text from 16 random bytes, such as `crypto.getRandomValues(new Uint8Array(16))`. */
export function seedTextFromBytes(bytes: Uint8Array): SeedText {
  if (bytes.length !== 16) throw new RangeError('a seed takes 16 bytes');
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  // Sixteen zero bytes are the generator's one unusable state: change one bit rather than fail.
  return /^0+$/.test(text) ? `${text.slice(0, 31)}1` : text;
}

/** A generator of uniform draws. Not shared: each draw builds its own from the seed. */
export interface SeededRandom {
  /** The next 32 random bits, as an integer from 0 to 2^32 − 1. */
  nextUint32(): number;
  /** A uniform integer from 0 to `bound` − 1, without modulo bias (`bound` from 1 to 2^32). */
  integerBelow(bound: number): number;
  /** A uniform integer from `min` to `max`, both included (at most 2^32 values). */
  integerInRange(min: number, max: number): number;
  /** One element of a non-empty list, each equally likely. */
  pick<T>(items: readonly T[]): T;
  /** A new array with the items in a uniformly random order (Fisher–Yates). */
  shuffled<T>(items: readonly T[]): T[];
}

/** The plain xoshiro128** sequence from four state words (not all zero). */
export function xoshiro128StarStar(state: Uint32Array): SeededRandom {
  if (state.length !== 4 || state.every((word) => word === 0)) {
    throw new RangeError('xoshiro128** needs four words, not all zero');
  }
  let s0 = state[0] >>> 0;
  let s1 = state[1] >>> 0;
  let s2 = state[2] >>> 0;
  let s3 = state[3] >>> 0;
  const nextUint32 = (): number => {
    const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
    const t = (s1 << 9) >>> 0;
    s2 = (s2 ^ s0) >>> 0;
    s3 = (s3 ^ s1) >>> 0;
    s1 = (s1 ^ s2) >>> 0;
    s0 = (s0 ^ s3) >>> 0;
    s2 = (s2 ^ t) >>> 0;
    s3 = rotl(s3, 11);
    return result;
  };
  const integerBelow = (bound: number): number => {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > 2 ** 32) {
      throw new RangeError(`a bound from 1 to 2^32, not ${bound}`);
    }
    // Reject the top, incomplete run of `bound` values so that every result is equally likely.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      const value = nextUint32();
      if (value < limit) return value % bound;
    }
  };
  return {
    nextUint32,
    integerBelow,
    integerInRange(min, max) {
      if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || max < min) {
        throw new RangeError(`no integers from ${min} to ${max}`);
      }
      return min + integerBelow(max - min + 1);
    },
    pick(items) {
      if (items.length === 0) throw new RangeError('nothing to pick from');
      return items[integerBelow(items.length)];
    },
    shuffled(items) {
      const out = [...items];
      for (let i = out.length - 1; i > 0; i -= 1) {
        const j = integerBelow(i + 1);
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}

/**
 * The generator of draw number `draw` (0, 1, 2, ...) of the tournament seeded with `seed`. Every
 * word of the seed and the draw's number are hashed together into each word of the stream's
 * state, and the first outputs are dropped, so that a change of any one bit of the seed or of the
 * number gives an unrelated stream from its first draw on.
 */
export function drawRandom(seed: Uint32Array, draw: number): SeededRandom {
  if (!Number.isSafeInteger(draw) || draw < 0) throw new RangeError(`no draw number ${draw}`);
  const low = draw >>> 0;
  const high = Math.floor(draw / 2 ** 32) >>> 0;
  let hash = fmix32(low ^ 0x85ebca6b) ^ fmix32(high ^ 0xc2b2ae35);
  for (let i = 0; i < 4; i += 1) hash = (fmix32(hash ^ seed[i]) + 0x9e3779b9) >>> 0;
  const state = new Uint32Array(4);
  for (let i = 0; i < 4; i += 1) {
    hash = (hash + 0x9e3779b9) >>> 0;
    state[i] = splitmix32(hash ^ seed[i]);
  }
  if (state.every((word) => word === 0)) state[0] = 1;
  const random = xoshiro128StarStar(state);
  for (let i = 0; i < 8; i += 1) random.nextUint32();
  return random;
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/** MurmurHash3's 32-bit finaliser: every input bit reaches every output bit. */
function fmix32(value: number): number {
  let h = value >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** splitmix32's output function (Mulberry's constants), applied to one counter value. */
function splitmix32(value: number): number {
  let z = value >>> 0;
  z = Math.imul(z ^ (z >>> 16), 0x21f0aaad);
  z = Math.imul(z ^ (z >>> 15), 0x735a2d97);
  return (z ^ (z >>> 15)) >>> 0;
}
