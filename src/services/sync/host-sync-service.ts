import { WebSocket, type RawData } from 'ws';
import { isJsonObject, parseStrictJson, type JsonObject } from '../../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import {
  LanServer,
  defaultFeedPingMs,
  defaultLanServerTimeouts,
  type DiscoveryEntry,
  type MatchDirectory,
} from './lan-server.ts';
import { newMatchId } from './match-id.ts';

export { SyncServerStartError } from './lan-server.ts';

export interface SyncServerOptions {
  /** Port of the LAN server; 0 picks a free one (tests). */
  port?: number;
  /** Address to bind; all IPv4 interfaces by default. */
  host?: string;
  /** Period of the "ping" message; displays call a feed dead after 12 s of silence. */
  pingPeriodMs?: number;
  /** Period of the server's protocol-level ping, which cuts off displays that vanished. */
  feedPingMs?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
}

export type SyncServerConfig = Required<SyncServerOptions>;

export const defaultSyncPort = 8790;
export const defaultPingPeriodMs = 4000;

function resolveConfig(options: SyncServerOptions): SyncServerConfig {
  return {
    port: options.port ?? defaultSyncPort,
    host: options.host ?? '0.0.0.0',
    pingPeriodMs: options.pingPeriodMs ?? defaultPingPeriodMs,
    feedPingMs: options.feedPingMs ?? defaultFeedPingMs,
    headersTimeoutMs: options.headersTimeoutMs ?? defaultLanServerTimeouts.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? defaultLanServerTimeouts.requestTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? defaultLanServerTimeouts.keepAliveTimeoutMs,
  };
}

let config = resolveConfig({});

/**
 * Sets where and how the shared server is bound the next time it is created (options left out
 * take their defaults), and the ping period of hosts started from now on. `--sync-port` lands
 * here; tests bind 127.0.0.1 on port 0.
 */
export function configureSyncServer(options: SyncServerOptions = {}): void {
  config = resolveConfig(options);
}

export function syncServerConfig(): Readonly<SyncServerConfig> {
  return config;
}

// Process-wide: the serving hosts by match number, and the one server that serves them all.
const registry = new Map<string, HostSyncService>();
export const hosts: ReadonlyMap<string, HostSyncService> = registry;
let sharedServer: LanServer | undefined;
let serverOpening: Promise<LanServer> | undefined;
let serverClosing: Promise<void> | undefined;
/** Starts waiting for the server; while any is, the server stays up even with no host serving. */
let pendingStarts = 0;

/** The listening server, if any (for showing its port, and for tests). */
export function getSharedServer(): LanServer | undefined {
  return sharedServer;
}

const directory: MatchDirectory = {
  listMatches: (): DiscoveryEntry[] =>
    [...registry.values()].map((host) => ({
      matchId: host.matchId,
      name: host.matchName,
      port: host.port,
    })),
  has: (matchId) => registry.has(matchId),
  attach: (matchId, connection) => {
    const host = registry.get(matchId);
    if (host === undefined) return false;
    host.attachDisplay(connection);
    return true;
  },
};

async function acquireServer(): Promise<LanServer> {
  // A server still closing holds the port; a new one can only bind after it is gone.
  while (serverClosing !== undefined) await serverClosing;
  if (sharedServer !== undefined) return sharedServer;
  serverOpening ??= LanServer.listen(
    {
      port: config.port,
      host: config.host,
      headersTimeoutMs: config.headersTimeoutMs,
      requestTimeoutMs: config.requestTimeoutMs,
      keepAliveTimeoutMs: config.keepAliveTimeoutMs,
      feedPingMs: config.feedPingMs,
    },
    directory,
  )
    .then((server) => {
      sharedServer = server;
      return server;
    })
    .finally(() => {
      serverOpening = undefined;
    });
  return serverOpening;
}

async function closeSharedServerIfUnused(): Promise<void> {
  if (registry.size > 0 || pendingStarts > 0) return;
  const server = sharedServer;
  sharedServer = undefined;
  if (server === undefined) {
    // Another stop took the server and is closing it: this stop, too, finishes only when the
    // server is closed.
    if (serverClosing !== undefined) await serverClosing;
    return;
  }
  const closing = server.close();
  serverClosing = closing;
  try {
    await closing;
  } finally {
    if (serverClosing === closing) serverClosing = undefined;
  }
}

/** Test-only: stops every serving host, closes the server and restores the default settings. */
export async function resetSyncServerForTests(): Promise<void> {
  for (const host of [...registry.values()]) await host.stop();
  await closeSharedServerIfUnused();
  while (serverClosing !== undefined) await serverClosing;
  configureSyncServer({});
}

const pingMessage = { kind: 'ping' } as const;

