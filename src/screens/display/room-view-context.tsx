import { createContext, useContext } from 'react';
import { emptyRoomView, type RoomView } from './room-view.ts';

/**
 * The room view of the screen being drawn, for the pieces of the big clock that show it (the
 * banners, the level notes) without every layout passing it on. The screens that draw a big
 * clock (the display role's home, the viewer's clock) provide their `DisplaySource.room`.
 */
export const RoomViewContext = createContext<RoomView>(emptyRoomView);

export function useRoomView(): RoomView {
  return useContext(RoomViewContext);
}
