import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  LanServer,
  SyncServerStartError,
  defaultFeedPingMs,
  defaultLanServerTimeouts,
} from '../../../../src/services/sync/lan-server.ts';
import { ManualTimers, until } from '../../../support/manual-timers.ts';

// Real sockets on loopback; only the server's ping clock is manual, so ten-second periods run in
// milliseconds. Socket events are awaited with generous bounds.

const loopback = '127.0.0.1';
const matchId = '482913';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A server for one match that records the feeds it attached, their pongs and their closes. */
async function serve(timers: ManualTimers) {
  const attached: WebSocket[] = [];
  const closed = new Set<WebSocket>();
  const pongs = new Map<WebSocket, number>();
  const lan = await LanServer.listen(
    { host: loopback, port: 0, ...defaultLanServerTimeouts, timers },
    {
      listMatches: () => [{ matchId, name: '', port: 0 }],
      has: (id) => id === matchId,
      attach: (_id, connection) => {
        attached.push(connection);
        pongs.set(connection, 0);
        connection.on('pong', () => pongs.set(connection, pongs.get(connection)! + 1));
        connection.once('close', () => closed.add(connection));
        return true;
      },
    },
  );
  cleanups.push(() => lan.close());
  return { lan, attached, closed, pongs };
}

/** A display's feed; `answers` decides, ping by ping, whether it pongs. */
async function display(port: number, answers: () => boolean = () => true) {
  const socket = new WebSocket(`ws://${loopback}:${port}/ws?match=${matchId}`, { autoPong: false });
  const seen = { pings: 0, messages: 0, closeCode: undefined as number | undefined };
  socket.on('ping', (data) => {
    seen.pings += 1;
    if (answers()) socket.pong(data);
  });
  socket.on('message', () => (seen.messages += 1));
  socket.on('close', (code) => (seen.closeCode = code));
  socket.on('error', () => {});
  cleanups.push(() => socket.terminate());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, seen };
}

describe('protocol-level ping of display feeds', () => {
  it('pings every feed each period and keeps one that answers, without any message frame', async () => {
    const timers = new ManualTimers();
    const { lan, attached, closed, pongs } = await serve(timers);
    const { seen } = await display(lan.port);
    await until(() => attached.length === 1, 'the feed to attach');

    for (let round = 1; round <= 5; round++) {
      await timers.advance(defaultFeedPingMs);
      await until(() => pongs.get(attached[0]) === round, `the pong of round ${round}`);
    }
    expect(seen.pings).toBe(5);
    expect(closed.size).toBe(0);
    expect(lan.watchedFeeds).toBe(1);
    expect(seen.messages).toBe(0);
    expect(seen.closeCode).toBeUndefined();
  });

  it('cuts off a feed that has not answered by the next ping, and only that one', async () => {
    const timers = new ManualTimers();
    const { lan, attached, closed, pongs } = await serve(timers);
    let answering = true;
    const fading = await display(lan.port, () => answering);
    const healthy = await display(lan.port);
    await until(() => attached.length === 2, 'both feeds to attach');
    const [fadingFeed, healthyFeed] = attached;

    // First round answered; the display then vanishes without closing.
    await timers.advance(defaultFeedPingMs);
    await until(
      () => pongs.get(fadingFeed) === 1 && pongs.get(healthyFeed) === 1,
      'the first pongs',
    );
    answering = false;

    await timers.advance(defaultFeedPingMs);
    await until(() => fading.seen.pings === 2 && pongs.get(healthyFeed) === 2, 'the second round');
    expect(closed.size).toBe(0); // one unanswered ping is not enough

    await timers.advance(defaultFeedPingMs);
    await until(() => closed.has(fadingFeed), 'the silent feed to be cut off');
    await until(() => fading.seen.closeCode !== undefined, 'the display to see the drop');
    expect(fading.seen.closeCode).toBe(1006); // dropped, not a closing handshake
    expect(closed.has(healthyFeed)).toBe(false);
    expect(lan.watchedFeeds).toBe(1);
    expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('cuts off a raw connection that never answers a ping', async () => {
    const timers = new ManualTimers();
    const { lan, attached, closed } = await serve(timers);
    const raw = net.connect(lan.port, loopback);
    raw.on('error', () => {});
    raw.resume(); // reads (and drops) what arrives, as a peer must to see the connection end
    cleanups.push(() => void raw.destroy());
    const ended = new Promise<void>((resolve) => raw.on('close', () => resolve()));
    raw.write(
      `GET /ws?match=${matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await until(() => attached.length === 1, 'the raw feed to attach');
    await timers.advance(2 * defaultFeedPingMs);
    await ended;
    expect(closed.size).toBe(1);
    expect(lan.watchedFeeds).toBe(0);
  });

  it('leaves no ping timer behind when the server closes or cannot bind', async () => {
    const timers = new ManualTimers();
    const { lan } = await serve(timers);
    expect(timers.pendingCount).toBe(1);
    await lan.close();
    expect(timers.pendingCount).toBe(0);

    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, loopback, resolve));
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const takenPort = (blocker.address() as net.AddressInfo).port;
    const failed = LanServer.listen(
      { host: loopback, port: takenPort, ...defaultLanServerTimeouts, timers },
      { listMatches: () => [], has: () => false, attach: () => false },
    );
    await expect(failed).rejects.toBeInstanceOf(SyncServerStartError);
    expect(timers.pendingCount).toBe(0);
  });
});
