/**
 * Places from the bust order. Players out in the same hand are placed by their stacks at the start
 * of that hand, the bigger stack finishing higher; equal stacks share their places (the money
 * splits the shared places' payouts between them). The places are worked out from the end: the
 * last players out take the places just below those still in, so taking a bust back or redoing it
 * moves every later place with it, and a player who re-entered counts only by their last bust.
 */

import { compareCodePoints } from './player-names.ts';
import type { BustedInHand, PlayerId, SeatingState } from './seating-state.ts';

export interface FinishingPlace {
  readonly player: PlayerId;
  /** The best place of the player's share: 5 for a player sharing 5th and 6th. */
  readonly place: number;
  /** How many players share the places from `place` on (1 when the place is the player's alone). */
  readonly sharedBy: number;
}

/**
 * The places of the players out in one hand, best first, the best of them being `bestPlace` (the
 * number of players still in after the hand, plus one).
 */
export function placesInHand(bestPlace: number, busted: readonly BustedInHand[]): FinishingPlace[] {
  if (!Number.isSafeInteger(bestPlace) || bestPlace < 1) {
    throw new RangeError(`no place ${bestPlace}`);
  }
  const byStack = [...busted].sort((a, b) => b.stack - a.stack);
  const places: FinishingPlace[] = [];
  let at = 0;
  while (at < byStack.length) {
    let end = at + 1;
    while (end < byStack.length && byStack[end].stack === byStack[at].stack) end += 1;
    for (let i = at; i < end; i += 1) {
      places.push({ player: byStack[i].player, place: bestPlace + at, sharedBy: end - at });
    }
    at = end;
  }
  return places;
}

/**
 * Every place known now, best first (ties by name): the players out, and the winner once only one
 * player is left. Players still in while two or more remain have no place yet.
 */
export function finishingPlaces(state: SeatingState): FinishingPlace[] {
  const stillIn = [...state.players.values()].filter((player) => player.seat !== undefined);
  // The bust that counts for each player out: their last one, not taken back.
  const counted = new Map<PlayerId, { hand: number; stack: number }>();
  for (const record of state.busts) {
    if (record.undone) continue;
    if (state.players.get(record.player)?.seat !== undefined) continue;
    counted.set(record.player, { hand: record.hand, stack: record.stack });
  }
  const hands = new Map<number, BustedInHand[]>();
  for (const [player, { hand, stack }] of counted) {
    hands.set(hand, [...(hands.get(hand) ?? []), { player, stack }]);
  }
  const places: FinishingPlace[] = [];
  if (stillIn.length === 1) places.push({ player: stillIn[0].id, place: 1, sharedBy: 1 });
  let next = stillIn.length + 1;
  for (const hand of [...hands.keys()].sort((a, b) => b - a)) {
    const busted = hands.get(hand)!;
    places.push(...placesInHand(next, busted));
    next += busted.length;
  }
  const nameOf = (id: PlayerId) => state.players.get(id)?.key ?? '';
  return places.sort(
    (a, b) => a.place - b.place || compareCodePoints(nameOf(a.player), nameOf(b.player)),
  );
}
