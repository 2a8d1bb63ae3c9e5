import { useCallback } from 'react';
import { useBridge } from './bridge-client.tsx';
import { CuePlayer, type Cue, type CueSource } from './cue-player.tsx';

const cueUrl = (cue: Cue) => `/assets/sounds/${cue}.wav`;

/** Plays the process's sound cues, which arrive over the page's bridge. */
export function SoundPlayer() {
  const connection = useBridge();
  const cues = useCallback<CueSource>((listener) => connection.onSound(listener), [connection]);
  return <CuePlayer cues={cues} cueUrl={cueUrl} />;
}
