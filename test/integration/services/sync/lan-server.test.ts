/*
 * Starts a LanServer on loopback and checks when it keeps, drops or refuses connections: ping
 * rounds, mismatched pongs, frame floods and connection caps. serve records the server's side of
 * each feed, while display opens the client's side and counts what reaches it. A test advances the
 * manual clock by a ping period and then waits with until for the effect, because the clock jumps
 * at once but the frames still cross real sockets. Servers and sockets register their own teardown
 * in cleanups, which is emptied after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  LanServer,
  SyncServerStartError,
  defaultFeedPingMs,
  defaultLanServerTimeouts,
  type LanServerOptions,
} from '../../../../src/services/sync/lan-server.ts';
import { ManualTimers, until } from '../../../support/manual-timers.ts';

// Real sockets on loopback; only the server's ping clock is manual, so ten-second periods run in
// milliseconds. Socket events are awaited with generous bounds.

const loopback = '127.0.0.1';
const matchId = '482913';

/**
 * Teardown steps in the order things were opened; helpers push to it as soon as there is something
 * to release.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Popping runs the steps last in, first out, so client sockets go before the server they are
  // connected to. Each step is awaited before the next one starts.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A server for one match that records the feeds it attached, their pongs and their closes. */
async function serve(timers: ManualTimers, caps?: LanServerOptions['caps']) {
  // Server-side sockets in the order they attached. Tests open displays one after another and rely
  // on that order to tell the feeds apart.
  const attached: WebSocket[] = [];
  const closed = new Set<WebSocket>();
  const pongs = new Map<WebSocket, number>();
  // Port 0 lets the system pick a free port, which tests read back from lan.port. The caps key is
  // left out when no caps were given, so the server then applies its own.
  const lan = await LanServer.listen(
    { host: loopback, port: 0, ...defaultLanServerTimeouts, timers, ...(caps ? { caps } : {}) },
    {
      listMatches: () => [{ matchId, name: '', port: 0 }],
      has: (id) => id === matchId,
      attach: (_id, connection) => {
        attached.push(connection);
        pongs.set(connection, 0);
        // Counts pongs as the server's socket receives them, whatever their payload. Waiting on
        // this count proves that the answer has arrived, not just that the display sent it.
        connection.on('pong', () => pongs.set(connection, pongs.get(connection)! + 1));
        connection.once('close', () => closed.add(connection));
        return true;
      },
    },
  );
  // This runs even when a test has already closed the server itself, so close has to tolerate a
  // second call.
  cleanups.push(() => lan.close());
  return { lan, attached, closed, pongs };
}

