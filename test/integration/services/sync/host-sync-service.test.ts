/*
 * Tests the controller's sync server from the outside, through real loopback connections. Each
 * test gets a fresh `SyncServer`, starts one or more hosts on it with `servingHost`, and then
 * connects as a WebSocket display, a plain HTTP client or a raw TCP socket. The checks compare
 * exact frame texts, status and close codes, and the `counts` list, which records the client
 * counts a host reports in order. Tests that need other timings call `sync.configure` before a
 * host starts. Afterwards the displays are cut off first and the shared server is closed.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import { ClockState } from '../../../../src/models/clock-state.ts';
import { HostSyncService, SyncServer } from '../../../../src/services/sync/host-sync-service.ts';

/** The device's server; each test builds its own. */
let sync: SyncServer;

// Real sockets on loopback: waits are bounded generously and end as soon as the event arrives.

const loopback = '127.0.0.1';

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * This can only show that something happened; tests that expect nothing more to arrive sleep for a
 * fixed time instead.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Frame {
  text: string;
  isBinary: boolean;
}

/** A display's feed connection that records every frame from the moment it is created. */
class Display {
  readonly frames: Frame[] = [];
  closeCode: number | undefined;
  readonly socket: WebSocket;

  constructor(port: number, matchId: string) {
    this.socket = new WebSocket(`ws://${loopback}:${port}/ws?match=${matchId}`);
    // Attached in the constructor, before the handshake can finish, because the server may send
    // its last state right behind the upgrade answer. A listener added after `open` had been
    // awaited could miss that frame.
    this.socket.on('message', (data, isBinary) => {
      this.frames.push({ text: data.toString(), isBinary });
    });
    this.socket.on('close', (code) => (this.closeCode = code));
    // An emitter throws when `error` has no listener, and a broken connection would then fail the
    // run. Tests look at `closeCode` instead.
    this.socket.on('error', () => {});
  }

  static async open(port: number, matchId: string): Promise<Display> {
    const display = new Display(port, matchId);
    await new Promise<void>((resolve, reject) => {
      // The promise settles on the display's side of the handshake. The host's count is a separate
      // matter, which is why several tests still wait for it after attaching.
      display.socket.once('open', () => resolve());
      display.socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`refused with ${response.statusCode}`)),
      );
    });
    return display;
  }

  get texts(): string[] {
    return this.frames.map((frame) => frame.text);
  }

  async closed(): Promise<number> {
    await waitFor(() => this.closeCode !== undefined, 'the feed to close');
    return this.closeCode!;
  }
}

