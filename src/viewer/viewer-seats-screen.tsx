import { useEffect, useState } from 'react';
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
 * A match's seating page: the match's own feed, the one a TV follows, read for its `seating`
 * message; it reconnects by itself as a display does.
 */
export function ViewerSeatsScreen({
  matchId,
  preferences,
}: {
  matchId: string;
  preferences: PreferencesStore;
}) {
  const [feed, setFeed] = useState<DisplayFeed | null>(null);
  useEffect(() => {
    const made = new DisplayFeed({
      client: new FeedConnection({ createSocket: browserSocketFactory() }),
      preferences,
      sound: silent,
      report: (line) => console.warn(line),
    });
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
  }, [matchId, preferences]);
  useObservable(feed);

  const connected = feed !== null && feed.status === 'connected';
  const status: SeatsFeedStatus = connected
    ? 'connected'
    : feed !== null && feed.status === 'error'
      ? 'failed'
      : 'connecting';
  // The seating of the tournament the clock shows: one left from the one before is not shown.
  const seating = connected ? feed.shownSeating : null;
  return <SeatsView matchId={matchId} status={status} seating={seating} />;
}
