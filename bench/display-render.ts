/**
 * Cost of the big screen in headless Chromium at 1920 × 1080, with a real display process and a
 * controller fixture on loopback.
 *
 * 1. Main-thread cost of one clock update: the controller is paused and the bench changes the
 *    seconds left once per step, so each step is exactly one new snapshot (one part message, one
 *    React render, one layout). Chromium's own counters (CDP Performance metrics) are read before
 *    and after each step.
 * 2. Whole-process CPU per wall second, against a trivial page in the same browser, tab and run:
 *    every renderer process and the GPU process (raster and compositing run on threads of their
 *    own, not on the main thread), read from the browser's process list (CDP
 *    SystemInfo.getProcessInfo) at the start and end of a window, for a page that changes one line
 *    of text once a second (before and after the rest), the big clock paused, and running.
 *
 * 3. The same two figures with the director's announcement shown over the clock (a banner of 200
 *    characters, until cleared), in the same run: the clock without it is the baseline.
 *
 * Run: npx tsx bench/display-render.ts [updates] [window seconds]
 */
import {
  startController,
  startDisplay,
  openDisplayPage,
} from '../test/e2e/fixtures/display-session.ts';
import { measureClockUpdates } from './support/clock-updates.ts';
import { median, percentileOf, sleep } from './support/process-usage.ts';

const updates = Number(process.argv[2] ?? 300);
const windowSeconds = Number(process.argv[3] ?? 30);
const settleMs = 80;

/** The baseline: one line of text, changed at each wall-clock second, on the big screen's black. */
const trivialPage = `<!doctype html>
<meta charset="utf-8">
<body style="margin: 0; background: #000; color: #fff; font: 700 32px sans-serif">
<div id="text"></div>
<script>
  const text = document.getElementById('text');
  const tick = () => {
    text.textContent = new Date().toLocaleTimeString();
    setTimeout(tick, 1000 - (Date.now() % 1000) + 5);
  };
  tick();
</script>`;

const controller = await startController();
const display = await startDisplay(controller);
const browser = await openDisplayPage(display, { width: 1920, height: 1080 });
const page = browser.page;

/** A banner as long as an announcement may be, with markup that must show as text. */
const bannerText = '最后一手牌后休息，<b>加码</b>请到前台。'.repeat(20).slice(0, 200);
const showBanner = async () => {
  await controller.send(
    `send ${JSON.stringify({
      kind: 'announcement',
      matchId: controller.matchId,
      data: { id: 'bench', text: bannerText, durationSeconds: null, elapsedMs: 0, chime: false },
    })}`,
  );
  await page.waitForSelector('[data-testid="announcement-banner"]', { timeout: 10_000 });
  await sleep(500);
};
const clearBanner = async () => {
  await controller.send(
    `send ${JSON.stringify({ kind: 'announcement', matchId: controller.matchId, data: null })}`,
  );
  await page.waitForSelector('[data-testid="announcement-banner"]', {
    state: 'detached',
    timeout: 10_000,
  });
};

