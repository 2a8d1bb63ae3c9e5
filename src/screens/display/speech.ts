import type { LanguageCode } from '../../l10n/app-language.ts';
import { chooseVoice, utteranceLanguage, type VoiceLike } from '../../models/room/spoken-clock.ts';

/**
 * The page's end of the spoken clock: it says what the process (display role) or the page's own
 * feed (viewer) decided to say, through the browser's speech synthesis. Which screen speaks, and
 * when, is decided before it gets here; this only picks the voice and speaks.
 */

/** What the page uses of `speechSynthesis`; the browser's object fits it. */
export interface SpeechSynthLike<U = SpeechSynthesisUtterance> {
  cancel(): void;
  speak(utterance: U): void;
  getVoices(): readonly (VoiceLike & object)[];
}

/** What the page sets on an utterance; the browser's `SpeechSynthesisUtterance` fits it. */
export interface UtteranceLike {
  text: string;
  lang: string;
  voice: unknown;
}

/** Whether this browser can speak at all: the synthesis object and the utterance constructor. */
export function speechAvailable(scope: object = globalThis): boolean {
  const maybe = scope as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  try {
    return (
      typeof maybe.speechSynthesis === 'object' &&
      maybe.speechSynthesis !== null &&
      typeof maybe.SpeechSynthesisUtterance === 'function'
    );
  } catch {
    // A getter that throws (a locked-down browser) is no speech.
    return false;
  }
}

/** Makes an utterance of `text`; the browser's constructor unless a test gives its own. */
export type UtteranceFactory<U extends UtteranceLike> = (text: string) => U;

const browserUtterance: UtteranceFactory<SpeechSynthesisUtterance> = (text) =>
  new SpeechSynthesisUtterance(text);

/**
 * Speaks `text` in `language`: whatever is being said (or queued) is cancelled first, so a new
 * level never waits behind the last announcement; the voice is the best of the screen's
 * language (`chooseVoice`: local first, then the locale's region), or none, with the language
 * set on the utterance, so the browser chooses. Nothing is spoken for an empty text. The text
 * goes to the engine as plain text, never as markup. False when nothing was spoken (no text, or
 * the engine refused), true otherwise.
 */
export function speakUtterance<U extends UtteranceLike = SpeechSynthesisUtterance>(
  synth: SpeechSynthLike<U>,
  text: string,
  language: LanguageCode,
  locale?: string,
  makeUtterance: UtteranceFactory<U> = browserUtterance as unknown as UtteranceFactory<U>,
): boolean {
  if (text.trim() === '') return false;
  try {
    synth.cancel();
    const utterance = makeUtterance(text);
    utterance.lang = utteranceLanguage(language, locale);
    // Voices may not be listed yet right after the page loads; the language alone then decides.
    const voice = chooseVoice(synth.getVoices(), language, locale);
    if (voice !== undefined) utterance.voice = voice;
    synth.speak(utterance);
    return true;
  } catch {
    // An engine that throws (no voice installed at all, a closed audio device) stays silent; the
    // clock goes on.
    return false;
  }
}

/** The browser's synthesis, or null where there is none. */
export function browserSpeech(): SpeechSynthLike | null {
  return speechAvailable()
    ? (globalThis as { speechSynthesis: SpeechSynthLike }).speechSynthesis
    : null;
}

/**
 * Browsers speak only after the visitor has interacted with the page: an empty utterance spoken
 * inside a tap (the viewer's "开启声音") unlocks the engine for the rest of the visit, as
 * playing the audio element once does for the cues.
 */
export function unlockSpeech(synth: SpeechSynthLike | null = browserSpeech()): void {
  if (synth === null) return;
  try {
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance('');
    utterance.volume = 0;
    synth.speak(utterance);
  } catch {
    // Nothing to unlock.
  }
}
