/*
 * Runs the client of the live feed against real loopback servers while its timers are moved by
 * hand, so limits of many seconds are checked to the millisecond. A case starts a server, gets a
 * recording client from makeClient, connects, then moves the clock or sends frames. It compares
 * the whole list of statuses, because their order is what the owner sees. Network effects take
 * real time and are awaited with until. What the helpers leave open goes on a shared cleanup list
 * that is emptied after each test.
 */
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  ClientConnectionStatus,
  ClientSyncService,
  clientSyncLimits,
  feedAddress,
  type WebSocketFactory,
} from '../../../../src/services/sync/client-sync-service.ts';
import type { JsonObject } from '../../../../src/utils/strict-json.ts';
import { ManualTimers, settle, until } from '../../../support/manual-timers.ts';

const { disconnected, connecting, connected, error } = ClientConnectionStatus;
const matchId = '123456';

/**
 * Popped from the end, so what was opened last is closed first: a client made after its server is
 * gone before that server closes.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * What the server side has seen so far. Event handlers fill it while the test runs, so wait with
 * until before reading it. closeCodes follows the order in which connections end, not the order in
 * which they opened.
 */
type FeedServer = {
  port: number;
  connections: WebSocket[];
  urls: string[];
  closeCodes: number[];
};

/**
 * Resolves once the server listens on a free port picked by the system. With autoPong off it
 * behaves like a peer that ignores protocol pings.
 */
