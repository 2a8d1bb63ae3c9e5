import { DisplayFeed, type DisplayClient } from '../../src/feed/display-feed.ts';
import { ClientConnectionStatus } from '../../src/feed/feed-status.ts';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { ClockState } from '../../src/models/clock-state.ts';
import { LocalPreferences } from '../../src/viewer/local-preferences.ts';
import { FakeSound } from './fake-display-services.ts';
import { ManualTimers } from './manual-timers.ts';

/** A client that connects at once and hands each message to the feed as the real one does. */
export class StubDisplayClient implements DisplayClient {
  status: ClientConnectionStatus = ClientConnectionStatus.disconnected;
  onMessage: DisplayClient['onMessage'] = null;
  onStatus: DisplayClient['onStatus'] = null;
  screenId: string | null = null;
  async connect(): Promise<void> {
    this.status = ClientConnectionStatus.connected;
    this.onStatus?.(this.status);
  }
  async disconnect(): Promise<void> {
    this.status = ClientConnectionStatus.disconnected;
    this.onStatus?.(this.status);
  }
  /** As the connection does: a message the feed cannot use is dropped, the connection stays. */
  deliver(message: unknown): boolean {
    try {
      this.onMessage?.(JSON.parse(JSON.stringify(message)));
      return true;
    } catch {
      return false;
    }
  }
}

/** A `state` message of match 123456: one level of 10/20, paused with the seconds given. */
export function pausedStateMessage(remainingSeconds: number) {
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

/** A display feed following match 123456, which has sent its clock with 300 s left. */
export async function connectedStubFeed() {
  const client = new StubDisplayClient();
  const feed = new DisplayFeed({
    client,
    preferences: new LocalPreferences(null),
    sound: new FakeSound(),
    timers: new ManualTimers(),
  });
  await feed.init();
  await feed.connect('192.168.77.10', 8790, '123456');
  client.deliver(pausedStateMessage(300));
  return { feed, client };
}
