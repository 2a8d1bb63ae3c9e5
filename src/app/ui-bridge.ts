import type { WebSocket } from 'ws';
import type { CallMessage, ServerMessage, WatchMessage } from '../bridge/messages.ts';
import type { Access } from '../bridge/operations.ts';
import { isLocalOnlyPart, isWatchedPart, partNames, type PagePart } from '../bridge/parts.ts';
import { hasRemoteForm, remoteFormOf } from '../bridge/remote-view.ts';
import { storageRefusalText } from '../l10n/recovery-messages.ts';
import type { SoundAsset, SoundSink } from '../services/sound-service.ts';
import { StorageError } from '../services/storage-fault.ts';
import { errorText } from '../utils/error-text.ts';
import { isJsonObject, parseStrictJson } from '../utils/strict-json.ts';
import type { PartChanges, ViewSource } from './view-source.ts';

/** Largest call frame a page may send; a whole template with hundreds of levels fits easily. */
export const maxCallFrameBytes = 128 * 1024;

/**
 * Bytes that may wait to be sent to one page before it is cut off. A page on this device or on a
 * phone's Wi-Fi reads a parts message in moments; one with this much still unread has stopped
 * reading, and every further change would pile up in the process for it. Large enough for the
 * biggest first view (a long history and a full template list) to be on its way.
 */
export const maxPageBufferBytes = 16 * 1024 * 1024;

/**
 * Close code of a page cut off for not reading: any code but the session's end makes the page
 * reconnect, and a reconnected page gets a fresh first view.
 */
export const pageBehindCloseCode = 4008;

/** How the page's watch frame begins, as its bridge client writes it. */
const watchFramePrefix = '{"type":"watch"';

/** Most on-demand parts one page may watch at once (a screen watches one or two). */
const maxWatchedParts = 16;

type Schedule = (run: () => void) => void;

type Refusal = { id: number; error: string };

/**
 * The id of a frame that the strict reader refused, when its id can still be read, so that the
 * page's call is answered under its own id and settles. The frame is not acted on either way.
 */
function idOfRefusedFrame(text: string): number {
  try {
    const loose: unknown = JSON.parse(text);
    if (isJsonObject(loose) && Number.isSafeInteger(loose.id)) return loose.id as number;
  } catch {
    // Not JSON at all: nothing to answer under.
  }
  return -1;
}

/**
 * The id of a call as the page's bridge client writes it (`{"id":12,...`), read off the frame's
 * first characters without reading the rest; undefined when the frame does not begin so.
 */
function idAtHead(text: string): number | undefined {
  const found = /^\{"id":(\d{1,15})[,}]/.exec(text.slice(0, 24));
  return found === null ? undefined : Number(found[1]);
}

/** Reads one frame of a page: a call, the set of watched parts, or the text of the refusal. */
export function readFrame(text: string): { call: CallMessage } | { watch: WatchMessage } | Refusal {
  let message: unknown;
  try {
    message = parseStrictJson(text);
  } catch (error) {
    return { id: idOfRefusedFrame(text), error: `not a JSON message: ${errorText(error)}` };
  }
  if (!isJsonObject(message)) return { id: -1, error: 'a call must be a JSON object' };
  if (message.type === 'watch') {
    const parts = message.parts;
    if (
      !Array.isArray(parts) ||
      parts.length > maxWatchedParts ||
      !parts.every((name) => typeof name === 'string' && isWatchedPart(name))
    ) {
      return { id: -1, error: 'a watch needs a list of on-demand part names' };
    }
    return { watch: { type: 'watch', parts: parts as string[] } };
  }
  const id =
    typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : undefined;
  if (id === undefined) return { id: -1, error: 'a call needs an integer "id"' };
  if (typeof message.target !== 'string') return { id, error: 'a call needs a text "target"' };
  if (typeof message.op !== 'string') return { id, error: 'a call needs a text "op"' };
  if (!Array.isArray(message.args)) return { id, error: 'a call needs an "args" array' };
  return { call: { id, target: message.target, op: message.op, args: message.args } };
}

/** Reads one call frame; a frame that is not a well-formed call gives the text of the refusal. */
export function readCall(text: string): { call: CallMessage } | Refusal {
  const read = readFrame(text);
  if ('watch' in read) return { id: -1, error: 'a call needs an integer "id"' };
  return read;
}

/** A parts-message entry: `"name":json` as text, or the name and the bytes of its JSON. */
function entryOf(name: string, json: string | Buffer): Entry {
  return typeof json === 'string' ? `${JSON.stringify(name)}:${json}` : [name, json];
}

function cueOf(asset: SoundAsset): 'warning' | 'level_up' {
  return asset === 'sounds/warning.wav' ? 'warning' : 'level_up';
}

