/*
 * Drives the viewer's display feed from end to end over a simulated browser socket, network and
 * clock. A test sets what the network does, connects, then moves the manual timers; the
 * reconnects, the silence watchdog and the 30 s hold all run on that one clock, so delays can be
 * checked to the millisecond. The network notes when a socket is asked for, and the feed's
 * listeners record statuses and holds. Messages travel as JSON text, as they would over a real
 * socket.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFeed, reconnectDelaySeconds } from '../../../src/feed/display-feed.ts';
import { FeedConnection, feedLimits } from '../../../src/feed/feed-connection.ts';
import { ClientConnectionStatus } from '../../../src/feed/feed-status.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { DisplaySettings } from '../../../src/models/display-settings.ts';
import {
  browserSocketFactory,
  type BrowserSocket,
} from '../../../src/viewer/browser-feed-socket.ts';
import { LocalPreferences } from '../../../src/viewer/local-preferences.ts';
import { FakeSound } from '../../support/fake-display-services.ts';
import { ManualTimers, settle } from '../../support/manual-timers.ts';

const S = ClientConnectionStatus;

/** A stand-in for the browser's WebSocket; the test's network decides what each one does. */
class FakeBrowserSocket implements BrowserSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(
    readonly address: string,
    private readonly network: FakeNetwork,
  ) {}

  /**
   * With the network down the socket stays at 2 and no close event comes, because the other side
   * cannot finish the closing handshake. The feed must not depend on that event to start its next
   * attempt.
   */
  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    if (this.network.up) this.closed();
  }

  opened(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  send(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /**
   * A browser fires an error event before the close event when a connection fails, and the order
   * is kept here.
   */
  refused(): void {
    this.onerror?.(new Event('error'));
    this.closed();
  }

  closed(): void {
    // Lets the close event fire once, even if the socket is closed from both sides.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.(new Event('close') as CloseEvent);
  }
}

/**
 * The link between the page and the controller. While up, a new socket is answered (accepted with
 * the host's last state, or refused for a match that is not served); while down, nothing answers.
 */
class FakeNetwork {
  up = true;
  served = true;
  lastState: unknown = null;
  readonly sockets: FakeBrowserSocket[] = [];
  /**
   * Times on the manual clock in milliseconds, one for each socket asked for; the tests subtract
   * neighbours to get the back-off.
   */
  attemptsAt: number[] = [];

  constructor(private readonly timers: ManualTimers) {}

  /**
   * An arrow field, because it is handed over detached as `network.open` and still needs its
   * `this`.
   */
  open = (address: string): BrowserSocket => {
    const socket = new FakeBrowserSocket(address, this);
    this.sockets.push(socket);
    this.attemptsAt.push(this.timers.elapsed);
    // The answer waits for a microtask so that the caller gets the socket back and can set its
    // handlers first; an immediate answer would meet handlers that are still null. `up` and
    // `served` are read when the answer is due.
    queueMicrotask(() => {
      if (!this.up) return;
      if (!this.served) return socket.refused();
      socket.opened();
      if (this.lastState !== null) socket.send(JSON.stringify(this.lastState));
    });
    return socket;
  };

  /**
   * Undefined until the first attempt, which is why `broadcast` reads it with `?.`.
   */
  get current(): FakeBrowserSocket {
    return this.sockets[this.sockets.length - 1];
  }

  broadcast(message: unknown): void {
    // A state is remembered even while the network is down, so the next socket to open is greeted
    // with it.
    if (message !== null && (message as { kind?: string }).kind === 'state') {
      this.lastState = message;
    }
    if (this.up && this.current?.readyState === 1) this.current.send(JSON.stringify(message));
  }
}

/**
 * Only the seconds left and the running flag differ between calls, so a test can tell which state
 * is on show by its seconds.
 */
function snapshot(remainingSeconds: number, isRunning = true) {
  return {
    kind: 'state',
    matchId: '123456',
    data: new ClockState({
      sessionId: 'session-1',
      templateName: 'Friday',
      levels: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 })],
      levelIndex: 0,
      remainingSeconds,
      isRunning,
      startingStack: 10000,
      playerCount: 9,
      totalEntries: 10,
      updatedAt: new Date(2024, 2, 5, 19, 0, 0),
      isIdle: false,
    }).toJson(),
  };
}

