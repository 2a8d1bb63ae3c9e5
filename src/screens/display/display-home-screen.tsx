import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { partNames, type DisplayPart, type DisplayRoomPart } from '../../bridge/parts.ts';
import { ClockState } from '../../models/clock-state.ts';
import type { DisplaySettingsInit } from '../../models/display-settings.ts';
import { moneyViewFromJson, type MoneyView } from '../../models/money/money-view.ts';
import { useCall, usePart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { assetUrl } from './asset-url.ts';
import { BigDisplay } from './big-clock.tsx';
import { useDisplayDeviceEffects } from './device-effects.ts';
import { DisplayPage, gearInset, gearSize } from './display-page.tsx';
import { DisplaySettingsScreen } from './display-settings-screen.tsx';
import { useHeldClock } from './held-clock.ts';
import type { DisplaySource } from './display-source.ts';
import { emptyRoomView, roomViewOf, type RoomView } from './room-view.ts';
import { RoomScreenScope } from './room-banners.tsx';
import { PairingForm } from './pairing-form.tsx';
import { PortraitBigDisplay } from './portrait-clock.tsx';
import { useViewportPortrait } from './use-viewport-portrait.ts';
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

/** The money the page was sent; one that cannot be read shows as none, the clock as it is. */
function useDisplayMoney(): MoneyView | null {
  const json = usePart<unknown>(partNames.displayMoney);
  return useMemo(() => {
    if (json === undefined || json === null) return null;
    try {
      return moneyViewFromJson(json);
    } catch {
      return null;
    }
  }, [json]);
}

/**
 * The big clock fed by the snapshots, in the arrangement the window's shape calls for. The only subscriber of `display-clock`, so a snapshot
 * draws the clock again and not the screen around it (background, settings button). While the
 * clock is `held` (its feed reconnects) it counts on by itself and carries the reconnecting mark.
 */
function LiveBigDisplay({
  held,
  ...props
}: {
  settings: DisplaySettingsInit;
  room: RoomView;
  reserveTopRight: number;
  held: boolean;
}) {
  const clock = useHeldClock(useDisplayClock(), held);
  const money = useDisplayMoney();
  // An upright TV gets the portrait arrangement, as the viewer does on a phone.
  const Clock = useViewportPortrait() ? PortraitBigDisplay : BigDisplay;
  return <Clock clock={clock} reconnecting={held} money={money} {...props} />;
}

/**
 * The room the process's feed gave: the banner counted on this page's own clock from the part's
 * arrival (the part says how long it had shown when it was made), the notes already matched to
 * the clock's session.
 */
function useDisplayRoom(): RoomView {
  const part = usePart<DisplayRoomPart | null>(partNames.displayRoom);
  return useMemo(() => {
    if (part === undefined || part === null) return emptyRoomView;
    return roomViewOf({
      banner: part.announcement,
      bannerArrivedAtMs: performance.now(),
      notes: part.notes,
      sessionId: part.notes?.sessionId ?? null,
      layout: part.layout,
      speaker: part.speaker,
      screenId: part.screenId,
      seating: part.seating,
      movesShownAtMs: performance.now() - (part.seating?.moves?.elapsedMs ?? 0),
    });
  }, [part]);
}

/** The display screens' source in the display role: the process's parts and operations. */
function useBridgeDisplaySource(display: DisplayPart): DisplaySource {
  const call = useCall();
  const room = useDisplayRoom();
  return useMemo(
    () => ({
      status: display.status,
      clockHeld: display.clockHeld,
      settings: display.settings,
      room,
      updateSettings: async (settings) => {
        await call('display', 'updateSettings', settings);
      },
      leaveMatch: () => {
        call('display', 'disconnect').catch(() => {});
        return false;
      },
      listBackgrounds: async () => {
        const names = await call('display', 'listBackgrounds');
        return Array.isArray(names)
          ? names.filter((name): name is string => typeof name === 'string')
          : [];
      },
      assetUrl,
    }),
    [call, display.settings, display.status, display.clockHeld, room],
  );
}

/**
 * The display role's main screen: a black page with the chosen picture behind it, the big clock
 * while connected (and while it is held through a drop) and the pairing form otherwise, and the
 * settings button in the top right corner.
 */
export function DisplayHomeScreen({ display }: { display: DisplayPart }) {
  useLanguage();
  const call = useCall();
  const stack = usePageStack();
  const source = useBridgeDisplaySource(display);
  // The settings screen copies what it needs when it opens; the button need not change per tick.
  const sourceRef = useRef(source);
  sourceRef.current = source;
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
    void stack.push(<DisplaySettingsScreen source={sourceRef.current} />);
  }, [stack]);

  const background = display.settings.backgroundImage;
  const clockShown = display.status === 'connected' || display.clockHeld;

  return (
    <DisplayPage
      status={display.status}
      clockHeld={display.clockHeld}
      backgroundUrl={background === null ? null : assetUrl(background)}
      onOpenSettings={openSettings}
    >
      {clockShown ? (
        <RoomScreenScope room={source.room} reserveTopRight={gearInset + gearSize}>
          <LiveBigDisplay
            settings={display.settings}
            room={source.room}
            reserveTopRight={gearInset + gearSize}
            held={display.clockHeld}
          />
        </RoomScreenScope>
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
    </DisplayPage>
  );
}
