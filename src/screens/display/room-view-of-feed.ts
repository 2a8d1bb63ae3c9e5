import type { DisplayFeed } from '../../feed/display-feed.ts';
import type { ClockState } from '../../models/clock-state.ts';
import { emptyRoomView, type RoomView } from './room-view.ts';

/**
 * The room view of a display feed that runs in the page itself (the viewer): the feed's monotonic
 * clock is the page's `performance.now()`, so a banner's start is its arrival less what it had
 * shown. Notes of another session than the clock's are none: a screen never shows one
 * tournament's notes over another's clock.
 */
export function roomViewOfFeed(
  feed: Pick<DisplayFeed, 'announcement' | 'notes' | 'room' | 'screenId'>,
  clock: ClockState,
): RoomView {
  const shown = feed.announcement;
  const notes = feed.notes;
  return {
    ...emptyRoomView,
    banner:
      shown === null
        ? null
        : {
            id: shown.banner.id,
            text: shown.banner.text,
            durationSeconds: shown.banner.durationSeconds,
            shownAtMs: shown.receivedAtMs - shown.banner.elapsedMs,
            chime: shown.banner.chime,
          },
    notes:
      notes !== null && !clock.isIdle && notes.sessionId === clock.sessionId
        ? notes.notes.map((note) => note ?? null)
        : null,
    matchLayout: feed.room.layout,
    speakerScreenId: feed.room.speaker,
    screenId: feed.screenId,
  };
}
