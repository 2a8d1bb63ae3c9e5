/**
 * The layouts of the display screens, on the viewer and on the display role's page: each of the
 * four at 1920 × 1080, 1280 × 720, 800 × 480 and 390 × 844, in both languages, every text whole,
 * inside its block, clear of every other and of the page's controls, with the screenshots kept to
 * be looked at. The times of day match the clock as it runs, at a level change and after a pause;
 * on a phone the figures fill the height without an empty band, and the "enable sound" button
 * covers none of them.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneySettings } from '../../src/models/money/money-settings.ts';
import { computeMoneyView, noHands, type MoneyView } from '../../src/models/money/money-view.ts';
import type { MoneyLedger } from '../../src/models/money/money-ledger.ts';
import { layoutNames, type LayoutName } from '../../src/models/room/layouts.ts';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import {
  BridgeProbe,
  openBrowser,
  openQuietViewer,
  repoRoot,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';
import { screenshotDir } from './phone-checks.ts';

const sel = (id: string) => `[data-testid="${id}"]`;
const languages = ['zh', 'en'] as const;
type Language = (typeof languages)[number];

const sizes = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 800, height: 480 },
  { width: 390, height: 844 },
] as const;

const level = (sb: number, ante = sb * 2) => ({
  sb,
  bb: sb * 2,
  ante,
  duration: 1200,
  isBreak: false,
  breakLabel: null,
});
/** L1, L2, a 10-minute break, L3 to L5; at L5 (bb 5,000) 9 × 10,000 chips are 18 big blinds. */
const structure = [
  level(100, 0),
  level(200),
  { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: null },
  level(300),
  level(400),
  level(2500),
];

/** A running snapshot at entry `levelIndex` (the fixture's controller is idle: nothing ticks it). */
function snapshot(levelIndex: number, remainingSeconds = 754): string {
  return JSON.stringify({
    sessionId: 'layouts',
    templateName: '周五夜赛',
    levels: structure,
    levelIndex,
    remainingSeconds,
    isRunning: true,
    startingStack: 10_000,
    playerCount: 9,
    totalEntries: 9,
    isIdle: false,
  });
}

const moneySettings: MoneySettings = {
  title: '周五深筹赛 · Friday Deepstack',
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 500, fee: 100 },
  reEntry: null,
  rebuy: null,
  addOn: null,
  guarantee: 0,
  bounty: 0,
  withholdings: [],
  payouts: {
    places: { kind: 'percent', basisPoints: 1500 },
    amounts: { kind: 'curve' },
    roundingUnit: 100,
    minimumCash: 0,
  },
};

const ledger: MoneyLedger = Array.from({ length: 40 }, () => ({
  kind: 'entry' as const,
  prize: 500,
  fee: 100,
  bounty: 0,
  chips: 10_000,
  player: null,
  override: false,
}));

function moneyView(): MoneyView {
  return computeMoneyView({
    title: moneySettings.title!,
    settings: moneySettings,
    ledger,
    locked: null,
    playersLeft: 9,
    startingStack: 10_000,
    clock: { levels: structure, levelIndex: 0 },
    hands: noHands,
  });
}

