import { playerNameKey } from '../models/seating/player-names.ts';
import type { SeatingFeedData } from '../models/seating/seating-feed.ts';

/** One seated player as the seating page lists them. */
export interface SeatRow {
  readonly name: string;
  readonly table: number;
  readonly seat: number;
}

/** A row with the key its name is searched by, made once per seating message. */
export interface SearchableSeat extends SeatRow {
  readonly key: string;
}

/**
 * The page's list: every seated player in the order a reader scans for a name (the page
 * language's collation; the code points where it ties), each with its search key, folded as a
 * registration's name is (case and width), so that "ＬＩ" finds "Li" and "ss" finds "ß".
 */
export function searchableSeats(
  players: readonly SeatRow[],
  collator: { compare(a: string, b: string): number },
): SearchableSeat[] {
  return players
    .map((player) => ({
      name: player.name,
      table: player.table,
      seat: player.seat,
      key: playerNameKey(player.name),
    }))
    .sort(
      (a, b) =>
        collator.compare(a.name, b.name) ||
        (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) ||
        a.table - b.table ||
        a.seat - b.seat,
    );
}

/**
 * The rows whose name fits what was typed: names starting with it first, then those with a later
 * word starting with it, then those holding it anywhere, each group in the list's order. An empty
 * text (after folding) keeps every row.
 */
export function findSeats(rows: readonly SearchableSeat[], typed: string): SearchableSeat[] {
  const query = playerNameKey(typed);
  if (query === '') return [...rows];
  const groups: SearchableSeat[][] = [[], [], []];
  for (const row of rows) {
    const at = row.key.indexOf(query);
    if (at < 0) continue;
    groups[at === 0 ? 0 : startsAWord(row.key, query) ? 1 : 2].push(row);
  }
  return groups.flat();
}

function startsAWord(key: string, query: string): boolean {
  for (let at = key.indexOf(query, 1); at > 0; at = key.indexOf(query, at + 1)) {
    if (/[\s\-'’.·]/u.test(key[at - 1])) return true;
  }
  return false;
}

/**
 * The seating a feed holds, when it belongs to the tournament the feed's clock shows: a message
 * left from the tournament before is not this one's seating.
 */
export function currentSeating(
  seating: SeatingFeedData | null,
  clockSessionId: string,
): SeatingFeedData | null {
  if (seating === null || clockSessionId === '') return null;
  return seating.sessionId === clockSessionId ? seating : null;
}
