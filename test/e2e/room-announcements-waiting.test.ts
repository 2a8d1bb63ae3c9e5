/**
 * An announcement before the tournament starts, in both languages: a controller serves a match
 * that has no tournament yet, and the director sends "registration closes at 19:00" from the
 * start panel; a viewer and a display-role page follow the match and show their waiting view. The banner lies over that waiting view, as text, for
 * its time, stays when the tournament starts under it, and goes at its end. A viewer whose feed
 * is lost past its hold shows its waiting view without the banner, which comes back with the feed. The screenshots are looked at by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeedCutProxy, type FeedCutProxy } from './fixtures/feed-cut-proxy.ts';
import { openDisplayPage, startDisplay } from './fixtures/display-session.ts';
import {
  BridgeProbe,
  openBrowser,
  startOrvane,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';

const shotsDir = '/tmp/orvane-screens';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** As a director would type it before the start, with some markup pasted in. */
const texts = {
  zh: '<b>报名</b>于 19:00 截止，比赛 10 分钟后开始',
  en: '<b>Registration</b> closes at 19:00, the tournament starts in 10 minutes',
} as const;

/** The director's dialog in the test's language. */
const captions = {
  zh: { tenSeconds: '显示 10 秒', sent: '已发往 1 场比赛' },
  en: { tenSeconds: 'Show for 10 s', sent: 'Sent to 1 matches' },
} as const;

