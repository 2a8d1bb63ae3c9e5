/*
 * Checks a network discovery scan by running it over real HTTP on the loopback interface. Tests
 * build a server holding canned replies and a service whose probeTarget hook sends chosen
 * candidates to that server and the rest to a port where they fail or hang. The server tells the
 * candidates apart by Host header, so one listener can play many devices. The groups cover which
 * addresses are probed and in what order, how an answer's text becomes matches, and how time, size
 * and cancelling end a probe. Time limits run on manual timers, so those tests must let the
 * sockets reach a known state before moving the clock.
 */
import { once } from 'node:events';
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveredMatch } from '../../../../src/models/discovered-match.ts';
import {
  DiscoveryFormatError,
  DiscoveryService,
  discoveryLimits,
  localNetworkPrefixes,
  scanCandidates,
  type DiscoveryServiceOptions,
} from '../../../../src/services/sync/discovery-service.ts';
import { ManualTimers, until } from '../../../support/manual-timers.ts';

/**
 * Filled by startAnswerServer and emptied after each test, including one that failed. Entries are
 * popped before they run, so none runs twice, and the newest goes first.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * A string is sent as a complete 200 response. A function gets the response itself and may set
 * another status, write in pieces or leave it unanswered.
 */
type Reply = string | ((response: http.ServerResponse) => void);

type AnswerServer = {
  port: number;
  /** The candidate each request was meant for, from its Host header, in arrival order. */
  requests: Array<{ candidate: string; method: string; url: string }>;
  /**
   * Counts the sockets the server still sees as open. Tests poll it until it reaches 0 to prove
   * that the scanner dropped a connection and did not merely stop waiting for it.
   */
  openConnections(): number;
};

/**
 * One loopback server standing in for every device of a scan: it answers each request by the
 * candidate address named in its Host header.
 */
async function startAnswerServer(
  replies: Record<string, Reply> = {},
  otherwise?: Reply,
): Promise<AnswerServer> {
  const requests: AnswerServer['requests'] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((request, response) => {
    // The scanner may drop the connection while a reply is still being written. An error event
    // without a listener would be thrown and fail the run.
    response.on('error', () => {});
    // Cuts the port off, so "controller:5000" becomes "controller" and matches a key of replies.
    const candidate = (request.headers.host ?? '').replace(/:\d+$/, '');
    requests.push({ candidate, method: request.method ?? '', url: request.url ?? '' });
    // A candidate without an entry of its own gets the fallback reply. With neither, it gets a
    // 404, so the request is still recorded and completed.
    const reply = replies[candidate] ?? otherwise;
    if (reply === undefined) {
      response.writeHead(404).end();
    } else if (typeof reply === 'string') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(reply);
    } else {
      reply(response);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port. The number is known only after the listening event,
  // so address() must not be read before it.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close() calls back only once the open connections have ended. Several tests leave
        // requests unanswered on purpose, and those would keep the cleanup waiting if they were
        // not cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return {
    port: (server.address() as net.AddressInfo).port,
    requests,
    openConnections: () => sockets.size,
  };
}

/**
 * Has the system assign a port, then stops listening and returns the number. With no listener
 * there, a connection is refused at once and a probe need not run into its time limit.
 */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A scanner whose every candidate goes to loopback: the ones the server has a reply for to the
 * server, all others to a closed port, where they fail at once. `probed` lists the candidates in
 * the order the workers took them.
 */
async function scanner(
  server: AnswerServer,
  options: DiscoveryServiceOptions & { answering?: readonly string[] } = {},
) {
  const refused = await closedPort();
  const answering = new Set(options.answering ?? []);
  const probed: string[] = [];
  const service = new DiscoveryService({
    // Stands before the spread so that a test can supply its own addresses. The default is an
    // empty list, which keeps the real interfaces of the machine out of the tests. probeTarget
    // comes after the spread and so cannot be replaced through the options.
    interfaceAddresses: () => [],
    ...options,
    probeTarget: (address) => {
      // Recorded when the service asks where to connect, so candidates that are then refused are
      // listed too.
      probed.push(address);
      return { host: '127.0.0.1', port: answering.has(address) ? server.port : refused };
    },
  });
  return { service, probed };
}

/**
 * Builds the JSON text of an answer. The extra keys are spread last and therefore replace the
 * defaults: { version: 2 } yields an answer that is correct except for its version.
 */
function answer(matches: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ service: 'orvane', version: 1, matches, ...extra });
}

