import { DisplayFeed, type DisplaySound } from '../feed/display-feed.ts';
import { FeedConnection } from '../feed/feed-connection.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { browserSocketFactory } from './browser-feed-socket.ts';
import { SeatsView, type SeatsFeedStatus } from './seats-view.tsx';
import { useObservable } from './use-observable.ts';

/** A phone looking up its seat plays no cue: the room's TVs do. */
const silent: DisplaySound = {
  playWarning: async () => {},
  playLevelUp: async () => {},
};

/** Where the page's own controller serves the feed: the host and port the page came from. */
function pageFeedTarget(location: { hostname: string; port: string; protocol: string }) {
  const port =
    location.port !== '' ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
  return { host: location.hostname, port };
}

/**
 * Opens a match's feed, the one its TVs follow, for the seating page: at once, before the page is
 * drawn, so that the socket opens while the page's first frame is made. It reconnects by itself
 * as a display does.
 */
export function openSeatsFeed(matchId: string, preferences: PreferencesStore): DisplayFeed {
  const client = new FeedConnection({ createSocket: browserSocketFactory() });
  const feed = new DisplayFeed({
    client,
    preferences,
    sound: silent,
    report: (line) => console.warn(line),
  });
  const { host, port } = pageFeedTarget(window.location);
  feed
    .init()
    .then(() => {
      // A phone reading the seating is none of the room's screens: it names no screen id, so
      // it is never offered as the screen that speaks the clock.
      client.screenId = null;
      if (!feed.disposed) return feed.connect(host, port, matchId);
    })
    .catch(() => {
      // A store that cannot be read leaves the defaults; the feed reports its own failures.
    });
  return feed;
}

/** A match's seating page, drawn from its feed's `seating` message. */
export function ViewerSeatsScreen({ matchId, feed }: { matchId: string; feed: DisplayFeed }) {
  // The feed lives as long as the document: every way off this page is a new page load.
  useObservable(feed);

  const connected = feed.status === 'connected';
  const status: SeatsFeedStatus = connected
    ? 'connected'
    : feed.status === 'error'
      ? 'failed'
      : 'connecting';
  // The seating of the tournament the clock shows: one left from the one before is not shown.
  const seating = connected ? feed.shownSeating : null;
  return <SeatsView matchId={matchId} status={status} seating={seating} />;
}
