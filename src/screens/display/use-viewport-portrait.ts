import { useEffect, useState } from 'react';
import { isPortrait } from './portrait-layout.ts';

/**
 * Whether the window is taller than it is wide, kept up to date: the big clock then takes the
 * portrait arrangement (a phone, a TV mounted upright), in the display role and the viewer alike.
 */
export function useViewportPortrait(): boolean {
  const read = () => isPortrait(window.innerWidth, window.innerHeight);
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const update = () => setPortrait(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return portrait;
}
