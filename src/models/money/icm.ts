/**
 * The Independent Chip Model by Malmuth and Harville: a player finishes first with the share of
 * the chips he holds, and, given who finished above him, finishes in the next place with his share
 * of the chips not yet placed. His equity is the sum over places of the chance of finishing there
 * times its prize.
 *
 * The chance that the players of a set S fill the first |S| places (in any order) is the same
 * whatever path led to it, so it is kept once per set: a dynamic programme over the 2^n subsets,
 * held in typed arrays indexed by bitmask. Each set passes its chance on to the sets one player
 * larger, in increasing mask order, so every set is complete before it is read. n·2^n steps
 * instead of the n! finishing orders; no sampling.
 */

/** The most players a deal is worked out for: 2^20 sets, 8 MiB of chances. */
export const largestIcmField = 20;

/**
 * Each player's expected prize under the Malmuth–Harville model, in the order of `stacks`.
 * `prizes` are the places' prizes, first place first; fewer prizes than players pay nothing below.
 */
export function icmEquities(stacks: readonly number[], prizes: readonly number[]): number[] {
  const n = stacks.length;
  if (n < 1 || n > largestIcmField) throw new RangeError(`ICM takes 1 to 20 players, got ${n}`);
  if (prizes.length > n) throw new RangeError('more prizes than players');
  let total = 0;
  for (const stack of stacks) {
    if (!Number.isSafeInteger(stack) || stack <= 0) throw new RangeError(`bad stack ${stack}`);
    total += stack;
  }
  if (!Number.isSafeInteger(total)) throw new RangeError('stacks add up beyond the safe range');
  const paid = prizes.length;
  const size = 1 << n;
  const all = size - 1;
  const chips = Float64Array.from(stacks);
  const chance = new Float64Array(size);
  // Chips of the players in each set (exact: integers below 2^53), and each set's size.
  const placed = new Float64Array(size);
  const count = new Uint8Array(size);
  const equity = new Float64Array(n);
  chance[0] = 1;
  for (let mask = 1; mask < size; mask++) {
    const low = mask & -mask;
    const rest = mask ^ low;
    placed[mask] = placed[rest] + chips[31 - Math.clz32(low)];
    count[mask] = count[rest] + 1;
  }
  for (let mask = 0; mask < all; mask++) {
    const p = chance[mask];
    const place = count[mask];
    if (p === 0 || place >= paid) continue;
    const perChip = p / (total - placed[mask]);
    const prize = prizes[place];
    // Only the players not yet placed, lowest bit first.
    for (let free = all & ~mask; free !== 0; ) {
      const bit = free & -free;
      free ^= bit;
      const j = 31 - Math.clz32(bit);
      const q = perChip * chips[j];
      equity[j] += q * prize;
      chance[mask | bit] += q;
    }
  }
  return Array.from(equity);
}
