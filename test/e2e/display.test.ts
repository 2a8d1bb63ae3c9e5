/*
 * Drives one display page in a real browser against a display process and a controller fixture,
 * both started once before the tests. Text commands go out through `controller.send`, and the
 * tests then read what the page shows as text, attributes, rectangles or screenshot pixels. The
 * controller, display, browser and page are module variables that the helpers share, and the
 * restart test replaces the last three. The tests depend on their order: each takes over the
 * connection, level, pause state and language that the one before it left, so moving or skipping
 * one changes what the next one starts from.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserSession, OrvaneProcess } from './harness.ts';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import { brightBoxes as brightPixelBoxes, type Box } from './screen-pixels.ts';

/**
 * Several callers append a further attribute condition directly to the result, which works because
 * it is a plain CSS selector for a single element.
 */
const sel = (id: string) => `[data-testid="${id}"]`;
/**
 * Written exactly as `getComputedStyle` serialises a colour, spaces included, because `colorOf`
 * results are compared as strings.
 */
const white = 'rgb(255, 255, 255)';
const red = 'rgb(255, 82, 82)';

/**
 * Helpers read these variables at call time instead of keeping copies, so they go on working after
 * the restart test has assigned a new process and page.
 */
let controller: ControllerFixture;
let display: OrvaneProcess;
let browser: BrowserSession;
let page: Page;

/**
 * Sets `browser` and `page` together, so the two always belong to the same session. The default
 * viewport is the size at which the canvas has scale 1.
 */
async function openPage(viewport = { width: 1280, height: 720 }): Promise<void> {
  browser = await openDisplayPage(display, viewport);
  page = browser.page;
}

/**
 * Copies the errors first and asserts last, so the browser is closed even when the assertion
 * fails. The final test reads only the current browser, so errors of a page closed here have to be
 * checked here.
 */
async function closePage(): Promise<void> {
  const errors = [...browser.pageErrors];
  await browser.close();
  expect(errors.map((e) => e.message)).toEqual([]);
}

/**
 * Reads the text once, without waiting for a particular value, so callers poll it when the page
 * may still be changing.
 */
async function textOf(id: string): Promise<string> {
  return (await page.locator(sel(id)).first().textContent()) ?? '';
}

/** Waits until the element's text satisfies the pattern. */
async function waitText(id: string, pattern: RegExp, timeout = 15_000): Promise<string> {
  // Only the source of the pattern reaches the page, where a new RegExp is built from it. Flags
  // such as `i` would be lost, so patterns must work without them.
  const handle = await page.waitForFunction(
    ([selector, source]) => {
      // Returning `false` keeps the wait going, while a matching text is truthy and ends it. A
      // missing element also keeps it waiting instead of raising an error.
      const element = document.querySelector(selector);
      const text = element?.textContent ?? null;
      return text !== null && new RegExp(source).test(text) ? text : false;
    },
    [sel(id), pattern.source] as const,
    { timeout },
  );
  // Hands back the very text that matched. Reading the element again could give a later second of
  // a running countdown.
  return (await handle.jsonValue()) as string;
}

/**
 * The status is an attribute of the `display-home` element itself, so the two selectors are joined
 * without a space.
 */
async function waitStatus(status: string, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`${sel('display-home')}[data-status="${status}"]`, { timeout });
}

async function colorOf(id: string): Promise<string> {
  return page.locator(sel(id)).evaluate((element) => getComputedStyle(element).color);
}

/**
 * Counts elements in the DOM at this moment. An element that is present but invisible counts as
 * shown, and nothing is waited for, so callers poll or first wait for the surrounding view.
 */
async function isShown(id: string): Promise<boolean> {
  return (await page.locator(sel(id)).count()) > 0;
}

async function openSettings(): Promise<void> {
  await page.click(sel('settings-button'));
  await page.waitForSelector(sel('display-settings'));
}

/**
 * The button is found by a label that holds both languages, so this works whichever one the page
 * is in.
 */
async function chooseLanguage(label: 'English' | '简体中文'): Promise<void> {
  await page.click('[aria-label="Language / 语言"]');
  await page.getByRole('menuitem', { name: label }).click();
}

