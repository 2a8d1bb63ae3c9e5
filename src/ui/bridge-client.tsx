import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  sessionEndedCloseCode,
  type CallMessage,
  type ServerMessage,
  type SoundCue,
  type WatchMessage,
} from '../bridge/messages.ts';
import type { OpArgs, OpName, OpResult, Target } from '../bridge/operations.ts';
import { isWatchedPart } from '../bridge/parts.ts';
import { tr } from '../l10n/tr.ts';
import { useCovered } from './page-stack.tsx';

/**
 * The page's view of its channel: still opening the first time, up, or lost (it was up, or its
 * first attempt failed) and being reopened.
 */
export type BridgeStatus = 'connecting' | 'connected' | 'lost';

/** Why a call did not reach the program, in the language shown when it failed. */
const notAnswering = () => tr('程序未响应，操作未执行');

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
  private readonly speakListeners = new Set<
    (utterance: { text: string; language: 'zh' | 'en' }) => void
  >();
  private readonly pending = new Map<number, Pending>();
  /** How many mounted components watch each on-demand part. */
  private readonly watchers = new Map<string, number>();
  private nextId = 1;
  private expectFullView = true;
  private connected = false;
  private everConnected = false;
  private attemptFailed = false;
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
    this.failPending(notAnswering());
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Whether the program is answering, and whether the page ever reached it. */
  get status(): BridgeStatus {
    if (this.connected) return 'connected';
    return this.everConnected || this.attemptFailed ? 'lost' : 'connecting';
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

  /** Hears what the process's spoken clock says (the display role); the page speaks it. */
  onSpeak(listener: (utterance: { text: string; language: 'zh' | 'en' }) => void): () => void {
    this.speakListeners.add(listener);
    return () => {
      this.speakListeners.delete(listener);
    };
  }

  onSound(listener: (cue: SoundCue) => void): () => void {
    this.soundListeners.add(listener);
    return () => {
      this.soundListeners.delete(listener);
    };
  }

  /**
   * Asks the process for an on-demand part while a screen shows it; the answer is the unwatch
   * action. The process is told the whole set whenever it changes, and again on every reconnect.
   */
  watchPart(name: string): () => void {
    this.watchers.set(name, (this.watchers.get(name) ?? 0) + 1);
    this.sendWatches();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      const left = (this.watchers.get(name) ?? 1) - 1;
      if (left > 0) this.watchers.set(name, left);
      else this.watchers.delete(name);
      this.sendWatches();
    };
  }

  private sendWatches(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    const message: WatchMessage = { type: 'watch', parts: [...this.watchers.keys()] };
    socket.send(JSON.stringify(message));
  }

  call(target: string, op: string, args: readonly unknown[]): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN || !this.connected) {
      return Promise.reject(new Error(notAnswering()));
    }
    const id = this.nextId++;
    const message: CallMessage = { id, target, op, args: [...args] };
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
      if (this.watchers.size > 0) this.sendWatches();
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
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      // A remote device cut off: reloading shows what the server now answers it.
      if (event.code === sessionEndedCloseCode) {
        this.closed = true;
        location.reload();
        return;
      }
      this.socket = null;
      const wasLost = this.status === 'lost';
      this.attemptFailed = true;
      this.setConnected(false);
      // The first failed attempt turns "connecting" into "lost" without a change of `connected`.
      if (!wasLost) this.tellStatus();
      this.failPending(notAnswering());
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
            // On-demand parts come on their own, after the watch that every reconnect sends.
            if (!(name in message.parts) && !isWatchedPart(name)) {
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
      case 'speak':
        for (const listener of this.speakListeners) {
          listener({ text: message.text, language: message.language });
        }
        break;
    }
  }

  private setConnected(value: boolean): void {
    if (this.connected === value) return;
    this.connected = value;
    if (value) this.everConnected = true;
    this.tellStatus();
  }

  private tellStatus(): void {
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

const subscribeToNothing = () => () => {};

/**
 * `usePart` for a part that changes every second, such as a running clock: while a page covers
 * the calling component, it keeps the value last shown and does not draw again for each change, so
 * a screen nobody sees costs nothing per tick; it reads the latest value again once uncovered.
 */
export function useShownPart<T>(name: string): T | undefined {
  const connection = useBridge();
  const covered = useCovered();
  const shown = useRef<unknown>(undefined);
  const subscribe = useCallback(
    (listener: () => void) =>
      covered ? subscribeToNothing() : connection.subscribePart(name, listener),
    [connection, name, covered],
  );
  const value = useSyncExternalStore(subscribe, () =>
    covered ? shown.current : connection.part(name),
  );
  useEffect(() => {
    shown.current = value;
  });
  return value as T | undefined;
}

/**
 * The latest value of an on-demand part (the history, a template list), watched while the calling
 * component is mounted; undefined until the process has sent it.
 */
export function useWatchedPart<T>(name: string): T | undefined {
  const connection = useBridge();
  useEffect(() => connection.watchPart(name), [connection, name]);
  return usePart<T>(name);
}

/** Whether the program answers: connecting at first, connected, or lost and being reopened. */
export function useBridgeStatus(): BridgeStatus {
  const connection = useBridge();
  const subscribe = useCallback(
    (listener: () => void) => connection.subscribeStatus(listener),
    [connection],
  );
  return useSyncExternalStore(subscribe, () => connection.status);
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

/** A typed call of one operation of the table. */
export type Call = <T extends Target, O extends OpName<T>>(
  target: T,
  op: O,
  ...args: OpArgs<T, O>
) => Promise<OpResult<T, O>>;

/**
 * Calls one operation in the process; rejects with the process's error text when it refuses. The
 * target, the operation and its arguments are checked against the operation table at compile time.
 */
export function useCall(): Call {
  const connection = useBridge();
  return useCallback(
    ((target: string, op: string, ...args: unknown[]) => connection.call(target, op, args)) as Call,
    [connection],
  );
}
