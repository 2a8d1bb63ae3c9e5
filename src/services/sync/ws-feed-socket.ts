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
 * The size of the message that `ws` has just refused for its payload cap, as its frame headers
 * declared it. `ws` refuses it from the header, before any of it is buffered, and says only that
 * the cap was passed; the declared size is the receiver's running total, which no public property
 * gives. Undefined if that internal ever changes shape.
 */
function refusedMessageBytes(socket: WebSocket): number | undefined {
  const receiver = (socket as unknown as { _receiver?: { _totalPayloadLength?: unknown } })
    ._receiver;
  const bytes = receiver?._totalPayloadLength;
  return typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined;
}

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
  socket.on('error', (error: Error & { code?: string }) => {
    if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      listeners.emit('oversized', refusedMessageBytes(socket));
    } else if (error.code === 'WS_ERR_UNSUPPORTED_DATA_PAYLOAD_LENGTH') {
      // A header claiming more than 2^53 − 1 bytes: over any cap, its size beyond telling.
      listeners.emit('oversized', undefined);
    }
    listeners.emit('error');
  });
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
