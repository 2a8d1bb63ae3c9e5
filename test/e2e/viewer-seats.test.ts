/**
 * The viewer's seating page on a player's phone (390 × 844): the program's LAN server and built
 * viewer on loopback, the match's feed written by the test. Finding a seat by a name typed in
 * another case or width, both languages, the names switch off, a match without seating, the
 * clock page's link, and a name that never reaches the address.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  seatedPlayers,
  seatingData,
  seatingMatchId,
  startSeatingFeedServer,
  type SeatingFeedServer,
} from './fixtures/seating-feed-server.ts';
import { openBrowser, type BrowserSession } from './harness.ts';
import { measureLayout, phoneViewport, screenshotDir } from './phone-checks.ts';

// 45 players at 5 tables of 9: Latin, Chinese, accented and full-width names.
const names = [
  'Li Wei',
  '王伟',
  'Zoë Martin',
  'Anna Schmidt',
  'Straße Meyer',
  'ＫＥＮ ＳＡＴＯ',
  '张丽',
  'Maria Garcia',
  'John O’Brien',
  'Chen Jing',
  ...Array.from({ length: 35 }, (_, i) => `Player ${String(i + 1).padStart(2, '0')}`),
].map((name) => name.normalize('NFKC'));
/**
 * The names went through NFKC first, so the full-width 'ＫＥＮ ＳＡＴＯ' is seated as 'KEN SATO', the
 * form the search cases expect back. Ten written names and 35 generated ones make the 45 rows
 * counted below.
 */
const players = seatedPlayers(names, 9);

/**
 * Server, browser and page are shared by the cases, which run in order: the seating last set and
 * the language kept in localStorage carry over from one case to the next.
 */
let server: SeatingFeedServer;
let browser: BrowserSession;
let page: Page;

beforeAll(async () => {
  server = await startSeatingFeedServer();
  server.setSeating(seatingData(players, { seatsPerTable: 9 }));
  // The blank start page is one of the two history entries that the first case counts.
  browser = await openBrowser('about:blank', { viewport: phoneViewport });
  page = browser.page;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way, where one of the two was not
  // assigned.
  await browser?.close();
  await server?.close();
});

/**
 * A function, because the port is known only once the server has started.
 */
const seatsUrl = () => `http://127.0.0.1:${server.port}/m/${seatingMatchId}/seats`;

/**
 * Reads the rows in page order as [name, table, seat]; a cell that is missing reads as ''. It does
 * not wait, so callers first wait for the state they expect.
 */
async function rows(): Promise<string[][]> {
  return page.$$eval('[data-testid="seat-row"]', (items) =>
    items.map((item) =>
      ['seat-name', 'seat-table', 'seat-seat'].map(
        (id) => item.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
      ),
    ),
  );
}

/**
 * `fill` replaces the whole text, so an earlier search need not be cleared first.
 */
async function search(text: string): Promise<void> {
  await page.getByTestId('seat-search').fill(text);
}

