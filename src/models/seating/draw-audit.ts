/**
 * Showing that a tournament's draws were fair: every drawn entry of its ledger redone from the
 * seed and the state before it, and compared with what was recorded. A seat the director chose
 * carries no draw and is not checked; a balancing move is checked for its drawn seat (the player
 * who went was named by the button or picked by the director).
 */

import { drawRandom } from './seeded-random.ts';
import { drawSeat } from './seat-draw.ts';
import {
  applySeatingEntry,
  type SeatAssignment,
  type SeatRef,
  type SeatingEntry,
  type SeatingState,
} from './seating-state.ts';
import type { Refusal } from '../value-ranges.ts';
import { balanceTarget, breakMoves, redrawSeats } from './table-balance.ts';

export interface DrawMismatch {
  /** The entry's position in the ledger. */
  readonly at: number;
  readonly kind: SeatingEntry['kind'];
  readonly draw: number;
}

/**
 * The drawn entries whose outcome differs from a redraw, none for a fair ledger; or the first
 * entry that does not apply at all.
 */
export function auditSeatingDraws(
  entries: readonly SeatingEntry[],
): { mismatches: DrawMismatch[]; draws: number } | { refusal: Refusal; at: number } {
  let state: SeatingState | undefined;
  const mismatches: DrawMismatch[] = [];
  let draws = 0;
  for (const [at, entry] of entries.entries()) {
    // Applied first: what is redone below is then known to be a well-formed entry.
    const result = applySeatingEntry(state, entry);
    if ('refusal' in result) return { refusal: result.refusal, at };
    if (state !== undefined && 'draw' in entry && entry.draw !== null) {
      draws += 1;
      if (!drawnAsRecorded(state, entry)) {
        mismatches.push({ at, kind: entry.kind, draw: entry.draw });
      }
    }
    state = result.state;
  }
  return { mismatches, draws };
}

function drawnAsRecorded(state: SeatingState, entry: SeatingEntry): boolean {
  if (!('draw' in entry) || entry.draw === null || entry.draw !== state.nextDraw) return false;
  const random = drawRandom(state.seedWords, entry.draw);
  switch (entry.kind) {
    case 'register':
    case 'reenter':
    case 'undo-bust':
      return sameSeat(drawSeat(state, random), entry.seat);
    case 'move':
      return entry.reason === 'balance' && sameSeat(balanceTarget(state, random), entry.seat);
    case 'break':
      return sameAssignments(breakMoves(state, entry.table, random), entry.moves);
    case 'redraw':
      return sameAssignments(redrawSeats(state, entry.table, random), entry.seats);
  }
}

function sameSeat(a: SeatRef | undefined, b: SeatRef): boolean {
  return a !== undefined && a.table === b.table && a.seat === b.seat;
}

function sameAssignments(a: readonly SeatAssignment[], b: readonly SeatAssignment[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.player === b[i].player && sameSeat(x.seat, b[i].seat))
  );
}
