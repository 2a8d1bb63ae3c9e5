import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { DisplayFeed } from '../feed/display-feed.ts';
import { FeedConnection } from '../feed/feed-connection.ts';
import { ClockState } from '../models/clock-state.ts';
import { DisplaySettings } from '../models/display-settings.ts';
import { trFormat } from '../l10n/tr.ts';
import { BigDisplay } from '../screens/display/big-clock.tsx';
import { useDisplayDeviceEffects } from '../screens/display/device-effects.ts';
import { displayColors } from '../screens/display/display-colors.ts';
import { DisplayPage, gearInset, gearSize } from '../screens/display/display-page.tsx';
import { useHeldClock } from '../screens/display/held-clock.ts';
import type { DisplaySource } from '../screens/display/display-source.ts';
import { roomViewOf } from '../screens/display/room-view.ts';
import { RoomScreenScope } from '../screens/display/room-banners.tsx';
import { PortraitBigDisplay } from '../screens/display/portrait-clock.tsx';
import { useViewportPortrait } from '../screens/display/use-viewport-portrait.ts';
import { CuePlayer } from '../ui/cue-player.tsx';
import { useLanguage } from '../ui/language.tsx';
import { usePageStack } from '../ui/page-stack.tsx';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { browserSocketFactory } from './browser-feed-socket.ts';
import { loadFallbackFonts } from '../screens/display/fallback-fonts.ts';
import { SeatsLink } from './seats-link.tsx';
import { servedMatches } from './served-matches.ts';
import { useObservable } from './use-observable.ts';
import { backgroundNames, cueUrl, viewerAssetUrl } from './viewer-assets.ts';
import { ViewerSound } from './viewer-sound.ts';
import { ViewerSpeech } from './viewer-speech.ts';
import { speechAvailable } from '../screens/display/speech.ts';

const ViewerSettingsPage = lazy(() => import('./viewer-settings-page.tsx'));

/** Where the page's own controller serves the feed: the host and port the page came from. */
export function pageFeedTarget(location: { hostname: string; port: string; protocol: string }): {
  host: string;
  port: number;
} {
  const port =
    location.port !== '' ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
  return { host: location.hostname, port };
}

/**
 * The feed of one match, made when the page shows and given up when it goes: the display feed
 * over the browser's WebSocket and this browser's storage, connected to the page's own
 * controller. It reconnects by itself, as a display does.
 */
function useMatchFeed(
  matchId: string,
  preferences: PreferencesStore,
  sound: ViewerSound,
  speech: ViewerSpeech,
) {
  const [feed, setFeed] = useState<DisplayFeed | null>(null);
  useEffect(() => {
    const made = new DisplayFeed({
      client: new FeedConnection({ createSocket: browserSocketFactory() }),
      preferences,
      sound,
      // What the screen cannot show (a refused frame) goes to the browser's console.
      report: (line) => console.warn(line),
      // Only a browser that can speak is ever told to.
      speechAvailable: () => speechAvailable(),
    });
    // The feed decides when this screen speaks; the page's voice says it.
    made.onSpeak = (utterance) => speech.speak(utterance);
    setFeed(made);
    const { host, port } = pageFeedTarget(window.location);
    made
      .init()
      .then(() => {
        if (!made.disposed) return made.connect(host, port, matchId);
      })
      .catch(() => {
        // A store that cannot be read leaves the defaults; the feed reports its own failures.
      });
    return () => made.dispose();
  }, [matchId, preferences, sound, speech]);
  return feed;
}

/**
 * Whether the page's own controller serves the match, as its discovery answer says: asked again
 * each time the feed fails, so a number that no match has ("/m/000000") is told apart from a
 * controller that cannot be reached. Undefined until an answer reads, and when none does.
 */
function useServedHere(matchId: string, failed: boolean): boolean | undefined {
  const [served, setServed] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (!failed) return;
    let live = true;
    fetch('/discovery', { cache: 'no-store' })
      .then((answer) => (answer.ok ? answer.text() : Promise.reject(new Error('no answer'))))
      .then((text) => {
        if (live) setServed(servedMatches(text).some((match) => match.matchId === matchId));
      })
      .catch(() => {
        // Unreachable or unreadable: the controller cannot be reached, which the line says.
        if (live) setServed(undefined);
      });
    return () => {
      live = false;
    };
  }, [matchId, failed]);
  return served;
}

/**
 * Screen pixels the "enable sound" control takes at the bottom left (16 from the edge, 48 high,
 * and a little air): the clock keeps its figures clear of it while sound is on.
 */
const soundControlReserve = 72;

/** The line under the waiting view while no clock has come. */
export function feedStatusLine(
  status: string,
  servedHere: boolean | undefined,
  matchId: string,
): string {
  if (servedHere === false) return trFormat(notServedText, [matchId]);
  return status === 'connecting'
    ? trFormat('正在连接比赛 {0}…', [matchId])
    : trFormat('未能连接比赛 {0}，正在重试…', [matchId]);
}

/** A match number the controller does not serve: no such match, or it is not shown any more. */
export const notServedText =
  '这台控制端没有正在投屏的比赛 {0}：请核对比赛号，或在控制端打开“大屏配对”。页面会一直等待它。';

