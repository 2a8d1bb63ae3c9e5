/*
 * Exercises how a connected display feed takes seating messages. The tests vary one valid seating
 * by a patch, hand it to the client, and read the boolean that `deliver` returns beside the feed's
 * own state. The feed keeps the last accepted seating in `seating`, while `shownSeating` also
 * depends on the session of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { SeatingFeedData } from '../../../src/models/seating/seating-feed.ts';
import { connectedStubFeed, pausedStateMessage } from '../../support/stub-display-feed.ts';

/**
 * The base agrees with itself: Ann is at table 1 seat 4, table 1 is open, and the move ends at
 * that seat. A patch of one field therefore breaks one rule only. The patch is shallow, so `moves`
 * is replaced whole.
 */
const seating = (patch: Partial<SeatingFeedData> = {}): SeatingFeedData => ({
  sessionId: 's',
  namesShown: true,
  seatsPerTable: 9,
  tables: [1, 2],
  players: [{ name: 'Ann', table: 1, seat: 4 }],
  moves: {
    id: 'm1',
    seconds: 30,
    elapsedMs: 0,
    changes: [{ from: null, to: { table: 1, seat: 4 } }],
  },
  ...patch,
});

describe('the display feed: seating messages', () => {
  it('keeps the seating a message brings, counts arrivals, and none again on null data', async () => {
    const { feed, client } = await connectedStubFeed();
    expect(feed.seating).toBeNull();
    expect(client.deliver({ kind: 'seating', matchId: '123456', data: seating() })).toBe(true);
    expect(feed.shownSeating).toEqual(seating());
    expect(feed.seatingArrivals).toBe(1);
    // A seating without moves counts as an arrival too.
    client.deliver({ kind: 'seating', matchId: '123456', data: seating({ moves: null }) });
    expect(feed.seatingArrivals).toBe(2);
    // Null data is a valid message that clears the seating, while a message with no `data` key is
    // dropped.
    expect(client.deliver({ kind: 'seating', matchId: '123456', data: null })).toBe(true);
    expect(feed.seating).toBeNull();
  });

  it('shows the seating only with the session of the clock shown', async () => {
    const { feed, client } = await connectedStubFeed();
    client.deliver({ kind: 'seating', matchId: '123456', data: seating({ sessionId: 'other' }) });
    expect(feed.seating).not.toBeNull();
    expect(feed.shownSeating).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['another match', { kind: 'seating', matchId: '654321', data: seating() }],
    ['no match', { kind: 'seating', data: seating() }],
    ['no data', { kind: 'seating', matchId: '123456' }],
    [
      'a name with names hidden',
      { kind: 'seating', matchId: '123456', data: seating({ namesShown: false }) },
    ],
    [
      'a seat at a closed table',
      { kind: 'seating', matchId: '123456', data: seating({ tables: [2] }) },
    ],
  ])('drops a message with %s, and nothing else changes', async (_what, message) => {
    const { feed, client } = await connectedStubFeed();
    client.deliver({ kind: 'seating', matchId: '123456', data: seating() });
    // Compared by identity below, so even an equal copy of the clock would fail.
    const clock = feed.clockState;
    expect(client.deliver(message)).toBe(false);
    expect(feed.shownSeating).toEqual(seating());
    expect(feed.seatingArrivals).toBe(1);
    expect(feed.clockState).toBe(clock);
    expect(feed.clockHeld).toBe(false);
    client.deliver(pausedStateMessage(120));
    expect(feed.clockState.remainingSeconds).toBe(120);
  });

  it('forgets the seating of a match when another is chosen', async () => {
    const { feed, client } = await connectedStubFeed();
    client.deliver({ kind: 'seating', matchId: '123456', data: seating() });
    await feed.connect('192.168.77.10', 8790, '222222');
    expect(feed.seating).toBeNull();
  });
});