/**
 * The 254 host addresses of a three-part prefix, from .1 to .254. The addresses .0 and .255 are
 * left out, and the exact comparisons with probed show that the scan leaves them out as well.
 */
const range = (prefix: string) => Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);

describe('DiscoveryService candidates', () => {
  it('probes the networks of the private addresses in platform order and nothing else', async () => {
    const server = await startAnswerServer();
    const { service, probed } = await scanner(server, {
      interfaceAddresses: () => [
        '127.0.0.1',
        '::1',
        '192.168.1.23',
        'fe80::1',
        '10.0.0.5',
        '8.8.8.8',
      ],
    });

    expect(await service.scan()).toEqual([]);

    // Two private networks give 2 × 254 = 508 probes. The order follows the interface list, so
    // 192.168.1 comes before 10.0.0 although it sorts after it.
    expect(probed).toEqual([...range('192.168.1'), ...range('10.0.0')]);
  });

  it.each([
    [['172.15.0.2'], []],
    [['172.16.0.2'], ['172.16.0']],
    [['172.31.255.2'], ['172.31.255']],
    [['172.32.0.2'], []],
    [['172.016.0.2'], ['172.016.0']],
    [
      ['10.1.2.3', '192.168.0.9', '10.1.2.77', '100.64.0.1'],
      ['10.1.2', '192.168.0'],
    ],
    [['169.254.1.1', '127.0.0.1', '::ffff:10.0.0.1', 'fd00::1'], []],
  ])('derives the networks of %j as %j', (addresses, prefixes) => {
    expect(localNetworkPrefixes(addresses)).toEqual(prefixes);
  });

  // The limit keeps the first networks in interface order, so 192.168.5 is dropped and 4 × 254 =
  // 1016 candidates remain.
  it('scans only the first four of five private networks', async () => {
    const server = await startAnswerServer();
    const { service, probed } = await scanner(server, {
      interfaceAddresses: () => [
        '10.0.1.2',
        '10.0.2.2',
        '172.20.3.2',
        '192.168.4.2',
        '192.168.5.2',
      ],
    });

    await service.scan();

    expect(probed).toEqual([
      ...range('10.0.1'),
      ...range('10.0.2'),
      ...range('172.20.3'),
      ...range('192.168.4'),
    ]);
  });

  it('probes a preferred host outside the networks first, and one inside them only once', () => {
    expect(scanCandidates('10.9.9.9', ['192.168.1'])).toEqual(['10.9.9.9', ...range('192.168.1')]);
    // The preferred host lies in the scanned network here, so it moves to the front and is left
    // out of its usual place. The total stays 254, not 255.
    const inside = scanCandidates('192.168.1.7', ['192.168.1']);
    expect(inside[0]).toBe('192.168.1.7');
    expect(inside).toHaveLength(254);
    expect(inside.filter((address) => address === '192.168.1.7')).toHaveLength(1);
  });

  it('finds the matches of a preferred host outside the networks, probing it first', async () => {
    const server = await startAnswerServer({
      'controller.local': answer([{ matchId: '222222', name: 'Main', port: 8790 }]),
    });
    const { service, probed } = await scanner(server, {
      interfaceAddresses: () => ['192.168.1.23'],
      answering: ['controller.local'],
    });

    const found = await service.scan('controller.local');

    expect(probed[0]).toBe('controller.local');
    // The preferred host plus the 254 addresses of 192.168.1. Finding an answer at the first
    // candidate does not end the scan.
    expect(probed).toHaveLength(255);
    // The match carries the candidate as its host, not the loopback address that was actually
    // contacted. Its port is the one given in the answer.
    expect(found).toEqual([
      new DiscoveredMatch({
        host: 'controller.local',
        port: 8790,
        matchId: '222222',
        name: 'Main',
      }),
    ]);
  });

  it("finds a controller at the device's own address", async () => {
    const server = await startAnswerServer({
      '192.168.1.23': answer([{ matchId: '345678', name: '', port: 8790 }]),
    });
    const { service } = await scanner(server, {
      interfaceAddresses: () => ['192.168.1.23'],
      answering: ['192.168.1.23'],
    });

    const found = await service.scan();

    expect(found.map((match) => [match.host, match.matchId])).toEqual([['192.168.1.23', '345678']]);
    // One request is recorded although 254 candidates were probed, because the others went to the
    // closed port. This also pins the method and path of a probe.
    expect(server.requests).toEqual([
      { candidate: '192.168.1.23', method: 'GET', url: '/discovery' },
    ]);
  });

  // For an address starting with 172 the second part decides whether it is private, so it has to
  // be readable as a number. Here it is empty, has a letter in it or carries a sign, and the scan
  // rejects instead of skipping the address.
  it.each([['172.'], ['172..0.1'], ['172.a.0.1'], ['172.1a.0.1'], ['172.-16.0.1']])(
    'fails with a format error before sending anything for the address %s',
    async (unreadable) => {
      const server = await startAnswerServer();
      const { service, probed } = await scanner(server, {
        interfaceAddresses: () => ['192.168.1.5', unreadable],
      });

      await expect(service.scan('192.168.1.9')).rejects.toBeInstanceOf(DiscoveryFormatError);
      // A readable network and a preferred host were both available, yet neither was probed. The
      // candidate list must therefore be complete before the first probe starts.
      expect(probed).toEqual([]);
    },
  );

  it('sends nothing without a private address or a preferred host', async () => {
    const server = await startAnswerServer();
    const { service, probed } = await scanner(server, {
      interfaceAddresses: () => [
        '127.0.0.1',
        '::1',
        'fe80::1',
        '8.8.8.8',
        '169.254.3.4',
        '172.15.0.2',
      ],
    });

    expect(await service.scan(null)).toEqual([]);
    expect(await service.scan('')).toEqual([]);
    expect(probed).toEqual([]);
  });

  // Given networks replace the derived ones, so 192.168.1 from the interface list is not probed in
  // these rows. Both 'none' and an empty array leave just the preferred host. The const assertion
  // keeps 'none' a literal type instead of widening it to string.
  it.each([
    ['none', ['10.0.0.1']],
    [[], ['10.0.0.1']],
    [
      ['10.77.1', '10.77.2'],
      ['10.0.0.1', ...range('10.77.1'), ...range('10.77.2')],
    ],
  ] as const)('scans the networks %j when they are given', async (networks, expected) => {
    const server = await startAnswerServer();
    const { service, probed } = await scanner(server, {
      interfaceAddresses: () => ['192.168.1.23'],
      networks,
    });

    await service.scan('10.0.0.1');

    expect(probed).toEqual(expected);
  });

  // A prefix must be three numeric parts of at most 255. The constructor does the checking, so a
  // bad setting fails before a scan can begin.
  it.each([['192.168'], ['192.168.1.0'], ['192.168.256'], ['host.example.org'], ['10.0.0/24']])(
    'refuses the network prefix %s',
    (prefix) => {
      expect(() => new DiscoveryService({ networks: [prefix] })).toThrow(RangeError);
    },
  );

  it('probes the candidate itself on the given port by default', async () => {
    const server = await startAnswerServer({
      '127.0.0.1': answer([{ matchId: '123456', name: 'Loop', port: 8790 }]),
    });
    // Built without probeTarget, unlike the services from scanner, so the candidate's own address
    // and the port option decide where the request goes. The expected 8790 comes from the answer
    // and differs in role from the port probed.
    const service = new DiscoveryService({ networks: [], port: server.port });

    const found = await service.scan('127.0.0.1');

    expect(found).toEqual([
      new DiscoveredMatch({ host: '127.0.0.1', port: 8790, matchId: '123456', name: 'Loop' }),
    ]);
  });
});