async function startFeedServer(
  options: { autoPong?: boolean; onConnection?: (socket: WebSocket) => void } = {},
): Promise<FeedServer> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    autoPong: options.autoPong ?? true,
    perMessageDeflate: false,
  });
  await once(wss, 'listening');
  const server: FeedServer = {
    port: (wss.address() as net.AddressInfo).port,
    connections: [],
    urls: [],
    closeCodes: [],
  };
  wss.on('connection', (socket, request) => {
    // Node throws an 'error' event that has no listener, which would bring down a case that breaks
    // its connection on purpose.
    socket.on('error', () => {});
    socket.on('close', (code) => server.closeCodes.push(code));
    server.connections.push(socket);
    server.urls.push(request.url ?? '');
    // Runs inside the connection event, so a frame sent from here is the first thing on the new
    // feed.
    options.onConnection?.(socket);
  });
  cleanups.push(async () => {
    // Closing the server leaves its open connections alone and then waits for them, so they are
    // ended first.
    for (const socket of wss.clients) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
  return server;
}

/** An HTTP server that refuses every upgrade the way a controller refuses an unknown match. */
async function startRefusingServer(): Promise<number> {
  const server = http.createServer();
  server.on('upgrade', (_request, socket) => {
    socket.on('error', () => {});
    // An upgrade event hands over the raw socket and no response object, so the answer is written
    // out by hand.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  return listen(server);
}

/** Accepts TCP connections and never answers: an opening handshake that does not finish. */
async function startSilentTcpServer(): Promise<{
  port: number;
  sockets: net.Socket[];
  closed: Set<net.Socket>;
}> {
  const sockets: net.Socket[] = [];
  const closed = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    socket.on('close', () => closed.add(socket));
    socket.resume(); // read (and ignore) the request, so the client's end is seen
    sockets.push(socket);
  });
  const port = await listen(server);
  // Registered after the cleanup inside listen and therefore run before it. The other way round,
  // closing the server would wait for sockets that nobody ends.
  cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
  return { port, sockets, closed };
}

async function listen(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Only HTTP servers have this method; the optional call passes over plain TCP servers.
        (server as http.Server).closeAllConnections?.();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}

/**
 * Takes a port from the system and gives it back, so nothing listens there when the client tries
 * it.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A service on manual timers with real sockets. Advancing the clock waits for the pong of every
 * protocol ping it sent (the loopback answer takes real time) unless `awaitPongs` is false.
 */
function makeClient(options: { awaitPongs?: boolean } = {}) {
  const timers = new ManualTimers();
  const sockets: WebSocket[] = [];
  const awaitedPongs: Promise<unknown>[] = [];
  const createSocket: WebSocketFactory = (address, socketOptions) => {
    const socket = new WebSocket(address, socketOptions);
    const ping = socket.ping.bind(socket);
    socket.ping = (...args: Parameters<WebSocket['ping']>) => {
      // The wait for the pong is set up before the ping leaves, so the answer cannot arrive
      // unnoticed.
      if (options.awaitPongs ?? true) awaitedPongs.push(once(socket, 'pong'));
      ping(...args);
    };
    // Kept so that a test can look at the state of a socket, and cleanup can end it, after the
    // service has let go of it.
    sockets.push(socket);
    return socket;
  };
  const service = new ClientSyncService({ timers, createSocket });
  const statuses: ClientConnectionStatus[] = [];
  const messages: JsonObject[] = [];
  // Both callbacks are in place before a test can call connect, so the lists hold the whole
  // sequence.
  service.onStatus = (status) => statuses.push(status);
  service.onMessage = (message) => messages.push(message);
  cleanups.push(async () => {
    // Detached first, so that closing down adds nothing to the lists of a finished test.
    service.onStatus = null;
    service.onMessage = null;
    // Started but not yet awaited: a peer that does not answer could hold the close up until its
    // timeout, and that timeout passes only when the manual clock is moved.
    const closing = service.disconnect();
    await timers.advance(clientSyncLimits.closeTimeoutMs);
    await closing;
    for (const socket of sockets) socket.terminate();
  });
  // Handed to the clock as the step between timers. Without the wait for the pongs, the clock
  // could run past the keep-alive deadline while a real answer is still on its way, and a healthy
  // connection would look dead.
  const afterEachTimer = async () => {
    await settle();
    while (awaitedPongs.length > 0) await awaitedPongs.shift();
  };
  const advanceTo = (ms: number) => timers.advanceTo(ms, afterEachTimer);
  return { service, timers, statuses, messages, sockets, advanceTo };
}

describe('ClientSyncService connection attempts', () => {
  it('reports disconnected, connecting, connected for a good attempt and asks for the match', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();

    await service.connect('127.0.0.1', server.port, matchId);

    expect(statuses).toEqual([disconnected, connecting, connected]);
    expect(service.status).toBe(connected);
    // The client may be connected before the server's own event has run, so the request is awaited
    // and not read at once.
    await until(() => server.urls.length === 1, 'the server to see the connection');
    expect(server.urls).toEqual(['/ws?match=123456']);
  });

  // Targets are functions because some have to open or close a server first. Whether the network
  // refuses or the address is malformed, connect resolves and the owner sees the same sequence.
  it.each([
    ['nothing listens on the port', async () => ({ host: '127.0.0.1', port: await closedPort() })],
    [
      'the upgrade is refused',
      async () => ({ host: '127.0.0.1', port: await startRefusingServer() }),
    ],
    ['the host holds a path', async () => ({ host: '127.0.0.1/other', port: 8790 })],
    ['the host holds a space', async () => ({ host: 'my host', port: 8790 })],
    ['the host is empty', async () => ({ host: '', port: 8790 })],
    ['the port is 0', async () => ({ host: '127.0.0.1', port: 0 })],
    ['the port is 65536', async () => ({ host: '127.0.0.1', port: 65_536 })],
  ])('reports disconnected, connecting, disconnected, error when %s', async (_case, target) => {
    const { host, port } = await target();
    const { service, statuses } = makeClient();

    await expect(service.connect(host, port, matchId)).resolves.toBeUndefined();

    // The error comes after disconnected, so it is what the status keeps.
    expect(statuses).toEqual([disconnected, connecting, disconnected, error]);
    expect(service.status).toBe(error);
  });

  it('gives up on an opening handshake after exactly five seconds', async () => {
    const silent = await startSilentTcpServer();
    const { service, statuses, timers, sockets } = makeClient();

    // Left pending: the server stays silent, so the attempt can end only when the clock below
    // reaches the handshake limit.
    const attempt = service.connect('127.0.0.1', silent.port, matchId);
    await until(() => silent.sockets.length === 1, 'the TCP connection');
    // One millisecond short of the limit nothing may have changed yet; together with the next step
    // this pins the timeout from both sides.
    await timers.advance(clientSyncLimits.handshakeTimeoutMs - 1);
    expect(statuses).toEqual([disconnected, connecting]);

    await timers.advance(1);
    await attempt;
    expect(statuses).toEqual([disconnected, connecting, disconnected, error]);
    expect(sockets[0].readyState).toBe(WebSocket.CLOSED);
    // The other side has to see the end as well; a client that only marks its socket closed would
    // leave the TCP connection open.
    await until(() => silent.closed.has(silent.sockets[0]), 'the TCP connection to be dropped');
  });

  it('closes the old connection first when connecting while connected', async () => {
    const first = await startFeedServer();
    const second = await startFeedServer();
    const { service, statuses } = makeClient();
    await service.connect('127.0.0.1', first.port, matchId);

    await service.connect('127.0.0.1', second.port, '654321');

    expect(statuses).toEqual([
      disconnected,
      connecting,
      connected,
      disconnected,
      connecting,
      connected,
    ]);
    await until(() => first.closeCodes.length === 1, 'the first connection to close');
    expect(second.urls).toEqual(['/ws?match=654321']);
    // Closing the old connection must not touch the one that took its place.
    expect(second.closeCodes).toEqual([]);
  });

  it('reports disconnected, connecting, disconnected, error when a new target fails while connected', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);

    // The working connection is given up before the new target is tried, so a failed switch does
    // not fall back to it and ends in error.
    await service.connect('127.0.0.1', await closedPort(), matchId);

    expect(statuses).toEqual([
      disconnected,
      connecting,
      connected,
      disconnected,
      connecting,
      disconnected,
      error,
    ]);
  });

  it('reports disconnected again when a service that never connected is disconnected', async () => {
    const { service, statuses } = makeClient();
    expect(service.status).toBe(disconnected);

    await service.disconnect();

    // The status does not change in this case, yet the list holds a report of it.
    expect(statuses).toEqual([disconnected]);
    expect(service.status).toBe(disconnected);
  });

  it('closes with a closing handshake without a code on disconnect', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);

    await service.disconnect();

    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
    await until(() => server.closeCodes.length === 1, 'the server to see the close');
    expect(server.closeCodes).toEqual([1005]); // no status code in the close frame
  });

  it('lets a newer connect win over an attempt still opening', async () => {
    const silent = await startSilentTcpServer();
    const server = await startFeedServer();
    const { service, statuses, timers } = makeClient();

    // Still opening when the next connect begins. Its promise has to settle as well, which the
    // later await checks.
    const stale = service.connect('127.0.0.1', silent.port, matchId);
    await until(() => silent.sockets.length === 1, 'the first TCP connection');
    await service.connect('127.0.0.1', server.port, matchId);
    await stale;
    // Goes past the handshake limit of the first attempt, whose timer must not harm the connection
    // that replaced it.
    await timers.advance(clientSyncLimits.handshakeTimeoutMs);

    // The overtaken attempt ends with a plain disconnected; an error would blame the newer
    // connection for it.
    expect(statuses).toEqual([disconnected, connecting, disconnected, connecting, connected]);
    expect(service.status).toBe(connected);
    await settle();
    expect(server.closeCodes).toEqual([]);
  });

  it('stays disconnected when disconnect interrupts an attempt', async () => {
    const silent = await startSilentTcpServer();
    const { service, statuses, timers } = makeClient();

    const attempt = service.connect('127.0.0.1', silent.port, matchId);
    await until(() => silent.sockets.length === 1, 'the TCP connection');
    await service.disconnect();
    await attempt;
    await timers.advance(clientSyncLimits.handshakeTimeoutMs);

    // Ended by the owner's own wish, so no error follows, unlike an attempt that runs out of time.
    expect(statuses).toEqual([disconnected, connecting, disconnected]);
    expect(service.status).toBe(disconnected);
  });

  it('never throws to the owner, even when its status callback fails', async () => {
    const server = await startFeedServer();
    const { service } = makeClient();
    const seen: ClientConnectionStatus[] = [];
    // Takes the place of the recording callback. It notes the status before it throws, so the list
    // shows whether reports go on after a failure.
    service.onStatus = (status) => {
      seen.push(status);
      throw new Error('owner failure');
    };

    await expect(service.connect('127.0.0.1', server.port, matchId)).resolves.toBeUndefined();
    expect(seen).toEqual([disconnected, connecting, connected]);
    expect(service.status).toBe(connected);
  });
});

