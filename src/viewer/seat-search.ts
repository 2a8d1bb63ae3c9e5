import { playerNameKey } from '../models/seating/player-names.ts';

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
 * The page's list: every seated player in the order a reader scans for a name, each with its
 * search key, folded as a registration's name is (case and width), so that "ＬＩ" finds "Li" and
 * "ss" finds "ß". The order is that of the folded names without their accents, by character code:
 * Latin names alphabetically, Chinese ones by radical and strokes as Unicode orders the
 * characters, the same on every phone. (A collator of the page's language would cost a
 * phone's CPU more than the whole list: some 80 ms at 4× throttling for Chinese.)
 */
export function searchableSeats(players: readonly SeatRow[]): SearchableSeat[] {
  return players
    .map((player) => {
      const key = playerNameKey(player.name);
      return {
        name: player.name,
        table: player.table,
        seat: player.seat,
        key,
        order: key.normalize('NFD').replace(/\p{M}/gu, ''),
      };
    })
    .sort(
      (a, b) =>
        compare(a.order, b.order) || compare(a.key, b.key) || a.table - b.table || a.seat - b.seat,
    )
    .map(({ order: _order, ...row }) => row);
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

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
