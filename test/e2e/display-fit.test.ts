/**
 * Every caption and value of the big clock fits its block, in both languages, from 800 × 480 to
 * 3840 × 2160, in the display role's page and in the viewer; both draw in the one shipped font
 * family, whose tabular digits give the countdown one width and the same height in either
 * language. Checked in the DOM (no ellipsis, no text box wider than its box, every text inside its
 * column and clear of every other text) and in the pixels (nothing drawn in the gaps between the
 * columns, the countdown's figures inside their area).
 */
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import {
  BridgeProbe,
  openQuietViewer,
  setViewerLanguage,
  repoRoot,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';
import { screenshotDir } from '../support/screenshot-dir.ts';
import { brightBoxes, type Box } from './screen-pixels.ts';

const sel = (id: string) => `[data-testid="${id}"]`;

const sizes = [
  { width: 800, height: 480 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 3840, height: 2160 },
] as const;
const languages = ['zh', 'en'] as const;
type Language = (typeof languages)[number];

/** A paused snapshot; the figures are wide on purpose where the display must shrink them. */
function snapshot({
  remainingSeconds = 754,
  templateName = '周五夜赛',
  wide = false,
}: { remainingSeconds?: number; templateName?: string; wide?: boolean } = {}): string {
  const level = (sb: number) => ({
    sb,
    bb: sb * 2,
    ante: sb * 2,
    duration: 1200,
    isBreak: false,
    breakLabel: null,
  });
  return JSON.stringify({
    sessionId: 'fit',
    templateName,
    levels: wide ? [level(250_000), level(500_000)] : [level(100), level(200)],
    levelIndex: 0,
    remainingSeconds,
    isRunning: false,
    startingStack: wide ? 250_000 : 10_000,
    playerCount: wide ? 12_345 : 9,
    totalEntries: wide ? 23_456 : 9,
    isIdle: false,
  });
}

/** Names at the template name limit (100 characters) in either language, and a stored monster. */
const longNames = {
  'long-zh': '周五夜赛深筹码锦标赛'.repeat(10),
  'long-en':
    'Friday Night Deep Stack Championship Main Event Day Two Final Table WSOP Circuit Ring Event Number 7',
  huge: '周五夜赛 Friday Night '.repeat(1200).slice(0, 20_000),
};

const states = {
  typical: snapshot(),
  wide: snapshot({
    remainingSeconds: 359_999,
    templateName: 'WSOP Main Event 周末深筹码赛 · Day 2 Final Table',
    wide: true,
  }),
  ...Object.fromEntries(
    Object.entries(longNames).map(([name, templateName]) => [name, snapshot({ templateName })]),
  ),
};

/** The title's design size, in canvas units, and the least share of it a title may shrink to. */
const titleDesignSize = 44;
const minTitleShare = 0.6;

/**
 * What is wrong with the title of a snapshot named `name`: more than two lines, smaller than 60 %
 * of its size, cut without "…" (or cut when it is whole), or too small on screen to read.
 */
function titleProblems(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    ({ name, design, share }) => {
      const title = document.querySelector<HTMLElement>('[data-testid="clock-title"]');
      if (!title) return ['no title'];
      const problems: string[] = [];
      const shown = title.textContent ?? '';
      const size = parseFloat(getComputedStyle(title).fontSize);
      const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
      const lines = Math.round(title.offsetHeight / lineHeight);
      if (lines > 2) problems.push(`title takes ${lines} lines`);
      if (size < design * share - 0.01) problems.push(`title at ${size} units`);
      if (shown === name) {
        if (title.dataset.cut !== 'false') problems.push('whole title marked as cut');
      } else if (!shown.endsWith('…') || !name.startsWith(shown.slice(0, -1).trimEnd())) {
        problems.push(`title "${shown.slice(0, 40)}…" is not the name's beginning and "…"`);
      } else if (lines !== 2) {
        problems.push(`title cut on ${lines} line(s), not at the end of two`);
      }
      // On screen: each line at least 12 px tall, whatever the canvas's scale.
      const onScreen = title.getBoundingClientRect().height / lines;
      if (onScreen < 12) problems.push(`title lines ${onScreen.toFixed(1)} px tall on screen`);
      return problems;
    },
    { name, design: titleDesignSize, share: minTitleShare },
  );
}

