/**
 * Displays for the benches, in a child process of their own so that the CPU time measured is the
 * server's alone: opens one WebSocket feed per address it is given, decodes every frame as a
 * display does, and keeps, for every "state" message, when it arrived and how long after its own
 * time stamp ("updatedAt", written by the sender as it builds the message; millisecond
 * resolution on both sides, one clock, so no offset to remove).
 *
 * Started with `forkDisplayFeeds()`; answers over IPC.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

/**
 * One feed's state messages: [arrival (ms since the epoch, sub-ms), delay ms, seconds left]; and
 * how many messages of each kind it got, with their bytes.
 */
export type FeedRecord = {
  url: string;
  states: [number, number, number][];
  stateBytes: number;
  kinds: Record<string, number>;
  kindBytes: Record<string, number>;
};

type ToChild = { type: 'connect'; urls: string[] } | { type: 'report' } | { type: 'close' };
type FromChild =
  | { type: 'connected'; count: number }
  | { type: 'failed'; error: string }
  | { type: 'report'; feeds: FeedRecord[] };

const wallNow = () => performance.timeOrigin + performance.now();

async function runChild(): Promise<void> {
  const feeds: FeedRecord[] = [];
  const sockets: WebSocket[] = [];
  const send = (message: FromChild) => process.send!(message);
  process.on('message', (message: ToChild) => {
    if (message.type === 'connect') {
      const opened = message.urls.map((url) => {
        const record: FeedRecord = { url, states: [], stateBytes: 0, kinds: {}, kindBytes: {} };
        feeds.push(record);
        const socket = new WebSocket(url, { perMessageDeflate: false });
        sockets.push(socket);
        socket.on('message', (data) => {
          const at = wallNow();
          const decoded = JSON.parse(data.toString()) as {
            kind?: string;
            data?: { updatedAt?: string; remainingSeconds?: number };
          };
          const kind = String(decoded.kind);
          record.kinds[kind] = (record.kinds[kind] ?? 0) + 1;
          record.kindBytes[kind] = (record.kindBytes[kind] ?? 0) + (data as Buffer).length;
          if (decoded.kind !== 'state' || decoded.data === undefined) return;
          const stamp = new Date(decoded.data.updatedAt ?? '').getTime();
          record.stateBytes += (data as Buffer).length;
          record.states.push([at, Date.now() - stamp, decoded.data.remainingSeconds ?? -1]);
        });
        return new Promise<void>((resolve, reject) => {
          socket.once('open', () => resolve());
          socket.once('error', reject);
        });
      });
      Promise.all(opened).then(
        () => send({ type: 'connected', count: sockets.length }),
        (error: unknown) => send({ type: 'failed', error: String(error) }),
      );
    } else if (message.type === 'report') {
      send({ type: 'report', feeds });
    } else if (message.type === 'close') {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
  });
}

/** The parent's handle on the displays' child process. */
export interface DisplayFeeds {
  /** Opens one feed per address; resolves once every one is open. */
  connect(urls: readonly string[]): Promise<void>;
  /** Every state message received so far, per feed. */
  report(): Promise<FeedRecord[]>;
  close(): Promise<void>;
}

export function forkDisplayFeeds(): DisplayFeeds {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--display-feeds'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const inbox: FromChild[] = [];
  const waiters = new Set<() => void>();
  child.on('message', (message: FromChild) => {
    inbox.push(message);
    for (const wake of [...waiters]) wake();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = async <K extends FromChild['type']>(...types: K[]) => {
    for (;;) {
      const index = inbox.findIndex((message) => types.includes(message.type as K));
      if (index >= 0) return inbox.splice(index, 1)[0] as Extract<FromChild, { type: K }>;
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error('the displays process ended');
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
        void exited.then(wake);
      });
    }
  };
  return {
    async connect(urls) {
      child.send({ type: 'connect', urls: [...urls] } satisfies ToChild);
      const answer = await next('connected', 'failed');
      if (answer.type === 'failed') throw new Error(`displays could not attach: ${answer.error}`);
    },
    async report() {
      child.send({ type: 'report' } satisfies ToChild);
      return (await next('report')).feeds;
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.send({ type: 'close' } satisfies ToChild);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

if (process.argv[2] === '--display-feeds') await runChild();
