/**
 * The money on the controller: the settings dialog says under each field what it takes, in both
 * languages; a tournament started with money shows its counts, pool, overlay and payouts in the
 * panel as entries, re-entries, rebuys and the add-on are sold, a closed window says why and is
 * sold only by an override, the last money operation is undone, and the panel fits 1280 × 720 and
 * 1366 × 768 without scrolling. A tournament without money shows no money text at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeProbe, startSession, type Session } from './harness.ts';
import {
  boxOf,
  measureLayout,
  phoneScreenshot,
  phoneViewport,
  screenshotDir,
} from './phone-checks.ts';

/** What the field `testId` says under itself, once it is marked invalid. */
async function under(page: Page, testId: string): Promise<string> {
  // Polls because the mark is drawn some time after the click that causes it. A field that is
  // never marked fails here, so its ordinary help text cannot pass for a refusal.
  await expect.poll(() => page.getByTestId(testId).getAttribute('aria-invalid')).toBe('true');
  return ((await page.getByTestId(`${testId}-help`).textContent()) ?? '').trim();
}

/**
 * The big blind is twice the small one, and minutes become seconds: level(100) gives 100/200 for
 * 1,200 seconds. The break below spreads level(0, 10) for its 600 seconds and then sets isBreak.
 */
const level = (sb: number, minutes = 20) => ({
  sb,
  bb: sb * 2,
  ante: 0,
  duration: minutes * 60,
  isBreak: false,
  breakLabel: null,
});

