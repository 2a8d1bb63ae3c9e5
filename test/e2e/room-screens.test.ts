/**
 * What the director says to the room, on the screens, in both languages: the level notes in their
 * entry and as "next" in the entry before, and the spoken clock with a stubbed `speechSynthesis`
 * that records what is said, only from the screen the director chose. The controller fixture runs
 * a real TournamentController on loopback and feeds viewers (its LAN port serves the viewer's
 * build) through the real feed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  openDisplayPage,
  startController,
  startDisplay,
  type ControllerFixture,
} from './fixtures/display-session.ts';
import { openBrowser, repoRoot, type BrowserSession, type OrvaneProcess } from './harness.ts';

const viewerDir = path.join(repoRoot, 'dist', 'viewer');
const shotsDir = path.join(repoRoot, 'test-results', 'room-banners');

const says = {
  zh: {
    next: (note: string) => `接下来：${note}`,
    level2: '第 2 级，盲注 200 / 400，前注 400',
    warning: '还剩一分钟',
    breakOf10: '休息 10 分钟',
    enable: '开启声音',
    switchName: '语音报时',
    unavailable: '此浏览器不支持语音合成，无法语音报时',
    afterTap: '在大屏上点“开启声音”后开始朗读',
  },
  en: {
    next: (note: string) => `Next: ${note}`,
    level2: 'Level 2, blinds 200 and 400, ante 400',
    warning: 'One minute left',
    breakOf10: 'Break, 10 minutes',
    enable: 'Enable sound',
    switchName: 'Spoken clock',
    unavailable: 'This browser has no speech synthesis: it cannot speak',
    afterTap: 'Speaking starts once “Enable sound” is tapped on the clock',
  },
} as const;

/**
 * A stand-in for the browser's speech synthesis, put in before the page's own scripts: it records
 * every cancel and every utterance (its text, language and voice), and offers a local and a
 * remote voice of each language. Written as a plain script: the page runs it as it is.
 */
const speechStub = `
  window.__speech = [];
  var voices = [
    { name: 'Remote Chinese', lang: 'zh-CN', localService: false, default: true, voiceURI: 'zr' },
    { name: 'Local Chinese', lang: 'zh-CN', localService: true, default: false, voiceURI: 'zl' },
    { name: 'Remote English', lang: 'en-US', localService: false, default: false, voiceURI: 'er' },
    { name: 'Local English', lang: 'en-US', localService: true, default: false, voiceURI: 'el' }
  ];
  var synth = {
    speaking: false, pending: false, paused: false, onvoiceschanged: null,
    cancel: function () { window.__speech.push({ cancel: true }); },
    speak: function (u) {
      window.__speech.push({ text: u.text, lang: u.lang, voice: u.voice ? u.voice.name : null });
    },
    getVoices: function () { return voices; },
    pause: function () {}, resume: function () {},
    addEventListener: function () {}, removeEventListener: function () {}
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = function (text) {
    this.text = text; this.lang = ''; this.voice = null; this.volume = 1; this.rate = 1;
  };
`;

type SpeechRecord = { cancel?: true; text?: string; lang?: string; voice?: string | null };

/** What a page said, without the silent utterance that unlocked its voice. */
async function spoken(page: Page): Promise<SpeechRecord[]> {
  const all = (await page.evaluate('window.__speech')) as SpeechRecord[];
  return all.filter((record) => record.cancel === undefined && record.text !== '');
}

/** Each utterance is preceded by a cancel, so a new level never waits behind the last one. */
async function cancelledBeforeEach(page: Page): Promise<boolean> {
  const all = (await page.evaluate('window.__speech')) as SpeechRecord[];
  return all.every((record, i) => record.cancel === true || all[i - 1]?.cancel === true);
}

/** A browser without speech synthesis, as some TVs' browsers are. */
const noSpeech = `
  Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined, configurable: true });
`;

let controller: ControllerFixture | undefined;
let display: OrvaneProcess | undefined;
const browsers: BrowserSession[] = [];

afterEach(async () => {
  for (const browser of browsers.splice(0)) {
    const errors = [...browser.pageErrors];
    await browser.close();
    expect(errors.map((e) => e.message)).toEqual([]);
  }
  await display?.stop();
  display = undefined;
  await controller?.stop();
  controller = undefined;
});

