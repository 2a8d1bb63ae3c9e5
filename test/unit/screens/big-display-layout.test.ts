/*
 * Pins the geometry of a canvas that fills a given space. canvasLayout derives a scale from a
 * design size of 1280 × 720 units, and a space of another shape makes one side of the canvas
 * longer, never shorter. The canvas width then goes through columnsAvailableWidth, which takes off
 * margins and gaps, before columnWidths divides the rest. fitScale is independent of that path and
 * compares a text's natural size with its box.
 */
import { describe, expect, it } from 'vitest';
import {
  canvasLayout,
  canvasMargin,
  columnGap,
  columnWidths,
  columnsAvailableWidth,
  fitScale,
} from '../../../src/screens/display/big-display-layout.ts';

describe('canvas scale', () => {
  // The scale is the smaller of width / 1280 and height / 720, and the space divided by it gives
  // the canvas. For 2000 × 1000 that is min(1.5625, 1.3889), so the height stays 720 and the width
  // becomes 2000 / 1.3889 = 1440.
  it.each<[number, number, number, number, number]>([
    [1280, 720, 1, 1280, 720],
    [1920, 1080, 1.5, 1280, 720],
    [2000, 1000, 1000 / 720, 1440, 720],
    [1280, 1024, 1, 1280, 1024],
    [3840, 1080, 1.5, 2560, 720],
    [640, 360, 0.5, 1280, 720],
  ])('%i × %i draws at scale %f on a canvas of %f × %f units', (w, h, scale, cw, ch) => {
    const layout = canvasLayout(w, h)!;
    expect(layout.scale).toBeCloseTo(scale, 12);
    expect(layout.width).toBeCloseTo(cw, 9);
    expect(layout.height).toBeCloseTo(ch, 9);
  });

  it('keeps one side at the design size and the other at least that', () => {
    for (const [w, h] of [
      [1366, 768],
      [1024, 768],
      [2560, 1080],
      [800, 1280],
    ]) {
      const { width, height } = canvasLayout(w, h)!;
      // Dividing by the scale can leave a tiny rounding error, hence a tolerance instead of plain
      // equality.
      const exact = Math.abs(width - 1280) < 1e-9 || Math.abs(height - 720) < 1e-9;
      expect(exact).toBe(true);
      expect(width).toBeGreaterThanOrEqual(1280 - 1e-9);
      expect(height).toBeGreaterThanOrEqual(720 - 1e-9);
    }
  });

  it.each<[number, number]>([
    [0, 720],
    [1280, 0],
    [0, 0],
    [-10, 720],
    [Number.NaN, 720],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('draws nothing for an unusable space %f × %f', (w, h) => {
    expect(canvasLayout(w, h)).toBeNull();
  });

  it('an infinite side alone still leaves a usable scale from the other', () => {
    // Infinity / 1280 stays infinite, so the smaller ratio is 1080 / 720 = 1.5. With both sides
    // infinite no finite scale is left.
    expect(canvasLayout(Number.POSITIVE_INFINITY, 1080)?.scale).toBe(1.5);
  });
});

describe('columns', () => {
  it('split their room 3 : 5 : 3', () => {
    const [l, c, r] = columnWidths(1100);
    expect([l, c, r]).toEqual([300, 500, 300]);
  });

  it('spread the extra width of a wider canvas in the same ratio', () => {
    const narrow = columnWidths(columnsAvailableWidth(1280));
    const wide = columnWidths(columnsAvailableWidth(1440));
    // Margins and gaps keep their size on a wider canvas, so the full 160 extra units reach the
    // columns: about 43.6, 72.7 and 43.6.
    const extra = wide.map((w, i) => w - narrow[i]);
    expect(extra.reduce((a, b) => a + b, 0)).toBeCloseTo(160, 9);
    expect(extra[0]).toBeCloseTo((160 * 3) / 11, 9);
    expect(extra[1]).toBeCloseTo((160 * 5) / 11, 9);
    expect(extra[2]).toBeCloseTo((160 * 3) / 11, 9);
  });

  it('fill the canvas between the margins and the gaps', () => {
    const widths = columnWidths(columnsAvailableWidth(1280));
    const used =
      widths.reduce((a, b) => a + b, 0) + 2 * columnGap + canvasMargin.left + canvasMargin.right;
    expect(used).toBeCloseTo(1280, 9);
  });

  it('never go negative', () => {
    expect(columnWidths(-50)).toEqual([0, 0, 0]);
  });
});

describe('fitting a text', () => {
  // The scale is the smaller of the width and height ratios: 400 / 100 = 4 and 100 / 50 = 2 give
  // 2. Mode scaleDown caps that at 1. A 0 × 0 text offers no usable ratio and keeps scale 1.
  it.each<
    [
      string,
      { width: number; height: number },
      { width: number; height: number },
      'contain' | 'scaleDown',
      number,
    ]
  >([
    [
      'grows to the narrower limit',
      { width: 100, height: 50 },
      { width: 400, height: 100 },
      'contain',
      2,
    ],
    [
      'shrinks to the width',
      { width: 800, height: 260 },
      { width: 400, height: 400 },
      'contain',
      0.5,
    ],
    [
      'shrinks to the height',
      { width: 100, height: 260 },
      { width: 400, height: 130 },
      'contain',
      0.5,
    ],
    [
      'scale-down never grows',
      { width: 100, height: 50 },
      { width: 400, height: 100 },
      'scaleDown',
      1,
    ],
    [
      'scale-down shrinks to the width',
      { width: 500, height: 50 },
      { width: 250, height: Infinity },
      'scaleDown',
      0.5,
    ],
    ['nothing to fit into', { width: 100, height: 50 }, { width: 0, height: 0 }, 'contain', 0],
    [
      'unmeasured text is left alone',
      { width: 0, height: 0 },
      { width: 200, height: 200 },
      'scaleDown',
      1,
    ],
  ])('%s', (_name, natural, box, mode, expected) => {
    expect(fitScale(natural, box, mode)).toBeCloseTo(expected, 12);
  });
});
