import { isJsonObject, parseStrictJson, type JsonObject } from '../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import { feedAddress } from './feed-address.ts';
import type { FeedSocket, FeedSocketFactory } from './feed-socket.ts';
import { ClientConnectionStatus } from './feed-status.ts';

/** The time limits of a feed connection, the same for the display process and the viewer page. */
export const feedLimits = {
  /** The opening handshake must finish within this. */
  handshakeTimeoutMs: 5000,
  /** A protocol ping goes out this long after the connection opens and after each pong. */
  keepAliveIntervalMs: 5000,
  /** A ping left unanswered this long ends the connection (close code 1001). */
  pongTimeoutMs: 5000,
  /** How often the liveness check runs. */
  watchdogPeriodMs: 3000,
  /** More silence than this (strictly) makes the connection dead. */
  silenceLimitMs: 12_000,
  /** A closing handshake that takes longer is abandoned and the socket dropped. */
  closeTimeoutMs: 2000,
  /**
   * Largest incoming message. A state message is a few hundred bytes; the cap keeps a hostile or
   * broken peer from making the display hold an arbitrarily large one. A larger frame ends the
   * connection with an error.
   */
  maxFrameBytes: 1024 * 1024,
} as const;

/**
 * The UTF-8 size of a text frame, counted only when it could be over the cap (a UTF-16 unit
 * takes at most three bytes).
 */
function overCapBytes(text: string): number | undefined {
  if (text.length * 3 <= feedLimits.maxFrameBytes) return undefined;
  const bytes = new TextEncoder().encode(text).length;
  return bytes > feedLimits.maxFrameBytes ? bytes : undefined;
}

export type FeedConnectionDeps = {
  timers?: TimerSource;
  createSocket: FeedSocketFactory;
};

const goingAway = 1001;

interface Subscription {
  cancel(): void;
}

/**
 * The protocol-level keep-alive of one open connection: a ping frame a fixed time after the open
 * and after each pong. A peer that does not answer a ping in time is given up on. Only for sockets
 * that can send pings.
 */
class ProtocolKeepAlive {
  private timer: unknown = null;
  private awaitingPong = false;
  private stopped = false;

  constructor(
    private readonly socket: FeedSocket & { ping(): void },
    private readonly timers: TimerSource,
    private readonly onNoPong: () => void,
  ) {}

  start(): void {
    this.socket.on('pong', this.onPong);
    this.schedulePing();
  }

  stop(): void {
    this.stopped = true;
    this.socket.off('pong', this.onPong);
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedulePing(): void {
    this.timer = this.timers.setTimeout(this.sendPing, feedLimits.keepAliveIntervalMs);
  }

  private readonly sendPing = (): void => {
    this.timer = null;
    if (this.stopped) return;
    try {
      this.socket.ping();
    } catch {
      // A socket that cannot send reports its end through its own close or error event.
    }
    this.awaitingPong = true;
    this.timer = this.timers.setTimeout(this.giveUp, feedLimits.pongTimeoutMs);
  };

  private readonly onPong = (): void => {
    if (this.stopped || !this.awaitingPong) return;
    this.awaitingPong = false;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.schedulePing();
  };

  private readonly giveUp = (): void => {
    this.timer = null;
    if (this.stopped) return;
    this.stop();
    this.onNoPong();
  };
}

function canPing(socket: FeedSocket): socket is FeedSocket & { ping(): void } {
  return typeof socket.ping === 'function';
}

/**
 * A display's end of one match's feed, whatever socket carries it: opens it, hands every message
 * except keep-alive pings to its owner, watches for silence and reports each status it sets. It
 * never sends a message and never reconnects by itself; no failure is thrown to the owner.
 */
export class FeedConnection {
  private channel: FeedSocket | null = null;
  private subscription: Subscription | null = null;
  private watchdog: unknown = null;
  private lastFrameAt: Date;
  onMessage: ((message: JsonObject) => void) | null = null;
  onStatus: ((status: ClientConnectionStatus) => void) | null = null;
  /** Hears of a frame refused for its size, before the connection ends with an error. */
  onOversizedFrame: ((bytes: number | undefined) => void) | null = null;
  private currentStatus: ClientConnectionStatus = ClientConnectionStatus.disconnected;
  /** The screen's own id, named in the feed address of every connection opened from now on. */
  screenId: string | null = null;