describe('ClientSyncService liveness', () => {
  it('declares a connection that only answers protocol pings dead 15 s after it opened', async () => {
    const server = await startFeedServer();
    const { service, statuses, advanceTo, sockets } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);

    await advanceTo(14_999); // watchdog at 12 s: exactly 12 s of silence is not yet too much
    expect(service.status).toBe(connected);
    // Pongs do not count as life here, only frames do. The watchdog looks every 3 s and acts on
    // more than 12 s of silence, so the first look that finds too much is the one at 15 s.
    await advanceTo(15_000);
    // A connection that was open goes straight to error, while a failed attempt passes through
    // disconnected first.
    expect(statuses).toEqual([disconnected, connecting, connected, error]);
    await until(() => server.closeCodes.length === 1, 'the server to see the close');

    // The stream's own end, arriving after the watchdog acted, changes nothing.
    await until(() => sockets[0].readyState === WebSocket.CLOSED, 'the socket to close');
    await advanceTo(40_000);
    expect(statuses).toEqual([disconnected, connecting, connected, error]);
    expect(service.status).toBe(error);
  });

  it('drops a peer that stops answering protocol pings 5 s after the first unanswered one', async () => {
    const server = await startFeedServer({ autoPong: false });
    // Waiting for pongs has to be off: this server sends none, and the clock would hang at the
    // first ping.
    const { service, statuses, advanceTo } = makeClient({ awaitPongs: false });
    await service.connect('127.0.0.1', server.port, matchId);

    await advanceTo(clientSyncLimits.keepAliveIntervalMs); // first ping, never answered
    await advanceTo(9_999);
    expect(service.status).toBe(connected);
    // The ping left at 5,000 ms, and 5,000 ms later its pong is still missing.
    await advanceTo(10_000);
    await until(() => statuses.length === 4, 'the drop');

    // A missing pong ends in disconnected, whereas the watchdog in the case before ends in error.
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
    await until(() => server.closeCodes.length === 1, 'the server to see the close');
    // 1001 is the WebSocket code for going away.
    expect(server.closeCodes).toEqual([1001]);
    await advanceTo(30_000); // the watchdog is gone with the connection
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
  });

  it('reports a frozen peer dropped 5 s after the unanswered ping and drops its socket 2 s later', async () => {
    const server = await startFeedServer();
    const { service, statuses, advanceTo, sockets } = makeClient({ awaitPongs: false });
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');
    // Stops reading on the TCP socket beneath the WebSocket. The connection stays open, but the
    // server sees neither pings nor the close frame and so answers neither.
    (server.connections[0] as unknown as { _socket: net.Socket })._socket.pause();

    await advanceTo(9_999);
    expect(service.status).toBe(connected);
    // Ping at 5 s unanswered: going away at 10 s. Nobody answers the close, and the drop is not
    // held back waiting for an answer that will not come.
    await advanceTo(10_000);
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
    await advanceTo(11_999);
    // The owner has been told already, but the socket still has the rest of its 2 s to finish the
    // closing handshake.
    expect(sockets[0].readyState).toBe(WebSocket.CLOSING);

    await advanceTo(12_000);
    await until(() => sockets[0].readyState === WebSocket.CLOSED, 'the socket to be dropped');
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
  });

  it('hands nothing to the owner when only "ping" messages come, and stays connected', async () => {
    const server = await startFeedServer();
    const { service, statuses, messages, advanceTo, timers } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);

    // A ping every 4 s keeps each silence under the 12 s limit, and 40 s is well past the point
    // where a silent feed would have failed.
    for (let second = 4; second <= 40; second += 4) {
      await advanceTo(second * 1000);
      server.connections[0].send('{"kind":"ping","at":' + second + '}');
      // The clock may go on only when the frame has been counted at the present time; otherwise it
      // would be stamped later than it was sent.
      await until(() => service.lastMessageAt.getTime() === timers.now().getTime(), 'the ping');
    }

    expect(messages).toEqual([]);
    expect(statuses).toEqual([disconnected, connecting, connected]);
  });

  it('counts frames it cannot read as life but hands them to nobody', async () => {
    const server = await startFeedServer();
    const { service, statuses, messages, advanceTo, timers } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);
    // Each frame is unreadable in its own way. The last one is well-formed JSON, but its integer
    // is 2^53 + 1, which a JavaScript number cannot hold exactly.
    const junk: Array<string | Buffer> = [
      'not json',
      Buffer.from('{"kind":"state"}'), // binary, even if it holds JSON
      '[1,2]',
      '"text"',
      '{"kind":"state"',
      '{"big":9007199254740993}',
    ];

    let at = 0;
    for (const frame of junk) {
      // Six frames 4 s apart put the last one at 24 s.
      at += 4000;
      await advanceTo(at);
      server.connections[0].send(frame);
      await until(() => service.lastMessageAt.getTime() === timers.now().getTime(), 'the frame');
    }
    // Last frame at 24 s: the watchdog at 36 s sees exactly 12 s, the one at 39 s sees 15 s.
    await advanceTo(38_999);
    expect(service.status).toBe(connected);
    await advanceTo(39_000);

    expect(messages).toEqual([]);
    expect(statuses).toEqual([disconnected, connecting, connected, error]);
  });
});

