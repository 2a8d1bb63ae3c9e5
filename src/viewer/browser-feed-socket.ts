import {
  FeedSocketListeners,
  type FeedSocket,
  type FeedSocketFactory,
  type FeedSocketState,
} from '../feed/feed-socket.ts';

/** The part of the browser's WebSocket the adapter uses. */
export interface BrowserSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(code?: number): void;
}

const states: readonly FeedSocketState[] = ['connecting', 'open', 'closing', 'closed'];

/**
 * A browser WebSocket as a feed socket. A page can neither send protocol pings nor drop a
 * connection without its closing handshake, so `ping` is absent and `terminate` only starts a
 * close: the feed connection stops waiting for it after its close limit either way.
 */
export function browserFeedSocket(socket: BrowserSocket): FeedSocket {
  const listeners = new FeedSocketListeners();
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => listeners.emit('open');
  socket.onmessage = (event) =>
    listeners.emit('message', typeof event.data === 'string' ? event.data : null);
  socket.onclose = () => listeners.emit('close');
  socket.onerror = () => listeners.emit('error');
  const closeQuietly = () => {
    try {
      socket.close();
    } catch {
      // Already closing.
    }
  };
  return {
    get state() {
      return states[socket.readyState] ?? 'closed';
    },
    on: (event, listener) => listeners.on(event, listener),
    off: (event, listener) => listeners.off(event, listener),
    // Pages may only send 1000 or 3000 to 4999; the feed's only code (going away) comes from the
    // keep-alive, which a page does not run.
    close: closeQuietly,
    terminate: closeQuietly,
  };
}

/** Opens feeds with the page's own WebSocket. */
export function browserSocketFactory(
  open: (address: string) => BrowserSocket = (address) => new WebSocket(address),
): FeedSocketFactory {
  return (address) => browserFeedSocket(open(address));
}