/**
 * What is wrong with the clock's texts: cut (wider than its box), outside the block it belongs
 * to or the window, over another text, or under one of the page's controls (the settings button,
 * the "enable sound" button).
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const clock = document.querySelector('[data-testid="full-clock"]');
    if (!clock) return ['no full clock'];
    const name = (element: Element) =>
      `${element.closest('[data-testid]')?.getAttribute('data-testid')} "${element.textContent}"`;
    const texts = [...clock.querySelectorAll('*')].filter(
      (element) =>
        element.closest('[data-measure]') === null &&
        getComputedStyle(element).visibility !== 'hidden' &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    const controls = ['settings-button', 'enable-sound']
      .map((id) => document.querySelector(`[data-testid="${id}"]`))
      .filter((element): element is Element => element !== null)
      .map((element) => ({
        id: element.getAttribute('data-testid'),
        box: element.getBoundingClientRect(),
      }));
    const drawn: { name: string; box: DOMRect }[] = [];
    const meets = (a: DOMRect, c: DOMRect) =>
      Math.min(a.right, c.right) - Math.max(a.left, c.left) > 1 &&
      Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top) > 1;
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const glyphs = range.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      const box = new DOMRect(glyphs.x, lines.y, glyphs.width, lines.height);
      drawn.push({ name: name(text), box });
      for (const holder of [text, text.closest('[data-testid$="-box"]')]) {
        if (holder && holder.scrollWidth > holder.clientWidth)
          problems.push(
            `${name(text)}: scrollWidth ${holder.scrollWidth} > clientWidth ${holder.clientWidth}`,
          );
      }
      const block =
        text.closest(
          '[data-testid^="column-"], [data-testid="title-line"], [data-testid="countdown-area"], [data-testid="portrait-money"], [data-testid="portrait-panel"], [data-testid="portrait-times"]',
        ) ?? text.closest('[data-arrangement="portrait"]');
      if (!block) {
        problems.push(`${name(text)} lies in no block`);
        continue;
      }
      const b = block.getBoundingClientRect();
      if (
        box.left < b.left - 1 ||
        box.right > b.right + 1 ||
        box.top < b.top - 1 ||
        box.bottom > b.bottom + 1
      )
        problems.push(`${name(text)} leaves ${block.getAttribute('data-testid')}`);
      if (box.left < 0 || box.top < 0 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1)
        problems.push(`${name(text)} leaves the window`);
      for (const control of controls)
        if (meets(box, control.box)) problems.push(`${control.id} covers ${name(text)}`);
    }
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++)
        if (meets(drawn[i].box, drawn[j].box))
          problems.push(`${drawn[i].name} overlaps ${drawn[j].name}`);
    return problems;
  });
}

/** The texts of the test ids under the clock, in document order. */
function textsOf(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].map((element) => (element.textContent ?? '').trim()),
    sel(id),
  );
}

/** "20:15" (zh) or the browser locale's habit (en), for the moment `ms` on the page's clock. */
function pageTime(page: Page, ms: number, language: Language): Promise<string> {
  return page.evaluate(
    ({ ms, language }) => {
      const at = new Date(Math.round(ms / 1000) * 1000);
      if (language === 'zh')
        return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      const habit = new Intl.DateTimeFormat(navigator.language, { hour: 'numeric' });
      return new Intl.DateTimeFormat('en', {
        hour: 'numeric',
        minute: '2-digit',
        hour12: habit.resolvedOptions().hour12,
      }).format(at);
    },
    { ms, language },
  );
}

/** What each layout's panel must hold for the fixture's snapshot at entry 0. */
async function checkPanel(page: Page, layout: LayoutName, language: Language, where: string) {
  const shown = await page.locator(sel('full-clock')).getAttribute('data-layout');
  expect(shown, where).toBe(layout);
  if (layout === 'classic') {
    expect(await page.locator('[data-panel]').count(), where).toBe(0);
    return;
  }
  const panel = page.locator('[data-panel]');
  expect(await panel.getAttribute('data-panel'), where).toBe(
    layout === 'clock-and-payouts'
      ? 'payouts'
      : layout === 'clock-and-levels'
        ? 'levels'
        : 'seating',
  );
  if (layout === 'clock-and-levels') {
    expect(await textsOf(page, 'upcoming-name'), where).toEqual([
      'Level 2',
      language === 'zh' ? '休息' : 'Break',
      'Level 4',
      'Level 5',
    ]);
    expect((await textsOf(page, 'upcoming-detail'))[1], where).toBe(
      language === 'zh' ? '10 分钟' : '10 minutes',
    );
  }
  if (layout === 'clock-and-payouts') {
    expect(await page.locator(sel('ladder-row')).count(), where).toBeGreaterThanOrEqual(3);
  }
  if (layout === 'seating') {
    // This feed carries no seating: the panel says so rather than standing empty.
    expect(await textsOf(page, 'panel-caption'), where).toEqual([
      language === 'zh' ? '本场比赛没有座位表' : 'No seating for this tournament',
    ]);
  }
}

/**
 * The drawn times of day agree with the page's own clock: the level ends when its seconds left
 * are over, the next break after the level that follows; with `upcoming`, the list's times too.
 */