interface Page {
  socket: WebSocket;
  caller: Access;
  watched: Set<string>;
  admit: CallAdmission | undefined;
}

/** Asked before each call of a page is run: undefined lets it run, a text refuses it. */
/** Whether a call frame of `size` characters may be read now; the refusal's text when not. */
export type CallAdmission = (size: number) => string | undefined;

/**
 * What was last sent of one part: the object (to skip encoding it again) and its JSON, as text or,
 * for a part the source keeps encoded, as UTF-8 bytes.
 */
interface Sent {
  value: unknown;
  text: string | Buffer;
}

/** A parts message's pieces: "name":json entries, some of them already UTF-8 bytes. */
type Entry = string | [name: string, json: Buffer];

/**
 * The process end of `WS /ui`. Every attached page first gets the whole view; after a change the
 * parts are read once per event-loop turn and only those whose JSON text changed are sent. Parts
 * handed back as the very same object as last time are taken as unchanged without encoding them,
 * which keeps a clock tick cheap whatever the size of the history. On-demand parts (the history,
 * the template lists) are read and sent only while some page watches them, and only to those pages.
 */
export class UiBridge {
  private source: ViewSource | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly pages = new Map<WebSocket, Page>();
  private readonly sent = new Map<string, Sent>();
  /** What remote pages were last sent of the parts they get in a form of their own. */
  private readonly sentRemote = new Map<string, Sent>();
  private flushScheduled = false;
  /** A new source: the next flush compares every part, not only those the source says changed. */
  private compareAll = true;
  private closed = false;
  /** Parts encoded to JSON text so far (for the bridge benchmark). */
  partsEncoded = 0;

  constructor(
    private readonly schedule: Schedule = (run) => setImmediate(run),
    private readonly maxBufferedBytes = maxPageBufferBytes,
  ) {}

  /** Shows another view source (the app root, whose parts include the active role's). */
  setSource(source: ViewSource | undefined): void {
    this.unsubscribe?.();
    this.source = source;
    this.compareAll = true;
    this.unsubscribe = source?.addListener(() => this.changed());
    this.changed();
  }

  get pageCount(): number {
    return this.pages.size;
  }

  /**
   * Takes an opened page socket: sends the whole view, then answers its calls (each one first
   * put to `admit`, when given: a remote device's pace).
   */
  attach(socket: WebSocket, caller: Access = 'local', admit?: CallAdmission): void {
    if (this.closed) {
      socket.close();
      return;
    }
    const page: Page = { socket, caller, watched: new Set(), admit };
    this.pages.set(socket, page);
    socket.on('close', () => this.pages.delete(socket));
    socket.on('error', () => this.pages.delete(socket));
    socket.on('message', (data, isBinary) => {
      // A page cut off (a revoked remote) is not heard even while its socket is still closing.
      if (this.pages.get(socket) !== page) return;
      if (isBinary) {
        this.send(socket, {
          type: 'result',
          id: -1,
          ok: false,
          error: 'binary frames are not calls',
        });
        return;
      }
      void this.handle(page, data.toString());
    });
    const full = this.visibleTo(page, this.source?.parts() ?? {});
    // A remote page is told so with its first view, before it draws anything; a page that is
    // not told is this device's own.
    const self: PagePart = { caller };
    const parts = caller === 'remote' ? { ...full, [partNames.page]: self } : full;
    this.send(socket, { type: 'parts', parts });
  }

  /** Stops hearing and feeding a page at once; its socket is closed by whoever holds it. */
  detach(socket: WebSocket): void {
    this.pages.delete(socket);
  }

  /** The parts a page may be sent: a remote page never gets this device's own settings. */
  private visibleTo(page: Page, parts: Record<string, unknown>): Record<string, unknown> {
    if (page.caller === 'local') return parts;
    return Object.fromEntries(
      Object.entries(parts)
        .filter(([name]) => !isLocalOnlyPart(name))
        .map(([name, value]) => [name, hasRemoteForm(name) ? remoteFormOf(name, value) : value]),
    );
  }

  /** The sound player of the process: every attached page plays the cue. */
  soundSink(): SoundSink {
    return {
      stop: () => undefined,
      play: (asset) => {
        const text = JSON.stringify({ type: 'sound', cue: cueOf(asset) } satisfies ServerMessage);
        for (const socket of this.pages.keys()) this.sendText(socket, text);
      },
    };
  }

