/** The big clock is laid out on a canvas of this many units and scaled uniformly to the screen. */
export const designWidth = 1280;
export const designHeight = 720;

/** Margins and gaps of the full clock, in canvas units. */
export const canvasMargin = { top: 20, right: 36, bottom: 28, left: 36 } as const;
export const columnGap = 24;

/** Relative widths of the left, centre and right columns. */
export const columnRatio = [3, 5, 3] as const;

export interface CanvasLayout {
  /** Canvas units per screen pixel. */
  scale: number;
  /** Size of the canvas in units: one side is exactly the design size, the other at least that. */
  width: number;
  height: number;
}

/**
 * The canvas for a space of `width` × `height` pixels: s = min(W / 1280, H / 720), laid out at
 * W / s × H / s units. Null when no usable scale comes out (zero, negative, infinite or unknown
 * sizes), in which case nothing is drawn.
 */
export function canvasLayout(width: number, height: number): CanvasLayout | null {
  return fitCanvas(width, height, designWidth, designHeight);
}

/** The rule of both arrangements, for a design canvas of `designW` × `designH` units. */
export function fitCanvas(
  width: number,
  height: number,
  designW: number,
  designH: number,
): CanvasLayout | null {
  const scale = Math.min(width / designW, height / designH);
  if (!Number.isFinite(scale) || !(scale > 0)) return null;
  return { scale, width: width / scale, height: height / scale };
}

/**
 * Widths of the three columns sharing `available` units (after the gaps between them), in the
 * ratio 3 : 5 : 3, so a wider canvas spreads its extra width over them in that ratio.
 */
export function columnWidths(available: number): [number, number, number] {
  const total = columnRatio[0] + columnRatio[1] + columnRatio[2];
  const unit = Math.max(0, available) / total;
  return [unit * columnRatio[0], unit * columnRatio[1], unit * columnRatio[2]];
}

/** The width the three columns share on a canvas `canvasWidth` units wide. */
export function columnsAvailableWidth(canvasWidth: number): number {
  return canvasWidth - canvasMargin.left - canvasMargin.right - 2 * columnGap;
}

/**
 * Scale that fits content of natural size `natural` into `box`: `contain` grows or shrinks it to
 * the largest size that fits; `scaleDown` only ever shrinks. 0 when nothing can be fitted.
 */
export function fitScale(
  natural: { width: number; height: number },
  box: { width: number; height: number },
  mode: 'contain' | 'scaleDown',
): number {
  if (!(natural.width > 0) || !(natural.height > 0)) return mode === 'scaleDown' ? 1 : 0;
  const byWidth = Number.isFinite(box.width) ? box.width / natural.width : Infinity;
  const byHeight = Number.isFinite(box.height) ? box.height / natural.height : Infinity;
  let scale = Math.min(byWidth, byHeight);
  if (mode === 'scaleDown') scale = Math.min(1, scale);
  if (!Number.isFinite(scale) || scale < 0) return mode === 'scaleDown' ? 1 : 0;
  return scale;
}
