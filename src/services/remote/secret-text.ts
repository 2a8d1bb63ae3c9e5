import crypto from 'node:crypto';

/** Random bytes from the system's secure source; tests pass their own. */
export type RandomSource = (bytes: number) => Buffer;

export const secureRandom: RandomSource = (bytes) => crypto.randomBytes(bytes);

/** `bytes` random bytes as URL-safe text without padding (22 characters for 16 bytes). */
export function randomText(random: RandomSource, bytes: number): string {
  const value = random(bytes);
  if (value.length !== bytes) throw new Error(`the random source gave ${value.length} bytes`);
  return value.toString('base64url');
}

/** The length of `randomText` for `bytes` bytes. */
export function randomTextLength(bytes: number): number {
  return Math.ceil((bytes * 4) / 3);
}

/** Whether `text` could be `randomText` of `bytes` bytes: the length and the URL-safe alphabet. */
export function isRandomText(text: unknown, bytes: number): text is string {
  return (
    typeof text === 'string' &&
    text.length === randomTextLength(bytes) &&
    /^[A-Za-z0-9_-]+$/.test(text)
  );
}

/** SHA-256 of a secret text: what is kept instead of the secret. */
export function secretHash(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Compares two hashes in time independent of where they differ. */
export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
