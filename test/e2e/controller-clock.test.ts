/*
 * Plays one tournament through the controller page, from the start form to the confirmed end, and
 * reads each result back from the page. The tests share one session and build on each other in
 * order: the clock paused in one test is adjusted in the next, and the level and player count
 * reached by then are what later tests expect. Running a later test alone, or moving one, breaks
 * those expectations. Values are mostly polled or waited for, since the page updates some time
 * after a click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness.ts';

/** "MM:SS" (or "HH:MM:SS") as seconds. */
function seconds(text: string | null): number {
  // Each part shifts the total by a factor of 60: "19:58" gives 19 × 60 + 58 = 1198, and
  // "01:02:03" gives 3723. A null text becomes one empty part, which counts as 0.
  const parts = (text ?? '').trim().split(':').map(Number);
  return parts.reduce((total, n) => total * 60 + n, 0);
}

describe('controller: running one tournament', () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('starts with 9 players and counts down', async () => {
    const page = session.page;
    await expect.poll(() => page.getByRole('button', { name: '开始计时' }).isEnabled()).toBe(true);
    await page.getByLabel('起始参赛者人数').fill('9');
    await page.getByRole('button', { name: '开始计时' }).click();

    const countdown = page.getByTestId('countdown');
    await countdown.waitFor();
    await expect.poll(() => page.getByTestId('clock-title').textContent()).toBe('第 1 级');
    await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('9');
    // 10000 chips × 9 entries ÷ 9 players
    await expect.poll(() => page.getByTestId('average-stack').textContent()).toBe('1.00万');
    await expect.poll(() => page.getByTestId('current-level').textContent()).toBe('10/20');
    await expect.poll(() => page.getByTestId('next-level').textContent()).toBe('20/40 (附加分 20)');
    // Level 1 has nothing before it, so the button for the previous level is disabled.
    await expect.poll(() => page.getByRole('button', { name: '上一级' }).isDisabled()).toBe(true);

    const first = seconds(await countdown.textContent());
    // An upper bound and not an exact value, because the clock is already running; 1200 is the
    // full 20 minutes.
    expect(first).toBeLessThanOrEqual(1200);
    // Waits until at least two seconds have gone: from 1199 the text must reach 1197 or less.
    await page.waitForFunction(
      (start) => {
        // This callback runs in the browser, where the helper above does not exist, so the text is
        // parsed again here.
        const text = document.querySelector('[data-testid="countdown"]')?.textContent ?? '';
        const [m, s] = text.split(':').map(Number);
        return m * 60 + s <= start - 2;
      },
      first,
      { timeout: 10_000 },
    );
  });

  it('draws no clock under an open page, and shows the live one again on coming back', async () => {
    const page = session.page;
    const countdown = page.getByTestId('countdown');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: '赛事历史' }).click();
    await page.getByTestId('history-list').waitFor();
    await expect.poll(() => countdown.isVisible()).toBe(false);

    // Still mounted under the history, but not redrawn while nobody can see it.
    const covered = seconds(await countdown.textContent());
    // Longer than two seconds, so a clock that was still being redrawn would show a different
    // text.
    await page.waitForTimeout(2200);
    const later = seconds(await countdown.textContent());
    // Goes back before the assertion, so that a failure here does not leave the history page open
    // for the next tests.
    await page.goBack();
    expect(later).toBe(covered);

    await countdown.waitFor();
    // The time spent covered must have counted: from 1195 the text has to reach 1193 or less.
    await expect.poll(async () => seconds(await countdown.textContent())).toBeLessThan(covered - 1);
  });

  it('pauses: shows "已暂停" and the resume button, and the clock stands still', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByTestId('paused').waitFor();
    await expect.poll(() => page.getByTestId('paused').textContent()).toBe('已暂停');
    await page.getByRole('button', { name: '继续' }).waitFor();
    // The pause button must be gone, not merely joined by the resume button.
    await expect.poll(() => page.getByRole('button', { name: '暂停' }).count()).toBe(0);

    const held = await page.getByTestId('countdown').textContent();
    // The poll below succeeds on its first match, so the wait has to come before it to give a
    // running clock time to move.
    await page.waitForTimeout(2200);
    await expect.poll(() => page.getByTestId('countdown').textContent()).toBe(held);
  });

  it('adds a minute to the paused clock', async () => {
    const page = session.page;
    // An exact comparison is possible because the previous test left the clock paused.
    const before = seconds(await page.getByTestId('countdown').textContent());
    await page.getByRole('button', { name: '+1m' }).click();
    // Waits for the first change to show before the next click. With 1190 before, the text must
    // read 1250 here and 1240 after the second button.
    await page.waitForFunction((expected) => {
      const text = document.querySelector('[data-testid="countdown"]')?.textContent ?? '';
      const [m, s] = text.split(':').map(Number);
      return m * 60 + s === expected;
    }, before + 60);
    await page.getByRole('button', { name: '-10s' }).click();
    await page.waitForFunction((expected) => {
      const text = document.querySelector('[data-testid="countdown"]')?.textContent ?? '';
      const [m, s] = text.split(':').map(Number);
      return m * 60 + s === expected;
    }, before + 50);
  });

  it('goes to the next level and back; the new level is announced on the page', async () => {
    const page = session.page;
    // Registered before the click, because a request that had already gone out would not be
    // caught.
    const cue = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/assets/sounds/level_up.wav',
    );
    // Names match by substring unless exact is set, so a longer label containing this text could
    // match as well.
    await page.getByRole('button', { name: '下一级', exact: true }).click();
    await cue;
    await page.waitForFunction(
      () => document.querySelector('[data-testid="clock-title"]')?.textContent === '第 2 级',
    );
    // Level 2 begins with its own full 20 minutes; the 50 seconds added to level 1 are not carried
    // over.
    await expect.poll(() => page.getByTestId('countdown').textContent()).toBe('20:00');
    await expect
      .poll(() => page.getByTestId('current-level').textContent())
      .toBe('20/40 (附加分 20)');
    await expect.poll(() => page.getByRole('button', { name: '上一级' }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: '上一级' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="clock-title"]')?.textContent === '第 1 级',
    );
    // Steps forward again because the following tests start from level 2.
    await page.getByRole('button', { name: '下一级', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="clock-title"]')?.textContent === '第 2 级',
    );
  });

  it('eliminates a player and adds an entry; the average follows', async () => {
    const page = session.page;
    // An elimination lowers the players but not the entries, so the 90000 chips in play are now
    // shared by 8.
    await page.getByRole('button', { name: '淘汰一人' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-count"]')?.textContent === '8',
    );
    // 10000 × 9 ÷ 8 = 11250
    await expect.poll(() => page.getByTestId('average-stack').textContent()).toBe('1.13万');

    // A new entry raises both numbers, to 10 entries and 9 players.
    await page.getByRole('button', { name: '新增参赛人次' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-count"]')?.textContent === '9',
    );
    // 10000 × 10 ÷ 9 = 11111.1
    await expect.poll(() => page.getByTestId('average-stack').textContent()).toBe('1.11万');
  });

  it('edits the next level duration; a refused text keeps the dialog open', async () => {
    const page = session.page;
    await page.getByTestId('next-level').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('修改下一级时长');
    const field = dialog.getByLabel('持续时长（分钟）');
    // The next entry after level 2 is level 3, 20 minutes.
    await expect.poll(() => field.inputValue()).toBe('20');
    // The field must have the focus when the dialog opens, so that typing can start at once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // Zero, a negative number, an empty text and a word: none is a usable duration.
    for (const refused of ['0', '-3', '', 'abc']) {
      await field.fill(refused);
      await dialog.getByRole('button', { name: '保存' }).click();
      // Gives a wrongly accepted text time to close the dialog; without the pause the check could
      // pass just before it closes.
      await page.waitForTimeout(150);
      await expect.poll(() => dialog.isVisible()).toBe(true);
    }

    // Spaces around the number are accepted.
    await field.fill(' 15 ');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Step onto the edited level: it now lasts 15 minutes.
    await page.getByRole('button', { name: '下一级', exact: true }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="clock-title"]')?.textContent === '第 3 级',
    );
    await expect.poll(() => page.getByTestId('countdown').textContent()).toBe('15:00');
  });

  it('restart asks first; cancel keeps the level', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '停止重来' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('确定要停止计时并回到第 1 级重新开始吗？参赛者人数与入场统计不会被清空。')
      .waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves level 3 in place, the level the previous test ended on.
    await expect.poll(() => page.getByTestId('clock-title').textContent()).toBe('第 3 级');

    await page.getByRole('button', { name: '停止重来' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认重来' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="clock-title"]')?.textContent === '第 1 级',
    );
    // Restarting resets the level but keeps the 9 players, as the dialog text promises.
    await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('9');
    // The restarted clock waits in the paused state.
    await page.getByTestId('paused').waitFor();
  });

  it('ends through the confirmation and returns to the start panel', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '结束赛事' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('确定要结束当前赛事吗？结束后将保存完整历史记录，且无法继续计时。')
      .waitFor();
    // Dismissing the dialog is a cancel.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The tournament is still there after the cancel, so the second attempt below has something to
    // end.
    await page.getByTestId('countdown').waitFor();

    await page.getByRole('button', { name: '结束赛事' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认结束' }).click();
    await page.getByRole('button', { name: '开始计时' }).waitFor();
    // The form comes back with 0, not with the 9 typed at the start.
    await expect.poll(() => page.getByLabel('起始参赛者人数').inputValue()).toBe('0');
    // Counts elements instead of testing visibility: the clock has to be removed, not just
    // covered.
    await expect.poll(() => page.getByTestId('countdown').count()).toBe(0);
  });
});
