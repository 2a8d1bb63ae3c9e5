/**
 * The money on the big screens, in the display role and the phone viewer: the tournament's name as
 * the title, the prize pool, the payout ladder with the next payout marked, what the windows say
 * and the average in big blinds, fitted beside the clock at 1920 × 1080 and 1280 × 720 and in
 * portrait at 390 × 844, in both languages. Every text lies whole inside its column and clear of
 * every other; the screenshots are kept to be looked at. A tournament without money shows no
 * money text; a money message that does not read leaves the clock and the last money as they were.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MoneyLedger, PurchaseOperation } from '../../src/models/money/money-ledger.ts';
import type { MoneySettings } from '../../src/models/money/money-settings.ts';
import { computeMoneyView, noHands, type MoneyView } from '../../src/models/money/money-view.ts';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import {
  openQuietViewer,
  repoRoot,
  setViewerLanguage,
  type BrowserSession,
  type OrvaneProcess,
} from './harness.ts';
import { screenshotDir } from './phone-checks.ts';

const sel = (id: string) => `[data-testid="${id}"]`;
const languages = ['zh', 'en'] as const;
type Language = (typeof languages)[number];

const settings: MoneySettings = {
  title: '周五深筹赛 · Friday Deepstack',
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 500, fee: 100 },
  reEntry: {
    prize: 500,
    fee: 100,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: true },
  },
  rebuy: {
    prize: 300,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: true },
  },
  addOn: {
    prize: 400,
    fee: 0,
    chips: 15_000,
    limitPerPlayer: 1,
    time: { kind: 'break-after', level: 2 },
  },
  guarantee: 40_000,
  bounty: 0,
  withholdings: [{ name: 'Staff', kind: 'percent', basisPoints: 300 }],
  payouts: {
    places: { kind: 'percent', basisPoints: 1500 },
    amounts: { kind: 'curve' },
    roundingUnit: 100,
    minimumCash: 0,
  },
};

function buys(
  kind: PurchaseOperation['kind'],
  count: number,
  prize: number,
  fee: number,
  chips: number,
) {
  return Array.from(
    { length: count },
    (): PurchaseOperation => ({
      kind,
      prize,
      fee,
      bounty: 0,
      chips,
      player: null,
      override: false,
    }),
  );
}

/** 40 entries, 6 re-entries, 11 rebuys and 30 add-ons: 46 entries pay 7 places. */
const ledger: MoneyLedger = [
  ...buys('entry', 40, 500, 100, 10_000),
  ...buys('re-entry', 6, 500, 100, 10_000),
  ...buys('rebuy', 11, 300, 0, 10_000),
  ...buys('add-on', 30, 400, 0, 15_000),
];

const levels = [
  { bb: 200, isBreak: false },
  { bb: 400, isBreak: false },
  { bb: 0, isBreak: true },
  { bb: 600, isBreak: false },
];

/** The view of the evening with `playersLeft` left, the clock at entry `levelIndex` (from 0). */
function view(playersLeft: number, levelIndex: number): MoneyView {
  return computeMoneyView({
    title: settings.title!,
    settings,
    ledger,
    locked: null,
    playersLeft,
    startingStack: 10_000,
    clock: { levels, levelIndex },
    hands: noHands,
  });
}

/** A paused snapshot of the fixture's structure at entry `levelIndex`. */
function snapshot(levelIndex: number, playerCount: number): string {
  const level = (sb: number) => ({
    sb,
    bb: sb * 2,
    ante: 0,
    duration: 1200,
    isBreak: false,
    breakLabel: null,
  });
  return JSON.stringify({
    sessionId: 'money',
    templateName: '周五夜赛',
    levels: [
      level(100),
      level(200),
      { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: null },
      level(300),
    ],
    levelIndex,
    remainingSeconds: 754,
    isRunning: false,
    startingStack: 10_000,
    playerCount,
    totalEntries: 46,
    isIdle: false,
  });
}