/**
 * One match's big clock in any browser: the display role's page and clock (the portrait
 * arrangement when the window is taller than wide), the gear to its settings, the sound control,
 * and the waiting view with the feed's state while no clock has come. Through a drop of the feed
 * the last clock stays, counting on and marked as reconnecting, as on a display.
 */
export function ViewerClockScreen({
  matchId,
  preferences,
}: {
  matchId: string;
  preferences: PreferencesStore;
}) {
  useLanguage();
  const stack = usePageStack();
  const [sound] = useState(() => new ViewerSound());
  const [speech] = useState(() => new ViewerSpeech());
  const feed = useMatchFeed(matchId, preferences, sound, speech);
  const version = useObservable(feed);
  const portrait = useViewportPortrait();
  useDisplayDeviceEffects({ holdLandscape: false });

  // When each seating message reached the page, on its own clock: the moves banner counts from
  // there, less what the moves had shown when the message was sent.
  const seatingArrival = useRef({ count: -1, atMs: 0 });
  const seatingSeen = (made: DisplayFeed) => {
    if (made.seatingArrivals !== seatingArrival.current.count) {
      seatingArrival.current = { count: made.seatingArrivals, atMs: performance.now() };
    }
    return seatingArrival.current.atMs - (made.shownSeating?.moves?.elapsedMs ?? 0);
  };
  const source = useMemo<DisplaySource | null>(() => {
    if (feed === null) return null;
    return {
      status: feed.status,
      clockHeld: feed.clockHeld,
      settings: feed.settings.toInit(),
      room: roomViewOf({
        // A feed lost past its hold shows the waiting view with its status line and no banner:
        // the director may have cleared it meanwhile. It comes back with the reconnect's greeting.
        banner:
          feed.status === 'connected' || feed.clockHeld
            ? (feed.announcement?.banner ?? null)
            : null,
        // The feed reads arrivals on performance.now(), the page's own clock.
        bannerArrivedAtMs: feed.announcement?.receivedAtMs ?? 0,
        notes: feed.notes,
        sessionId: feed.clockState.isIdle ? null : feed.clockState.sessionId,
        layout: feed.room.layout,
        speaker: feed.room.speaker,
        screenId: feed.screenId,
        seating: feed.shownSeating,
        movesShownAtMs: seatingSeen(feed),
      }),
      updateSettings: (settings) => feed.updateSettings(new DisplaySettings(settings)),
      leaveMatch: () => {
        void feed.disconnect();
        window.location.assign('/');
        return true;
      },
      listBackgrounds: async () => [...backgroundNames],
      assetUrl: viewerAssetUrl,
    };
    // `version` changes with every notification of the feed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feed, version]);

  const [idle] = useState(() => ClockState.idle());
  const held = feed !== null && feed.clockHeld;
  const fed = feed !== null && (feed.status === 'connected' || held) ? feed.clockState : idle;
  const clock = useHeldClock(fed, held);
  const clockShown = source !== null && source.status === 'connected' && !clock.isIdle;
  const servedHere = useServedHere(matchId, feed !== null && feed.status === 'error');
  useEffect(() => {
    if (!clockShown) return;
    // After the frame that drew the first clock.
    const frame = requestAnimationFrame(() => window.setTimeout(loadFallbackFonts, 0));
    return () => cancelAnimationFrame(frame);
  }, [clockShown]);

  if (source === null) return null;
  const background = source.settings.backgroundImage;
  const backgroundUrl = background === null ? '' : viewerAssetUrl(background);
  const Clock = portrait ? PortraitBigDisplay : BigDisplay;
  const connected = source.status === 'connected';

  return (
    <>
      <DisplayPage
        status={source.status}
        clockHeld={held}
        backgroundUrl={backgroundUrl === '' ? null : backgroundUrl}
        onOpenSettings={() =>
          void stack.push(
            <Suspense fallback={null}>
              <ViewerSettingsPage source={source} />
            </Suspense>,
          )
        }
      >
        <RoomScreenScope room={source.room} reserveTopRight={gearInset + gearSize}>
          <Clock
            clock={clock}
            settings={source.settings}
            reserveTopRight={gearInset + gearSize}
            reconnecting={held}
            money={feed !== null && !clock.isIdle ? feed.moneyView : null}
            room={source.room}
            reserveBottom={
              source.settings.soundEnabled || source.settings.spokenClock ? soundControlReserve : 0
            }
          />
        </RoomScreenScope>
        {!connected && !held && (
          <div
            data-testid="viewer-status"
            data-served={servedHere === undefined ? 'unknown' : String(servedHere)}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 24,
              textAlign: 'center',
              fontSize: 16,
              color: displayColors.dim,
              padding: '0 16px',
            }}
          >
            {feedStatusLine(source.status, servedHere, matchId)}
          </div>
        )}
      </DisplayPage>
      {connected && feed !== null && feed.shownSeating !== null && <SeatsLink matchId={matchId} />}
      {/* The spoken clock waits for the same tap as the sound: browsers speak only after one. */}
      {(source.settings.soundEnabled || source.settings.spokenClock) && (
        <CuePlayer
          cues={sound.cues}
          cueUrl={cueUrl}
          offerUnlock
          corner="bottom-left"
          onUnlock={() => speech.unlock()}
        />
      )}
    </>
  );
}
