import type { WebSocket } from 'ws';
import type { SoundAsset, SoundSink } from '../services/sound-service.ts';
import type { CallMessage, ServerMessage } from '../ui/bridge-protocol.ts';
import { isJsonObject, parseStrictJson } from '../utils/strict-json.ts';
import { errorText } from './call-args.ts';
import type { ViewSource } from './view-source.ts';

/** Largest call frame a page may send; a whole template with hundreds of levels fits easily. */
export const maxCallFrameBytes = 128 * 1024;

type Schedule = (run: () => void) => void;

/** Reads one call frame; a frame that is not a well-formed call gives the text of the refusal. */
export function readCall(text: string): { call: CallMessage } | { id: number; error: string } {
  let message: unknown;
  try {
    message = parseStrictJson(text);
  } catch (error) {
    return { id: -1, error: `not a JSON message: ${errorText(error)}` };
  }
  if (!isJsonObject(message)) return { id: -1, error: 'a call must be a JSON object' };
  const id =
    typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : undefined;
  if (id === undefined) return { id: -1, error: 'a call needs an integer "id"' };
  if (typeof message.target !== 'string') return { id, error: 'a call needs a text "target"' };
  if (typeof message.op !== 'string') return { id, error: 'a call needs a text "op"' };
  if (!Array.isArray(message.args)) return { id, error: 'a call needs an "args" array' };
  return { call: { id, target: message.target, op: message.op, args: message.args } };
}

function cueOf(asset: SoundAsset): 'warning' | 'level_up' {
  return asset === 'sounds/warning.wav' ? 'warning' : 'level_up';
}

/**
 * The process end of `WS /ui`. Every attached page first gets the whole view; after a change the
 * parts are read once per event-loop turn and only those whose JSON text changed are sent. Parts
 * handed back as the very same object as last time are taken as unchanged without encoding them,
 * which keeps a clock tick cheap whatever the size of the history.
 */
export class UiBridge {
  private source: ViewSource | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly pages = new Set<WebSocket>();
  private readonly sentValues = new Map<string, unknown>();
  private readonly sentTexts = new Map<string, string>();
  private flushScheduled = false;
  private closed = false;
  /** Bytes of part messages sent to each page so far (for the bridge benchmark). */
  bytesSent = 0;

  constructor(private readonly schedule: Schedule = (run) => setImmediate(run)) {}

  /** Shows another view source (the app root, whose parts include the active role's). */
  setSource(source: ViewSource | undefined): void {
    this.unsubscribe?.();
    this.source = source;
    this.unsubscribe = source?.subscribe(() => this.changed());
    this.changed();
  }

  get pageCount(): number {
    return this.pages.size;
  }

  /** Takes an opened page socket: sends the whole view, then answers its calls. */
  attach(socket: WebSocket): void {
    if (this.closed) {
      socket.close();
      return;
    }
    this.pages.add(socket);
    socket.on('close', () => this.pages.delete(socket));
    socket.on('error', () => this.pages.delete(socket));
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.reply(socket, {
          type: 'result',
          id: -1,
          ok: false,
          error: 'binary frames are not calls',
        });
        return;
      }
      void this.handle(socket, data.toString());
    });
    const full = this.source?.parts() ?? {};
    this.send(socket, { type: 'parts', parts: full });
  }

  /** The sound player of the process: every attached page plays the cue. */
  soundSink(): SoundSink {
    return {
      stop: () => undefined,
      play: (asset) => {
        const text = JSON.stringify({ type: 'sound', cue: cueOf(asset) } satisfies ServerMessage);
        for (const page of this.pages) this.sendText(page, text);
      },
    };
  }

  /** Detaches the source; pages are closed by the server that holds them. */
  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.source = undefined;
  }

  private changed(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    this.schedule(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Sends every part whose content changed since the last flush to every page. */
  flush(): void {
    if (this.closed) return;
    const parts = this.source?.parts() ?? {};
    const changed: Record<string, unknown> = {};
    let any = false;
    for (const [name, value] of Object.entries(parts)) {
      if (
        this.sentValues.has(name) &&
        this.sentValues.get(name) === value &&
        typeof value === 'object'
      )
        continue;
      const text = JSON.stringify(value) ?? 'null';
      this.sentValues.set(name, value);
      if (this.sentTexts.get(name) === text) continue;
      this.sentTexts.set(name, text);
      changed[name] = value;
      any = true;
    }
    for (const name of [...this.sentTexts.keys()]) {
      if (!(name in parts)) {
        this.sentTexts.delete(name);
        this.sentValues.delete(name);
        changed[name] = null;
        any = true;
      }
    }
    if (!any || this.pages.size === 0) return;
    const text = JSON.stringify({ type: 'parts', parts: changed } satisfies ServerMessage);
    for (const page of this.pages) {
      this.bytesSent += Buffer.byteLength(text);
      this.sendText(page, text);
    }
  }

  private async handle(socket: WebSocket, text: string): Promise<void> {
    const read = readCall(text);
    if (!('call' in read)) {
      this.reply(socket, { type: 'result', id: read.id, ok: false, error: read.error });
      return;
    }
    const { id, target, op, args } = read.call;
    const source = this.source;
    if (!source) {
      this.reply(socket, { type: 'result', id, ok: false, error: 'nothing to call yet' });
      return;
    }
    try {
      const value = await source.call(target, op, args);
      this.reply(socket, { type: 'result', id, ok: true, value: value ?? null });
    } catch (error) {
      this.reply(socket, { type: 'result', id, ok: false, error: errorText(error) });
    }
  }

  private reply(socket: WebSocket, message: ServerMessage): void {
    this.send(socket, message);
  }

  private send(socket: WebSocket, message: ServerMessage): void {
    this.sendText(socket, JSON.stringify(message));
  }

  private sendText(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    try {
      socket.send(text);
    } catch {
      // The page is going away; its close event detaches it.
    }
  }
}
