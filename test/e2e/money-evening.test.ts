/**
 * A whole evening with money, run once in each language from start to end, every visible text
 * checked in that language: 40 entries, 6 busts re-entered, 11 rebuys, the add-on at the break
 * after level 6, a rebuy refused after its window and sold by an override, eliminations into the
 * money with their places and payouts, a deal among the last 3, and the end, with the results in
 * the history list, the detail and the CSV. The bulk of the sales go through the bridge as a
 * phone's page would send them; the steps the director sees go through the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneySettingsToJson, type MoneySettings } from '../../src/models/money/money-settings.ts';
import { BridgeProbe, openBrowser, startSession, type Session } from './harness.ts';
import { screenshotDir } from './phone-checks.ts';

const level = (sb: number) => ({
  sb,
  bb: sb * 2,
  ante: 0,
  duration: 1200,
  isBreak: false,
  breakLabel: null,
});
/** Levels 1 to 6, the break after level 6 (entry 7), then two more. */
const levels = [
  ...[100, 200, 300, 400, 500, 600].map(level),
  { sb: 0, bb: 0, ante: 0, duration: 600, isBreak: true, breakLabel: null },
  level(800),
  level(1000),
];

const settings: MoneySettings = {
  title: '周五深筹赛',
  currency: { symbol: '¥', decimals: 0 },
  buyIn: { prize: 500, fee: 100 },
  reEntry: {
    prize: 500,
    fee: 100,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 6, throughBreak: false },
  },
  rebuy: {
    prize: 300,
    fee: 0,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 6, throughBreak: false },
  },
  addOn: {
    prize: 400,
    fee: 0,
    chips: 15_000,
    limitPerPlayer: null,
    time: { kind: 'break-after', level: 6 },
  },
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

type View = {
  counts: { entries: number; reEntries: number; rebuys: number; addOns: number };
  effectivePool: number;
  playersLeft: number;
  payouts: { amounts: number[] };
  deal: { amounts: number[] } | null;
};

type Language = 'zh' | 'en';

const englishOrdinal = (n: number) =>
  `${n}${n % 100 >= 11 && n % 100 <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')}`;

/** What the screens say at each step, in each language. */
const says: Record<
  Language,
  {
    counts: (entries: number, reEntries: number, rebuys: number, addOns: number) => string;
    rebuysOpen: string;
    addOnNow: string;
    rebuyClosed: string;
    overrideQuestion: string;
    sellAnyway: string;
    bubble: string;
    bubbleLine: RegExp;
    eliminate: string;
    place: (n: number) => string;
    paid: (n: number, amount: string) => string;
    oneMore: string;
    prizesLeft: (amounts: string) => string;
    dealRecorded: (amounts: string) => string;
    historyMenu: string;
    pool: (amount: string) => string;
    deal: (amounts: string) => string;
  }
> = {
  zh: {
    counts: (e, r, b, a) => `买入 ${e} · 重新参赛 ${r} · 重购 ${b} · 加购 ${a}`,
    rebuysOpen: '重购开放至第 6 级结束',
    addOnNow: '本次休息可加购',
    rebuyClosed: '重购已于第 6 级结束时截止',
    overrideQuestion: '重购已于第 6 级结束时截止。仍要破例出售吗？此操作将记录为破例。',
    sellAnyway: '破例出售',
    bubble: '泡沫圈',
    bubbleLine: /^泡沫圈：再淘汰一人即全部进入奖励圈/,
    eliminate: '淘汰一人',
    place: (n) => `第 ${n} 名`,
    paid: (n, amount) => `第 ${n} 名：${amount}`,
    oneMore: '再加一人',
    prizesLeft: (amounts) => `剩余奖金：${amounts}`,
    dealRecorded: (amounts) => `已记录协议分配：${amounts}`,
    historyMenu: '赛事历史',
    pool: (amount) => `奖池：${amount}`,
    deal: (amounts) => `协议分配：${amounts}`,
  },
  en: {
    counts: (e, r, b, a) => `Entries ${e} · Re-entries ${r} · Rebuys ${b} · Add-ons ${a}`,
    rebuysOpen: 'Rebuys until the end of level 6',
    addOnNow: 'Add-on at this break',
    rebuyClosed: 'Rebuy: closed at the end of level 6',
    overrideQuestion:
      'Rebuy: closed at the end of level 6. Sell anyway? The sale is logged as an override.',
    sellAnyway: 'Sell anyway',
    bubble: 'Bubble',
    bubbleLine: /^Bubble: one more out and everyone left is paid/,
    eliminate: 'Eliminate player',
    place: (n) => englishOrdinal(n),
    paid: (n, amount) => `${englishOrdinal(n)}: ${amount}`,
    oneMore: 'One more player',
    prizesLeft: (amounts) => `Prizes left: ${amounts}`,
    dealRecorded: (amounts) => `Deal recorded: ${amounts}`,
    historyMenu: 'Tournament history',
    pool: (amount) => `Prize pool: ${amount}`,
    deal: (amounts) => `Deal: ${amounts}`,
  },
};

