import { useEffect } from 'react';
import { useBridge } from '../../ui/bridge-client.tsx';
import { browserSpeech, speakUtterance } from './speech.ts';

/**
 * The display role's voice: the process decides what the spoken clock says and when, and sends
 * it as a `speak` message; this page says it through the browser's speech synthesis (the kiosk
 * browser allows sound without a tap). Draws nothing.
 */
export function DisplaySpeech() {
  const connection = useBridge();
  useEffect(
    () =>
      connection.onSpeak((utterance) => {
        const synth = browserSpeech();
        if (synth === null) return;
        speakUtterance(synth, utterance.text, utterance.language, navigator.language);
      }),
    [connection],
  );
  return null;
}