function ignore(): void {}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Closing handshake without a close code; resolves once the connection is closed. */
function closeConnection(connection: WebSocket): Promise<void> {
  if (connection.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    connection.once('close', () => resolve());
    try {
      connection.close();
    } catch {
      connection.terminate();
    }
  });
}

/**
 * The controller's end of one match: draws the match number, keeps the displays attached to the
 * match, and sends them what the controller broadcasts. Serving starts with {@link start}; the
 * shared server is created for the first serving host and closed after the last one stopped.
 */
export class HostSyncService {
  /** The displays attached to this match. */
  clients: WebSocket[] = [];
  /** The port this match is served on; the bound port once serving. */
  port: number = config.port;
  readonly matchId: string = newMatchId();
  /** The name offered with the match in the discovery answer. */
  matchName = '';
  /** The last "state" message given to {@link broadcast}; sent at once to a display that attaches. */
  lastState: JsonObject | undefined = undefined;
  pingTimer: unknown = undefined;
  onRemoteCommand: ((command: JsonObject) => void) | undefined = undefined;
  onClientCount: ((count: number) => void) | undefined = undefined;

  private starting: Promise<void> | undefined;
  /** Bumped by stop, so that a start still waiting for the server knows it was called off. */
  private startGeneration = 0;

  constructor(private readonly timers: TimerSource = realTimers) {}

  /** Registered in the process-wide registry and reachable through the shared server. */
  get serving(): boolean {
    return registry.get(this.matchId) === this;
  }

  get clientCount(): number {
    return this.clients.length;
  }

  /**
   * Starts serving this match: binds the shared server if there is none yet, registers the host
   * and starts the keep-alive. Does nothing when already serving. Rejects with
   * `SyncServerStartError` when the server cannot be bound; nothing is registered then.
   */
  start(): Promise<void> {
    if (this.serving) return Promise.resolve();
    if (this.starting === undefined) {
      const attempt = this.startServing(this.startGeneration).finally(() => {
        if (this.starting === attempt) this.starting = undefined;
      });
      this.starting = attempt;
    }
    return this.starting;
  }

  private async startServing(generation: number): Promise<void> {
    pendingStarts += 1;
    let server: LanServer;
    try {
      server = await acquireServer();
    } finally {
      pendingStarts -= 1;
    }
    if (generation !== this.startGeneration) {
      // Stopped while the server was opening: leave no server behind that nobody uses.
      await closeSharedServerIfUnused();
      return;
    }
    this.port = server.port;
    registry.set(this.matchId, this);
    this.pingTimer = this.timers.setInterval(
      () => this.broadcast(pingMessage),
      config.pingPeriodMs,
    );
  }

  /** Sends one message to every attached display; never fails. */
  broadcast(message: Record<string, unknown>): void {
    if (message['kind'] === 'state') this.lastState = message;
    // A match nobody watches (not served yet, or no display attached) costs no encoding per tick.
    if (this.clients.length === 0) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return;
    }
    for (const connection of [...this.clients]) {
      try {
        connection.send(text);
      } catch {
        // A display that cannot take the frame misses it; its own close event detaches it.
      }
    }
  }

  /**
   * Detaches every display and leaves the registry; the last host to stop closes the shared
   * server. The registry entry and `clients` are cleared before the first wait, so nothing is
   * sent to or attached to this match while the closes run.
   */
  async stop(): Promise<void> {
    this.startGeneration += 1;
    this.starting = undefined;
    if (registry.get(this.matchId) === this) registry.delete(this.matchId);
    if (this.pingTimer !== undefined) {
      this.timers.clearInterval(this.pingTimer);
      this.pingTimer = undefined;
    }
    const detached = this.clients.splice(0);
    this.tellClientCount(0);
    for (const connection of detached) await closeConnection(connection);
    await closeSharedServerIfUnused();
  }

  /** Called by the shared server for an opened feed of this match. */
  attachDisplay(connection: WebSocket): void {
    connection.on('error', ignore);
    connection.once('close', () => this.detach(connection));
    connection.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.clients.push(connection);
    this.tellClientCount(this.clients.length);
    if (this.lastState !== undefined) {
      try {
        connection.send(JSON.stringify(this.lastState));
      } catch {
        // Like a failed broadcast: the next state reaches it, or its close detaches it.
      }
    }
  }

  private detach(connection: WebSocket): void {
    const index = this.clients.indexOf(connection);
    if (index < 0) return;
    this.clients.splice(index, 1);
    this.tellClientCount(this.clients.length);
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    try {
      const command = parseStrictJson(frameText(data));
      if (isJsonObject(command)) this.onRemoteCommand?.(command);
    } catch {
      // Displays send no messages; whatever arrives is not worth more than this.
    }
  }

  private tellClientCount(count: number): void {
    try {
      this.onClientCount?.(count);
    } catch {
      // The owner's failure must not break the server's bookkeeping.
    }
  }
}
