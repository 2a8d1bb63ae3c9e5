import { useEffect, useState } from 'react';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { LoadingFrame } from '../../ui/loading-frame.tsx';
import { useToast } from '../../ui/toast.tsx';
import { ControllerHomeScreen } from './controller-home-screen.tsx';
import { partNames, type ControllersPart, type StoragePart } from '../../bridge/parts.ts';
import { startupErrorText } from '../../l10n/recovery-messages.ts';
import { shownMatchKey } from './shown-match.ts';

/**
 * Switching roles from a role's own screens does nothing in this program: the role is chosen at
 * start-up (command line or stored choice). The action still completes, as callers wait for it.
 */
async function switchRole(): Promise<void> {}

/**
 * The controller role: the loading frame until the first match is loaded, then the home screen.
 * Which match it shows is this page's own: the laptop and a paired phone each keep theirs, and a
 * socket that reconnects keeps it too. A page starts on the last choice made on any page.
 */
export function ControllerRootView() {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const controllers = usePart<ControllersPart>(partNames.controllers);
  const storage = usePart<StoragePart | null>(partNames.storage);
  const [ownKey, setOwnKey] = useState<string | undefined>(undefined);
  // A match this page added: its answer comes before the list that holds it.
  const [addedKey, setAddedKey] = useState<string | undefined>(undefined);
  const ready = controllers?.ready === true && controllers.list.length > 0;
  const shownKey = ready ? shownMatchKey(controllers, ownKey) : undefined;
  useEffect(() => {
    if (addedKey !== undefined && controllers?.list.some((c) => c.key === addedKey)) {
      setAddedKey(undefined);
      setOwnKey(addedKey);
      return;
    }
    // Once shown, a match stays this page's choice whatever other pages choose later.
    if (shownKey !== undefined && shownKey !== ownKey) setOwnKey(shownKey);
  }, [shownKey, ownKey, addedKey, controllers]);
  if (!ready || shownKey === undefined) {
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
      selectedIndex={controllers.list.findIndex((c) => c.key === shownKey)}
      onSelect={(index) => {
        const chosen = controllers.list[index];
        if (!chosen) return;
        setOwnKey(chosen.key);
        // Only noted as the last choice, for pages opened later.
        call('controllers', 'select', index).catch(report);
      }}
      onAdd={() => {
        call('controllers', 'add')
          .then((key) => setAddedKey(key))
          .catch(report);
      }}
      onSwitchRole={switchRole}
    />
  );
}
