/*
 * Checks how a sentence is spoken through the browser's speech engine, using a fake engine that
 * records its calls. speakUtterance stops current speech, builds an utterance through the factory
 * it is given, picks a voice and reports whether it spoke. speechAvailable decides from a scope
 * object whether speech can be used at all.
 */
import { describe, expect, it } from 'vitest';
import {
  speakUtterance,
  speechAvailable,
  type SpeechSynthLike,
  type UtteranceLike,
} from '../../../src/screens/display/speech.ts';
import type { VoiceLike } from '../../../src/models/room/spoken-clock.ts';

class FakeUtterance implements UtteranceLike {
  lang = '';
  /**
   * Null until a voice is assigned, which lets a test tell that the choice was left to the
   * browser.
   */
  voice: unknown = null;
  constructor(public text: string) {}
}

/**
 * The log keeps the order of cancel and speak calls, and spoken keeps the utterances themselves. A
 * throwing speak records nothing.
 */
function fakeSynth(voices: VoiceLike[], { throwOnSpeak = false } = {}) {
  const log: string[] = [];
  const spoken: FakeUtterance[] = [];
  const synth: SpeechSynthLike<FakeUtterance> = {
    cancel: () => log.push('cancel'),
    speak: (utterance) => {
      if (throwOnSpeak) throw new Error('no engine');
      log.push(`speak ${utterance.text}`);
      spoken.push(utterance);
    },
    getVoices: () => voices,
  };
  return { synth, log, spoken };
}

const make = (text: string) => new FakeUtterance(text);

/**
 * The order matters: the remote voice precedes the local English one, and Hong Kong precedes
 * mainland Chinese, so simply taking the first match of a language would fail.
 */
const voices: VoiceLike[] = [
  { name: 'Remote US', lang: 'en-US', localService: false },
  { name: 'Local GB', lang: 'en-GB', localService: true },
  { name: 'Local HK', lang: 'zh-HK', localService: true },
  { name: 'Local CN', lang: 'zh-CN', localService: true },
];

describe('speakUtterance', () => {
  // The browser queues utterances, so without the cancel a new announcement would wait for the old
  // one to finish.
  it('cancels what is being said before each utterance', () => {
    const { synth, log } = fakeSynth(voices);
    speakUtterance(synth, 'Level 7, blinds 400 and 800', 'en', 'en-US', make);
    speakUtterance(synth, 'One minute left', 'en', 'en-US', make);
    expect(log).toEqual([
      'cancel',
      'speak Level 7, blinds 400 and 800',
      'cancel',
      'speak One minute left',
    ]);
  });

  // For en-US a local British voice beats the remote American one, yet the utterance keeps the
  // requested en-US. Among local voices, the exact locale wins.
  it.each([
    ['zh', 'zh-CN', 'Local CN', 'zh-CN'],
    ['en', 'en-US', 'Local GB', 'en-US'],
    ['en', 'en-GB', 'Local GB', 'en-GB'],
  ] as const)('speaks %s (locale %s) with the local voice %s', (language, locale, name, lang) => {
    const { synth, spoken } = fakeSynth(voices);
    expect(speakUtterance(synth, '还剩一分钟', language, locale, make)).toBe(true);
    expect((spoken[0].voice as VoiceLike).name).toBe(name);
    expect(spoken[0].lang).toBe(lang);
  });

  it('leaves the voice to the browser, with the language set, when none speaks it', () => {
    const { synth, spoken } = fakeSynth([{ name: 'Local GB', lang: 'en-GB', localService: true }]);
    speakUtterance(synth, '休息 15 分钟', 'zh', 'zh-CN', make);
    expect(spoken[0].voice).toBeNull();
    expect(spoken[0].lang).toBe('zh-CN');
  });

  it('keeps markup as plain text', () => {
    const { synth, spoken } = fakeSynth(voices);
    speakUtterance(synth, '<b>最后一手</b>', 'zh', 'zh-CN', make);
    expect(spoken[0].text).toBe('<b>最后一手</b>');
  });

  // The empty log shows that even cancel is not called, so a blank text does not cut off speech in
  // progress.
  it.each(['', '   '])('says nothing for the empty text %j', (text) => {
    const { synth, log } = fakeSynth(voices);
    expect(speakUtterance(synth, text, 'en', undefined, make)).toBe(false);
    expect(log).toEqual([]);
  });

  // The engine's exception is caught and becomes false.
  it('stays silent, without throwing, when the engine fails', () => {
    const { synth } = fakeSynth(voices, { throwOnSpeak: true });
    expect(speakUtterance(synth, 'One minute left', 'en', undefined, make)).toBe(false);
  });
});

describe('speechAvailable', () => {
  function Utterance() {}
  it.each([
    ['both present', { speechSynthesis: {}, SpeechSynthesisUtterance: Utterance }, true],
    ['no synthesis', { SpeechSynthesisUtterance: Utterance }, false],
    ['a null synthesis', { speechSynthesis: null, SpeechSynthesisUtterance: Utterance }, false],
    ['no utterance', { speechSynthesis: {} }, false],
    ['nothing (Node)', {}, false],
  ])('%s', (_, scope, available) => {
    expect(speechAvailable(scope)).toBe(available);
  });

  // Merely reading the property can throw, so the read itself has to be guarded.
  it('is false where reading the synthesis throws', () => {
    const scope = {
      get speechSynthesis(): unknown {
        throw new Error('blocked');
      },
      SpeechSynthesisUtterance: Utterance,
    };
    expect(speechAvailable(scope)).toBe(false);
  });
});
