import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { screenshotDir } from '../support/screenshot-dir.ts';

/** A phone held upright: the size the controller's screens must work at. */
export const phoneViewport = { width: 390, height: 844 } as const;

// Screenshots are for looking at, not part of the repository.
export { screenshotDir };

/** The smallest comfortable touch target. */
export const minTouchPx = 44;

export interface LayoutReport {
  viewportWidth: number;
  /** The document's scroll width: above the viewport's width means horizontal scrolling. */
  scrollWidth: number;
  /** Visible elements reaching past either side of the viewport and not clipped by a parent. */
  overflowing: string[];
  /** Visible things to tap smaller than the minimum either way. */
  smallTargets: string[];
}

/**
 * Measures the page as it is now: what sticks out sideways and which tap targets are too small.
 * A target is a button, link, menu item, option, combobox or text field; a switch or check box
 * counts by its label when it has one, as the whole label takes the tap.
 */
export function measureLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(`(${layoutScript})(${minTouchPx})`) as Promise<LayoutReport>;
}

// Plain JavaScript run in the page, kept as text so that no compiler helper sneaks into it.
const layoutScript = `function (minTouch) {
  const viewportWidth = document.documentElement.clientWidth;
  function describe(el) {
    const text = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
    const r = el.getBoundingClientRect();
    return el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0] + ' "' + text +
      '" ' + Math.round(r.left) + '..' + Math.round(r.right) + ' x ' + Math.round(r.height);
  }
  function shown(el) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      if (e !== el && e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  }
  function clipped(el) {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX !== 'visible' || s.clipPath !== 'none') {
        const pr = p.getBoundingClientRect();
        if (pr.left >= -0.5 && pr.right <= viewportWidth + 0.5) return true;
      }
    }
    return false;
  }
  const overflowing = [];
  for (const el of document.querySelectorAll('body *')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.right <= viewportWidth + 0.5 && r.left >= -0.5) continue;
    if (!shown(el) || clipped(el)) continue;
    overflowing.push(describe(el));
  }
  const smallTargets = [];
  const targets = document.querySelectorAll(
    'button, a[href], [role="button"], [role="menuitem"], [role="option"], [role="combobox"], ' +
      'input:not([type="hidden"]), textarea');
  for (const el of targets) {
    let target = el;
    if (el.tagName === 'INPUT' && (el.type === 'checkbox' || el.type === 'radio')) {
      target = el.closest('label') || el;
    } else if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      // A text field is tapped on its whole box.
      target = el.closest('.MuiInputBase-root') || el;
    }
    if (!shown(target)) continue;
    const r = target.getBoundingClientRect();
    if (r.width < minTouch - 0.5 || r.height < minTouch - 0.5) smallTargets.push(describe(target));
  }
  return {
    viewportWidth,
    scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    overflowing,
    smallTargets: Array.from(new Set(smallTargets)),
  };
}`;

/** The width in pixels of a PNG, read from its header. */
export function pngWidth(png: Buffer): number {
  return png.readUInt32BE(16);
}

/**
 * A whole-page screenshot saved under `file`, and its width: a page that scrolls sideways comes
 * out wider than the viewport.
 */
export async function phoneScreenshot(page: Page, file: string): Promise<number> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const png = await page.screenshot({ fullPage: true, animations: 'disabled' });
  fs.writeFileSync(path.join(screenshotDir, file), png);
  return pngWidth(png);
}

/** Where a thing lies in the viewport, for the one-thumb checks. */
export async function boxOf(
  locator: Locator,
): Promise<{ top: number; bottom: number; mid: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { top: box.y, bottom: box.y + box.height, mid: box.y + box.height / 2 };
}
