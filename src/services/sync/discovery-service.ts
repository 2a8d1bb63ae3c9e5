import { isMatchNumber } from '../../models/match-number.ts';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { DiscoveredMatch } from '../../models/discovered-match.ts';
import {
  JsonWideInteger,
  isJsonObject,
  numericValue,
  parseJsonKeepingWideIntegers,
  type JsonObject,
} from '../../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';

export const discoveryLimits = {
  /** The TCP connection of one probe must be made within this. */
  connectTimeoutMs: 450,
  /** Each further stage of a probe (response head, body) must finish within this. */
  stageTimeoutMs: 600,
  /** Longer answers are ignored, and reading stops as soon as one gets longer. */
  maxBodyChars: 4096,
  /** Probes in flight at a time. */
  workers: 24,
  /** Networks scanned at most. */
  maxNetworks: 4,
} as const;

/** The port a discovery request goes to, whatever ports the answers then name. */
export const defaultProbePort = 8790;

/** Where the request for one candidate address actually goes. */
export type ProbeTarget = (address: string) => { host: string; port: number };

export type DiscoveryServiceOptions = {
  /** The device's interface addresses as texts, in the platform's order (IPv4 and IPv6 alike). */
  interfaceAddresses?: () => readonly string[];
  /** The port every discovery request goes to (the program's sync port); 8790 by default. */
  port?: number;
  /** Defaults to the candidate address itself on the probe port. */
  probeTarget?: ProbeTarget;
  /**
   * The /24 networks to scan: derived from the interfaces ('auto'), none ('none', the same as an
   * empty list: only the preferred host is probed), or given as prefixes such as "192.168.1".
   */
  networks?: 'auto' | 'none' | readonly string[];
  timers?: TimerSource;
};

/** An interface address that should be dotted decimal could not be read. */
export class DiscoveryFormatError extends Error {
  override name = 'DiscoveryFormatError';
}

function defaultInterfaceAddresses(): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) addresses.push(entry.address);
  }
  return addresses;
}

/**
 * The /24 prefixes of the device's private IPv4 addresses, each once, in the order of first
 * appearance: 192.168.x.x, 10.x.x.x and 172.16.x.x to 172.31.x.x. Everything else (public,
 * loopback, link-local, IPv6) is skipped. Throws {@link DiscoveryFormatError} for a "172." address
 * whose second group is not a decimal number.
 */
export function localNetworkPrefixes(addresses: readonly string[]): string[] {
  const prefixes = new Set<string>();
  for (const address of addresses) {
    let taken = address.startsWith('192.168.') || address.startsWith('10.');
    if (!taken && address.startsWith('172.')) {
      const second = address.split('.')[1] ?? '';
      if (!/^[0-9]+$/.test(second)) {
        throw new DiscoveryFormatError(`cannot read the address ${JSON.stringify(address)}`);
      }
      const value = Number(second);
      taken = value >= 16 && value <= 31;
    }
    if (taken) prefixes.add(address.slice(0, address.lastIndexOf('.')));
  }
  return [...prefixes];
}

/** The preferred host first, then PREFIX.1 to PREFIX.254 of each network; each address once. */
export function scanCandidates(
  preferredHost: string | null | undefined,
  prefixes: readonly string[],
): string[] {
  const candidates = new Set<string>();
  if (preferredHost) candidates.add(preferredHost);
  for (const prefix of prefixes) {
    for (let host = 1; host <= 254; host++) candidates.add(`${prefix}.${host}`);
  }
  return [...candidates];
}

const octet = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const networkPrefix = new RegExp(`^${octet}\\.${octet}\\.${octet}$`);

function checkedNetworks(networks: readonly string[]): string[] {
  for (const prefix of networks) {
    if (!networkPrefix.test(prefix)) {
      throw new RangeError(`not a /24 network prefix such as 192.168.1: ${JSON.stringify(prefix)}`);
    }
  }
  return [...new Set(networks)].slice(0, discoveryLimits.maxNetworks);
}

