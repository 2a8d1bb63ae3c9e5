import type { CSSProperties } from 'react';

/**
 * Style that gives an element a compositing layer of its own, so that a change of its content
 * redraws that layer only, and a change elsewhere never redraws it.
 *
 * The hint is `opacity`, not `transform`: Chromium keeps the resolution at which it first drew a
 * layer hinted with `transform` (it expects an animation), so after the window grows, such text
 * would stay drawn at the old size and scaled up, blurred. A layer hinted with `opacity` is drawn
 * again at the new size.
 */
export const ownLayer: CSSProperties = { willChange: 'opacity' };
