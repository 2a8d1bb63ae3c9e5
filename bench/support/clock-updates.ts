import type { Page } from 'playwright-core';
import { sleep } from './process-usage.ts';

/** Main-thread milliseconds that each clock update cost the page, by kind. */
export interface UpdateCosts {
  /** Updates whose countdown showed the time sent within the settle time. */
  shownOnTime: number;
  task: number[];
  script: number[];
  styleAndLayout: number[];
  scriptAndLayout: number[];
}

/**
 * Sends `updates` clock states through `send` (the controller fixture's command line), each
 * `settleMs` apart after 20 of warm-up (the first renders compile code and fill caches), and reads
 * Chromium's main-thread durations around each. The reads and the text check are the bench's own
 * and fall inside each step.
 */
export async function measureClockUpdates(
  page: Page,
  send: (command: string) => Promise<unknown>,
  { updates, settleMs }: { updates: number; settleMs: number },
): Promise<UpdateCosts> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // Durations are in seconds.
    const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      styleAndLayout: value('LayoutDuration') + value('RecalcStyleDuration'),
    };
  };

  for (let i = 0; i < 20; i++) {
    await send(`remaining ${3000 - i}`);
    await sleep(settleMs);
  }
  const costs: UpdateCosts = {
    shownOnTime: 0,
    task: [],
    script: [],
    styleAndLayout: [],
    scriptAndLayout: [],
  };
  for (let i = 0; i < updates; i++) {
    const before = await read();
    const seconds = 2900 - i;
    await send(`remaining ${seconds}`);
    await sleep(settleMs);
    const after = await read();
    const expected = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
    if ((await page.getByTestId('countdown').textContent()) === expected) costs.shownOnTime += 1;
    const script = after.script - before.script;
    const styleAndLayout = after.styleAndLayout - before.styleAndLayout;
    costs.task.push(after.task - before.task);
    costs.script.push(script);
    costs.styleAndLayout.push(styleAndLayout);
    costs.scriptAndLayout.push(script + styleAndLayout);
  }
  await cdp.detach();
  return costs;
}
