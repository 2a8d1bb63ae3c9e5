import { WebSocket } from 'ws';

/**
 * A display's feed of one match at the LAN port, as a bare socket: records when each "state"
 * message arrived, and reconnects every `retryMs` while the match cannot be reached.
 */
export class FeedWatcher {
  /** Date.now() of every state message. */
  readonly states: number[] = [];
  /** The latest state's clock data. */
  last: Record<string, unknown> | undefined;
  private socket: WebSocket | undefined;
  private stopped = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly retryMs = 20,
  ) {
    this.open();
  }

  static forMatch(port: number, matchId: string, retryMs?: number): FeedWatcher {
    return new FeedWatcher(`ws://127.0.0.1:${port}/ws?match=${matchId}`, retryMs);
  }

  private open(): void {
    if (this.stopped) return;
    const socket = new WebSocket(this.url, { handshakeTimeout: 2000 });
    this.socket = socket;
    socket.on('message', (data) => {
      let message: { kind?: string; data?: Record<string, unknown> };
      try {
        message = JSON.parse(data.toString()) as typeof message;
      } catch {
        return;
      }
      if (message.kind !== 'state') return;
      this.states.push(Date.now());
      this.last = message.data;
      for (const wake of [...this.waiters]) wake();
    });
    socket.on('unexpected-response', () => socket.terminate());
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.socket !== socket || this.stopped) return;
      this.retry = setTimeout(() => this.open(), this.retryMs);
    });
  }

  /** Waits for the first state message that arrives after `since`. */
  firstStateAfter(since: number, timeoutMs: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.states.find((t) => t >= since);
        if (found === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no state on ${this.url} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** The longest time between two state messages received from `from` to `to`. */
  longestGap(from: number, to: number): number {
    const times = [from, ...this.states.filter((t) => t > from && t < to), to];
    let longest = 0;
    for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
    return longest;
  }

  close(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.socket?.terminate();
  }
}
