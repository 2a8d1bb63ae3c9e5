import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type ServerOptions, type WebSocket } from 'ws';
import { isMatchNumber } from '../../models/match-number.ts';
import { isScreenId } from '../../models/room/screen-id.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import { ConnectionGate, connectionCaps, type ConnectionCaps } from './connection-gate.ts';
import type { ViewerSite } from './viewer-site.ts';
import { ignore } from './ws-frames.ts';

/** One element of the discovery answer's "matches" array. */
export interface DiscoveryEntry {
  matchId: string;
  name: string;
  port: number;
}

/** What the server asks of the hosts registered with it. */
/** Which screen opened a feed: the id it named (null: none) and the address it came from. */
export interface AttachedScreen {
  readonly id: string | null;
  readonly address: string;
}

export interface MatchDirectory {
  /** Every match served right now, for the discovery answer. */
  listMatches(): DiscoveryEntry[];
  /** Whether a match is served right now; an upgrade for any other match is refused. */
  has(matchId: string): boolean;
  /** Hands an opened feed to its match; false when the match stopped serving meanwhile. */
  attach(matchId: string, connection: WebSocket, screen: AttachedScreen): boolean;
}

export interface LanServerOptions {
  port: number;
  host: string;
  /** Time a client has to send its complete request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its complete request. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open after an answer. */
  keepAliveTimeoutMs: number;
  /**
   * Period of the protocol-level ping of every display feed; a feed that has not answered one
   * ping with a pong by the next is cut off. {@link defaultFeedPingMs} when not given.
   */
  feedPingMs?: number;
  /** Timer source for the feed ping; the real timers when not given. */
  timers?: TimerSource;
  /** The viewer's pages, served read-only beside the discovery answer and the feeds. */
  viewer?: ViewerSite;
  /** How many connections and feeds the server holds; {@link connectionCaps}() when not given. */
  caps?: Pick<ConnectionCaps, 'lanTotal' | 'lanPerSource' | 'feedsPerMatch'>;
}

/**
 * Limits for a server that anybody on the local network can reach. Displays send a few hundred
 * bytes of headers and no message frames at all, so small caps cost nothing.
 */
export const lanServerLimits = {
  /** Largest incoming WebSocket message; a display sends none, only control frames. */
  maxPayload: 4096,
  /** Largest request head (request line and headers), in bytes. */
  maxHeaderSize: 8192,
  /** A display that does not answer our closing handshake is cut off after this long. */
  closeTimeoutMs: 2000,
  /**
   * Frames of any kind a display may send within one period of the protocol ping. A display pings
   * every 5 s and answers our pings; it sends no message frames (what arrives is dropped unread).
   * One that sends more is flooding the server and is cut off, so that it costs a bounded amount
   * of reading, whatever it sends.
   */
  maxFramesPerPing: 64,
} as const;

/** What the server watches of one attached feed, round by round of the protocol ping. */
interface FeedWatch {
  /** Whether the feed answered the last ping, echoing its payload. */
  answered: boolean;
  /** Frames the display sent since the last ping round. */
  frames: number;
}

export const defaultLanServerTimeouts = {
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 2000,
} as const;

/**
 * A display that vanished without closing (power cut, Wi-Fi gone) leaves a TCP connection that
 * can look open for many minutes. Pinging every feed this often and cutting off one that has not
 * answered by the next ping detaches such a display within two periods, so the director's count
 * of connected displays stays true.
 */
export const defaultFeedPingMs = 10_000;

/** Displays ignore a discovery answer longer than this many characters (UTF-16 code units). */
export const maxDiscoveryChars = 4096;

const errnoReasons: Record<string, string> = {
  EADDRINUSE: 'the port is already in use',
  EACCES: 'permission to use the port was denied',
  EADDRNOTAVAIL: 'the address does not belong to this device',
};

/** The server could not be bound; `code` is the operating system's code, such as EADDRINUSE. */
export class SyncServerStartError extends Error {
  override name = 'SyncServerStartError';

  constructor(
    readonly code: string,
    readonly host: string,
    readonly port: number,
    options?: { cause?: unknown },
  ) {
    super(
      `Cannot serve displays on ${host}:${port}: ${errnoReasons[code] ?? 'the server could not start'} (${code})`,
      options,
    );
  }
}

