/**
 * What the director says to the room, on the screens, in both languages: the level notes in their
 * entry and as "next" in the entry before, and the spoken clock with a stubbed `speechSynthesis`
 * that records what is said, only from the screen the director chose. The controller fixture runs
 * a real TournamentController on loopback and feeds viewers (its LAN port serves the viewer's
 * build) through the real feed.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startController, type ControllerFixture } from './fixtures/display-session.ts';
import { openBrowser, repoRoot, type BrowserSession } from './harness.ts';

const viewerDir = path.join(repoRoot, 'dist', 'viewer');

const says = {
  zh: {
    next: (note: string) => `接下来：${note}`,
    level2: '第 2 级，盲注 200 / 400，前注 400',
    warning: '还剩一分钟',
    breakOf10: '休息 10 分钟',
    enable: '开启声音',
  },
  en: {
    next: (note: string) => `Next: ${note}`,
    level2: 'Level 2, blinds 200 and 400, ante 400',
    warning: 'One minute left',
    breakOf10: 'Break, 10 minutes',
    enable: 'Enable sound',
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

let controller: ControllerFixture | undefined;
const browsers: BrowserSession[] = [];

afterEach(async () => {
  for (const browser of browsers.splice(0)) {
    const errors = [...browser.pageErrors];
    await browser.close();
    expect(errors.map((e) => e.message)).toEqual([]);
  }
  await controller?.stop();
  controller = undefined;
});

/** A viewer of the fixture's match with the given stored preferences, in `language`. */
async function openViewer(
  language: 'zh' | 'en',
  preferences: Record<string, unknown>,
  { viewport = { width: 1280, height: 720 }, stub = false } = {},
): Promise<Page> {
  const browser = await openBrowser(
    `http://127.0.0.1:${controller!.port}/m/${controller!.matchId}`,
    { viewport },
  );
  browsers.push(browser);
  if (stub) await browser.page.addInitScript({ content: speechStub });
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
    // The other screen, its switch on too, said nothing.
    expect(await spoken(other)).toEqual([]);

    // Nobody chosen: every screen is silent.
    await controller.send('speaker none');
    await controller.send('prev');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await spoken(chosen)).length).toBe(3);
    expect(await spoken(other)).toEqual([]);
  }, 90_000);
});