const yen = (amount: number) => `¥${amount.toLocaleString('en-US')}`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('a whole evening with money', { timeout: 180_000 }, () => {
  describe.each(['zh', 'en'] as const)('in %s', (language) => {
    const say = says[language];
    let session: Session;
    let probe: BridgeProbe;
    let key: string;
    let target: string;
    let sessionId: string;
    const view = () => (probe.parts.get(`money:${key}`) as { view: View } | null)?.view;
    const ok = async (op: string, ...args: unknown[]) => {
      const answer = await probe.call(target, op, ...args);
      expect(answer, `${op} ${JSON.stringify(args)}`).toMatchObject({ ok: true });
    };
    const text = async (page: Page, id: string) =>
      ((await page.getByTestId(id).textContent()) ?? '').trim();

    beforeAll(async () => {
      session = await startSession({ role: 'controller', viewport: { width: 1366, height: 768 } });
      session.page.setDefaultTimeout(10_000);
      probe = await BridgeProbe.open(session.app.uiPort);
      expect((await probe.call('app', 'setLanguage', language)).ok).toBe(true);
      key = await probe.firstMatchKey();
      target = `controller:${key}`;
      const saved = await probe.call(target, 'saveTemplate', {
        id: null,
        name: '周五夜赛',
        levels,
        startingStack: 10_000,
      });
      expect(saved.ok).toBe(true);
      await probe.watch('templates');
      const template = (probe.parts.get('templates') as { id: string }[])[0].id;
      await ok('startTournamentWithMoney', template, 40, { money: moneySettingsToJson(settings) });
      await probe.waitFor(() => view()?.counts.entries === 40);
      sessionId = (probe.parts.get(`session:${key}`) as { id: string }).id;
    }, 60_000);

    afterAll(async () => {
      probe?.close();
      await session?.close();
    });

    it('sells re-entries and rebuys while their windows are open', async () => {
      const page = session.page;
      // Six busts before the money, each back in at once.
      for (let i = 0; i < 6; i++) {
        await ok('eliminate', { players: [{ player: null, chips: 1 }] });
        await ok('sellReEntry', { override: false, player: null });
      }
      for (let i = 0; i < 10; i++) await ok('sellRebuy', { override: false, player: null });
      await page.getByTestId('money-buy-rebuy').click();
      await expect.poll(() => view()?.counts.rebuys).toBe(11);
      await expect.poll(() => text(page, 'money-counts')).toBe(say.counts(40, 6, 11, 0));
      // 46 × 500 + 11 × 300 = 26,300 in the pool; 15 % of 46 entries is 7 places.
      await expect.poll(() => text(page, 'money-pool-value')).toBe('¥26,300');
      await expect.poll(() => page.getByTestId('money-payout').count()).toBe(7);
      await expect.poll(() => text(page, 'money-window-rebuy')).toBe(say.rebuysOpen);
    });

    it('sells the add-on at the break, refuses a rebuy after its window and sells it by override', async () => {
      const page = session.page;
      for (let i = 0; i < 6; i++) await ok('goToNextLevel');
      await expect.poll(() => text(page, 'money-window-addOn')).toBe(say.addOnNow);
      await page.getByTestId('money-buy-addOn').click();
      await expect.poll(() => view()?.counts.addOns).toBe(1);
      for (let i = 0; i < 29; i++) await ok('sellAddOn', { override: false, player: null });
      await expect.poll(() => view()?.counts.addOns).toBe(30);
      // The rebuy closed at the end of level 6: refused with its reason, then sold by an override.
      await expect.poll(() => text(page, 'money-window-rebuy')).toBe(say.rebuyClosed);
      const refused = await probe.call(target, 'sellRebuy', { override: false, player: null });
      expect(refused.ok).toBe(false);
      // The refusal is answered in the page's language.
      expect(refused.error).toContain(say.rebuyClosed);
      expect(view()?.counts.rebuys).toBe(11);
      await page.getByTestId('money-buy-rebuy').click();
      await page.getByText(say.overrideQuestion).waitFor();
      await page.getByRole('button', { name: say.sellAnyway }).click();
      await expect.poll(() => view()?.counts.rebuys).toBe(12);
      // 26,300 + 30 × 400 + 300.
      await expect.poll(() => text(page, 'money-pool-value')).toBe('¥38,600');
      await expect.poll(() => text(page, 'money-counts')).toBe(say.counts(40, 6, 12, 30));
    });

    it('pays the places as players go out into the money', async () => {
      const page = session.page;
      const amounts = () => view()!.payouts.amounts;
      // Down to the bubble: 8 left with 7 paid.
      // Each answer comes before the parts it changes: count the busts, then wait for them.
      for (let left = 40; left > 8; left--)
        await ok('eliminate', { players: [{ player: null, chips: 1 }] });
      await expect.poll(() => view()?.playersLeft).toBe(8);
      // The room's screens at the bubble: the viewer the controller serves on the LAN port, on a
      // TV (1920 × 1080, 1280 × 720) and on a phone (390 × 844), fed by the real money message.
      expect((await probe.call(target, 'startServing')).ok).toBe(true);
      await probe.waitFor(
        () => (probe.parts.get(`host:${key}`) as { serving?: boolean })?.serving === true,
      );
      const host = probe.parts.get(`host:${key}`) as { port: number; matchId: string };
      const viewer = await openBrowser(`http://127.0.0.1:${host.port}/m/${host.matchId}`, {
        viewport: { width: 390, height: 844 },
      });
      try {
        // The viewer keeps its own language in the browser's storage, as its language menu does.
        await viewer.page.evaluate(
          (code) => localStorage.setItem('orvane:app_language', JSON.stringify(code)),
          language,
        );
        await viewer.page.reload();
        for (const size of [
          { width: 390, height: 844 },
          { width: 1280, height: 720 },
          { width: 1920, height: 1080 },
        ]) {
          await viewer.page.setViewportSize(size);
          await viewer.page.getByTestId('payout-ladder').waitFor({ timeout: 20_000 });
          await viewer.page.waitForTimeout(400);
          const next = viewer.page.locator('[data-testid="ladder-row"][data-next="true"]');
          expect(await next.getAttribute('data-place')).toBe('7');
          expect(await viewer.page.getByTestId('stat-pool-value').textContent()).toBe('¥38,600');
          expect(await viewer.page.getByTestId('money-line').textContent()).toBe(say.bubble);
          expect(await viewer.page.getByTestId('clock-title').textContent()).toBe('周五深筹赛');
          fs.mkdirSync(screenshotDir, { recursive: true });
          await viewer.page.screenshot({
            path: path.join(
              screenshotDir,
              `money-evening-viewer-${language}-${size.width}x${size.height}.png`,
            ),
          });
        }
      } finally {
        await viewer.close();
      }
      await expect.poll(() => text(page, 'money-line')).toMatch(say.bubbleLine);
      await page.getByRole('button', { name: say.eliminate }).click();
      await expect.poll(() => view()?.playersLeft).toBe(7);
      const seventh = yen(amounts()[6]);
      await expect.poll(() => text(page, 'money-places')).toContain(say.place(8));
      await ok('eliminate', { players: [{ player: null, chips: 1 }] });
      await expect
        .poll(() => text(page, 'money-places'))
        .toMatch(new RegExp(`^${escaped(say.paid(7, seventh))}`));
      // Three out in one hand from 6 left: the bigger stack takes 4th, the two equal stacks share
      // 5th and 6th, (3,700 + 3,300) / 2 each, shown at the better of the two places.
      const [fourth, fifth, sixth] = [3, 4, 5].map((i) => view()!.payouts.amounts[i]);
      await page.getByTestId('money-busts').click();
      await page.getByRole('button', { name: say.oneMore }).click();
      for (const [i, chips] of ['5000', '20000', '5000'].entries())
        await page.getByTestId(`bust-chips-${i}`).fill(chips);
      await page.getByTestId('bust-confirm').click();
      await expect.poll(() => view()?.playersLeft).toBe(3);
      const places = await text(page, 'money-places');
      expect(places).toContain(say.paid(4, yen(fourth)));
      expect(places).toContain(say.paid(5, yen((fifth + sixth) / 2)));
    });

    it('records a deal among the last 3 from ICM and the chip chop side by side', async () => {
      const page = session.page;
      const prizes = view()!.payouts.amounts.slice(0, 3);
      await page.getByTestId('money-deal').click();
      await page.getByTestId('deal-dialog').waitFor();
      expect(await text(page, 'deal-prizes')).toBe(say.prizesLeft(prizes.map(yen).join(' · ')));
      for (const [i, stack] of ['600000', '300000', '150000'].entries())
        await page.getByTestId(`deal-stack-${i}`).fill(stack);
      const icm = await Promise.all([0, 1, 2].map((i) => text(page, `deal-icm-${i}`)));
      const chop = await Promise.all([0, 1, 2].map((i) => text(page, `deal-chop-${i}`)));
      const sum = (texts: string[]) =>
        texts.reduce((total, t) => total + Number(t.replace(/[¥,]/g, '')), 0);
      const total = prizes.reduce((a, b) => a + b, 0);
      expect(sum(icm)).toBe(total);
      expect(sum(chop)).toBe(total);
      // The chip leader gets more by the chip chop than by ICM, the short stack less.
      expect(Number(chop[0].replace(/[¥,]/g, ''))).toBeGreaterThan(
        Number(icm[0].replace(/[¥,]/g, '')),
      );
      expect(Number(chop[2].replace(/[¥,]/g, ''))).toBeLessThan(
        Number(icm[2].replace(/[¥,]/g, '')),
      );
      await page.getByTestId('deal-record-icm').click();
      await page.getByTestId('deal-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => view()?.deal?.amounts.length).toBe(3);
      await expect
        .poll(() => text(page, 'money-deal-done'))
        .toBe(say.dealRecorded(icm.join(' · ')));
    });

    it('ends with the results in the history list, the detail and the CSV', async () => {
      const page = session.page;
      const deal = view()!.deal!.amounts;
      const seventh = view()!.payouts.amounts[6];
      await ok('endTournament');
      const csv = await page.evaluate(async (id) => {
        const response = await fetch(`/download/session/${encodeURIComponent(id)}`);
        return response.text();
      }, sessionId);
      // The audit log as CSV: every money operation a row of its own type, the places with them.
      for (const type of ['money_settings', 'money_re_entry', 'money_rebuy', 'money_add_on']) {
        expect(csv).toContain(`,${type},`);
      }
      expect(csv).toContain(',money_refused,');
      expect(csv).toContain(',money_deal,');
      // One event per hand: 40 single busts and the hand that put three out.
      expect(csv.split('\n').filter((line) => line.includes(',money_place,')).length).toBe(41);
      // The results after the log, in the same words in either language.
      expect(csv).toContain(`,place.7,"${yen(seventh)}"`);
      // The log's details are written in Chinese; the export reads the money's back in English.
      if (language === 'zh') expect(csv).toContain('第 7 名');
      else {
        expect(csv).toContain('Place 7');
        expect(csv).not.toContain('第 7 名');
      }
      expect(csv).toContain(',money.title,周五深筹赛');
      expect(csv).toContain(',money.pool,"¥38,600"');
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('menuitem', { name: say.historyMenu }).click();
      // The list names the tournament by its own title, not its template's name.
      const row = page.locator(`[data-testid="history-row"][data-session-id="${sessionId}"]`);
      await expect
        .poll(() => row.locator('.MuiListItemText-primary').textContent())
        .toBe('周五深筹赛');
      fs.mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({
        path: path.join(screenshotDir, `money-history-list-${language}.png`),
      });
      await row.click();
      await page.getByTestId('history-money').waitFor();
      await expect
        .poll(() => page.getByRole('heading', { level: 2 }).textContent())
        .toBe('周五深筹赛');
      expect(await text(page, 'history-money-counts')).toBe(say.counts(40, 6, 12, 30));
      expect(await text(page, 'history-money-pool')).toBe(say.pool('¥38,600'));
      expect(await text(page, 'history-money-deal')).toBe(say.deal(deal.map(yen).join(' · ')));
      const rows = await page.getByTestId('history-result-row').allTextContents();
      expect(rows.some((r) => r.startsWith(say.place(7)))).toBe(true);
      fs.mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({
        path: path.join(screenshotDir, `money-history-${language}.png`),
        fullPage: true,
      });
    });
  });
});
