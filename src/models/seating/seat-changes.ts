/**
 * Who moved where between two seatings: what the screens announce after a draw, a balancing move,
 * a break or the final redraw ("Table 2 seat 5 → Table 1 seat 3").
 */

import { compareCodePoints } from './player-names.ts';
import type { PlayerId, SeatRef, SeatingState } from './seating-state.ts';

export const seatChangeTexts = {
  /** A player's move: from table {0} seat {1} to table {2} seat {3}. */
  move: '第 {0} 桌第 {1} 座 → 第 {2} 桌第 {3} 座',
  /** A player's new seat, without one before: table {0} seat {1}. */
  seat: '第 {0} 桌第 {1} 座',
} as const;

export interface SeatChange {
  readonly player: PlayerId;
  readonly name: string;
  /** Undefined for a player who had no seat before (registered, re-entered, back from a bust). */
  readonly from: SeatRef | undefined;
  readonly to: SeatRef;
}

/**
 * The players seated in `after` at another seat than in `before` (or with none before), ordered by
 * their new table and seat. Players who left their seat (busted) are not changes to announce.
 */
export function seatChanges(before: SeatingState | undefined, after: SeatingState): SeatChange[] {
  const changes: SeatChange[] = [];
  for (const player of after.players.values()) {
    const to = player.seat;
    if (!to) continue;
    const from = before?.players.get(player.id)?.seat;
    if (from && from.table === to.table && from.seat === to.seat) continue;
    changes.push({ player: player.id, name: player.name, from, to });
  }
  return changes.sort(
    (a, b) => a.to.table - b.to.table || a.to.seat - b.to.seat || compareCodePoints(a.name, b.name),
  );
}

/**
 * The text and values that announce one change, for `trFormat`: worded from the seats alone, so
 * the screens' banner, which is sent no names, words it the same way.
 */
export function seatChangeMessage(change: {
  readonly from: SeatRef | null | undefined;
  readonly to: SeatRef;
}): { template: string; values: number[] } {
  return change.from
    ? {
        template: seatChangeTexts.move,
        values: [change.from.table, change.from.seat, change.to.table, change.to.seat],
      }
    : { template: seatChangeTexts.seat, values: [change.to.table, change.to.seat] };
}
