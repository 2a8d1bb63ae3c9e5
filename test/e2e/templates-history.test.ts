/*
 * Drives the controller's page in a real browser through templates and history, from the first
 * list to the last deleted record, and compares what the page shows with the parts a bridge probe
 * receives. One session and one probe are shared by all the tests, which run in order and are not
 * independent: each starts on the page and with the data the one before it left. The template
 * saved early on is then edited, started as a tournament and looked up again in the history.
 * Labels are matched in Chinese, so a test that switches to English switches back before it ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeProbe, startSession, type Session } from './harness.ts';
import { screenshotDir } from '../support/screenshot-dir.ts';

// Screenshots are for looking at, not part of the repository.

interface TemplateJson {
  /**
   * A version 4 UUID for a template saved in the editor; the built-in one has the fixed id
   * "default".
   */
  id: string;
  name: string;
  levels: {
    sb: number;
    bb: number;
    ante: number;
    /**
     * In seconds, while the editor takes and shows minutes: 15 minutes is stored as 900 and 12 as
     * 720.
     */
    duration: number;
    isBreak: boolean;
    breakLabel: string | null;
  }[];
  startingStack: number;
  /**
   * Equal to updatedAt after the first save; a later save moves updatedAt and leaves this as it
   * was.
   */
  createdAt: string;
  updatedAt: string;
}

/**
 * Typed with spaces around it and expected back without them. Later tests find the template, the
 * start dialog and the history record by it, and it must read the same in both languages.
 */
const name = '周末深筹赛';

/**
 * Takes one reading and does not wait: with no match yet it gives an empty array. A caller whose
 * rows may still be on their way has to poll it.
 */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim());
}

/** The titles of the editor's level rows, top to bottom. */
async function levelTitles(page: Page): Promise<string[]> {
  // The primary text holds the blinds and ante, or a break's label. The row's number and its
  // length are separate elements, checked on their own.
  return texts(page.getByTestId('level-row').locator('.MuiListItemText-primary'));
}

/**
 * Waits for a transient message. Found by its element, not its role: while a dialog is open the
 * rest of the page, the message included, is hidden from the accessibility tree.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbar-root').filter({ hasText: text }).waitFor();
}

/** The whole page: transient messages gone, and tall enough that the scrolling page fits. */
async function screenshot(page: Page, file: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  // Passes at once when no message is up. The explicit limit overrides the page's default of 8
  // seconds, since a message may stay for a while before it goes.
  await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
  const viewport = page.viewportSize()!;
  // The width stays the same, so the layout in the picture is the one the tests work with.
  await page.setViewportSize({ width: viewport.width, height: 1400 });
  try {
    await page.screenshot({ path: path.join(screenshotDir, file) });
  } finally {
    // Restored even when the screenshot fails, because later steps drive the mouse by coordinates
    // measured in the normal viewport.
    await page.setViewportSize(viewport);
  }
}

