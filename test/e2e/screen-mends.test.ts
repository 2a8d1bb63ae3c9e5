/**
 * The screens' mends, in a browser: the viewer's "切换比赛" back to the list on a TV and on a
 * phone, its pages for a match that is not served and for a path that is no match, the icon on
 * both ports, the wall clock's caption off UTC+08:00, typed break labels kept whole in English,
 * and the display role's form while it keeps retrying after the 30 s hold.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../support/screenshot-dir.ts';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import { openBrowser, repoRoot, type BrowserSession, type OrvaneProcess } from './harness.ts';

/**
 * The id goes into the quoted attribute value as it stands, so it must hold no double quote. The
 * result is a plain CSS selector, so a further attribute can be appended to narrow it, as the
 * match rows do with `data-match-id`.
 */
const sel = (id: string) => `[data-testid="${id}"]`;

/**
 * One controller serves both suites below, and what a test sends to it stays in force for the
 * tests after it, so their order matters.
 */
let controller: ControllerFixture;
let viewerBase: string;

beforeAll(async () => {
  controller = await startController({
    host: '127.0.0.1',
    viewerDir: path.join(repoRoot, 'dist', 'viewer'),
  });
  // The port is known only once the fixture has started, so the address is built here and not at
  // the top of the module.
  viewerBase = `http://127.0.0.1:${controller.port}`;
  await controller.send('start');
  await controller.send('pause');
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, since `controller` is
  // then still undefined.
  await controller?.stop();
});

/** Opens a browser at `url` and fails the test on any page error when it closes. */
async function withBrowser(
  url: string,
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const browser: BrowserSession = await openBrowser(url, { viewport });
  try {
    await run(browser.page);
    // Reached only when `run` succeeded, so a failed step is reported as itself and not hidden
    // behind page errors. Comparing the messages with an empty list, rather than checking a count,
    // prints their text on failure.
    expect(browser.pageErrors.map((error) => error.message)).toEqual([]);
  } finally {
    await browser.close();
  }
}

describe('the viewer', () => {
  it.each([
    ['a TV', { width: 1280, height: 720 }],
    ['a phone', { width: 390, height: 844 }],
  ])(
    '"切换比赛" on %s opens the list of matches',
    async (_name, viewport) => {
      await withBrowser(`${viewerBase}/m/${controller.matchId}`, viewport, async (page) => {
        await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
        const arrangement = await page.locator(sel('full-clock')).getAttribute('data-arrangement');
        // Both sides are booleans, so one line covers both screens: 844 > 390 requires `portrait`
        // on the phone, while 720 > 1280 is false and requires any other value on the TV.
        expect(arrangement === 'portrait').toBe(viewport.height > viewport.width);
        await page.click(sel('settings-button'));
        await page.waitForSelector(sel('display-settings'));
        await page.click(sel('switch-match'));
        await page.waitForURL(`${viewerBase}/`, { timeout: 10_000 });
        const row = page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
        await row.waitFor({ timeout: 10_000 });
        // It stays there: nothing takes the page back to the clock.
        await page.waitForTimeout(1500);
        expect(new URL(page.url()).pathname).toBe('/');
        // And the list opens the clock again.
        await row.click();
        await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
      });
    },
    60_000,
  );

  it('says that no match 000000 is served there, rather than that it cannot reach it', async () => {
    await withBrowser(`${viewerBase}/m/000000`, { width: 1280, height: 720 }, async (page) => {
      const status = page.locator(sel('viewer-status'));
      // The attribute is polled first because the text below is read just once, without a retry,
      // and must be read after the page has learned that the match is not served.
      await expect
        .poll(() => status.getAttribute('data-served'), { timeout: 20_000 })
        .toBe('false');
      const text = (await status.textContent()) ?? '';
      expect(text).toContain('这台控制端没有正在投屏的比赛 000000');
      expect(text).not.toContain('未能连接');
      await page.screenshot({ path: path.join(screenshotDir, 'viewer-not-served.png') });
      // The setting is stored as JSON, so the value keeps its quotes: `"en"`, not `en`. Local
      // storage belongs to the origin, so this has to run on a page of the viewer, and the reload
      // then starts the page with it.
      await page.evaluate(() => localStorage.setItem('orvane:app_language', JSON.stringify('en')));
      await page.reload();
      await expect
        .poll(() => status.textContent(), { timeout: 20_000 })
        .toContain('This controller is not showing tournament 000000');
    });
  }, 60_000);

  it('answers /m/abc with its own not-found page, with the way back to the list', async () => {
    await withBrowser(`${viewerBase}/m/abc`, { width: 390, height: 844 }, async (page) => {
      await page.getByText('页面不存在').waitFor({ timeout: 20_000 });
      await page.screenshot({ path: path.join(screenshotDir, 'viewer-not-found.png') });
      await page.getByRole('link', { name: '返回比赛列表' }).click();
      await page.waitForURL(`${viewerBase}/`);
      await page.locator(sel('match-row')).first().waitFor({ timeout: 10_000 });
    });
  }, 60_000);

  it('serves its icon, which the browser loads', async () => {
    await withBrowser(`${viewerBase}/`, { width: 390, height: 844 }, async (page) => {
      // The function runs inside the page, so the relative path resolves against the viewer's own
      // origin. Only serialisable values come back from it, which is why the bytes and the header
      // are copied into a plain object.
      const icon = await page.evaluate(async () => {
        const answer = await fetch('/favicon.ico');
        const bytes = new Uint8Array(await answer.arrayBuffer());
        return {
          status: answer.status,
          type: answer.headers.get('content-type'),
          head: [...bytes.slice(0, 4)],
        };
      });
      expect(icon).toEqual({ status: 200, type: 'image/x-icon', head: [0, 0, 1, 0] });
    });
  }, 60_000);

  it('labels the wall clock 本地时间 / Local time off UTC+08:00, and 北京时间 on it', async () => {
    await withBrowser(
      `${viewerBase}/m/${controller.matchId}`,
      { width: 1280, height: 720 },
      async (page) => {
        const cdp = await page.context().newCDPSession(page);
        // The zone is overridden before the reload, so the page starts afresh in it. Each call
        // replaces the zone of the call before, and the override needs the CDP session to stay
        // attached until the last caption is read.
        const captionIn = async (zone: string) => {
          await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
          await page.reload();
          await page.waitForSelector(sel('wall-clock'), { timeout: 20_000 });
          return (await page.locator(sel('wall-clock')).textContent()) ?? '';
        };
        expect(await captionIn('Europe/Berlin')).toContain('本地时间');
        expect(await captionIn('America/New_York')).toContain('本地时间');
        // Singapore is a different zone at the same UTC+08:00 offset, so this fails if the caption
        // depends on the zone's name being Shanghai.
        expect(await captionIn('Asia/Singapore')).toContain('北京时间');
        expect(await captionIn('Asia/Shanghai')).toContain('北京时间');
        await page.evaluate(() =>
          localStorage.setItem('orvane:app_language', JSON.stringify('en')),
        );
        expect(await captionIn('Europe/Berlin')).toContain('Local time');
        expect(await captionIn('Europe/Berlin')).not.toMatch(/\p{Script=Han}/u);
        await cdp.detach();
      },
    );
  }, 60_000);

  it('shows a typed break label whole in English, and the default one as "Break"', async () => {
    // Both levels are breaks and `levelIndex` is 0, so the typed label is the current level and
    // `休息` the next one. With `isRunning` false and 300 of 600 seconds left, the state rests in
    // the first break while the page is read.
    const breakAt = (label: string) =>
      JSON.stringify({
        sessionId: 'breaks',
        templateName: '周五夜赛',
        levels: [
          { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: label },
          { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: '休息' },
        ],
        levelIndex: 0,
        remainingSeconds: 300,
        isRunning: false,
        startingStack: 10000,
        playerCount: 9,
        totalEntries: 9,
        isIdle: false,
      });
    await controller.send(`state ${breakAt('晚餐休息')}`);
    await withBrowser(
      `${viewerBase}/m/${controller.matchId}`,
      { width: 1280, height: 720 },
      async (page) => {
        await page.evaluate(() =>
          localStorage.setItem('orvane:app_language', JSON.stringify('en')),
        );
        await page.reload();
        await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
        await expect
          .poll(() => page.locator(sel('stat-level-value')).textContent())
          .toBe('晚餐休息');
        // The typed label `晚餐休息` contains the default `休息`, so the exact comparison also catches a
        // translation that replaces only that part of it.
        expect(await page.locator(sel('blind-current')).textContent()).toBe('晚餐休息');
        expect(await page.locator(sel('blind-next')).textContent()).toBe('Break');
      },
    );
  }, 60_000);
});

