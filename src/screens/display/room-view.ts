import type { AnnouncementDuration } from '../../models/room/announcements.ts';
import type { LayoutName } from '../../models/room/layouts.ts';

/**
 * The seating list as the feed's `seating` kind carries it. Written out here in the shape that kind
 * has, so the room view compiles before the seating feed's model lands; that model's
 * `SeatingFeedData` has exactly this shape and is assignable to it.
 */
export interface RoomSeating {
  readonly sessionId: string;
  readonly namesShown: boolean;
  readonly seatsPerTable: number;
  readonly tables: readonly number[];
  readonly players: readonly {
    readonly name: string;
    readonly table: number;
    readonly seat: number;
  }[];
  readonly moves: {
    readonly id: string;
    readonly seconds: number;
    readonly elapsedMs: number;
    readonly changes: readonly {
      readonly from: { readonly table: number; readonly seat: number } | null;
      readonly to: { readonly table: number; readonly seat: number };
    }[];
  } | null;
}

/** What the display screens read of the room besides the clock, whoever feeds them. */
export interface RoomView {
  /** The announcement shown now, or null. `shownAtMs` is performance.now() at arrival minus elapsedMs. */
  readonly banner: {
    id: string;
    text: string;
    durationSeconds: AnnouncementDuration;
    shownAtMs: number;
    chime: boolean;
  } | null;
  /** One note per entry of the state's levels (null: none), already matched to the state's sessionId; null when none. */
  readonly notes: readonly (string | null)[] | null;
  readonly matchLayout: LayoutName | null;
  readonly speakerScreenId: string | null;
  /** This screen's own id ("" until it has one). */
  readonly screenId: string;
  /** Already matched to the state's sessionId; null when none. */
  readonly seating: RoomSeating | null;
  /** performance.now() at the seating message's arrival minus its moves' elapsedMs (0 when no moves). */
  readonly movesShownAtMs: number;
}

/** A room with nothing said: no banner, no notes, no default layout, nobody speaking. */
export const emptyRoomView: RoomView = Object.freeze({
  banner: null,
  notes: null,
  matchLayout: null,
  speakerScreenId: null,
  screenId: '',
  seating: null,
  movesShownAtMs: 0,
});

/** What a room view is made from, whoever feeds the screen. */
export interface RoomViewInput {
  /** The banner as its message gave it (`elapsedMs`: how long it had shown at sending). */
  readonly banner: {
    readonly id: string;
    readonly text: string;
    readonly durationSeconds: AnnouncementDuration;
    readonly elapsedMs: number;
    readonly chime: boolean;
  } | null;
  /** When the banner arrived, on this page's `performance.now()` clock. */
  readonly bannerArrivedAtMs: number;
  readonly notes: {
    readonly sessionId: string;
    readonly notes: readonly (string | null | undefined)[];
  } | null;
  /** The session of the clock shown; null while none. */
  readonly sessionId: string | null;
  readonly layout: LayoutName | null;
  readonly speaker: string | null;
  readonly screenId: string;
  readonly seating?: RoomSeating | null;
  readonly movesShownAtMs?: number;
}

/**
 * The room view of a screen. The notes are kept only when they are the shown session's, so that
 * a screen never shows one tournament's notes over another's clock; a banner counts from the
 * moment it arrived less what it had shown by then.
 */
export function roomViewOf(input: RoomViewInput): RoomView {
  const { banner, notes } = input;
  const matched =
    notes !== null && input.sessionId !== null && notes.sessionId === input.sessionId
      ? notes.notes.map((note) => note ?? null)
      : null;
  return {
    banner:
      banner === null
        ? null
        : {
            id: banner.id,
            text: banner.text,
            durationSeconds: banner.durationSeconds,
            shownAtMs: input.bannerArrivedAtMs - banner.elapsedMs,
            chime: banner.chime,
          },
    notes: matched !== null && matched.some((note) => note !== null) ? matched : null,
    matchLayout: input.layout,
    speakerScreenId: input.speaker,
    screenId: input.screenId,
    seating: input.seating ?? null,
    movesShownAtMs: input.movesShownAtMs ?? 0,
  };
}
