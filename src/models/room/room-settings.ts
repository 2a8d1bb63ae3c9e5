import { readFeedEnvelope } from '../feed-envelope.ts';
import { isLayoutName, type LayoutName } from './layouts.ts';
import { isScreenId } from './screen-id.ts';

/**
 * What the director sets for a match's screens as a whole: the default layout (a screen's own
 * choice wins over it) and the one screen that speaks. It travels as the `room` kind on the feed,
 * beside `state` and `sound`, which keep their bytes.
 */

/** The message kind on the feed. */
export const roomKind = 'room';

export interface RoomSettings {
  /** The match's default layout; null: none (screens without a choice show the classic clock). */
  readonly layout: LayoutName | null;
  /** The id of the screen chosen to speak; null: none speaks. */
  readonly speaker: string | null;
}

export const noRoomSettings: RoomSettings = Object.freeze({ layout: null, speaker: null });

/** The message, keys in the order they are written; `data` null when both settings are null. */
export type RoomMessageJson = {
  kind: typeof roomKind;
  matchId: string;
  data: { layout: LayoutName | null; speaker: string | null } | null;
};

export function roomMessage(matchId: string, settings: RoomSettings): RoomMessageJson {
  const blank = settings.layout === null && settings.speaker === null;
  return {
    kind: roomKind,
    matchId,
    data: blank ? null : { layout: settings.layout, speaker: settings.speaker },
  };
}

export type RoomMessageRead =
  | { readonly ok: true; readonly matchId: string | undefined; readonly room: RoomSettings }
  | { readonly ok: false; readonly reason: string };

/**
 * Reads a room message as a display receives it; never throws. Unknown keys are ignored; both
 * known keys must be there and exactly of their form (a layout name or null, a screen id or
 * null). `data: null` reads as no settings. A refused message changes nothing on the screen.
 */
export function readRoomMessage(message: unknown): RoomMessageRead {
  try {
    const envelope = readFeedEnvelope(message, roomKind);
    if (!envelope.ok) return envelope;
    const { matchId, data } = envelope;
    if (data === null) return { ok: true, matchId, room: noRoomSettings };
    const has = (key: string) => Object.prototype.hasOwnProperty.call(data, key);
    if (!has('layout') || (data.layout !== null && !isLayoutName(data.layout))) {
      return { ok: false, reason: 'data.layout: expected a layout name or null' };
    }
    if (!has('speaker') || (data.speaker !== null && !isScreenId(data.speaker))) {
      return { ok: false, reason: 'data.speaker: expected a screen id or null' };
    }
    return {
      ok: true,
      matchId,
      room: Object.freeze({ layout: data.layout, speaker: data.speaker }),
    };
  } catch {
    return { ok: false, reason: 'message: unreadable' };
  }
}
