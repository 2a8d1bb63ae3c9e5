import { describe, expect, it } from 'vitest';
import { DisplayFeed, type DisplayClient } from '../../../src/feed/display-feed.ts';
import { ClientConnectionStatus } from '../../../src/feed/feed-status.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { defaultMoneySettings } from '../../../src/models/money/money-settings.ts';
import { computeMoneyView, noHands, type MoneyView } from '../../../src/models/money/money-view.ts';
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

function view(): MoneyView {
  const settings = {
    ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
    buyIn: { prize: 500, fee: 100 },
  };
  return computeMoneyView({
    title: 'Friday',
    settings,
    ledger: Array.from({ length: 9 }, () => ({
      kind: 'entry' as const,
      prize: 500,
      fee: 100,
      bounty: 0,
      chips: 10_000,
      player: null,
      override: false,
    })),
    locked: null,
    playersLeft: 9,
    startingStack: 10_000,
    clock: { levels: [{ bb: 20, isBreak: false }], levelIndex: 0 },
    hands: noHands,
  });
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

describe('the display feed: money messages', () => {
  it('keeps the view a money message brings, and none again on null data', async () => {
    const { feed, client } = await connectedFeed();
    expect(feed.moneyView).toBeNull();
    expect(client.deliver({ kind: 'money', matchId: '123456', data: view() })).toBe(true);
    expect(feed.moneyView?.pool).toBe(4500);
    // The view as the controller worked it out, figure for figure.
    expect(feed.moneyView).toEqual(view());
    expect(client.deliver({ kind: 'money', matchId: '123456', data: null })).toBe(true);
    expect(feed.moneyView).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['another match', { kind: 'money', matchId: '654321', data: view() }],
    ['no match', { kind: 'money', data: view() }],
    ['no data', { kind: 'money', matchId: '123456' }],
    [
      'a pool that is text',
      { kind: 'money', matchId: '123456', data: { ...view(), pool: 'lots' } },
    ],
    [
      'a missing field',
      { kind: 'money', matchId: '123456', data: { ...view(), counts: undefined } },
    ],
    ['data that is a list', { kind: 'money', matchId: '123456', data: [view()] }],
  ])('drops a money message with %s, keeping the last view and the clock', async (_, message) => {
    const { feed, client } = await connectedFeed();
    client.deliver({ kind: 'money', matchId: '123456', data: view() });
    const clock = feed.clockState;
    expect(client.deliver(message)).toBe(false);
    expect(feed.moneyView?.pool).toBe(4500);
    expect(feed.clockState).toBe(clock);
    expect(feed.clockHeld).toBe(false);
    // The clock goes on with the next state.
    client.deliver(state(120));
    expect(feed.clockState.remainingSeconds).toBe(120);
    expect(feed.moneyView?.pool).toBe(4500);
  });

  it('forgets the money of a match when another is chosen', async () => {
    const { feed, client } = await connectedFeed();
    client.deliver({ kind: 'money', matchId: '123456', data: view() });
    await feed.connect('192.168.77.10', 8790, '222222');
    expect(feed.moneyView).toBeNull();
    expect(client.deliver({ kind: 'money', matchId: '123456', data: view() })).toBe(false);
    expect(feed.moneyView).toBeNull();
  });
});