function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/**
 * Reads one discovery answer into `found`, element by element. An answer from another service or
 * version gives nothing; an element of the wrong shape ends the reading there, keeping the ones
 * before it; an element with a port out of range or a malformed match number is skipped. A port
 * written as an integer too large to hold exactly (2^53 + 1, 2^64) is an integer out of range:
 * its element is skipped, never read as a rounded port, and the elements around it still count.
 */
function collectMatches(text: string, host: string, found: DiscoveredMatch[]): void {
  let answer: unknown;
  try {
    answer = parseJsonKeepingWideIntegers(text);
  } catch {
    return;
  }
  if (!isJsonObject(answer)) return;
  if (own(answer, 'service') !== 'orvane' || numericValue(own(answer, 'version')) !== 1) return;
  const matches = own(answer, 'matches');
  if (!Array.isArray(matches)) return;
  for (const element of matches) {
    if (!isJsonObject(element)) return;
    const port = own(element, 'port');
    const matchId = own(element, 'matchId');
    const integer =
      port instanceof JsonWideInteger || (typeof port === 'number' && Number.isSafeInteger(port));
    if (!integer) return;
    if (typeof matchId !== 'string') return;
    // Past this point a port that is not a number is an integer too wide to be any port.
    if (typeof port !== 'number' || port < 1 || port > 65_535) continue;
    if (!isMatchNumber(matchId)) continue;
    const name = own(element, 'name');
    if (name !== undefined && name !== null && typeof name !== 'string') return;
    found.push(new DiscoveredMatch({ host, port, matchId, name: name ?? '' }));
  }
}

/** The HTTP client of one scan: closing it drops every request in flight at once. */
class ProbeClient {
  readonly agent = new http.Agent({ keepAlive: false });
  private readonly requests = new Set<http.ClientRequest>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  track(request: http.ClientRequest): void {
    this.requests.add(request);
  }

  untrack(request: http.ClientRequest): void {
    this.requests.delete(request);
  }

  close(): void {
    this.isClosed = true;
    const requests = [...this.requests];
    this.requests.clear();
    for (const request of requests) request.destroy();
    this.agent.destroy();
  }
}

/**
 * One discovery request. Resolves with the body text of a 200 answer of at most the character
 * cap, or undefined when the address is given up on; never rejects. Every stage has its own
 * limit, including the discarding of a non-200 body, so no device can hold a worker for long.
 */
function fetchAnswer(
  client: ProbeClient,
  target: { host: string; port: number },
  hostHeader: string,
  timers: TimerSource,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    if (client.closed) {
      resolve(undefined);
      return;
    }
    let settled = false;
    let request: http.ClientRequest | undefined;
    let connectTimer: unknown = null;
    let stageTimer: unknown = null;
    const finish = (text: string | undefined) => {
      if (settled) return;
      settled = true;
      if (connectTimer !== null) timers.clearTimeout(connectTimer);
      if (stageTimer !== null) timers.clearTimeout(stageTimer);
      if (request !== undefined) {
        client.untrack(request);
        request.destroy();
      }
      resolve(text);
    };
    const giveUp = () => finish(undefined);
    const startStage = () => {
      if (stageTimer !== null) timers.clearTimeout(stageTimer);
      stageTimer = timers.setTimeout(giveUp, discoveryLimits.stageTimeoutMs);
    };

    try {
      request = http.request({
        host: target.host,
        port: target.port,
        path: '/discovery',
        method: 'GET',
        agent: client.agent,
        headers: { Host: hostHeader },
      });
    } catch {
      finish(undefined);
      return;
    }
    const req = request;
    client.track(req);
    req.on('error', giveUp);
    connectTimer = timers.setTimeout(giveUp, discoveryLimits.connectTimeoutMs);
    startStage();
    req.on('socket', (socket) => {
      const connected = () => {
        if (connectTimer !== null) timers.clearTimeout(connectTimer);
        connectTimer = null;
        startStage();
      };
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('response', (response) => {
      startStage();
      response.on('error', giveUp);
      response.on('close', giveUp);
      if (response.statusCode !== 200) {
        response.on('end', giveUp);
        response.resume();
        return;
      }
      const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      let text = '';
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        try {
          // Decode no more bytes than could still fit: a UTF-8 byte never gives more than one
          // UTF-16 unit beyond what is pending, so the text never grows far past the cap.
          let offset = 0;
          while (offset < chunk.length) {
            const room = discoveryLimits.maxBodyChars + 1 - text.length;
            const piece = chunk.subarray(offset, offset + Math.max(1, room));
            offset += piece.length;
            text += decoder.decode(piece, { stream: true });
            if (text.length > discoveryLimits.maxBodyChars) {
              giveUp();
              return;
            }
          }
        } catch {
          giveUp(); // malformed UTF-8
        }
      });
      response.on('end', () => {
        try {
          text += decoder.decode();
        } catch {
          giveUp();
          return;
        }
        finish(text.length > discoveryLimits.maxBodyChars ? undefined : text);
      });
    });
    req.end();
  });
}

