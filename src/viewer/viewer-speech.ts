import type { Utterance } from '../feed/spoken-cues.ts';
import {
  browserSpeech,
  speakUtterance,
  unlockSpeech,
  type SpeechSynthLike,
} from '../screens/display/speech.ts';

/**
 * The viewer's voice: what its feed decides to say, spoken once the visitor's tap on "开启声音"
 * (or a cue that played without one) has allowed the page to make sound. Browsers refuse speech
 * from a page nobody has touched, so until then it stays silent rather than fail at every cue.
 */
export class ViewerSpeech {
  private allowed = false;

  constructor(
    private readonly synth: () => SpeechSynthLike | null = browserSpeech,
    private readonly locale: () => string | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.language,
  ) {}

  get unlocked(): boolean {
    return this.allowed;
  }

  /** Called inside the visitor's tap: the engine is unlocked by an empty utterance. */
  unlock(): void {
    if (this.allowed) return;
    this.allowed = true;
    unlockSpeech(this.synth());
  }

  speak(utterance: Utterance): void {
    if (!this.allowed) return;
    const synth = this.synth();
    if (synth === null) return;
    speakUtterance(synth, utterance.text, utterance.lang, this.locale());
  }
}