  /**
   * Bumped by every `connect` and `disconnect`. An attempt or a close that finds it changed after
   * a wait was overtaken by a newer call, which reports its own outcome; the overtaken one
   * reports nothing more, so it can neither close the newer connection nor overwrite its status.
   */
  private generation = 0;

  /** Connections the keep-alive gave up on and is already closing, within the close limit. */
  private readonly closedByKeepAlive = new WeakSet<FeedSocket>();

  protected readonly timers: TimerSource;
  private readonly createSocket: FeedSocketFactory;

  constructor(deps: FeedConnectionDeps) {
    this.timers = deps.timers ?? realTimers;
    this.createSocket = deps.createSocket;
    this.lastFrameAt = this.timers.now();
  }

  get status(): ClientConnectionStatus {
    return this.currentStatus;
  }

  /** When the last frame arrived, or the connection opened. */
  get lastMessageAt(): Date {
    return this.lastFrameAt;
  }

  async connect(host: string, port: number, matchId: string): Promise<void> {
    const attempt = ++this.generation;
    await this.closeAndReport();
    if (attempt !== this.generation) return;
    this.setStatus(ClientConnectionStatus.connecting);
    try {
      const socket = this.createSocket(feedAddress(host, port, matchId, this.screenId));
      this.channel = socket;
      await this.establish(socket);
    } catch {
      if (attempt !== this.generation) return;
      await this.closeAndReport();
      if (attempt !== this.generation) return;
      this.setStatus(ClientConnectionStatus.error);
    }
  }

  async disconnect(): Promise<void> {
    this.generation++;
    await this.closeAndReport();
  }

  private async closeAndReport(): Promise<void> {
    await this.teardown();
    this.setStatus(ClientConnectionStatus.disconnected);
  }

