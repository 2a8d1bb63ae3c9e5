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
