import { icmEquities, largestIcmField } from './icm.ts';
import { allocateByLargestRemainder, allocateByWeights } from './largest-remainder.ts';
import { accepted, refused, type MoneyResult } from './money-refusal.ts';

/** What the director enters for a deal at the final table. */
export interface DealRequest {
  /** Each player's chips, in the order the director enters them. */
  readonly stacks: readonly number[];
  /**
   * The prizes of the places still to be decided, first place first; fewer than the players
   * when the lowest places left pay nothing.
   */
  readonly prizesLeft: readonly number[];
  /** Kept out of the deal, from first place's prize, and played for. */
  readonly playFor: number;
}

/** Two ways to share the prizes left, side by side, each adding up to what is dealt exactly. */
export interface DealProposal {
  readonly icm: readonly number[];
  readonly chipChop: readonly number[];
  /** The prizes the deal shares: the prizes left, less the amount played for from first place. */
  readonly prizesDealt: readonly number[];
  readonly dealt: number;
  readonly playFor: number;
}

const most = Number.MAX_SAFE_INTEGER;

/** The first refusal of a deal's entries, or the prizes it shares. */
function dealtPrizes(request: DealRequest): MoneyResult<number[]> {
  const { stacks, prizesLeft, playFor } = request;
  if (stacks.length < 2 || stacks.length > largestIcmField) {
    return refused('stacks', 'countRange', [2, largestIcmField]);
  }
  let chips = 0;
  for (const [index, stack] of stacks.entries()) {
    if (stack < 0) return refused('stack', 'negative', [index + 1]);
    if (!Number.isSafeInteger(stack) || stack < 1) {
      return refused('stack', 'wholeRange', [index + 1, 1, most]);
    }
    chips += stack;
    if (!Number.isSafeInteger(chips)) return refused('stacks', 'overflow', [most]);
  }
  if (prizesLeft.length < 1 || prizesLeft.length > stacks.length) {
    return refused('prizesLeft', 'countRange', [1, stacks.length]);
  }
  let total = 0;
  for (const [index, prize] of prizesLeft.entries()) {
    if (prize < 0) return refused('prizeLeft', 'negative', [index + 1]);
    if (!Number.isSafeInteger(prize))
      return refused('prizeLeft', 'wholeRange', [index + 1, 0, most]);
    if (index > 0 && prize > prizesLeft[index - 1]) return refused('prizesLeft', 'prizesOrder');
    total += prize;
    if (!Number.isSafeInteger(total)) return refused('prizesLeft', 'overflow', [most]);
  }
  // Played for out of first prize, no more than keeps it at least the second.
  const room = prizesLeft[0] - (prizesLeft[1] ?? 0);
  if (playFor < 0) return refused('playFor', 'negative');
  if (!Number.isSafeInteger(playFor) || playFor > room) {
    return refused('playFor', 'wholeRange', [0, room]);
  }
  const prizes = [...prizesLeft];
  prizes[0] -= playFor;
  return accepted(prizes);
}

/**
 * Every player is given the lowest prize left (nothing when the players outnumber the prizes), and
 * the rest is shared in proportion to the stacks, exactly, by largest remainder.
 */
export function chipChop(stacks: readonly number[], prizes: readonly number[]): number[] {
  const floor = prizes.length < stacks.length ? 0 : prizes[prizes.length - 1];
  const total = prizes.reduce((a, b) => a + b, 0);
  const shares = allocateByWeights(total - floor * stacks.length, stacks);
  return shares.map((share) => share + floor);
}

/** ICM equities of the prizes, allocated so that they add up to the prizes exactly. */
export function icmDeal(stacks: readonly number[], prizes: readonly number[]): number[] {
  const total = prizes.reduce((a, b) => a + b, 0);
  return allocateByLargestRemainder(total, icmEquities(stacks, prizes));
}

/**
 * The two deals for 2 to 20 players: ICM by Malmuth–Harville and a chip chop, with an optional
 * amount taken from first prize and played for. Refused, naming the field: a stack that is not a
 * positive whole number, prizes that are negative or not from highest to lowest, more prizes than
 * players, an amount to play for that is negative or would leave first prize below second.
 */
export function proposeDeal(request: DealRequest): MoneyResult<DealProposal> {
  const checked = dealtPrizes(request);
  if (!checked.ok) return checked;
  const prizes = checked.value;
  return accepted({
    icm: icmDeal(request.stacks, prizes),
    chipChop: chipChop(request.stacks, prizes),
    prizesDealt: prizes,
    dealt: prizes.reduce((a, b) => a + b, 0),
    playFor: request.playFor,
  });
}
