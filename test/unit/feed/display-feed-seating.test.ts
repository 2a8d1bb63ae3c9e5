import { describe, expect, it } from 'vitest';
import { DisplayFeed, type DisplayClient } from '../../../src/feed/display-feed.ts';
import { ClientConnectionStatus } from '../../../src/feed/feed-status.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import type { SeatingFeedData } from '../../../src/models/seating/seating-feed.ts';
import { LocalPreferences } from '../../../src/viewer/local-preferences.ts';
import { FakeSound } from '../../support/fake-display-services.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

/** A client that connects at once and hands each message to the feed as the real one does. */
class StubClient implements DisplayClient {
  status: ClientConnectionStatus = ClientConnectionStatus.disconnected;
  onMessage: DisplayClient['onMessage'] = null;
  onStatus: DisplayClient['onStatus'] = null;
  async connect(): Promise<void> {
    this.status = ClientConnectionStatus.connected;
    this.onStatus?.(this.status);
  }
  async disconnect(): Promise<void> {
    this.status = ClientConnectionStatus.disconnected;
    this.onStatus?.(this.status);
  }
  /** As the connection does: a message the feed cannot use is dropped, the connection stays. */
  deliver(message: Record<string, unknown>): boolean {
    try {
      this.onMessage?.(JSON.parse(JSON.stringify(message)));
      return true;
    } catch {
      return false;
    }
  }
}

function state(remainingSeconds: number) {
  return {
    kind: 'state',
    matchId: '123456',
    data: new ClockState({
      sessionId: 's',
      templateName: 'Friday',
      levels: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 })],
      levelIndex: 0,
      remainingSeconds,
      isRunning: false,
      startingStack: 10_000,
      playerCount: 9,
      totalEntries: 9,
      updatedAt: new Date(2024, 2, 5, 19, 0, 0),
      isIdle: false,
    }).toJson(),
  };
}

async function connectedFeed() {
  const client = new StubClient();
  const feed = new DisplayFeed({
    client,
    preferences: new LocalPreferences(null),
    sound: new FakeSound(),
    timers: new ManualTimers(),
  });
  await feed.init();
  await feed.connect('192.168.77.10', 8790, '123456');
  client.deliver(state(300));
  return { feed, client };
}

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
    const { feed, client } = await connectedFeed();
    expect(feed.seating).toBeNull();
    expect(client.deliver({ kind: 'seating', matchId: '123456', data: seating() })).toBe(true);
    expect(feed.shownSeating).toEqual(seating());
    expect(feed.seatingArrivals).toBe(1);
    client.deliver({ kind: 'seating', matchId: '123456', data: seating({ moves: null }) });
    expect(feed.seatingArrivals).toBe(2);
    expect(client.deliver({ kind: 'seating', matchId: '123456', data: null })).toBe(true);
    expect(feed.seating).toBeNull();
  });

  it('shows the seating only with the session of the clock shown', async () => {
    const { feed, client } = await connectedFeed();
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
    const { feed, client } = await connectedFeed();
    client.deliver({ kind: 'seating', matchId: '123456', data: seating() });
    const clock = feed.clockState;
    expect(client.deliver(message)).toBe(false);
    expect(feed.shownSeating).toEqual(seating());
    expect(feed.seatingArrivals).toBe(1);
    expect(feed.clockState).toBe(clock);
    expect(feed.clockHeld).toBe(false);
    client.deliver(state(120));
    expect(feed.clockState.remainingSeconds).toBe(120);
  });

  it('forgets the seating of a match when another is chosen', async () => {
    const { feed, client } = await connectedFeed();
    client.deliver({ kind: 'seating', matchId: '123456', data: seating() });
    await feed.connect('192.168.77.10', 8790, '222222');
    expect(feed.seating).toBeNull();
  });
});
