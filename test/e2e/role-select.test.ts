/*
 * Drives the app through its first-start role screen in a browser and checks both what the page
 * shows and what lands in `preferences.json`. The first test restarts the app on one data
 * directory to prove that the choice persists; the second switches the language under a German
 * locale. Both keep their running app in a shared `session`, which the cleanup after each test
 * closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSession, tempDir, type Session } from './harness.ts';

/**
 * Reads the file once, without retrying, so call it after the page shows the result of the choice.
 */
function storedPreferences(dataDir: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe('first start and the role decision', () => {
  let session: Session | undefined;
  const dataDirs: string[] = [];

  afterEach(async () => {
    await session?.close();
    session = undefined;
    // `splice(0)` empties the list as it hands over the directories, so the next test starts with
    // none.
    for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for the role, stores the choice and starts in it the next time', async () => {
    const dataDir = tempDir('roles');
    dataDirs.push(dataDir);
    session = await startSession({ dataDir });
    const page = session.page;

    await page.getByText('请选择本设备的使用方式').waitFor();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe('Orvane计时器');
    await page.getByText('手机/平板 · 后台管理赛事、控制比赛计时').waitFor();
    await page.getByText('店内电视/大屏 · 同步显示给参赛者查看').waitFor();
    await expect.poll(() => page.title()).toBe('Orvane计时器');

    // Without `exact`, the text would also match as a substring, and a click fails on several
    // matches.
    await page.getByText('控制端', { exact: true }).click();
    await page.getByText('开始新赛事').waitFor();
    expect(storedPreferences(dataDir).app_role).toBe('controller');

    // `dataDir` outlives this close; the reassigned `session` lets the cleanup reach the second
    // app.
    await session.close();
    session = await startSession({ dataDir });
    const again = session.page;
    // The stored role is taken at once: no role selection this time.
    await again.getByText('开始新赛事').waitFor();
    await expect.poll(() => again.getByText('请选择本设备的使用方式').count()).toBe(0);
  });

  it('redraws in English; the title follows the system language', async () => {
    // `LC_ALL` overrides `LANG`, so setting both keeps an inherited value from winning.
    session = await startSession({ env: { LANG: 'de_DE.UTF-8', LC_ALL: 'de_DE.UTF-8' } });
    const page = session.page;
    // A system language other than Chinese starts in English.
    await page.getByText('Choose how to use this device').waitFor();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Orvane');

    await page.getByRole('button', { name: 'Language / 语言' }).click();
    await page.getByRole('menuitem', { name: '简体中文' }).click();
    await page.getByText('请选择本设备的使用方式').waitFor();
    await page.getByText('大屏显示端').waitFor();
    // Not a Chinese system: the title stays "Orvane" whatever the app language.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Orvane');
    expect(storedPreferences(session.app.dataDir).app_language).toBe('zh');
  });
});
