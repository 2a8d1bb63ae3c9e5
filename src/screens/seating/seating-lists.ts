import { playerNameKey } from '../../models/seating/player-names.ts';
import type { SeatingPartValue, SeatingPlayerJson } from './seating-types.ts';

/** Whether a player sits at a table now (not busted, not waiting for a seat). */
export function isSeated(player: SeatingPlayerJson): boolean {
  return !player.busted && player.table !== null && player.seat !== null;
}

/** The players of the tournament: those still in by table and seat, then those out by place. */
export function sortedPlayers(seating: SeatingPartValue): SeatingPlayerJson[] {
  const inPlay = seating.players
    .filter(isSeated)
    .sort((a, b) => a.table! - b.table! || a.seat! - b.seat!);
  const out = seating.players
    .filter((p) => !isSeated(p))
    .sort((a, b) => (a.place ?? Infinity) - (b.place ?? Infinity) || a.id - b.id);
  return [...inPlay, ...out];
}

/**
 * Whether a player fits a search: the name folded as names are compared (case and width), or
 * "table-seat" ("3-7", or "3-" for the whole table). A blank search fits everyone.
 */
export function fitsSearch(player: SeatingPlayerJson, search: string): boolean {
  const query = playerNameKey(search);
  if (query === '') return true;
  if (playerNameKey(player.name).includes(query)) return true;
  const seat = /^(\d+)-(\d*)$/.exec(search.normalize('NFKC').trim());
  if (!seat || !isSeated(player)) return false;
  return Number(seat[1]) === player.table && (seat[2] === '' || Number(seat[2]) === player.seat);
}