/** Drags the row from its middle to `dx` pixels sideways, in small steps as a finger would. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  // Measured in viewport coordinates, the same ones the mouse uses. Raw mouse moves do not scroll,
  // so the row must already be in view.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Start on the row's text, clear of its buttons.
  const x = box.x + box.width * 0.6;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A negative `dx` goes left. At -300 the 12 steps are 25 pixels each and the delete question
  // opens; at -60 they are 5 pixels each and nothing is asked.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

describe('controller: templates and history', { timeout: 60_000 }, () => {
  let session: Session;
  let probe: BridgeProbe;

  // Read anew at each call, so that polling sees later updates. Until the part has arrived it
  // counts as an empty list.
  const templatesPart = () => (probe.parts.get('templates') ?? []) as TemplateJson[];

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
    // Well inside the test's own time limit, so a missing element is named in the failure.
    session.page.setDefaultTimeout(8000);
    probe = await BridgeProbe.open(session.app.uiPort);
    await probe.firstMatchKey();
    // These two parts are the process's side of the checks: the templates are read through
    // templatesPart, the history in the last test.
    await probe.watch('templates', 'history');
  });

  afterAll(async () => {
    // Either may be undefined when the setup failed midway; the optional calls keep the cleanup
    // from adding a second error. The probe goes first, while the program it is connected to still
    // runs.
    probe?.close();
    await session?.close();
  });

  // Needs a page that has the menu button, and `item` in the language shown at that moment.
  const openMenu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  // Goes through the bridge, not through the page. A good answer does not mean that the page has
  // redrawn, so callers wait for a heading in the new language before they go on.
  const setLanguage = async (code: 'zh' | 'en') => {
    const answer = await probe.call('app', 'setLanguage', code);
    expect(answer.ok).toBe(true);
  };

  it('lists the built-in template with its summary', async () => {
    const page = session.page;
    await page.getByText('开始新赛事').waitFor();
    await openMenu(page, '比赛模板');
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    const rows = page.getByTestId('template-row');
    await rows.first().waitFor();
    // count() does not wait, hence the poll. The built-in template is the single row at this
    // point; later tests build on that.
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().textContent()).toContain('默认赛制 10/20 起，每级20分钟');
    await expect
      .poll(() => rows.first().textContent())
      .toContain('14 个级别 · 初始积分 10000 · 总时长约 260 分钟');
  });

  it('refuses to save a new template without a name, then without levels', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '新建比赛模板' }).click();
    await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
    // A new template opens with a starting stack already filled in, but with no levels.
    await expect.poll(() => page.getByTestId('template-stack').inputValue()).toBe('10000');
    await page.getByText('暂无级别，点击上方按钮添加').waitFor();

    // The name is refused under its field; the missing levels by the process, in a message.
    await page.getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => page.getByTestId('template-name-help').textContent())
      .toBe('请输入模板名称');
    // The spaces are there for the next test, which expects the saved name without them. The field
    // itself must keep them as typed.
    await page.getByTestId('template-name').fill(`  ${name}  `);
    // Typing alone clears the refusal, with no second press of the save button.
    await expect.poll(() => page.getByTestId('template-name-help').count()).toBe(0);
    await page.getByRole('button', { name: '保存' }).click();
    await toast(page, '请至少添加一个级别');
    // Still the same editor, unchanged.
    await expect.poll(() => page.getByTestId('template-name').inputValue()).toBe(`  ${name}  `);
  });

  it('quick-generates a structure, refusing a count whose doubling leaves the integer range', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '快速生成级别表' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '快速生成级别表' }).waitFor();
    await expect.poll(() => page.getByTestId('generate-levelCount').inputValue()).toBe('12');
    // Tried before the blinds are changed below, so the count is judged against the values the
    // dialog opened with.
    await page.getByTestId('generate-levelCount').fill('50');
    await dialog.getByRole('button', { name: '生成' }).click();
    await expect
      .poll(() => page.getByTestId('generate-levelCount-help').textContent())
      .toBe('请输入 1 至 49 的整数：目标分每级翻倍，再多一级就超出计时器能计的范围');
    // A refusal leaves the dialog open, and the rest of the test corrects the values in it.
    await expect.poll(() => dialog.isVisible()).toBe(true);

    await page.getByTestId('generate-initialSb').fill('25');
    await page.getByTestId('generate-initialBb').fill('50');
    await page.getByTestId('generate-levelMinutes').fill('15');
    await page.getByTestId('generate-levelCount').fill('6');
    // The switch hides the break fields, which keep their texts.
    await dialog.getByLabel('自动插入休息时段').uncheck();
    // The fields are taken out of the page, not just made invisible, so the count drops to 0.
    await expect.poll(() => page.getByTestId('generate-breakEvery').count()).toBe(0);
    await dialog.getByLabel('自动插入休息时段').check();
    await page.getByTestId('generate-breakEvery').fill('2');
    await page.getByTestId('generate-breakMinutes').fill('5');
    await dialog.getByRole('button', { name: '生成' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Six playing levels double from 25/50 to 800/1600, with a break after each second one but
    // none after the last, which gives 6 + 2 = 8 rows. The first level has no ante; from the
    // second on the ante equals the small blind.
    await expect
      .poll(() => levelTitles(page))
      .toEqual([
        '25/50',
        '50/100 (附加分 50)',
        '休息',
        '100/200 (附加分 100)',
        '200/400 (附加分 200)',
        '休息',
        '400/800 (附加分 400)',
        '800/1600 (附加分 800)',
      ]);
    await expect
      .poll(() => texts(page.getByTestId('level-row').locator('.MuiListItemText-secondary')))
      .toEqual([
        '15 分钟',
        '15 分钟',
        '5 分钟',
        '15 分钟',
        '15 分钟',
        '5 分钟',
        '15 分钟',
        '15 分钟',
      ]);
    // The numbers count rows, breaks included: the first break is row 3 and the last playing level
    // is row 8.
    await expect
      .poll(() => texts(page.getByTestId('level-row').locator('.MuiAvatar-root')))
      .toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('saves the template, trimmed, and it heads the list', async () => {
    const page = session.page;
    await page.getByTestId('template-stack').fill('20000');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    const first = page.getByTestId('template-row').first();
    await expect.poll(() => first.locator('.MuiListItemText-primary').textContent()).toBe(name);
    // 6 × 15 + 2 × 5 minutes
    await expect
      .poll(() => first.locator('.MuiListItemText-secondary').textContent())
      .toBe('8 个级别 · 初始积分 20000 · 总时长约 100 分钟');
    await screenshot(page, 'template-list-zh.png');
    const stored = templatesPart()[0];
    expect(stored.name).toBe(name);
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth mark a random
    // version 4 UUID.
    expect(stored.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(stored.createdAt).toBe(stored.updatedAt);
  });

  it('edits a level and reorders the list, and the saved order is the shown one', async () => {
    const page = session.page;
    // Kept for the comparison after saving. That works as long as an update puts a new object in
    // the part and does not alter this one.
    const before = templatesPart()[0];
    await page.getByTestId('template-row').first().locator('.MuiListItemText-primary').click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    await expect.poll(() => page.getByTestId('template-name').inputValue()).toBe(name);

    await page.getByTestId('level-row').nth(1).getByRole('button', { name: '编辑级别' }).click();
    // A locator is looked up afresh at each use, so this one serves the edit dialog here and the
    // add dialog further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '编辑级别' }).waitFor();
    await expect.poll(() => page.getByTestId('level-sb').inputValue()).toBe('50');
    await expect.poll(() => page.getByTestId('level-bb').inputValue()).toBe('100');
    await expect.poll(() => page.getByTestId('level-ante').inputValue()).toBe('50');
    await expect.poll(() => page.getByTestId('level-minutes').inputValue()).toBe('15');
    await page.getByTestId('level-bb').fill('120');
    await page.getByTestId('level-minutes').fill('12');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Just the big blind and the length were changed, so the small blind and the ante stay at 50.
    await expect.poll(() => levelTitles(page)).toContain('50/120 (附加分 50)');
    await expect
      .poll(() =>
        page.getByTestId('level-row').nth(1).locator('.MuiListItemText-secondary').textContent(),
      )
      .toBe('12 分钟');

    // Drag the first row onto the third: it becomes the third.
    const rows = page.getByTestId('level-row');
    // Both rows are measured before the button goes down, because the rows shift while one is
    // being dragged.
    const from = (await rows.nth(0).boundingBox())!;
    const to = (await rows.nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The move is split into a short stretch and a long one, each in steps, so the list gets a run
    // of move events instead of a single jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 10, { steps: 4 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 4, { steps: 16 });
    await page.mouse.up();
    // The first row went from place 1 to place 3, so the two rows it passed move up by one and the
    // other five stay put.
    await expect
      .poll(() => levelTitles(page))
      .toEqual([
        '50/120 (附加分 50)',
        '休息',
        '25/50',
        '100/200 (附加分 100)',
        '200/400 (附加分 200)',
        '休息',
        '400/800 (附加分 400)',
        '800/1600 (附加分 800)',
      ]);

    // The same move by keyboard: pick up the last row's handle, move it to the top, drop it.
    const handle = rows.nth(7).locator('[aria-roledescription="sortable"]');
    await handle.focus();
    // Each step waits a moment: the list measures the rows between key presses.
    await page.keyboard.press('Space');
    await page.waitForTimeout(150);
    // The last of 8 rows is at index 7, so seven presses bring it to the top.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(150);
    }
    await page.keyboard.press('Space');
    await expect.poll(async () => (await levelTitles(page))[0]).toBe('800/1600 (附加分 800)');
    await expect.poll(() => levelTitles(page)).toHaveLength(8);

    // A new break from the add dialog, labelled in the language of the moment.
    await page.getByRole('button', { name: '添加级别' }).click();
    await dialog.getByRole('heading', { name: '添加级别' }).waitFor();
    // It opens as the last playing level (400/800, ante 400, 15 minutes) doubled, its length kept.
    await expect.poll(() => page.getByTestId('level-sb').inputValue()).toBe('800');
    await expect.poll(() => page.getByTestId('level-bb').inputValue()).toBe('1600');
    await expect.poll(() => page.getByTestId('level-ante').inputValue()).toBe('800');
    await expect.poll(() => page.getByTestId('level-minutes').inputValue()).toBe('15');
    await dialog.getByLabel('休息时段').check();
    await expect.poll(() => page.getByTestId('level-label').inputValue()).toBe('休息');
    await page.getByTestId('level-label').fill('  晚餐休息  ');
    await page.getByTestId('level-minutes').fill('30');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A new level is added at the end, as the ninth row, and its label loses the spaces it was
    // typed with.
    await expect.poll(async () => (await levelTitles(page)).at(-1)).toBe('晚餐休息');

    // And the delete button of a row removes it at once.
    await rows.nth(8).getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await levelTitles(page)).length).toBe(8);
    await rows.nth(8 - 1).waitFor();

    await screenshot(page, 'template-editor-zh.png');
    // Switched with unsaved changes in the editor: the edited 50/120 must survive, with just its
    // ante label translated.
    await setLanguage('en');
    await page.getByRole('heading', { name: 'Edit template' }).waitFor();
    await expect.poll(() => levelTitles(page)).toContain('50/120 (Ante 50)');
    await page.getByLabel('Starting stack (for average stack)').waitFor();
    await screenshot(page, 'template-editor-en.png');
    await setLanguage('zh');
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    // The changed time shows that the save has reached the probe; before that, `after` could still
    // be the old template.
    await expect.poll(() => templatesPart()[0].updatedAt).not.toBe(before.updatedAt);
    const after = templatesPart()[0];
    expect(after.id).toBe(before.id);
    expect(after.createdAt).toBe(before.createdAt);
    // One short text per level makes a wrong order easy to read in a failure. Lengths are in
    // seconds, 15 × 60 = 900 and 12 × 60 = 720; a break is compared by its label alone.
    expect(
      after.levels.map((l) =>
        l.isBreak ? `break:${l.breakLabel}` : `${l.sb}/${l.bb}/${l.ante}@${l.duration}`,
      ),
    ).toEqual([
      '800/1600/800@900',
      '50/120/50@720',
      'break:休息',
      '25/50/0@900',
      '100/200/100@900',
      '200/400/200@900',
      'break:休息',
      '400/800/400@900',
    ]);
  });

  it("leaving the editor by the browser's back button with unsaved changes asks first, and drops them once told to", async () => {
    const page = session.page;
    await page.getByTestId('template-row').first().locator('.MuiListItemText-primary').click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    await page.getByTestId('template-name').fill('不要保存');
    const ask = page.getByRole('dialog');
    // "Cancel" keeps the editor and its changes, and the back button still works afterwards.
    await page.goBack();
    await ask.getByRole('heading', { name: '放弃未保存的更改？' }).waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('template-name').inputValue()).toBe('不要保存');
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    // The first question was answered in Chinese; the switch lets the second one be checked in
    // English, with the edited name still in the field.
    await setLanguage('en');
    await page.goBack();
    await ask.getByRole('heading', { name: 'Discard unsaved changes?' }).waitFor();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'Tournament templates' }).waitFor();
    await setLanguage('zh');
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    // The list still shows the old name, so the discarded text was not saved.
    await expect
      .poll(() =>
        page.getByTestId('template-row').first().locator('.MuiListItemText-primary').textContent(),
      )
      .toBe(name);
  });

  it('deletes a template by swiping, after confirming; cancelling slides the row back', async () => {
    const page = session.page;
    // Found by id, not by place, because the saved template now heads the list.
    const row = page.locator('[data-template-id="default"]');
    await row.waitFor();

    // Half way: the red background with its delete icon shows at the far end.
    const box = (await row.boundingBox())!;
    // The same starting point as in swipe(), but done by hand, because the button has to stay down
    // while the screenshot is taken.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6 - 120, box.y + box.height / 2, { steps: 8 });
    await setLanguage('en');
    await page.getByRole('heading', { name: 'Tournament templates' }).waitFor();
    await screenshot(page, 'template-list-swiping-en.png');
    await setLanguage('zh');
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    // Back to the starting point before letting go, so the gesture ends with no distance covered.
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Gives a dialog the time to show up. Without the pause the poll below would pass on its first
    // reading, before a dialog could have opened.
    await page.waitForTimeout(400);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // A short swipe is not enough and asks nothing.
    await swipe(page, row, -60);
    await page.waitForTimeout(400);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await swipe(page, row, -300);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要删除该模板吗？此操作不可撤销。').waitFor();
    await dialog.getByRole('heading', { name: '删除模板' }).waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A row pushed to the left has a negative offset in its inline style; a missing attribute is
    // read as empty and passes.
    await expect
      .poll(async () => (await row.locator('[data-swipe-row]').getAttribute('style')) ?? '')
      .not.toContain('-');
    // The inline style can already hold the end value while the row is still sliding, so the
    // computed transform must also come to rest, at none or at the identity matrix.
    await expect
      .poll(() => row.locator('[data-swipe-row]').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(templatesPart().some((t) => t.id === 'default')).toBe(true);

    // Tapping outside the dialog is a cancel too.
    await swipe(page, row, -300);
    await dialog.waitFor();
    // A point in the corner of the window, away from the dialog.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => row.count()).toBe(1);

    await swipe(page, row, -300);
    await dialog.getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
    // The row has gone from the page; this waits until the process's own list has lost the
    // template as well.
    await probe.waitFor(() => !templatesPart().some((t) => t.id === 'default'));
    await expect.poll(() => page.getByTestId('template-row').count()).toBe(1);
  });

  it('starts a tournament from the start dialog; a second start is refused while it runs', async () => {
    const page = session.page;
    await page.getByTestId('template-row').first().getByRole('button', { name: '使用' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: `使用《${name}》开始比赛` }).waitFor();
    await expect.poll(() => page.getByTestId('start-players').inputValue()).toBe('0');
    await page.getByTestId('start-players').fill('7');
    await dialog.getByRole('button', { name: '开始' }).click();

    // Back on the home screen, which shows the running tournament.
    await page.getByTestId('countdown').waitFor();
    await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('7');
    // The tournament starts at the level that was moved to the top by keyboard, so the saved order
    // is the one being played.
    await expect
      .poll(() => page.getByTestId('current-level').textContent())
      .toBe('800/1600 (附加分 800)');

    await openMenu(page, '比赛模板');
    await page.getByTestId('template-row').first().getByRole('button', { name: '使用' }).click();
    // The message comes first, so that the missing dialog is checked after the refusal and not
    // before the click took effect.
    await toast(page, '当前已有进行中的赛事，请先结束');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The next test starts on the home screen, with the tournament still running.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('countdown').waitFor();
  });

  it('ends the tournament and finds it in the history with its event log', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '新增参赛人次' }).click();
    // The 7 players entered at the start plus the one just added.
    await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('8');
    await page.getByRole('button', { name: '结束赛事' }).click();
    await page.getByRole('button', { name: '确认结束' }).click();
    await page.getByText('开始新赛事').waitFor();

    await openMenu(page, '赛事历史');
    await page.getByRole('heading', { name: '赛事历史记录' }).waitFor();
    const row = page.getByTestId('history-row').first();
    await row.waitFor();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(1);
    await expect.poll(() => row.locator('.MuiListItemText-primary').textContent()).toBe(name);
    // The tournament ends soon after it started, so its length reads 0 minutes; the date and time
    // are checked for their form alone.
    await expect
      .poll(() => row.locator('.MuiListItemText-secondary').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · 时长 0 分钟 · 已结束$/);
    await expect.poll(() => row.textContent()).toMatch(/8 人$/);
    await screenshot(page, 'history-list-zh.png');

    await row.click();
    await page.getByRole('heading', { name: '赛事详情' }).waitFor();
    const detail = page.getByTestId('history-detail');
    await detail.waitFor();
    await detail.getByRole('heading', { name }).waitFor();
    const body = (await detail.textContent()) ?? '';
    expect(body).toMatch(/开始时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(body).toMatch(/结束时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(body).toContain('总时长：0 分钟');
    expect(body).toContain('初始积分：20000');
    expect(body).toContain('最终级别：第 1 级');
    expect(body).toContain('剩余参赛者：8 人 · 累计入场：8 人次');
    await expect.poll(() => page.getByTestId('history-level-row').count()).toBe(8);
    // textContent joins the row's elements with nothing between them: the number 1, then 800/1600
    // with its ante, then 15 minutes. The leading "1800" is therefore 1 followed by 800.
    await expect
      .poll(() => page.getByTestId('history-level-row').first().textContent())
      .toBe('1800/1600 (附加分 800)15 分钟');

    const events = await texts(page.getByTestId('event-row').locator('.MuiListItemText-primary'));
    // The whole log, oldest first. The refused second start has left no entry, and the added
    // player is recorded with the new total of 8.
    expect(events).toEqual([
      `创建赛事：使用模板《${name}》创建赛事`,
      '开始计时',
      '参赛者人数变更：新增参赛人次，累计入场 8 人次',
      '结束赛事：赛事结束',
    ]);
    const stamps = await texts(page.getByTestId('event-row').locator('.MuiListItemText-secondary'));
    expect(stamps.every((s) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(s))).toBe(true);
    await screenshot(page, 'history-detail-zh.png');

    // The detail loads afresh in the new language; the recorded details read in it too (the
    // template's name stays as written).
    await setLanguage('en');
    await page.getByRole('heading', { name: 'Tournament details' }).waitFor();
    await detail.getByText('Remaining players: 8 players · Entries: 8 entries').waitFor();
    await detail.getByText('Final level: 1', { exact: true }).waitFor();
    await detail.getByText('Event log').waitFor();
    // The same four events as before, now in English: the sentences are translated while the
    // template's name inside them is not.
    await expect
      .poll(() => texts(page.getByTestId('event-row').locator('.MuiListItemText-primary')))
      .toEqual([
        `Create tournament: Created from the template \u201c${name}\u201d`,
        'Start timer',
        'Player count change: Entry added, 8 entries in all',
        'End tournament: Tournament ended',
      ]);
    await screenshot(page, 'history-detail-en.png');
    await setLanguage('zh');
    await page.getByRole('heading', { name: '赛事详情' }).waitFor();
  });

  it('deletes the session from its detail page after confirming, and the list is empty', async () => {
    const page = session.page;
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: '删除记录' }).click();
    await dialog.getByText('确定要删除该赛事历史记录吗？此操作不可撤销。').waitFor();
    // Cancelling must leave the detail page open, which is checked before the real deletion.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('history-detail').waitFor();

    await page.getByRole('button', { name: '删除记录' }).click();
    await dialog.getByRole('button', { name: '删除' }).click();
    // Deleting leads back to the list without a further click, since the page that was open no
    // longer has a record to show.
    await page.getByRole('heading', { name: '赛事历史记录' }).waitFor();
    await page.getByText('暂无历史记录').waitFor();
    await expect.poll(() => page.getByTestId('history-row').count()).toBe(0);
    // The page's empty list is matched by the process's own history part.
    expect(probe.parts.get('history')).toEqual([]);
  });
});
