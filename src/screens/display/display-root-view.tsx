import { partNames, type DisplayPart } from '../../bridge/parts.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { DisplayHomeScreen } from './display-home-screen.tsx';

/** The display role's page: the loading frame until the display state has loaded, then its home. */
export function DisplayRootView() {
  const display = usePart<DisplayPart>(partNames.display);
  if (!display?.ready) return <LoadingFrame />;
  return <DisplayHomeScreen display={display} />;
}