async function checkTimes(page: Page, language: Language, remaining: number, where: string) {
  const now = await page.evaluate(() => Date.now());
  const ends = await pageTime(page, now + remaining * 1000, language);
  const breakAt = await pageTime(page, now + (remaining + 1200) * 1000, language);
  const [shown] = await textsOf(page, 'times-of-day');
  const expected =
    language === 'zh'
      ? [`本级结束 ${ends}`, `下次休息 ${breakAt}`]
      : [`Level ends ${ends}`, `Next break ${breakAt}`];
  // On one line beside the money in portrait, else one line each.
  expect([shown.replace(/\s*·\s*/, '')], where).toEqual([expected.join('')]);
  if ((await page.locator(sel('upcoming-time')).count()) > 0) {
    expect(await textsOf(page, 'upcoming-time'), where).toEqual([
      ends,
      breakAt,
      await pageTime(page, now + (remaining + 1800) * 1000, language),
      await pageTime(page, now + (remaining + 3000) * 1000, language),
    ]);
  }
}

/** About `seconds`, chosen so that now plus them falls 30 s into a minute of the page's clock. */
async function midMinuteRemaining(page: Page, seconds: number): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  const second = Math.floor((now + seconds * 1000) / 1000) % 60;
  return seconds + ((30 - second + 60) % 60);
}

let controller: ControllerFixture;

beforeAll(async () => {
  controller = await startController({
    host: '127.0.0.1',
    viewerDir: path.join(repoRoot, 'dist', 'viewer'),
  });
}, 60_000);

afterAll(async () => {
  await controller?.stop();
});

/**
 * A quiet viewer on the match at 1280 × 720 for the tests of one block: opened before them, once
 * the feed was sent `before` and the clock at its start; after them the feed is sent `after`, and
 * the page must have raised no error.
 */
function quietViewerForBlock(before: string[] = [], after?: () => string): { readonly page: Page } {
  let browser: BrowserSession | undefined;
  beforeAll(async () => {
    for (const command of before) await controller.send(command);
    await controller.send(`state ${snapshot(0)}`);
    browser = await openQuietViewer(`http://127.0.0.1:${controller.port}/m/${controller.matchId}`, {
      width: 1280,
      height: 720,
    });
  }, 60_000);
  afterAll(async () => {
    if (after !== undefined) await controller.send(after());
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    expect(errors).toEqual([]);
  });
  return {
    get page() {
      return browser!.page;
    },
  };
}

/** Every layout, size and language on one page, with its screenshots. */
async function checkLayouts(
  page: Page,
  label: string,
  choose: (layout: LayoutName, language: Language) => Promise<void>,
): Promise<void> {
  const problems: string[] = [];
  await controller.send(`money ${JSON.stringify(moneyView())}`);
  // Level notes for this entry and the next: they stand in the layouts' slot under the times.
  await controller.send(
    `send ${JSON.stringify({
      kind: 'notes',
      matchId: controller.matchId,
      data: {
        sessionId: 'layouts',
        notes: [
          '最后一级报名 Last level to register',
          '休息时加购 Add-ons at the break',
          null,
          null,
          null,
          null,
        ],
      },
    })}`,
  );
  for (const language of languages) {
    for (const layout of layoutNames) {
      await choose(layout, language);
      for (const size of sizes) {
        await page.setViewportSize(size);
        // A fresh snapshot for the times to be read against, ending half a minute into a minute
        // of the page's clock, so the second or two the checks take cannot cross a minute.
        const remaining = await midMinuteRemaining(page, 754);
        await controller.send(`state ${snapshot(0, remaining)}`);
        await page.waitForSelector(`${sel('full-clock')}[data-layout="${layout}"]`);
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        const where = `${label}, ${layout}, ${language}, ${size.width} × ${size.height}`;
        await page.screenshot({
          path: path.join(
            screenshotDir,
            `layout-${label}-${layout}-${language}-${size.width}x${size.height}.png`,
          ),
        });
        problems.push(...(await layoutProblems(page)).map((p) => `${where}: ${p}`));
        await checkPanel(page, layout, language, where);
        await checkTimes(page, language, remaining, where);
        expect(await page.locator(sel('level-note')).count(), where).toBe(1);
      }
    }
  }
  expect(problems).toEqual([]);
}

