/**
 * A dropped feed as the room sees it, with real processes: the controller fixture stops serving
 * ("unserve") and serves again ("serve"), which drops every display at once. A short cut keeps
 * the last clock on screen, counting on and marked; a long one gives way to the pairing form after
 * 30 s, and the display comes back by itself either way. The display role's page and the viewer
 * behave alike.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import { openBrowser, repoRoot, type BrowserSession, type OrvaneProcess } from './harness.ts';

const sel = (id: string) => `[data-testid="${id}"]`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The countdown's figures as seconds (MM:SS or H:MM:SS). */
async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.locator(sel('countdown')).textContent()) ?? '';
  if (!/^\d+(:\d\d){1,2}$/.test(text)) throw new Error(`not a countdown: "${text}"`);
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** What the controller counts now, as the fixture answers a command that changes nothing. */
async function controllerSeconds(controller: ControllerFixture): Promise<number> {
  return Number((await controller.send('players 9')).remaining);
}

interface Watched {
  /** Wall-clock times (ms) at which each thing was first seen, or null. */
  heldAt: number | null;
  releasedAt: number | null;
  formAt: number | null;
  waitingAt: number | null;
  statusLineAt: number | null;
  clockMissingAt: number | null;
}

/**
 * Watches the page from inside for what a glance across the room would catch between two polls:
 * the pairing form, the waiting view, the viewer's status line or a missing clock, at any moment.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(
    (selectors) => {
      const seen: Record<string, number | null> = {
        heldAt: null,
        releasedAt: null,
        formAt: null,
        waitingAt: null,
        statusLineAt: null,
        clockMissingAt: null,
      };
      const mark = (key: string) => {
        if (seen[key] === null) seen[key] = Date.now();
      };
      const look = () => {
        const home = document.querySelector(selectors.home);
        const held = home?.getAttribute('data-clock-held') === 'true';
        if (held) mark('heldAt');
        else if (seen.heldAt !== null) mark('releasedAt');
        if (document.querySelector(selectors.form)) mark('formAt');
        if (document.querySelector(selectors.waiting)) mark('waitingAt');
        if (document.querySelector(selectors.statusLine)) mark('statusLineAt');
        if (!document.querySelector(selectors.countdown)) mark('clockMissingAt');
      };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      look();
    },
    {
      home: sel('display-home'),
      form: sel('pairing-form'),
      waiting: sel('waiting-view'),
      statusLine: sel('viewer-status'),
      countdown: sel('countdown'),
    },
  );
}

async function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => (window as unknown as { __seen: Watched }).__seen);
}

/**
 * Cuts the feed for `cutMs`: checks that the clock stays, marked, and goes on counting; that it is
 * within a second of the controller when the feed returns and after the display has reconnected;
 * and that nothing else showed meanwhile.
 */
async function shortCut(page: Page, controller: ControllerFixture, cutMs: number): Promise<void> {
  await page.waitForSelector(`${sel('display-home')}[data-status="connected"]`);
  await watch(page);
  const cutAt = Date.now();
  await controller.send('unserve');
  await page.waitForSelector(`${sel('display-home')}[data-clock-held="true"]`, { timeout: 3000 });
  await page.waitForSelector(sel('reconnecting-mark'));
  expect(await page.locator(sel('reconnecting-text')).textContent()).toBe('正在重新连接…');

  await sleep(Math.max(0, cutAt + 1200 - Date.now()));
  const early = await countdownSeconds(page);
  await sleep(Math.max(0, cutAt + cutMs - 300 - Date.now()));
  const late = await countdownSeconds(page);
  // It went on counting through the cut, second by second.
  const counted = (cutMs - 1500) / 1000;
  expect(early - late).toBeGreaterThanOrEqual(Math.floor(counted) - 1);
  expect(early - late).toBeLessThanOrEqual(Math.ceil(counted) + 1);
  await sleep(Math.max(0, cutAt + cutMs - Date.now()));

  const atReturn = Number((await controller.send('serve')).remaining);
  const shownAtReturn = await countdownSeconds(page);
  expect(Math.abs(shownAtReturn - atReturn)).toBeLessThanOrEqual(1);

  // Back by itself: the next state ends the hold.
  await page.waitForSelector(`${sel('display-home')}[data-clock-held="false"]`, {
    timeout: 10_000 + 5000 + 2000,
  });
  await page.waitForSelector(`${sel('display-home')}[data-status="connected"]`);
  expect(await page.locator(sel('reconnecting-mark')).count()).toBe(0);
  const controllerNow = await controllerSeconds(controller);
  expect(Math.abs((await countdownSeconds(page)) - controllerNow)).toBeLessThanOrEqual(1);

  const seen = await watched(page);
  expect(seen.heldAt! - cutAt).toBeLessThan(2000);
  expect(seen.formAt).toBeNull();
  expect(seen.waitingAt).toBeNull();
  expect(seen.statusLineAt).toBeNull();
  expect(seen.clockMissingAt).toBeNull();
}