describe('DiscoveryService answers', () => {
  // Serves both as an element of an answer and as the expected fields of a match. The name
  // defaults to an empty string because a missing or null name is read as one.
  const m = (matchId: string, port: number, name = '') => ({ matchId, port, name });
  /** A valid answer of exactly `length` characters. */
  const padded = (length: number) => {
    const base = answer([{ matchId: '123456', name: 'Main', port: 8790 }]);
    // Replaces the closing brace with a filler key. That costs 8 characters before the filler and
    // 2 after it, less the brace removed, hence the 9. The base has 91 characters, so a length of
    // 4096 takes 3996 filler characters: 90 + 8 + 3996 + 2.
    const text = base.slice(0, -1) + ',"pad":"' + 'x'.repeat(length - base.length - 9) + '"}';
    expect(text).toHaveLength(length);
    return text;
  };
  // 4096 characters, most of them three bytes long in UTF-8.
  const longName = '锦'.repeat(4096 - answer([{ matchId: '123456', name: '', port: 8790 }]).length);
  // Without the name the answer has 87 characters, so the name gets 4009 and the total is 4096. In
  // UTF-8 that is 87 + 3 × 4009 = 12114 bytes, which shows that the limit counts characters, not
  // bytes.
  const longNameAnswer = answer([{ matchId: '123456', name: longName, port: 8790 }]);

  // The rows separate three outcomes. A wrong service, version or overall shape yields nothing. A
  // value of the wrong type inside an element ends the reading but keeps earlier matches: after
  // 111111, a numeric 222222 also loses 333333. A value of the right type that breaks its range or
  // format skips just that element, so 12345 is passed over and 234567 is kept. A skipped
  // element's name is not checked. The port must be written as an integer, so 8790.0 is refused,
  // while a version of 1.0 is accepted.
  it.each<[string, string, Array<ReturnType<typeof m>>]>([
    [
      'a valid answer',
      answer([{ matchId: '123456', name: 'Main', port: 8790 }]),
      [m('123456', 8790, 'Main')],
    ],
    ['"version": 2', answer([{ matchId: '123456', port: 8790 }], { version: 2 }), []],
    ['"version": "1"', answer([{ matchId: '123456', port: 8790 }], { version: '1' }), []],
    [
      '"version": 1.0, still the number 1',
      '{"service":"orvane","version":1.0,"matches":[{"matchId":"123456","port":8790}]}',
      [m('123456', 8790)],
    ],
    ['another service', answer([{ matchId: '123456', port: 8790 }], { service: 'other' }), []],
    ['no service', '{"version":1,"matches":[{"matchId":"123456","port":8790}]}', []],
    [
      'a text port in the second element',
      answer([
        { matchId: '111111', port: 8790 },
        { matchId: '222222', port: '8790' },
        { matchId: '333333', port: 8790 },
      ]),
      [m('111111', 8790)],
    ],
    [
      'a real port literal',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":8790.0}]}',
      [],
    ],
    [
      'a number as match number',
      answer([
        { matchId: '111111', port: 8790 },
        { matchId: 222222, port: 8790 },
      ]),
      [m('111111', 8790)],
    ],
    ['a missing port', answer([{ matchId: '111111' }]), []],
    [
      'a five-digit match number, then a good element',
      answer([
        { matchId: '12345', port: 8790 },
        { matchId: '234567', port: 8791 },
      ]),
      [m('234567', 8791)],
    ],
    [
      'malformed match numbers',
      answer([
        { matchId: '1234567', port: 8790 },
        { matchId: '12345a', port: 8790 },
        { matchId: '١٢٣٤٥٦', port: 8790 },
        { matchId: '123456\n', port: 8790 },
        { matchId: '654321', port: 8790 },
      ]),
      [m('654321', 8790)],
    ],
    [
      'ports out of range',
      answer([
        { matchId: '111111', port: 0 },
        { matchId: '222222', port: 65536 },
        { matchId: '333333', port: 1 },
        { matchId: '444444', port: 65535 },
      ]),
      [m('333333', 1), m('444444', 65535)],
    ],
    [
      'missing and null names',
      answer([
        { matchId: '111111', port: 8790 },
        { matchId: '222222', port: 8790, name: null },
      ]),
      [m('111111', 8790), m('222222', 8790)],
    ],
    [
      'a name of the wrong type after a good element',
      answer([
        { matchId: '111111', port: 8790, name: 'A' },
        { matchId: '222222', port: 8790, name: 5 },
        { matchId: '333333', port: 8790 },
      ]),
      [m('111111', 8790, 'A')],
    ],
    [
      'a skipped element whose name has the wrong type',
      answer([
        { matchId: '11111', port: 8790, name: 5 },
        { matchId: '333333', port: 8790 },
      ]),
      [m('333333', 8790)],
    ],
    [
      'an element that is not an object',
      answer([{ matchId: '111111', port: 8790 }, 'x', { matchId: '333333', port: 8790 }]),
      [m('111111', 8790)],
    ],
    [
      '"matches" that is not an array',
      answer([], { matches: { matchId: '111111', port: 8790 } }),
      [],
    ],
    ['a document that is not an object', '[{"matchId":"111111","port":8790}]', []],
    ['text that is not JSON', '{"service":"orvane",', []],
    [
      'other keys',
      answer([{ matchId: '111111', port: 8790, name: 'A', extra: [1] }], { host: 'x' }),
      [m('111111', 8790, 'A')],
    ],
    // Integers too wide to hold exactly: as a port they are out of range, so only their element
    // is skipped; elsewhere they break the rule of their place like any other wrong value.
    [
      'a port of 2^53 + 1 between two good elements (a replayed answer)',
      '{"service":"orvane","version":1,"matches":[{"matchId":"100042","name":"","port":19200},{"matchId":"100421","name":"","port":9007199254740993},{"matchId":"100422","name":"","port":19200}]}',
      [m('100042', 19200), m('100422', 19200)],
    ],
    [
      'ports of 2^64, -(2^53 + 1) and a 400-digit integer',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":18446744073709551616},{"matchId":"222222","port":-9007199254740993},{"matchId":"333333","port":' +
        '9'.repeat(400) +
        '},{"matchId":"444444","port":8790}]}',
      [m('444444', 8790)],
    ],
    [
      'a wide port beside a match number of the wrong type, which still ends the reading',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":8790},{"matchId":222222,"port":9007199254740993},{"matchId":"333333","port":8790}]}',
      [m('111111', 8790)],
    ],
    [
      'a wide integer as the version',
      '{"service":"orvane","version":9007199254740993,"matches":[{"matchId":"111111","port":8790}]}',
      [],
    ],
    [
      'a wide integer as a match number',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":8790},{"matchId":9007199254740993,"port":8790},{"matchId":"333333","port":8790}]}',
      [m('111111', 8790)],
    ],
    [
      'a wide integer as a name',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":8790},{"matchId":"222222","port":8790,"name":18446744073709551616},{"matchId":"333333","port":8790}]}',
      [m('111111', 8790)],
    ],
    [
      'a wide integer as an element',
      '{"service":"orvane","version":1,"matches":[{"matchId":"111111","port":8790},9007199254740993,{"matchId":"333333","port":8790}]}',
      [m('111111', 8790)],
    ],
    [
      'wide integers under other keys, which are ignored',
      '{"service":"orvane","version":1,"count":18446744073709551616,"matches":[{"matchId":"111111","port":8790,"extra":[9007199254740993]}]}',
      [m('111111', 8790)],
    ],
    ['a body of exactly 4096 characters', padded(4096), [m('123456', 8790, 'Main')]],
    ['a body of 4097 characters', padded(4097), []],
    ['a valid body of 5000 characters', padded(5000), []],
    ['4096 characters in more than 4096 bytes', longNameAnswer, [m('123456', 8790, longName)]],
  ])('reads %s', async (_case, body, expected) => {
    const server = await startAnswerServer({ controller: body });
    // With no networks the preferred host is the sole candidate, so the result depends on this one
    // body.
    const { service } = await scanner(server, { networks: [], answering: ['controller'] });

    const found = await service.scan('controller');

    expect(found).toEqual(expected.map((x) => new DiscoveredMatch({ host: 'controller', ...x })));
  });

  // Both replies carry a valid match, so one thing alone can rule each out. In the second, 0xC3
  // opens a two-byte sequence but 0x28 cannot continue it. The JSON around these bytes is intact,
  // so a decoder that put in replacement characters would let the match through.
  it.each<[string, (response: http.ServerResponse) => void]>([
    [
      'a status other than 200',
      (response) => response.writeHead(404).end(answer([{ matchId: '123456', port: 8790 }])),
    ],
    [
      'malformed UTF-8',
      (response) =>
        response
          .writeHead(200)
          .end(
            Buffer.concat([
              Buffer.from(answer([{ matchId: '123456', port: 8790, name: 'ab' }]).slice(0, -4)),
              Buffer.from([0xc3, 0x28]),
              Buffer.from('"}]}'),
            ]),
          ),
    ],
  ])('ignores %s', async (_case, reply) => {
    const server = await startAnswerServer({ controller: reply });
    const { service } = await scanner(server, { networks: [], answering: ['controller'] });

    expect(await service.scan('controller')).toEqual([]);
    // Shows that the reply was really fetched. Without this check a failed connection would give
    // the same empty result.
    expect(server.requests).toHaveLength(1);
  });

  it('returns the matches of several controllers sorted by match number', async () => {
    const server = await startAnswerServer({
      '192.168.1.3': answer([m('500000', 8790, 'E'), m('100000', 8790, 'A')]),
      '192.168.1.7': answer([m('300000', 9001, 'C')]),
      '192.168.1.9': answer([m('100000', 8790, 'B'), m('999999', 8790, 'Z')]),
    });
    const { service } = await scanner(server, {
      interfaceAddresses: () => ['192.168.1.50'],
      answering: ['192.168.1.3', '192.168.1.7', '192.168.1.9'],
    });

    const found = await service.scan();

    expect(found.map((match) => match.matchId)).toEqual([
      '100000',
      '100000',
      '300000',
      '500000',
      '999999',
    ]);
    // Match number 100000 comes from two hosts, and both entries are kept. Their order relative to
    // each other is not fixed, so the names are compared as a set.
    expect(new Set(found.slice(0, 2).map((match) => match.name))).toEqual(new Set(['A', 'B']));
    expect(found[2]).toEqual(
      new DiscoveredMatch({ host: '192.168.1.7', port: 9001, matchId: '300000', name: 'C' }),
    );
  });
});

