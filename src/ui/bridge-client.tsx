import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { CallMessage, ServerMessage } from './bridge-protocol.ts';

type SoundCue = Extract<ServerMessage, { type: 'sound' }>['cue'];

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * The page's end of `WS /ui`: holds the latest value of every part, answers calls, passes sound cues
 * on, and reopens the socket after a drop. The first parts message of each connection is the whole
 * view, so it replaces what was held before.
 */
export class BridgeConnection {
  private socket: WebSocket | null = null;
  private readonly parts = new Map<string, unknown>();
  private readonly partListeners = new Map<string, Set<() => void>>();
  private readonly statusListeners = new Set<() => void>();
  private readonly soundListeners = new Set<(cue: SoundCue) => void>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private expectFullView = true;
  private connected = false;
  private closed = false;
  private retryDelayMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly url: string) {}

  open(): void {
    this.closed = false;
    this.connect();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
    this.failPending('closed');
  }

  get isConnected(): boolean {
    return this.connected;
  }

  part(name: string): unknown {
    return this.parts.get(name);
  }

  subscribePart(name: string, listener: () => void): () => void {
    let set = this.partListeners.get(name);
    if (!set) {
      set = new Set();
      this.partListeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  subscribeStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  onSound(listener: (cue: SoundCue) => void): () => void {
    this.soundListeners.add(listener);
    return () => {
      this.soundListeners.delete(listener);
    };
  }

  call(target: string, op: string, args: unknown[]): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new Error('not connected'));
    }
    const id = this.nextId++;
    const message: CallMessage = { id, target, op, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify(message));
    });
  }

  private connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.expectFullView = true;
    socket.onopen = () => {
      this.retryDelayMs = 250;
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      this.receive(message);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setConnected(false);
      this.failPending('connection lost');
      if (!this.closed) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, 4000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.connect();
    }, delay);
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'parts': {
        const changed = new Set<string>();
        if (this.expectFullView) {
          this.expectFullView = false;
          for (const name of this.parts.keys()) {
            if (!(name in message.parts)) {
              this.parts.delete(name);
              changed.add(name);
            }
          }
        }
        for (const [name, value] of Object.entries(message.parts)) {
          if (value === null) this.parts.set(name, null);
          else this.parts.set(name, value);
          changed.add(name);
        }
        for (const name of changed) {
          for (const listener of this.partListeners.get(name) ?? []) listener();
        }
        this.setConnected(true);
        break;
      }
      case 'result': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.value);
        else pending.reject(new Error(message.error));
        break;
      }
      case 'sound':
        for (const listener of this.soundListeners) listener(message.cue);
        break;
    }
  }

  private setConnected(value: boolean): void {
    if (this.connected === value) return;
    this.connected = value;
    for (const listener of this.statusListeners) listener();
  }

  private failPending(reason: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new Error(reason));
  }
}

const BridgeContext = createContext<BridgeConnection | null>(null);

function defaultUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/ui`;
}

/** Opens the page's channel for everything below it and closes it when the page goes away. */
export function BridgeProvider({ children, url }: { children: ReactNode; url?: string }) {
  const [connection] = useState(() => new BridgeConnection(url ?? defaultUrl()));
  useEffect(() => {
    connection.open();
    return () => connection.close();
  }, [connection]);
  return <BridgeContext.Provider value={connection}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeConnection {
  const connection = useContext(BridgeContext);
  if (!connection) throw new Error('no BridgeProvider above this component');
  return connection;
}

/** The latest value of one part; the component re-renders when that part changes. */
export function usePart<T>(name: string): T | undefined {
  const connection = useBridge();
  const subscribe = useCallback(
    (listener: () => void) => connection.subscribePart(name, listener),
    [connection, name],
  );
  return useSyncExternalStore(subscribe, () => connection.part(name)) as T | undefined;
}

/** Whether the channel is up and has delivered the view. */
export function useBridgeConnected(): boolean {
  const connection = useBridge();
  const subscribe = useCallback(
    (listener: () => void) => connection.subscribeStatus(listener),
    [connection],
  );
  return useSyncExternalStore(subscribe, () => connection.isConnected);
}

/** Calls one operation in the process; rejects with the process's error text when it refuses. */
export function useCall(): (target: string, op: string, ...args: unknown[]) => Promise<unknown> {
  const connection = useBridge();
  return useCallback(
    (target: string, op: string, ...args: unknown[]) => connection.call(target, op, args),
    [connection],
  );
}
