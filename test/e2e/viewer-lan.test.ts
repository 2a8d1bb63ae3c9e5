/**
 * The viewer as a TV's browser sees it: a controller serving one match in one network namespace,
 * headless Chromium in another, on a private /24 the test chooses. The browser opens the
 * controller's namespace address (never loopback), so the server's Host and address handling are
 * the real ones. Skipped, with the reason printed, unless run as root with `ip`.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findSystemChromium } from '../../src/app/kiosk.ts';
import { TestNetwork } from '../support/network-namespaces.ts';
import { startController, type ControllerFixture } from './fixtures/display-session.ts';
import { openBrowser, repoRoot, type BrowserSession } from './harness.ts';

const network = new TestNetwork('vw', { ctl: '192.168.78.10', tv: '192.168.78.20' });
const viewerDir = path.join(repoRoot, 'dist', 'viewer');
/** How long the link stays cut. */
const cutMs = 20_000;
/** The last-minute red of the big clock. */
const red = 'rgb(255, 82, 82)';

const skipReason = TestNetwork.reasonToSkip();
if (skipReason !== undefined) console.log(`Viewer network test skipped: ${skipReason}`);

let controller: ControllerFixture | undefined;
let browser: BrowserSession | undefined;

afterAll(async () => {
  await browser?.close().catch(() => {});
  await controller?.stop().catch(() => {});
  network.cleanUp();
});

async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('countdown').textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes * 60 + seconds;
}

/** Whether every piece of the big clock lies inside the window. */
async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const outside: string[] = [];
    if (document.documentElement.scrollWidth > width) outside.push('page is wider than the window');
    if (document.documentElement.scrollHeight > height)
      outside.push('page is taller than the window');
    for (const element of document.querySelectorAll('[data-testid="full-clock"] [data-testid]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1) {
        outside.push(`${element.getAttribute('data-testid')} at ${JSON.stringify(box)}`);
      }
    }
    return outside;
  });
}