describe('the display role through a dropped feed', () => {
  let controller: ControllerFixture;
  let display: OrvaneProcess;
  let browser: BrowserSession;

  beforeAll(async () => {
    controller = await startController();
    display = await startDisplay(controller);
    browser = await openDisplayPage(display);
    const row = browser.page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    await row.click({ timeout: 20_000 });
    await controller.send('start');
    await browser.page.waitForSelector(sel('full-clock'));
  }, 120_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await display?.stop();
    await controller?.stop();
    expect(errors).toEqual([]);
  });

  it('keeps the clock counting with the mark through a 5 s cut, and shows no form', async () => {
    await shortCut(browser.page, controller, 5000);
  }, 60_000);

  it('shows the form 30 s into a 40 s cut, and reconnects by itself when the feed returns', async () => {
    const page = browser.page;
    await watch(page);
    const cutAt = Date.now();
    await controller.send('unserve');
    await page.waitForSelector(`${sel('display-home')}[data-clock-held="true"]`, { timeout: 3000 });
    await page.waitForSelector(sel('pairing-form'), { timeout: 35_000 });
    const seen = await watched(page);
    // The form came when the hold ran out, 30 s after the drop, and not before.
    expect(seen.formAt! - seen.heldAt!).toBeGreaterThanOrEqual(29_500);
    expect(seen.formAt! - seen.heldAt!).toBeLessThanOrEqual(31_500);
    expect(seen.releasedAt! - seen.formAt!).toBeLessThanOrEqual(100);
    expect(seen.clockMissingAt! - seen.heldAt!).toBeGreaterThanOrEqual(29_500);
    expect(await page.locator(sel('reconnecting-mark')).count()).toBe(0);

    await sleep(Math.max(0, cutAt + 40_000 - Date.now()));
    const servedAt = Date.now();
    await controller.send('serve');
    // Back off reached its 10 s step; one more attempt, and its greeting state.
    await page.waitForSelector(sel('full-clock'), { timeout: 10_000 + 5000 + 2000 });
    const backAfterMs = Date.now() - servedAt;
    expect(backAfterMs).toBeLessThanOrEqual(10_000 + 5000 + 2000);
    expect(await page.locator(sel('pairing-form')).count()).toBe(0);
    const controllerNow = await controllerSeconds(controller);
    expect(Math.abs((await countdownSeconds(page)) - controllerNow)).toBeLessThanOrEqual(1);
    console.log(
      `Display blip test: form ${seen.formAt! - seen.heldAt!} ms after the drop, back ${backAfterMs} ms after the feed returned`,
    );
  }, 90_000);

  it('names a controller whose states are too large once on its stderr, with the size', async () => {
    const page = browser.page;
    await page.waitForSelector(`${sel('display-home')}[data-status="connected"]`);
    const data = JSON.parse(
      JSON.stringify({
        sessionId: 'big',
        templateName: '周'.repeat(400_000),
        levels: [],
        levelIndex: 0,
        remainingSeconds: 600,
        isRunning: false,
        startingStack: 10000,
        playerCount: 9,
        totalEntries: 9,
        isIdle: false,
      }),
    );
    const frameBytes = Buffer.byteLength(
      JSON.stringify({ kind: 'state', matchId: controller.matchId, data }),
    );
    const outputBefore = display.output().length;
    await controller.send('pause');
    await controller.send(`state ${JSON.stringify(data)}`);
    // Refused at once, then on every reconnect (the host greets each one with it): 1, 2, 4 s on.
    await page.waitForSelector(`${sel('display-home')}[data-clock-held="true"]`);
    await sleep(8000);
    const told = display
      .output()
      .slice(outputBefore)
      .split('\n')
      .filter((line) => line.includes('a display accepts'));
    expect(told).toEqual([
      `orvane: match ${controller.matchId} at 127.0.0.1:${controller.port} sent a frame of ` +
        `${frameBytes} bytes, more than the 1048576 bytes a display accepts; the frame is refused ` +
        'and the display keeps retrying',
    ]);
    // A state that fits is shown at the next attempt.
    await controller.send('resume');
    await page.waitForSelector(`${sel('display-home')}[data-clock-held="false"]`, {
      timeout: 10_000 + 5000,
    });
    await page.waitForSelector(sel('full-clock'));
  }, 60_000);
});

describe('the viewer through a dropped feed', () => {
  let controller: ControllerFixture;
  let browser: BrowserSession;

  beforeAll(async () => {
    controller = await startController({
      host: '127.0.0.1',
      viewerDir: path.join(repoRoot, 'dist', 'viewer'),
    });
    await controller.send('start');
    browser = await openBrowser(`http://127.0.0.1:${controller.port}/m/${controller.matchId}`, {
      viewport: { width: 1280, height: 720 },
    });
    await browser.page.waitForSelector(sel('countdown'), { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await controller?.stop();
    expect(errors).toEqual([]);
  });

  it('keeps the clock counting with the mark through a 5 s cut, without its waiting view', async () => {
    await shortCut(browser.page, controller, 5000);
  }, 60_000);
});
