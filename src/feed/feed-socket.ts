/**
 * One WebSocket as the feed connection needs it, whichever implementation is underneath: `ws` in
 * the display process, the browser's own in the viewer page. Events are delivered synchronously
 * as the socket raises them.
 */
export interface FeedSocketEvents {
  open: () => void;
  /** A text frame's text; null for a binary frame. */
  message: (text: string | null) => void;
  close: () => void;
  error: () => void;
  /** The answer to a protocol ping; only sockets that can send pings raise it. */
  pong: () => void;
  /**
   * A frame over the socket's own size cap was refused (its size in bytes, when known); raised
   * just before the error that ends the connection. Only sockets with such a cap raise it.
   */
  oversized: (bytes: number | undefined) => void;
}

export type FeedSocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface FeedSocket {
  readonly state: FeedSocketState;
  on<E extends keyof FeedSocketEvents>(event: E, listener: FeedSocketEvents[E]): void;
  off<E extends keyof FeedSocketEvents>(event: E, listener: FeedSocketEvents[E]): void;
  /** Starts the closing handshake, without a close code unless one is given. */
  close(code?: number): void;
  /** Drops the connection without a closing handshake, as far as the implementation can. */
  terminate(): void;
  /**
   * Sends a protocol ping. A socket without it (a browser's) gets no protocol keep-alive; the
   * silence watchdog still notices a dead feed.
   */
  ping?(): void;
}

/** Opens a socket to a feed address. May throw for an address it cannot open. */
export type FeedSocketFactory = (address: string) => FeedSocket;

/** A small event hub for socket adapters: listeners per event, called in the order they came. */
export class FeedSocketListeners {
  private readonly sets: { [E in keyof FeedSocketEvents]: Set<FeedSocketEvents[E]> } = {
    open: new Set(),
    message: new Set(),
    close: new Set(),
    error: new Set(),
    pong: new Set(),
    oversized: new Set(),
  };

  on<E extends keyof FeedSocketEvents>(event: E, listener: FeedSocketEvents[E]): void {
    this.sets[event].add(listener);
  }

  off<E extends keyof FeedSocketEvents>(event: E, listener: FeedSocketEvents[E]): void {
    this.sets[event].delete(listener);
  }

  emit<E extends keyof FeedSocketEvents>(event: E, ...args: Parameters<FeedSocketEvents[E]>): void {
    for (const listener of [...this.sets[event]]) {
      (listener as (...values: Parameters<FeedSocketEvents[E]>) => void)(...args);
    }
  }
}