/** The HTTP status with which the server refuses an upgrade, after the connection ended. */
function refusedUpgrade(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${loopback}:${port}${path}`);
    let status = 0;
    socket.on('open', () => reject(new Error(`${path} was accepted`)));
    // With this listener present, ws leaves a refused handshake to it, so `terminate` has to end
    // the attempt. That raises an error, swallowed below, and then the `close` event, which
    // resolves with the status saved here.
    socket.on('unexpected-response', (_request, response) => {
      status = response.statusCode ?? 0;
      socket.terminate();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(status));
  });
}

function request(
  port: number,
  method: string,
  path: string,
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request({ host: loopback, port, method, path }, (response) => {
      let body = '';
      // Decodes across chunk borders, so a Chinese match name whose bytes are split between two
      // chunks still arrives intact.
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Sends `head` on a raw connection and collects what comes back until the server closes it. */
function rawExchange(
  port: number,
  head: string,
): Promise<{ answer: string; socket: net.Socket; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, loopback);
    let answer = '';
    const ended = new Promise<void>((done) => socket.on('close', () => done()));
    // This listener stays for the life of the socket. The `once` below is used up by the first
    // error, and a later reset would otherwise be thrown. After the connection is made, `reject`
    // no longer has any effect.
    socket.on('error', () => {});
    socket.on('connect', () => {
      // An empty `head` leaves the connection open and silent, which the idle timeout test relies
      // on.
      if (head) socket.write(head);
      resolve({
        // A getter, because the promise resolves on connecting, before any answer has come. A
        // plain property would stay at the empty string it held then.
        get answer() {
          return answer;
        },
        socket,
        ended,
      });
    });
    // latin1 turns each byte into one character, so WebSocket frame bytes that follow the HTTP
    // head can't upset the decoding. Nothing here replies to pings or close frames, which makes
    // this socket a display that has gone dead.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.once('error', reject);
  });
}

function sampleState(remainingSeconds: number, isRunning: boolean): ClockState {
  // The month counts from zero, so 2 is March. The date is built in local time, and the expected
  // text carries no zone, so the two agree whatever zone the machine is in.
  return new ClockState({
    sessionId: 'session-1',
    templateName: 'MTT日常赛',
    levels: [
      new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 }),
      BlindLevel.breakLevel(600),
    ],
    levelIndex: 0,
    remainingSeconds,
    isRunning,
    startingStack: 10000,
    playerCount: 42,
    totalEntries: 45,
    updatedAt: new Date(2024, 2, 5, 19, 4, 9, 120),
    isIdle: false,
  });
}

/**
 * Written out by hand instead of calling `toJson`, so key order, the explicit null label and the
 * date format are all checked. Any change to the values in `sampleState` has to be made here too.
 */
const stateText = (matchId: string, remainingSeconds: number, isRunning: boolean) =>
  `{"kind":"state","matchId":"${matchId}","data":{"sessionId":"session-1","templateName":"MTT日常赛",` +
  `"levels":[{"sb":10,"bb":20,"ante":0,"duration":1200,"isBreak":false,"breakLabel":null},` +
  `{"sb":0,"bb":0,"ante":0,"duration":600,"isBreak":true,"breakLabel":"休息"}],` +
  `"levelIndex":0,"remainingSeconds":${remainingSeconds},"isRunning":${isRunning},` +
  `"startingStack":10000,"playerCount":42,"totalEntries":45,` +
  `"updatedAt":"2024-03-05T19:04:09.120","isIdle":false}}`;

function broadcastState(host: HostSyncService, remainingSeconds: number, isRunning: boolean): void {
  host.broadcast({
    kind: 'state',
    matchId: host.matchId,
    data: sampleState(remainingSeconds, isRunning).toJson(),
  });
}

async function servingHost(name = ''): Promise<{ host: HostSyncService; counts: number[] }> {
  const host = new HostSyncService(sync);
  const counts: number[] = [];
  host.matchName = name;
  // Set before `start`, so that no count can be reported before there is a listener for it.
  host.onClientCount = (count) => counts.push(count);
  // The port is chosen when the server starts listening, so `host.port` is of use only after this.
  // Hosts started on the same `sync` share that port.
  await host.start();
  return { host, counts };
}

const displays: Display[] = [];
async function attach(host: HostSyncService): Promise<Display> {
  const display = await Display.open(host.port, host.matchId);
  // Registered so that `afterEach` can cut it off even when the test fails halfway.
  displays.push(display);
  return display;
}

beforeEach(() => {
  // Pings are tested on their own; elsewhere they would only interleave with the frames checked.
  sync = new SyncServer({ host: loopback, port: 0, pingPeriodMs: 60_000 });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its contents, so the next test starts
  // with none. Cutting the displays off first means that closing the server doesn't have to wait
  // for them.
  for (const display of displays.splice(0)) display.socket.terminate();
  await sync.close();
});

describe('attaching a display', () => {
  it('sends the last state at once, byte for byte, to the new display alone', async () => {
    const { host, counts } = await servingHost('MTT日常赛');
    // Sent while no display is attached: the host keeps the state and hands it to whoever attaches
    // later.
    broadcastState(host, 754, false);
    const early = await attach(host);
    await waitFor(() => early.frames.length === 1, 'the last state');
    expect(early.frames).toEqual([{ text: stateText(host.matchId, 754, false), isBinary: false }]);
    expect(counts).toEqual([1]);

    const late = await attach(host);
    await waitFor(() => late.frames.length === 1, 'the last state on the second display');
    expect(late.texts).toEqual([stateText(host.matchId, 754, false)]);
    expect(counts).toEqual([1, 2]);
    expect(host.clientCount).toBe(2);
    // The first display is not sent the state again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(early.frames).toHaveLength(1);
  });

  it('sends nothing on attach before the first state, then every broadcast in order', async () => {
    const { host } = await servingHost();
    // Unlike a state, a sound is not kept for later displays, so the one that attaches next must
    // receive nothing.
    host.broadcast({ kind: 'sound', sound: 'warning' });
    const display = await attach(host);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(display.frames).toEqual([]);

    broadcastState(host, 61, true);
    host.broadcast({ kind: 'sound', sound: 'warning' });
    broadcastState(host, 60, true);
    host.broadcast({ kind: 'sound', sound: 'level_up' });
    await waitFor(() => display.frames.length === 4, 'four messages');
    expect(display.texts).toEqual([
      stateText(host.matchId, 61, true),
      '{"kind":"sound","sound":"warning"}',
      stateText(host.matchId, 60, true),
      '{"kind":"sound","sound":"level_up"}',
    ]);
    expect(display.frames.every((frame) => !frame.isBinary)).toBe(true);
  });

  it('keeps each match on its own feed', async () => {
    const first = await servingHost('A');
    const second = await servingHost('B');
    const onFirst = await attach(first.host);
    const onSecond = await attach(second.host);
    broadcastState(first.host, 10, true);
    broadcastState(second.host, 20, true);
    await waitFor(
      () => onFirst.frames.length === 1 && onSecond.frames.length === 1,
      'one state each',
    );
    // Gives a frame sent to the wrong feed time to arrive. Comparing straight after the first
    // frame could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onFirst.texts).toEqual([stateText(first.host.matchId, 10, true)]);
    expect(onSecond.texts).toEqual([stateText(second.host.matchId, 20, true)]);
  });

  it('pings every attached display while the host serves', async () => {
    // Replaces the 60 s period from `beforeEach` before the server starts listening; three pings
    // then take about 300 ms.
    sync.configure({ host: loopback, port: 0, pingPeriodMs: 100 });
    const { host } = await servingHost();
    const display = await attach(host);
    await waitFor(() => display.frames.length >= 3, 'three pings');
    // The set folds repeated pings into one entry, so their number doesn't matter, while any other
    // text would add a second entry.
    expect(new Set(display.texts)).toEqual(new Set(['{"kind":"ping"}']));
    // A ping must not be kept as the last state, or later displays would be greeted with it.
    expect(host.lastState).toBeUndefined();
  });

  it('counts a display that leaves, whether it closes or its connection breaks', async () => {
    const { host, counts } = await servingHost();
    const leaving = await attach(host);
    const breaking = await attach(host);
    const staying = await attach(host);
    await waitFor(() => counts.length === 3, 'three attaches');

    // The displays leave one at a time, each awaited, so the order of the counts is fixed: 3 falls
    // to 2 and then to 1. `close` performs the closing handshake, while `terminate` just drops the
    // connection.
    leaving.socket.close();
    await waitFor(() => counts.length === 4, 'the orderly close');
    breaking.socket.terminate();
    await waitFor(() => counts.length === 5, 'the broken connection');
    expect(counts).toEqual([1, 2, 3, 2, 1]);
    expect(host.clients).toHaveLength(1);

    broadcastState(host, 5, true);
    await waitFor(() => staying.frames.length === 1, 'the state on the remaining display');
  });
});

describe('displays that vanish without closing', () => {
  it('are detached and no longer counted once they miss a protocol ping, while live ones stay', async () => {
    // Two kinds of ping are set apart here: `feedPingMs` governs the protocol pings that detect a
    // dead peer, and `pingPeriodMs` the JSON ones. The latter stay at 60 s so the live display's
    // frame list can be expected to be empty.
    sync.configure({ host: loopback, port: 0, pingPeriodMs: 60_000, feedPingMs: 100 });
    const { host, counts } = await servingHost();
    const live = await attach(host);
    // A display whose power went off: its connection was opened but nothing answers any more.
    const gone = await rawExchange(
      host.port,
      `GET /ws?match=${host.matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // `rawExchange` resolves on the TCP connection, before the server has handled the upgrade, so
    // the second display has to be awaited.
    await waitFor(() => host.clientCount === 2, 'both displays to attach');

    // Waits for the server to close the connection, as the raw socket never answers a ping and
    // doesn't hang up by itself.
    await gone.ended;
    await waitFor(() => host.clientCount === 1, 'the vanished display to be detached');
    expect(counts).toEqual([1, 2, 1]);
    expect(host.clients).toEqual([expect.anything()]);

    // The live display answers every ping and keeps its feed, with no extra message frames.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // 400 ms span about four ping periods, enough for a live display to be dropped if its answers
    // were not counted.
    expect(host.clientCount).toBe(1);
    expect(live.closeCode).toBeUndefined();
    expect(live.frames).toEqual([]);
    broadcastState(host, 42, true);
    await waitFor(() => live.frames.length === 1, 'the state on the live display');
  });
});