/** What a feed address names: its match, and the screen that opens it when it says. */
export interface FeedTarget {
  readonly matchId: string;
  /** The screen's own id (12 characters of 0-9a-z); null when the address names none. */
  readonly screenId: string | null;
}

/**
 * The target of a feed address "/ws?match=NNNNNN", optionally followed by "&screen=<id>", or
 * undefined when the address is anything else: another path, no or several "match" or "screen"
 * parameters, the two in the other order, other parameters, a match that is not six digits or a
 * screen id that is not 12 characters of 0-9a-z.
 */
export function parseFeedTarget(url: string | undefined): FeedTarget | undefined {
  if (url === undefined) return undefined;
  const queryStart = url.indexOf('?');
  if (queryStart < 0 || url.slice(0, queryStart) !== '/ws') return undefined;
  const query = url.slice(queryStart + 1);
  if (query.includes('#')) return undefined;
  const params = new URLSearchParams(query);
  const keys = [...params.keys()];
  const withScreen = keys.length === 2 && keys[1] === 'screen';
  if (keys[0] !== 'match' || (keys.length !== 1 && !withScreen)) return undefined;
  const matchId = params.get('match') ?? '';
  if (!isMatchNumber(matchId)) return undefined;
  if (!withScreen) return { matchId, screenId: null };
  const screenId = params.get('screen') ?? '';
  return isScreenId(screenId) ? { matchId, screenId } : undefined;
}

function writeDiscovery(matches: readonly DiscoveryEntry[], nameLimit: number): string {
  return JSON.stringify({
    service: 'orvane',
    version: 1,
    matches: matches.map(({ matchId, name, port }) => ({
      matchId,
      name: cutName(name, nameLimit),
      port,
    })),
  });
}

/** The first `limit` code points of `name`, so that no surrogate pair is split. */
function cutName(name: string, limit: number): string {
  if (name.length <= limit) return name;
  return Array.from(name).slice(0, limit).join('');
}

/**
 * The discovery answer, compact JSON with keys in protocol order, never longer than
 * {@link maxDiscoveryChars}: displays drop a longer answer whole, which would hide every match of
 * the device. Template names have no length limit, so when the full answer is too long the
 * longest names are cut to the greatest common length that fits (shorter names stay whole); if
 * even empty names do not fit, the matches at the end are left out.
 */
export function discoveryDocument(matches: readonly DiscoveryEntry[]): string {
  const longest = Math.max(0, ...matches.map((match) => Array.from(match.name).length));
  const full = writeDiscovery(matches, longest);
  if (full.length <= maxDiscoveryChars) return full;
  let listed = matches;
  while (listed.length > 0 && writeDiscovery(listed, 0).length > maxDiscoveryChars) {
    listed = listed.slice(0, -1);
  }
  // Greatest name length that fits, by bisection: `low` always fits, `high` + 1 never does.
  let low = 0;
  let high = longest;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (writeDiscovery(listed, middle).length <= maxDiscoveryChars) low = middle;
    else high = middle - 1;
  }
  return writeDiscovery(listed, low);
}

function pathOf(url: string | undefined): string {
  const text = url ?? '';
  const queryStart = text.indexOf('?');
  return queryStart < 0 ? text : text.slice(0, queryStart);
}

/**
 * The one HTTP and WebSocket server of the controller: "GET /discovery" lists the served matches,
 * "WS /ws?match=NNNNNN" attaches a display to one, and, when it has them, the viewer's pages and
 * files are answered to GET and HEAD. Everything else is refused.
 */
