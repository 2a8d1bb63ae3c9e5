/** Share of the row's width past which a released swipe removes the row (as on touch platforms). */
export const dismissThreshold = 0.4;

/** Speed, in pixels per millisecond towards the start, at which a flick removes the row anyway. */
export const flingVelocity = 0.7;

/**
 * Whether a swipe released at `offset` pixels (negative: towards the start of the line), moving at
 * `velocity` px/ms at release, removes a row `width` pixels wide. A flick back towards the end
 * never does, however far the row had travelled.
 */
export function swipeDismisses(offset: number, width: number, velocity: number): boolean {
  if (offset >= 0 || width <= 0) return false;
  if (velocity > flingVelocity / 2) return false;
  return -offset >= width * dismissThreshold || velocity <= -flingVelocity;
}
