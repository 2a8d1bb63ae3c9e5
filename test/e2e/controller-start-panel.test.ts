/*
 * Checks how the start form's template choice reacts when the list changes underneath it, and then
 * a few fixed looks of the same page. Changes are made through the bridge probe, not on the page,
 * so the page learns of them as it would of another device's. The template tests share one list
 * and run in order: the second starts from the choice and the templates the first left behind, and
 * ends with none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeProbe, startSession, type Session } from './harness.ts';

type Template = { id: string; name: string };

const level = { sb: 5, bb: 10, ante: 0, duration: 600, isBreak: false, breakLabel: null };

/** A template saved later than the built-in one, so that it heads the list. */
function template(id: string, name: string, updatedAt: string) {
  return { id, name, levels: [level], startingStack: 5000, createdAt: updatedAt, updatedAt };
}

describe('controller: the start panel follows the template list', () => {
  let session: Session;
  let probe: BridgeProbe;
  let target: string;
  let templatesPart: string;

  beforeAll(async () => {
    // Wide enough for the desktop breakpoint, where menu rows would otherwise shrink.
    session = await startSession({ role: 'controller', viewport: { width: 1024, height: 800 } });
    probe = await BridgeProbe.open(session.app.uiPort);
    const key = await probe.firstMatchKey();
    target = `controller:${key}`;
    templatesPart = 'templates';
    await probe.watch(templatesPart);
  });

  afterAll(async () => {
    probe?.close();
    await session?.close();
  });

  const shown = () => session.page.getByRole('combobox', { name: '选择比赛模板' }).textContent();
  // Compares the ids joined in order, so the sorting is checked along with the content:
  // "later,default" does not match "default,later". A part not yet received counts as an empty
  // list.
  const listed = (ids: string[]) =>
    probe.waitFor(
      (parts) =>
        ((parts.get(templatesPart) as Template[] | undefined) ?? []).map((t) => t.id).join() ===
        ids.join(),
    );

  it('keeps the template shown when a newer one is saved, and shows an edit of it', async () => {
    await expect.poll(shown).toBe('默认赛制 10/20 起，每级20分钟');

    expect(
      (
        await probe.call(
          target,
          'saveTemplate',
          template('later', 'Later', '2031-01-01T00:00:00.000'),
        )
      ).ok,
    ).toBe(true);
    // The probe has the new list by now, but the page may not have drawn it; that is what the
    // option count below waits for.
    await listed(['later', 'default']);
    // The page has drawn the new list (two items) and still shows the template it showed.
    await session.page.getByRole('combobox', { name: '选择比赛模板' }).click();
    await expect.poll(() => session.page.getByRole('option').count()).toBe(2);
    await session.page.keyboard.press('Escape');
    await expect.poll(shown).toBe('默认赛制 10/20 起，每级20分钟');

    // Choose the later one, then edit it elsewhere: the panel shows the edit.
    await session.page.getByRole('combobox', { name: '选择比赛模板' }).click();
    await session.page.getByRole('option', { name: 'Later' }).click();
    await expect.poll(shown).toBe('Later');
    expect(
      (
        await probe.call(
          target,
          'saveTemplate',
          template('later', 'Later, edited', '2031-01-02T00:00:00.000'),
        )
      ).ok,
    ).toBe(true);
    // The second save has the same id, so it replaces the entry instead of adding one. The panel
    // was not touched: it follows the id it has chosen and shows that template's new name.
    await expect.poll(shown).toBe('Later, edited');
  });

  it('falls back to the newest template when the shown one is deleted, and to nothing', async () => {
    expect(
      (
        await probe.call(
          target,
          'saveTemplate',
          template('newest', 'Newest', '2032-01-01T00:00:00.000'),
        )
      ).ok,
    ).toBe(true);
    // Three ids and not four: the edit above left a single "later". The newest date puts "newest"
    // at the head.
    await listed(['newest', 'later', 'default']);
    await expect.poll(shown).toBe('Later, edited');

    // Deleting the shown "later" leaves "newest, default", and the panel takes the first of them.
    // With those two deleted as well there is nothing to choose, so a notice appears and the start
    // button is disabled.
    expect((await probe.call(target, 'deleteTemplate', 'later')).ok).toBe(true);
    await expect.poll(shown).toBe('Newest');

    expect((await probe.call(target, 'deleteTemplate', 'newest')).ok).toBe(true);
    expect((await probe.call(target, 'deleteTemplate', 'default')).ok).toBe(true);
    await expect
      .poll(() => session.page.getByTestId('no-templates').textContent())
      .toBe('暂无比赛模板，请先前往"比赛模板"创建');
    await expect
      .poll(() => session.page.getByRole('button', { name: '开始计时' }).isDisabled())
      .toBe(true);
  });

  it('draws the menu rows 48 pixels high and dialogs in #1C1C1E on a black page', async () => {
    const page = session.page;
    await page.getByRole('button', { name: 'menu' }).click();
    const items = page.getByRole('menuitem');
    // The count is polled first because reading the texts does not wait for the menu to be drawn.
    await expect.poll(() => items.count()).toBe(5);
    // No tournament runs here, so the match can be closed.
    expect(await items.allTextContents()).toEqual([
      '比赛模板',
      '赛事历史',
      '关闭此比赛',
      '远程控制',
      '切换设备角色',
    ]);
    // The layout height: the menu's opening animation scales what a bounding box would measure.
    const heights = await items.evaluateAll((rows) =>
      rows.map((row) => (row as HTMLElement).offsetHeight),
    );
    expect(heights).toEqual([48, 48, 48, 48, 48]);
    await page.keyboard.press('Escape');
    // The menu must be gone before the next button is clicked, as its backdrop would catch the
    // click.
    await expect.poll(() => items.count()).toBe(0);

    // The function runs inside the page and cannot see this scope, so the selector is handed over
    // as an argument.
    const background = (selector: string) =>
      page.evaluate(
        (s) => getComputedStyle(document.querySelector(s) as Element).backgroundColor,
        selector,
      );
    expect(await background('body')).toBe('rgb(0, 0, 0)');

    await page.getByRole('button', { name: '大屏配对' }).click();
    await page.getByRole('dialog').waitFor();
    // The browser reports colours in decimal: 1C is 16 + 12 = 28 and 1E is 16 + 14 = 30.
    expect(await background('.MuiDialog-paper')).toBe('rgb(28, 28, 30)');
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