describe('DiscoveryService limits', () => {
  // Awaiting this takes only microtasks, so the event loop gets no turn in which to handle sockets
  // while the clock is moved.
  const noWait = async () => {};

  /** A scan of one preferred host on manual timers, against a server given its reply. */
  async function manualScan(reply: Reply) {
    const timers = new ManualTimers();
    const server = await startAnswerServer({ controller: reply });
    const { service } = await scanner(server, { networks: [], answering: ['controller'], timers });
    let result: DiscoveredMatch[] | undefined;
    // The scan is started but not awaited, so that the test can move the clock while it runs. The
    // result stays undefined until the scan ends, which lets done() tell a scan still running from
    // one that found nothing.
    const scanning = service.scan('controller').then((found) => (result = found));
    return {
      timers,
      server,
      service,
      scanning,
      done: () => result !== undefined,
      result: () => result,
    };
  }

  const valid = answer([{ matchId: '123456', name: 'Main', port: 8790 }]);

  it('gives a probe 450 ms to connect', async () => {
    const late = await manualScan(valid);
    await late.timers.advance(discoveryLimits.connectTimeoutMs, noWait); // before any socket event
    await late.scanning;
    expect(late.result()).toEqual([]);

    const inTime = await manualScan(valid);
    // One millisecond short of the limit leaves the probe alive. After that the manual clock
    // stands still, so the connection and the answer can take as much real time as they need.
    await inTime.timers.advance(discoveryLimits.connectTimeoutMs - 1, noWait);
    await inTime.scanning;
    expect(inTime.result()).toHaveLength(1);
  });

  it('waits 600 ms for the response head', async () => {
    const scan = await manualScan(() => {}); // reads the request, never answers
    // A request at the server proves that the connection was made. The time moved from here on
    // therefore tests the wait for the head and not the connect limit.
    await until(() => scan.server.requests.length === 1, 'the request');
    await scan.timers.advance(discoveryLimits.stageTimeoutMs - 1);
    expect(scan.done()).toBe(false);

    await scan.timers.advance(1);
    await scan.scanning;
    expect(scan.result()).toEqual([]);
    await until(() => scan.server.openConnections() === 0, 'the connection to be dropped');
  });

  // A status other than 200 does not end the probe by itself: the 503 response holds it until the
  // limit, just like the unfinished 200 body.
  it.each([
    ['a body that never ends', 200, valid.slice(0, 20)],
    ['a non-200 body that never ends', 503, 'busy'],
  ])('gives up 600 ms after the head on %s', async (_case, status, start) => {
    let held: http.ServerResponse | undefined;
    const scan = await manualScan((response) => (held = response));
    await until(() => held !== undefined, 'the request');
    await scan.timers.advance(300);
    held!.writeHead(status).write(start); // the next stage starts with the head, 300 ms in
    // A real pause that gives the head time to reach the scanner and start the next stage. If the
    // clock moved first, 300 + 599 = 899 ms would count against the first stage and end the probe
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Brings the clock to 899 ms in total but only 599 ms since the head. The single millisecond
    // that follows completes the 600 ms of the second stage.
    await scan.timers.advance(599);
    expect(scan.done()).toBe(false);

    await scan.timers.advance(1);
    await scan.scanning;
    expect(scan.result()).toEqual([]);
    await until(() => scan.server.openConnections() === 0, 'the connection to be dropped');
  });

  it('stops reading a body as soon as it is longer than 4096 characters', async () => {
    let written = 0;
    // Keeps sending valid-looking text for as long as the connection stays open.
    const scan = await manualScan((response) => {
      response.writeHead(200);
      // Sends 1024 characters at a time. It yields through setImmediate, or waits for drain when
      // the buffer is full, so that a closed connection can be noticed between writes. The cap
      // stops it if the scanner never hangs up.
      const pump = () => {
        if (response.destroyed || written > 50_000_000) return;
        written += 1024;
        if (response.write(' '.repeat(1024))) setImmediate(pump);
        else response.once('drain', pump);
      };
      // The object is left open and the spaces that follow are legal JSON whitespace, so the text
      // never becomes invalid while it grows.
      response.write('{"service":"orvane","version":1,"matches":[]');
      pump();
    });

    // The clock never moves, so only the length can end this probe.
    await scan.scanning;

    expect(scan.result()).toEqual([]);
    await until(() => scan.server.openConnections() === 0, 'the connection to be dropped');
    // Staying below the cap shows that the dropped connection stopped the sender, not its own
    // limit.
    expect(written).toBeLessThan(50_000_000);
  });

  it('returns what it found when cancelled, and drops the requests in flight', async () => {
    const timers = new ManualTimers(); // never advanced: the silent devices hold their workers
    const answering = await startAnswerServer({ controller: valid });
    const silent = await startAnswerServer({}, () => {}); // reads every request, answers none
    const probed: string[] = [];
    // Built directly because scanner() would send the silent devices to a closed port, where they
    // fail at once. Here they must accept the request and keep their worker busy. The two networks
    // supply 508 such candidates behind the preferred one.
    const service = new DiscoveryService({
      interfaceAddresses: () => ['10.0.0.200', '10.0.1.200'],
      timers,
      probeTarget: (address) => {
        probed.push(address);
        return { host: '127.0.0.1', port: address === 'controller' ? answering.port : silent.port };
      },
    });

    const scanning = service.scan('controller');
    // The first worker goes on to a silent device only after it has read the answer.
    await until(
      () => silent.requests.length === discoveryLimits.workers,
      'every worker to hold a silent device',
    );
    service.cancel();
    const found = await scanning;

    expect(found).toEqual([
      new DiscoveredMatch({ host: 'controller', port: 8790, matchId: '123456', name: 'Main' }),
    ]);
    // The controller plus one silent device for each worker. Cancelling frees the workers, but
    // they take no further candidates from the list.
    expect(probed).toHaveLength(1 + discoveryLimits.workers);
    await until(() => silent.openConnections() === 0, 'the held requests to be dropped');

    // Cancelling is not remembered: the next scan probes again until it is cancelled in turn.
    const again = service.scan('controller');
    // The silent server's request list runs on across both scans, so the second scan is fully held
    // when the count has doubled.
    await until(() => silent.requests.length === 2 * discoveryLimits.workers, 'the second scan');
    service.cancel();
    // The single match is the controller found afresh. Results of the cancelled scan are not
    // carried over, or there would be two.
    expect(await again).toHaveLength(1);
  });
});
