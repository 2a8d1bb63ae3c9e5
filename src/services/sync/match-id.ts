import crypto from 'node:crypto';
import { isMatchNumber } from '../../models/match-number.ts';

/** Draws `size` bytes from a cryptographically secure source. */
export type RandomBytes = (size: number) => Uint8Array;

const matchIdRange = 900_000;
const randomRange = 1 << 24; // three bytes

/**
 * Every match number handed out since the program started. Nothing is ever removed, so a number
 * is never given twice in one run, not even after its match stopped serving.
 */
const issued = new Set<string>();
export const issuedIds: ReadonlySet<string> = issued;

/**
 * A fresh match number: six decimal digits, "100000" to "999999", uniform over that range and
 * unique within this run. Three random bytes give 0..16,777,215; values from 16,200,000 on are
 * drawn again, because they would make the lower residues modulo 900,000 more likely.
 */
export function newMatchId(randomBytes: RandomBytes = crypto.randomBytes): string {
  for (;;) {
    const bytes = randomBytes(3);
    const r = (bytes[0] << 16) | (bytes[1] << 8) | bytes[2];
    const q = r % matchIdRange;
    if (r - q + matchIdRange > randomRange) continue;
    const candidate = String(q + 100_000);
    if (issued.has(candidate)) continue;
    issued.add(candidate);
    return candidate;
  }
}

/**
 * Takes a match number kept from an earlier run (a tournament recovered after a restart), so that
 * displays still retrying it find their match again. Answers false, and takes nothing, when the
 * text is not a match number or the number was already given out in this run: uniqueness within a
 * run wins over keeping an old number.
 */
export function claimMatchId(id: string): boolean {
  if (!isMatchNumber(id) || id < '100000' || issued.has(id)) return false;
  issued.add(id);
  return true;
}