export class LanServer {
  private readonly server: http.Server;
  private readonly feeds: WebSocketServer;
  /** Every TCP connection, upgraded or not, so that closing can drop them all. */
  private readonly sockets = new Set<Socket>();
  private closing: Promise<void> | undefined;
  private boundPort = 0;
  /** Every attached feed, and what it did since the last protocol ping. */
  private readonly feedWatches = new Map<WebSocket, FeedWatch>();
  /**
   * The payload of the current round's ping, new and unguessable each round: only a pong that
   * echoes it answers the ping (a pong sent unasked, by a peer that never reads, does not).
   */
  private pingPayload: Buffer = crypto.randomBytes(8);
  private readonly timers: TimerSource;
  private feedPingTimer: unknown;
  private readonly caps: Pick<ConnectionCaps, 'lanTotal' | 'lanPerSource' | 'feedsPerMatch'>;
  /** Connections per source address; the total is the server's own `maxConnections`. */
  private readonly gate: ConnectionGate;
  /** Connections closed on arrival because the server held its total already. */
  private dropped = 0;
  /** Attached feeds per match number. */
  private readonly feedsByMatch = new Map<string, number>();
  /** Feed upgrades refused because their match had its most feeds already. */
  private refusedFeeds = 0;

  private constructor(
    readonly options: LanServerOptions,
    private readonly directory: MatchDirectory,
  ) {
    this.timers = options.timers ?? realTimers;
    this.caps = options.caps ?? connectionCaps();
    this.gate = new ConnectionGate({
      total: this.caps.lanTotal,
      perSource: this.caps.lanPerSource,
    });
    this.server = http.createServer({
      maxHeaderSize: lanServerLimits.maxHeaderSize,
      headersTimeout: options.headersTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      keepAliveTimeout: options.keepAliveTimeoutMs,
      // Expired requests are looked for this often; the default of 30 s would let a slow client
      // hold its connection far beyond the limits above.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(options.headersTimeoutMs / 4)),
      ),
    });
    // `closeTimeout` (ws 8.18+) is missing from the installed type definitions.
    const feedOptions: ServerOptions & { closeTimeout: number } = {
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: lanServerLimits.maxPayload,
      closeTimeout: lanServerLimits.closeTimeoutMs,
      // Frames from displays are dropped unread, so their text is not worth checking either.
      skipUTF8Validation: true,
    };
    this.feeds = new WebSocketServer(feedOptions);
    // Beyond the total the connection is closed on arrival, before a socket is even made for it.
    this.server.maxConnections = this.caps.lanTotal;
    this.server.on('drop', () => (this.dropped += 1));
    this.server.on('connection', (socket: Socket) => {
      if (!this.gate.admit(socket)) return;
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    this.server.on('request', (request, response) => this.answer(request, response));
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** Binds a new server; rejects with {@link SyncServerStartError} and leaves nothing open. */
  static listen(options: LanServerOptions, directory: MatchDirectory): Promise<LanServer> {
    const lan = new LanServer(options, directory);
    const { server } = lan;
    return new Promise((resolve, reject) => {
      const fail = (error: unknown) => {
        server.off('listening', listening);
        lan.feeds.close();
        server.close(ignore);
        const code = (error as NodeJS.ErrnoException | undefined)?.code ?? 'EUNKNOWN';
        reject(new SyncServerStartError(code, options.host, options.port, { cause: error }));
      };
      const listening = () => {
        server.off('error', fail);
        // A failure of the listening socket after start must not end the program.
        server.on('error', ignore);
        const address = server.address();
        lan.boundPort =
          typeof address === 'object' && address !== null ? address.port : options.port;
        lan.feedPingTimer = lan.timers.setInterval(
          () => lan.pingFeeds(),
          options.feedPingMs ?? defaultFeedPingMs,
        );
        resolve(lan);
      };
      server.once('error', fail);
      server.once('listening', listening);
      try {
        server.listen({ port: options.port, host: options.host });
      } catch (error) {
        server.off('error', fail);
        fail(error);
      }
    });
  }

  /** The port actually bound (differs from the asked one when that was 0). */
  get port(): number {
    return this.boundPort;
  }

  get host(): string {
    return this.options.host;
  }

  get closed(): boolean {
    return this.closing !== undefined;
  }

  /** Stops listening and drops every open connection at once; resolves when all are gone. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.feedPingTimer !== undefined) {
        this.timers.clearInterval(this.feedPingTimer);
        this.feedPingTimer = undefined;
      }
      this.feeds.close();
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
    return this.closing;
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    response.on('error', ignore);
    const urlPath = pathOf(request.url);
    const viewer = this.options.viewer;
    if (urlPath !== '/discovery' && viewer !== undefined && viewer.serves(urlPath)) {
      viewer.answer(request, response, urlPath);
      return;
    }
    if (urlPath !== '/discovery') {
      this.refuse(response, 404);
      return;
    }
    if (request.method !== 'GET') {
      this.refuse(response, 405, { Allow: 'GET' });
      return;
    }
    const body = discoveryDocument(this.directory.listMatches());
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(body);
  }

  private refuse(
    response: http.ServerResponse,
    status: number,
    headers: Record<string, string> = {},
  ): void {
    const body = http.STATUS_CODES[status] ?? '';
    response.writeHead(status, {
      ...headers,
      'Content-Type': 'text/plain',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    response.end(body);
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // A peer that resets mid-handshake must not take the process with it.
    socket.on('error', () => socket.destroy());
    const target = parseFeedTarget(request.url);
    const matchId = target?.matchId;
    if (
      this.closed ||
      target === undefined ||
      matchId === undefined ||
      !this.directory.has(matchId)
    ) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.once('finish', () => socket.destroy());
      return;
    }
    // The match number is public: a crowd of feeds on one match is refused before any handshake.
    if ((this.feedsByMatch.get(matchId) ?? 0) >= this.caps.feedsPerMatch) {
      this.refusedFeeds += 1;
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      socket.once('finish', () => socket.destroy());
      return;
    }
    this.feeds.handleUpgrade(request, socket, head, (connection) => {
      // Errors (an oversized or malformed frame, a reset) close this connection only; the close
      // event that follows detaches it.
      connection.on('error', ignore);
      // An IPv4 peer on a dual-stack socket shows as "::ffff:a.b.c.d"; the director knows a.b.c.d.
      const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
      const screen = { id: target.screenId, address };
      if (this.closed || !this.directory.attach(matchId, connection, screen)) {
        connection.terminate();
        return;
      }
      this.feedsByMatch.set(matchId, (this.feedsByMatch.get(matchId) ?? 0) + 1);
      connection.once('close', () => {
        const left = (this.feedsByMatch.get(matchId) ?? 1) - 1;
        if (left > 0) this.feedsByMatch.set(matchId, left);
        else this.feedsByMatch.delete(matchId);
      });
      this.watchFeed(connection);
    });
  }

  /** What the caps refused so far: connections closed on arrival, and feed upgrades. */
  get refusals(): { connections: number; feeds: number } {
    return { connections: this.dropped + this.gate.refused, feeds: this.refusedFeeds };
  }

  /** The number of feeds that the protocol ping is watching (for tests). */
  get watchedFeeds(): number {
    return this.feedWatches.size;
  }

  private watchFeed(connection: WebSocket): void {
    // A fresh feed counts as answered: its first ping comes with the next period.
    const watch: FeedWatch = { answered: true, frames: 0 };
    this.feedWatches.set(connection, watch);
    const count = () => {
      watch.frames += 1;
      if (watch.frames > lanServerLimits.maxFramesPerPing) this.cutOff(connection);
    };
    connection.on('message', count);
    connection.on('ping', count);
    connection.on('pong', (data: Buffer) => {
      count();
      if (data.equals(this.pingPayload)) watch.answered = true;
    });
    connection.once('close', () => this.feedWatches.delete(connection));
  }

  /** Drops a feed at once; its close event then detaches it from its match. */
  private cutOff(connection: WebSocket): void {
    this.feedWatches.delete(connection);
    connection.terminate();
  }

  /**
   * One round of the protocol ping: a feed that has not answered the previous round is cut off;
   * every other feed is pinged again, with this round's payload, and may send its few frames anew.
   */
  private pingFeeds(): void {
    this.pingPayload = crypto.randomBytes(8);
    for (const [connection, watch] of this.feedWatches) {
      if (!watch.answered) {
        this.cutOff(connection);
        continue;
      }
      watch.answered = false;
      watch.frames = 0;
      try {
        connection.ping(this.pingPayload);
      } catch {
        // Not open any more: its close event is on the way.
      }
    }
  }
}
