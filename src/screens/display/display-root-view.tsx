import 'virtual:viewer-fonts.css';
import { useEffect } from 'react';
import { partNames, type DisplayPart } from '../../bridge/parts.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { DisplayHomeScreen } from './display-home-screen.tsx';
import { DisplaySpeech } from './display-speech.tsx';
import { DisplayThemeScope } from './display-theme.tsx';
import { loadFallbackFonts } from './fallback-fonts.ts';

/**
 * The display role's page: the loading frame until the display state has loaded, then its home,
 * in the display screens' shipped font (its faces come with this chunk; the page is served on the
 * device itself, so the slices for other characters are listed at once).
 */
export function DisplayRootView() {
  const display = usePart<DisplayPart>(partNames.display);
  useEffect(loadFallbackFonts, []);
  if (!display?.ready) return <LoadingFrame />;
  return (
    <DisplayThemeScope>
      <DisplayHomeScreen display={display} />
      <DisplaySpeech />
    </DisplayThemeScope>
  );
}
