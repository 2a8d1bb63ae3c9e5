/*
 * Picks the page's root screen from the role in the pushed app part, so a role change swaps
 * screens without navigation.
 */
import { Suspense } from 'react';
import { ControllerRootView } from '../screens/controller/controller-root-view.tsx';
import { RoleSelectScreen } from '../screens/role-select-screen.tsx';
import { partNames, type AppPart } from '../bridge/parts.ts';
import { usePart } from './bridge-client.tsx';
import { useLanguage } from './language.tsx';
import { lazyScreen } from './lazy-screen.tsx';
import { LoadingFrame } from './loading-frame.tsx';

const DisplayRootView = lazyScreen<object>(
  import.meta.glob('../screens/display/*.tsx'),
  'DisplayRootView',
);

/** The role decision as the page sees it: the process decides, the page shows that role's screens. */
export function AppShell() {
  useLanguage();
  const app = usePart<AppPart>(partNames.app);

  // Undefined until the first parts message arrives; a dropped connection keeps the held value, so
  // the current screen stays up.
  if (!app) return <LoadingFrame />;
  if (app.role === 'controller') return <ControllerRootView />;
  if (app.role === 'display') {
    if (!DisplayRootView) return <LoadingFrame />;
    return (
      <Suspense fallback={<LoadingFrame />}>
        <DisplayRootView />
      </Suspense>
    );
  }
  // Any role other than the two above, including an unset one, lands here.
  return <RoleSelectScreen systemLanguage={app.systemLanguage} />;
}