describe('the layouts on the viewer', () => {
  const viewer = quietViewerForBlock();

  it('draws each layout whole at four sizes, in both languages', async () => {
    const page = viewer.page;
    await checkLayouts(page, 'viewer', async (layout, language) => {
      await page.evaluate(
        ({ layout, language }) => {
          localStorage.setItem('orvane:display_settings_layout', JSON.stringify(layout));
          localStorage.setItem('orvane:app_language', JSON.stringify(language));
        },
        { layout, language },
      );
      await page.reload();
      await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
    });
  }, 300_000);

  it.each(languages)(
    'shows the estimated end behind its switch, only while the clock runs (%s)',
    async (language) => {
      const page = viewer.page;
      await page.evaluate(
        ({ language }) => {
          localStorage.setItem('orvane:display_settings_layout', JSON.stringify('classic'));
          localStorage.setItem('orvane:display_settings_showEstimatedEnd', JSON.stringify(true));
          localStorage.setItem('orvane:app_language', JSON.stringify(language));
        },
        { language },
      );
      await page.reload();
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
      // The chips in play are the clock's own here: no money figures.
      await controller.send('money null');
      const remaining = await midMinuteRemaining(page, 754);
      await controller.send(`state ${snapshot(0, remaining)}`);
      // 9 × 10,000 chips are at most 20 big blinds from level 5 (bb 5,000) on: it begins after
      // the rest of level 1, levels 2 to 4 and the break.
      const now = await page.evaluate(() => Date.now());
      const at = await pageTime(page, now + (remaining + 3 * 1200 + 600) * 1000, language);
      const text = language === 'zh' ? `预计结束 ${at}` : `Estimated end ${at}`;
      await expect.poll(() => textsOf(page, 'time-estimatedEnd')).toEqual([text]);
      // Paused, it would creep: none is shown.
      await controller.send(
        `state ${JSON.stringify({ ...JSON.parse(snapshot(0)), isRunning: false })}`,
      );
      await expect.poll(() => textsOf(page, 'time-estimatedEnd')).toEqual([]);
      // With the switch off (the default), none either.
      await page.evaluate(() =>
        localStorage.removeItem('orvane:display_settings_showEstimatedEnd'),
      );
      await controller.send(`state ${snapshot(0, remaining)}`);
      await page.reload();
      await page.waitForSelector(sel('time-levelEnds'), { timeout: 20_000 });
      expect(await textsOf(page, 'time-estimatedEnd')).toEqual([]);
    },
    60_000,
  );
});

describe('the layouts on the display role', () => {
  let display: OrvaneProcess;
  let browser: BrowserSession;
  let probe: BridgeProbe;

  beforeAll(async () => {
    await controller.send(`state ${snapshot(0)}`);
    display = await startDisplay(controller);
    browser = await openDisplayPage(display);
    probe = await BridgeProbe.open(display.uiPort);
    const row = browser.page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    await row.click({ timeout: 20_000 });
    await browser.page.waitForSelector(`${sel('display-home')}[data-status="connected"]`);
  }, 120_000);

  afterAll(async () => {
    probe?.close();
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await display?.stop();
    expect(errors).toEqual([]);
  });

  it('draws each layout whole at four sizes, in both languages', async () => {
    const page = browser.page;
    await checkLayouts(page, 'display', async (layout, language) => {
      await probe.call('app', 'setLanguage', language);
      await probe.call('display', 'updateSettings', {
        showCurrentLevel: true,
        showCountdown: true,
        showCurrentBlind: true,
        showNextBlind: true,
        showAverageStack: true,
        showPlayerCount: true,
        soundEnabled: true,
        backgroundImage: null,
        layout,
      });
      const caption = language === 'zh' ? '当前级别' : 'Current level';
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent === text,
        [sel('stat-level-caption'), caption] as const,
      );
    });
  }, 300_000);
});

/**
 * The largest stretch of the portrait clock's height with no text in it, as a share of the
 * window's height: the empty band that stood between the blinds and the figures.
 */
function largestEmptyBand(page: Page): Promise<number> {
  return page.evaluate(() => {
    const clock = document.querySelector('[data-testid="full-clock"]');
    if (!clock) return 1;
    const spans = [...clock.querySelectorAll('*')]
      .filter(
        (element) =>
          element.closest('[data-measure]') === null &&
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          ),
      )
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .sort((a, b) => a.top - b.top);
    let reached = 0;
    let largest = 0;
    for (const box of spans) {
      largest = Math.max(largest, box.top - reached);
      reached = Math.max(reached, box.bottom);
    }
    return largest / innerHeight;
  });
}

