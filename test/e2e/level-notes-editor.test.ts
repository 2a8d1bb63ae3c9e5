import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness.ts';

describe('template editor: a level note', () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('answers a note too long under its field, keeps a good one on its row, and stores it', async () => {
    const page = session.page;
    await page.getByText('开始新赛事').waitFor();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '比赛模板' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();
    await page.getByTestId('template-row').first().locator('.MuiListItemText-primary').click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();

    const row = page.getByTestId('level-row').nth(1);
    await row.getByRole('button', { name: '编辑级别' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '编辑级别' }).waitFor();
    await expect
      .poll(() => page.getByTestId('level-note-help').textContent())
      .toBe('级别备注（最多 80 字）');
    await page.getByTestId('level-note').fill('上'.repeat(81));
    await expect
      .poll(() => page.getByTestId('level-note-help').textContent())
      .toBe('级别备注最多 80 个字符，当前为 81 个');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Refused: the dialog stays open with the note's refusal under it.
    await expect.poll(() => dialog.getByRole('heading', { name: '编辑级别' }).count()).toBe(1);

    await page.getByTestId('level-note').fill('  <b>上色 25 的筹码</b> ');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => row.getByTestId('level-row-note').textContent())
      .toBe('<b>上色 25 的筹码</b>');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '比赛模板' }).waitFor();

    // Opened again, the stored note is there.
    await page.getByTestId('template-row').first().locator('.MuiListItemText-primary').click();
    await page.getByRole('heading', { name: '编辑比赛模板' }).waitFor();
    await expect
      .poll(() => page.getByTestId('level-row').nth(1).getByTestId('level-row-note').textContent())
      .toBe('<b>上色 25 的筹码</b>');
    await expect.poll(() => page.getByTestId('level-row-note').count()).toBe(1);
  });
});