  /**
   * The spoken clock's outlet in the display role: every page of this device speaks the text. A
   * remote page is never told (the display role has none; a phone is no screen of the room).
   */
  speechSink(): (utterance: { text: string; lang: 'zh' | 'en' }) => void {
    return ({ text, lang }) => {
      const message = JSON.stringify({
        type: 'speak',
        text,
        language: lang,
      } satisfies ServerMessage);
      for (const [socket, page] of this.pages) {
        if (page.caller === 'local') this.sendText(socket, message);
      }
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

  /**
   * The JSON text of a part when it differs from what was last sent, else undefined. A part handed
   * back as the same object is not encoded at all.
   */
  private changedText(
    name: string,
    value: unknown,
    sent: Map<string, Sent> = this.sent,
    encode: (value: unknown) => unknown = (v) => v,
  ): string | undefined {
    const last = sent.get(name);
    if (last !== undefined && last.value === value && typeof value === 'object') return undefined;
    const text = JSON.stringify(encode(value)) ?? 'null';
    this.partsEncoded += 1;
    if (last?.text === text) {
      last.value = value;
      return undefined;
    }
    sent.set(name, { value, text });
    return text;
  }

  /** Sends every part whose content changed since the last flush to every page that shows it. */
  flush(): void {
    if (this.closed) return;
    const changes = this.readChanges();
    const parts = changes?.parts ?? this.source?.parts() ?? {};
    const changed: string[] = [];
    // The same changes without the parts a remote page is never sent.
    const changedForRemote: string[] = [];
    const add = (name: string, entry: string) => {
      changed.push(entry);
      if (!isLocalOnlyPart(name) && !hasRemoteForm(name)) changedForRemote.push(entry);
    };
    for (const [name, value] of Object.entries(parts)) {
      const text = this.changedText(name, value);
      if (text !== undefined) add(name, `${JSON.stringify(name)}:${text}`);
      if (!hasRemoteForm(name)) continue;
      // A part a remote page gets in its own form is compared in that form.
      const remote = this.changedText(name, value, this.sentRemote, (v) => remoteFormOf(name, v));
      if (remote !== undefined) changedForRemote.push(`${JSON.stringify(name)}:${remote}`);
    }
    const gone = changes
      ? changes.gone.filter((name) => this.sent.has(name))
      : [...this.sent.keys()].filter((name) => !(name in parts) && !isWatchedPart(name));
    for (const name of gone) {
      this.sent.delete(name);
      add(name, `${JSON.stringify(name)}:null`);
      if (this.sentRemote.delete(name)) changedForRemote.push(`${JSON.stringify(name)}:null`);
    }
    const watchedChanges = this.watchedChanges();
    if (changed.length === 0 && watchedChanges.size === 0) return;
    for (const page of this.pages.values()) {
      const own = [...page.watched].flatMap((name): Entry[] => {
        const json = watchedChanges.get(name);
        return json === undefined ? [] : [entryOf(name, json)];
      });
      const common = page.caller === 'local' ? changed : changedForRemote;
      const entries = own.length === 0 ? common : [...common, ...own];
      if (entries.length === 0) continue;
      this.sendParts(page.socket, entries);
    }
  }

  /**
   * What the source says changed since the last flush; undefined when every part is to be
   * compared (a source that cannot tell, or the first flush of a source).
   */
  private readChanges(): PartChanges | undefined {
    // Asked even when unused, so that the source starts counting afresh from here.
    const changes = this.source?.changedParts?.();
    if (!this.compareAll) return changes;
    this.compareAll = false;
    return undefined;
  }

  /** The watched parts that changed, read once each however many pages watch them. */
  private watchedChanges(): Map<string, string | Buffer> {
    const names = new Set<string>();
    for (const page of this.pages.values()) for (const name of page.watched) names.add(name);
    for (const name of [...this.sent.keys()]) {
      if (isWatchedPart(name) && !names.has(name)) this.sent.delete(name);
    }
    const changes = new Map<string, string | Buffer>();
    for (const name of names) {
      const bytes = this.source?.watchedPartBytes?.(name);
      if (bytes === undefined) {
        const value = this.source?.watchedPart?.(name);
        const text = this.changedText(name, value === undefined ? null : value);
        if (text !== undefined) changes.set(name, text);
        continue;
      }
      // Kept encoded by the source: the same bytes object while unchanged.
      const last = this.sent.get(name);
      if (last?.text === bytes) continue;
      if (Buffer.isBuffer(last?.text) && last.text.equals(bytes)) {
        last.value = last.text = bytes;
        continue;
      }
      this.partsEncoded += 1;
      this.sent.set(name, { value: bytes, text: bytes });
      changes.set(name, bytes);
    }
    return changes;
  }

  /** The JSON of an on-demand part now, and the value it stands for (to skip re-encoding). */
  private currentWatched(name: string): Sent {
    const bytes = this.source?.watchedPartBytes?.(name);
    if (bytes !== undefined) return { value: bytes, text: bytes };
    const value = this.source?.watchedPart?.(name);
    const current = value === undefined ? null : value;
    const last = this.sent.get(name);
    if (last !== undefined && last.value === current) return last;
    this.partsEncoded += 1;
    return { value: current, text: JSON.stringify(current) ?? 'null' };
  }

  /** A page's new set of watched parts: the ones it did not watch before are sent to it at once. */
  private watch(page: Page, names: readonly string[]): void {
    const added = names.filter((name) => !page.watched.has(name));
    page.watched = new Set(names);
    if (added.length === 0) return;
    const entries = added.map((name) => {
      const current = this.currentWatched(name);
      // Nobody else watches it: this is what has been sent of it now. (With other watchers the
      // next flush compares against what they were sent, so none of them misses a change.)
      if (!this.sent.has(name)) this.sent.set(name, current);
      return entryOf(name, current.text);
    });
    this.sendParts(page.socket, entries);
  }

  private async handle(page: Page, text: string): Promise<void> {
    // Anything but the page's watch frame is taken for a call, and a device past its pace is
    // refused before the frame is read: reading a call of 128 KiB strictly holds the event loop
    // for some 8 ms, and a device sending them as fast as it may would otherwise hold it for good.
    if (page.admit !== undefined && !text.startsWith(watchFramePrefix)) {
      const refusal = page.admit(text.length);
      if (refusal !== undefined) {
        const id = idAtHead(text) ?? idOfRefusedFrame(text);
        this.send(page.socket, { type: 'result', id, ok: false, error: refusal });
        return;
      }
    }
    const read = readFrame(text);
    if ('watch' in read) {
      this.watch(page, read.watch.parts);
      return;
    }
    if (!('call' in read)) {
      this.send(page.socket, { type: 'result', id: read.id, ok: false, error: read.error });
      return;
    }
    const { id, target, op, args } = read.call;
    const source = this.source;
    if (!source) {
      this.send(page.socket, { type: 'result', id, ok: false, error: 'nothing to call yet' });
      return;
    }
    try {
      const value = await source.call(target, op, args, page.caller);
      this.send(page.socket, { type: 'result', id, ok: true, value: value ?? null });
    } catch (error) {
      this.send(page.socket, { type: 'result', id, ok: false, error: refusalText(error) });
    }
  }

  private send(socket: WebSocket, message: ServerMessage): void {
    this.sendText(socket, JSON.stringify(message));
  }

  /**
   * One parts message. A message holding a part kept as bytes goes out as fragments of one text
   * message (the text around the part, then its bytes as they are), so megabytes of JSON are
   * neither copied nor measured and transcoded again.
   */
  private sendParts(socket: WebSocket, entries: readonly Entry[]): void {
    if (entries.every((entry) => typeof entry === 'string')) {
      this.sendText(socket, `{"type":"parts","parts":{${entries.join(',')}}}`);
      return;
    }
    const fragments: Buffer[] = [];
    let text = '{"type":"parts","parts":{';
    entries.forEach((entry, i) => {
      const separator = i === 0 ? '' : ',';
      if (typeof entry === 'string') {
        text += separator + entry;
      } else {
        fragments.push(Buffer.from(`${text}${separator}${JSON.stringify(entry[0])}:`), entry[1]);
        text = '';
      }
    });
    fragments.push(Buffer.from(`${text}}}`));
    if (!this.mayStillSend(socket)) return;
    try {
      fragments.forEach((fragment, i) =>
        socket.send(fragment, { binary: false, fin: i === fragments.length - 1 }),
      );
    } catch {
      // The page is going away; its close event detaches it.
    }
  }

  private sendText(socket: WebSocket, text: string): void {
    if (!this.mayStillSend(socket)) return;
    try {
      socket.send(text);
    } catch {
      // The page is going away; its close event detaches it.
    }
  }

  /**
   * Whether a page's socket may be sent another message. A page with more than the bound still
   * waiting for it is cut off instead: detached at once, so nothing more is encoded or queued for
   * it, and closed with a code that makes it reconnect (a page that reads nothing never sees the
   * close frame, and the socket's close timeout then drops it).
   */
  private mayStillSend(socket: WebSocket): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    if (!(socket.bufferedAmount > this.maxBufferedBytes)) return true;
    this.pages.delete(socket);
    try {
      socket.close(pageBehindCloseCode, 'too far behind');
    } catch {
      socket.terminate();
    }
    return false;
  }
}

/**
 * A failed call in the words the page shows: a file that cannot take the write (the database,
 * the preferences) is named with its reason in the current language, never as a raw system text.
 */
export function refusalText(error: unknown): string {
  return error instanceof StorageError
    ? storageRefusalText(error.reason, error.file)
    : errorText(error);
}