/** Sets the switches on the settings page, saves, and waits for the big clock to be back. */
async function saveSwitches(changes: Record<string, boolean>): Promise<void> {
  await openSettings();
  // Compares before clicking, because a click toggles: a switch already in the wanted state would
  // otherwise be turned the wrong way.
  for (const [name, on] of Object.entries(changes)) {
    const input = page.locator(`input[data-setting="${name}"]`);
    if ((await input.isChecked()) !== on) await input.click();
  }
  await page.click(sel('settings-save'));
  // Waiting for the settings page to go keeps the next step from reading the view that is about to
  // disappear.
  await page.waitForSelector(sel('display-settings'), { state: 'detached' });
}

/** The bright pixels of regions of the page's screenshot. */
function brightBoxes(regions: Box[]): Promise<(Box | null)[]> {
  // Binds the imported function to the current `page`. The results are in the order of the
  // regions, and the tests expect null for a region without bright pixels.
  return brightPixelBoxes(page, regions);
}

/**
 * Throws with the test id when there is no box, so a failure names the element instead of
 * surfacing later as a property read on null.
 */
async function rectOf(id: string): Promise<Box> {
  const box = await page.locator(sel(id)).boundingBox();
  if (!box) throw new Error(`${id} is not on screen`);
  return box;
}

/** A paused snapshot with the given seconds left in a one-level structure. */
function pausedSnapshot(remainingSeconds: number, templateName = '容量测试'): string {
  // Not running, so the countdown stands still and its text and pixels can be measured at leisure.
  // The first level lasts 360000 seconds, which is 100 hours, so even the widest figure tested,
  // 100:00:00, lies within its level.
  return JSON.stringify({
    sessionId: 'fixed',
    templateName,
    levels: [
      { sb: 100, bb: 200, ante: 0, duration: 360000, isBreak: false, breakLabel: null },
      { sb: 200, bb: 400, ante: 0, duration: 1200, isBreak: false, breakLabel: null },
    ],
    levelIndex: 0,
    remainingSeconds,
    isRunning: false,
    startingStack: 10000,
    playerCount: 9,
    totalEntries: 9,
    isIdle: false,
  });
}

// The order is fixed: the display is started with the controller, and the page is opened from the
// display.
beforeAll(async () => {
  controller = await startController();
  display = await startDisplay(controller);
  await openPage();
}, 120_000);

// If the setup fails part way, the later variables are still undefined. The optional calls let the
// ones that did start be stopped all the same, in reverse order of starting.
afterAll(async () => {
  await browser?.close();
  await display?.stop();
  await controller?.stop();
});

