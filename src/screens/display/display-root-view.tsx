import type { DisplayPartJson } from '../../app/display-root.ts';
import { usePart } from '../../ui/bridge-client.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { DisplayHomeScreen } from './display-home-screen.tsx';

/** The display role's page: the loading frame until the display state has loaded, then its home. */
export function DisplayRootView() {
  const display = usePart<DisplayPartJson>('display');
  if (!display?.ready) return <LoadingFrame />;
  return <DisplayHomeScreen display={display} />;
}