describe('refused upgrades', () => {
  // Each path is built by a function because the match number exists only once the host has
  // started.
  it.each([
    ['an unknown match', (_id: string) => '/ws?match=000001'],
    ['another path', (id: string) => `/feed?match=${id}`],
    ['the discovery path', (id: string) => `/discovery?match=${id}`],
    ['no match number', (_id: string) => '/ws'],
    ['two match numbers', (id: string) => `/ws?match=${id}&match=${id}`],
    ['a short match number', (id: string) => `/ws?match=${id.slice(1)}`],
  ])('refuses %s with 404 and ends the connection', async (_case, pathFor) => {
    const { host, counts } = await servingHost();
    expect(await refusedUpgrade(host.port, pathFor(host.matchId))).toBe(404);
    // A refused display must never have been attached: an attach followed by a detach would leave
    // 1 and 0 in this list.
    expect(counts).toEqual([]);
    expect(host.clientCount).toBe(0);
  });

  it('refuses the match of a host that stopped while another serves', async () => {
    const stopped = await servingHost();
    const other = await servingHost();
    await stopped.host.stop();
    // The second host keeps the shared server listening, so the 404 is about the stopped match.
    // With no host left, the connection itself would be refused.
    expect(await refusedUpgrade(other.host.port, `/ws?match=${stopped.host.matchId}`)).toBe(404);
  });
});