describe('ClientSyncService messages', () => {
  it('hands every object except "ping" to the owner, in order, also without a "kind"', async () => {
    const server = await startFeedServer();
    const { service, messages } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');
    const feed = server.connections[0];

    feed.send('{"a":1}');
    feed.send('{"kind":"ping"}');
    feed.send('{"kind":"sound","sound":"warning"}');
    // A kind that is not a string is not "ping" either, so the message goes through.
    feed.send('{"kind":5}');
    feed.send('{"kind":"state","matchId":"123456","data":{"remainingSeconds":10.0}}');
    // Five frames were sent and the ping among them is held back.
    await until(() => messages.length === 4, 'four messages');

    expect(messages.slice(0, 3)).toEqual([
      { a: 1 },
      { kind: 'sound', sound: 'warning' },
      { kind: 5 },
    ]);
    // Plain JSON.parse would give the number 10 and lose the way it was written.
    const data = messages[3].data as JsonObject;
    expect(data.remainingSeconds).toMatchObject({ value: 10, text: '10.0' }); // read strictly
  });

  it('receives the frame a host sends the moment the feed opens', async () => {
    const server = await startFeedServer({
      // This frame can reach the client together with the answer to its upgrade, so it is lost if
      // the service starts listening for messages only after connect has resolved.
      onConnection: (socket) => socket.send('{"kind":"state","matchId":"123456","data":{}}'),
    });
    const { service, messages } = makeClient();

    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => messages.length === 1, 'the first state');

    expect(messages[0].kind).toBe('state');
  });

  it('keeps the connection when the owner fails on a message', async () => {
    const server = await startFeedServer();
    const { service } = makeClient();
    const received: JsonObject[] = [];
    service.onMessage = (message) => {
      // Noted before the throw, so the list holds the first message too, and the second proves
      // that delivery goes on.
      received.push(message);
      if (message.n === 1) throw new Error('owner failure');
    };
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');

    server.connections[0].send('{"n":1}');
    server.connections[0].send('{"n":2}');
    await until(() => received.length === 2, 'both messages');

    expect(service.status).toBe(connected);
  });

  it('reports disconnected when the controller closes the feed', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');

    server.connections[0].close();
    await until(() => statuses.length === 4, 'the end of the feed');

    // An orderly close by the other side is no failure, so no error is reported.
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
  });

  it('reports error when the feed breaks the protocol', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');

    // A frame with a reserved opcode.
    (server.connections[0] as unknown as { _socket: net.Socket })._socket.write(
      Buffer.from([0x83, 0x00]),
    );
    await until(() => statuses.length === 4, 'the failure');

    // A broken protocol is told as error, where an orderly close gives disconnected.
    expect(statuses).toEqual([disconnected, connecting, connected, error]);
  });

  it('takes a message of 1 MiB and refuses a larger one with error', async () => {
    const server = await startFeedServer();
    const { service, statuses, messages } = makeClient();
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');
    // The JSON around the padding takes 10 characters. All of the text is ASCII, so frame(size) is
    // exactly size bytes long.
    const envelope = '{"pad":""}'.length;
    const frame = (size: number) => `{"pad":"${'x'.repeat(size - envelope)}"}`;

    // Exactly at the cap a message must pass; the next one is a single byte longer and must not.
    server.connections[0].send(frame(clientSyncLimits.maxPayload));
    await until(() => messages.length === 1, 'the largest message');
    server.connections[0].send(frame(clientSyncLimits.maxPayload + 1));
    await until(() => statuses.length === 4, 'the refusal');

    expect(statuses).toEqual([disconnected, connecting, connected, error]);
    expect(messages).toHaveLength(1);
    await until(() => server.closeCodes.length === 1, 'the server to see the close');
    expect(server.closeCodes).toEqual([1009]); // message too big
  });
});

