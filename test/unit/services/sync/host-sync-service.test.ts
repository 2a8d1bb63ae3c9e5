/*
 * Exercises a match host and the server it shares with other hosts: broadcasting, cutting off slow
 * displays, spreading big sends over turns, starting, stopping and greeting. Fake connections
 * stand in for displays, while the tests of a serving host bind real loopback ports. A host's
 * start registers it with the shared server, which is bound once; its stop takes the host out, and
 * the last one out closes the server. Several tests leave a start or stop unawaited on purpose,
 * because the overlap of these steps is what they check.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  HostSyncService,
  SyncServer,
  sendBytesPerTurn,
  SyncServerStartError,
} from '../../../../src/services/sync/host-sync-service.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

/** The device's server; each test builds its own. */
let sync: SyncServer;

/** Stands in for an attached display: records what it is sent, or fails to take it. */
class FakeConnection extends EventEmitter {
  /**
   * 1 is the open state of a ws socket and 3 the closed one.
   */
  readyState = 1;
  received: string[] = [];
  /** Bytes waiting to be sent, as the socket would report them. */
  bufferedAmount = 0;
  terminated = false;
  constructor(private readonly failing = false) {
    super();
  }
  send(text: string): void {
    if (this.failing) throw new Error('socket is gone');
    this.received.push(text);
  }
  close(): void {
    this.readyState = 3;
    // The close event comes a turn later, so a test can tell what the host does on its own from
    // what it does in answer to the event.
    setImmediate(() => this.emit('close'));
  }
  terminate(): void {
    this.terminated = true;
    this.close();
  }
}

function attachFake(host: HostSyncService, failing = false): FakeConnection {
  const connection = new FakeConnection(failing);
  // Puts the connection straight into the list, past attachDisplay, so it gets no greeting and its
  // received texts are broadcasts alone.
  host.clients.push(connection as unknown as WebSocket);
  return connection;
}

function stateMessage(host: HostSyncService, remainingSeconds: number) {
  return { kind: 'state', matchId: host.matchId, data: { remainingSeconds } };
}

