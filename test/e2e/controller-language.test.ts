/*
 * Switches the controller page from Chinese to English and back while a tournament is set up,
 * started and paused. After each step it looks for the texts of the new language, and between the
 * switches it reads the preferences file on disk to see that the choice was stored. It is one long
 * test because each stage needs the state left by the one before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness.ts';

describe('controller: switching the language', () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('shows every text of the home screen in English at once, and remembers the choice', async () => {
    const page = session.page;
    await page.getByText('开始新赛事').waitFor();
    // Typed before the switch, so the check further down can tell a redraw from a reset of the
    // form.
    await page.getByLabel('起始参赛者人数').fill('12');

    // This label holds both languages, so the same locator finds the button before and after the
    // switch.
    await page.getByRole('button', { name: 'Language / 语言' }).click();
    await page.getByRole('menuitem', { name: 'English' }).click();
    await page.getByText('Start a tournament').waitFor();
    await page.getByRole('button', { name: 'Start timer' }).waitFor();
    await page.getByLabel('Starting players').waitFor();
    // The field the director typed in survives the redraw.
    await expect.poll(() => page.getByLabel('Starting players').inputValue()).toBe('12');
    // The match number stays as it is; only the title of a match without a tournament is
    // translated.
    await expect
      .poll(() => page.getByTestId('match-selector').textContent())
      .toMatch(/^\d{6} · New tournament$/);
    await expect.poll(() => page.title()).toBe('Orvane');

    await page.getByRole('button', { name: 'Start timer' }).click();
    await expect.poll(() => page.getByTestId('clock-title').textContent()).toBe('Level 1');
    await page.getByText('Next level (tap to edit duration)').waitFor();
    await page.getByText('Average stack').waitFor();
    // The blinds keep their form and only the word for the ante changes.
    await expect.poll(() => page.getByTestId('next-level').textContent()).toBe('20/40 (Ante 20)');
    // 10000 × 12 ÷ 12
    await expect.poll(() => page.getByTestId('average-stack').textContent()).toBe('10.0K');

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => page.getByTestId('paused').textContent()).toBe('Paused');
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await page.getByRole('button', { name: 'Eliminate player' }).waitFor();
    await page.getByRole('button', { name: 'Add entry' }).waitFor();

    // Opened only to read its text; it is cancelled below, because the paused tournament is needed
    // for the switch back.
    await page.getByRole('button', { name: 'End tournament' }).click();
    await page
      .getByText('End this tournament? History will be saved and the timer cannot be resumed.')
      .waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: 'Tournament templates' }).waitFor();
    await page.getByRole('menuitem', { name: 'Tournament history' }).waitFor();
    await page.getByRole('menuitem', { name: 'Switch device role' }).waitFor();
    // Closes the menu so that it does not cover the language button used next.
    await page.keyboard.press('Escape');

    // Reads the file itself, since the page alone would not show whether the choice outlives the
    // process. It is read once without polling, so the write must be finished by now.
    const stored = JSON.parse(
      fs.readFileSync(path.join(session.app.dataDir, 'preferences.json'), 'utf8'),
    ) as Record<string, unknown>;
    expect(stored.app_language).toBe('en');

    await page.getByRole('button', { name: 'Language / 语言' }).click();
    await page.getByRole('menuitem', { name: '简体中文' }).click();
    // The same paused clock is now labelled in Chinese, so the switch changed the words and not
    // the tournament.
    await expect.poll(() => page.getByTestId('paused').textContent()).toBe('已暂停');
    await expect.poll(() => page.getByTestId('clock-title').textContent()).toBe('第 1 级');
  });
});
