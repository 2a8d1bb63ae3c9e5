import { fitCanvas, type CanvasLayout } from './big-display-layout.ts';

/** The portrait arrangement's canvas: the big clock's 1280 × 720 canvas stood on its end. */
export const portraitDesignWidth = 720;
export const portraitDesignHeight = 1280;

/** Margins of the portrait arrangement, in canvas units. */
export const portraitMargin = { top: 20, right: 36, bottom: 28, left: 36 } as const;
export const portraitColumnGap = 24;

/** Whether a space calls for the portrait arrangement: taller than it is wide. */
export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

/**
 * The portrait canvas for a space of `width` × `height` pixels, by the same rule as the landscape
 * one: s = min(W / 720, H / 1280), laid out at W / s × H / s units, so one side is exactly the
 * design size and the other at least that. Null when no usable scale comes out.
 */
export function portraitCanvasLayout(width: number, height: number): CanvasLayout | null {
  return fitCanvas(width, height, portraitDesignWidth, portraitDesignHeight);
}