describe('a frame over the cap', () => {
  it.each([
    ['one frame', 1, clientSyncLimits.maxPayload + 1],
    ['one frame many times the cap', 1, 5 * clientSyncLimits.maxPayload],
    ['fragments that pass the cap together', 3, clientSyncLimits.maxPayload + 3000],
  ])(
    'tells the refused size (%s) before the error, and delivers nothing of it',
    async (_, fragments, size) => {
      const server = await startFeedServer();
      const { service, statuses, messages } = makeClient();
      const refused: (number | undefined)[] = [];
      // No real count is negative, so -1 would show that the callback was never called.
      let statusesWhenTold = -1;
      service.onOversizedFrame = (bytes) => {
        refused.push(bytes);
        statusesWhenTold = statuses.length;
      };
      await service.connect('127.0.0.1', server.port, matchId);
      await until(() => server.connections.length === 1, 'the server side');

      const text = `{"pad":"${'x'.repeat(size - '{"pad":""}'.length)}"}`;
      // Rounded up so that the pieces cover the whole text. Three fragments of 1,048,576 + 3,000
      // bytes give 350,526, 350,526 and 350,524, each far below the cap on its own.
      const piece = Math.ceil(text.length / fragments);
      for (let i = 0; i < fragments; i++) {
        // While fin is false, ws treats the next send as a continuation, so the pieces arrive as
        // one message.
        server.connections[0].send(text.slice(i * piece, (i + 1) * piece), {
          fin: i === fragments - 1,
        });
      }
      await until(() => statuses.length === 4, 'the refusal');

      // Told once, and for fragments with the size of all of them together, not of the piece that
      // crossed the cap.
      expect(refused).toEqual([size]);
      // Told while still connected: the error comes after.
      expect(statusesWhenTold).toBe(3);
      expect(statuses).toEqual([disconnected, connecting, connected, error]);
      expect(messages).toEqual([]);
    },
  );

  it('tells of a header that claims more than 2^53 - 1 bytes, without a size', async () => {
    const server = await startFeedServer();
    const { service, statuses } = makeClient();
    const refused: (number | undefined)[] = [];
    service.onOversizedFrame = (bytes) => refused.push(bytes);
    await service.connect('127.0.0.1', server.port, matchId);
    await until(() => server.connections.length === 1, 'the server side');

    // A text frame whose 64-bit length has its top bits set.
    (server.connections[0] as unknown as { _socket: net.Socket })._socket.write(
      Buffer.from([0x81, 0x7f, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]),
    );
    // Nothing follows the ten header bytes, so the refusal has to come from the announced length
    // alone.
    await until(() => statuses.length === 4, 'the refusal');

    // One entry that is undefined differs from an empty list: the callback did run, but without a
    // size.
    expect(refused).toEqual([undefined]);
    expect(statuses).toEqual([disconnected, connecting, connected, error]);
  });
});

