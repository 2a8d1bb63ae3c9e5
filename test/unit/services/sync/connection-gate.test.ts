/*
 * Covers the limits on sync connections, from a number to a live socket. The first part checks the
 * caps worked out from a descriptor limit, the second how that limit is read from a text, and the
 * third a gate that applies a total and a per-source cap to real loopback sockets. In the gate
 * tests a server hands each incoming socket to the gate, and the tests then read the gate's
 * counters and whether the client's side closed. A close reaches the client later, so they poll
 * for it first.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConnectionGate,
  connectionCaps,
  descriptorLimitOf,
  type ConnectionGateOptions,
} from '../../../../src/services/sync/connection-gate.ts';
import { until } from '../../../support/manual-timers.ts';

describe('connectionCaps', () => {
  // An unknown, zero or NaN limit gives the same caps as 1024. At 4096 the LAN total is 4096 ×
  // 9/16 = 2304; at 20,000 the same share would be 11,250, so the ceiling of 4096 holds instead.
  // Feeds per match follow the LAN total up to 1024.
  it.each([
    // descriptor limit, LAN total, per source, feeds per match, remote total, remote per source
    [undefined, 576, 64, 576, 192, 32],
    [1024, 576, 64, 576, 192, 32],
    [4096, 2304, 64, 1024, 256, 32],
    [20_000, 4096, 64, 1024, 256, 32],
    [1_048_576, 4096, 64, 1024, 256, 32],
    [256, 32, 32, 32, 16, 16],
    [0, 576, 64, 576, 192, 32],
    [Number.NaN, 576, 64, 576, 192, 32],
  ])(
    'for a limit of %s',
    (limit, lanTotal, lanPerSource, feedsPerMatch, remoteTotal, remotePerSource) => {
      expect(connectionCaps(limit)).toEqual({
        lanTotal,
        lanPerSource,
        feedsPerMatch,
        remoteTotal,
        remotePerSource,
      });
    },
  );

  it.each([512, 1024, 4096, 20_000, 65_536])(
    'leaves at least a quarter of %s descriptors to loopback and the rest of the process',
    (limit) => {
      const caps = connectionCaps(limit);
      expect(caps.lanTotal + caps.remoteTotal).toBeLessThanOrEqual(limit * 0.75);
    },
  );
});

describe('descriptorLimitOf', () => {
  // Lays out the table as Linux prints it in /proc/self/limits. The argument fills both the soft
  // and the hard column, and the next row carries numbers too, so taking the wrong row or column
  // would show.
  const limits = (open: string) =>
    'Limit                     Soft Limit           Hard Limit           Units     \n' +
    'Max cpu time              unlimited            unlimited            seconds   \n' +
    `Max open files            ${open}            files     \n` +
    'Max locked memory         8388608              8388608              bytes     \n';

  // With 1024 soft and 524288 hard the answer is 1024. An unlimited soft limit has no number to
  // give and comes out undefined, as does 12x, which must not be cut down to 12.
  it.each([
    [limits('4096                 4096'), 4096],
    [limits('1024                 524288'), 1024],
    [limits('unlimited            unlimited'), undefined],
    ['', undefined],
    ['Max open files 12x 20 files', undefined],
  ])('reads the soft limit', (text, limit) => {
    expect(descriptorLimitOf(text)).toBe(limit);
  });
});

describe('ConnectionGate', () => {
  const servers: net.Server[] = [];
  const clients: net.Socket[] = [];

  afterEach(async () => {
    // Clients go first: a server's close callback waits until its open connections have ended.
    // splice(0) also empties the lists, so the next test starts with none.
    for (const client of clients.splice(0)) client.destroy();
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  /** A server whose every connection goes through a gate; clients bind the given source address. */
  async function gated(options: ConnectionGateOptions) {
    const gate = new ConnectionGate(options);
    const admitted: net.Socket[] = [];
    const server = net.createServer((socket) => {
      if (gate.admit(socket)) admitted.push(socket);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Resolves once TCP has connected, so a refused client connects first and closes later.
    // Callers get a live state object whose flag flips on close. Distinct 127.0.0.x sources play
    // the part of distinct devices.
    const connect = async (source: string) => {
      const client = net.connect({ host: '127.0.0.1', port, localAddress: source });
      clients.push(client);
      const state = { closed: false };
      client.on('error', () => undefined);
      client.on('close', () => (state.closed = true));
      await new Promise((resolve) => client.once('connect', resolve));
      return state;
    };
    return { gate, admitted, connect };
  }

  it('closes at once what comes beyond the per-source cap or the total, and gives the slots back', async () => {
    const { gate, admitted, connect } = await gated({ total: 4, perSource: 2 });
    const a1 = await connect('127.0.0.2');
    await connect('127.0.0.2');
    const a3 = await connect('127.0.0.2');
    await until(() => a3.closed, 'the third from one source closed');
    await connect('127.0.0.3');
    await connect('127.0.0.3');
    const b3 = await connect('127.0.0.4');
    await until(() => b3.closed, 'the fifth in all closed');
    expect(gate.refused).toBe(2);
    expect(gate.size).toBe(4);
    expect(a1.closed).toBe(false);

    admitted[0].destroy();
    await until(() => gate.size === 3, 'the slot given back');
    const again = await connect('127.0.0.4');
    await until(() => gate.size === 4, 'a new one admitted');
    expect(again.closed).toBe(false);
  });

  it('counts the device’s own connections (from the address they arrive at) in the total only', async () => {
    const { gate, connect } = await gated({ total: 4, perSource: 2 });
    const own: { closed: boolean }[] = [];
    for (let i = 0; i < 4; i++) own.push(await connect('127.0.0.1'));
    await until(() => gate.size === 4, 'all four admitted');
    const beyond = await connect('127.0.0.1');
    await until(() => beyond.closed, 'the fifth closed');
    expect(own.map((state) => state.closed)).toEqual([false, false, false, false]);
    expect(gate.refused).toBe(1);
  });

  it.each<[string, [string, boolean][], string, number | 'refused']>([
    // case, connections held (source, trusted) oldest first, the newcomer's source, who gives way
    [
      'a newcomer from an address holding less takes the oldest place of the greediest address',
      [
        ['127.0.0.2', false],
        ['127.0.0.3', false],
        ['127.0.0.3', false],
      ],
      '127.0.0.4',
      1,
    ],
    [
      'a newcomer from the greediest address itself is refused',
      [
        ['127.0.0.2', false],
        ['127.0.0.3', false],
        ['127.0.0.3', false],
      ],
      '127.0.0.3',
      'refused',
    ],
    [
      'a newcomer from an address holding as many as the greediest is refused',
      [
        ['127.0.0.2', false],
        ['127.0.0.3', false],
        ['127.0.0.4', false],
      ],
      '127.0.0.2',
      'refused',
    ],
    [
      'connections that showed a session never give way',
      [
        ['127.0.0.2', false],
        ['127.0.0.3', true],
        ['127.0.0.3', true],
      ],
      '127.0.0.4',
      0,
    ],
    [
      'nothing gives way when every connection showed a session',
      [
        ['127.0.0.2', true],
        ['127.0.0.3', true],
        ['127.0.0.3', true],
      ],
      '127.0.0.4',
      'refused',
    ],
  ])('when full: %s', async (_, held, newcomer, givesWay) => {
    const { gate, admitted, connect } = await gated({
      total: 3,
      perSource: 10,
      evictUntrusted: true,
    });
    const states: { closed: boolean }[] = [];
    for (const [source, trusted] of held) {
      states.push(await connect(source));
      // The client may see its connect before the server's callback has run. Waiting keeps
      // admission in list order and makes the last admitted socket the one just opened, which
      // trust() must mark.
      await until(() => admitted.length === states.length, 'the connection admitted');
      if (trusted) gate.trust(admitted.at(-1)!);
    }
    const newest = await connect(newcomer);
    await until(
      () => (givesWay === 'refused' ? newest.closed : states[givesWay].closed),
      'the gate decided',
    );
    expect(states.map((state) => state.closed)).toEqual(held.map((_, i) => i === givesWay));
    expect(newest.closed).toBe(givesWay === 'refused');
    // The size is 3 either way: an eviction frees one place and the newcomer fills it.
    expect(gate.size).toBe(3);
    expect(gate.evicted).toBe(givesWay === 'refused' ? 0 : 1);
    expect(gate.refused).toBe(givesWay === 'refused' ? 1 : 0);
  });
});
