import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { useToast } from '../../ui/toast.tsx';
import { ControllerHomeScreen } from './controller-home-screen.tsx';
import { partNames, type ControllersPart } from '../../bridge/parts.ts';

/**
 * Switching roles from a role's own screens does nothing in this program: the role is chosen at
 * start-up (command line or stored choice). The action still completes, as callers wait for it.
 */
async function switchRole(): Promise<void> {}

/** The controller role: the loading frame until the first match is loaded, then the home screen. */
export function ControllerRootView() {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const controllers = usePart<ControllersPart>(partNames.controllers);
  if (!controllers || !controllers.ready || controllers.list.length === 0) {
    return <LoadingFrame failure={controllers?.error} />;
  }

  const report = (error: unknown) => toast(error instanceof Error ? error.message : String(error));
  return (
    <ControllerHomeScreen
      controllers={controllers.list}
      selectedIndex={Math.min(Math.max(0, controllers.selectedIndex), controllers.list.length - 1)}
      onSelect={(index) => {
        call('controllers', 'select', index).catch(report);
      }}
      onAdd={() => {
        call('controllers', 'add').catch(report);
      }}
      onSwitchRole={switchRole}
    />
  );
}