describe('the portrait clock on a phone with sound on', () => {
  let browser: BrowserSession;

  beforeAll(async () => {
    await controller.send('money null');
    await controller.send(`state ${snapshot(0)}`);
    // Sound on, as a fresh viewer has it: the "enable sound" button stands at the bottom left.
    browser = await openBrowser(`http://127.0.0.1:${controller.port}/m/${controller.matchId}`, {
      viewport: { width: 390, height: 844 },
    });
    await browser.page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
    await browser.page.waitForSelector(sel('enable-sound'));
  }, 60_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    expect(errors).toEqual([]);
  });

  it('shares the height between the regions, with no figure under the sound button', async () => {
    const page = browser.page;
    const problems: string[] = [];
    const bands: Record<string, number> = {};
    for (const language of languages) {
      for (const layout of layoutNames) {
        await page.evaluate(
          ({ layout, language }) => {
            localStorage.setItem('orvane:display_settings_layout', JSON.stringify(layout));
            localStorage.setItem('orvane:app_language', JSON.stringify(language));
          },
          { layout, language },
        );
        await page.reload();
        await page.waitForSelector(`${sel('full-clock')}[data-layout="${layout}"]`, {
          timeout: 20_000,
        });
        await page.waitForSelector(sel('enable-sound'));
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        const where = `${layout}, ${language}`;
        await page.screenshot({
          path: path.join(screenshotDir, `layout-phone-sound-${layout}-${language}.png`),
        });
        problems.push(...(await layoutProblems(page)).map((p) => `${where}: ${p}`));
        bands[where] = Math.round((await largestEmptyBand(page)) * 1000) / 1000;
        // Turned on its side, the smallest screen: the button stays off the left column too.
        await page.setViewportSize({ width: 800, height: 480 });
        await page.waitForSelector(`${sel('full-clock')}:not([data-arrangement])`);
        await page.waitForTimeout(400);
        problems.push(...(await layoutProblems(page)).map((p) => `${where}, 800 × 480: ${p}`));
        await page.screenshot({
          path: path.join(screenshotDir, `layout-sound-${layout}-${language}-800x480.png`),
        });
        await page.setViewportSize({ width: 390, height: 844 });
      }
    }
    console.log(`portrait, largest empty band (share of the height): ${JSON.stringify(bands)}`);
    expect(problems).toEqual([]);
    // The band was about a fifth of the height; what is left over is now shared out.
    for (const [where, band] of Object.entries(bands)) expect(band, where).toBeLessThan(0.08);
  }, 120_000);
});

describe('the times of day on a running clock', () => {
  const viewer = quietViewerForBlock(['money null']);

  /** The countdown's seconds as drawn, and the page's clock at that moment. */
  async function drawnRemaining(page: Page): Promise<{ seconds: number; now: number }> {
    return page.evaluate(() => {
      const text = document.querySelector('[data-testid="countdown"]')?.textContent ?? '';
      const parts = text.split(':').map(Number);
      const seconds = parts.reduce((total, part) => total * 60 + part, 0);
      return { seconds, now: Date.now() };
    });
  }

  it.each(languages)(
    'match the clock at a level change and after a pause (%s)',
    async (language) => {
      const page = viewer.page;
      await page.evaluate(
        ({ language }) => {
          localStorage.setItem(
            'orvane:display_settings_layout',
            JSON.stringify('clock-and-levels'),
          );
          localStorage.setItem('orvane:display_settings_showEstimatedEnd', JSON.stringify(true));
          localStorage.setItem('orvane:app_language', JSON.stringify(language));
        },
        { language },
      );
      // The fixture's clock runs for real: L1, L2, a 10-minute break, L3, each level 20 minutes.
      await controller.send('start');
      await page.reload();
      await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
      const words =
        language === 'zh'
          ? { ends: '本级结束', until: '休息至', next: '下次休息' }
          : { ends: 'Level ends', until: 'Break until', next: 'Next break' };
      const expectTimes = async (where: string, breakAfter: number | null, onBreak: boolean) => {
        // Half a minute into a minute of the page's clock, so the check cannot straddle one.
        const want = await midMinuteRemaining(page, 600);
        await controller.send(`remaining ${want}`);
        await expect
          .poll(async () => (await drawnRemaining(page)).seconds, { timeout: 5000 })
          .toBeLessThanOrEqual(want);
        const drawn = await drawnRemaining(page);
        const ends = await pageTime(page, drawn.now + drawn.seconds * 1000, language);
        const lines = [`${onBreak ? words.until : words.ends} ${ends}`];
        if (breakAfter !== null) {
          const at = await pageTime(
            page,
            drawn.now + (drawn.seconds + breakAfter) * 1000,
            language,
          );
          lines.push(`${words.next} ${at}`);
        }
        await expect
          .poll(() => textsOf(page, 'times-of-day'), { timeout: 5000, message: where })
          .toEqual([lines.join('')]);
      };
      await expectTimes(`${language}, level 1`, 1200, false);
      // A level change: level 2 is followed by the break at once.
      await controller.send('next');
      await expectTimes(`${language}, level 2`, 0, false);
      // Paused: every time would creep, so the placeholder stands, and no estimated end.
      await controller.send('pause');
      const paused =
        language === 'zh' ? ['本级结束 --:--下次休息 --:--'] : ['Level ends --:--Next break --:--'];
      await expect.poll(() => textsOf(page, 'times-of-day'), { timeout: 5000 }).toEqual(paused);
      expect(await textsOf(page, 'upcoming-time')).toEqual(['--:--', '--:--']);
      await page.waitForTimeout(2500);
      await controller.send('resume');
      await expectTimes(`${language}, level 2 after a pause`, 0, false);
      // Into the break: when it ends.
      await controller.send('next');
      await expectTimes(`${language}, the break`, null, true);
      await controller.send('end');
    },
    90_000,
  );
});