/** What is wrong with the clock's texts in the DOM; empty when every one fits. */
function domProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const clock = document.querySelector('[data-testid="full-clock"]');
    if (!clock) return ['no full clock'];
    const name = (element: Element) =>
      `${element.closest('[data-testid]')?.getAttribute('data-testid')} "${element.textContent}"`;
    // Measuring copies, never drawn, are left out.
    const all = [clock, ...clock.querySelectorAll('*')].filter(
      (element) => element.closest('[data-measure]') === null,
    );
    for (const element of all) {
      if (getComputedStyle(element).textOverflow === 'ellipsis')
        problems.push(`${name(element)} may be cut with an ellipsis`);
    }
    const texts = all.filter((element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      ),
    );
    if (texts.length < 20) problems.push(`only ${texts.length} texts found`);
    const drawn: { name: string; box: DOMRect }[] = [];
    for (const text of texts) {
      // Across, the glyphs' own extent; down, the text's line boxes (a face's ascent and descent
      // reach past a tight line height without anything being drawn there).
      const range = document.createRange();
      range.selectNodeContents(text);
      const glyphs = range.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      const box = new DOMRect(glyphs.x, lines.y, glyphs.width, lines.height);
      drawn.push({ name: name(text), box });
      // The text's own box, and the box it is fitted into, hold it whole.
      for (const holder of [text, text.closest('[data-testid$="-box"]')]) {
        if (holder && holder.scrollWidth > holder.clientWidth)
          problems.push(
            `${name(text)}: scrollWidth ${holder.scrollWidth} > clientWidth ${holder.clientWidth}`,
          );
      }
      const block = text.closest(
        '[data-testid^="column-"], [data-testid="title-line"], [data-testid="countdown-area"]',
      );
      if (!block) {
        problems.push(`${name(text)} lies in no block`);
        continue;
      }
      const bounds = block.getBoundingClientRect();
      if (
        box.left < bounds.left - 1 ||
        box.right > bounds.right + 1 ||
        box.top < bounds.top - 1 ||
        box.bottom > bounds.bottom + 1
      ) {
        problems.push(
          `${name(text)} at ${box.left.toFixed(1)}..${box.right.toFixed(1)} × ${box.top.toFixed(1)}..${box.bottom.toFixed(1)} ` +
            `leaves ${block.getAttribute('data-testid')} at ${bounds.left.toFixed(1)}..${bounds.right.toFixed(1)} × ${bounds.top.toFixed(1)}..${bounds.bottom.toFixed(1)}`,
        );
      }
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
        problems.push(`${name(text)} leaves the window`);
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i].box;
        const b = drawn[j].box;
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 1 && overlapY > 1)
          problems.push(`${drawn[i].name} overlaps ${drawn[j].name}`);
      }
    }
    return problems;
  });
}

async function rectOf(page: Page, id: string): Promise<Box> {
  const box = await page.locator(sel(id)).first().boundingBox();
  if (!box) throw new Error(`${id} is not on screen`);
  return box;
}

/**
 * The pixels: nothing lit in the gaps between the columns or in the side margins (a caption
 * spilling out of its column would be), and the countdown's figures inside their area. Gives
 * the figures' height in screen pixels.
 */
async function pixelCheck(page: Page): Promise<{ problems: string[]; countdownHeight: number }> {
  const [left, centre, right, title, area] = await Promise.all(
    ['column-left', 'column-centre', 'column-right', 'title-line', 'countdown-area'].map((id) =>
      rectOf(page, id),
    ),
  );
  const { width, height } = page.viewportSize()!;
  const top = title.y + title.height;
  const band = (x0: number, x1: number): Box => ({
    x: x0 + 1,
    y: top,
    width: Math.max(0, x1 - x0 - 2),
    height: height - top,
  });
  const gaps = {
    'left margin': band(0, left.x),
    'left gap': band(left.x + left.width, centre.x),
    'right gap': band(centre.x + centre.width, right.x),
    'right margin': band(right.x + right.width, width),
  };
  // Dim captions included: anything clearly above black.
  const lit = await brightBoxes(page, Object.values(gaps), 60);
  const problems = Object.keys(gaps)
    .map((gap, i) =>
      lit[i] === null ? null : `something is drawn in the ${gap}: ${JSON.stringify(lit[i])}`,
    )
    .filter((problem): problem is string => problem !== null);
  const [figures] = await brightBoxes(page, [area]);
  if (figures === null)
    return { problems: [...problems, 'no countdown drawn'], countdownHeight: 0 };
  const beside = await brightBoxes(
    page,
    [
      { x: centre.x, y: figures.y, width: area.x - centre.x - 1, height: figures.height },
      {
        x: area.x + area.width + 1,
        y: figures.y,
        width: centre.x + centre.width - area.x - area.width - 1,
        height: figures.height,
      },
    ],
    200,
  );
  if (beside.some((box) => box !== null)) problems.push('the countdown spills out of its area');
  return { problems, countdownHeight: figures.height };
}

