/*
 * Runs two matches in one controller page, then offers the first to a display and compares what
 * that display receives with what the page shows. The second test continues from the first, which
 * leaves match one selected and running at level 1 with 9 players. A bare WebSocket client plays
 * the display, so the messages are checked as sent, without a viewer page in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSession, type Session } from './harness.ts';

/**
 * Turns "19:58" into 19 × 60 + 58 = 1198; a null text gives 0.
 */
function toSeconds(text: string | null): number {
  return (text ?? '')
    .split(':')
    .map(Number)
    .reduce((total, n) => total * 60 + n, 0);
}

describe('controller: two matches side by side, and what displays receive', () => {
  let session: Session;

  beforeAll(async () => {
    session = await startSession({ role: 'controller' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('runs a second match while the first keeps counting', async () => {
    const page = session.page;
    await page.getByLabel('起始参赛者人数').fill('9');
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('countdown').waitFor();
    const firstLabel = (await page.getByTestId('match-selector').textContent()) ?? '';
    // Once started, the label carries the name of the template in place of the title for a new
    // match.
    expect(firstLabel).toMatch(/^\d{6} · 默认赛制 10\/20 起，每级20分钟$/);

    await page.getByRole('button', { name: '新增比赛' }).click();
    // The new match is selected as soon as it has loaded, and has no tournament yet.
    await page.getByRole('button', { name: '开始计时' }).waitFor();
    const secondLabel = (await page.getByTestId('match-selector').textContent()) ?? '';
    expect(secondLabel).toMatch(/^\d{6} · 新赛事$/);
    // Compares only the six digits, because the titles differ anyway and would hide a repeated
    // number.
    expect(secondLabel.slice(0, 6)).not.toBe(firstLabel.slice(0, 6));

    // A count other than 9 makes it clear later which match the page is showing.
    await page.getByLabel('起始参赛者人数').fill('30');
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('countdown').waitFor();
    // Only the second match is paused, so a paused mark seen after switching back would belong to
    // the wrong match.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByTestId('paused').waitFor();
    await expect.poll(() => page.getByTestId('player-count').textContent()).toBe('30');

    // Back to the first match: still running, with its own count.
    await page.getByTestId('match-selector').click();
    const options = page.getByRole('option');
    // Waits for both entries before picking by position; the first match is expected at the top.
    await expect.poll(() => options.count()).toBe(2);
    await options.nth(0).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="player-count"]')?.textContent === '9',
    );
    await expect.poll(() => page.getByTestId('paused').count()).toBe(0);
    const a = toSeconds(await page.getByTestId('countdown').textContent());
    // Any drop below the first reading is enough to show that the clock runs. The parsing is
    // repeated inside because this callback runs in the browser.
    await page.waitForFunction(
      (start) => {
        const text = document.querySelector('[data-testid="countdown"]')?.textContent ?? '';
        return (
          text
            .split(':')
            .map(Number)
            .reduce((t, n) => t * 60 + n, 0) < start
        );
      },
      a,
      { timeout: 5000 },
    );
  });

  it('serves the match on the cast button; a display sees the clock the page shows', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '大屏配对' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('pairing-qr').waitFor();
    const matchId = (await dialog.getByTestId('pairing-match').textContent()) ?? '';
    const selector = (await page.getByTestId('match-selector').textContent()) ?? '';
    // The dialog must offer the match that is selected, so its number equals the first six
    // characters of the selector.
    expect(matchId).toBe(selector.slice(0, 6));
    const portText = (await dialog.getByTestId('pairing-port').textContent()) ?? '';
    // Strips the label to get the number. If the label were different, the result would be NaN and
    // the next check would fail.
    const port = Number(portText.replace('端口：', ''));
    expect(port).toBeGreaterThan(0);
    await expect
      .poll(() => dialog.getByTestId('pairing-count').textContent())
      .toBe('已连接大屏数量：0');
    // The test's LAN server listens on loopback only, so that is the address offered.
    await expect
      .poll(() => dialog.getByTestId('pairing-address').textContent())
      .toBe('IP 地址：127.0.0.1');
    await expect
      .poll(() => dialog.getByTestId('pairing-qr').getAttribute('alt'))
      .toBe(`http://127.0.0.1:${port}/m/${matchId}`);
    await expect
      .poll(() => dialog.getByTestId('pairing-url').textContent())
      .toBe(`http://127.0.0.1:${port}/m/${matchId}`);

    const display = new WebSocket(`ws://127.0.0.1:${port}/ws?match=${matchId}`);
    const states: { remainingSeconds: number; playerCount: number; levelIndex: number }[] = [];
    // Attached before the connection opens, so that a state sent right after opening is not lost.
    display.on('message', (data) => {
      const message = JSON.parse(data.toString()) as {
        kind: string;
        matchId?: string;
        data?: (typeof states)[number];
      };
      // Keeps only states of this match; other kinds of message are ignored.
      if (message.kind === 'state' && message.matchId === matchId && message.data)
        states.push(message.data);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        display.once('open', () => resolve());
        display.once('error', reject);
      });
      // The dialog follows the number of attached displays live.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="pairing-count"]')?.textContent ===
          '已连接大屏数量：1',
      );

      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
      // A stopped clock gives one fixed value to compare; a running one could differ by a second
      // between page and display.
      await page.getByRole('button', { name: '暂停' }).click();
      await page.getByTestId('paused').waitFor();
      const shown = toSeconds(await page.getByTestId('countdown').textContent());
      const deadline = Date.now() + 5000;
      // Polls until the newest state matches the page, for up to 5 seconds. Running out of time
      // does not throw here; the expectation below then fails and shows both values.
      while (Date.now() < deadline && states.at(-1)?.remainingSeconds !== shown) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const last = states.at(-1);
      expect(last?.remainingSeconds).toBe(shown);
      expect(last?.playerCount).toBe(9);
      // The index counts from zero, so level 1 on the page is 0 here.
      expect(last?.levelIndex).toBe(0);
    } finally {
      // Closes on failure too, and the count of 0 expected at the end depends on it.
      display.close();
    }
    await page.getByRole('button', { name: '大屏配对' }).click();
    // A second press keeps serving the same match on the same port.
    await page.getByRole('dialog').getByTestId('pairing-qr').waitFor();
    await expect
      .poll(() => page.getByRole('dialog').getByTestId('pairing-match').textContent())
      .toBe(matchId);
    await expect
      .poll(() => page.getByRole('dialog').getByTestId('pairing-port').textContent())
      .toBe(`端口：${port}`);
    // The dialog must also notice a display leaving, not just one arriving.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="pairing-count"]')?.textContent ===
        '已连接大屏数量：0',
    );
  });
});