/** The viewer's display: the shared feed over a browser socket and the page's storage. */
async function viewerFeed(storage = new Map<string, string>()) {
  const reports: string[] = [];
  const timers = new ManualTimers();
  const network = new FakeNetwork(timers);
  const sound = new FakeSound();
  // Backed by a Map that the caller may pass in, so two feeds can share one storage. A missing key
  // gives null, as in the browser's Storage, not the Map's undefined.
  const preferences = new LocalPreferences({
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    removeItem: (key) => void storage.delete(key),
  });
  // Connection, feed and network must share the same timers, or the recorded attempt times could
  // not be compared with the feed's delays.
  const client = new FeedConnection({ timers, createSocket: browserSocketFactory(network.open) });
  const feed = new DisplayFeed({
    client,
    preferences,
    sound,
    timers,
    report: (line) => reports.push(line),
  });
  await feed.init();
  const statuses: ClientConnectionStatus[] = [];
  // The feed may notify without a change of status, so only a status that differs from the last
  // one is noted.
  feed.addListener(() => {
    if (statuses.at(-1) !== feed.status) statuses.push(feed.status);
  });
  return { feed, network, timers, sound, storage, statuses, reports };
}

/** A state message whose text takes exactly `bytes` bytes in UTF-8 (a padded template name). */
function stateOfBytes(bytes: number) {
  const message = snapshot(600);
  const name = (pad: string) => ({ ...message, data: { ...message.data, templateName: pad } });
  // The size of the message with an empty name; what remains up to `bytes` is filled by the name.
  // With 10 bytes left, the name gets 3 wide characters (9 bytes) and one `x`.
  const bare = new TextEncoder().encode(JSON.stringify(name(''))).length;
  // Three-byte characters as far as they go, then one-byte ones.
  const wide = Math.floor((bytes - bare) / 3);
  const padded = name('周'.repeat(wide) + 'x'.repeat(bytes - bare - 3 * wide));
  // Checks the padding itself, since the limit tests depend on a difference of a single byte.
  expect(new TextEncoder().encode(JSON.stringify(padded)).length).toBe(bytes);
  return padded;
}

describe('reconnectDelaySeconds', () => {
  // The delay doubles up to 8 s and then stays at 10 s, where another doubling would give 16.
  it.each([
    [0, 1],
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 10],
    [9, 10],
  ])('waits %i → %i s', (attempt, seconds) => {
    expect(reconnectDelaySeconds(attempt)).toBe(seconds);
  });
});

