import { WebSocket } from 'ws';
import type { JsonObject } from '../../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import { newMatchId } from './match-id.ts';
import type { ServedMatch, SyncServer } from './sync-server.ts';
import { ignore } from './ws-frames.ts';

export { SyncServerStartError } from './lan-server.ts';
export { SyncServer, defaultSyncPort, type SyncServerOptions } from './sync-server.ts';

const pingMessage = { kind: 'ping' } as const;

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
export class HostSyncService implements ServedMatch {
  /** The displays attached to this match. */
  clients: WebSocket[] = [];
  /** The port this match is served on; the bound port once serving. */
  port: number;
  readonly matchId: string;
  /** The name offered with the match in the discovery answer. */
  matchName = '';
  /** The last "state" message given to {@link broadcast}; sent at once to a display that attaches. */
  lastState: JsonObject | undefined = undefined;
  /**
   * The last "money" message given to {@link broadcast}, sent to an attaching display right after
   * the state; undefined while the match has no money (a freeroll's feed is what it always was).
   */
  lastMoney: JsonObject | undefined = undefined;
  /**
   * The last "seating" message, sent to an attaching display after the money, with its moves'
   * time counted on to the moment of attaching; undefined while the match keeps no names.
   */
  lastSeating: { message: JsonObject; atMs: number } | undefined = undefined;
  pingTimer: unknown = undefined;
  /**
   * The controller's handler for commands from displays. Displays have nothing to command: what
   * they send is dropped unread (see {@link attachDisplay}), so this is never called.
   */
  onRemoteCommand: ((command: JsonObject) => void) | undefined = undefined;
  onClientCount: ((count: number) => void) | undefined = undefined;

  private starting: Promise<void> | undefined;
  /** Bumped by stop, so that a start still waiting for the server knows it was called off. */
  private startGeneration = 0;

  /**
   * @param matchId the match number, already taken from the run's issuer (a recovered match keeps
   *   its old one, see `claimMatchId`); a fresh one is drawn when not given.
   */
  constructor(
    private readonly sync: SyncServer,
    private readonly timers: TimerSource = realTimers,
    matchId?: string,
  ) {
    this.port = sync.config.port;
    this.matchId = matchId ?? newMatchId();
  }

  /** Registered with the device's server and reachable through it. */
  get serving(): boolean {
    return this.sync.isServing(this);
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
    const release = this.sync.hold();
    let port: number;
    try {
      port = (await this.sync.acquire()).port;
    } finally {
      release();
    }
    if (generation !== this.startGeneration) {
      // Stopped while the server was opening: leave no server behind that nobody uses.
      await this.sync.closeIfUnused();
      return;
    }
    this.port = port;
    this.sync.register(this);
    this.pingTimer = this.timers.setInterval(
      () => this.broadcast(pingMessage),
      this.sync.config.pingPeriodMs,
    );
  }

  /**
   * Sends one message to every attached display; never fails. A display that has more than the
   * feed buffer limit waiting for it (it stopped reading, or reads far slower than the clock
   * sends) is cut off and counted out instead: what the server holds for one display is bounded,
   * however long it stays connected.
   */
  broadcast(message: Record<string, unknown>): void {
    if (message['kind'] === 'state') this.lastState = message;
    else if (message['kind'] === 'money') {
      this.lastMoney = message['data'] === null ? undefined : message;
    } else if (message['kind'] === 'seating') {
      this.lastSeating =
        message['data'] === null ? undefined : { message, atMs: this.timers.monotonicNow() };
    }
    // A match nobody watches (not served yet, or no display attached) costs no encoding per tick.
    if (this.clients.length === 0) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return;
    }
    const limit = this.sync.config.maxFeedBufferBytes;
    for (const connection of [...this.clients]) {
      if (connection.bufferedAmount > limit) {
        this.cutOff(connection);
        continue;
      }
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
    this.sync.unregister(this);
    if (this.pingTimer !== undefined) {
      this.timers.clearInterval(this.pingTimer);
      this.pingTimer = undefined;
    }
    const detached = this.clients.splice(0);
    this.tellClientCount(0);
    for (const connection of detached) await closeConnection(connection);
    await this.sync.closeIfUnused();
  }

  /**
   * Called by the shared server for an opened feed of this match. A display sends no message
   * frames; whatever it sends anyway is dropped without being decoded, so a display that floods its
   * feed costs the server no more than reading the bytes.
   */
  attachDisplay(connection: WebSocket): void {
    connection.on('error', ignore);
    connection.once('close', () => this.detach(connection));
    this.clients.push(connection);
    this.tellClientCount(this.clients.length);
    for (const message of [this.lastState, this.lastMoney, this.keptSeating()]) {
      if (message === undefined) continue;
      try {
        connection.send(JSON.stringify(message));
      } catch {
        // Like a failed broadcast: the next state reaches it, or its close detaches it.
      }
    }
  }

  /** The kept seating message as it stands now: its moves shown for as long as they have been. */
  private keptSeating(): JsonObject | undefined {
    const kept = this.lastSeating;
    if (!kept) return undefined;
    const data = kept.message['data'] as JsonObject | undefined;
    const moves = data?.['moves'] as JsonObject | null | undefined;
    if (!data || !moves || typeof moves['elapsedMs'] !== 'number') return kept.message;
    const passed = Math.max(0, Math.round(this.timers.monotonicNow() - kept.atMs));
    return {
      ...kept.message,
      data: { ...data, moves: { ...moves, elapsedMs: moves['elapsedMs'] + passed } },
    };
  }

  private detach(connection: WebSocket): void {
    const index = this.clients.indexOf(connection);
    if (index < 0) return;
    this.clients.splice(index, 1);
    this.tellClientCount(this.clients.length);
  }

  /** Drops a display at once and counts it out; it is not reading, so no closing handshake. */
  private cutOff(connection: WebSocket): void {
    this.detach(connection);
    connection.terminate();
  }

  private tellClientCount(count: number): void {
    try {
      this.onClientCount?.(count);
    } catch {
      // The owner's failure must not break the server's bookkeeping.
    }
  }
}
