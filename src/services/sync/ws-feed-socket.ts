import { WebSocket } from 'ws';
import {
  FeedSocketListeners,
  type FeedSocket,
  type FeedSocketState,
} from '../../feed/feed-socket.ts';
import { frameText } from './ws-frames.ts';

const states: Record<number, FeedSocketState> = {
  [WebSocket.CONNECTING]: 'connecting',
  [WebSocket.OPEN]: 'open',
  [WebSocket.CLOSING]: 'closing',
  [WebSocket.CLOSED]: 'closed',
};

/**
 * A `ws` client socket as a feed socket. Its own listeners are attached once, so an error raised
 * while nobody listens (during a close) never becomes an uncaught event.
 */
export function wsFeedSocket(socket: WebSocket): FeedSocket {
  const listeners = new FeedSocketListeners();
  socket.on('open', () => listeners.emit('open'));
  socket.on('message', (data, isBinary) =>
    listeners.emit('message', isBinary ? null : frameText(data)),
  );
  socket.on('close', () => listeners.emit('close'));
  socket.on('error', () => listeners.emit('error'));
  socket.on('pong', () => listeners.emit('pong'));
  return {
    get state() {
      return states[socket.readyState] ?? 'closed';
    },
    on: (event, listener) => listeners.on(event, listener),
    off: (event, listener) => listeners.off(event, listener),
    close: (code) => {
      if (code === undefined) socket.close();
      else socket.close(code);
    },
    terminate: () => socket.terminate(),
    ping: () => socket.ping(),
  };
}