function hostHeaderFor(address: string, port: number): string {
  return net.isIPv6(address) ? `[${address}]:${port}` : `${address}:${port}`;
}

function byMatchId(a: DiscoveredMatch, b: DiscoveredMatch): number {
  if (a.matchId < b.matchId) return -1;
  return a.matchId > b.matchId ? 1 : 0;
}

/**
 * Finds the matches that controllers offer on the device's private /24 networks: asks every
 * address for its discovery answer (the preferred host first, a fixed number of requests in
 * flight), validates each answer strictly and returns the matches sorted by match number.
 */
export class DiscoveryService {
  private client: ProbeClient | null = null;
  private cancelled = false;

  private readonly interfaceAddresses: () => readonly string[];
  private readonly probePort: number;
  private readonly probeTarget: ProbeTarget;
  private readonly networks: 'auto' | readonly string[];
  private readonly timers: TimerSource;

  constructor(options: DiscoveryServiceOptions = {}) {
    this.interfaceAddresses = options.interfaceAddresses ?? defaultInterfaceAddresses;
    this.probePort = options.port ?? defaultProbePort;
    const probePort = this.probePort;
    this.probeTarget = options.probeTarget ?? ((address) => ({ host: address, port: probePort }));
    const networks = options.networks ?? 'auto';
    if (networks === 'auto') this.networks = 'auto';
    else this.networks = networks === 'none' ? [] : checkedNetworks(networks);
    this.timers = options.timers ?? realTimers;
  }

  /**
   * Probes every candidate and returns the matches found, sorted by match number. Rejects only
   * with {@link DiscoveryFormatError}, before anything is sent; network failures never make it
   * fail.
   */
  async scan(preferredHost?: string | null): Promise<DiscoveredMatch[]> {
    this.cancelled = false;
    const client = new ProbeClient();
    this.client = client;
    const found: DiscoveredMatch[] = [];
    try {
      const candidates = scanCandidates(preferredHost, this.scannedNetworks());
      const next = candidates[Symbol.iterator]();
      const worker = async () => {
        while (!this.cancelled) {
          const step = next.next();
          if (step.done) return;
          await this.probe(client, step.value, found);
        }
      };
      await Promise.all(Array.from({ length: discoveryLimits.workers }, worker));
    } finally {
      client.close();
      if (this.client === client) this.client = null;
    }
    return found.sort(byMatchId);
  }

  /** Ends a running scan early; it then returns what it has found so far. */
  cancel(): void {
    this.cancelled = true;
    this.client?.close();
  }

  private scannedNetworks(): readonly string[] {
    if (this.networks !== 'auto') return this.networks;
    let addresses: readonly string[];
    try {
      addresses = this.interfaceAddresses();
    } catch {
      // A device whose interfaces cannot be listed has no network to scan; the preferred host
      // is still probed.
      addresses = [];
    }
    return localNetworkPrefixes(addresses).slice(0, discoveryLimits.maxNetworks);
  }

  private async probe(
    client: ProbeClient,
    address: string,
    found: DiscoveredMatch[],
  ): Promise<void> {
    try {
      const target = this.probeTarget(address);
      const text = await fetchAnswer(
        client,
        target,
        hostHeaderFor(address, this.probePort),
        this.timers,
      );
      if (text !== undefined) collectMatches(text, address, found);
    } catch {
      // A probe that fails is dropped like an address where nothing answers.
    }
  }
}