describe('feedAddress', () => {
  // An IPv6 host needs brackets in a URL. A bare ::1 gets them, and a host that already has them
  // is not wrapped twice.
  it.each([
    ['192.168.1.23', 8790, 'ws://192.168.1.23:8790/ws?match=123456'],
    ['controller.local', 9000, 'ws://controller.local:9000/ws?match=123456'],
    ['::1', 8790, 'ws://[::1]:8790/ws?match=123456'],
    ['[fe80::1]', 8790, 'ws://[fe80::1]:8790/ws?match=123456'],
  ])('forms the feed address for %s:%i', (host, port, address) => {
    expect(feedAddress(host, port, matchId)).toBe(address);
  });

  it('keeps the match number inside its query parameter', () => {
    // Left as they are, the & and = would start a second query parameter, and the match would be
    // just 1.
    expect(feedAddress('10.0.0.5', 8790, '1&x=2')).toBe('ws://10.0.0.5:8790/ws?match=1%26x%3D2');
  });

  // Put into the address unchecked, the first four hosts would bring their own query, user name,
  // port or fragment and so alter the URL around them. The last two rows hold a port that is not
  // whole or is below the range.
  it.each([
    ['10.0.0.5?x=1', 8790],
    ['user@10.0.0.5', 8790],
    ['10.0.0.5:80', 8790],
    ['10.0.0.5#x', 8790],
    ['bad<host', 8790],
    ['10.0.0.5', 1.5],
    ['10.0.0.5', -1],
  ])('refuses %s with port %d', (host, port) => {
    expect(() => feedAddress(host, port, matchId)).toThrow();
  });
});
