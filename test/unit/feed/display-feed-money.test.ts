/*
 * Tests how the display feed takes in, replaces and clears the money view of its match. A full
 * view is computed from a small ledger and delivered through a stub client; damaged or
 * misaddressed variants of it must be refused without touching the view or the clock. Null data is
 * a valid message that clears the view, while absent data is an error.
 */
import { describe, expect, it } from 'vitest';
import { defaultMoneySettings } from '../../../src/models/money/money-settings.ts';
import { computeMoneyView, noHands, type MoneyView } from '../../../src/models/money/money-view.ts';
import { connectedStubFeed, pausedStateMessage } from '../../support/stub-display-feed.ts';

/**
 * Nine entries of 500 to the prize and 100 in fees give a pool of 9 × 500 = 4500; the fees stay
 * out of it. Each call computes an equal view afresh, so tests can compare against a second call.
 */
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

describe('the display feed: money messages', () => {
  it('keeps the view a money message brings, and none again on null data', async () => {
    const { feed, client } = await connectedStubFeed();
    expect(feed.moneyView).toBeNull();
    expect(client.deliver({ kind: 'money', matchId: '123456', data: view() })).toBe(true);
    expect(feed.moneyView?.pool).toBe(4500);
    // The view as the controller worked it out, figure for figure.
    expect(feed.moneyView).toEqual(view());
    expect(client.deliver({ kind: 'money', matchId: '123456', data: null })).toBe(true);
    expect(feed.moneyView).toBeNull();
  });

  // Each case spoils one thing in an otherwise good message, either its address or its data, so
  // the refusal can be put down to that one thing.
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
    const { feed, client } = await connectedStubFeed();
    client.deliver({ kind: 'money', matchId: '123456', data: view() });
    // Held by reference: the later toBe fails even if the feed swaps in an equal copy of the clock
    // state.
    const clock = feed.clockState;
    expect(client.deliver(message)).toBe(false);
    expect(feed.moneyView?.pool).toBe(4500);
    expect(feed.clockState).toBe(clock);
    expect(feed.clockHeld).toBe(false);
    // The clock goes on with the next state.
    client.deliver(pausedStateMessage(120));
    expect(feed.clockState.remainingSeconds).toBe(120);
    expect(feed.moneyView?.pool).toBe(4500);
  });

  it('forgets the money of a match when another is chosen', async () => {
    const { feed, client } = await connectedStubFeed();
    client.deliver({ kind: 'money', matchId: '123456', data: view() });
    await feed.connect('192.168.77.10', 8790, '222222');
    expect(feed.moneyView).toBeNull();
    // A message still on its way from the former match is refused after the switch, so it cannot
    // bring the old figures back.
    expect(client.deliver({ kind: 'money', matchId: '123456', data: view() })).toBe(false);
    expect(feed.moneyView).toBeNull();
  });
});