describe("the times of day in the browser locale's habit", () => {
  it.each([
    ['en-US', /^Level ends \d{1,2}:\d{2}\s?[AP]M$/],
    ['en-GB', /^Level ends \d{2}:\d{2}$/],
  ])(
    'an English screen in %s writes its hours as the locale does',
    async (locale, form) => {
      await controller.send(`state ${snapshot(0)}`);
      const browser = await openBrowser(
        `http://127.0.0.1:${controller.port}/m/${controller.matchId}`,
        { viewport: { width: 1280, height: 720 }, locale },
      );
      try {
        const page = browser.page;
        await page.evaluate(() => {
          localStorage.setItem('orvane:display_settings_soundEnabled', 'false');
          localStorage.setItem('orvane:app_language', JSON.stringify('en'));
        });
        await page.reload();
        await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
        const remaining = await midMinuteRemaining(page, 754);
        await controller.send(`state ${snapshot(0, remaining)}`);
        const now = await page.evaluate(() => Date.now());
        const at = await pageTime(page, now + remaining * 1000, 'en');
        await expect.poll(() => textsOf(page, 'time-levelEnds')).toEqual([`Level ends ${at}`]);
        expect((await textsOf(page, 'time-levelEnds'))[0]).toMatch(form);
        expect(browser.pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
    60_000,
  );
});

describe("the match's default layout and the screen's own choice", () => {
  const viewer = quietViewerForBlock(
    ['money null'],
    () => `send ${JSON.stringify({ kind: 'room', matchId: controller.matchId, data: null })}`,
  );

  const room = (layout: string | null) =>
    `send ${JSON.stringify({
      kind: 'room',
      matchId: controller.matchId,
      data: layout === null ? null : { layout, speaker: null },
    })}`;
  const shownLayout = (page: Page) => page.locator(sel('full-clock')).getAttribute('data-layout');

  it('follows the match until the screen chooses, and its choice wins', async () => {
    const page = viewer.page;
    await page.evaluate(() => localStorage.removeItem('orvane:display_settings_layout'));
    await page.reload();
    await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
    expect(await shownLayout(page)).toBe('classic');
    // The director sets the match's default: a screen without a choice follows it.
    await controller.send(room('clock-and-levels'));
    await expect.poll(() => shownLayout(page)).toBe('clock-and-levels');
    // The screen's own choice, made on its settings screen, wins over the match's default.
    await page.locator(sel('settings-button')).click();
    await page.locator(`${sel('layout-row')} [role="combobox"]`).click();
    await page.locator('li[data-layout="seating"]').click();
    await page.locator(sel('settings-save')).click();
    await page.waitForSelector(sel('full-clock'));
    await expect.poll(() => shownLayout(page)).toBe('seating');
    await controller.send(room('clock-and-payouts'));
    await page.waitForTimeout(500);
    expect(await shownLayout(page)).toBe('seating');
    // Kept per screen: the choice outlives a reload.
    await page.reload();
    await page.waitForSelector(sel('full-clock'), { timeout: 20_000 });
    expect(await shownLayout(page)).toBe('seating');
    // Back to "as the match is set", and the match's default shows again; none: the classic clock.
    await page.locator(sel('settings-button')).click();
    await page.locator(`${sel('layout-row')} [role="combobox"]`).click();
    await page.locator('li[data-layout=""]').click();
    await page.locator(sel('settings-save')).click();
    await expect.poll(() => shownLayout(page)).toBe('clock-and-payouts');
    await controller.send(room(null));
    await expect.poll(() => shownLayout(page)).toBe('classic');
  }, 60_000);
});

describe('the seating layout with the seating on the feed', () => {
  /** 23 players at three tables of nine, by table then seat, for the snapshot's session. */
  const seating = (namesShown: boolean) =>
    `send ${JSON.stringify({
      kind: 'seating',
      matchId: controller.matchId,
      data: {
        sessionId: 'layouts',
        namesShown,
        seatsPerTable: 9,
        tables: [1, 2, 3],
        players: namesShown
          ? Array.from({ length: 23 }, (_, i) => ({
              name: i === 0 ? '王小明' : `Player ${i + 1}`,
              table: Math.floor(i / 9) + 1,
              seat: (i % 9) + 1,
            }))
          : [],
        moves: null,
      },
    })}`;

  const viewer = quietViewerForBlock(
    ['money null'],
    () => `send ${JSON.stringify({ kind: 'seating', matchId: controller.matchId, data: null })}`,
  );

  it.each(languages)(
    'lists table, seat and name, ten a page every 10 s, and no name with names off (%s)',
    async (language) => {
      const page = viewer.page;
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.evaluate(
        ({ language }) => {
          localStorage.setItem('orvane:display_settings_layout', JSON.stringify('seating'));
          localStorage.setItem('orvane:app_language', JSON.stringify(language));
        },
        { language },
      );
      await page.reload();
      await page.waitForSelector(`${sel('full-clock')}[data-layout="seating"]`, {
        timeout: 20_000,
      });
      await controller.send(`state ${snapshot(0)}`);
      await controller.send(seating(true));
      await page.waitForSelector(sel('seating-row'));
      const page1 = language === 'zh' ? '第 1 / 3 页' : 'Page 1 of 3';
      expect(await textsOf(page, 'seating-page')).toEqual([page1]);
      expect(await textsOf(page, 'seating-name')).toEqual([
        '王小明',
        ...Array.from({ length: 9 }, (_, i) => `Player ${i + 2}`),
      ]);
      expect(
        await page
          .locator(sel('seating-row'))
          .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-seat'))),
      ).toEqual(['1-1', '1-2', '1-3', '1-4', '1-5', '1-6', '1-7', '1-8', '1-9', '2-1']);
      expect(await textsOf(page, 'seating-head')).toEqual(
        language === 'zh' ? ['桌号', '座号', '选手'] : ['Table', 'Seat', 'Player'],
      );
      expect(await layoutProblems(page)).toEqual([]);
      // The next page after 10 s (the page's own timer, whatever the clock does).
      await expect
        .poll(() => textsOf(page, 'seating-page'), { timeout: 13_000, interval: 500 })
        .toEqual([language === 'zh' ? '第 2 / 3 页' : 'Page 2 of 3']);
      expect((await textsOf(page, 'seating-name'))[0]).toBe('Player 11');
      // On a phone: eight a page, still whole.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForSelector(`${sel('full-clock')}[data-arrangement="portrait"]`);
      await page.waitForTimeout(400);
      expect(await page.locator(sel('seating-row')).count()).toBe(8);
      expect(await layoutProblems(page)).toEqual([]);
      await page.screenshot({
        path: path.join(screenshotDir, `layout-seating-list-${language}-390x844.png`),
      });
      // The names switch off: the feed carries none, and the panel says why.
      await controller.send(seating(false));
      await expect
        .poll(() => textsOf(page, 'panel-caption'))
        .toEqual([language === 'zh' ? '座位表不显示姓名' : 'Names are not shown']);
      expect(await page.locator(sel('seating-row')).count()).toBe(0);
      expect(await page.locator(sel('full-clock')).textContent()).not.toContain('Player');
    },
    60_000,
  );
});
