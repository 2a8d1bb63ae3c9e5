import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState } from 'react';
import { useBridge } from './bridge-client.tsx';

/**
 * Plays the process's sound cues through one audio element (stop, then play). When the browser
 * refuses to play without a user gesture, a one-tap control appears; tapping it replays the cue
 * and unlocks sound for the rest of the visit.
 */
export function SoundPlayer() {
  const connection = useBridge();
  const audio = useRef<HTMLAudioElement | null>(null);
  const [blockedCue, setBlockedCue] = useState<string | null>(null);

  useEffect(() => {
    const element = new Audio();
    element.preload = 'auto';
    audio.current = element;
    const unsubscribe = connection.onSound((cue) => {
      element.pause();
      element.src = `/assets/sounds/${cue}.wav`;
      element.currentTime = 0;
      element.play().then(
        () => setBlockedCue(null),
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'NotAllowedError') setBlockedCue(cue);
        },
      );
    });
    return () => {
      unsubscribe();
      element.pause();
      audio.current = null;
    };
  }, [connection]);

  if (blockedCue === null) return null;
  return (
    <Fab
      color="primary"
      aria-label="enable sound"
      data-testid="enable-sound"
      sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1500 }}
      onClick={() => {
        const element = audio.current;
        if (!element) return;
        element.play().then(
          () => setBlockedCue(null),
          () => undefined,
        );
      }}
    >
      <VolumeOffIcon />
    </Fab>
  );
}