/**
 * The fonts Chromium really drew each text with (CDP CSS.getPlatformFontsForNode): for every one,
 * only the shipped faces.
 */
async function fontProblems(cdp: CDPSession, ids: readonly string[]): Promise<string[]> {
  const problems: string[] = [];
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  for (const id of ids) {
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: sel(id),
    });
    if (!nodeId) {
      problems.push(`${id} is not on the page`);
      continue;
    }
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    if (fonts.length === 0) problems.push(`${id}: no font used`);
    for (const font of fonts) {
      if (!font.isCustomFont || !/Noto Sans SC/i.test(font.familyName))
        problems.push(`${id}: drawn in ${font.familyName} (custom: ${font.isCustomFont})`);
    }
  }
  return problems;
}

const textIds = [
  'countdown',
  'clock-title',
  'wall-clock-time',
  'stat-level-caption',
  'stat-level-english',
  'stat-level-value',
  'stat-players-caption',
  'stat-players-value',
  'stat-average-value',
  'stat-nextBreak-value',
  'blind-current',
  'blind-next-label',
  'paused-mark',
];

/** The same checks for one page in both languages at every size; the countdown heights per size. */
async function checkScreens(
  page: Page,
  setLanguage: (language: Language) => Promise<void>,
  label: string,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const heights = new Map<string, number>();
  const problems: string[] = [];
  for (const [stateName, state] of Object.entries(states)) {
    await setState(state);
    for (const language of languages) {
      await setLanguage(language);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForSelector(sel('full-clock'));
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        const where = `${label}, ${stateName}, ${language}, ${size.width} × ${size.height}`;
        problems.push(...(await domProblems(page)).map((problem) => `${where}: ${problem}`));
        const name = JSON.parse(state).templateName as string;
        problems.push(
          ...(await titleProblems(page, name)).map((problem) => `${where}: ${problem}`),
        );
        const pixels = await pixelCheck(page);
        problems.push(...pixels.problems.map((problem) => `${where}: ${problem}`));
        heights.set(`${stateName} ${language} ${size.width}`, pixels.countdownHeight);
        if (size.width === 1920) {
          problems.push(...(await fontProblems(cdp, textIds)).map((p) => `${where}: ${p}`));
        }
      }
    }
  }
  for (const stateName of Object.keys(states)) {
    for (const size of sizes) {
      const zh = heights.get(`${stateName} zh ${size.width}`)!;
      const en = heights.get(`${stateName} en ${size.width}`)!;
      if (!(zh > 0 && Math.abs(zh - en) / zh <= 0.02))
        problems.push(
          `${label}, ${stateName}, ${size.width}: countdown ${zh} px in Chinese, ${en} px in English`,
        );
    }
  }
  expect(problems).toEqual([]);
  // Larger screens draw the same canvas larger: the figures grow with the screen's height.
  const typical = (width: number) => heights.get(`typical zh ${width}`)!;
  expect(typical(3840) / typical(1920)).toBeCloseTo(2, 1);
  console.log(`${label}: countdown heights ${JSON.stringify(Object.fromEntries(heights))}`);
  await cdp.detach();
}

/** Phone, upright TV and landscape TV: the arrangement follows the window's shape. */
const titleSizes = [
  { width: 390, height: 844 },
  { width: 1080, height: 1920 },
  { width: 1280, height: 720 },
] as const;

/**
 * Long names at each size and in both languages: at most two lines at 60 % or more, ending with
 * "…" when cut, inside the window and clear of the wall clock; the arrangement is portrait on an
 * upright window. A screenshot of each, in Chinese, for a person to look at.
 */
