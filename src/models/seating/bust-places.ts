/**
 * Places from the bust order. Players out in the same hand are placed by their stacks at the start
 * of that hand, the bigger stack finishing higher; equal stacks share their places (the money
 * splits the shared places' payouts between them). The places are worked out from the end: the
 * last players out take the places just below those still in, so taking a bust back or redoing it
 * moves every later place with it, and a player who re-entered counts only by their last bust.
 */

import { compareCodePoints } from './player-names.ts';
import type { BustedInHand, PlayerId, SeatingState } from './seating-state.ts';

export interface BustPlace {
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
export function placesInHand(bestPlace: number, busted: readonly BustedInHand[]): BustPlace[] {
  if (!Number.isSafeInteger(bestPlace) || bestPlace < 1) {
    throw new RangeError(`no place ${bestPlace}`);
  }
  const byStack = [...busted].sort((a, b) => b.stack - a.stack);
  const places: BustPlace[] = [];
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

/** The players out in one hand, as they count now, and how many were in before it. */
export interface BustHand {
  /** Players in before the hand: those out in it take the places playersLeft − k + 1 … playersLeft. */
  readonly playersLeft: number;
  readonly busted: readonly BustedInHand[];
}

/**
 * The hands in which the players now out went out, first hand first: for each player out, their
 * last bust not taken back. The players left before each hand are counted from the end, so an
 * undone bust or a re-entry changes the count of every hand before it, as its places require.
 * This is what the money's payouts take hand by hand.
 */
export function bustHands(state: SeatingState): BustHand[] {
  const counted = new Map<PlayerId, { hand: number; stack: number }>();
  for (const record of state.busts) {
    if (record.undone) continue;
    if (state.players.get(record.player)?.seat !== undefined) continue;
    counted.set(record.player, { hand: record.hand, stack: record.stack });
  }
  const byHand = new Map<number, BustedInHand[]>();
  for (const [player, { hand, stack }] of counted) {
    byHand.set(hand, [...(byHand.get(hand) ?? []), { player, stack }]);
  }
  const hands: BustHand[] = [];
  let left = stillInCount(state);
  for (const hand of [...byHand.keys()].sort((a, b) => b - a)) {
    const busted = byHand.get(hand)!;
    left += busted.length;
    hands.push({ playersLeft: left, busted });
  }
  return hands.reverse();
}

/**
 * Every place known now, best first (ties by name): the players out, and the winner once only one
 * player is left. Players still in while two or more remain have no place yet.
 */
export function finishingPlaces(state: SeatingState): BustPlace[] {
  const places: BustPlace[] = [];
  if (stillInCount(state) === 1) {
    const winner = [...state.players.values()].find((player) => player.seat !== undefined)!;
    places.push({ player: winner.id, place: 1, sharedBy: 1 });
  }
  for (const { playersLeft, busted } of bustHands(state)) {
    places.push(...placesInHand(playersLeft - busted.length + 1, busted));
  }
  const nameOf = (id: PlayerId) => state.players.get(id)?.key ?? '';
  return places.sort(
    (a, b) => a.place - b.place || compareCodePoints(nameOf(a.player), nameOf(b.player)),
  );
}

function stillInCount(state: SeatingState): number {
  let count = 0;
  for (const player of state.players.values()) if (player.seat !== undefined) count += 1;
  return count;
}
