import { createContext, useContext, type ComponentType } from 'react';
import type { ClockState } from '../../models/clock-state.ts';
import type { CanvasLayout } from './big-display-layout.ts';
import type { RoomView } from './room-view.ts';

/**
 * The places every layout leaves for what the director says to the room, filled by the screen
 * that draws the clock (the level notes and the banners are drawn by components of their own):
 *
 * - `note`: a line under the times of day, in the centre column beside the clock and under the
 *   blinds in portrait, for the level's note and "next: …". It is given the width of its column
 *   and keeps its own height; the layouts leave it room for two lines of 30 units.
 * - `overlay`: a layer over the whole canvas, above the clock and its panels, for a banner.
 *   It is drawn in canvas units, scaled with the clock, and positions itself.
 *
 * A screen that provides neither draws the layouts alone, as every test of the layouts does.
 */
export interface RoomSlots {
  readonly note?: ComponentType<{ clock: ClockState; room: RoomView }>;
  readonly overlay?: ComponentType<{ clock: ClockState; room: RoomView; layout: CanvasLayout }>;
}

export const RoomSlotsContext = createContext<RoomSlots>({});

export function useRoomSlots(): RoomSlots {
  return useContext(RoomSlotsContext);
}