// These tests share one session and depend on their order. The first saves the money settings, the
// second starts the tournament with them, and the third counts on the 3 entries and 1 rebuy left
// by the second. One run alone would not find the state it needs.
describe('money on the controller', { timeout: 120_000 }, () => {
  let session: Session;
  let probe: BridgeProbe;
  let key: string;

  // A function, so that each call reads the newest part the probe holds, under the key that
  // beforeAll sets later. The part may be null or undefined, hence the optional chaining in the
  // polls.
  const money = () =>
    probe.parts.get(`money:${key}`) as
      | { view: { counts: Record<string, number>; effectivePool: number; overlay: number } }
      | null
      | undefined;

  beforeAll(async () => {
    session = await startSession({ role: 'controller', viewport: { width: 1280, height: 720 } });
    // An action on an element that never comes fails after 10 seconds and names its locator, well
    // inside the suite's 120-second limit.
    session.page.setDefaultTimeout(10_000);
    probe = await BridgeProbe.open(session.app.uiPort);
    key = await probe.firstMatchKey();
    // The break is the third entry, right after level 2. The rebuy and add-on settings below both
    // name level 2, so their windows are tied to this structure.
    const saved = await probe.call(`controller:${key}`, 'saveTemplate', {
      id: null,
      name: '周五夜赛',
      levels: [
        level(100),
        level(200),
        { ...level(0, 10), isBreak: true, sb: 0, bb: 0 },
        level(300),
      ],
      startingStack: 10_000,
    });
    expect(saved.ok).toBe(true);
    // The start form keeps the template it showed first; opened again, it shows the new one.
    await session.page.reload();
    await session.page.getByTestId('start-money').waitFor();
  });

  afterAll(async () => {
    // If beforeAll fails early, neither variable is set. The optional chaining keeps the teardown
    // from adding an error of its own to the first one.
    probe?.close();
    await session?.close();
  });

  // The language changes through the bridge, not by a click, so the answer can come before the
  // page is redrawn. The first text read after a change has to be polled.
  const setLanguage = async (code: 'zh' | 'en') => {
    expect((await probe.call('app', 'setLanguage', code)).ok).toBe(true);
  };

  it('refuses each bad field under itself, in both languages, and keeps the dialog open', async () => {
    const page = session.page;
    await page.getByTestId('start-money').click();
    await page.getByTestId('money-on').check();
    await page.getByTestId('money-buyInPrize').fill('-5');
    await page.getByTestId('money-buyInFee').fill('10.5');
    await page.getByTestId('money-rebuyOn').check();
    await page.getByTestId('money-rebuyChips').fill('0');
    await page.getByTestId('money-rebuyLevel').fill('2');
    await page.getByRole('combobox', { name: '奖金金额' }).click();
    await page.getByRole('option', { name: '自定义百分比' }).click();
    // One amount per line adds up to 90, which the refusal quotes. The corrected list further down
    // is separated by spaces and is read just as well.
    await page.getByTestId('money-amountsList').fill('50\n30\n10');
    await page.getByTestId('money-save').click();
    expect(await under(page, 'money-buyInPrize')).toBe('买入的奖池部分不能为负数');
    expect(await under(page, 'money-buyInFee')).toBe('买入的服务费须为整数金额，不能有小数');
    expect(await under(page, 'money-rebuyChips')).toBe('请输入不小于 1 的整数');
    expect(await under(page, 'money-amountsList')).toBe('合计须为 100%，现为 90%');
    await setLanguage('en');
    // Waiting for one field to turn English shows that the page has been redrawn. The marks were
    // already set before the change, so under() alone would not wait for the new language.
    await expect
      .poll(() => page.getByTestId('money-buyInPrize-help').textContent())
      .toBe('Buy-in prize part: must not be negative');
    expect(await under(page, 'money-buyInFee')).toBe(
      'Buy-in fee: must be a whole amount, without decimals',
    );
    expect(await under(page, 'money-rebuyChips')).toBe('Enter a whole number of 1 or more');
    expect(await under(page, 'money-amountsList')).toBe('Must add up to 100 %, not 90 %');
    // The steps and tests that follow find buttons and compare texts in Chinese, so the language
    // has to go back before they run.
    await setLanguage('zh');
    expect(await page.getByTestId('money-settings-dialog').isVisible()).toBe(true);
    // Mended, the dialog closes and the start button says the buy-in.
    await page.getByTestId('money-buyInPrize').fill('500');
    await page.getByTestId('money-buyInFee').fill('100');
    await page.getByTestId('money-rebuyPrize').fill('300');
    await page.getByTestId('money-rebuyChips').fill('10000');
    await page.getByTestId('money-amountsList').fill('50 30 20');
    // The comma is read as a thousands separator: the next test sees a guarantee of 30,000.
    await page.getByTestId('money-guarantee').fill('30,000');
    await page.getByTestId('money-addOnOn').check();
    await page.getByTestId('money-addOnPrize').fill('400');
    await page.getByTestId('money-addOnChips').fill('15000');
    await page.getByTestId('money-addOnLevel').fill('2');
    await page
      .getByTestId('money-symbol')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await page.getByTestId('money-currencySymbol').fill('¥');
    await page.getByTestId('money-save').click();
    await page.getByTestId('money-settings-dialog').waitFor({ state: 'detached' });
    // The button shows what a player pays, prize part and fee together: 500 + 100 = 600.
    expect(await page.getByTestId('start-money').textContent()).toBe('奖金设置：买入 ¥600');
  });

  it('counts entries, re-entries, rebuys and the add-on, with the pool and its overlay', async () => {
    const page = session.page;
    // With no starting players, the entries counted below come from the three clicks alone.
    await page.getByTestId('starting-players').fill('0');
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('money-section').waitFor();
    for (let i = 0; i < 3; i++) await page.getByTestId('add-entry').click();
    await expect.poll(() => money()?.view.counts.entries).toBe(3);
    await page.getByTestId('money-buy-rebuy').click();
    await expect.poll(() => money()?.view.counts.rebuys).toBe(1);
    // The page draws the parts a moment after the probe hears of them.
    await expect
      .poll(() => page.getByTestId('money-counts').textContent())
      .toBe('买入 3 · 重新参赛 0 · 重购 1 · 加购 0');
    // 3 × 500 + 300 in the pool; the guarantee of 30,000 makes up 28,200.
    await expect.poll(() => page.getByTestId('money-pool-value').textContent()).toBe('¥30,000');
    expect(await page.getByTestId('money-overlay').textContent()).toBe('含保底补足 ¥28,200');
    // The add-on is sold at the break after level 2 only: now it says so, and asks to override.
    expect(await page.getByTestId('money-window-addOn').textContent()).toBe(
      '加购仅在第 2 级之后的休息时开放',
    );
    // Outside its window the button opens a question instead of selling. Cancelling must leave the
    // count at 0; the same button is then pressed again and the override confirmed.
    await page.getByTestId('money-buy-addOn').click();
    await page.getByRole('button', { name: '取消' }).click();
    expect(money()?.view.counts.addOns).toBe(0);
    await page.getByTestId('money-buy-addOn').click();
    await page.getByRole('button', { name: '破例出售' }).click();
    await expect.poll(() => money()?.view.counts.addOns).toBe(1);
    // Undo takes back the add-on, and only it.
    await page.getByTestId('money-undo').click();
    await expect.poll(() => money()?.view.counts.addOns).toBe(0);
    expect(money()?.view.counts.rebuys).toBe(1);
    // Three places paid by 50/30/20 of the effective pool.
    const payouts = await page.getByTestId('money-payout').allTextContents();
    // The shares are taken of the 30,000 that includes the overlay. Taken of the 1,800 paid in,
    // first place would be only 900.
    expect(payouts).toEqual(['第 1 名：¥15,000', '第 2 名：¥9,000', '第 3 名：¥6,000']);
    await setLanguage('en');
    await expect
      .poll(() => page.getByTestId('money-payout').allTextContents())
      .toEqual(['1st: ¥15,000', '2nd: ¥9,000', '3rd: ¥6,000']);
    await setLanguage('zh');
  });

  it('closes a window early by hand and back, and locks the payouts, marked stale as the pool grows', async () => {
    const page = session.page;
    // This button works both ways: the first press closes the rebuy by hand, and the press further
    // down brings back the window set by level.
    await page.getByTestId('money-hand-rebuy').click();
    await expect
      .poll(() => page.getByTestId('money-window-rebuy').textContent())
      .toBe('重购已手动截止');
    // The question is cancelled, so the count stays at one rebuy. The pool of 30,300 at the end of
    // this test depends on that.
    await page.getByTestId('money-buy-rebuy').click();
    await page.getByText('重购已手动截止。仍要破例出售吗？此操作将记录为破例。').waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('money-hand-rebuy').click();
    await expect
      .poll(() => page.getByTestId('money-window-rebuy').textContent())
      .toBe('重购开放至第 2 级结束');
    await page.getByTestId('money-lock').click();
    await expect.poll(() => page.getByTestId('money-lock').textContent()).toBe('解锁奖金分配');
    // 30,000 stays the effective pool until the pool passes the guarantee: 57 more entries.
    for (let i = 0; i < 57; i++) {
      // Sold through the bridge, each with its answer checked, because a single refusal would
      // spoil the sum: 59 entries make 59 × 500 + 300 = 29,800, still under the guarantee, and the
      // payouts would not go stale.
      expect((await probe.call(`controller:${key}`, 'addEntry')).ok).toBe(true);
    }
    await expect
      .poll(() => page.getByTestId('money-notice').allTextContents())
      .toContain('奖金已锁定，但奖池已变化');
    await expect
      .poll(() => page.getByTestId('money-payout').allTextContents())
      .toEqual(['第 1 名：¥15,000', '第 2 名：¥9,000', '第 3 名：¥6,000']);
    // Unlocking removes the notice and lets the amounts follow the pool again, so first place goes
    // from 15,000 to 50 % of 30,300, which is 15,150.
    await page.getByTestId('money-lock').click();
    await expect.poll(() => page.getByTestId('money-notice').count()).toBe(0);
    // 60 entries × 500 + 300 = 30,300: the percentages pay the new pool.
    await expect
      .poll(() => page.getByTestId('money-payout').allTextContents())
      .toEqual(['第 1 名：¥15,150', '第 2 名：¥9,090', '第 3 名：¥6,060']);
  });

  // Both sizes are measured on the page as the test before left it, with the money section filled
  // by 60 entries, a rebuy and three payouts.
  it.each([
    { width: 1280, height: 720 },
    { width: 1366, height: 768 },
  ])('fits $width × $height without scrolling', async (size) => {
    const page = session.page;
    await page.setViewportSize(size);
    // A resize offers no element state to wait for, so a short pause lets the layout settle before
    // it is measured.
    await page.waitForTimeout(300);
    const { scroll, view } = await page.evaluate(() => ({
      scroll: document.scrollingElement!.scrollHeight,
      view: window.innerHeight,
    }));
    fs.mkdirSync(screenshotDir, { recursive: true });
    // Taken before the expectations, so a layout that does not fit still leaves its picture.
    await page.screenshot({
      path: path.join(screenshotDir, `money-controller-${size.width}x${size.height}.png`),
    });
    // The scroll height of a page is at least the height of its window, so equality is the usual
    // result when everything fits.
    expect(scroll).toBeLessThanOrEqual(view);
    expect(await page.getByTestId('money-section').isVisible()).toBe(true);
  });

  it('fits a phone, 390 × 844: nothing past the sides, nothing to tap under 44 px', async () => {
    const page = session.page;
    await page.setViewportSize(phoneViewport);
    await page.waitForTimeout(400);
    const layout = await measureLayout(page);
    await phoneScreenshot(page, 'money-controller-phone.png');
    // Comparing the whole object makes a failure print the elements that overflow or are too
    // small, not just a count.
    expect(layout).toEqual({
      viewportWidth: phoneViewport.width,
      scrollWidth: phoneViewport.width,
      overflowing: [],
      smallTargets: [],
    });
    // The money comes before the end of the tournament, under the player buttons.
    const money = await boxOf(page.getByTestId('money-section'));
    const end = await boxOf(page.getByRole('button', { name: '结束赛事' }));
    // Here money is the box of the section and hides the money() reader of the suite.
    expect(money.bottom).toBeLessThan(end.top);
  });

  it('shows no money text for a tournament without money', async () => {
    const page = session.page;
    // The test before left the window at phone size.
    await page.setViewportSize({ width: 1280, height: 720 });
    const added = await probe.call('controllers', 'add');
    expect(added.ok).toBe(true);
    // The answer's value is the key of the new controller, used below to address it. The first
    // tournament still runs with its money, so money text carried over from it would show up here.
    const other = added.value as string;
    await probe.watch('templates');
    const template = (probe.parts.get('templates') as { id: string }[])[0].id;
    expect((await probe.call(`controller:${other}`, 'startTournament', template, 9)).ok).toBe(true);
    await page.getByTestId('match-selector').click();
    // Picks the controller just added, which relies on the selector listing it last.
    await page.getByRole('option').last().click();
    await page.getByTestId('countdown').waitFor();
    // Waits for the label this button has without money, which shows that the page has switched.
    // Without the wait, the absence checks below could read the wrong tournament.
    await expect.poll(() => page.getByTestId('add-entry').textContent()).toBe('新增参赛人次');
    expect(await page.getByTestId('money-section').count()).toBe(0);
    // The text content of the body includes elements that are in the document but hidden, so this
    // is stricter than looking at the screen.
    const text = (await page.locator('body').textContent()) ?? '';
    expect(text).not.toMatch(/¥|奖池|重购|加购|奖金/);
  });
});

