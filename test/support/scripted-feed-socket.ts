import {
  FeedSocketListeners,
  type FeedSocket,
  type FeedSocketState,
} from '../../src/feed/feed-socket.ts';

/**
 * A feed socket driven by the test, like a browser's WebSocket: no protocol pings, a close that
 * completes only when the peer answers (or never, for a dead link).
 */
export class ScriptedFeedSocket implements FeedSocket {
  state: FeedSocketState = 'connecting';
  readonly calls: string[] = [];
  /** Whether the peer answers a closing handshake at once; false for a cut link. */
  answersClose = true;
  private readonly listeners = new FeedSocketListeners();

  constructor(readonly address: string) {}

  on: FeedSocket['on'] = (event, listener) => this.listeners.on(event, listener);
  off: FeedSocket['off'] = (event, listener) => this.listeners.off(event, listener);

  close(code?: number): void {
    this.calls.push(code === undefined ? 'close' : `close ${code}`);
    if (this.state === 'closed') return;
    this.state = 'closing';
    if (this.answersClose) this.closedByPeer();
  }

  terminate(): void {
    this.calls.push('terminate');
    if (this.state === 'closed') return;
    this.closedByPeer();
  }

  /** The opening handshake succeeds. */
  open(): void {
    this.state = 'open';
    this.listeners.emit('open');
  }

  receive(text: string | null): void {
    this.listeners.emit('message', text);
  }

  /** The attempt or the connection fails (a refused upgrade, a reset). */
  fail(): void {
    this.listeners.emit('error');
    this.closedByPeer();
  }

  closedByPeer(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.listeners.emit('close');
  }
}

/** A factory that keeps every socket it made, newest last. */
export function scriptedSockets(): {
  sockets: ScriptedFeedSocket[];
  create: (address: string) => ScriptedFeedSocket;
  last: () => ScriptedFeedSocket;
} {
  const sockets: ScriptedFeedSocket[] = [];
  return {
    sockets,
    create: (address) => {
      const socket = new ScriptedFeedSocket(address);
      sockets.push(socket);
      return socket;
    },
    last: () => {
      const socket = sockets.at(-1);
      if (socket === undefined) throw new Error('no socket was opened');
      return socket;
    },
  };
}