describe.each(['zh', 'en'] as const)('an announcement before the start in %s', (language) => {
  let controller: OrvaneProcess;
  let display: OrvaneProcess | undefined;
  let probe: BridgeProbe;
  let key: string;
  let proxy: FeedCutProxy | undefined;
  const browsers: BrowserSession[] = [];

  beforeAll(async () => {
    controller = await startOrvane({ role: 'controller' });
    probe = await BridgeProbe.open(controller.uiPort);
    expect((await probe.call('app', 'setLanguage', language)).ok).toBe(true);
    key = await probe.firstMatchKey();
    // Served, and no tournament started: the screens wait.
    expect((await probe.call(`controller:${key}`, 'startServing')).ok).toBe(true);
    await probe.waitFor(
      (parts) => (parts.get(`host:${key}`) as { serving?: boolean })?.serving === true,
    );
    const host = probe.parts.get(`host:${key}`) as { port: number; matchId: string };

    // The viewer through a relay, so that its feed alone can be cut.
    proxy = await startFeedCutProxy(host.port);
    const viewer = await openBrowser(`http://127.0.0.1:${proxy.port}/m/${host.matchId}`, {
      viewport: { width: 1280, height: 720 },
    });
    browsers.push(viewer);
    await viewer.page.evaluate((code) => {
      localStorage.setItem('orvane:app_language', JSON.stringify(code));
      localStorage.setItem('orvane:display_settings_soundEnabled', 'false');
    }, language);
    await viewer.page.reload();

    display = await startDisplay(host, { extraPreferences: { app_language: language } });
    const tv = await openDisplayPage(display, { width: 1920, height: 1080 });
    browsers.push(tv);
    await tv.page
      .locator(`[data-testid="match-row"][data-match-id="${host.matchId}"]`)
      .click({ timeout: 30_000 });
    const director = await openBrowser(controller.url, { viewport: { width: 1280, height: 720 } });
    for (const browser of browsers) {
      await browser.page.waitForSelector('[data-testid="display-home"][data-status="connected"]', {
        timeout: 30_000,
      });
      await browser.page.waitForSelector('[data-testid="waiting-view"]', { timeout: 30_000 });
    }
    browsers.push(director);
  }, 120_000);

  afterAll(async () => {
    const errors = browsers.flatMap((browser) => browser.pageErrors.map((e) => e.message));
    for (const browser of browsers) await browser.close().catch(() => {});
    probe?.close();
    await proxy?.close();
    await display?.stop();
    await controller?.stop();
    expect(errors).toEqual([]);
  });

  const screens = () =>
    [
      ['viewer', browsers[0].page],
      ['display', browsers[1].page],
    ] as const;
  const bannerText = (page: Page) =>
    page
      .getByTestId('announcement-text')
      .textContent({ timeout: 1000 })
      .catch(() => null);

  it('shows on the waiting view of a viewer and of a display, as text, for its time', async () => {
    // Nothing over the waiting view before the director speaks.
    for (const [, page] of screens()) {
      expect(await page.getByTestId('announcement-banner').count()).toBe(0);
    }
    fs.mkdirSync(shotsDir, { recursive: true });
    // From the director's page, whose start panel offers it before any tournament.
    const director = browsers[2].page;
    await director.getByTestId('open-announce').waitFor();
    await director.screenshot({
      path: path.join(shotsDir, `start-panel-announce-${language}.png`),
    });
    await director.getByTestId('open-announce').click();
    const dialog = director.getByTestId('announce-dialog');
    await dialog.waitFor();
    await director.getByTestId('announce-text').fill(texts[language]);
    await dialog.getByLabel(captions[language].tenSeconds).check();
    const sent = Date.now();
    await director.getByTestId('announce-send').click();
    await director.getByText(captions[language].sent).waitFor();
    for (const [name, page] of screens()) {
      await expect
        .poll(() => bannerText(page), { timeout: 8000, message: name })
        .toBe(texts[language]);
      // A text child: no element was made of the markup, and the screen still waits.
      expect(await page.locator('[data-testid="announcement-banner"] b').count()).toBe(0);
      expect(await page.getByTestId('waiting-view').count()).toBe(1);
      expect(await page.getByTestId('full-clock').count()).toBe(0);
      // The banner and the waiting view's words do not overlap.
      const banner = await page.getByTestId('announcement-banner').boundingBox();
      const waiting = await page.getByTestId('waiting-view').locator('div').last().boundingBox();
      expect(banner).not.toBeNull();
      expect(waiting).not.toBeNull();
      expect(banner!.y + banner!.height).toBeLessThanOrEqual(waiting!.y);
      await page.screenshot({
        path: path.join(shotsDir, `waiting-${name}-announcement-${language}.png`),
      });
    }
    // The tournament starts while it shows: the banner stays, now over the running clock.
    const saved = await probe.call(`controller:${key}`, 'saveTemplate', {
      id: null,
      name: '周五夜赛',
      levels: [{ sb: 100, bb: 200, ante: 0, duration: 1200, isBreak: false, breakLabel: null }],
      startingStack: 10_000,
    });
    expect(saved.ok).toBe(true);
    expect((await probe.call(`controller:${key}`, 'startTournament', saved.value, 9)).ok).toBe(
      true,
    );
    for (const [name, page] of screens()) {
      await page.getByTestId('full-clock').waitFor({ timeout: 5000 });
      expect(await bannerText(page), name).toBe(texts[language]);
    }
    // Still up 2 s before its 10 s are over ...
    await sleep(Math.max(0, sent + 8000 - Date.now()));
    for (const [name, page] of screens()) {
      expect(await bannerText(page), name).toBe(texts[language]);
    }
    // ... and gone once they are, the clock running on.
    for (const [name, page] of screens()) {
      await expect
        .poll(() => page.getByTestId('announcement-banner').count(), {
          timeout: 10_000,
          message: name,
        })
        .toBe(0);
      expect(await page.getByTestId('countdown').count()).toBe(1);
    }
    expect(Date.now() - sent).toBeGreaterThanOrEqual(10_000 - 1000);
  }, 60_000);

  it("leaves a viewer's waiting view bare once its feed is lost past the hold", async () => {
    const [[, viewer]] = screens();
    const answer = await probe.call(`controller:${key}`, 'announce', {
      text: texts[language],
      target: { scope: 'all' },
      durationSeconds: null,
      chime: false,
    });
    expect(answer).toMatchObject({ ok: true });
    await expect.poll(() => bannerText(viewer), { timeout: 8000 }).toBe(texts[language]);
    // The viewer's feed is cut for longer than its clock is held (30 s).
    const cut = proxy!.cut(36_000);
    // The held clock keeps the banner; once the hold is over the page says the feed is gone.
    await viewer.getByTestId('viewer-status').waitFor({ timeout: 40_000 });
    expect(await viewer.getByTestId('waiting-view').count()).toBe(1);
    expect(await viewer.getByTestId('announcement-banner').count()).toBe(0);
    await cut;
    // Back with the feed: the host's greeting brings the banner, still up until cleared.
    await expect.poll(() => bannerText(viewer), { timeout: 30_000 }).toBe(texts[language]);
  }, 90_000);
});