describe('money defaults of a template', { timeout: 60_000 }, () => {
  let session: Session;
  let probe: BridgeProbe;

  beforeAll(async () => {
    session = await startSession({ role: 'controller', viewport: { width: 1280, height: 720 } });
    session.page.setDefaultTimeout(10_000);
    probe = await BridgeProbe.open(session.app.uiPort);
    const key = await probe.firstMatchKey();
    const saved = await probe.call(`controller:${key}`, 'saveTemplate', {
      id: null,
      name: '周六赛',
      levels: [level(100), level(200)],
      startingStack: 10_000,
    });
    expect(saved.ok).toBe(true);
    // The test waits on the templates part after saving, so the probe has to be watching it by
    // then.
    await probe.watch('templates');
  });

  afterAll(async () => {
    probe?.close();
    await session?.close();
  });

  it('are set in the template editor, stored with the template, and offered at the start', async () => {
    const page = session.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '比赛模板' }).click();
    await page.getByTestId('template-row').first().getByRole('button').first().click();
    await page.getByTestId('template-money').click();
    await page.getByTestId('money-on').check();
    await page.getByTestId('money-currencySymbol').fill('$');
    // The two decimals are chosen before the amounts are typed. With them 100.5 is accepted, while
    // the first suite sees 10.5 refused in a currency without decimals.
    await page.getByRole('combobox', { name: '小数位数' }).click();
    await page.getByRole('option', { name: '2' }).click();
    await page.getByTestId('money-buyInPrize').fill('100.5');
    await page.getByTestId('money-buyInFee').fill('10');
    await page.getByTestId('money-save').click();
    await page.getByTestId('money-settings-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('template-money').textContent()).toBe(
      '奖金默认设置：买入 $110.50',
    );
    await page.getByRole('button', { name: '保存' }).click();
    // Waits until the template itself holds the money. Amounts are stored in the smallest unit, so
    // 100.50 with two decimals becomes 10,050. The optional chaining covers a list not yet
    // received and a template still without money.
    await probe.waitFor((parts) => {
      const list = parts.get('templates') as { money?: { buyIn: { prize: number } } | null }[];
      return list?.[0]?.money?.buyIn.prize === 10_050;
    });
    // The save closes the editor; back from the list is the start panel.
    await page.getByTestId('template-row').first().waitFor();
    await page.goBack();
    // The start panel takes over the template's defaults without its dialog being opened: 100.50 +
    // 10.00 = 110.50.
    await expect
      .poll(() => page.getByTestId('start-money').textContent())
      .toBe('奖金设置：买入 $110.50');
  });
});
