/*
 * Drives the controller's own page in a phone-sized window: one test sends, keeps and clears an
 * announcement, the other has an overlong text refused and saves a default layout. Both share one
 * session and run in order, the second taking over the page as the first leaves it, still in
 * Chinese. No viewer is opened, so results are read back by reopening the controller's dialogs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../support/screenshot-dir.ts';
import { startSession, type Session } from './harness.ts';

describe("controller: the director's announcements and the room's screens", () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller', viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    // If the start failed, `session` is still undefined, and a plain call here would add a second
    // error to the first.
    await session?.close();
  });

  it('sends an announcement shown as text, keeps a ready text, and clears it (zh)', async () => {
    const page = session.page;
    await expect.poll(() => page.getByRole('button', { name: '开始计时' }).isEnabled()).toBe(true);
    await page.getByLabel('起始参赛者人数').fill('9');
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('countdown').waitFor();

    await page.getByTestId('open-announce').click();
    const dialog = page.getByTestId('announce-dialog');
    await dialog.waitFor();
    await expect.poll(() => page.getByTestId('announce-count').textContent()).toBe('0 / 200 字');
    await page.getByTestId('announce-text').fill('<b>最后一手牌</b>后休息');
    // The markup counts as typed: 3 for the opening tag, 5 characters, 4 for the closing tag and 3
    // more make 15.
    await expect.poll(() => page.getByTestId('announce-count').textContent()).toBe('15 / 200 字');
    await page.getByTestId('announce-keep').click();
    // An exact match on the whole list's text, so it also proves that this is the only text kept.
    await expect
      .poll(() => page.getByTestId('announce-presets').textContent())
      .toBe('<b>最后一手牌</b>后休息');
    // With no time limit, the announcement is still current when the dialog is reopened below to
    // clear it.
    await dialog.getByLabel('显示至清除').check();
    // For looking at: the dialog on a phone.
    fs.mkdirSync(screenshotDir, { recursive: true });
    await page.waitForTimeout(400); // the radio's and the dialog's transitions
    await page.screenshot({ path: path.join(screenshotDir, 'announce-dialog-phone-zh.png') });
    await page.getByTestId('announce-send').click();
    await page.getByText('已发往 1 场比赛').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByTestId('open-announce').click();
    // The markup is shown as its characters: no bold element was made of it.
    await expect
      .poll(() => page.getByTestId('announce-current').textContent())
      .toBe('当前公告：<b>最后一手牌</b>后休息');
    expect(await page.getByTestId('announce-dialog').locator('b').count()).toBe(0);
    await page.getByTestId('announce-clear').click();
    await expect.poll(() => page.getByTestId('announce-current').count()).toBe(0);
    await page.getByTestId('announce-presets').getByRole('button', { name: '删除' }).click();
    await page.getByText('暂无常用公告').waitFor();
    // Clearing leaves the dialog open, so it is closed here for the next test.
    await page.getByRole('button', { name: '取消' }).click();
  });

  it('refuses a text too long under its field, and sets the default layout (en)', async () => {
    const page = session.page;
    // The button's name holds both languages, so it is found whichever one is set.
    await page.getByRole('button', { name: 'Language / 语言' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await page.getByTestId('open-announce').click();
    // One character over the limit, the shortest text that is refused.
    await page.getByTestId('announce-text').fill('x'.repeat(201));
    await expect
      .poll(() => page.getByTestId('announce-count').textContent())
      .toBe('An announcement holds at most 200 characters; this one has 201');
    expect(await page.getByTestId('announce-send').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByTestId('open-room-screens').click();
    const screens = page.getByTestId('room-screens-dialog');
    await screens.waitFor();
    await screens.getByText('No screen is connected').waitFor();
    await screens.getByLabel('Seating').check();
    await page.getByTestId('room-screens-save').click();
    await expect.poll(() => screens.count()).toBe(0);
    // Reopened to show that the choice was saved and not merely ticked in the closed dialog.
    await page.getByTestId('open-room-screens').click();
    await expect.poll(() => screens.getByLabel('Seating').isChecked()).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(screenshotDir, 'room-screens-dialog-phone-en.png') });
    // Checked together with "Seating", so it belongs to a separate choice. Without `exact`, a
    // label that merely contains "none" would match too.
    await expect.poll(() => screens.getByLabel('None', { exact: true }).isChecked()).toBe(true);
  });
});