describe('the viewer in a browser on the room network', () => {
  it.skipIf(skipReason !== undefined)(
    'lists the match, follows it, shows pause, last minute, break, comes back after a cut, fits a phone and keeps its settings',
    async () => {
      network.build();
      controller = await startController({
        port: 8790,
        host: '0.0.0.0',
        viewerDir,
        prefix: ['ip', 'netns', 'exec', network.namespaceOf('ctl')],
      });
      await controller.send('start');

      const chromium = findSystemChromium();
      if (chromium === undefined)
        throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
      const origin = `http://${network.hosts.ctl}:8790`;
      browser = await openBrowser(`${origin}/`, {
        viewport: { width: 1280, height: 720 },
        // The browser's pipes to the test are inherited through `ip netns exec`.
        executablePath: network.browserIn('tv', chromium),
      });
      const page = browser.page;

      // ---- the list shows the match; one tap follows it; the clock counts
      const row = page.locator(`[data-testid="match-row"][data-match-id="${controller.matchId}"]`);
      await row.waitFor({ timeout: 15_000 });
      expect(await row.textContent()).toContain('周五夜赛');
      await row.click();
      await page.waitForURL(`${origin}/m/${controller.matchId}`);
      await page.getByTestId('countdown').waitFor({ timeout: 15_000 });
      const first = await countdownSeconds(page);
      await expect.poll(() => countdownSeconds(page), { timeout: 5000 }).toBeLessThan(first);
      expect(await page.getByTestId('clock-title').textContent()).toBe('周五夜赛');

      // ---- pause
      await controller.send('pause');
      await expect.poll(() => page.getByTestId('paused-mark').textContent()).toBe('已暂停');

      // ---- the last minute is red
      await controller.send('remaining 45');
      await controller.send('resume');
      await expect
        .poll(() => page.getByTestId('countdown').evaluate((e) => getComputedStyle(e).color))
        .toBe(red);
      expect(await countdownSeconds(page)).toBeLessThanOrEqual(45);

      // ---- a break shows its label
      await controller.send('next');
      await controller.send('next');
      await expect.poll(() => page.getByTestId('stat-level-value').textContent()).toBe('休息');
      expect(await page.getByTestId('blind-current').textContent()).toBe('休息');
      expect(
        await page.getByTestId('countdown').evaluate((e) => getComputedStyle(e).color),
      ).not.toBe(red);

      // ---- cut the link for 20 s; the clock stays, marked and counting, and comes back by itself
      const beforeCut = await countdownSeconds(page);
      const cutAt = Date.now();
      network.setLink('ctl', false);
      await page
        .locator('[data-testid="display-home"]:not([data-status="connected"])')
        .waitFor({ timeout: cutMs });
      const droppedAfterMs = Date.now() - cutAt;
      // A drop within the hold: the last clock with the reconnecting mark, not the waiting view.
      await page.getByTestId('reconnecting-mark').waitFor();
      expect(await page.getByTestId('viewer-status').count()).toBe(0);
      expect(await page.getByTestId('waiting-view').count()).toBe(0);
      await page.waitForTimeout(Math.max(0, cutAt + cutMs - 500 - Date.now()));
      // The held clock counted on from its last state (a break of 10 min: no level change here).
      const lateInCut = await countdownSeconds(page);
      expect(beforeCut - lateInCut).toBeGreaterThanOrEqual(Math.floor((cutMs - 500) / 1000) - 2);
      expect(await page.getByTestId('viewer-status').count()).toBe(0);
      await page.waitForTimeout(Math.max(0, cutAt + cutMs - Date.now()));
      const upAt = Date.now();
      network.setLink('ctl', true);
      await page
        .locator('[data-testid="display-home"][data-status="connected"]')
        .waitFor({ timeout: 10_000 + 5000 + 5000 });
      const backAfterMs = Date.now() - upAt;
      await page.getByTestId('reconnecting-mark').waitFor({ state: 'detached' });
      await page.getByTestId('countdown').waitFor();
      const afterCut = await countdownSeconds(page);
      await expect.poll(() => countdownSeconds(page), { timeout: 5000 }).toBeLessThan(afterCut);
      // The watchdog notices the silence 12 to 15 s after the last frame and gives the dead peer's
      // close 2 s; the back-off waits at most 10 s, and an attempt takes at most its 5 s handshake.
      expect(droppedAfterMs).toBeLessThanOrEqual(15_000 + 2000 + 2000);
      expect(backAfterMs).toBeLessThanOrEqual(10_000 + 5000 + 2000);

      // ---- a phone held upright: the portrait arrangement, nothing outside the screen
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('[data-testid="full-clock"][data-arrangement="portrait"]').waitFor();
      await page.waitForTimeout(300);
      expect(await overflow(page)).toEqual([]);
      const order = await page.evaluate(() =>
        ['clock-title', 'stat-level', 'countdown', 'blinds-row', 'stat-columns'].map(
          (id) =>
            document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? -1,
        ),
      );
      expect(order.every((top, i) => top >= 0 && (i === 0 || top > order[i - 1]))).toBe(true);

      // ---- a settings switch hides its piece and survives a reload
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.getByTestId('stat-players').waitFor();
      await page.getByTestId('settings-button').click();
      await page.getByTestId('display-settings').waitFor();
      await page.locator('input[data-setting="showPlayerCount"]').click();
      await page.getByTestId('settings-save').click();
      await page.getByTestId('display-settings').waitFor({ state: 'detached' });
      await page.getByTestId('countdown').waitFor();
      expect(await page.getByTestId('stat-players').count()).toBe(0);
      expect(await page.getByTestId('stat-entries').count()).toBe(0);
      await page.reload();
      await page.getByTestId('countdown').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('stat-players').count()).toBe(0);
      expect(await page.getByTestId('stat-level').count()).toBe(1);

      expect(browser.pageErrors).toEqual([]);
      console.log(
        `Viewer network test timings: ${JSON.stringify({ droppedAfterMs, backAfterMs })}`,
      );
    },
    180_000,
  );
});