  /**
   * Waits for the opening handshake, at most the handshake limit. The connected status and the
   * frame listener are set up in the open event itself: a frame sent right after the upgrade
   * (the host's last state) is delivered before an awaiting caller would resume, and would be
   * lost if the listener came later.
   */
  private establish(socket: FeedSocket): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (failure: Error | undefined) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        socket.off('open', onOpen);
        socket.off('error', onFailure);
        socket.off('close', onClosedEarly);
        if (failure !== undefined) {
          reject(failure);
          return;
        }
        if (this.channel !== socket) {
          reject(new Error('the connection was closed while opening'));
          return;
        }
        this.lastFrameAt = this.timers.now();
        this.startWatchdog();
        this.setStatus(ClientConnectionStatus.connected);
        // The owner may have disconnected from inside its status callback.
        if (this.channel === socket) this.listen(socket);
        resolve();
      };
      const onOpen = () => finish(undefined);
      const onFailure = () => finish(new Error('the connection failed while opening'));
      const onClosedEarly = () => finish(new Error('the connection closed before it opened'));
      const timer = this.timers.setTimeout(
        () => finish(new Error('the opening handshake timed out')),
        feedLimits.handshakeTimeoutMs,
      );
      socket.on('open', onOpen);
      socket.on('error', onFailure);
      socket.on('close', onClosedEarly);
    });
  }

  private listen(socket: FeedSocket): void {
    const onFrame = (text: string | null) => this.handleFrame(text);
    // A socket that refuses a frame itself (ws, within its payload cap) says so before its error.
    const onOversized = (bytes: number | undefined) => this.tellOversized(bytes);
    const onEnd = () => void this.handleClosed(ClientConnectionStatus.disconnected);
    const onError = () => {
      subscription.cancel();
      void this.handleClosed(ClientConnectionStatus.error);
    };
    const keepAlive = canPing(socket)
      ? new ProtocolKeepAlive(socket, this.timers, () => {
          // The peer no longer answers: going away. This close is the connection's close, so the
          // incoming stream ends here and the drop is reported now, not after a dead peer has
          // failed to answer the closing handshake; the close itself is still bounded by the close
          // limit.
          this.closedByKeepAlive.add(socket);
          void this.closeWithin(socket, goingAway);
          void this.handleClosed(ClientConnectionStatus.disconnected);
        })
      : null;
    const subscription: Subscription = {
      cancel: () => {
        socket.off('message', onFrame);
        socket.off('oversized', onOversized);
        socket.off('close', onEnd);
        socket.off('error', onError);
        keepAlive?.stop();
      },
    };
    socket.on('message', onFrame);
    socket.on('oversized', onOversized);
    socket.on('close', onEnd);
    socket.on('error', onError);
    keepAlive?.start();
    this.subscription = subscription;
  }

  private handleFrame(text: string | null): void {
    this.lastFrameAt = this.timers.now();
    if (text === null) return;
    // A socket without a cap of its own (a browser's) has taken the frame in whole already; it is
    // refused all the same, as the display process refuses it, and not parsed.
    const oversized = overCapBytes(text);
    if (oversized !== undefined) {
      this.tellOversized(oversized);
      void this.handleClosed(ClientConnectionStatus.error);
      return;
    }
    let message: unknown;
    try {
      message = parseStrictJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message) || message.kind === 'ping') return;
    const receiver = this.onMessage;
    if (receiver === null) return;
    try {
      receiver(message);
    } catch {
      // A message the owner cannot use is dropped; the connection stays.
    }
  }

  private tellOversized(bytes: number | undefined): void {
    const receiver = this.onOversizedFrame;
    if (receiver === null) return;
    try {
      receiver(bytes);
    } catch {
      // The owner's failure is its own.
    }
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) this.timers.clearInterval(this.watchdog);
    this.watchdog = this.timers.setInterval(() => {
      const silentFor = this.timers.now().getTime() - this.lastFrameAt.getTime();
      if (
        this.currentStatus === ClientConnectionStatus.connected &&
        silentFor > feedLimits.silenceLimitMs
      ) {
        void this.handleClosed(ClientConnectionStatus.error);
      }
    }, feedLimits.watchdogPeriodMs);
  }

  /** The first closing event of a connection wins; any later one finds the channel gone. */
  private async handleClosed(newStatus: ClientConnectionStatus): Promise<void> {
    if (this.currentStatus !== ClientConnectionStatus.connected || this.channel === null) return;
    const generation = this.generation;
    await this.teardown();
    if (generation === this.generation) this.setStatus(newStatus);
  }

  /** Releases the watchdog, the listener and the connection; does not change the status. */
  private async teardown(): Promise<void> {
    if (this.watchdog !== null) this.timers.clearInterval(this.watchdog);
    this.watchdog = null;
    const subscription = this.subscription;
    const channel = this.channel;
    this.subscription = null;
    this.channel = null;
    subscription?.cancel();
    if (channel !== null && !this.closedByKeepAlive.has(channel)) await this.closeWithin(channel);
  }

  /**
   * Closing handshake (without a code unless one is given), waited for at most the close limit. A
   * socket that has not finished by then is dropped, so a peer that never answers holds no
   * resources.
   */
  private closeWithin(socket: FeedSocket, code?: number): Promise<void> {
    if (socket.state === 'closed') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        this.timers.clearTimeout(timer);
        socket.off('close', done);
        resolve();
      };
      const timer = this.timers.setTimeout(() => {
        socket.off('close', done);
        try {
          socket.terminate();
        } catch {
          // Nothing left to drop.
        }
        resolve();
      }, feedLimits.closeTimeoutMs);
      socket.on('close', done);
      try {
        // A handshake that never completed has no closing handshake to run; only dropping it
        // makes its close event fire. A socket already closing is left to finish.
        if (socket.state === 'open') {
          if (code === undefined) socket.close();
          else socket.close(code);
        } else if (socket.state === 'connecting') socket.terminate();
      } catch {
        done();
      }
    });
  }

  private setStatus(newStatus: ClientConnectionStatus): void {
    this.currentStatus = newStatus;
    const receiver = this.onStatus;
    if (receiver === null) return;
    try {
      receiver(newStatus);
    } catch {
      // The owner's failure is its own; the connection carries on.
    }
  }
}
