/*
 * Opens pages from the controller's menu and checks that each is an entry in the browser history,
 * so that going back uncovers home again. The tests share one session and run in order, each
 * starting from the home screen the one before it left. The 开始计时 button stands for home: it is
 * hidden while a page lies on top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness.ts';

describe('controller: pages opened from the menu', () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('opens the template list as a page; the browser back button closes it', async () => {
    const page = session.page;
    // Typed before leaving home, so that the last check can tell a screen that was kept from one
    // built afresh.
    await page.getByLabel('起始参赛者人数').fill('6');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '比赛模板' }).click();
    await page.getByRole('button', { name: '新建比赛模板' }).waitFor();
    // isVisible answers at once without waiting, hence the poll until the home button is hidden.
    await expect.poll(() => page.getByRole('button', { name: '开始计时' }).isVisible()).toBe(false);

    await page.goBack();
    await page.getByRole('button', { name: '开始计时' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.getByRole('button', { name: '新建比赛模板' }).count()).toBe(0);
    // The home screen stayed where it was underneath.
    await expect.poll(() => page.getByLabel('起始参赛者人数').inputValue()).toBe('6');
  });

  it('opens the history, and "switch device role" closes every page above home', async () => {
    const page = session.page;
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.getByText('赛事历史记录').waitFor();
    await page.getByText('暂无历史记录').waitFor();

    await page.goBack();
    await page.getByRole('button', { name: '开始计时' }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '切换设备角色' }).click();
    // The role stays: the role is chosen at start-up, and the home screen is shown.
    await page.getByRole('button', { name: '开始计时' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.getByText('请选择本设备的使用方式').count()).toBe(0);
  });

  it('keeps the history in step when pages open and close again and again', async () => {
    const page = session.page;
    const home = page.url();
    // These rounds close the page with its own back button, which has to use up the history entry
    // just as the browser's does. If each round left one behind, the fourth page would sit at
    // depth 4 and goBack would land on 3, not 0.
    for (let round = 0; round < 3; round++) {
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('menuitem', { name: '比赛模板' }).click();
      await page.getByRole('button', { name: '新建比赛模板' }).waitFor();
      await page.getByRole('button', { name: 'back' }).click();
    }
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.getByText('赛事历史记录').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '开始计时' }).waitFor({ state: 'visible' });
    expect(page.url()).toBe(home);
    // One more back would leave the app: there is no stale page entry left above home.
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { orvaneDepth?: number } | null)?.orvaneDepth),
      )
      .toBe(0);
  });
});