try {
  const row = page.locator(`[data-testid="match-row"][data-match-id="${controller.matchId}"]`);
  await row.click({ timeout: 20_000 });
  await controller.send('start');
  await controller.send('pause');
  await page.waitForSelector('[data-testid="full-clock"]');
  await sleep(500);

  const f = (n: number) => n.toFixed(2);
  const printUpdates = (label: string, costs: Awaited<ReturnType<typeof measureClockUpdates>>) => {
    const { shownOnTime, task, script, styleAndLayout, scriptAndLayout } = costs;
    console.log(`  ${label}`);
    console.log(`    updates shown on time:                 ${shownOnTime} / ${updates}`);
    console.log(
      `    scripting + style + layout per update: median ${f(median(scriptAndLayout))} ms, p95 ${f(percentileOf(scriptAndLayout, 95))} ms (target: median < 4 ms)`,
    );
    console.log(
      `      scripting:                           median ${f(median(script))} ms, p95 ${f(percentileOf(script, 95))} ms`,
    );
    console.log(
      `      style + layout:                      median ${f(median(styleAndLayout))} ms, p95 ${f(percentileOf(styleAndLayout, 95))} ms`,
    );
    console.log(
      `    all main-thread tasks per update:      median ${f(median(task))} ms, p95 ${f(percentileOf(task, 95))} ms`,
    );
  };

  const withoutBanner = await measureClockUpdates(page, (command) => controller.send(command), {
    updates,
    settleMs,
  });
  await showBanner();
  const withBanner = await measureClockUpdates(page, (command) => controller.send(command), {
    updates,
    settleMs,
  });
  await clearBanner();

  console.log(`display render bench: ${updates} clock updates at 1920 × 1080, headless Chromium`);
  printUpdates('without a banner (baseline):', withoutBanner);
  printUpdates('with the announcement banner shown (200 characters, until cleared):', withBanner);
  console.log(
    `  banner / baseline, scripting + style + layout median: ${(median(withBanner.scriptAndLayout) / median(withoutBanner.scriptAndLayout)).toFixed(2)}`,
  );
  console.log('  (each step also holds the metric reads and the text check of the bench itself)');

  // Whole-process CPU over a window. Processes are told apart by pid, so a renderer that started
  // during the window counts from zero and one that ended does not count at all.
  const browserCdp = await browser.context.browser()!.newBrowserCDPSession();
  const processCpu = async () => {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return processInfo;
  };
  const measureWindow = async (target: typeof page) => {
    const session = await browser.context.newCDPSession(target);
    await session.send('Performance.enable');
    const taskDuration = async () => {
      const { metrics } = await session.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = new Map((await processCpu()).map((p) => [p.id, p.cpuTime]));
    const taskBefore = await taskDuration();
    const started = performance.now();
    await sleep(windowSeconds * 1000);
    const after = await processCpu();
    const taskAfter = await taskDuration();
    const seconds = (performance.now() - started) / 1000;
    const perSecond = (type: string) =>
      after
        .filter((p) => p.type === type)
        .reduce((sum, p) => sum + p.cpuTime - (before.get(p.id) ?? 0), 0) / seconds;
    await session.detach();
    const renderer = perSecond('renderer');
    const gpu = perSecond('GPU');
    return { renderer, gpu, total: renderer + gpu, mainThread: (taskAfter - taskBefore) / seconds };
  };

  const countdown = () => page.locator('[data-testid="countdown"]').textContent();
  /** The same tab shows the trivial page, then the big clock again (the display stays paired). */
  const showTrivialPage = async () => {
    await page.goto('about:blank');
    await page.setContent(trivialPage);
    await sleep(3000);
  };

  // The baseline is measured before and after the big clock, so a drift of the machine's own
  // load during the run shows as a difference between the two.
  await showTrivialPage();
  const trivialBefore = await measureWindow(page);
  await page.goto(display.url);
  await page.waitForSelector('[data-testid="full-clock"]');
  await sleep(3000);
  const pausedAt = await countdown();
  const paused = await measureWindow(page);
  if ((await countdown()) !== pausedAt) throw new Error('the paused countdown moved');
  await controller.send('remaining 3000');
  await controller.send('resume');
  await sleep(1500);
  const runningFrom = await countdown();
  const running = await measureWindow(page);
  const runningTo = await countdown();
  if (!/^\d\d:\d\d$/.test(runningTo ?? '') || runningTo === runningFrom)
    throw new Error(`the countdown did not run (${runningFrom} to ${runningTo})`);
  await showBanner();
  const bannerFrom = await countdown();
  const runningWithBanner = await measureWindow(page);
  if ((await countdown()) === bannerFrom)
    throw new Error('the countdown did not run under the banner');
  await clearBanner();
  await showTrivialPage();
  const trivialAfter = await measureWindow(page);
  const mean = (key: 'renderer' | 'gpu' | 'total' | 'mainThread') =>
    (trivialBefore[key] + trivialAfter[key]) / 2;
  const trivial = {
    renderer: mean('renderer'),
    gpu: mean('gpu'),
    total: mean('total'),
    mainThread: mean('mainThread'),
  };

  const c = (n: number) => n.toFixed(4);
  console.log(
    `  CPU-s per wall second over ${windowSeconds} s windows (renderer processes + GPU process = whole; main thread alone):`,
  );
  for (const [label, figures] of [
    ['trivial page, one text changed each second, before', trivialBefore],
    ['trivial page, the same, after', trivialAfter],
    ['trivial page, mean of the two (baseline)', trivial],
    ['big clock, countdown running', running],
    ['big clock, running, announcement banner shown', runningWithBanner],
    ['big clock, paused', paused],
  ] as const) {
    console.log(
      `    ${label.padEnd(52)} whole ${c(figures.total)}  renderer ${c(figures.renderer)}  GPU ${c(figures.gpu)}  main thread ${c(figures.mainThread)}  ${(figures.total / trivial.total).toFixed(2)} × baseline`,
    );
  }
  console.log(
    `  running big clock / trivial page, whole: ${(running.total / trivial.total).toFixed(2)} (target: within 3); renderer alone: ${(running.renderer / trivial.renderer).toFixed(2)}`,
  );
  console.log(
    `  running big clock with the banner / without it, whole: ${(runningWithBanner.total / running.total).toFixed(2)}; main thread: ${(runningWithBanner.mainThread / running.mainThread).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await display.stop();
  await controller.stop();
}