describe('the display role', () => {
  let display: OrvaneProcess;
  let browser: BrowserSession;

  beforeAll(async () => {
    await controller.send('serve');
    display = await startDisplay(controller);
    browser = await openDisplayPage(display);
  }, 60_000);

  afterAll(async () => {
    // The errors are collected before the browser closes but asserted last, so a page error cannot
    // keep the browser and the display from being shut down.
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await display?.stop();
    // Serves the match again in case the retry test stopped between `unserve` and its own `serve`.
    await controller.send('serve');
    expect(errors).toEqual([]);
  });

  it('serves its icon on the UI port', async () => {
    const icon = await browser.page.evaluate(async () => {
      const answer = await fetch('/favicon.ico');
      return { status: answer.status, type: answer.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/x-icon' });
  });

  it('says on its form that it is still retrying once the 30 s hold is over, and connects when the match is back', async () => {
    const page = browser.page;
    const row = page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    await row.click({ timeout: 20_000 });
    await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });

    await controller.send('unserve');
    await page.waitForSelector(sel('reconnecting-mark'), { timeout: 20_000 });
    // The hold lasts 30 s; then the form comes back, still retrying.
    await page.waitForSelector(sel('pairing-form'), { timeout: 45_000 });
    const retrying = page.locator(sel('connect-retrying'));
    await retrying.waitFor({ timeout: 10_000 });
    expect(await retrying.textContent()).toBe(
      `暂时连不上比赛 ${controller.matchId}，仍在自动重试…`,
    );
    // Across several retries it keeps saying so, never that the connection failed.
    for (let i = 0; i < 6; i += 1) {
      await page.waitForTimeout(1000);
      expect(await page.locator(sel('connect-failure')).count()).toBe(0);
      expect(await retrying.count()).toBe(1);
    }
    await page.screenshot({ path: path.join(screenshotDir, 'display-still-retrying.png') });

    await controller.send('serve');
    // Nothing is clicked after `serve`, so the clock can return only through the page's own retry.
    await page.waitForSelector(sel('full-clock'), { timeout: 30_000 });
  }, 120_000);
});