/** What is wrong with the money's texts in the DOM: cut, outside its column, or over another. */
function moneyProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const clock = document.querySelector('[data-testid="full-clock"]');
    if (!clock) return ['no full clock'];
    const name = (element: Element) =>
      `${element.closest('[data-testid]')?.getAttribute('data-testid')} "${element.textContent}"`;
    const all = [...clock.querySelectorAll('*')];
    // Measuring copies (a title's) are laid out but never drawn.
    const texts = all.filter(
      (element) =>
        getComputedStyle(element).visibility !== 'hidden' &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    const drawn: { name: string; box: DOMRect }[] = [];
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const glyphs = range.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      const box = new DOMRect(glyphs.x, lines.y, glyphs.width, lines.height);
      // Text inside the ladder's box but below its bottom would be cut off by it.
      const ladder = text.closest('[data-testid="payout-ladder"]');
      if (ladder) {
        const l = ladder.getBoundingClientRect();
        if (box.bottom > l.bottom + 1 || box.top < l.top - 1)
          problems.push(`${name(text)} is cut by the ladder`);
      }
      drawn.push({ name: name(text), box });
      for (const holder of [text, text.closest('[data-testid$="-box"]')]) {
        if (holder && holder.scrollWidth > holder.clientWidth)
          problems.push(
            `${name(text)}: scrollWidth ${holder.scrollWidth} > clientWidth ${holder.clientWidth}`,
          );
      }
      // The portrait arrangement stacks its pieces in the canvas itself, one under another.
      const block =
        text.closest(
          '[data-testid^="column-"], [data-testid="title-line"], [data-testid="countdown-area"], [data-testid="portrait-money"]',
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
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i].box;
        const c = drawn[j].box;
        const x = Math.min(a.right, c.right) - Math.max(a.left, c.left);
        const y = Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top);
        if (x > 1 && y > 1) problems.push(`${drawn[i].name} overlaps ${drawn[j].name}`);
      }
    }
    return problems;
  });
}

interface Shown {
  title: string;
  pool: string;
  rows: { place: string; text: string; next: boolean }[];
  notes: string[];
  average: string;
  overlay: string;
  chips: string;
}

async function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const text = (id: string) =>
      (document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim();
    return {
      title: text('clock-title'),
      pool: text('stat-pool-value'),
      rows: [...document.querySelectorAll('[data-testid="ladder-row"]')].map((row) => ({
        place: row.getAttribute('data-place') ?? '',
        text: (row.textContent ?? '').trim(),
        next: row.getAttribute('data-next') === 'true',
      })),
      notes: [...document.querySelectorAll('[data-testid="money-note"]')].map((n) =>
        (n.textContent ?? '').trim(),
      ),
      average: text('stat-average-value'),
      overlay: text('pool-overlay'),
      chips: text('stat-total-value'),
    };
  });
}

const screens = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 390, height: 844 },
] as const;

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

/** The checks of one page at every size and in both languages, with its screenshots. */
async function checkMoneyScreens(
  page: Page,
  setLanguage: (language: Language) => Promise<void>,
  label: string,
  sizes: readonly { width: number; height: number }[],
): Promise<void> {
  const problems: string[] = [];
  for (const language of languages) {
    await setLanguage(language);
    // At the break after level 2: the add-on is sold, rebuys run through the break; 9 left, 7 paid.
    await controller.send(`state ${snapshot(2, 9)}`);
    await controller.send(`money ${JSON.stringify(view(9, 2))}`);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.waitForSelector(sel('payout-ladder'));
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(400);
      const where = `${label}, ${language}, ${size.width} × ${size.height}`;
      await page.screenshot({
        path: path.join(
          screenshotDir,
          `money-${label}-${language}-${size.width}x${size.height}.png`,
        ),
      });
      problems.push(...(await moneyProblems(page)).map((p) => `${where}: ${p}`));
      const seen = await shown(page);
      expect(seen.title, where).toBe('周五深筹赛 · Friday Deepstack');
      // 38,300 of prize parts less 3 % for the staff is 37,151; the guarantee makes it 40,000.
      expect(seen.pool, where).toBe('¥40,000');
      expect(seen.overlay, where).toBe(
        language === 'zh' ? '含保底补足 ¥2,849' : 'incl. ¥2,849 overlay',
      );
      // Seven places paid, all of them on every screen; 9 left, so the 7th is the next paid.
      expect(
        seen.rows.map((r) => r.place),
        where,
      ).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      expect(
        seen.rows.filter((r) => r.next).map((r) => r.place),
        where,
      ).toEqual(['7']);
      expect([seen.rows[0].text, seen.rows[6].text], where).toEqual(
        language === 'zh' ? ['第 1 名¥12,300', '第 7 名¥3,000'] : ['1st¥12,300', '7th¥3,000'],
      );
      expect(seen.notes, where).toEqual(
        language === 'zh'
          ? [
              '重新参赛开放至第 2 级之后的休息结束',
              '重购开放至第 2 级之后的休息结束',
              '本次休息可加购',
            ]
          : [
              'Re-entries until the end of the break after level 2',
              'Rebuys until the end of the break after level 2',
              'Add-on at this break',
            ],
      );
      // 1,020,000 chips over 9 players, in big blinds of the level after the break (600): 188.
      expect(seen.average, where).toMatch(/ · 188 BB$/);
      expect(seen.chips, where).toBe(language === 'zh' ? '102.00万' : '1020.0K');
    }
  }
  expect(problems).toEqual([]);
}

