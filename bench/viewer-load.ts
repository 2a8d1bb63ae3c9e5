/**
 * What the viewer costs a TV: a controller fixture serving one match with the viewer on loopback,
 * the page in headless Chromium.
 *
 * 1. Bytes transferred (compressed, as on the wire) from an empty cache, in Chinese and in
 *    English: what the first clock takes with its shipped fonts (the digits and the viewer's own
 *    texts), and everything the page has fetched 3 s after it, when the full Chinese face's
 *    slices for other characters (the template's name) have come too.
 * 2. Time from navigation to the first drawn countdown with the CPU throttled 4×, cold cache.
 * 3. Main-thread time per state message once the clock shows (CDP Performance metrics), with the
 *    display role's bench method: the clock is paused and each step sets the seconds left.
 *
 * Run: npx tsx bench/viewer-load.ts [loads] [updates]
 */
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findSystemChromium } from '../src/app/kiosk.ts';
import { startController } from '../test/e2e/fixtures/display-session.ts';
import { chromiumArgs, repoRoot } from '../test/e2e/harness.ts';
import { measureClockUpdates } from './support/clock-updates.ts';
import { median, percentileOf, sleep } from './support/process-usage.ts';

const loads = Number(process.argv[2] ?? 7);
const updates = Number(process.argv[3] ?? 200);
const settleMs = 80;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Marks the moment the countdown first shows a time, at the frame after it is in the page.
const firstCountdownScript = `
  (() => {
    const look = () => {
      const element = document.querySelector('[data-testid="countdown"]');
      if (element && /\\d\\d:\\d\\d/.test(element.textContent || '')) {
        requestAnimationFrame(() => { window.__firstCountdownAt = performance.now(); });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

async function newContext(locale: string): Promise<BrowserContext> {
  const browser = await chromium.launch({
    executablePath: findSystemChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale });
  context.on('close', () => void browser.close());
  await context.addInitScript(firstCountdownScript);
  return context;
}

/** Compressed bytes of every response, by URL, as Chromium counted them on the wire. */
async function countBytes(
  cdp: CDPSession,
): Promise<() => { total: number; byUrl: Map<string, number> }> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const urls = new Map<string, string>();
  const byUrl = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? event.requestId;
    byUrl.set(url, (byUrl.get(url) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.webSocketFrameReceived', () => {});
  return () => ({ total: [...byUrl.values()].reduce((a, b) => a + b, 0), byUrl: new Map(byUrl) });
}

async function firstClock(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __firstCountdownAt?: number }).__firstCountdownAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __firstCountdownAt: number }).__firstCountdownAt,
  );
}

const viewerDir = path.join(repoRoot, 'dist', 'viewer');
const controller = await startController({ host: '127.0.0.1', viewerDir });
try {
  await controller.send('start');
  await controller.send('pause');
  const clockUrl = `http://127.0.0.1:${controller.port}/m/${controller.matchId}`;

  console.log(`viewer load bench: the clock page at 1920 × 1080, headless Chromium, loopback`);

  // ---- 1. bytes
  for (const locale of ['zh-CN', 'en-US']) {
    for (const whole of [false, true]) {
      const context = await newContext(locale);
      // The first clock: what it takes to draw it in the shipped faces. The full face's slice
      // list, asked for once that clock is drawn, is held back here and counted in the second
      // run, which takes the page as it settles.
      if (!whole)
        await context.route(/viewer-fallback-fonts-[^/]*\.css$/, (route) => route.abort());
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const bytes = await countBytes(cdp);
      await firstClock(page, clockUrl);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await sleep(whole ? 3000 : 300);
      const counted = bytes();
      const fonts = [...counted.byUrl].filter(([url]) => url.endsWith('.woff2'));
      const fontBytes = fonts.reduce((sum, [, size]) => sum + size, 0);
      const what = whole
        ? 'the page 3 s after its first clock '
        : 'first clock with its own fonts    ';
      const target = whole ? '' : '; target < 250 KB';
      console.log(
        `  ${locale}: ${what}: ${kb(counted.total)} in ${counted.byUrl.size} answers (fonts ${kb(fontBytes)} in ${fonts.length}${target})`,
      );
      if (process.env.VIEWER_LOAD_DETAIL) {
        for (const [url, size] of counted.byUrl)
          console.log(`      ${kb(size).padStart(9)}  ${url}`);
      }
      await context.close();
    }
  }

  // ---- 2. time to the first drawn countdown, CPU 4× slower, empty cache
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await newContext('zh-CN');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    times.push(await firstClock(page, clockUrl));
    await context.close();
  }
  console.log(
    `  navigation to first drawn countdown, CPU 4× throttled: median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms over ${loads} cold loads (target < 1500 ms)`,
  );

  // ---- 3. main-thread time per state message
  const context = await newContext('zh-CN');
  const page = await context.newPage();
  await firstClock(page, clockUrl);
  await sleep(500);
  const { shownOnTime, task, scriptAndLayout } = await measureClockUpdates(
    page,
    (command) => controller.send(command),
    { updates, settleMs },
  );
  await context.close();
  const f = (n: number) => n.toFixed(2);
  console.log(`  state messages shown on time:          ${shownOnTime} / ${updates}`);
  console.log(
    `  scripting + style + layout per message: median ${f(median(scriptAndLayout))} ms, p95 ${f(percentileOf(scriptAndLayout, 95))} ms (target: median < 4 ms)`,
  );
  console.log(
    `  all main-thread tasks per message:      median ${f(median(task))} ms, p95 ${f(percentileOf(task, 95))} ms`,
  );
  console.log('  (each step also holds the metric reads and the text check of the bench itself)');
} finally {
  await controller.stop();
}
