import { WebSocket } from 'ws';
import type { JsonObject } from '../../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../../utils/timer-source.ts';
import { newMatchId } from './match-id.ts';
import type { AttachedScreen } from './lan-server.ts';
import type { ServedMatch, SyncServer } from './sync-server.ts';
import { ignore } from './ws-frames.ts';

export { SyncServerStartError } from './lan-server.ts';
export { SyncServer, defaultSyncPort, type SyncServerOptions } from './sync-server.ts';

const pingMessage = { kind: 'ping' } as const;

/**
 * The kinds whose last message is kept and sent to a display that attaches, right after the state,
 * in this order. A money message with `data: null` clears the kept one; the other kinds keep
 * their clearing message ({@link keptWhenCleared}).
 */
export const keptKinds = ['money', 'notes', 'room', 'announcement', 'seating'] as const;

export type KeptKind = (typeof keptKinds)[number];

/**
 * The kinds whose clearing message is itself kept once sent: a display that was cut off while the
 * director cleared a banner still shows it (it holds its last view through a drop), and only the
 * clearing message greeting it on its return takes it down. Money is not among them: a freeroll's
 * feed stays what it always was.
 */
/**
 * How many bytes of frames one turn of the event loop writes to the displays before the rest wait
 * for the next turn: about 3 ms of socket writes, so a tick is never held up by a broadcast.
 */
export const sendBytesPerTurn = 512 * 1024;

export const keptWhenCleared: ReadonlySet<KeptKind> = new Set<KeptKind>([
  'notes',
  'room',
  'announcement',
  'seating',
]);

/**
 * A kept message as a display that attaches `sinceMs` after it was sent must read it. An
 * announcement says how long its banner had shown; one greeting a display later says how long
 * it has shown by then, so the display shows only the rest of its time.
 */
export const keptRefreshers: Partial<
  Record<KeptKind, (message: JsonObject, sinceMs: number) => JsonObject>
> = {
  announcement: (message, sinceMs) => aged(message, ['data'], sinceMs),
  // The seating's moves say how long they had shown, as an announcement does.
  seating: (message, sinceMs) => aged(message, ['data', 'moves'], sinceMs),
};

/**
 * `message` with the `elapsedMs` of the object at `path` counted on by `sinceMs`; as it was when
 * there is nothing there that ages (a clearing message, a seating without moves).
 */
function aged(message: JsonObject, path: readonly string[], sinceMs: number): JsonObject {
  const [key, ...rest] = path;
  const inner = message[key];
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return message;
  const object = inner as JsonObject;
  if (rest.length > 0) {
    const next = aged(object, rest, sinceMs);
    return next === object ? message : { ...message, [key]: next };
  }
  const elapsed = object['elapsedMs'];
  if (typeof elapsed !== 'number') return message;
  return {
    ...message,
    [key]: { ...object, elapsedMs: elapsed + Math.max(0, Math.round(sinceMs)) },
  };
}

