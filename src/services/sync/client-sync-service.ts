import { WebSocket, type ClientOptions } from 'ws';
import { FeedConnection, feedLimits } from '../../feed/feed-connection.ts';
import type { TimerSource } from '../../utils/timer-source.ts';
import { wsFeedSocket } from './ws-feed-socket.ts';

export { ClientConnectionStatus } from '../../feed/feed-status.ts';
export { feedAddress } from '../../feed/feed-address.ts';

export const clientSyncLimits = {
  ...feedLimits,
  /** The feed's frame cap, enforced by `ws` from the frame's header, before it is buffered. */
  maxPayload: feedLimits.maxFrameBytes,
} as const;

/** Opens a WebSocket; replaced in tests to watch the sockets the service creates. */
export type WebSocketFactory = (address: string, options: ClientOptions) => WebSocket;

export type ClientSyncServiceDeps = {
  timers?: TimerSource;
  createSocket?: WebSocketFactory;
};

/**
 * The display process's end of one match's feed: the feed connection over a `ws` socket, with the
 * protocol keep-alive that only a process can run.
 */
export class ClientSyncService extends FeedConnection {
  constructor(deps: ClientSyncServiceDeps = {}) {
    const create: WebSocketFactory =
      deps.createSocket ?? ((address, options) => new WebSocket(address, options));
    super({
      timers: deps.timers,
      createSocket: (address) =>
        wsFeedSocket(
          create(address, {
            handshakeTimeout: clientSyncLimits.handshakeTimeoutMs,
            maxPayload: clientSyncLimits.maxPayload,
            // No compression: the messages are small, and inflating is where a hostile peer could
            // make a small frame cost a lot of memory.
            perMessageDeflate: false,
            followRedirects: false,
          }),
        ),
    });
  }
}