async function checkLongTitles(
  page: Page,
  setLanguage: (language: Language) => Promise<void>,
  label: string,
): Promise<void> {
  const problems: string[] = [];
  for (const [stateName, templateName] of Object.entries(longNames)) {
    await setState(snapshot({ templateName }));
    for (const language of languages) {
      await setLanguage(language);
      for (const size of titleSizes) {
        await page.setViewportSize(size);
        await page.waitForSelector(sel('full-clock'));
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        const where = `${label}, ${stateName}, ${language}, ${size.width} × ${size.height}`;
        const arrangement = await page.locator(sel('full-clock')).getAttribute('data-arrangement');
        if ((arrangement === 'portrait') !== size.height > size.width)
          problems.push(`${where}: arrangement ${arrangement ?? 'landscape'}`);
        problems.push(
          ...(await titleProblems(page, templateName)).map((problem) => `${where}: ${problem}`),
        );
        const [title, clock] = await Promise.all([
          rectOf(page, 'clock-title'),
          rectOf(page, 'wall-clock'),
        ]);
        if (title.x < 0 || title.y < 0 || title.x + title.width > size.width)
          problems.push(`${where}: title leaves the window`);
        const overlapX =
          Math.min(title.x + title.width, clock.x + clock.width) - Math.max(title.x, clock.x);
        const overlapY =
          Math.min(title.y + title.height, clock.y + clock.height) - Math.max(title.y, clock.y);
        if (overlapX > 1 && overlapY > 1) problems.push(`${where}: title over the wall clock`);
        if (language === 'zh')
          await page.screenshot({
            path: path.join(
              screenshotDir,
              `title-${label.replace(/ /g, '-')}-${stateName}-${size.width}x${size.height}.png`,
            ),
          });
      }
    }
  }
  expect(problems).toEqual([]);
}

/**
 * A running snapshot for the layouts: wide blinds, a break in the structure and few enough chips
 * for the estimated end, so every new caption (the times of day, the next entries, the panels'
 * captions) is drawn at its widest.
 */
function layoutSnapshot(): string {
  const level = (sb: number) => ({
    sb,
    bb: sb * 2,
    ante: sb * 2,
    duration: 1200,
    isBreak: false,
    breakLabel: null,
  });
  return JSON.stringify({
    sessionId: 'fit-layouts',
    templateName: 'WSOP Main Event 周末深筹码赛 · Day 2 Final Table',
    levels: [
      level(125_000),
      level(250_000),
      { sb: 0, bb: 0, ante: 0, duration: 900, isBreak: true, breakLabel: '晚餐休息 Dinner break' },
      level(400_000),
      level(500_000),
    ],
    levelIndex: 0,
    remainingSeconds: 3599,
    isRunning: true,
    startingStack: 2_500_000,
    playerCount: 3,
    totalEntries: 3,
    isIdle: false,
  });
}

const layoutChoices = ['classic', 'clock-and-payouts', 'clock-and-levels', 'seating'] as const;

let controller: ControllerFixture;
let setState: (state: string) => Promise<void>;

beforeAll(async () => {
  controller = await startController({
    host: '127.0.0.1',
    viewerDir: path.join(repoRoot, 'dist', 'viewer'),
  });
  setState = async (state) => {
    await controller.send(`state ${state}`);
  };
}, 60_000);

afterAll(async () => {
  await controller?.stop();
});

