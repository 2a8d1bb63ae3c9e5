/**
 * An announcement as the room sees it, in both languages: a real controller serving two matches
 * sends one to both; a viewer follows the first match and a display-role page the second. It is
 * shown as text (its markup as characters), for its time, and comes back after a 5 s cut of every
 * feed (a relay in front of the LAN port drops every connection and refuses new ones). Then the
 * screenshots of the banners, looked at by hand, and the refusals of a hostile request.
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
  repoRoot,
  startOrvane,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';

const shotsDir = path.join(repoRoot, 'test-results', 'room-banners');

const level = (sb: number) => ({
  sb,
  bb: sb * 2,
  ante: 0,
  duration: 1200,
  isBreak: false,
  breakLabel: null,
});

/** As typed by a director who pastes some markup: it must reach the room as those characters. */
const texts = {
  zh: '<b>最后一手牌</b>后休息，加码请到前台',
  en: '<b>Last hand</b> before the break, add-ons at the desk',
} as const;

/** What the refusals say, in the controller's language. */
const refusals = {
  zh: { tooLong: '公告最多 200 个字符，当前为 10000 个', control: 'U+0007', duration: '显示时长' },
  en: {
    tooLong: 'at most 200 characters; this one has 10000',
    control: 'U+0007',
    duration: 'shows for 10 s, 30 s, 1 min or until cleared',
  },
} as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['zh', 'en'] as const)('an announcement in %s', (language) => {
  let controller: OrvaneProcess;
  let display: OrvaneProcess | undefined;
  let probe: BridgeProbe;
  let proxy: FeedCutProxy;
  const browsers: BrowserSession[] = [];
  let keys: [string, string];
  let matches: [string, string];

  beforeAll(async () => {
    controller = await startOrvane({ role: 'controller' });
    probe = await BridgeProbe.open(controller.uiPort);
    expect((await probe.call('app', 'setLanguage', language)).ok).toBe(true);
    const first = await probe.firstMatchKey();
    const added = await probe.call('controllers', 'add');
    expect(added.ok).toBe(true);
    keys = [first, added.value as string];
    const saved = await probe.call(`controller:${first}`, 'saveTemplate', {
      id: null,
      name: '周五夜赛',
      levels: [level(100), level(200), level(300)],
      startingStack: 10_000,
    });
    expect(saved.ok).toBe(true);
    for (const key of keys) {
      expect((await probe.call(`controller:${key}`, 'startTournament', saved.value, 9)).ok).toBe(
        true,
      );
      expect((await probe.call(`controller:${key}`, 'startServing')).ok).toBe(true);
    }
    await probe.waitFor((parts) =>
      keys.every((key) => (parts.get(`host:${key}`) as { serving?: boolean })?.serving === true),
    );
    const hosts = keys.map(
      (key) => probe.parts.get(`host:${key}`) as { port: number; matchId: string },
    );
    matches = [hosts[0].matchId, hosts[1].matchId];
    proxy = await startFeedCutProxy(hosts[0].port);

    // The viewer of the first match, through the relay, in the test's language.
    const viewer = await openBrowser(`http://127.0.0.1:${proxy.port}/m/${matches[0]}`, {
      viewport: { width: 1280, height: 720 },
    });
    browsers.push(viewer);
    await viewer.page.evaluate((code) => {
      localStorage.setItem('orvane:app_language', JSON.stringify(code));
      localStorage.setItem('orvane:display_settings_soundEnabled', 'false');
    }, language);
    await viewer.page.reload();
    // The display role on the second match, through the same relay.
    display = await startDisplay(
      { port: proxy.port, matchId: matches[1] },
      { extraPreferences: { app_language: language } },
    );
    const tv = await openDisplayPage(display, { width: 1920, height: 1080 });
    browsers.push(tv);
    await tv.page
      .locator(`[data-testid="match-row"][data-match-id="${matches[1]}"]`)
      .click({ timeout: 30_000 });
    for (const browser of browsers) {
      await browser.page.waitForSelector('[data-testid="full-clock"]', { timeout: 30_000 });
    }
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

  const pages = () => browsers.map((browser) => browser.page);
  const screenNames = ['the viewer of the first match', 'the display of the second match'];
  const bannerText = (page: Page) =>
    page
      .getByTestId('announcement-text')
      .textContent({ timeout: 1000 })
      .catch(() => null);
  const bannerId = (page: Page) =>
    page
      .getByTestId('announcement-banner')
      .getAttribute('data-announcement-id', { timeout: 1000 })
      .catch(() => null);

  it('reaches both matches, shows its markup as text, stays its time and comes back after a 5 s cut', async () => {
    const sent = Date.now();
    const answer = await probe.call(`controller:${keys[0]}`, 'announce', {
      text: texts[language],
      target: { scope: 'all' },
      durationSeconds: 30,
      chime: true,
    });
    expect(answer).toMatchObject({ ok: true });
    expect([...(answer.value as { matches: string[] }).matches].sort()).toEqual(
      [...matches].sort(),
    );
    for (const [i, page] of pages().entries()) {
      await expect
        .poll(() => bannerText(page), { timeout: 10_000, message: screenNames[i] })
        .toBe(texts[language]);
      // A text child: no element was made of the markup.
      expect(await page.locator('[data-testid="announcement-banner"] b').count()).toBe(0);
    }
    const id = await bannerId(pages()[0]);
    expect(id).not.toBeNull();
    expect(await bannerId(pages()[1])).toBe(id);

    fs.mkdirSync(shotsDir, { recursive: true });
    await pages()[0].screenshot({
      path: path.join(shotsDir, `viewer-announcement-${language}.png`),
    });
    await pages()[1].screenshot({
      path: path.join(shotsDir, `display-announcement-${language}.png`),
    });

    // Every feed cut for 5 s: the screens hold their clock and then reconnect by themselves.
    await proxy.cut(5000);
    for (const page of pages()) {
      await expect
        .poll(() => page.getByTestId('display-home').getAttribute('data-status'), {
          timeout: 20_000,
        })
        .toBe('connected');
      // Back after the cut, the same announcement, still within its time.
      expect(await bannerId(page)).toBe(id);
      expect(await bannerText(page)).toBe(texts[language]);
    }
    // Still up 2 s before its 30 s are over ...
    await sleep(Math.max(0, sent + 28_000 - Date.now()));
    for (const page of pages()) expect(await bannerId(page)).toBe(id);
    // ... and gone once they are.
    for (const page of pages()) {
      await expect
        .poll(() => page.getByTestId('announcement-banner').count(), { timeout: 8000 })
        .toBe(0);
    }
    expect(Date.now() - sent).toBeGreaterThanOrEqual(30_000 - 1000);
  }, 90_000);

  it.each([
    ['10,000 characters', { text: 'x'.repeat(10_000) }, 'tooLong'],
    ['a control character', { text: 'last hand\u0007' }, 'control'],
    ['a length not on offer', { durationSeconds: 45 }, 'duration'],
  ] as const)(
    'refuses %s with a reason, and the screens keep their clock',
    async (_, change, reason) => {
      const answer = await probe.call(`controller:${keys[0]}`, 'announce', {
        text: 'x',
        target: { scope: 'all' },
        durationSeconds: 10,
        chime: false,
        ...change,
      });
      expect(answer.ok).toBe(false);
      expect(answer.error).toContain(refusals[language][reason]);
      for (const page of pages()) {
        expect(await page.getByTestId('announcement-banner').count()).toBe(0);
        expect(await page.getByTestId('countdown').count()).toBe(1);
      }
    },
  );
});