/** A display's feed; `answers` decides, ping by ping, whether it pongs. */
async function display(port: number, answers: () => boolean = () => true) {
  // With autoPong left on, ws would answer pings by itself and `answers` would have no say.
  const socket = new WebSocket(`ws://${loopback}:${port}/ws?match=${matchId}`, { autoPong: false });
  const seen = { pings: 0, messages: 0, closeCode: undefined as number | undefined };
  socket.on('ping', (data) => {
    seen.pings += 1;
    // The pong carries the ping's own payload back. A pong with any other content does not count
    // as an answer, as the pretender cases below show.
    if (answers()) socket.pong(data);
  });
  socket.on('message', () => (seen.messages += 1));
  socket.on('close', (code) => (seen.closeCode = code));
  // An 'error' event without a listener would be thrown and fail the run. This one stays for the
  // socket's whole life, while the one below is used once, to fail the opening.
  socket.on('error', () => {});
  cleanups.push(() => socket.terminate());
  // Resolves on the client's side of the handshake. Callers still wait for `attached`, which is
  // filled on the server's side.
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

    // Each round waits for its pong to reach the server before the clock moves on. Advancing again
    // too early would make a healthy feed look silent.
    for (let round = 1; round <= 5; round++) {
      await timers.advance(defaultFeedPingMs);
      await until(() => pongs.get(attached[0]) === round, `the pong of round ${round}`);
    }
    expect(seen.pings).toBe(5);
    expect(closed.size).toBe(0);
    expect(lan.watchedFeeds).toBe(1);
    // Pings are control frames, so the display's message handler must not have run even once.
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
    // The fading display had finished opening before the healthy one was started, hence this
    // order.
    const [fadingFeed, healthyFeed] = attached;

    // First round answered; the display then vanishes without closing.
    await timers.advance(defaultFeedPingMs);
    await until(
      () => pongs.get(fadingFeed) === 1 && pongs.get(healthyFeed) === 1,
      'the first pongs',
    );
    // The display reads this variable at every ping, so the change takes effect from the second
    // ping on.
    answering = false;

    await timers.advance(defaultFeedPingMs);
    // The fading side is checked by pings seen, since no pong will come. The healthy side is
    // checked by its second pong, so that it counts as answered when the third period ends.
    await until(() => fading.seen.pings === 2 && pongs.get(healthyFeed) === 2, 'the second round');
    expect(closed.size).toBe(0); // one unanswered ping is not enough

    // The third period ends with ping 2 still unanswered, so the server drops the feed here. In
    // numbers: ping 1 answered, ping 2 missed, cut off at round 3.
    await timers.advance(defaultFeedPingMs);
    await until(() => closed.has(fadingFeed), 'the silent feed to be cut off');
    // The server's close event and the client's are separate and can come at different moments, so
    // each gets its own wait.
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
    // The promise is made before anything is sent, so a close that comes early is not missed.
    const ended = new Promise<void>((resolve) => raw.on('close', () => resolve()));
    // The upgrade is written by hand and no WebSocket client sits behind the socket, so nothing on
    // this side can answer a ping.
    raw.write(
      `GET /ws?match=${matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await until(() => attached.length === 1, 'the raw feed to attach');
    // Two periods in one step are enough: the first sends a ping and the second finds it
    // unanswered. No wait is needed between them, because no pong is expected.
    await timers.advance(2 * defaultFeedPingMs);
    await ended;
    expect(closed.size).toBe(1);
    expect(lan.watchedFeeds).toBe(0);
  });

  it('leaves no ping timer behind when the server closes or cannot bind', async () => {
    const timers = new ManualTimers();
    const { lan } = await serve(timers);
    // The ping clock runs from the moment the server listens, before any feed has attached.
    expect(timers.pendingCount).toBe(1);
    await lan.close();
    expect(timers.pendingCount).toBe(0);

    const blocker = net.createServer();
    // Occupies a port chosen by the system, so that the next listen on the same address must fail.
    await new Promise<void>((resolve) => blocker.listen(0, loopback, resolve));
    cleanups.push(() => new Promise<void>((resolve) => blocker.close(() => resolve())));
    const takenPort = (blocker.address() as net.AddressInfo).port;
    const failed = LanServer.listen(
      { host: loopback, port: takenPort, ...defaultLanServerTimeouts, timers },
      { listMatches: () => [], has: () => false, attach: () => false },
    );
    // A failed bind has to surface as this error type, and the count below shows that it left no
    // timer running.
    await expect(failed).rejects.toBeInstanceOf(SyncServerStartError);
    expect(timers.pendingCount).toBe(0);
  });
});

describe('feeds that only pretend to be alive', () => {
  // Each display answers every ping it sees with the pong that `reply` makes of the ping's payload
  // (or none), and may also send pongs nobody asked for.
  it.each<[string, (payload: Buffer, previous: Buffer | undefined) => Buffer | undefined, boolean]>(
    [
      ['pongs with a payload of its own', () => Buffer.from('alive'), true],
      ['empty pongs', () => Buffer.alloc(0), true],
      ["the previous round's payload", (_payload, previous) => previous ?? Buffer.alloc(0), false],
      ['no pong at all, only pongs sent unasked', () => undefined, true],
    ],
  )('cuts off a feed answering with %s', async (_case, reply, unasked) => {
    const timers = new ManualTimers();
    const { lan, attached, closed } = await serve(timers);
    let previous: Buffer | undefined;
    // The display's own answering is switched off, so the only replies are those made by the
    // listener below.
    const pretender = await display(lan.port, () => false);
    pretender.socket.on('ping', (payload: Buffer) => {
      // The reply is made before `previous` is overwritten, so it sees the payload of the round
      // before. In the first round there is none, and that case sends an empty pong instead.
      const pong = reply(payload, previous);
      previous = payload;
      if (pong !== undefined) pretender.socket.pong(pong);
    });
    const healthy = await display(lan.port);
    await until(() => attached.length === 2, 'both feeds to attach');
    const [pretenderFeed, healthyFeed] = attached;
    // Called before and after each ping, so a pong that merely arrives at some time in the period
    // is shown not to count.
    const sendUnasked = () => {
      if (unasked) pretender.socket.pong(Buffer.from('alive'));
    };

    for (let round = 1; round <= 3 && !closed.has(pretenderFeed); round++) {
      sendUnasked();
      await timers.advance(defaultFeedPingMs);
      // Progress is measured on the healthy display, because the pretender may already be gone and
      // would then see no further pings.
      await until(() => healthy.seen.pings === round, `ping round ${round}`);
      sendUnasked();
    }
    await until(() => closed.has(pretenderFeed), 'the pretender to be cut off');
    // Cut off by the second round at the latest: one period after its first unanswered ping.
    expect(pretender.seen.pings).toBeLessThanOrEqual(2);
    expect(closed.has(healthyFeed)).toBe(false);
    expect(lan.watchedFeeds).toBe(1);
    expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
  });
});

describe('feeds that flood the server', () => {
  // Each key doubles as the name of a test case, and its function sends exactly one frame of that
  // kind.
  const send: Record<string, (socket: WebSocket) => void> = {
    'text frames': (socket) => socket.send('{"kind":"pause"}'),
    'binary frames': (socket) => socket.send(Buffer.from([1, 2, 3]), { binary: true }),
    pings: (socket) => socket.ping(),
    'pongs nobody asked for': (socket) => socket.pong(Buffer.from('alive')),
  };

  /** Waits until the server has read everything sent so far: it answers a ping in order. */
  async function drained(socket: WebSocket): Promise<void> {
    await new Promise<void>((resolve) => {
      socket.once('pong', () => resolve());
      socket.ping();
    });
  }

  it.each(Object.keys(send))(
    'allows 64 frames a ping period, and cuts off a feed that sends one more of its %s',
    async (kind) => {
      const timers = new ManualTimers();
      const { lan, attached, closed } = await serve(timers);
      const flooder = await display(lan.port);
      const bystander = await display(lan.port);
      await until(() => attached.length === 2, 'both feeds to attach');
      const [flooderFeed] = attached;

      // Two periods of 64 frames each, the ping that checks they were read included, and from the
      // second period on the pong that answers the server's ping: allowed, because the count
      // starts again with every ping round.
      for (let round = 0; round < 2; round++) {
        // Round 0 sends 63 frames plus the ping from drained, which makes 64. Round 1 sends 62
        // plus that ping plus the pong to the server's first ping, again 64.
        for (let i = 0; i < 63 - round; i++) send[kind](flooder.socket);
        await drained(flooder.socket);
        expect(closed.has(flooderFeed)).toBe(false);
        await timers.advance(defaultFeedPingMs);
        // The display sends its pong in the same handler that counts the ping, so once this wait
        // is over the pong is queued ahead of the frames of the next round.
        await until(() => flooder.seen.pings === round + 1, `ping round ${round + 1}`);
      }
      expect(lan.watchedFeeds).toBe(2);

      // These 64 frames and the pong to the second ping make 65, one over the limit. The clock is
      // not advanced, so the cut must come from the count itself and not from a ping round.
      for (let i = 0; i < 64; i++) send[kind](flooder.socket);
      await until(() => closed.has(flooderFeed), 'the flooder to be cut off');
      await until(() => flooder.seen.closeCode !== undefined, 'the flooder to see the drop');
      expect(flooder.seen.closeCode).toBe(1006);
      expect(lan.watchedFeeds).toBe(1);
      expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
    },
  );
});

describe('a crowd at the LAN port', () => {
  const caps = { lanTotal: 6, lanPerSource: 3, feedsPerMatch: 2 };
  type Opener = { from: string; kind: 'idle' | 'feed' };

  /** Opens a connection from a source address and keeps it: a bare one, or a match's feed. */
  async function hold(port: number, { from, kind }: Opener): Promise<void> {
    if (kind === 'feed') {
      const socket = new WebSocket(`ws://${loopback}:${port}/ws?match=${matchId}`, {
        localAddress: from,
      });
      socket.on('error', () => {});
      cleanups.push(() => socket.terminate());
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        // A refused feed fails the setup at once, so a case never goes on with fewer held
        // connections than it lists.
        socket.once('unexpected-response', () => reject(new Error(`feed from ${from} refused`)));
      });
      return;
    }
    const socket = net.connect({ host: loopback, port, localAddress: from });
    socket.on('error', () => {});
    cleanups.push(() => void socket.destroy());
    // An idle connection sends no request; it only takes up a place in the total and in its
    // source's share.
    await new Promise((resolve) => socket.once('connect', resolve));
  }

  /** Sends one request from a source address: the status line answered, or "closed" for none. */
  function ask(port: number, from: string, request: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = net.connect({ host: loopback, port, localAddress: from });
      cleanups.push(() => void socket.destroy());
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('connect', () => socket.write(request));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        // Resolves at the first complete line instead of at the close, because an accepted feed
        // answers 101 and then stays open.
        if (answer.includes('\r\n')) resolve(answer.slice(0, answer.indexOf('\r\n')));
      });
      // After an answer this changes nothing, as a promise settles once. Without any bytes it
      // reports that the server hung up unanswered.
      socket.on('close', () => resolve(answer === '' ? 'closed' : answer.split('\r\n')[0]));
    });
  }

  const feedRequest =
    `GET /ws?match=${matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
    'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
    'Sec-WebSocket-Version: 13\r\n\r\n';
  const discovery = `GET /discovery HTTP/1.1\r\nHost: ${loopback}\r\nConnection: close\r\n\r\n`;
  const idle = (from: string, count: number): Opener[] =>
    Array.from({ length: count }, () => ({ from, kind: 'idle' }));

  // The held connections fill just the limit being tested. For the seventh connection, 3 + 3 reach
  // the total of 6 while the asking address holds none; for the third feed, three addresses with
  // one connection each stay under both connection limits.
  it.each<[string, Opener[], string, string, string]>([
    // case, connections held first, then a request from this address, answered with
    [
      'a fourth connection from one address',
      idle('127.0.0.2', 3),
      '127.0.0.2',
      discovery,
      'closed',
    ],
    [
      'another address beside a full one',
      idle('127.0.0.2', 3),
      '127.0.0.3',
      discovery,
      'HTTP/1.1 200 OK',
    ],
    [
      'a seventh connection in all',
      [...idle('127.0.0.2', 3), ...idle('127.0.0.3', 3)],
      '127.0.0.4',
      discovery,
      'closed',
    ],
    [
      'a third feed on one match',
      [
        { from: '127.0.0.2', kind: 'feed' },
        { from: '127.0.0.3', kind: 'feed' },
      ],
      '127.0.0.4',
      feedRequest,
      'HTTP/1.1 503 Service Unavailable',
    ],
    [
      'discovery while the match has its most feeds',
      [
        { from: '127.0.0.2', kind: 'feed' },
        { from: '127.0.0.3', kind: 'feed' },
      ],
      '127.0.0.4',
      discovery,
      'HTTP/1.1 200 OK',
    ],
    [
      'a feed while the match has room',
      [{ from: '127.0.0.2', kind: 'feed' }],
      '127.0.0.3',
      feedRequest,
      'HTTP/1.1 101 Switching Protocols',
    ],
  ])('%s', async (_, held, from, request, answer) => {
    const { lan } = await serve(new ManualTimers(), caps);
    for (const opener of held) await hold(lan.port, opener);
    expect(await ask(lan.port, from, request)).toBe(answer);
    const refused = answer === 'closed' ? 1 : 0;
    // The two kinds of refusal are counted apart: a connection over a limit is closed without an
    // answer, while a feed over its match's limit gets a 503 and adds nothing to `connections`.
    expect(lan.refusals).toEqual({
      connections: refused,
      feeds: answer.includes('503') ? 1 : 0,
    });
  });

  it('takes feeds and connections again once others left', async () => {
    const { lan, attached } = await serve(new ManualTimers(), caps);
    // Two feeds and one idle connection fill both the address's share of 3 and the match's 2
    // feeds, so the next two requests are refused for different reasons.
    await hold(lan.port, { from: '127.0.0.2', kind: 'feed' });
    await hold(lan.port, { from: '127.0.0.2', kind: 'feed' });
    await hold(lan.port, { from: '127.0.0.2', kind: 'idle' });
    expect(await ask(lan.port, '127.0.0.2', discovery)).toBe('closed');
    expect(await ask(lan.port, '127.0.0.3', feedRequest)).toBe('HTTP/1.1 503 Service Unavailable');
    // Ending one feed from the server's side frees a feed place and one of the address's
    // connections. The last request needs both.
    attached[0].terminate();
    await until(() => lan.watchedFeeds === 1, 'one feed to leave');
    expect(await ask(lan.port, '127.0.0.2', feedRequest)).toBe('HTTP/1.1 101 Switching Protocols');
  });
});
