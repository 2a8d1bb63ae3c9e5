import { useEffect } from 'react';

type OrientationWithLock = ScreenOrientation & {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
};

function ignore(): void {}

/**
 * What a big screen asks of the device while the display's main screen is shown: keep the screen
 * on (taken again whenever the page becomes visible, as the browser drops the lock when hidden),
 * hold landscape where the browser allows it (unless `holdLandscape` is false: a viewer page on a
 * phone or an upright TV has a portrait arrangement of its own), and go full screen at the first
 * tap or key press (browsers allow that only in answer to a gesture). Every refusal is ignored. On
 * exit the screen may sleep again, the orientation is free and full screen is left.
 */
export function useDisplayDeviceEffects({
  holdLandscape = true,
}: { holdLandscape?: boolean } = {}): void {
  useEffect(() => {
    let shown = true;
    let wakeLock: WakeLockSentinel | null = null;
    let enteredFullscreen = false;

    const keepAwake = async () => {
      if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
      if (wakeLock !== null && !wakeLock.released) return;
      try {
        const sentinel = await navigator.wakeLock.request('screen');
        if (shown) wakeLock = sentinel;
        else sentinel.release().catch(ignore);
      } catch {
        // Refused (no secure context, power saving, policy): the screen may dim.
      }
    };

    const lockLandscape = () => {
      if (!holdLandscape) return;
      const orientation = screen.orientation as OrientationWithLock | undefined;
      try {
        orientation?.lock?.('landscape').catch(ignore);
      } catch {
        // Not supported here.
      }
    };

    const onVisibility = () => {
      if (document.visibilityState === 'visible') void keepAwake();
    };

    const onFirstGesture = () => {
      document.removeEventListener('pointerup', onFirstGesture, true);
      document.removeEventListener('keydown', onFirstGesture, true);
      const root: HTMLElement & { webkitRequestFullscreen?: () => void } = document.documentElement;
      if (document.fullscreenElement) return;
      if (typeof root.requestFullscreen !== 'function') {
        // Safari before 16.4 knows only the prefixed form, which returns nothing to wait for.
        try {
          root.webkitRequestFullscreen?.();
        } catch {
          // Not allowed here.
        }
        return;
      }
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .then(() => {
          enteredFullscreen = true;
          // Many browsers only lock the orientation of a full-screen page.
          if (shown) lockLandscape();
        })
        .catch(ignore);
    };

    void keepAwake();
    lockLandscape();
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pointerup', onFirstGesture, true);
    document.addEventListener('keydown', onFirstGesture, true);

    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pointerup', onFirstGesture, true);
      document.removeEventListener('keydown', onFirstGesture, true);
      wakeLock?.release().catch(ignore);
      wakeLock = null;
      try {
        (screen.orientation as OrientationWithLock | undefined)?.unlock?.();
      } catch {
        // Nothing was locked.
      }
      if (enteredFullscreen && document.fullscreenElement) document.exitFullscreen().catch(ignore);
    };
  }, [holdLandscape]);
}