describe('the seating page on a phone', () => {
  it('lists every name with its table and seat, and finds a seat by a name typed in another case or width', async () => {
    // Listening starts before the page is opened, otherwise the socket it opens while loading
    // would be missed.
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(seatsUrl());
    await page.waitForSelector('[data-testid="seat-row"]', { timeout: 20_000 });
    const all = await rows();
    expect(all).toHaveLength(45);
    // The names are distinct, so a set of the same names together with the length of 45 rules out
    // a row that is missing or shown twice, whatever the order.
    expect(new Set(all.map(([name]) => name))).toEqual(new Set(names));
    // Every row shows the seat the feed gave.
    for (const player of players) {
      expect(all).toContainEqual([player.name, String(player.table), String(player.seat)]);
    }

    // Lower-casing alone would not pass these: full-width letters must fold to plain ones, and 'ß'
    // must equal 'SS' ('ß'.toLowerCase() stays 'ß'). '王' is a part of the name, and the last case
    // has spaces around it that must not count.
    const cases: [string, string[]][] = [
      ['ｌｉ ｗｅｉ', ['Li Wei']],
      ['KEN', ['KEN SATO']],
      ['STRASSE', ['Straße Meyer']],
      ['王', ['王伟']],
      ['o’brien', ['John O’Brien']],
      ['  zoë  ', ['Zoë Martin']],
    ];
    for (const [typed, found] of cases) {
      await search(typed);
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="seat-row"]').length === count,
        found.length,
      );
      // The typed text is the message of the assertion, so a failure says which case it was.
      expect(
        (await rows()).map(([name]) => name),
        typed,
      ).toEqual(found);
    }
    // The first name in the list sits at table 1, seat 1, so the row is checked whole and not by
    // name alone.
    await search('Li Wei');
    expect(await rows()).toEqual([['Li Wei', '1', '1']]);
    await expect(page.getByTestId('seats-count').textContent()).resolves.toBe('找到 1 位选手');

    await search('Nobody Here');
    await page.waitForSelector('[data-testid="seats-not-found"]');
    expect(await rows()).toEqual([]);

    // What was typed stays in the page: the address never carries it, nor the history.
    expect(page.url()).toBe(seatsUrl());
    // Eight searches have been made by now. A pushState for one of them would lengthen the
    // history, and a replaceState would show in the address checked just before, so the two checks
    // cover both ways.
    expect(await page.evaluate(() => window.history.length)).toBe(2);
    expect(await page.evaluate(() => location.search + location.hash)).toBe('');
    expect(browser.pageErrors).toEqual([]);
    // The match's own feed, as a TV follows it; a phone names no screen of the room.
    expect(sockets).toEqual([`ws://127.0.0.1:${server.port}/ws?match=${seatingMatchId}`]);
  });

  it('fits a phone in both languages, with large type and targets a finger can take', async () => {
    fs.mkdirSync(screenshotDir, { recursive: true });
    // localStorage belongs to an origin, so the page must be on the server's address before the
    // language can be written. Run alone, this case would start from the blank page.
    await page.goto(seatsUrl());
    // The order matters: the loop ends in English, and the language button is tested from there.
    for (const language of ['zh', 'en'] as const) {
      // The value is stored as JSON, with its quotes: zh is kept as "zh", which is also how it is
      // read back further down.
      await page.evaluate(
        (code) => localStorage.setItem('orvane:app_language', JSON.stringify(code)),
        language,
      );
      // Opened again so that the page starts with the stored language.
      await page.goto(seatsUrl());
      await page.waitForSelector('[data-testid="seat-row"]', { timeout: 20_000 });
      const report = await measureLayout(page);
      expect(report.overflowing, language).toEqual([]);
      expect(report.smallTargets, language).toEqual([]);
      expect(report.scrollWidth).toBeLessThanOrEqual(phoneViewport.width);
      const sizes = await page.evaluate(() => {
        // Takes the first element with that id and turns a computed size such as '22px' into 22; a
        // missing element throws and fails the case.
        const size = (id: string) =>
          parseFloat(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).fontSize);
        return { name: size('seat-name'), table: size('seat-table'), search: size('seat-search') };
      });
      expect(sizes.name).toBeGreaterThanOrEqual(22);
      expect(sizes.table).toBeGreaterThanOrEqual(24);
      expect(sizes.search).toBeGreaterThanOrEqual(20);
      const text = (await page.getByTestId('seats-page').textContent()) ?? '';
      if (language === 'en') {
        expect(text).toContain('Seating');
        expect(text).toContain('Table');
        expect(text).toContain('45 players seated');
        // Looks for characters of the Chinese labels and not for Chinese in general, because names
        // such as 王伟 are rightly there in English too.
        expect(text).not.toMatch(/[桌座找共]/u);
      } else {
        expect(text).toContain('座位表');
        expect(text).toContain('共 45 位选手在座');
      }
      // The picture is taken with a search typed in, after the layout and the full count were
      // checked on the unfiltered list.
      await search('li');
      await page.screenshot({ path: path.join(screenshotDir, `viewer-seats-${language}.png`) });
    }

    // The page's own language button switches in place and keeps the choice in this browser.
    await page.getByTestId('seats-language').click();
    await page.getByText('座位表').waitFor();
    // The button names the language it switches to, so it reads English while the page is Chinese.
    expect(await page.getByTestId('seats-language').textContent()).toBe('English');
    expect(await page.evaluate(() => localStorage.getItem('orvane:app_language'))).toBe('"zh"');
    await page.getByTestId('seats-language').click();
    // Without `exact`, getByText takes any text that contains the word, in either case.
    await page.getByText('Seating', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // Put back because the later cases expect Chinese texts; it takes effect the next time a page
    // is opened.
    await page.evaluate(() => localStorage.setItem('orvane:app_language', JSON.stringify('zh')));
  });

  it('says that the director shows no names when the switch is off, and follows the feed as it changes', async () => {
    await page.goto(seatsUrl());
    await page.waitForSelector('[data-testid="seat-row"]', { timeout: 20_000 });
    // Nothing is reloaded here: the open page has to take the change from its feed.
    server.setSeating(seatingData(players, { namesShown: false, seatsPerTable: 9 }));
    await page.waitForSelector('[data-testid="seats-names-hidden"]');
    expect(await rows()).toEqual([]);
    expect(await page.getByTestId('seat-search').count()).toBe(0);
    const hidden = (await page.getByTestId('seats-page').textContent()) ?? '';
    expect(hidden).toContain('赛事总监没有在屏幕上显示选手姓名');
    for (const name of names) expect(hidden).not.toContain(name);

    // On again: the names come back without a reload; a seating of another tournament is not shown.
    server.setSeating(seatingData(players.slice(0, 3), { seatsPerTable: 9 }));
    // Three rows instead of 45 show that the new seating arrived, and not merely that the old list
    // came back.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="seat-row"]').length === 3,
    );
    // The same players under another session id: the page must compare the id, and then says that
    // there is no seating.
    server.setSeating({ ...seatingData(players, { seatsPerTable: 9 }), sessionId: 'another' });
    await page.waitForSelector('[data-testid="seats-none"]');
    server.setSeating(null);
    await page.waitForSelector('[data-testid="seats-none"]');
    expect(await page.getByTestId('seats-none').textContent()).toBe('这场比赛没有座位表');
  });

  it('is linked from the clock page while the match has seating, and is no page with a query', async () => {
    // The case before left the match without seating, so it is set again first.
    server.setSeating(seatingData(players, { seatsPerTable: 9 }));
    await page.goto(`http://127.0.0.1:${server.port}/m/${seatingMatchId}`);
    const link = page.getByTestId('seats-link');
    await link.waitFor({ timeout: 20_000 });
    expect(await link.getAttribute('href')).toBe(`/m/${seatingMatchId}/seats`);
    server.setSeating(null);
    // The open clock page drops the link when the seating goes, and the click below needs it to
    // return by itself.
    await link.waitFor({ state: 'detached' });
    server.setSeating(seatingData(players, { seatsPerTable: 9 }));
    await link.click();
    await page.waitForSelector('[data-testid="seat-row"]', { timeout: 20_000 });
    expect(page.url()).toBe(seatsUrl());

    // The right path with a query gets 404, so an address with a player's name in it opens no
    // seating page.
    const answer = await page.goto(`${seatsUrl()}?name=Li%20Wei`);
    expect(answer?.status()).toBe(404);
    await page.getByText('页面不存在').waitFor();
    expect(await page.getByTestId('seat-row').count()).toBe(0);
  });
});
