import type { WebSocket } from 'ws';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import {
  LanServer,
  defaultFeedPingMs,
  defaultLanServerTimeouts,
  type AttachedScreen,
  type DiscoveryEntry,
  type MatchDirectory,
} from './lan-server.ts';
import { connectionCaps, type ConnectionCaps } from './connection-gate.ts';
import { ViewerSite } from './viewer-site.ts';

export interface SyncServerOptions {
  /** Port of the LAN server; 0 picks a free one (tests). */
  port?: number;
  /** Address to bind; all IPv4 interfaces by default. */
  host?: string;
  /** Period of the "ping" message; displays call a feed dead after 12 s of silence. */
  pingPeriodMs?: number;
  /** Period of the server's protocol-level ping, which cuts off displays that vanished. */
  feedPingMs?: number;
  /**
   * Bytes that may wait to be sent to one display; a display with more waiting when the next
   * message goes out is cut off. {@link defaultMaxFeedBufferBytes} when not given.
   */
  maxFeedBufferBytes?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  /** The viewer's build (dist/viewer); its pages are served while the server runs. */
  viewerDir?: string;
  /**
   * How many connections the LAN port holds, in all and per source address, and feeds per match;
   * derived from the usual descriptor limit when not given.
   */
  connectionCaps?: ConnectionCaps;
}

export type SyncServerConfig = Required<Omit<SyncServerOptions, 'viewerDir'>> & {
  viewerDir: string | undefined;
};

export const defaultSyncPort = 8790;
export const defaultPingPeriodMs = 4000;
/**
 * A display is sent one state of a few kilobytes a second: a mebibyte waiting for it is minutes of
 * clock it has not read, so it is gone or hostile, not slow.
 */
export const defaultMaxFeedBufferBytes = 1024 * 1024;

function resolveConfig(options: SyncServerOptions): SyncServerConfig {
  return {
    port: options.port ?? defaultSyncPort,
    host: options.host ?? '0.0.0.0',
    pingPeriodMs: options.pingPeriodMs ?? defaultPingPeriodMs,
    feedPingMs: options.feedPingMs ?? defaultFeedPingMs,
    maxFeedBufferBytes: options.maxFeedBufferBytes ?? defaultMaxFeedBufferBytes,
    headersTimeoutMs: options.headersTimeoutMs ?? defaultLanServerTimeouts.headersTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? defaultLanServerTimeouts.requestTimeoutMs,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? defaultLanServerTimeouts.keepAliveTimeoutMs,
    viewerDir: options.viewerDir,
    connectionCaps: options.connectionCaps ?? connectionCaps(),
  };
}

/** What the server asks of a match registered with it. */
export interface ServedMatch {
  readonly matchId: string;
  readonly matchName: string;
  readonly port: number;
  attachDisplay(connection: WebSocket, screen?: AttachedScreen): void;
  stop(): Promise<void>;
}

/**
 * The device's one LAN server and the matches it serves. The server is bound for the first match
 * that starts serving and closed after the last one stopped; a server still closing holds the port,
 * so a new one is bound only once it is gone. One per controller process, passed to every host.
 */
export class SyncServer {
  private settings: SyncServerConfig;
  private readonly registry = new Map<string, ServedMatch>();
  private server: LanServer | undefined;
  private opening: Promise<LanServer> | undefined;
  private closing: Promise<void> | undefined;
  /** Starts waiting for the server; while any is, the server stays up even with no match served. */
  private pendingStarts = 0;

  private readonly directory: MatchDirectory = {
    listMatches: (): DiscoveryEntry[] =>
      [...this.registry.values()].map((match) => ({
        matchId: match.matchId,
        name: match.matchName,
        port: match.port,
      })),
    has: (matchId) => this.registry.has(matchId),
    attach: (matchId, connection, screen) => {
      const match = this.registry.get(matchId);
      if (match === undefined) return false;
      match.attachDisplay(connection, screen);
      return true;
    },
  };

  constructor(
    options: SyncServerOptions = {},
    readonly timers: TimerSource = realTimers,
  ) {
    this.settings = resolveConfig(options);
  }

  /** Where and how the server is bound the next time it is created; options left out take defaults. */
  configure(options: SyncServerOptions): void {
    this.settings = resolveConfig(options);
  }

  get config(): Readonly<SyncServerConfig> {
    return this.settings;
  }

  /** The matches served right now, by match number. */
  get hosts(): ReadonlyMap<string, ServedMatch> {
    return this.registry;
  }

  /** The listening server, if any. */
  get lanServer(): LanServer | undefined {
    return this.server;
  }

  isServing(match: ServedMatch): boolean {
    return this.registry.get(match.matchId) === match;
  }

  /**
   * Keeps the server from closing while a match waits for it; the answer ends the hold. Release it
   * in the same turn as the match registers, so no stop in between can close the server.
   */
  hold(): () => void {
    this.pendingStarts += 1;
    let held = true;
    return () => {
      if (held) this.pendingStarts -= 1;
      held = false;
    };
  }

  /** Waits for a listening server, binding one when there is none. */
  async acquire(): Promise<LanServer> {
    while (this.closing !== undefined) await this.closing;
    if (this.server !== undefined) return this.server;
    this.opening ??= this.open()
      .then((server) => {
        this.server = server;
        return server;
      })
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  /** Binds a new server, with the viewer's pages as they are built right now. */
  private async open(): Promise<LanServer> {
    const { viewerDir } = this.settings;
    const viewer = viewerDir === undefined ? undefined : await ViewerSite.load(viewerDir);
    return LanServer.listen(
      {
        port: this.settings.port,
        host: this.settings.host,
        headersTimeoutMs: this.settings.headersTimeoutMs,
        requestTimeoutMs: this.settings.requestTimeoutMs,
        keepAliveTimeoutMs: this.settings.keepAliveTimeoutMs,
        feedPingMs: this.settings.feedPingMs,
        caps: this.settings.connectionCaps,
        ...(viewer === undefined ? {} : { viewer }),
      },
      this.directory,
    );
  }

  register(match: ServedMatch): void {
    this.registry.set(match.matchId, match);
  }

  /** Takes a match off the server; the server closes when nothing is served or starting. */
  unregister(match: ServedMatch): void {
    if (this.registry.get(match.matchId) === match) this.registry.delete(match.matchId);
  }

  /** Closes the server when no match is served or starting; waits for a close under way. */
  async closeIfUnused(): Promise<void> {
    if (this.registry.size > 0 || this.pendingStarts > 0) return;
    const server = this.server;
    this.server = undefined;
    if (server === undefined) {
      // Another stop took the server and is closing it: this one, too, finishes only once it is.
      if (this.closing !== undefined) await this.closing;
      return;
    }
    const closing = server.close();
    this.closing = closing;
    try {
      await closing;
    } finally {
      if (this.closing === closing) this.closing = undefined;
    }
  }

  /** Stops every served match and closes the server; resolves once the port is free. */
  async close(): Promise<void> {
    for (const match of [...this.registry.values()]) await match.stop();
    await this.closeIfUnused();
    while (this.closing !== undefined) await this.closing;
  }
}
