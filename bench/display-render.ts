/**
 * Main-thread cost of one clock update on the big screen: a real display process and a controller
 * fixture on loopback, the page in headless Chromium at 1920 × 1080. The controller is paused and
 * the bench changes the seconds left once per step, so each step is exactly one new snapshot
 * (one part message, one React render, one layout). Chromium's own counters (CDP Performance
 * metrics) are read before and after each step.
 *
 * Run: npx tsx bench/display-render.ts [updates]
 */
import {
  startController,
  startDisplay,
  openDisplayPage,
} from '../test/e2e/fixtures/display-session.ts';

const updates = Number(process.argv[2] ?? 300);
const settleMs = 80;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const controller = await startController();
const display = await startDisplay(controller);
const browser = await openDisplayPage(display, { width: 1920, height: 1080 });
const page = browser.page;

try {
  const row = page.locator(`[data-testid="match-row"][data-match-id="${controller.matchId}"]`);
  await row.click({ timeout: 20_000 });
  await controller.send('start');
  await controller.send('pause');
  await page.waitForSelector('[data-testid="full-clock"]');
  await sleep(500);

  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    // Durations are in seconds.
    return {
      task: value('TaskDuration') * 1000,
      script: value('ScriptDuration') * 1000,
      layout: value('LayoutDuration') * 1000,
      style: value('RecalcStyleDuration') * 1000,
    };
  };

  // Warm-up: the first renders compile code and fill caches.
  for (let i = 0; i < 20; i++) {
    await controller.send(`remaining ${3000 - i}`);
    await sleep(settleMs);
  }

  const task: number[] = [];
  const scriptAndLayout: number[] = [];
  const script: number[] = [];
  const layout: number[] = [];
  let seen = 0;
  for (let i = 0; i < updates; i++) {
    const before = await read();
    const seconds = 2900 - i;
    await controller.send(`remaining ${seconds}`);
    await sleep(settleMs);
    const after = await read();
    const shown = await page.locator('[data-testid="countdown"]').textContent();
    const expected = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    if (shown === expected) seen += 1;
    task.push(after.task - before.task);
    script.push(after.script - before.script);
    layout.push(after.layout + after.style - before.layout - before.style);
    scriptAndLayout.push(
      after.script + after.layout + after.style - before.script - before.layout - before.style,
    );
  }

  const f = (n: number) => n.toFixed(2);
  console.log(`display render bench: ${updates} clock updates at 1920 × 1080, headless Chromium`);
  console.log(`  updates shown on time:                 ${seen} / ${updates}`);
  console.log(
    `  scripting + style + layout per update: median ${f(median(scriptAndLayout))} ms, p95 ${f(percentile(scriptAndLayout, 95))} ms (target: median < 4 ms)`,
  );
  console.log(
    `    scripting:                           median ${f(median(script))} ms, p95 ${f(percentile(script, 95))} ms`,
  );
  console.log(
    `    style + layout:                      median ${f(median(layout))} ms, p95 ${f(percentile(layout, 95))} ms`,
  );
  console.log(
    `  all main-thread tasks per update:      median ${f(median(task))} ms, p95 ${f(percentile(task, 95))} ms`,
  );
  console.log('  (each step also holds the metric reads and the text check of the bench itself)');
} finally {
  await browser.close();
  await display.stop();
  await controller.stop();
}