describe('money on the display role', () => {
  let display: OrvaneProcess;
  let browser: BrowserSession;

  beforeAll(async () => {
    await controller.send('start');
    await controller.send('pause');
    display = await startDisplay(controller);
    browser = await openDisplayPage(display);
    const row = browser.page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    await row.click({ timeout: 20_000 });
    await browser.page.waitForSelector(`${sel('display-home')}[data-status="connected"]`);
  }, 120_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    await display?.stop();
    expect(errors).toEqual([]);
  });

  it('fits the pool, the ladder and the notes beside the clock, in both languages', async () => {
    const { BridgeProbe } = await import('./harness.ts');
    const probe = await BridgeProbe.open(display.uiPort);
    try {
      await checkMoneyScreens(
        browser.page,
        async (language) => {
          await probe.call('app', 'setLanguage', language);
          const caption = language === 'zh' ? '当前级别' : 'Current level';
          await browser.page.waitForFunction(
            ([selector, text]) => document.querySelector(selector)?.textContent === text,
            [sel('stat-level-caption'), caption] as const,
          );
        },
        'display',
        screens.slice(0, 2),
      );
    } finally {
      probe.close();
    }
  }, 120_000);

  it('shows no money text for a tournament without money, and keeps the clock through a bad money message', async () => {
    const page = browser.page;
    await page.setViewportSize({ width: 1280, height: 720 });
    await controller.send(`money ${JSON.stringify(view(9, 2))}`);
    await page.waitForSelector(sel('payout-ladder'));
    // A view missing its pool does not read: the last money stays, and so does the clock.
    const broken = { ...view(5, 2), pool: 'lots' };
    await controller.send(`money ${JSON.stringify(broken)}`);
    await controller.send(`state ${snapshot(2, 5)}`);
    await expect.poll(() => page.locator(sel('stat-players-value')).textContent()).toBe('5 / 46');
    // The last money that read is still shown: 9 left, the 7th place next.
    expect(
      await page.locator(`${sel('ladder-row')}[data-next="true"]`).getAttribute('data-place'),
    ).toBe('7');
    await controller.send('money null');
    await page.waitForSelector(sel('payout-ladder'), { state: 'detached' });
    const body = (await page.locator(sel('full-clock')).textContent()) ?? '';
    expect(body).not.toMatch(/¥|奖池|PRIZE POOL|BB/);
    expect(await page.locator(sel('clock-title')).textContent()).toBe('周五夜赛');
  }, 60_000);
});

describe('money on the phone viewer', () => {
  let browser: BrowserSession;

  beforeAll(async () => {
    browser = await openQuietViewer(`http://127.0.0.1:${controller.port}/m/${controller.matchId}`, {
      width: 390,
      height: 844,
    });
  }, 60_000);

  afterAll(async () => {
    const errors = browser?.pageErrors.map((error) => error.message) ?? [];
    await browser?.close();
    expect(errors).toEqual([]);
  });

  it('fits the ladder in portrait and beside the clock, in both languages', async () => {
    const page = browser.page;
    await checkMoneyScreens(
      page,
      async (language) => {
        await setViewerLanguage(page, language);
      },
      'viewer',
      [screens[2], screens[1]],
    );
  }, 120_000);
});
