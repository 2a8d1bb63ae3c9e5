/**
 * The director's running tournament on a laptop: at 1280 × 720 and 1366 × 768 the whole panel,
 * "结束赛事" included, is on the screen without scrolling, with the recovery notice open as well
 * as after it has closed by itself, 10 s after it showed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ControllersPart } from '../../src/bridge/parts.ts';
import { screenshotDir } from '../support/screenshot-dir.ts';
import {
  BridgeProbe,
  freePort,
  openBrowser,
  startOrvane,
  tempDir,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';

/**
 * The browser opens at the first size; both tests' loops then go through the sizes in this order.
 */
const sizes = [
  { width: 1280, height: 720 },
  { width: 1366, height: 768 },
] as const;

/** What keeps the panel from fitting: a scrolling page, or a control below the fold. */
function foldProblems(page: Page): Promise<string[]> {
  // Runs in the page and returns plain sentences, so a failed comparison with an empty list says
  // what did not fit and by how much.
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // One pixel of slack allows for rounding: in a window 720 high, 721 passes and 722 is
    // reported.
    if (root.scrollHeight > innerHeight + 1)
      problems.push(`the page scrolls: ${root.scrollHeight} px for ${innerHeight}`);
    // A box that scrolls inside itself would hide controls while the page as a whole still fitted,
    // so such boxes are looked for separately.
    for (const element of document.querySelectorAll('main *, [data-testid="active-panel"] *')) {
      const style = getComputedStyle(element);
      if (
        (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
        element.scrollHeight > element.clientHeight + 1
      )
        problems.push(`${element.tagName.toLowerCase()} scrolls its content`);
    }
    for (const button of document.querySelectorAll('button')) {
      const box = button.getBoundingClientRect();
      // A button without a size is not drawn, so its position says nothing about the fold.
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom > innerHeight + 0.5)
        problems.push(
          `"${button.textContent}" ends at ${box.bottom.toFixed(0)} px, below ${innerHeight}`,
        );
    }
    return problems;
  });
}

describe("the director's panel on a laptop", { timeout: 90_000 }, () => {
  let dataDir: string;
  let app: OrvaneProcess;
  let browser: BrowserSession;

  beforeAll(async () => {
    dataDir = tempDir('director-fit');
    // The ports are picked once and given to both starts, so the recovered process comes up at the
    // same addresses as the stopped one.
    const ports = ['--ui-port', String(await freePort()), '--sync-port', String(await freePort())];
    const first = await startOrvane({ role: 'controller', dataDir, extraArgs: ports });
    const probe = await BridgeProbe.open(first.uiPort);
    // The match list is read only after the part reports itself ready; its first entry is used
    // without a further check.
    await probe.waitFor(
      (parts) => (parts.get('controllers') as ControllersPart | undefined)?.ready === true,
    );
    const key = (probe.parts.get('controllers') as ControllersPart).list[0].key;
    expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 12)).ok).toBe(true);
    probe.close();
    // Stopped while running: the next start recovers the tournament and says so.
    first.child.kill('SIGKILL');
    // The exit must be over before the second start, which needs the same ports and the same data
    // directory. Node reports an exit asynchronously, so a listener added right after `kill` still
    // hears it.
    await new Promise((resolve) => first.child.once('exit', resolve));
    app = await startOrvane({ role: 'controller', dataDir, extraArgs: ports });
    browser = await openBrowser(app.url, { viewport: sizes[0] });
  }, 60_000);

  afterAll(async () => {
    // The page's errors are copied before the browser closes and compared last, so that a failure
    // here does not leave a process or a directory behind.
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await app?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(errors).toEqual([]);
  });

  it('fits without scrolling with the recovery notice open, which closes by itself after 10 s', async () => {
    const page = browser.page;
    const notice = page.getByTestId('recovered-notice');
    await notice.waitFor({ timeout: 20_000 });
    // Taken after the notice was found, so it may lie a little after the moment it really
    // appeared. The time measured from it can come out below 10 s, which is why the lower bound
    // further down is 8 s.
    const shownAt = Date.now();
    const end = page.getByRole('button', { name: '结束赛事' });
    await end.waitFor();
    const problems: string[] = [];
    for (const size of sizes) {
      await page.setViewportSize(size);
      // Gives the layout time to settle at the new size. Both sizes have to be done before the
      // notice closes, and the visibility check fails if they are not.
      await page.waitForTimeout(300);
      expect(await notice.isVisible()).toBe(true);
      problems.push(
        ...(await foldProblems(page)).map(
          (p) => `${size.width} × ${size.height}, notice open: ${p}`,
        ),
      );
      await page.screenshot({
        path: path.join(screenshotDir, `director-${size.width}x${size.height}-notice.png`),
      });
    }
    // Passing here also means the list is empty, so the second round can go on filling the same
    // array.
    expect(problems).toEqual([]);

    // The wait may last 15 s, longer than the notice should stay, so a slow machine does not fail
    // it.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    const closedAfter = Date.now() - shownAt;
    expect(closedAfter).toBeGreaterThanOrEqual(8_000);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      problems.push(
        ...(await foldProblems(page)).map((p) => `${size.width} × ${size.height}: ${p}`),
      );
      await page.screenshot({
        path: path.join(screenshotDir, `director-${size.width}x${size.height}.png`),
      });
    }
    expect(problems).toEqual([]);
    // Still there and working.
    await page.getByRole('button', { name: '暂停' }).click();
    // The paused mark shows that the click had its effect, so the recovered tournament still takes
    // commands and is not merely drawn.
    await page.getByTestId('paused').waitFor();
  });
});
