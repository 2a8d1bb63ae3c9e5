import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { useToast } from '../../ui/toast.tsx';
import { ControllerHomeScreen } from './controller-home-screen.tsx';
import { partNames, type ControllersPart, type StoragePart } from '../../bridge/parts.ts';
import { startupErrorText } from '../../l10n/recovery-messages.ts';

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
  const storage = usePart<StoragePart | null>(partNames.storage);
  if (!controllers || !controllers.ready || controllers.list.length === 0) {
    // A store that could not be opened is named in the current language, with the file.
    const startError = storage?.startError;
    const failure = startError
      ? startupErrorText(startError.reason, startError.file)
      : controllers?.error;
    return <LoadingFrame failure={failure} />;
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