describe('the display feed in the viewer page', () => {
  it('shows the waiting view until the host greets it with its last state', async () => {
    const { feed, network } = await viewerFeed();
    network.lastState = snapshot(300, false);
    const connecting = feed.connect('192.168.77.10', 8790, '123456');
    // Read before the connect is awaited, so no greeting can have arrived yet.
    expect(feed.clockState.isIdle).toBe(true);
    await connecting;
    expect(feed.status).toBe(S.connected);
    expect(feed.clockState.isIdle).toBe(false);
    expect(feed.clockState.remainingSeconds).toBe(300);
    expect(feed.clockState.isRunning).toBe(false);
    // The screen names itself with the id it made once and keeps.
    expect(feed.screenId).toMatch(/^[0-9a-z]{12}$/);
    expect(network.sockets[0].address).toBe(
      `ws://192.168.77.10:8790/ws?match=123456&screen=${feed.screenId}`,
    );
  });

  it('keeps trying a match that is not served, after 1, 2, 4, 8, 10 and 10 s', async () => {
    const { feed, network, timers } = await viewerFeed();
    network.served = false;
    await feed.connect('192.168.77.10', 8790, '654321');
    // Adds up to 35 s, the moment of the sixth retry: seven attempts with six gaps between them.
    await timers.advance(1000 + 2000 + 4000 + 8000 + 10_000 + 10_000);
    const gaps = network.attemptsAt.slice(1).map((at, i) => at - network.attemptsAt[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(feed.clockState.isIdle).toBe(true);
    expect(feed.status).toBe(S.error);

    network.served = true;
    network.lastState = snapshot(120);
    // The last refused attempt was at 35 s and the delay stays at 10 s, so the next one falls
    // exactly at the end of this step.
    await timers.advance(10_000);
    expect(feed.status).toBe(S.connected);
    expect(feed.clockState.remainingSeconds).toBe(120);
  });

  it('comes back by itself after a 20 s cut, keeping the last clock meanwhile', async () => {
    const { feed, network, timers, statuses } = await viewerFeed();
    network.lastState = snapshot(600);
    await feed.connect('192.168.77.10', 8790, '123456');
    // Live traffic up to the cut takes the clock from 600 to 597, the value that must survive it.
    for (let s = 1; s <= 3; s++) {
      await timers.advance(1000);
      network.broadcast(snapshot(600 - s));
    }
    const cutAt = timers.elapsed;
    network.up = false;
    // The watchdog finds the silence, the reconnects fail within their handshake limit.
    await timers.advance(20_000);
    expect(feed.status).not.toBe(S.connected);
    expect(feed.clockState.remainingSeconds).toBe(597);
    // The drop itself is not recorded, but the first retry follows it by 1 s, so its time is
    // worked out from the second attempt.
    const deadAt = network.attemptsAt[1] - 1000;
    // The silence must last more than 12 s before the link is given up, and the drop must come
    // within 17 s of the cut.
    expect(deadAt - cutAt).toBeGreaterThan(12_000);
    expect(deadAt - cutAt).toBeLessThanOrEqual(15_000 + 2000);

    network.up = true;
    network.lastState = snapshot(570);
    const upAt = timers.elapsed;
    // Half-second steps, at most 30 of them, so the loop ends after 15 s even if the feed does not
    // come back.
    for (let step = 0; step < 30 && feed.status !== S.connected; step++) await timers.advance(500);
    expect(feed.status).toBe(S.connected);
    // The next attempt after the link came back is at most one back-off step plus a handshake away.
    expect(timers.elapsed - upAt).toBeLessThanOrEqual(10_000 + 5000);
    expect(feed.clockState.remainingSeconds).toBe(570);
    // Connected, dropped by the watchdog (error), retried, and connected again.
    expect(statuses.slice(0, 4)).toEqual([S.disconnected, S.connecting, S.connected, S.error]);
    expect(statuses.slice(4)).toContain(S.connected);
    expect(statuses.at(-1)).toBe(S.connected);
  });

  it('takes a state of exactly 1 MiB and refuses one byte more, counted in UTF-8', async () => {
    const { feed, network, reports } = await viewerFeed();
    await feed.connect('192.168.77.10', 8790, '123456');
    network.broadcast(stateOfBytes(feedLimits.maxFrameBytes));
    // Nearly all of the 1 MiB is three-byte characters, so the name is close to 350,000 characters
    // long. A limit that counted characters instead of bytes would let far larger frames through.
    expect(feed.clockState.templateName.length).toBeGreaterThan(300_000);
    expect(feed.status).toBe(S.connected);

    network.broadcast(stateOfBytes(feedLimits.maxFrameBytes + 1));
    await settle();
    expect(feed.status).toBe(S.error);
    // The refused state is not shown: the last good one stays, held while the feed reconnects.
    expect(feed.clockState.templateName.length).toBeGreaterThan(300_000);
    expect(feed.clockHeld).toBe(true);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(`a frame of ${feedLimits.maxFrameBytes + 1} bytes`);
  });

  it('backs off against a host whose every state is too large, and says so once', async () => {
    const { feed, network, timers, reports } = await viewerFeed();
    network.lastState = stateOfBytes(feedLimits.maxFrameBytes + 500);
    await feed.connect('192.168.77.10', 8790, '123456');
    // The times at which a notification found the clock held, without immediate repeats.
    const held: number[] = [];
    feed.addListener(() => {
      if (feed.clockHeld && held.at(-1) !== timers.elapsed) held.push(timers.elapsed);
    });
    // 45 s in all, which covers the first connect and seven retries.
    await timers.advance(1000 + 2000 + 4000 + 8000 + 10_000 + 10_000 + 10_000);

    // Every attempt opened and was greeted by a refused state; none reset the back-off.
    const gaps = network.attemptsAt.slice(1).map((at, i) => at - network.attemptsAt[i]);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    expect(network.sockets.every((socket) => socket.readyState === 3)).toBe(true);
    expect(reports).toEqual([
      `orvane: match 123456 at 192.168.77.10:8790 sent a frame of ${feedLimits.maxFrameBytes + 500} bytes, ` +
        `more than the ${feedLimits.maxFrameBytes} bytes a display accepts; the frame is refused and ` +
        'the display keeps retrying',
    ]);
    // The waiting view was held through the first drop only, and given up after 30 s.
    expect(feed.clockHeld).toBe(false);
    expect(feed.clockState.isIdle).toBe(true);
    expect(Math.max(...held)).toBeLessThan(30_000);

    // Once the host sends a state that fits, it is shown and the next drop is retried after 1 s.
    network.lastState = snapshot(420);
    // The last attempt was at 45 s, so with the delay at its 10 s ceiling the next one comes just
    // here.
    await timers.advance(10_000);
    expect(feed.status).toBe(S.connected);
    expect(feed.clockState.remainingSeconds).toBe(420);
    const before = network.attemptsAt.length;
    // Closes the open socket from the host's side while the network stays up.
    network.sockets.at(-1)!.closed();
    await settle();
    await timers.advance(1000);
    // One more attempt after a single second shows that the accepted state reset the back-off;
    // otherwise the wait would still be 10 s.
    expect(network.attemptsAt.length).toBe(before + 1);

    // A new run of refused frames is told again.
    network.broadcast(stateOfBytes(feedLimits.maxFrameBytes + 7));
    await settle();
    expect(reports).toHaveLength(2);
    expect(reports[1]).toContain(`a frame of ${feedLimits.maxFrameBytes + 7} bytes`);
  });

  it('holds the last clock through a drop noticed by the watchdog, for 30 s', async () => {
    const { feed, network, timers } = await viewerFeed();
    network.lastState = snapshot(600);
    await feed.connect('192.168.77.10', 8790, '123456');
    network.up = false;
    // Both times are taken once: the first notification with the clock held, then the first one
    // after it with the hold gone. Later reconnect notices cannot move them.
    let droppedAt: number | undefined;
    let releasedAt: number | undefined;
    feed.addListener(() => {
      if (feed.clockHeld && droppedAt === undefined) droppedAt = timers.elapsed;
      if (!feed.clockHeld && droppedAt !== undefined && releasedAt === undefined)
        releasedAt = timers.elapsed;
    });
    await timers.advance(60_000);
    expect(droppedAt).toBeGreaterThan(12_000);
    // Exact, because both times come from the manual clock.
    expect(releasedAt! - droppedAt!).toBe(30_000);
    // Ending the hold does not wipe the clock; the last numbers received are still there.
    expect(feed.clockState.remainingSeconds).toBe(600);
  });

  // A known cue plays with sound on, an unknown name such as `fanfare` plays nothing, and a known
  // cue stays silent with sound off.
  it.each([
    [true, 'warning', ['warning']],
    [true, 'level_up', ['level_up']],
    [true, 'fanfare', []],
    [false, 'warning', []],
  ])('with sound %s, a "%s" cue plays %j', async (soundEnabled, cue, played) => {
    const { feed, network, sound } = await viewerFeed();
    await feed.updateSettings(new DisplaySettings({ soundEnabled }));
    await feed.connect('192.168.77.10', 8790, '123456');
    network.broadcast({ kind: 'sound', matchId: '123456', sound: cue });
    await settle();
    expect(sound.played).toEqual(played);
  });

  it('keeps its settings and its last match in the page storage across a reload', async () => {
    const first = await viewerFeed();
    await first.feed.updateSettings(
      new DisplaySettings({ showCountdown: false, backgroundImage: 'assets/images/bg_felt.svg' }),
    );
    await first.feed.connect('192.168.77.10', 8790, '123456');
    first.feed.dispose();

    // A second feed over the same Map plays the part of the reloaded page; nothing else passes
    // from the first to the second.
    const reloaded = await viewerFeed(first.storage);
    expect(reloaded.feed.settings.showCountdown).toBe(false);
    // A setting left at its default must come back as that default, beside the two that were
    // changed.
    expect(reloaded.feed.settings.showPlayerCount).toBe(true);
    expect(reloaded.feed.settings.backgroundImage).toBe('assets/images/bg_felt.svg');
    expect([reloaded.feed.lastHost, reloaded.feed.lastPort, reloaded.feed.lastMatchId]).toEqual([
      '192.168.77.10',
      8790,
      '123456',
    ]);
    // Storage holds strings only, so the boolean and the port are checked in their written form,
    // under their prefixed keys.
    expect(first.storage.get('orvane:display_settings_showCountdown')).toBe('false');
    expect(first.storage.get('orvane:display_last_port')).toBe('8790');
  });
});