function isKeptKind(kind: unknown): kind is KeptKind {
  return (keptKinds as readonly unknown[]).includes(kind);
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
   * The last message of each kept kind given to {@link broadcast}, with when it was given (on the
   * monotonic clock); sent to an attaching display right after the state, in {@link keptKinds}'
   * order. A kind is absent while it has nothing to say (a freeroll has no money message, so its
   * feed is what it always was).
   */
  private readonly kept = new Map<KeptKind, { message: JsonObject; atMs: number }>();
  /** Broadcasts not yet sent to every display they were meant for, oldest first. */
  private readonly outbox: { text: string; bytes: number; to: WebSocket[]; next: number }[] = [];
  private outboxTurn: NodeJS.Immediate | undefined = undefined;
  /** Which screen each attached display is, as it named itself when it opened its feed. */
  private readonly screenOf = new Map<WebSocket, AttachedScreen>();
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
   * The last "money" message given to {@link broadcast}; undefined while the match has no money.
   */
  get lastMoney(): JsonObject | undefined {
    return this.kept.get('money')?.message;
  }

  /** The last kept message of a kind, undefined when there is none. */
  lastOf(kind: KeptKind): JsonObject | undefined {
    return this.kept.get(kind)?.message;
  }

  /** The attached displays, in the order they attached: the id each named (null: none) and its address. */
  get screens(): { id: string | null; address: string }[] {
    return this.clients.map((connection) => {
      const screen = this.screenOf.get(connection);
      return { id: screen?.id ?? null, address: screen?.address ?? '' };
    });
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
    const kind = message['kind'];
    if (kind === 'state') this.lastState = message;
    else if (isKeptKind(kind)) {
      if (message['data'] === null && !keptWhenCleared.has(kind)) this.kept.delete(kind);
      else this.kept.set(kind, { message, atMs: this.timers.monotonicNow() });
    }
    // A match nobody watches (not served yet, or no display attached) costs no encoding per tick.
    if (this.clients.length === 0) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      return;
    }
    this.outbox.push({ text, bytes: Buffer.byteLength(text), to: [...this.clients], next: 0 });
    if (this.outbox.length === 1) this.sendOutbox();
  }

  /**
   * Sends what was broadcast, in order, at most `sendBytesPerTurn` of frames to all displays in
   * one turn of the event loop. A seating of 300 players to 330 screens is 4 MB of socket writes,
   * about 25 ms at once: a tick due in that time would start late. Cut into turns, the tick runs
   * between two of them. Every display still gets every message in the order it was broadcast,
   * since a message waits behind any that has not reached everyone.
   */
  private sendOutbox(): void {
    this.outboxTurn = undefined;
    const limit = this.sync.config.maxFeedBufferBytes;
    let budget = sendBytesPerTurn;
    while (this.outbox.length > 0) {
      const job = this.outbox[0];
      while (job.next < job.to.length) {
        if (budget <= 0) {
          this.outboxTurn = setImmediate(() => this.sendOutbox());
          return;
        }
        const connection = job.to[job.next++];
        // Gone since the broadcast (closed, detached, or the host stopped): nothing to send.
        if (connection.readyState !== WebSocket.OPEN) continue;
        if (connection.bufferedAmount > limit) {
          this.cutOff(connection);
          continue;
        }
        budget -= job.bytes;
        try {
          connection.send(job.text);
        } catch {
          // A display that cannot take the frame misses it; its own close event detaches it.
        }
      }
      this.outbox.shift();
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
    this.outbox.length = 0;
    if (this.outboxTurn !== undefined) clearImmediate(this.outboxTurn);
    this.outboxTurn = undefined;
    this.screenOf.clear();
    this.tellClientCount(0);
    for (const connection of detached) await closeConnection(connection);
    await this.sync.closeIfUnused();
  }

  /**
   * Called by the shared server for an opened feed of this match. A display sends no message
   * frames; whatever it sends anyway is dropped without being decoded, so a display that floods its
   * feed costs the server no more than reading the bytes.
   */
  attachDisplay(connection: WebSocket, screen?: AttachedScreen): void {
    connection.on('error', ignore);
    connection.once('close', () => this.detach(connection));
    this.clients.push(connection);
    if (screen !== undefined) this.screenOf.set(connection, screen);
    this.tellClientCount(this.clients.length);
    for (const message of this.greeting()) {
      try {
        connection.send(JSON.stringify(message));
      } catch {
        // Like a failed broadcast: the next state reaches it, or its close detaches it.
      }
    }
  }

  /** What a display that attaches now is sent: the state, then each kept kind in order. */
  private greeting(): JsonObject[] {
    const messages: JsonObject[] = [];
    if (this.lastState !== undefined) messages.push(this.lastState);
    const now = this.timers.monotonicNow();
    for (const kind of keptKinds) {
      const entry = this.kept.get(kind);
      if (entry === undefined) continue;
      const refresh = keptRefreshers[kind];
      messages.push(
        refresh === undefined ? entry.message : refresh(entry.message, now - entry.atMs),
      );
    }
    return messages;
  }

  private detach(connection: WebSocket): void {
    const index = this.clients.indexOf(connection);
    if (index < 0) return;
    this.clients.splice(index, 1);
    this.screenOf.delete(connection);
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
