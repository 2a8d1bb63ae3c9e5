import { allocateByWeights } from './largest-remainder.ts';
import { accepted, refused, type MoneyResult } from './money-refusal.ts';

/** A player out of the tournament, with the chips he started the hand with. */
export interface BustedPlayer {
  readonly id: string;
  readonly chipsAtStartOfHand: number;
}

export interface FinishingPlace {
  readonly id: string;
  /** The place finished; players who share take the best of the places they share. */
  readonly place: number;
  /** How many players share this place and its payout (1 when alone). */
  readonly sharedBy: number;
  readonly payout: number;
}

/** The payout of a place, or 0 below the places paid. */
export function placePayout(payouts: readonly number[], place: number): number {
  return place >= 1 && place <= payouts.length ? payouts[place - 1] : 0;
}

/**
 * The places of the players out in one hand. With `playersLeft` players before the hand, the k
 * players out take the places playersLeft − k + 1 … playersLeft. The one who started the hand with
 * more chips finishes higher; players who started with equal chips share the sum of their places'
 * payouts, split exactly (a unit left over goes to the one listed first, as the director ordered
 * them).
 */
export function finishingPlaces(
  playersLeft: number,
  busted: readonly BustedPlayer[],
  payouts: readonly number[],
): MoneyResult<FinishingPlace[]> {
  if (!Number.isSafeInteger(playersLeft) || playersLeft < 1) {
    return refused('playersLeft', 'wholeRange', [1, Number.MAX_SAFE_INTEGER]);
  }
  if (busted.length < 1 || busted.length > playersLeft) {
    return refused('bustedPlayers', 'notBusted', [playersLeft]);
  }
  const ids = new Set<string>();
  for (const [index, player] of busted.entries()) {
    if (ids.has(player.id)) return refused('bustedPlayers', 'duplicate');
    ids.add(player.id);
    const chips = player.chipsAtStartOfHand;
    if (chips < 0) return refused('stack', 'negative', [index + 1]);
    if (!Number.isSafeInteger(chips)) {
      return refused('stack', 'wholeRange', [index + 1, 0, Number.MAX_SAFE_INTEGER]);
    }
  }
  // Most chips first; the director's order among equals (the sort is stable).
  const ordered = [...busted].sort((a, b) => b.chipsAtStartOfHand - a.chipsAtStartOfHand);
  const best = playersLeft - busted.length + 1;
  const places: FinishingPlace[] = [];
  for (let start = 0; start < ordered.length; ) {
    let end = start + 1;
    while (
      end < ordered.length &&
      ordered[end].chipsAtStartOfHand === ordered[start].chipsAtStartOfHand
    ) {
      end++;
    }
    const group = ordered.slice(start, end);
    let pot = 0;
    for (let i = start; i < end; i++) pot += placePayout(payouts, best + i);
    const shares = allocateByWeights(
      pot,
      group.map(() => 1),
    );
    group.forEach((player, i) =>
      places.push({
        id: player.id,
        place: best + start,
        sharedBy: group.length,
        payout: shares[i],
      }),
    );
    start = end;
  }
  return accepted(places);
}

/** Where the field stands against the places paid. */
export interface MoneyLine {
  /** One more player out and everyone left is paid. */
  readonly bubble: boolean;
  /** Everyone left is paid. */
  readonly inTheMoney: boolean;
  /** The place the next player out takes, and what it pays (0 outside the money). */
  readonly nextPlace: number;
  readonly nextPayout: number;
}

export function moneyLine(playersLeft: number, payouts: readonly number[]): MoneyLine {
  const paid = payouts.length;
  return {
    bubble: paid > 0 && playersLeft === paid + 1,
    inTheMoney: paid > 0 && playersLeft >= 1 && playersLeft <= paid,
    nextPlace: playersLeft,
    nextPayout: placePayout(payouts, playersLeft),
  };
}
