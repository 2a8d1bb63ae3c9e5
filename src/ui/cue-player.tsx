import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Fab from '@mui/material/Fab';
import { useEffect, useRef, useState } from 'react';
import type { SoundCue } from '../bridge/messages.ts';
import { tr } from '../l10n/tr.ts';
import { useLanguage } from './language.tsx';

export type Cue = SoundCue;

/** Calls the listener with every cue to play; the answer stops the calls. */
export type CueSource = (listener: (cue: Cue) => void) => () => void;

export interface CuePlayerProps {
  cues: CueSource;
  /** Where a cue's sound file is served. */
  cueUrl: (cue: Cue) => string;
  /**
   * Offer the one-tap control from the start, not only after the browser refused a cue: a page
   * that is only ever looked at (a TV, a phone on a table) gets no other tap before the first cue.
   */
  offerUnlock?: boolean;
  /** Where the control sits: out of the way of what the page shows there. */
  corner?: 'bottom-right' | 'bottom-left';
  /**
   * Told once sound is allowed: inside the tap on the control (so that the caller may unlock
   * what else needs a gesture, such as speech), or when a cue played without one.
   */
  onUnlock?: () => void;
}

/**
 * Plays cues through one audio element (stop, then play). When the browser refuses to play
 * without a user gesture, a one-tap control appears; tapping it plays the element once inside the
 * gesture (replaying a refused cue, or silently), which unlocks sound for the rest of the visit.
 */
export function CuePlayer({
  cues,
  cueUrl,
  offerUnlock = false,
  corner = 'bottom-right',
  onUnlock,
}: CuePlayerProps) {
  useLanguage();
  const audio = useRef<HTMLAudioElement | null>(null);
  const [blockedCue, setBlockedCue] = useState<Cue | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  const unlockRef = useRef(onUnlock);
  unlockRef.current = onUnlock;

  useEffect(() => {
    const element = new Audio();
    element.preload = 'auto';
    audio.current = element;
    const unsubscribe = cues((cue) => {
      element.pause();
      element.muted = false;
      element.src = cueUrl(cue);
      element.currentTime = 0;
      element.play().then(
        () => {
          setBlockedCue(null);
          setUnlocked(true);
          unlockRef.current?.();
        },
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
  }, [cues, cueUrl]);

  const offered = blockedCue !== null || (offerUnlock && !unlocked);
  if (!offered) return null;

  const unlock = () => {
    const element = audio.current;
    if (!element) return;
    // Still inside the tap's gesture: what the caller unlocks counts as the visitor's doing.
    onUnlock?.();
    const replay = blockedCue !== null;
    if (!replay) {
      element.src = cueUrl('warning');
      element.muted = true;
    }
    element.play().then(
      () => {
        if (!replay) {
          element.pause();
          element.muted = false;
        }
        setBlockedCue(null);
        setUnlocked(true);
      },
      () => undefined,
    );
  };

  const place =
    corner === 'bottom-left'
      ? { left: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }
      : { right: 16, bottom: 16 };
  return offerUnlock ? (
    <Fab
      variant="extended"
      color="primary"
      data-testid="enable-sound"
      size="medium"
      sx={{ position: 'fixed', ...place, zIndex: 1500, gap: 1 }}
      onClick={unlock}
    >
      <VolumeUpIcon />
      {tr('开启声音')}
    </Fab>
  ) : (
    <Fab
      color="primary"
      aria-label="enable sound"
      data-testid="enable-sound"
      sx={{ position: 'fixed', ...place, zIndex: 1500 }}
      onClick={unlock}
    >
      <VolumeOffIcon />
    </Fab>
  );
}
