/**
 * What an open history screen costs the browser: the real controller over a store of 2,000
 * finished tournaments, its page in headless Chromium on the history screen, with one row that has
 * no end (its length grows while it is shown) and, as the baseline in the same run, with every row
 * finished. A row without an end is measured twice: one left by a controller stopped
 * mid-tournament (no clock runs), and a tournament running on this device, whose clock also ticks
 * on the home screen under the history; that home screen alone, with no history over it, is
 * measured last.
 *
 * Figures per wall second: Chromium's main-thread task time (CDP `Performance.getMetrics`,
 * TaskDuration) and the CPU time of every renderer process, all threads (CDP
 * `SystemInfo.getProcessInfo`); also the rows in the document, which stay a screenful however
 * long the history is.
 *
 * Run: npx tsx bench/history-render.ts [--seconds N] [--sessions N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findSystemChromium } from '../src/app/kiosk.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { chromiumArgs } from '../test/e2e/harness.ts';
import { startController, startTournament } from './support/controller-process.ts';
import { fillHistory } from '../test/support/fill-history.ts';
import { sleep } from './support/process-usage.ts';

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const seconds = option('--seconds', 15);
const sessions = option('--sessions', 2000);
const settleMs = 3000;
const target = 0.02;

interface Usage {
  mainThread: number;
  renderers: number;
  others: number;
  rowsInDocument: number;
}

async function measure(page: Page, cdp: CDPSession, browserCdp: CDPSession): Promise<Usage> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const processSeconds = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    let renderers = 0;
    let others = 0;
    for (const info of processInfo) {
      if (info.type === 'renderer') renderers += info.cpuTime;
      else others += info.cpuTime;
    }
    return { renderers, others };
  };
  await sleep(settleMs);
  const task0 = await taskSeconds();
  const cpu0 = await processSeconds();
  const wall0 = performance.now();
  await sleep(seconds * 1000);
  const task1 = await taskSeconds();
  const cpu1 = await processSeconds();
  const wall = (performance.now() - wall0) / 1000;
  return {
    mainThread: (task1 - task0) / wall,
    renderers: (cpu1.renderers - cpu0.renderers) / wall,
    others: (cpu1.others - cpu0.others) / wall,
    rowsInDocument: await page.getByTestId('history-row').count(),
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-render-'));
const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
fillHistory(db, { sessions, eventsPerSession: 300, unfinished: 1 });
db.db?.close();

const executablePath = findSystemChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
// The page only talks to the UI port on loopback; the LAN server is not what this measures.
const controller = await startController({
  loopbackOnly: true,
  dataDir,
  // The texts this bench looks for are the Chinese ones.
  env: { LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' },
});
const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
const pageErrors: Error[] = [];
try {
  const probe = controller.probe;
  const key = await probe.firstMatchKey();
  const ok = async (answer: Promise<{ ok: boolean; error?: string }>, what: string) => {
    const result = await answer;
    if (!result.ok) throw new Error(`${what}: ${result.error}`);
  };

  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  page.setDefaultTimeout(30_000);
  await page.goto(`http://127.0.0.1:${controller.uiPort}/`);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: '赛事历史' }).click();
  const firstRow = page.getByTestId('history-row').first();
  await firstRow.waitFor();
  const firstLine = () => firstRow.locator('.MuiListItemText-secondary').textContent();
  const waitForFirst = async (id: string, status: string) => {
    const row = page.locator(`[data-testid="history-row"]`).first();
    for (let i = 0; i < 300; i++) {
      if (
        (await row.getAttribute('data-session-id')) === id &&
        (await firstLine())?.includes(status)
      )
        return;
      await sleep(100);
    }
    throw new Error(`the first row never showed ${id} ${status}`);
  };
  const sessionIds = () =>
    ((probe.parts.get('history') as { id: string }[] | undefined) ?? []).map((row) => row.id);
  await probe.watch('history');
  await waitForFirst('unfinished-0', '进行中');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const browserCdp = await browser.newBrowserCDPSession();

  // A row left without an end by a controller stopped mid-tournament, and no clock running.
  const leftOver = await measure(page, cdp, browserCdp);
  await ok(probe.call(`controller:${key}`, 'deleteHistorySession', 'unfinished-0'), 'delete');
  await waitForFirst('bench-' + String(sessions - 1).padStart(5, '0'), '已结束');
  const finished = await measure(page, cdp, browserCdp);
  // A tournament running on this device: its row has no end and its clock ticks under the page.
  await startTournament(probe, key);
  await probe.waitFor(() => sessionIds().length === sessions + 1);
  const live = sessionIds()[0];
  await waitForFirst(live, '进行中');
  const running = await measure(page, cdp, browserCdp);
  await ok(probe.call(`controller:${key}`, 'endTournament'), 'endTournament');
  await waitForFirst(live, '已结束');
  const finishedAgain = await measure(page, cdp, browserCdp);

  // The list is virtual: scrolling to its end must still bring the oldest session into view.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollHeight > element.clientHeight + 1000)
        element.scrollTop = element.scrollHeight;
    }
  });
  const oldest = page.locator('[data-testid="history-row"][data-session-id="bench-00000"]');
  let oldestShown = false;
  for (let i = 0; i < 50 && !oldestShown; i++) {
    oldestShown = (await oldest.count()) > 0 && (await oldest.isVisible());
    if (!oldestShown) await sleep(100);
  }

  // The clock's own cost on the page: the director's home screen with the tournament running and
  // no history screen over it (part of the running case above, where it lies under the history).
  await startTournament(probe, key);
  await page.goBack();
  await page.getByTestId('countdown').first().waitFor();
  const homeOnly = await measure(page, cdp, browserCdp);

  const f = (value: number) => value.toFixed(4);
  console.log(
    `history screen in headless Chromium (420 × 900), ${sessions.toLocaleString('en')} stored sessions and ` +
      `one more, ${seconds} s windows, CPU-s per s`,
  );
  console.log(
    '                                              main thread   renderer processes   other processes   rows in document',
  );
  for (const [label, usage] of [
    ['one row without an end (no clock running)', leftOver],
    ['every row finished (baseline)', finished],
    ['a tournament running on this device', running],
    ['every row finished again (baseline)', finishedAgain],
    ['home screen, clock running, no history', homeOnly],
  ] as const) {
    console.log(
      `  ${label.padEnd(42)} ${f(usage.mainThread).padStart(12)}   ${f(usage.renderers).padStart(18)}` +
        `   ${f(usage.others).padStart(15)}   ${String(usage.rowsInDocument).padStart(16)}`,
    );
  }
  console.log(
    `  target: renderer processes under ${target} CPU-s/s with a row without an end → ` +
      `${leftOver.renderers < target ? 'met' : 'NOT met'} (${f(leftOver.renderers)}; ` +
      `with its clock ticking under the page ${f(running.renderers)}, against ${f(homeOnly.renderers)} ` +
      `for the running clock's home screen alone; all finished ${f(finished.renderers)})`,
  );
  console.log(`  scrolled to the end, the oldest session is shown: ${oldestShown ? 'yes' : 'NO'}`);
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.map(String).join('\n')}`);
} finally {
  await browser.close();
  await controller.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