/** A viewer of the fixture's match with the given stored preferences, in `language`. */
async function openViewer(
  language: 'zh' | 'en',
  preferences: Record<string, unknown>,
  {
    viewport = { width: 1280, height: 720 },
    stub = false,
    script,
  }: { viewport?: { width: number; height: number }; stub?: boolean; script?: string } = {},
): Promise<Page> {
  const browser = await openBrowser(
    `http://127.0.0.1:${controller!.port}/m/${controller!.matchId}`,
    { viewport },
  );
  browsers.push(browser);
  if (stub) await browser.page.addInitScript({ content: speechStub });
  if (script !== undefined) await browser.page.addInitScript({ content: script });
  await browser.page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`orvane:${key}`, JSON.stringify(value));
      }
    },
    { app_language: language, ...preferences },
  );
  await browser.page.reload();
  await browser.page.waitForSelector('[data-testid="full-clock"]', { timeout: 20_000 });
  return browser.page;
}

const text = async (page: Page, id: string) =>
  ((await page.getByTestId(id).textContent()) ?? '').trim();

describe.each(['zh', 'en'] as const)('the room screens in %s', (language) => {
  const say = says[language];

  it('shows a level note during its entry, and as "next" during the entry before', async () => {
    controller = await startController({ viewerDir });
    await controller.send('start-notes');
    await controller.send('pause');
    const tv = await openViewer(language, { display_settings_soundEnabled: false });
    const phone = await openViewer(
      language,
      { display_settings_soundEnabled: false },
      { viewport: { width: 390, height: 844 } },
    );
    for (const page of [tv, phone]) {
      // Level 1 has no note; level 2's shows as what comes next.
      await expect.poll(() => text(page, 'next-level-note')).toBe(say.next('colour up the 25s'));
      expect(await page.getByTestId('level-note').count()).toBe(0);
    }
    await controller.send('next');
    for (const page of [tv, phone]) {
      await expect.poll(() => text(page, 'level-note')).toBe('colour up the 25s');
      // The break's note is text: its markup shows as characters, and makes no element.
      await expect
        .poll(() => text(page, 'next-level-note'))
        .toBe(say.next('<b>rebuys</b> end at this break'));
      expect(await page.locator('[data-testid="level-notes"] b').count()).toBe(0);
    }
    await controller.send('next');
    for (const page of [tv, phone]) {
      await expect.poll(() => text(page, 'level-note')).toBe('<b>rebuys</b> end at this break');
      expect(await page.getByTestId('next-level-note').count()).toBe(0);
    }
    await controller.send('next');
    for (const page of [tv, phone]) {
      await expect.poll(() => page.getByTestId('level-notes').count()).toBe(0);
    }
  }, 90_000);

  it('speaks the new level, the warning and the break only from the chosen screen', async () => {
    controller = await startController({ viewerDir });
    await controller.send('start');
    await controller.send('pause');
    const switchOn = { display_settings_spokenClock: true, display_settings_soundEnabled: true };
    const chosen = await openViewer(
      language,
      { ...switchOn, screen_id: 'speaker00001' },
      { stub: true },
    );
    const other = await openViewer(
      language,
      { ...switchOn, screen_id: 'silent000002' },
      { stub: true },
    );
    // The same tap that enables sound lets the page speak.
    for (const page of [chosen, other]) {
      await page.getByRole('button', { name: say.enable }).click();
    }
    // A display-role page of the same match, its switch on too.
    display = await startDisplay(controller, {
      extraPreferences: {
        app_language: language,
        screen_id: 'display00003',
        display_settings_spokenClock: true,
      },
    });
    const tvBrowser = await openDisplayPage(display);
    browsers.push(tvBrowser);
    const tv = tvBrowser.page;
    await tv.addInitScript({ content: speechStub });
    await tv.reload();
    await tv
      .locator(`[data-testid="match-row"][data-match-id="${controller.matchId}"]`)
      .click({ timeout: 30_000 });
    await tv.waitForSelector('[data-testid="full-clock"]', { timeout: 20_000 });
    await controller.send('speaker speaker00001');
    // The minute mark: the countdown runs through 60 s.
    await controller.send('remaining 62');
    await controller.send('resume');
    await expect
      .poll(() => spoken(chosen), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ text: say.warning })]);
    // A new level, at once on its start.
    await controller.send('next');
    await expect
      .poll(async () => (await spoken(chosen)).map((u) => u.text), { timeout: 10_000 })
      .toEqual([say.warning, say.level2]);
    // The break.
    await controller.send('next');
    await expect
      .poll(async () => (await spoken(chosen)).map((u) => u.text), { timeout: 10_000 })
      .toEqual([say.warning, say.level2, say.breakOf10]);
    const said = await spoken(chosen);
    // The screen's language, and its local voice before the remote default.
    const voice = language === 'zh' ? 'Local Chinese' : 'Local English';
    expect(said.map((u) => u.voice)).toEqual([voice, voice, voice]);
    expect(said.every((u) => u.lang === (language === 'zh' ? 'zh-CN' : 'en-US'))).toBe(true);
    expect(await cancelledBeforeEach(chosen)).toBe(true);
    // The other screens, their switches on too, said nothing.
    expect(await spoken(other)).toEqual([]);

    expect(await spoken(tv)).toEqual([]);

    // The director chooses the display: it speaks the next new level, and the viewer goes quiet.
    await controller.send('speaker display00003');
    await controller.send('prev');
    await expect
      .poll(async () => (await spoken(tv)).map((u) => u.text), { timeout: 10_000 })
      .toEqual([say.level2]);
    expect((await spoken(tv))[0]).toMatchObject({
      voice: voice,
      lang: language === 'zh' ? 'zh-CN' : 'en-US',
    });
    expect(await cancelledBeforeEach(tv)).toBe(true);

    // Nobody chosen: every screen is silent.
    await controller.send('speaker none');
    await controller.send('prev');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await spoken(chosen)).length).toBe(3);
    expect((await spoken(tv)).length).toBe(1);
    expect(await spoken(other)).toEqual([]);
  }, 90_000);

  it.each([
    ['offers the switch, off by default, where the browser can speak', speechStub, true],
    ['disables the switch, saying why, where it cannot', noSpeech, false],
  ])(
    '%s',
    async (_, script, available) => {
      controller = await startController({ viewerDir });
      await controller.send('start');
      const page = await openViewer(language, { display_settings_soundEnabled: false }, { script });
      await page.getByTestId('settings-button').click();
      const row = page.getByTestId('spoken-clock-row');
      await expect.poll(() => row.getAttribute('data-available')).toBe(String(available));
      const toggle = row.getByRole('switch', { name: say.switchName });
      expect(await toggle.isChecked()).toBe(false);
      expect(await toggle.isDisabled()).toBe(!available);
      const note = ((await page.getByTestId('spoken-clock-note').textContent()) ?? '').trim();
      if (!available) {
        expect(note).toBe(say.unavailable);
        return;
      }
      // In the viewer, it says that speaking waits for the sound tap.
      expect(note).toContain(say.afterTap);
      await toggle.check();
      await page.getByTestId('settings-save').click();
      await page.waitForSelector('[data-testid="full-clock"]');
      expect(
        await page.evaluate(() => localStorage.getItem('orvane:display_settings_spokenClock')),
      ).toBe('true');
      // The switch alone brings the control that unlocks the voice, though sound is off.
      await expect.poll(() => page.getByTestId('enable-sound').count()).toBe(1);
    },
    60_000,
  );

  it('fits a 200-character announcement, uncut, from 800 × 480 to 3840 × 2160 and on a phone', async () => {
    controller = await startController({ viewerDir });
    await controller.send('start');
    await controller.send('pause');
    const long = (
      language === 'zh'
        ? '最后一手牌后休息，加码请到前台，<b>换色</b>二十五的筹码。'
        : 'Last hand before the break, add-ons at the desk, <b>colour up</b> the 25s. '
    )
      .repeat(20)
      .slice(0, 200);
    const page = await openViewer(language, { display_settings_soundEnabled: false });
    await controller.send(
      `announce ${JSON.stringify({ text: long, target: { scope: 'all' }, durationSeconds: null, chime: false })}`,
    );
    await expect.poll(() => text(page, 'announcement-text')).toBe(long);
    fs.mkdirSync(shotsDir, { recursive: true });
    for (const [width, height] of [
      [800, 480],
      [1280, 720],
      [1920, 1080],
      [3840, 2160],
      [390, 844],
      [1080, 1920],
    ]) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(() =>
          page.evaluate(() => {
            const text = document.querySelector<HTMLElement>('[data-testid="announcement-text"]')!;
            const banner = document
              .querySelector('[data-testid="announcement-banner"]')!
              .getBoundingClientRect();
            return {
              cut:
                text.scrollHeight > text.clientHeight + 1 ||
                text.scrollWidth > text.clientWidth + 1,
              inside:
                banner.left >= 0 &&
                banner.top >= 0 &&
                banner.right <= window.innerWidth &&
                banner.bottom <= window.innerHeight,
              legible: Number(text.dataset.fontSize) >= 18,
            };
          }),
        )
        .toEqual({ cut: false, inside: true, legible: true });
      if (width === 800 || width === 390) {
        await page.screenshot({
          path: path.join(shotsDir, `viewer-long-announcement-${language}-${width}x${height}.png`),
        });
      }
    }
  }, 60_000);

  it('shows the seat changes for their seconds, page after page, on a viewer and a display', async () => {
    controller = await startController({ viewerDir });
    await controller.send('start');
    await controller.send('pause');
    const viewer = await openViewer(language, { display_settings_soundEnabled: false });
    display = await startDisplay(controller, { extraPreferences: { app_language: language } });
    const tvBrowser = await openDisplayPage(display, { width: 1920, height: 1080 });
    browsers.push(tvBrowser);
    const tv = tvBrowser.page;
    await tv
      .locator(`[data-testid="match-row"][data-match-id="${controller.matchId}"]`)
      .click({ timeout: 30_000 });
    await tv.waitForSelector('[data-testid="full-clock"]', { timeout: 20_000 });

    const moves = (id: string, changes: unknown[], seconds: number) =>
      `send ${JSON.stringify({
        kind: 'seating',
        matchId: controller!.matchId,
        data: {
          sessionId: '$SESSION',
          namesShown: false,
          seatsPerTable: 9,
          tables: [1, 2, 3, 4, 5],
          players: [],
          moves: { id, seconds, elapsedMs: 0, changes },
        },
      })}`;
    const lines = (page: Page) =>
      page.getByTestId('move-line').evaluateAll((spans) => spans.map((s) => s.textContent));
    // A balancing move and a newcomer's seat: two lines, large.
    await controller.send(
      moves(
        'balance-1',
        [
          { from: { table: 2, seat: 5 }, to: { table: 1, seat: 3 } },
          { from: null, to: { table: 4, seat: 9 } },
        ],
        6,
      ),
    );
    const shown = Date.now();
    const expected =
      language === 'zh'
        ? ['第 2 桌第 5 座 → 第 1 桌第 3 座', '第 4 桌第 9 座']
        : ['Table 2 seat 5 → Table 1 seat 3', 'Table 4 seat 9'];
    for (const page of [viewer, tv]) {
      await expect.poll(() => lines(page)).toEqual(expected);
      expect(await page.getByTestId('moves-page').count()).toBe(0);
    }
    fs.mkdirSync(shotsDir, { recursive: true });
    await tv.screenshot({ path: path.join(shotsDir, `display-moves-${language}.png`) });
    // Gone after its 6 s.
    for (const page of [viewer, tv]) {
      await expect
        .poll(() => page.getByTestId('moves-banner').count(), { timeout: 10_000 })
        .toBe(0);
    }
    expect(Date.now() - shown).toBeGreaterThanOrEqual(5000);

    // A whole draw of 45: pages of 15 on the TV, every 5 s, each line once.
    const draw = Array.from({ length: 45 }, (_, i) => ({
      from: null,
      to: { table: 1 + Math.floor(i / 9), seat: 1 + (i % 9) },
    }));
    await controller.send(moves('draw-1', draw, 20));
    const seen = new Set<string>();
    await expect.poll(() => tv.getByTestId('moves-banner').getAttribute('data-pages')).toBe('3');
    for (const page of ['1', '2', '3']) {
      await expect
        .poll(() => tv.getByTestId('moves-banner').getAttribute('data-page'), { timeout: 8000 })
        .toBe(page);
      const onPage = await lines(tv);
      expect(onPage.length).toBe(15);
      for (const line of onPage) seen.add(line ?? '');
      if (page === '1') {
        await viewer.screenshot({ path: path.join(shotsDir, `viewer-moves-draw-${language}.png`) });
      }
    }
    expect(seen.size).toBe(45);
    // One size for every line of a page.
    const sizes = await tv
      .getByTestId('move-line')
      .evaluateAll((spans) => [...new Set(spans.map((s) => getComputedStyle(s).fontSize))]);
    expect(sizes.length).toBe(1);
  }, 90_000);
});