describe('discovery', () => {
  it('lists every serving host in the documented compact form', async () => {
    const first = await servingHost('MTT日常赛');
    const second = await servingHost();
    const answer = await request(first.host.port, 'GET', '/discovery');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json');
    const port = first.host.port;
    // Comparing the whole body as text checks key order, the order of the matches and the absence
    // of spaces. Both entries carry the same port because the hosts share one server.
    expect(answer.body).toBe(
      '{"service":"orvane","version":1,"matches":[' +
        `{"matchId":"${first.host.matchId}","name":"MTT日常赛","port":${port}},` +
        `{"matchId":"${second.host.matchId}","name":"","port":${port}}]}`,
    );

    // The name follows the controller's latest choice.
    second.host.matchName = '周末赛';
    // The server goes on listening for the second host, so the saved port still answers, now
    // without the first match.
    await first.host.stop();
    expect((await request(port, 'GET', '/discovery')).body).toBe(
      `{"service":"orvane","version":1,"matches":[{"matchId":"${second.host.matchId}","name":"周末赛","port":${port}}]}`,
    );
  });

  // The path is judged before the method: POST gives 405 on `/discovery` but 404 on an unknown
  // path. A trailing slash makes a different path, and `/ws` without an upgrade is not found.
  it.each([
    ['GET', '/', 404],
    ['GET', '/discovery/', 404],
    ['GET', '/ws', 404],
    ['POST', '/discovery', 405],
    ['DELETE', '/discovery', 405],
    ['POST', '/other', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    const { host } = await servingHost();
    expect((await request(host.port, method, path)).status).toBe(status);
  });
});

describe('a LAN peer that misbehaves', () => {
  it('closes a display that sends an oversized frame, and only that one', async () => {
    const { host, counts } = await servingHost();
    const sender = await attach(host);
    const bystander = await attach(host);
    sender.socket.send('x'.repeat(5000));
    // 1009 is the WebSocket close code for a message that is too big; 5000 bytes are over what the
    // server takes from a display.
    expect(await sender.closed()).toBe(1009);
    await waitFor(() => host.clientCount === 1, 'the sender to be detached');
    expect(counts).toEqual([1, 2, 1]);
    broadcastState(host, 30, true);
    await waitFor(() => bystander.frames.length === 1, 'the state on the other display');
    expect(bystander.texts).toEqual([stateText(host.matchId, 30, true)]);
  });

  it('drops every frame from a display unread, commands included, and keeps the feed', async () => {
    const { host } = await servingHost();
    const commands: unknown[] = [];
    host.onRemoteCommand = (command) => commands.push(command);
    const display = await attach(host);
    display.socket.send('not json');
    display.socket.send('[1,2]');
    // The same command goes out as a binary and as a text frame, so neither form may reach
    // `onRemoteCommand`.
    display.socket.send(Buffer.from('{"kind":"pause"}'), { binary: true });
    display.socket.send('{"kind":"pause"}');
    // ws sends a Buffer as a binary frame. In a text frame these bytes would be invalid UTF-8,
    // which breaks the protocol and ends the connection instead of being dropped.
    display.socket.send(Buffer.from([0xff, 0xfe, 0x7b]));
    // The server answers a ping after it has read everything sent before it.
    await new Promise<void>((resolve) => {
      display.socket.once('pong', () => resolve());
      display.socket.ping();
    });
    expect(commands).toEqual([]);
    broadcastState(host, 9, true);
    await waitFor(() => display.frames.length === 1, 'the state after the dropped frames');
    expect(display.closeCode).toBeUndefined();
    expect(host.clientCount).toBe(1);
  });

  it('cuts off and counts out a display that stopped reading once more than 1 MiB waits for it', async () => {
    const { host, counts } = await servingHost();
    const reader = await attach(host);
    const stalled = await attach(host);
    stalled.socket.pause(); // reads nothing more: what is sent to it piles up at the server
    await waitFor(() => host.clientCount === 2, 'both displays');
    const big = 'x'.repeat(256 * 1024);
    // Limits the loop to 400 states of 256 KiB, about 100 MiB. If the stalled display were never
    // cut off, the loop would still end and the client count below would fail.
    let sent = 0;
    // Each state waits until the reading display has it, so only the stalled one falls behind;
    // the kernel's buffers take the first few mebibytes before the server holds anything.
    while (host.clientCount === 2 && sent < 400) {
      host.broadcast({ kind: 'state', matchId: host.matchId, data: { pad: big, n: sent } });
      sent += 1;
      await waitFor(() => reader.frames.length === sent, `state ${sent} at the reader`);
    }
    expect(host.clientCount).toBe(1);
    expect(counts.at(-1)).toBe(1);
    expect(host.clients).toEqual([expect.anything()]);
    broadcastState(host, 7, true);
    // The reader holds `sent` padded states by now, so one more frame shows that it still gets
    // broadcasts after the other was cut off.
    await waitFor(() => reader.frames.length === sent + 1, 'the next state at the reader');
    expect(reader.closeCode).toBeUndefined();
  });

  it('times out a request whose headers never finish, and an idle connection', async () => {
    // Short limits, so both connections end within the test's own time limit instead of after the
    // usual timeouts.
    sync.configure({ host: loopback, port: 0, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const { host } = await servingHost();
    // The empty line that ends the headers is left out, so the server goes on waiting for more
    // until its timeout.
    const halfSent = await rawExchange(
      host.port,
      `GET /discovery HTTP/1.1\r\nHost: ${loopback}\r\n`,
    );
    const silent = await rawExchange(host.port, '');
    await halfSent.ended;
    await silent.ended;
    // 408 is HTTP's status for a request timeout. For the silent connection only the closing is
    // checked, not what was answered.
    expect(halfSent.answer).toMatch(/^HTTP\/1\.1 408 /);
    // The server keeps serving after dropping them.
    expect((await request(host.port, 'GET', '/discovery')).status).toBe(200);
  });

  it('refuses a request head larger than the cap', async () => {
    const { host } = await servingHost();
    // The filler header alone is 20,000 bytes. The head is complete, so it is refused for its size
    // and not for a timeout; 431 is the status for header fields that are too large.
    const exchange = await rawExchange(
      host.port,
      `GET /discovery HTTP/1.1\r\nHost: ${loopback}\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
    );
    await exchange.ended;
    expect(exchange.answer).toMatch(/^HTTP\/1\.1 431 /);
  });
});

describe('stopping', () => {
  it('closes each display with a closing handshake without a code, then the server', async () => {
    const { host, counts } = await servingHost();
    const first = await attach(host);
    const second = await attach(host);
    await host.stop();
    // Stopping reports a single 0 instead of counting down through 1, so listeners see one change
    // for the whole shutdown.
    expect(counts).toEqual([1, 2, 0]);
    // 1005 is never sent on the wire: it is what a peer reports when the close frame carried no
    // code. A dropped connection would give 1006.
    expect(await first.closed()).toBe(1005);
    expect(await second.closed()).toBe(1005);
    // With its only host stopped, the server no longer listens, so the connection is refused
    // before any HTTP answer.
    await expect(request(host.port, 'GET', '/discovery')).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('cuts off a display that never answers the closing handshake', async () => {
    const { host } = await servingHost();
    const mute = await rawExchange(
      host.port,
      `GET /ws?match=${host.matchId} HTTP/1.1\r\nHost: ${loopback}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // The host counts the display as soon as it has written the answer, which the raw socket
    // reads a moment later on a busy machine.
    await waitFor(
      () => host.clientCount === 1 && mute.answer.includes('\r\n\r\n'),
      'the raw display to attach and read its answer',
    );
    expect(mute.answer).toMatch(/^HTTP\/1\.1 101 /);
    // `stop` must finish although no close frame will ever come back. The test's limit is raised
    // to 15 s to leave room for the time the server allows for an answer.
    await host.stop();
    await mute.ended;
  }, 15_000);

  it('drops a half-open HTTP connection when the last host stops', async () => {
    // All timeouts are set to a minute, far beyond the length of the test, so only stopping the
    // host can end the half-sent request.
    sync.configure({
      host: loopback,
      port: 0,
      pingPeriodMs: 60_000,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
    });
    const { host } = await servingHost();
    // The headers are never finished, so the server has no request to answer and would otherwise
    // hold the connection open.
    const lingering = await rawExchange(host.port, 'GET /discovery HTTP/1.1\r\n');
    await host.stop();
    await lingering.ended;
  });
});