describe('display', () => {
  it('lists the match on the pairing form, connects on a tap, waits, then shows the clock', async () => {
    const row = page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    // Nothing has been typed at this point, so the row has to appear by itself, which is why it
    // gets a longer timeout.
    await row.waitFor({ timeout: 20_000 });
    await expect.poll(() => row.textContent()).toContain(`比赛号 ${controller.matchId}`);
    await expect.poll(() => row.textContent()).toContain(`127.0.0.1:${controller.port}`);
    // Filled once from the stored last connection.
    await expect.poll(() => page.inputValue(sel('field-match'))).toBe(controller.matchId);
    await expect.poll(() => page.inputValue(sel('field-host'))).toBe('127.0.0.1');
    await expect.poll(() => page.inputValue(sel('field-port'))).toBe(String(controller.port));

    await row.click();
    await waitStatus('connected');
    await page.waitForSelector(sel('waiting-view'));
    await expect.poll(() => textOf('waiting-view')).toContain('等待赛事开始…');
    // Being connected is not enough for the clock; until the controller starts the match, the
    // waiting view stands in its place.
    await expect.poll(() => isShown('full-clock')).toBe(false);

    await controller.send('start');
    await page.waitForSelector(sel('full-clock'));
    await expect.poll(() => textOf('clock-title')).toBe('周五夜赛');
    await expect.poll(() => textOf('blind-current')).toBe('100/200');
    await expect.poll(() => textOf('blind-next')).toBe('200/400 (附加分 400)');
    await expect.poll(() => textOf('stat-level-value')).toBe('Level 1');
    await expect.poll(() => textOf('stat-players-value')).toBe('9');
    // 万 stands for 10,000. The total of 9.00万 is 90,000 chips, and shared among 9 players it gives
    // 10,000 each, shown as 1.00万.
    await expect.poll(() => textOf('stat-average-value')).toBe('1.00万');
    await expect.poll(() => textOf('stat-total-value')).toBe('9.00万');
    await expect.poll(() => textOf('wall-clock-time')).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await expect.poll(() => textOf('wall-clock')).toContain('北京时间');
    // Accepts 19 as well as 20 minutes, because the level has been running since the start command
    // while the checks above took their time.
    await waitText('countdown', /^(19|20):\d\d$/);
  }, 60_000);

  it('turns the countdown red in the last minute of a running level, and marks a pause', async () => {
    await controller.send('remaining 120');
    // The clock runs on while the test reads it, so 01:xx is accepted beside 02:00. Both are above
    // the last minute and must be white.
    await waitText('countdown', /^0[12]:\d\d$/);
    await expect.poll(() => colorOf('countdown')).toBe(white);

    await controller.send('remaining 60');
    // Exactly 01:00 already counts as the last minute, so either 01:00 or a value in the fifties
    // has to be red.
    await waitText('countdown', /^(01:00|00:5\d)$/);
    await expect.poll(() => colorOf('countdown')).toBe(red);
    await expect.poll(() => isShown('paused-mark')).toBe(false);

    await controller.send('pause');
    await page.waitForSelector(sel('paused-mark'));
    await expect.poll(() => textOf('paused-mark')).toBe('已暂停');
    // Still under a minute, yet white again: red needs a running level as well as little time
    // left.
    await expect.poll(() => colorOf('countdown')).toBe(white);

    // The time is raised before resuming. With less than a minute left the countdown would turn
    // red again on resume; 1000 seconds is 16:40, well above that limit.
    await controller.send('remaining 1000');
    await controller.send('resume');
    await page.waitForSelector(sel('paused-mark'), { state: 'detached' });
    await expect.poll(() => colorOf('countdown')).toBe(white);
  }, 60_000);

  it('shows a break by its label, and numbers levels with "Level " in English', async () => {
    // The first step goes to level 2 and the second to the break that follows it.
    await controller.send('next');
    await controller.send('next');
    await waitText('stat-level-value', /^休息$/);
    await expect.poll(() => textOf('blind-current')).toBe('休息');
    await expect.poll(() => textOf('blind-next')).toBe('300/600 (附加分 600)');
    // Half a minute is well inside the range where a running level turns red, so a white countdown
    // here shows that breaks are exempt.
    await controller.send('remaining 30');
    await waitText('countdown', /^00:[23]\d$/);
    await expect.poll(() => colorOf('countdown')).toBe(white);

    await openSettings();
    await chooseLanguage('English');
    // Leaving by the back arrow still keeps the new language, unlike the switches, which need a
    // save. The English texts below rely on this.
    await page.click(sel('settings-back'));
    await page.waitForSelector(sel('full-clock'));
    // The break's default label in the page's language, as the captions.
    await waitText('stat-level', /Current level/);
    await expect.poll(() => textOf('stat-level-value')).toBe('Break');
    await expect.poll(() => textOf('blind-current')).toBe('Break');
    await expect.poll(() => textOf('blind-current-label')).toBe('LEVEL');
    await expect.poll(() => textOf('blind-next')).toBe('300/600 (Ante 600)');

    await controller.send('prev');
    await waitText('stat-level-value', /^Level 2$/);
    await expect.poll(() => textOf('blind-next')).toBe('Break');
    await expect.poll(() => textOf('wall-clock')).toContain('Local time');

    // Two steps again: from level 2 to the break, then past it. The break takes a place in the
    // count, so after level 2 and the break in third place comes "Level 4".
    await controller.send('next');
    await controller.send('next');
    await waitText('stat-level-value', /^Level 4$/);
    await expect.poll(() => textOf('blind-next')).toBe('Final level');
    await expect.poll(() => textOf('stat-nextBreak-value')).toBe('--');
    // The same 10,000 average that read 1.00万 in Chinese.
    await expect.poll(() => textOf('stat-average-value')).toBe('10.0K');

    // Later tests match Chinese texts, so the page has to be put back into Chinese before this one
    // ends.
    await openSettings();
    await chooseLanguage('简体中文');
    await page.click(sel('settings-back'));
    await waitText('stat-level', /当前级别/);
  }, 60_000);

  it('hides exactly the piece of each switch, and the sound switch hides nothing', async () => {
    // Each round checks this whole list, so a switch that also hid a neighbour's piece would fail.
    // The last two, the title and the wall clock, belong to none of the switches below.
    const pieces = [
      'stat-level',
      'countdown',
      'blind-current',
      'blind-next',
      'stat-average',
      'stat-total',
      'stat-players',
      'stat-entries',
      'stat-nextBreak',
      'clock-title',
      'wall-clock',
    ];
    // Two of the switches govern a pair of figures, and the sound switch is listed with none, so
    // its round expects everything to stay.
    const hides: [string, string[]][] = [
      ['showCurrentLevel', ['stat-level']],
      ['showCountdown', ['countdown']],
      ['showCurrentBlind', ['blind-current']],
      ['showNextBlind', ['blind-next']],
      ['showAverageStack', ['stat-average', 'stat-total']],
      ['showPlayerCount', ['stat-players', 'stat-entries']],
      ['soundEnabled', []],
    ];
    for (const [name, hidden] of hides) {
      await saveSwitches({ [name]: false });
      await page.waitForSelector(sel('full-clock'));
      for (const piece of pieces) {
        // The name and piece are put into the compared object only so that a failure message says
        // which combination went wrong.
        expect({ name, piece, shown: await isShown(piece) }).toEqual({
          name,
          piece,
          shown: !hidden.includes(piece),
        });
      }
      // Turned back on before the next round, so that just one switch is off at a time and a
      // missing piece can be traced to it.
      await saveSwitches({ [name]: true });
      await page.waitForSelector(sel('full-clock'));
    }

    // With both blind lines off, the whole row goes.
    await saveSwitches({ showCurrentBlind: false, showNextBlind: false });
    await expect.poll(() => isShown('blinds-row')).toBe(false);
    await saveSwitches({ showCurrentBlind: true, showNextBlind: true });
    await expect.poll(() => isShown('blinds-row')).toBe(true);

    // Leaving by the back arrow keeps nothing.
    await openSettings();
    // Toggled but not saved. The checks after it look at both places where the change could have
    // leaked: the clock itself and the switch when settings are opened again.
    await page.locator('input[data-setting="showCountdown"]').click();
    await page.click(sel('settings-back'));
    await page.waitForSelector(sel('full-clock'));
    await expect.poll(() => isShown('countdown')).toBe(true);
    await openSettings();
    await expect
      .poll(() => page.locator('input[data-setting="showCountdown"]').isChecked())
      .toBe(true);
    await page.click(sel('settings-back'));
  }, 60_000);

  it('keeps its settings and picture across a restart of the display process', async () => {
    await openSettings();
    const tiles = page.locator(`${sel('background-tile')}[data-background^="assets/images/bg"]`);
    await tiles.first().waitFor();
    const names = await tiles.evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('data-background')),
    );
    expect(names.length).toBeGreaterThanOrEqual(3);
    // The names are copied before sorting because `sort` works in place; without the copy the
    // sorted array would be compared with itself and the check could not fail.
    expect([...names].sort()).toEqual(names);
    const felt = page.locator(
      `${sel('background-tile')}[data-background="assets/images/bg_felt.svg"]`,
    );
    await felt.click();
    // The tile is marked as soon as it is tapped, before saving. Only the save below makes the
    // choice last.
    await expect.poll(() => felt.getAttribute('data-selected')).toBe('true');
    await page.locator('input[data-setting="showNextBlind"]').click();
    await page.click(sel('settings-save'));
    await page.waitForSelector(sel('display-settings'), { state: 'detached' });
    await page.waitForSelector(sel('display-background'));
    await expect.poll(() => isShown('blind-next')).toBe(false);

    // Has to come before `openPage` assigns a new `browser`, or the old one could no longer be
    // closed or asked for its errors.
    await closePage();
    // Taken from the old process and passed to the new one. Sharing this directory is what lets
    // the settings outlive the restart.
    const dataDir = display.dataDir;
    await display.stop();
    display = await startDisplay(controller, { dataDir });
    await openPage();

    // A fresh start does not connect by itself: the form, with the stored picture behind it.
    await page.waitForSelector(sel('pairing-form'));
    const background = page.locator(sel('display-background'));
    await background.waitFor();
    await expect.poll(() => background.getAttribute('src')).toBe('/assets/images/bg_felt.svg');
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to show that the picture really arrived.
    await page.waitForFunction((selector) => {
      const image = document.querySelector(selector) as HTMLImageElement | null;
      return image !== null && image.complete && image.naturalWidth > 0;
    }, sel('display-background'));
    // Built anew because a locator belongs to its page, and `page` is now a different one.
    const row = page.locator(`${sel('match-row')}[data-match-id="${controller.matchId}"]`);
    await row.click({ timeout: 20_000 });
    await page.waitForSelector(sel('full-clock'));
    await expect.poll(() => isShown('blind-next')).toBe(false);
    await expect.poll(() => isShown('blind-current')).toBe(true);

    // Undoes both changes, as the following test expects no picture to be chosen and later ones
    // share these stored settings.
    await openSettings();
    await page.locator(`${sel('background-tile')}[data-background=""]`).click();
    await page.locator('input[data-setting="showNextBlind"]').click();
    await page.click(sel('settings-save'));
    await page.waitForSelector(sel('display-settings'), { state: 'detached' });
    await expect.poll(() => isShown('display-background')).toBe(false);
    await expect.poll(() => isShown('blind-next')).toBe(true);
  }, 60_000);

  it('selects a background picture by a tap on its name under the tile', async () => {
    await openSettings();
    const tile = (name: string) =>
      page.locator(`${sel('background-tile')}[data-background="${name}"]`);
    const caption = (name: string) => tile(name).locator(sel('background-caption'));
    // Returns the names of all marked tiles, so comparing with a one-item list also shows that no
    // second tile is still marked.
    const selected = () =>
      page
        .locator(`${sel('background-tile')}[data-selected="true"]`)
        .evaluateAll((elements) => elements.map((e) => e.getAttribute('data-background')));
    await caption('assets/images/bg_felt.svg').waitFor();
    await expect.poll(selected).toEqual(['']);

    // The name sits under the square, and a tap on it chooses the picture.
    const square = (await tile('assets/images/bg_felt.svg').locator('div').first().boundingBox())!;
    const name = (await caption('assets/images/bg_felt.svg').boundingBox())!;
    // Allows one pixel of overlap for fractional layout positions.
    expect(name.y).toBeGreaterThanOrEqual(square.y + square.height - 1);
    expect(await caption('assets/images/bg_felt.svg').textContent()).toBe('bg_felt.svg');
    await caption('assets/images/bg_felt.svg').click();
    await expect.poll(selected).toEqual(['assets/images/bg_felt.svg']);

    // So does a tap on the name of the no-background tile.
    await caption('').click();
    await expect.poll(selected).toEqual(['']);
    await page.click(sel('settings-back'));
    await page.waitForSelector(sel('display-settings'), { state: 'detached' });
  }, 60_000);

  it('"切换比赛" returns to the pairing form and stops reconnecting', async () => {
    await waitStatus('connected');
    await openSettings();
    await page.click(sel('switch-match'));
    await page.waitForSelector(sel('pairing-form'));
    await waitStatus('disconnected');
    // A reconnect would start within a second; none comes.
    await page.waitForTimeout(3500);
    // The fixed wait above carries this check: polling succeeds at the first match, so by itself
    // it could not show that the status stays disconnected over time.
    await expect
      .poll(() => page.getAttribute(sel('display-home'), 'data-status'))
      .toBe('disconnected');
    await expect.poll(() => isShown('connect-failure')).toBe(false);

    // A match number that is not six digits does nothing at all.
    await page.fill(sel('field-match'), '12345');
    await page.click(sel('connect-button'));
    await page.waitForTimeout(500);
    await expect
      .poll(() => page.getAttribute(sel('display-home'), 'data-status'))
      .toBe('disconnected');
    // The refused number stays in the field for the user to correct.
    await expect.poll(() => page.inputValue(sel('field-match'))).toBe('12345');

    // Spaces around the number are accepted. The match is still running on the controller, so
    // connecting leads straight to the clock, not to the waiting view.
    await page.fill(sel('field-match'), ` ${controller.matchId} `);
    await page.click(sel('connect-button'));
    await waitStatus('connected');
    await page.waitForSelector(sel('full-clock'));
  }, 60_000);

  it('keeps the paused clock, marked, while the host stops briefly, and comes back by itself', async () => {
    await controller.send('pause');
    // 754 seconds is 12 × 60 + 34, shown as 12:34.
    await controller.send('remaining 754');
    await waitText('countdown', /^12:34$/);

    await controller.send('unserve');
    await page.waitForSelector(sel('reconnecting-mark'), { timeout: 20_000 });
    await expect.poll(() => isShown('pairing-form')).toBe(false);
    // Long enough for a ticking clock to lose at least a second, so an unchanged 12:34 shows that
    // the paused time is held while the connection is gone.
    await page.waitForTimeout(1500);
    // A paused clock stays as it was.
    expect(await textOf('countdown')).toBe('12:34');
    expect(await isShown('pairing-form')).toBe(false);
    await controller.send('serve');
    await waitStatus('connected', 30_000);
    await page.waitForSelector(sel('reconnecting-mark'), { state: 'detached', timeout: 10_000 });
    await page.waitForSelector(sel('full-clock'));
    await expect.poll(() => textOf('countdown')).toBe('12:34');
    await expect.poll(() => isShown('paused-mark')).toBe(true);
  }, 60_000);

  it('fits "100:00:00" into the countdown area without overflowing it', async () => {
    await controller.send(`state ${pausedSnapshot(360000)}`);
    await waitText('countdown', /^100:00:00$/);
    // The second size keeps the 16:9 shape and enlarges it; the third is narrower in shape, which
    // squeezes the columns differently.
    for (const viewport of [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
      { width: 1000, height: 900 },
    ]) {
      await page.setViewportSize(viewport);
      // Gives the layout time to follow the new size; rectangles read at once could still be the
      // old ones.
      await page.waitForTimeout(300);
      const area = await rectOf('countdown-area');
      const text = await rectOf('countdown');
      // Half a pixel of slack on each side absorbs fractional layout positions.
      expect(text.x).toBeGreaterThanOrEqual(area.x - 0.5);
      expect(text.x + text.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
      expect(text.y).toBeGreaterThanOrEqual(area.y - 0.5);
      expect(text.y + text.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
      // The figures fill the width (the width is the tighter limit for nine characters).
      expect(text.width).toBeGreaterThan(area.width * 0.97);

      // In the pixels: the figures lie inside the area, and their band holds no white beside it.
      const centre = await rectOf('column-centre');
      const [inside] = await brightBoxes([area]);
      expect(inside).not.toBeNull();
      // Both strips take the height of the figures found inside, so other text above or below does
      // not count. The left one starts 20 pixels before the centre column and ends one pixel short
      // of the area: with the column at 400 and the area at 410 it starts at 380, is 29 wide and
      // ends at 409.
      const [leftOfArea, rightOfArea] = await brightBoxes([
        { x: centre.x - 20, y: inside!.y, width: area.x - centre.x + 19, height: inside!.height },
        { x: area.x + area.width + 1, y: inside!.y, width: 20, height: inside!.height },
      ]);
      expect(leftOfArea).toBeNull();
      expect(rightOfArea).toBeNull();
      // Bright boxes are made of whole pixels while the area may start or end on a fraction, hence
      // the rounding outwards.
      expect(inside!.x).toBeGreaterThanOrEqual(Math.floor(area.x));
      expect(inside!.x + inside!.width).toBeLessThanOrEqual(Math.ceil(area.x + area.width));
    }
    await page.setViewportSize({ width: 1280, height: 720 });
  }, 60_000);

  it('draws the canvas at scale 1.5 on 1920 × 1080, and spreads extra width 3 : 5 : 3', async () => {
    await controller.send(`state ${pausedSnapshot(754)}`);
    await waitText('countdown', /^12:34$/);

    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(300);
    expect(Number(await page.getAttribute(sel('big-canvas'), 'data-scale'))).toBe(1);
    // Measured at scale 1 as the reference for the larger drawing. The column widths taken next
    // are therefore already in canvas units.
    const [small] = (await brightBoxes([await rectOf('countdown-area')])) as Box[];
    const narrowColumns = await Promise.all(
      ['column-left', 'column-centre', 'column-right'].map(rectOf),
    );

    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForTimeout(300);
    // Both directions agree here: 1920 / 1280 and 1080 / 720 are each 1.5, so the canvas fills the
    // window with no width to spare.
    expect(Number(await page.getAttribute(sel('big-canvas'), 'data-scale'))).toBe(1.5);
    const canvas = await rectOf('big-canvas');
    expect(canvas).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    const [large] = (await brightBoxes([await rectOf('countdown-area')])) as Box[];
    // The same figures, drawn one and a half times as large in screen pixels.
    expect(large.height / small.height).toBeCloseTo(1.5, 1);
    expect(large.width / small.width).toBeCloseTo(1.5, 1);

    await page.setViewportSize({ width: 2000, height: 1000 });
    await page.waitForTimeout(300);
    const scale = Number(await page.getAttribute(sel('big-canvas'), 'data-scale'));
    // The height is the tighter limit: 1000 / 720 is about 1.389, while 2000 / 1280 would be
    // 1.5625. At the smaller scale the window is 2000 / 1.389 = 1440 units wide, 160 more than the
    // base width of 1280.
    expect(scale).toBeCloseTo(1000 / 720, 9);
    const wideColumns = await Promise.all(
      ['column-left', 'column-centre', 'column-right'].map(rectOf),
    );
    // Dividing by the scale turns screen pixels back into canvas units, so the widths can be
    // compared with those measured at scale 1.
    const unitsWide = wideColumns.map((r) => r.width / scale);
    const unitsNarrow = narrowColumns.map((r) => r.width);
    expect(unitsWide[0] / unitsWide[1]).toBeCloseTo(3 / 5, 3);
    expect(unitsWide[2] / unitsWide[1]).toBeCloseTo(3 / 5, 3);
    // The 160 spare units are shared in eleven parts, about 43.6, 72.7 and 43.6. Checking the
    // increases as well as the widths shows that the base layout has the same proportions.
    const extra = unitsWide.map((w, i) => w - unitsNarrow[i]);
    expect(extra[0] + extra[1] + extra[2]).toBeCloseTo(160, 0);
    expect(extra[0] / extra[1]).toBeCloseTo(3 / 5, 2);
    expect(extra[2] / extra[1]).toBeCloseTo(3 / 5, 2);
    await page.setViewportSize({ width: 1280, height: 720 });
  }, 60_000);

  it('shows "MTT Tournament" for an untitled match in English, and the waiting view when it ends', async () => {
    // With no name in the snapshot the title falls back to a default that depends on the page
    // language, so it is checked in both languages.
    await controller.send(`state ${pausedSnapshot(100, '')}`);
    await waitText('clock-title', /^MTT日常赛$/);
    await openSettings();
    await chooseLanguage('English');
    await page.click(sel('settings-back'));
    await waitText('clock-title', /^MTT Tournament$/);
    await openSettings();
    await chooseLanguage('简体中文');
    await page.click(sel('settings-back'));

    await controller.send('end');
    await page.waitForSelector(sel('waiting-view'));
    await expect.poll(() => isShown('full-clock')).toBe(false);
  }, 60_000);

  it('raised no page error', async () => {
    // Covers the browser opened since the restart; the one before it was checked in `closePage`.
    expect(browser.pageErrors.map((e) => e.message)).toEqual([]);
  }, 60_000);
});
