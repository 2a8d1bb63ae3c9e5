/**
 * The controller's screens on a phone held upright, 390 × 844, in both languages: nothing
 * reaches past the sides (the DOM, and the width of a whole-page screenshot), nothing to tap is
 * under 44 px, and on the running tournament's panel the clock card, the time buttons, pause and
 * the player buttons are all on the first screen, with every one of those controls in the lower
 * two thirds, where the thumb of the hand holding the phone reaches.
 */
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

type Language = 'zh' | 'en';

const texts = {
  zh: {
    start: '开始计时',
    players: '起始参赛者人数',
    cast: '大屏配对',
    remote: '远程控制',
    templates: '比赛模板',
    history: '赛事历史',
    end: '结束赛事',
    confirmEnd: '确认结束',
    close: '关闭',
    eliminate: '淘汰一人',
    addEntry: '新增参赛人次',
    pause: '暂停',
  },
  en: {
    start: 'Start timer',
    players: 'Starting players',
    cast: 'Connect displays',
    remote: 'Remote control',
    templates: 'Tournament templates',
    history: 'Tournament history',
    end: 'End tournament',
    confirmEnd: 'Confirm end',
    close: 'Close',
    eliminate: 'Eliminate player',
    addEntry: 'Add entry',
    pause: 'Pause',
  },
} as const;

/** The page as it is now: no sideways scrolling, no small targets, and its screenshot. */
async function check(page: Page, name: string, language: Language): Promise<void> {
  // Transient messages and dialog animations settle first.
  await page.waitForTimeout(400);
  const layout = await measureLayout(page);
  const width = await phoneScreenshot(page, `phone-${name}-${language}.png`);
  expect({ name, ...layout, screenshotWidth: width }).toEqual({
    name,
    viewportWidth: phoneViewport.width,
    scrollWidth: phoneViewport.width,
    overflowing: [],
    smallTargets: [],
    screenshotWidth: phoneViewport.width,
  });
}

describe('controller screens on a phone, 390 × 844', { timeout: 90_000 }, () => {
  let session: Session;
  let probe: BridgeProbe;
  const thumbFigures: Record<string, unknown> = {};

  beforeAll(async () => {
    session = await startSession({ role: 'controller', viewport: phoneViewport });
    session.page.setDefaultTimeout(10_000);
    probe = await BridgeProbe.open(session.app.uiPort);
  });

  afterAll(async () => {
    console.log(`phone layout: screenshots in ${screenshotDir}/phone-*.png`);
    console.log(`phone layout, one-thumb reach (px from the top): ${JSON.stringify(thumbFigures)}`);
    probe?.close();
    await session?.close();
  });

  const openMenu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  it.each(['zh', 'en'] as const)('work without sideways scrolling in %s', async (language) => {
    const page = session.page;
    const t = texts[language];
    expect((await probe.call('app', 'setLanguage', language)).ok).toBe(true);

    // The start panel (a run of the other language that stopped half-way may have left a
    // tournament running).
    if (await page.getByTestId('countdown').isVisible()) {
      await page.getByRole('button', { name: t.end }).click();
      await page.getByRole('button', { name: t.confirmEnd }).click();
    }
    await expect.poll(() => page.getByRole('button', { name: t.start }).isEnabled()).toBe(true);
    await check(page, 'start', language);

    // The menu with its new entry.
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: t.remote }).waitFor();
    await check(page, 'menu', language);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The running tournament's panel.
    await page.getByLabel(t.players).fill('9');
    await page.getByRole('button', { name: t.start }).click();
    await page.getByTestId('countdown').waitFor();
    await check(page, 'active', language);
    const card = await boxOf(
      page
        .getByTestId('countdown')
        .locator('xpath=ancestor::div[contains(@class,"MuiCard-root")][1]'),
    );
    const controls = {
      minusMinute: await boxOf(page.getByRole('button', { name: '-1m', exact: true })),
      plusMinute: await boxOf(page.getByRole('button', { name: '+1m', exact: true })),
      pause: await boxOf(page.getByTestId('pause-resume')),
      eliminate: await boxOf(page.getByRole('button', { name: t.eliminate })),
      addEntry: await boxOf(page.getByRole('button', { name: t.addEntry })),
    };
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(card.bottom).toBeLessThanOrEqual(phoneViewport.height);
    for (const [what, box] of Object.entries(controls)) {
      expect(box.bottom, `${what} is on the first screen`).toBeLessThanOrEqual(
        phoneViewport.height,
      );
      expect(box.mid, `${what} is in the lower two thirds`).toBeGreaterThanOrEqual(
        phoneViewport.height / 3,
      );
    }
    thumbFigures[language] = {
      clockCard: [Math.round(card.top), Math.round(card.bottom)],
      ...Object.fromEntries(Object.entries(controls).map(([k, b]) => [k, Math.round(b.mid)])),
    };

    // The displays' pairing dialog.
    await page.getByRole('button', { name: t.cast }).click();
    await page.getByTestId('pairing-qr').waitFor();
    await check(page, 'pairing-dialog', language);
    await page.getByRole('button', { name: t.close }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The remote-control dialog, on, with its QR code.
    await openMenu(page, t.remote);
    const remoteSwitch = page.getByTestId('remote-switch');
    if (!(await remoteSwitch.isChecked())) await remoteSwitch.click();
    await page.getByTestId('remote-qr').waitFor();
    await check(page, 'remote-dialog', language);
    await page.getByRole('button', { name: t.close }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The template list and editor.
    await openMenu(page, t.templates);
    await page.getByTestId('template-row').first().waitFor();
    await check(page, 'template-list', language);
    await page.getByTestId('template-row').first().click();
    await page.getByTestId('level-row').first().waitFor();
    await check(page, 'template-editor', language);
    await page.goBack();
    await page.getByTestId('template-row').first().waitFor();
    await page.goBack();
    await page.getByTestId('countdown').waitFor();

    // The history and one session in full.
    await openMenu(page, t.history);
    await page.getByTestId('history-row').first().waitFor();
    await check(page, 'history', language);
    await page.getByTestId('history-row').first().click();
    await page.getByTestId('history-level-row').first().waitFor();
    await check(page, 'history-detail', language);
    await page.goBack();
    await page.getByTestId('history-row').first().waitFor();
    await page.goBack();

    // End the tournament, so that the next language starts from the start panel again.
    await page.getByRole('button', { name: t.end }).click();
    await page.getByRole('button', { name: t.confirmEnd }).click();
    await page.getByRole('button', { name: t.start }).waitFor();
  });
});
