/**
 * Every display screen (the display role and each viewer) keeps a random id of its own, made once
 * and stored in its preferences, and names it when it opens its feed (`&screen=<id>`). The director
 * picks the one screen of a match that speaks by this id; it says nothing about the screen's place
 * or owner, and a screen that loses its preferences simply becomes a new screen.
 */

/** The preferences key the id is kept under. */
export const screenIdKey = 'screen_id';

/** The id's length: 12 of 36 characters is about 62 bits, far beyond any room's screens. */
export const screenIdLength = 12;

const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
const form = /^[0-9a-z]{12}$/;

/** Whether a value is a screen id: exactly 12 characters of 0-9 and a-z. */
export function isScreenId(value: unknown): value is string {
  return typeof value === 'string' && form.test(value);
}

/**
 * A fresh id from a source of random bytes. Bytes of 252 and above are dropped rather than taken
 * modulo 36, so every character is equally likely.
 */
export function newScreenId(random: (size: number) => Uint8Array): string {
  let id = '';
  // Bounded: each round keeps a byte with probability 252/256, so 64 rounds of 16 bytes is ample.
  for (let round = 0; round < 64 && id.length < screenIdLength; round++) {
    for (const byte of random(16)) {
      if (byte >= 252) continue;
      id += alphabet[byte % 36];
      if (id.length === screenIdLength) break;
    }
  }
  if (id.length !== screenIdLength)
    throw new RangeError('screen id: the random source gave too few bytes');
  return id;
}