function discoveryOf(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/discovery' }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/**
 * Resolves true when the connection fails and false when something still listens; it never
 * rejects, so a test can await it as a plain answer.
 */
function connectRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

beforeEach(() => {
  // Port 0 lets the system pick a free port, so tests don't collide; the real number is read from
  // host.port after start.
  sync = new SyncServer({ host: '127.0.0.1', port: 0 });
});

afterEach(async () => {
  await sync.close();
});

describe('HostSyncService fields', () => {
  it('starts idle with its own match number and nothing kept', () => {
    // Empty options bring back the defaults, hence the 8790 below in place of the port 0 set
    // before each test.
    sync.configure({});
    const host = new HostSyncService(sync);
    expect(host.matchId).toMatch(/^\d{6}$/);
    expect(host.port).toBe(8790);
    expect(host.matchName).toBe('');
    expect(host.lastState).toBeUndefined();
    expect(host.pingTimer).toBeUndefined();
    expect(host.clients).toEqual([]);
    expect(host.serving).toBe(false);
    // The number is the key a host is registered under, so two hosts on one server must differ.
    expect(new HostSyncService(sync).matchId).not.toBe(host.matchId);
  });
});

describe('broadcast', () => {
  it('keeps a state message as the last state even with no display attached', () => {
    const host = new HostSyncService(sync);
    const message = stateMessage(host, 10);
    host.broadcast(message);
    // Identity, not equality: the host keeps the very object it was given, without a copy.
    expect(host.lastState).toBe(message);
  });

  it('keeps the last state through sound and ping messages', () => {
    const host = new HostSyncService(sync);
    const first = stateMessage(host, 10);
    const second = stateMessage(host, 9);
    host.broadcast(first);
    host.broadcast(second);
    host.broadcast({ kind: 'sound', sound: 'level_up' });
    host.broadcast({ kind: 'ping' });
    expect(host.lastState).toBe(second);
  });

  it('sends the same compact text to every display, past one that fails', () => {
    const host = new HostSyncService(sync);
    const before = attachFake(host);
    // The failing one sits between two working ones: a throw that escaped the loop would leave the
    // third without its text.
    const broken = attachFake(host, true);
    const after = attachFake(host);
    host.broadcast({ kind: 'sound', sound: 'warning' });
    host.broadcast(stateMessage(host, 3));
    const expected = [
      '{"kind":"sound","sound":"warning"}',
      `{"kind":"state","matchId":"${host.matchId}","data":{"remainingSeconds":3}}`,
    ];
    expect(before.received).toEqual(expected);
    expect(after.received).toEqual(expected);
    // A failed send does not detach the display: it stays counted until its connection closes.
    expect(host.clients).toContain(broken);
    expect(host.clientCount).toBe(3);
  });

  it('sends to the displays attached when it began, whatever happens during the loop', () => {
    const host = new HostSyncService(sync);
    const late = new FakeConnection();
    const first = attachFake(host);
    // The first send changes the list under the running loop, adding one display and removing the
    // next. The removed one must still be served and the added one must get nothing, so the
    // recipients have to be fixed before the first send. The variable second is declared further
    // down, which works because this body runs only at the broadcast.
    first.send = (text) => {
      first.received.push(text);
      host.clients.push(late as unknown as WebSocket);
      host.clients.splice(host.clients.indexOf(second as unknown as WebSocket), 1);
    };
    const second = attachFake(host);
    host.broadcast({ kind: 'ping' });
    expect(first.received).toEqual(['{"kind":"ping"}']);
    expect(second.received).toEqual(['{"kind":"ping"}']);
    expect(late.received).toEqual([]);
  });

  it.each([
    ['the default limit of 1 MiB', {}, 1024 * 1024],
    ['a configured limit', { maxFeedBufferBytes: 5000 }, 5000],
  ])(
    'cuts off and counts out a display with more than %s waiting, and only that one',
    async (_what, options, limit) => {
      sync.configure({ host: '127.0.0.1', port: 0, ...options });
      const host = new HostSyncService(sync);
      const counts: number[] = [];
      host.onClientCount = (count) => counts.push(count);
      const [atLimit, behind, reading] = [0, 1, 2].map(() => {
        const connection = new FakeConnection();
        host.attachDisplay(connection as unknown as WebSocket);
        return connection;
      });
      // Only more than the limit is too much: with a limit of 5000, a display with 5000 bytes
      // waiting is still written to, while one with 5001 is terminated and gets nothing.
      atLimit.bufferedAmount = limit;
      behind.bufferedAmount = limit + 1;

      host.broadcast(stateMessage(host, 5));

      expect(behind.terminated).toBe(true);
      expect(behind.received).toEqual([]);
      expect(host.clients).toEqual([atLimit, reading]);
      // 1, 2, 3 as the displays attach, then 2 when one is cut off, reported during the broadcast
      // without waiting for the close event.
      expect(counts).toEqual([1, 2, 3, 2]);
      expect(atLimit.terminated).toBe(false);
      expect(atLimit.received).toHaveLength(1);
      expect(reading.received).toHaveLength(1);
      // Its close event, when it comes, changes the count no further.
      await new Promise<void>((resolve) => setImmediate(resolve));
      // The host has taken its listener off, so the late close event cannot count the display out
      // a second time.
      expect(behind.listenerCount('close')).toBe(0);
      expect(counts).toEqual([1, 2, 3, 2]);
      host.broadcast(stateMessage(host, 4));
      expect(reading.received).toHaveLength(2);
    },
  );

  it('does not fail on a message that cannot be encoded', () => {
    const host = new HostSyncService(sync);
    const display = attachFake(host);
    // JSON.stringify throws a TypeError on a BigInt. The message is kept as the last state even
    // so, but the display is sent nothing.
    const message = { kind: 'state', data: { big: 1n } };
    expect(() => host.broadcast(message)).not.toThrow();
    expect(host.lastState).toBe(message);
    expect(display.received).toEqual([]);
  });
});

describe('a broadcast too big for one turn', () => {
  it('goes out over several turns, every display getting every message in order, and stop drops the rest', async () => {
    const host = new HostSyncService(sync);
    // 40 copies of a little over 64 KiB come to some 2.6 MB, more than one turn may send.
    const displays = Array.from({ length: 40 }, () => attachFake(host));
    const seating = { kind: 'seating', matchId: host.matchId, data: { pad: 'x'.repeat(65_536) } };
    const bytes = Buffer.byteLength(JSON.stringify(seating));
    host.broadcast(seating);
    host.broadcast(stateMessage(host, 9));
    // The first turn writes up to its budget; the state waits behind the seating everywhere.
    const firstTurn = Math.ceil(sendBytesPerTurn / bytes);
    // Rounded up because the message that reaches the budget is still sent whole: a budget worth
    // 2.5 messages would serve 3 displays.
    expect(displays.filter((d) => d.received.length > 0)).toHaveLength(firstTurn);
    expect(displays.every((d) => d.received.length <= 1)).toBe(true);
    // Each setImmediate gives the host another turn to send in. The cap of 20 ends the loop if
    // sending stalls, and the check below then fails instead of the test hanging.
    for (let turn = 0; turn < 20 && displays.some((d) => d.received.length < 2); turn++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    for (const display of displays) {
      expect(display.received.map((text) => JSON.parse(text).kind)).toEqual(['seating', 'state']);
    }

    // Leaves a fresh backlog for stop to drop. The fakes record a send even after closing, so a
    // leftover turn would raise the counts.
    host.broadcast(seating);
    await host.stop();
    const counts = displays.map((d) => d.received.length);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(displays.map((d) => d.received.length)).toEqual(counts);
  });
});

describe('stop', () => {
  it('tells the controller 0 displays even when none was attached and the host never served', async () => {
    const host = new HostSyncService(sync);
    const counts: number[] = [];
    host.onClientCount = (count) => counts.push(count);
    await host.stop();
    expect(counts).toEqual([0]);
  });

  it('detaches and closes every display before its first wait and keeps what it knew', async () => {
    const host = new HostSyncService(sync);
    host.matchName = 'MTT';
    const message = stateMessage(host, 5);
    host.broadcast(message);
    const displays = [attachFake(host), attachFake(host)];
    const counts: number[] = [];
    host.onClientCount = (count) => counts.push(count);
    const stopping = host.stop();
    expect(host.clients).toEqual([]);
    expect(counts).toEqual([0]);
    // A broadcast made while the stop is under way reaches no display, yet still replaces the last
    // state: 4 is kept, not 5.
    host.broadcast(stateMessage(host, 4));
    await stopping;
    expect(displays.map((display) => display.readyState)).toEqual([3, 3]);
    expect(displays.map((display) => display.received)).toEqual([[], []]);
    // The close events that follow do not count again, and nothing else is forgotten.
    expect(counts).toEqual([0]);
    expect(host.matchName).toBe('MTT');
    expect(host.lastState).toEqual(stateMessage(host, 4));
  });

  it('keeps the server for the other host, and closes it with the last one', async () => {
    const first = new HostSyncService(sync);
    const second = new HostSyncService(sync);
    await first.start();
    await second.start();
    expect(second.port).toBe(first.port);
    const server = sync.lanServer;
    expect(server).toBeDefined();

    // With the second host still registered, the same server object must stay up and its discovery
    // answer must list that host alone.
    await first.stop();
    expect(first.serving).toBe(false);
    expect(first.pingTimer).toBeUndefined();
    expect([...sync.hosts.keys()]).toEqual([second.matchId]);
    expect(sync.lanServer).toBe(server);
    expect(JSON.parse(await discoveryOf(second.port)).matches).toEqual([
      { matchId: second.matchId, name: '', port: second.port },
    ]);

    await second.stop();
    expect(sync.hosts.size).toBe(0);
    expect(sync.lanServer).toBeUndefined();
    // A refused connection shows that the port itself was released, not just that the reference
    // was cleared.
    expect(await connectRefused(second.port)).toBe(true);
  });

  it('a second stop made while the first is under way also finishes only once the server is closed', async () => {
    // The controller root does exactly this: dispose starts a stop, then the root waits for one.
    const host = new HostSyncService(sync);
    await host.start();
    const server = sync.lanServer!;
    let serverClosed = false;
    const close = server.close.bind(server);
    // Wraps the real close to note the moment it has finished. Checking the flag after the second
    // stop, before the first is awaited, shows that the second one waits for the closing too.
    server.close = () => close().then(() => void (serverClosed = true));

    const first = host.stop();
    const second = host.stop();
    await second;
    expect(serverClosed).toBe(true);
    await first;
    expect(sync.lanServer).toBeUndefined();
  });

  it('is harmless twice in a row', async () => {
    const host = new HostSyncService(sync);
    await host.start();
    await host.stop();
    await expect(host.stop()).resolves.toBeUndefined();
    expect(sync.lanServer).toBeUndefined();
  });
});

describe('start', () => {
  it('registers the host, binds the shared server once and starts the keep-alive', async () => {
    const host = new HostSyncService(sync);
    await host.start();
    expect(host.serving).toBe(true);
    expect(sync.hosts.get(host.matchId)).toBe(host);
    expect(host.pingTimer).toBeDefined();
    expect(host.port).toBe(sync.lanServer?.port);
    expect(host.port).toBeGreaterThan(0);

    const server = sync.lanServer;
    const timer = host.pingTimer;
    // Starting again while serving must keep both the server and the timer; a second timer beside
    // the first would double the pings.
    await host.start();
    expect(sync.lanServer).toBe(server);
    expect(host.pingTimer).toBe(timer);
  });

  it('shares one server between hosts that start at the same moment', async () => {
    const first = new HostSyncService(sync);
    const second = new HostSyncService(sync);
    // None of these calls waits for the one before, so they have to share one bind; the first host
    // even starts twice and is still registered once.
    await Promise.all([first.start(), second.start(), first.start()]);
    expect(first.serving && second.serving).toBe(true);
    expect(first.port).toBe(second.port);
    expect(sync.hosts.size).toBe(2);
  });

  it('keeps the server for a host that is starting while the last serving one stops', async () => {
    const leaving = new HostSyncService(sync);
    await leaving.start();
    const joining = new HostSyncService(sync);
    // Left pending on purpose: the other host's stop begins before this start has finished, and a
    // server closed for want of serving hosts would be gone beneath this one.
    const starting = joining.start();
    await leaving.stop();
    await starting;
    expect(joining.serving).toBe(true);
    expect(sync.lanServer?.closed).toBe(false);
    expect(JSON.parse(await discoveryOf(joining.port)).matches).toEqual([
      { matchId: joining.matchId, name: '', port: joining.port },
    ]);
  });

  it('leaves nothing serving when stopped before the server was bound', async () => {
    const host = new HostSyncService(sync);
    // The stop overtakes the start. The start must still resolve rather than reject, and leave
    // neither a registration nor an open server.
    const starting = host.start();
    await host.stop();
    await starting;
    expect(host.serving).toBe(false);
    expect(host.pingTimer).toBeUndefined();
    expect(sync.hosts.size).toBe(0);
    expect(sync.lanServer).toBeUndefined();
  });

  it('rejects with the system code when the port is taken, and registers nothing', async () => {
    const blocker = net.createServer();
    // The blocker takes a free port and holds it, so the host's bind to the same address has to
    // fail.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const takenPort = (blocker.address() as net.AddressInfo).port;
    try {
      sync.configure({ host: '127.0.0.1', port: takenPort });
      const host = new HostSyncService(sync);
      // Turns the outcome into a value: a start that wrongly succeeded gives undefined and fails
      // the instance check.
      const failure = await host.start().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(SyncServerStartError);
      expect(failure).toMatchObject({ code: 'EADDRINUSE', port: takenPort, host: '127.0.0.1' });
      expect((failure as Error).message).toContain('already in use');
      expect(host.serving).toBe(false);
      expect(host.pingTimer).toBeUndefined();
      expect(sync.hosts.size).toBe(0);
      expect(sync.lanServer).toBeUndefined();

      // Once a free port is chosen the same host serves normally.
      sync.configure({ host: '127.0.0.1', port: 0 });
      await host.start();
      expect(host.serving).toBe(true);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

describe('the kept seating message', () => {
  it('greets a new display with the state, the money and then the seating, its moves counted on', async () => {
    const timers = new ManualTimers();
    const host = new HostSyncService(sync, timers, '123456');
    const seating = {
      kind: 'seating',
      matchId: host.matchId,
      data: {
        sessionId: 's',
        namesShown: false,
        seatsPerTable: 9,
        tables: [1],
        players: [],
        moves: { id: 'm', seconds: 30, elapsedMs: 200, changes: [] },
      },
    };
    host.broadcast(stateMessage(host, 100));
    host.broadcast({ kind: 'money', matchId: host.matchId, data: { pool: 1 } });
    host.broadcast(seating);
    // The seating was broadcast 200 ms into its moves; 5,000 ms later the greeting has to say
    // 5,200.
    await timers.advance(5_000);
    const late = new FakeConnection();
    host.attachDisplay(late as unknown as WebSocket);
    const kinds = late.received.map((text) => (JSON.parse(text) as { kind: string }).kind);
    expect(kinds).toEqual(['state', 'money', 'seating']);
    const greeted = JSON.parse(late.received[2]) as typeof seating;
    expect(greeted.data.moves.elapsedMs).toBe(5_200);
    // What was kept is not changed by the greeting.
    expect(seating.data.moves.elapsedMs).toBe(200);
    // A seating that goes is said so to a display that attaches later (it may hold the old one).
    host.broadcast({ kind: 'seating', matchId: host.matchId, data: null });
    const next = new FakeConnection();
    host.attachDisplay(next as unknown as WebSocket);
    // The cleared seating is still sent, with null data, after the state and the money, which are
    // replayed as before.
    expect(next.received.map((text) => JSON.parse(text) as { kind: string })).toMatchObject([
      { kind: 'state' },
      { kind: 'money' },
      { kind: 'seating', data: null },
    ]);
  });
});