describe('the display role', () => {
  let display: OrvaneProcess;
  let browser: BrowserSession;
  let probe: BridgeProbe;

  beforeAll(async () => {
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

  it('fits every text, in one font, at four sizes and in both languages', async () => {
    const page = browser.page;
    await checkScreens(
      page,
      async (language) => {
        await probe.call('app', 'setLanguage', language);
        const caption = language === 'zh' ? '剩余人数' : 'Remaining players';
        await page.waitForFunction(
          ([selector, text]) => document.querySelector(selector)?.textContent === text,
          [sel('stat-players-caption'), caption] as const,
        );
      },
      'display role',
    );
  }, 120_000);

  it('keeps the countdown one width whatever its digits', async () => {
    const page = browser.page;
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The usual one-line title first, so the layout has settled before the first figures are read
    // (a name on two lines before it makes the countdown's area smaller).
    await setState(snapshot());
    await page.waitForTimeout(400);
    const widths: number[] = [];
    for (const seconds of [671, 0, 3599, 2888, 1200, 754]) {
      await setState(snapshot({ remainingSeconds: seconds }));
      const figures = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
      await page.waitForFunction(
        ([selector, text]) => document.querySelector(selector)?.textContent === text,
        [sel('countdown'), figures] as const,
      );
      widths.push(
        await page.locator(sel('countdown')).evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect().width;
        }),
      );
    }
    expect(new Set(widths.map((width) => width.toFixed(2))).size).toBe(1);
  }, 60_000);

  it('keeps long names legible on at most two lines, upright (portrait arrangement) and level', async () => {
    const page = browser.page;
    await checkLongTitles(
      page,
      async (language) => {
        await probe.call('app', 'setLanguage', language);
        const caption = language === 'zh' ? '剩余人数' : 'Remaining players';
        await page.waitForFunction(
          ([selector, text]) => document.querySelector(selector)?.textContent === text,
          [sel('stat-players-caption'), caption] as const,
        );
      },
      'display role',
    );
  }, 120_000);
});

describe('the viewer', () => {
  let browser: BrowserSession;

  beforeAll(async () => {
    await setState(states.typical);
    const address = `http://127.0.0.1:${controller.port}/m/${controller.matchId}`;
    browser = await openQuietViewer(address, { width: 1280, height: 720 });
  }, 120_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    expect(errors).toEqual([]);
  });

  it('fits every text, in the same font, at four sizes and in both languages', async () => {
    const page = browser.page;
    await checkScreens(
      page,
      async (language) => {
        await setViewerLanguage(page, language);
      },
      'viewer',
    );
  }, 180_000);

  it('fits every layout and its new captions, at four sizes and in both languages', async () => {
    const page = browser.page;
    const problems: string[] = [];
    await setState(layoutSnapshot());
    for (const language of languages) {
      for (const layout of layoutChoices) {
        await page.evaluate(
          ({ layout, language }) => {
            localStorage.setItem('orvane:display_settings_layout', JSON.stringify(layout));
            localStorage.setItem('orvane:display_settings_showEstimatedEnd', 'true');
            localStorage.setItem('orvane:app_language', JSON.stringify(language));
          },
          { layout, language },
        );
        await page.reload();
        await page.waitForSelector(`${sel('full-clock')}[data-layout="${layout}"]`, {
          timeout: 20_000,
        });
        for (const size of sizes) {
          await page.setViewportSize(size);
          await page.evaluate(() => document.fonts.ready);
          await page.waitForTimeout(400);
          const where = `viewer, ${layout}, ${language}, ${size.width} × ${size.height}`;
          problems.push(...(await domProblems(page)).map((problem) => `${where}: ${problem}`));
          problems.push(...(await pixelCheck(page)).problems.map((p) => `${where}: ${p}`));
          // The new captions are there to be checked: the times, and the panel's own.
          const shown = await page.evaluate(() =>
            [
              'time-levelEnds',
              'time-nextBreak',
              'time-estimatedEnd',
              'panel-title',
              'panel-caption',
              'upcoming-name',
            ].filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null),
          );
          const panel = {
            classic: [],
            'clock-and-payouts': ['panel-caption'],
            'clock-and-levels': ['panel-title', 'upcoming-name'],
            seating: ['panel-title', 'panel-caption'],
          }[layout];
          expect(shown, where).toEqual([
            'time-levelEnds',
            'time-nextBreak',
            'time-estimatedEnd',
            ...panel,
          ]);
          if (size.width === 1280 && language === 'en')
            await page.screenshot({
              path: path.join(screenshotDir, `fit-layout-${layout}-${size.width}.png`),
            });
        }
      }
    }
    await page.evaluate(() => {
      localStorage.removeItem('orvane:display_settings_layout');
      localStorage.removeItem('orvane:display_settings_showEstimatedEnd');
    });
    await setState(states.typical);
    expect(problems).toEqual([]);
  }, 300_000);

  it('keeps long names legible on at most two lines, on a phone, upright and level', async () => {
    const page = browser.page;
    await checkLongTitles(
      page,
      async (language) => {
        await setViewerLanguage(page, language);
      },
      'viewer',
    );
  }, 180_000);
});
