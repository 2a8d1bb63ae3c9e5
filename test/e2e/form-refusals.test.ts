import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { BridgeProbe, startSession, tempDir, type Session } from './harness.ts';

interface TemplateJson {
  id: string;
  name: string;
  levels: { sb: number; bb: number; ante: number; duration: number; isBreak: boolean }[];
  startingStack: number;
}

const max = Number.MAX_SAFE_INTEGER;
const maxMinutes = Math.floor(max / 60);

/**
 * Waits for a transient message shown after `action`, not one left from before: the message on
 * screen is marked first, and only an unmarked one counts. Found by its element, not its role:
 * while a dialog is open the rest of the page is hidden from the accessibility tree.
 */
async function toastAfter(page: Page, action: () => Promise<void>): Promise<string> {
  await page.evaluate(() => {
    for (const old of document.querySelectorAll('.MuiSnackbar-root')) {
      old.setAttribute('data-seen', 'true');
    }
  });
  await action();
  const fresh = page.locator('.MuiSnackbar-root:not([data-seen])');
  await fresh.waitFor();
  return ((await fresh.textContent()) ?? '').trim();
}

/** Types the values into the fields named by their test ids. */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(fields)) await page.getByTestId(testId).fill(text);
}

describe('controller: numbers out of range are refused in the form, with a reason', () => {
  let session: Session;
  let probe: BridgeProbe;
  let key: string;
  let dataDir: string;

  const templatesPart = () => (probe.parts.get('templates') ?? []) as TemplateJson[];
  const sessionPart = () => probe.parts.get(`session:${key}`);

  beforeAll(async () => {
    // A template stored before entries were bounded, with a break of no length: it is read and
    // listed as it is, and only saving it again asks for the length to be mended.
    dataDir = tempDir('forms');
    const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
    const stamp = new Date(2020, 0, 1);
    await db.saveTemplate(
      new BlindTemplate({
        id: 'old',
        name: '旧模板',
        levels: [
          new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
          BlindLevel.breakLevel(0),
        ],
        startingStack: 5000,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
    db.db?.close();
    session = await startSession({
      role: 'controller',
      dataDir,
      viewport: { width: 1024, height: 800 },
    });
    session.page.setDefaultTimeout(8000);
    probe = await BridgeProbe.open(session.app.uiPort);
    await probe.waitFor(
      (parts) => (parts.get('controllers') as { ready?: boolean } | undefined)?.ready === true,
    );
    key = (probe.parts.get('controllers') as { list: { key: string }[] }).list[0].key;
    await probe.watch('templates');
  });

  afterAll(async () => {
    probe?.close();
    await session?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const setLanguage = async (code: 'zh' | 'en') => {
    expect((await probe.call('app', 'setLanguage', code)).ok).toBe(true);
  };

  const openMenu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  it.each([
    ['-3', '起始参赛者人数须为 0 至 100000 的整数'],
    ['100001', '起始参赛者人数须为 0 至 100000 的整数'],
    ['99999999999999999999', '起始参赛者人数须为 0 至 100000 的整数'],
  ])('the start panel refuses %s players and starts nothing', async (players, message) => {
    const page = session.page;
    await page.getByTestId('starting-players').fill(players);
    const shown = await toastAfter(page, () =>
      page.getByRole('button', { name: '开始计时' }).click(),
    );
    expect(shown).toBe(message);
    await expect.poll(() => page.getByText('开始新赛事').isVisible()).toBe(true);
    expect(sessionPart()).toBeNull();
  });

  it('says so in English when the page is in English', async () => {
    const page = session.page;
    await setLanguage('en');
    await page.getByRole('button', { name: 'Start timer' }).waitFor();
    await page.getByTestId('starting-players').fill('-3');
    const shown = await toastAfter(page, () =>
      page.getByRole('button', { name: 'Start timer' }).click(),
    );
    expect(shown).toBe('Starting players must be a whole number from 0 to 100000');
    expect(sessionPart()).toBeNull();
    await setLanguage('zh');
    await page.getByRole('button', { name: '开始计时' }).waitFor();
  });

  it("the template list's start dialog refuses -3 players and stays open", async () => {
    const page = session.page;
    await openMenu(page, '比赛模板');
    await page.getByTestId('template-row').first().getByRole('button', { name: '使用' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.getByTestId('start-players').fill('-3');
    const shown = await toastAfter(page, () =>
      dialog.getByRole('button', { name: '开始' }).click(),
    );
    expect(shown).toBe('起始参赛者人数须为 0 至 100000 的整数');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(sessionPart()).toBeNull();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('lists a stored template as it is, and refuses to save it again until its break has a length', async () => {
    const page = session.page;
    const row = page.locator('[data-testid="template-row"][data-template-id="old"]');
    await row.waitFor();
    await row.getByText('旧模板').click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    await expect.poll(() => page.getByTestId('level-row').count()).toBe(2);
    const zh = await toastAfter(page, () => page.getByRole('button', { name: '保存' }).click());
    expect(zh).toBe(`第 2 级的时长须为 1 至 ${max} 秒`);
    await setLanguage('en');
    await page.getByRole('heading', { name: 'Edit template' }).waitFor();
    const en = await toastAfter(page, () => page.getByRole('button', { name: 'Save' }).click());
    expect(en).toBe(`Level 2: the length must be from 1 to ${max} seconds`);
    await setLanguage('zh');
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    expect(templatesPart().find((t) => t.id === 'old')?.levels[1].duration).toBe(0);
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
  });

  describe('in the template editor', () => {
    let dialog: Locator;

    beforeAll(async () => {
      const page = session.page;
      await page.getByRole('button', { name: '新建比赛模板' }).click();
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
      await page.getByTestId('template-name').fill('边界赛');
      dialog = page.getByRole('dialog');
    });

    const levelCases: [string, Record<string, string>, string][] = [
      [
        'a level of 0 minutes',
        { 'level-minutes': '0' },
        `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      ],
      [
        'a level of -5 minutes',
        { 'level-minutes': '-5' },
        `持续时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      ],
      ['a negative small blind', { 'level-sb': '-25' }, `基础分须为 0 至 ${max} 的整数`],
      ['a big blind of 0', { 'level-bb': '0' }, `目标分须为 1 至 ${max} 的整数`],
      ['a negative big blind', { 'level-bb': '-50' }, `目标分须为 1 至 ${max} 的整数`],
      [
        'a 20-digit big blind, which used to become 0',
        { 'level-bb': '20000000000000000000' },
        `目标分须为 1 至 ${max} 的整数`,
      ],
      ['a negative ante', { 'level-ante': '-1' }, `附加分须为 0 至 ${max} 的整数`],
    ];

    it.each(levelCases)(
      'the level dialog refuses %s and adds nothing',
      async (_case, fields, message) => {
        const page = session.page;
        if (!(await dialog.isVisible())) {
          await page.getByRole('button', { name: '添加级别' }).click();
          await dialog.getByRole('heading', { name: '添加级别' }).waitFor();
        }
        await fill(page, {
          'level-sb': '25',
          'level-bb': '50',
          'level-ante': '0',
          'level-minutes': '15',
          ...fields,
        });
        const shown = await toastAfter(page, () =>
          dialog.getByRole('button', { name: '确定' }).click(),
        );
        expect(shown).toBe(message);
        await expect.poll(() => dialog.isVisible()).toBe(true);
        expect(await page.getByTestId('level-row').count()).toBe(0);
      },
    );

    it('names the field in English in an English dialog', async () => {
      const page = session.page;
      await setLanguage('en');
      await dialog.getByRole('heading', { name: 'Add level' }).waitFor();
      await fill(page, {
        'level-sb': '25',
        'level-bb': '50',
        'level-ante': '0',
        'level-minutes': '-5',
      });
      const shown = await toastAfter(page, () =>
        dialog.getByRole('button', { name: 'Confirm' }).click(),
      );
      expect(shown).toBe(`Duration (minutes) must be a whole number from 1 to ${maxMinutes}`);
      await setLanguage('zh');
      await dialog.getByRole('heading', { name: '添加级别' }).waitFor();
    });

    it('the level dialog takes 1 minute, a big blind of 1 and an ante of 0', async () => {
      const page = session.page;
      await fill(page, {
        'level-sb': '0',
        'level-bb': '1',
        'level-ante': '0',
        'level-minutes': '1',
      });
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('level-row').count()).toBe(1);
    });

    it.each([
      [
        'an initial big blind of 0',
        { 'generate-initialBb': '0' },
        `初始目标分须为 1 至 ${max} 的整数`,
      ],
      [
        'a 20-digit initial big blind, which used to become 20',
        { 'generate-initialBb': '12345678901234567890' },
        `初始目标分须为 1 至 ${max} 的整数`,
      ],
      [
        'a negative initial small blind',
        { 'generate-initialSb': '-10' },
        `初始基础分须为 0 至 ${max} 的整数`,
      ],
      [
        'levels of -5 minutes',
        { 'generate-levelMinutes': '-5' },
        `每级时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      ],
      [
        'one level more than the doubling allows',
        { 'generate-levelCount': '50' },
        `生成级别数量须为 0 至 49 的整数：目标分从 20 起每级翻倍，再多一级就会超过计时器能计的最大数 ${max}`,
      ],
      [
        'breaks of 0 minutes',
        { 'generate-breakMinutes': '0' },
        `休息时长（分钟）须为 1 至 ${maxMinutes} 的整数`,
      ],
    ])('quick generation refuses %s and replaces nothing', async (_case, fields, message) => {
      const page = session.page;
      if (!(await dialog.isVisible())) {
        await page.getByRole('button', { name: '快速生成级别表' }).click();
        await dialog.getByRole('heading', { name: '快速生成级别表' }).waitFor();
      }
      await fill(page, {
        'generate-initialSb': '10',
        'generate-initialBb': '20',
        'generate-levelMinutes': '20',
        'generate-levelCount': '12',
        'generate-breakEvery': '4',
        'generate-breakMinutes': '10',
        ...fields,
      });
      const shown = await toastAfter(page, () =>
        dialog.getByRole('button', { name: '生成' }).click(),
      );
      expect(shown).toBe(message);
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await page.getByTestId('level-row').count()).toBe(1);
    });

    it('draws the generation note as the small grey note text', async () => {
      const note = session.page.getByTestId('generate-note');
      const style = await note.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { color: computed.color, fontSize: computed.fontSize };
      });
      expect(style).toEqual({ color: 'rgb(158, 158, 158)', fontSize: '12px' });
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('refuses a negative starting stack and saves nothing', async () => {
      const page = session.page;
      await page.getByTestId('template-stack').fill('-1');
      const shown = await toastAfter(page, () =>
        page.getByRole('button', { name: '保存' }).click(),
      );
      expect(shown).toBe(`初始积分须为 0 至 ${max} 的整数`);
      await page.getByRole('heading', { name: '新建比赛模板' }).waitFor();
      expect(templatesPart().map((t) => t.name)).not.toContain('边界赛');
    });

    it('saves the accepted edges as they were typed', async () => {
      const page = session.page;
      await page.getByTestId('template-stack').fill('0');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByRole('heading', { name: '比赛模板' }).waitFor();
      await probe.waitFor(() => templatesPart().some((t) => t.name === '边界赛'));
      const saved = templatesPart().find((t) => t.name === '边界赛')!;
      expect(saved.startingStack).toBe(0);
      expect(saved.levels).toEqual([
        { sb: 0, bb: 1, ante: 0, duration: 60, isBreak: false, breakLabel: null },
      ]);
    });
  });
});
