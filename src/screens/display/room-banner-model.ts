import { bannerRemainingMs, isChimeDue } from '../../models/room/announcements.ts';
import type { AnnouncementDuration } from '../../models/room/announcements.ts';
import { shownNotes } from '../../models/room/level-notes.ts';
import { seatChangeMessage } from '../../models/seating/seat-changes.ts';
import type { SeatRef } from '../../models/seating/seating-state.ts';

/**
 * What the banners over the big clock show, and for how long: the director's announcement, the
 * seat changes after a draw or a balancing move, and the level notes. Times are counted on the
 * page's own monotonic clock (`performance.now()`), from the moment the screen's view says the
 * banner began showing; the controller's clock is never read here.
 */

/** The announcement as the screen's view holds it (`RoomView.banner`). */
export interface ShownBanner {
  readonly id: string;
  readonly text: string;
  readonly durationSeconds: AnnouncementDuration;
  /** performance.now() at the message's arrival, less what it had already shown. */
  readonly shownAtMs: number;
  readonly chime: boolean;
}

/** The last seat changes as the seating feed gives them (`SeatingFeedData.moves`). */
export interface ShownMoves {
  readonly id: string;
  readonly seconds: number;
  readonly elapsedMs: number;
  readonly changes: readonly { readonly from: SeatRef | null; readonly to: SeatRef }[];
}

/**
 * Milliseconds the announcement still shows at `nowMs`, never below 0; null for one shown until
 * cleared. A banner whose start lies ahead of `nowMs` (a clock read a moment early) has not
 * shown at all yet, and owes its whole time.
 */
export function announcementLeftMs(banner: ShownBanner, nowMs: number): number | null {
  return bannerRemainingMs(
    {
      id: banner.id,
      text: banner.text,
      durationSeconds: banner.durationSeconds,
      elapsedMs: 0,
      chime: banner.chime,
    },
    banner.shownAtMs,
    nowMs,
  );
}

/** Milliseconds the seat changes still show at `nowMs`, never below 0. */
export function movesLeftMs(moves: ShownMoves, shownAtMs: number, nowMs: number): number {
  const seconds = Number.isFinite(moves.seconds) ? Math.max(0, moves.seconds) : 0;
  return Math.max(0, seconds * 1000 - Math.max(0, nowMs - shownAtMs));
}

/**
 * Whether the screen chimes now for the banner it has just been given: the chime is asked for,
 * it is another announcement than the last one chimed for, and it is fresh (it had shown at most
 * 2 s when the screen heard of it); a banner that comes back after a reconnect does not chime.
 */
export function bannerChimeDue(
  banner: ShownBanner,
  nowMs: number,
  lastChimedId: string | undefined,
): boolean {
  return isChimeDue(
    {
      id: banner.id,
      text: banner.text,
      durationSeconds: banner.durationSeconds,
      elapsedMs: Math.max(0, Math.round(nowMs - banner.shownAtMs)),
      chime: banner.chime,
    },
    lastChimedId,
  );
}

/** One seat change as `trFormat` words it: "第 2 桌第 5 座 → 第 1 桌第 3 座". */
export function moveLine(change: ShownMoves['changes'][number]): {
  template: string;
  values: number[];
} {
  return seatChangeMessage(change);
}

/** How the seat changes are laid out: lines per column, columns, and the size of their text. */
export interface MovesGrid {
  readonly fontSize: number;
  readonly rows: number;
  readonly columns: number;
}

/**
 * The grids the moves banner tries, largest text first, in each arrangement: a few changes are
 * written large, a whole draw smaller, and past the smallest grid they are shown page by page.
 */
export const movesGrids: Record<'landscape' | 'portrait', readonly MovesGrid[]> = {
  landscape: [
    { fontSize: 34, rows: 4, columns: 2 },
    { fontSize: 26, rows: 5, columns: 3 },
  ],
  portrait: [
    { fontSize: 34, rows: 8, columns: 1 },
    { fontSize: 26, rows: 10, columns: 2 },
  ],
};

/** How long each page of changes shows before the next. */
export const movesPageMs = 5000;

export interface MovesPage {
  readonly grid: MovesGrid;
  /** The rows actually used: fewer than the grid's when the changes are few. */
  readonly rows: number;
  /** From 0. */
  readonly page: number;
  readonly pages: number;
  /** The changes on this page: indexes `start` to `end` (exclusive). */
  readonly start: number;
  readonly end: number;
}

/**
 * The page of `count` changes shown `elapsedMs` after the banner began: the first grid that holds
 * them all, else the last grid, page after page every 5 s, starting again after the last page
 * while the banner lasts. Lines fill a column before the next (reading order down, then across).
 */
export function movesPage(
  count: number,
  grids: readonly MovesGrid[],
  elapsedMs: number,
): MovesPage {
  const total = Math.max(0, Math.floor(count));
  const grid = grids.find((g) => g.rows * g.columns >= total) ?? grids[grids.length - 1];
  const perPage = grid.rows * grid.columns;
  const pages = Math.max(1, Math.ceil(total / perPage));
  const elapsed = Number.isFinite(elapsedMs) ? Math.max(0, elapsedMs) : 0;
  const page = pages === 1 ? 0 : Math.floor(elapsed / movesPageMs) % pages;
  const start = page * perPage;
  const end = Math.min(total, start + perPage);
  const onPage = end - start;
  const rows = pages === 1 ? Math.max(1, Math.ceil(onPage / grid.columns)) : grid.rows;
  return { grid, rows: Math.min(grid.rows, rows), page, pages, start, end };
}

/** The notes a screen shows during entry `levelIndex`: its own, and the next one's. */
export function notesShown(
  notes: readonly (string | null)[] | null,
  levelIndex: number,
): { current: string | undefined; next: string | undefined } {
  if (notes === null) return { current: undefined, next: undefined };
  return shownNotes(notes, levelIndex);
}
