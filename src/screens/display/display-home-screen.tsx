import SettingsIcon from '@mui/icons-material/Settings';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { partNames, type DisplayPart } from '../../bridge/parts.ts';
import { ClockState } from '../../models/clock-state.ts';
import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import { tr } from '../../l10n/tr.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { assetUrl } from './asset-url.ts';
import { BigDisplay } from './big-clock.tsx';
import { useDisplayDeviceEffects } from './device-effects.ts';
import { displayColors } from './display-colors.ts';
import { DisplaySettingsScreen } from './display-settings-screen.tsx';
import { PairingForm } from './pairing-form.tsx';
import { initialPairingFields, readPairingInput, type PairingFields } from './pairing-input.ts';

/** The snapshot the page was sent; one that cannot be read shows as the waiting view. */
function useDisplayClock(): ClockState {
  const json = usePart<unknown>(partNames.displayClock);
  return useMemo(() => {
    try {
      return json === undefined || json === null ? ClockState.idle() : ClockState.fromJson(json);
    } catch {
      return ClockState.idle();
    }
  }, [json]);
}

/**
 * The big clock fed by the snapshots. The only subscriber of `display-clock`, so a snapshot
 * draws the clock again and not the screen around it (background, settings button).
 */
function LiveBigDisplay(props: { settings: DisplaySettingsInit; reserveTopRight: number }) {
  const clock = useDisplayClock();
  return <BigDisplay clock={clock} {...props} />;
}

const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
} as const;

const gearInset = 8;
const gearSize = 48;

/**
 * The display role's main screen: a black page with the chosen picture behind it, the big clock
 * while connected and the pairing form otherwise, and the settings button in the top right corner.
 */
export function DisplayHomeScreen({ display }: { display: DisplayPart }) {
  useLanguage();
  const call = useCall();
  const stack = usePageStack();
  const shown = useRef(true);

  // The form's fields are the screen's own: filled once from the last connection, then the user's.
  const [fields, setFields] = useState<PairingFields>(() =>
    initialPairingFields(display, display.syncPort),
  );
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useDisplayDeviceEffects();

  useEffect(() => {
    shown.current = true;
    // The first scan waits for the first frame, so the form is on screen while it runs.
    const frame = requestAnimationFrame(() => {
      if (shown.current) call('display', 'scan').catch(() => {});
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [call]);

  const connect = useCallback(
    (typed: PairingFields) => {
      if (busyRef.current) return;
      const target = readPairingInput(typed, display.syncPort);
      if (target === null) return;
      busyRef.current = true;
      setBusy(true);
      call('display', 'connect', target.host, target.port, target.matchId)
        .catch(() => {
          // The outcome shows through the connection status, not through this call.
        })
        .finally(() => {
          busyRef.current = false;
          if (shown.current) setBusy(false);
        });
    },
    [call, display.syncPort],
  );

  const scan = useCallback(() => {
    call('display', 'scan').catch(() => {});
  }, [call]);

  const openSettings = useCallback(() => {
    void stack.push(<DisplaySettingsScreen />);
  }, [stack]);

  const background = display.settings.backgroundImage;
  const connected = display.status === 'connected';

  return (
    <div
      data-testid="display-home"
      data-status={display.status}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: displayColors.figure,
        overflow: 'hidden',
      }}
    >
      {background !== null && (
        <div style={{ position: 'absolute', ...safeArea, pointerEvents: 'none' }}>
          <img
            data-testid="display-background"
            src={assetUrl(background)}
            alt=""
            aria-hidden
            draggable={false}
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: 'fill',
              userSelect: 'none',
            }}
          />
        </div>
      )}
      <div data-testid="display-body" style={{ position: 'absolute', ...safeArea }}>
        {connected ? (
          <LiveBigDisplay settings={display.settings} reserveTopRight={gearInset + gearSize} />
        ) : (
          <PairingForm
            display={display}
            fields={fields}
            onFieldsChange={setFields}
            busy={busy}
            onConnect={connect}
            onScan={scan}
          />
        )}
      </div>
      <IconButton
        data-testid="settings-button"
        aria-label={tr('大屏显示自定义')}
        onClick={openSettings}
        sx={{
          position: 'absolute',
          top: `calc(${safeArea.top} + ${gearInset}px)`,
          right: `calc(${safeArea.right} + ${gearInset}px)`,
          width: gearSize,
          height: gearSize,
          color: displayColors.gear,
        }}
      >
        <SettingsIcon />
      </IconButton>
    </div>
  );
}
