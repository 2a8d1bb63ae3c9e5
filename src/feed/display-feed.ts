import { ClockState, type ClockStateJson } from '../models/clock-state.ts';
import { DisplaySettings } from '../models/display-settings.ts';
import { moneyViewFromJson, type MoneyView } from '../models/money/money-view.ts';
import { readSeatingMessage, type SeatingFeedData } from '../models/seating/seating-feed.ts';
import {
  isChimeDue,
  readAnnouncementMessage,
  type AnnouncementBanner,
} from '../models/room/announcements.ts';
import { readNotesMessage } from '../models/room/level-notes.ts';
import {
  noRoomSettings,
  readRoomMessage,
  type RoomSettings,
} from '../models/room/room-settings.ts';
import { isScreenId, newScreenId, screenIdKey } from '../models/room/screen-id.ts';
import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import {
  isJsonObject,
  JsonFormatError,
  readOptionalString,
  type JsonObject,
} from '../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import { feedLimits } from './feed-connection.ts';
import { ClientConnectionStatus } from './feed-status.ts';
import {
  announcementCue,
  newLevelCue,
  utteranceFor,
  warningCue,
  type Utterance,
} from './spoken-cues.ts';
import type { SpokenEvent } from '../models/room/spoken-clock.ts';

/** What a display needs of its connection to a match. */
export interface DisplayClient {
  readonly status: ClientConnectionStatus;
  onMessage: ((message: JsonObject) => void) | null;
  onStatus: ((status: ClientConnectionStatus) => void) | null;
  /**
   * Hears of a frame refused for its size (in bytes, when the socket can tell) before the
   * connection ends with an error; a client that cannot refuse a frame never calls it.
   */
  onOversizedFrame?: ((bytes: number | undefined) => void) | null;
  /** The screen's id, named in the feed address; a client that cannot name it leaves it out. */
  screenId?: string | null;
  connect(host: string, port: number, matchId: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** What a display needs of the sound cues. */
export interface DisplaySound {
  playWarning(): Promise<void>;
  playLevelUp(): Promise<void>;
}

export type DisplayFeedDeps = {
  client: DisplayClient;
  preferences: PreferencesStore;
  sound: DisplaySound;
  timers?: TimerSource;
  /**
   * Where the display tells whoever runs it about a fault that its screen cannot show (the display
   * process's stderr, the viewer page's console). One line per fault, without a line break.
   */
  report?: (line: string) => void;
  /** Random bytes for the screen's id, made once; the platform's secure source when not given. */
  randomBytes?: (size: number) => Uint8Array;
  /** Whether the screen can speak (the browser has speech synthesis); true when not given. */
  speechAvailable?: () => boolean;
};

/** The banner shown, as the feed keeps it: the message's banner and when it arrived. */
export interface FeedBanner {
  readonly banner: AnnouncementBanner;
  /** The feed's monotonic time at the message's arrival. */
  readonly receivedAtMs: number;
}

/** The notes of one session, as the last `notes` message gave them. */
export interface FeedNotes {
  readonly sessionId: string;
  readonly notes: readonly (string | undefined)[];
}

const platformRandom = (size: number): Uint8Array =>
  globalThis.crypto.getRandomValues(new Uint8Array(size));

export const displayLastHostKey = 'display_last_host';
export const displayLastPortKey = 'display_last_port';
export const displayLastMatchKey = 'display_last_match';

/**
 * How long the last clock stays on screen after the feed dropped while the display reconnects by
 * itself. A Wi-Fi blip is over well within it; past it the room sees the pairing form.
 */
export const clockHoldMs = 30_000;

/** The back-off step stops growing here: 2^4 s, clamped to the 10 s ceiling. */
const maxReconnectAttempt = 4;
const maxReconnectDelaySeconds = 10;

/** Seconds to wait before the reconnect of back-off step `attempt`: 1, 2, 4, 8, then 10. */
export function reconnectDelaySeconds(attempt: number): number {
  return Math.min(maxReconnectDelaySeconds, Math.max(1, 2 ** attempt));
}

/**
 * A display's feed of one match and what it shows: the connection and its reconnects with their
 * back-off, the clock snapshot (the idle one, which gives the waiting view, until the host's first
 * state arrives), the sound cues, the view settings and the last target. One machine for both
 * kinds of display: the display process runs it over a `ws` socket with the preferences file, the
 * viewer page over the browser's WebSocket with the page's local storage.
 */
export class DisplayFeed extends Observable {
  readonly client: DisplayClient;
  clockState!: ClockState;
  /**
   * The snapshot in its JSON form, for the page: made once per state message, so the bridge hands
   * the page the same object until the next one arrives.
   */
  clockJson!: ClockStateJson;
  /**
   * The match's money as its last `money` message gave it, or null: a tournament without money
   * (the message says so with null data), a host that sends no such message, or no match yet. A
   * message that does not read leaves it as it was, and the clock with it.
   */
  moneyView: MoneyView | null = null;
  /**
   * The match's seating as its last `seating` message gave it, or null (a tournament that keeps
   * no names, or none yet). Read strictly: a message that does not read leaves it as it was.
   * `seatingArrivals` counts the messages taken, so a screen notes when each one arrived (the
   * moves banner counts from there).
   */
  seating: SeatingFeedData | null = null;
  seatingArrivals = 0;
  /** When the last seating message arrived, on the feed's monotonic clock. */
  seatingArrivedAtMs = 0;
  /**
   * The room's kinds as their last messages gave them (the banner, the session's notes, the
   * match's default layout and speaker); a message that does not read leaves them as they were,
   * and a new match clears them.
   */
  announcement: FeedBanner | null = null;
  notes: FeedNotes | null = null;
  room: RoomSettings = noRoomSettings;
  /** This screen's own id, loaded (or made and stored) by `init`; "" before. */
  screenId = '';
  /** Hears what the spoken clock says, when this screen is the one that speaks. */
  onSpeak: ((utterance: Utterance) => void) | undefined = undefined;
  /** The last announcement spoken, so that a repeat of its message is not spoken again. */
  private lastSpokenAnnouncement: string | undefined = undefined;
  /** The announcement last chimed for: its repeats (a reconnect's greeting) stay quiet. */
  private lastChimedAnnouncement: string | undefined = undefined;
  status: ClientConnectionStatus = ClientConnectionStatus.disconnected;
  settings: DisplaySettings = new DisplaySettings();
  lastHost: string | null = null;
  lastPort: number | null = null;
  lastMatchId: string | null = null;
  disposed = false;
  private reconnectTimer: unknown = null;
  autoReconnect = false;
  /** True while any `connect` waits for the client; its statuses must not arm a reconnect. */
  connectInFlight = false;
  reconnectAttempt = 0;

  /**
   * The last clock stays on screen although the feed is not connected: from a drop of a connected
   * feed, while the display reconnects by itself, until the next state arrives (which is the
   * truth again), `clockHoldMs` pass, or the user leaves or picks a match.
   */
  clockHeld = false;
  private holdTimer: unknown = null;
  /**
   * A hold began after the last state shown. A connection that opens and drops again without a
   * state (a host whose every state is refused) does not earn another one, so the form does come.
   */
  private holdSpent = false;
  /** An over-large frame was reported and no state has been shown since. */
  private oversizeReported = false;

  /** Counts `connect` calls, so only the newest one acts on the outcome of its wait. */
  private connectGeneration = 0;
  private connectsWaiting = 0;
  /** A user's choice is under way: the old connection it closes is no drop to ride out. */
  private choicesWaiting = 0;

  protected readonly preferences: PreferencesStore;
  private readonly sound: DisplaySound;
  protected readonly timers: TimerSource;
  private readonly report: (line: string) => void;
  private readonly randomBytes: (size: number) => Uint8Array;
  private readonly speechAvailable: () => boolean;

  constructor(deps: DisplayFeedDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.client = deps.client;
    this.preferences = deps.preferences;
    this.sound = deps.sound;
    this.report = deps.report ?? (() => {});
    this.randomBytes = deps.randomBytes ?? platformRandom;
    this.speechAvailable = deps.speechAvailable ?? (() => true);
    this.showIdle();
  }

  private showIdle(): void {
    this.clockState = ClockState.idle(this.timers.now());
    this.clockJson = this.clockState.toJson();
    this.moneyView = null;
    this.announcement = null;
    this.notes = null;
    this.room = noRoomSettings;
    this.seating = null;
  }

  /** The feed's monotonic clock, which a banner's arrival is read on. */
  monotonicNow(): number {
    return this.timers.monotonicNow();
  }

  /** The seating, when it is of the session the clock shows; null otherwise. */
  get shownSeating(): SeatingFeedData | null {
    const seating = this.seating;
    return seating !== null && seating.sessionId === this.clockState.sessionId ? seating : null;
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  /** Loads the settings and the last target and wires the client; does not connect. */
  async init(): Promise<void> {
    await this.loadStored();
    if (this.disposed) return;
    this.attachClient();
    this.notifyListeners();
  }

  protected async loadStored(): Promise<void> {
    this.settings = await DisplaySettings.load(this.preferences);
    this.lastHost = this.preferences.getString(displayLastHostKey) ?? null;
    this.lastPort = this.preferences.getInt(displayLastPortKey) ?? null;
    this.lastMatchId = this.preferences.getString(displayLastMatchKey) ?? null;
    await this.loadScreenId();
  }

  /** The screen's id: the stored one, or a new one stored now (a store that fails keeps it for the run). */
  private async loadScreenId(): Promise<void> {
    const stored = this.preferences.getString(screenIdKey);
    if (isScreenId(stored)) {
      this.screenId = stored;
      return;
    }
    this.screenId = newScreenId(this.randomBytes);
    try {
      await this.preferences.setString(screenIdKey, this.screenId);
    } catch {
      // Named for this run only; the next start makes another.
    }
  }

  protected attachClient(): void {
    this.client.onMessage = (message) => this.handleMessage(message);
    this.client.onStatus = (status) => this.onClientStatus(status);
    this.client.onOversizedFrame = (bytes) => this.onOversizedFrame(bytes);
    if (this.screenId !== '') this.client.screenId = this.screenId;
  }

  /**
   * Connects to a match. A user's choice shows the waiting view until the first state arrives; a
   * reconnect (`keepState`) keeps showing the last snapshot. The target becomes the reconnect
   * target whether or not the attempt succeeds; it is stored only once a connection succeeded.
   */
  async connect(
    host: string,
    port: number,
    matchId: string,
    { keepState = false }: { keepState?: boolean } = {},
  ): Promise<void> {
    this.autoReconnect = true;
    this.cancelReconnect();
    if (!keepState) {
      this.endHold();
      this.holdSpent = false;
      this.showIdle();
    }
    this.lastHost = host;
    this.lastPort = port;
    this.lastMatchId = matchId;

    const generation = ++this.connectGeneration;
    this.connectsWaiting += 1;
    if (!keepState) this.choicesWaiting += 1;
    this.connectInFlight = true;
    try {
      await this.client.connect(host, port, matchId);
    } finally {
      this.connectsWaiting -= 1;
      if (!keepState) this.choicesWaiting -= 1;
      this.connectInFlight = this.connectsWaiting > 0;
    }

    if (this.disposed) return;
    // A newer connect started while this one waited: its outcome is the one that counts, and this
    // one's arguments are no longer the target (storing them would point the next start elsewhere).
    if (generation !== this.connectGeneration) return;

    if (this.client.status === ClientConnectionStatus.connected) {
      await this.preferences.setString(displayLastMatchKey, matchId);
      await this.preferences.setString(displayLastHostKey, host);
      await this.preferences.setInt(displayLastPortKey, port);
      if (!this.disposed) this.notifyListeners();
    } else if (this.autoReconnect) {
      this.scheduleReconnect();
    }
  }

  /**
   * Ends the connection and the reconnects, and any hold of the clock, so the pairing form shows;
   * the snapshot and the last target stay.
   */
  async disconnect(): Promise<void> {
    this.autoReconnect = false;
    this.cancelReconnect();
    this.endHold();
    await this.client.disconnect();
    if (!this.disposed) this.notifyListeners();
  }

  async updateSettings(settings: DisplaySettings): Promise<void> {
    this.settings = settings;
    await settings.save(this.preferences);
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelReconnect();
    this.endHold();
    this.autoReconnect = false;
    this.client.onMessage = null;
    this.client.onStatus = null;
    this.client.onOversizedFrame = null;
    this.client.disconnect().catch(() => {
      // The display is going away; a close that fails has nothing left to tell.
    });
    this.disposeListeners();
  }

  /**
   * One decoded message other than "ping". Throws on a message it cannot read; the client drops
   * such a message and the shown state stays as it was.
   */
  handleMessage(message: JsonObject): void {
    const kind = readOptionalString(message, 'kind');
    if (kind === 'state') {
      const data = message.data;
      if (!isJsonObject(data)) throw new JsonFormatError('state message: "data" is not an object');
      const previous = this.clockState;
      this.clockState = ClockState.fromJson(data, this.timers.now());
      this.speak(newLevelCue(previous, this.clockState));
      this.clockJson = this.clockState.toJson();
      // A state shown ends a hold and is what a healthy feed looks like: the next drop is retried
      // after a second again, and a new run of refused frames is worth a report again.
      this.endHold();
      this.holdSpent = false;
      this.reconnectAttempt = 0;
      this.oversizeReported = false;
      this.notifyListeners();
    } else if (kind === 'money') {
      this.handleMoney(message);
    } else if (kind === 'seating') {
      this.handleSeating(message);
    } else if (kind === 'announcement') {
      this.handleAnnouncement(message);
    } else if (kind === 'notes') {
      this.handleNotes(message);
    } else if (kind === 'room') {
      this.handleRoom(message);
    } else if (kind === 'sound') {
      this.speak(warningCue(message.sound));
      if (!this.settings.soundEnabled) return;
      const sound = readOptionalString(message, 'sound');
      if (sound === 'warning') this.playCue(() => this.sound.playWarning());
      else if (sound === 'level_up') this.playCue(() => this.sound.playLevelUp());
    }
  }

  /**
   * A `money` message: `data` is the money's view, or null for a tournament without money. One
   * for another match than the one shown, or whose view does not read, is dropped by throwing, as
   * any message that cannot be read; nothing shown changes. It neither ends a hold nor resets the
   * back-off: only a state shows that the feed is healthy.
   */
  private handleMoney(message: JsonObject): void {
    const matchId = message.matchId;
    if (
      typeof matchId !== 'string' ||
      (this.lastMatchId !== null && matchId !== this.lastMatchId)
    ) {
      throw new JsonFormatError('money message: "matchId" is not the match shown');
    }
    if (!Object.prototype.hasOwnProperty.call(message, 'data')) {
      throw new JsonFormatError('money message: "data" is missing');
    }
    const view = message.data === null ? null : moneyViewFromJson(message.data);
    this.moneyView = view;
    this.notifyListeners();
  }

  /** Refuses a room message of another match than the one shown, as the money's are. */
  private checkMatch(kind: string, matchId: string | undefined): void {
    if (matchId === undefined || (this.lastMatchId !== null && matchId !== this.lastMatchId)) {
      throw new JsonFormatError(`${kind} message: "matchId" is not the match shown`);
    }
  }

  /**
   * An `announcement` message, read strictly: one that does not read, or is for another match, is
   * dropped by throwing, and the clock and the banner shown stay as they were.
   */
  private handleAnnouncement(message: JsonObject): void {
    const read = readAnnouncementMessage(message);
    if (!read.ok) throw new JsonFormatError(`announcement message: ${read.reason}`);
    this.checkMatch('announcement', read.matchId);
    const banner = read.banner;
    const same = banner !== null && this.announcement?.banner.id === banner.id;
    // A repeat of the banner shown (a reconnect's greeting) counts on from its first arrival.
    if (!same) {
      this.announcement =
        banner === null ? null : { banner, receivedAtMs: this.timers.monotonicNow() };
    }
    // The chime comes through the sound cues, once per announcement, and only while fresh.
    if (banner !== null && isChimeDue(banner, this.lastChimedAnnouncement)) {
      this.lastChimedAnnouncement = banner.id;
      if (this.settings.soundEnabled) this.playCue(() => this.sound.playLevelUp());
    }
    const cue = announcementCue(banner, this.lastSpokenAnnouncement);
    if (banner !== null) this.lastSpokenAnnouncement = banner.id;
    this.speak(cue);
    this.notifyListeners();
  }

  private handleNotes(message: JsonObject): void {
    const read = readNotesMessage(message);
    if (!read.ok) throw new JsonFormatError(`notes message: ${read.reason}`);
    this.checkMatch('notes', read.matchId);
    this.notes = read.notes;
    this.notifyListeners();
  }

  private handleRoom(message: JsonObject): void {
    const read = readRoomMessage(message);
    if (!read.ok) throw new JsonFormatError(`room message: ${read.reason}`);
    this.checkMatch('room', read.matchId);
    this.room = read.room;
    this.notifyListeners();
  }

  /** Says a cue's text when this screen is the match's speaker with its switch on. */
  private speak(event: SpokenEvent | undefined): void {
    if (event === undefined || this.onSpeak === undefined) return;
    const utterance = utteranceFor(event, {
      screenId: this.screenId,
      chosenScreenId: this.room.speaker,
      switchOn: this.settings.spokenClock,
      speechAvailable: this.speechAvailable(),
    });
    if (utterance === undefined) return;
    try {
      this.onSpeak(utterance);
    } catch {
      // A voice that fails is skipped, like a cue that cannot play; the clock goes on.
    }
  }

  /**
   * A `seating` message, read by its strict reader: one for another match, or that does not
   * read, is dropped by throwing and nothing shown changes (the clock, the hold, the back-off).
   */
  private handleSeating(message: JsonObject): void {
    const read = readSeatingMessage(message);
    if (!read.ok) throw new JsonFormatError(`seating message: ${read.reason}`);
    if (
      read.matchId === undefined ||
      (this.lastMatchId !== null && read.matchId !== this.lastMatchId)
    ) {
      throw new JsonFormatError('seating message: "matchId" is not the match shown');
    }
    this.seating = read.data;
    this.seatingArrivals += 1;
    this.seatingArrivedAtMs = this.timers.monotonicNow();
    this.notifyListeners();
  }

  /**
   * A connection that opens does not reset the back-off: only a state shown does. A host whose
   * every state is refused (or that closes after the greeting) would otherwise be retried every
   * second for ever, the screen flapping with it.
   */
  private onClientStatus(status: ClientConnectionStatus): void {
    const was = this.status;
    this.status = status;
    if (was === ClientConnectionStatus.connected && status !== ClientConnectionStatus.connected) {
      this.startHold();
    }
    if (!this.disposed) this.notifyListeners();
    if (
      status !== ClientConnectionStatus.connected &&
      this.autoReconnect &&
      !this.connectInFlight
    ) {
      this.scheduleReconnect();
    }
  }

  /**
   * A connected feed dropped by itself (not through `disconnect`, which has ended the reconnects,
   * nor through a user's new choice, which closes the old connection first): keep the clock while
   * the reconnects run.
   */
  private startHold(): void {
    if (this.disposed || !this.autoReconnect || this.choicesWaiting > 0 || this.holdSpent) return;
    this.holdSpent = true;
    this.clockHeld = true;
    this.holdTimer = this.timers.setTimeout(() => {
      this.holdTimer = null;
      this.clockHeld = false;
      if (!this.disposed) this.notifyListeners();
    }, clockHoldMs);
  }

  private endHold(): void {
    if (this.holdTimer !== null) {
      this.timers.clearTimeout(this.holdTimer);
      this.holdTimer = null;
    }
    this.clockHeld = false;
  }

  /** Told once per run of refused frames: a host that sends only those would fill the output. */
  private onOversizedFrame(bytes: number | undefined): void {
    if (this.oversizeReported) return;
    this.oversizeReported = true;
    const size = bytes === undefined ? 'a frame' : `a frame of ${bytes} bytes`;
    try {
      this.report(
        `orvane: match ${this.lastMatchId ?? '?'} at ${this.lastHost ?? '?'}:${this.lastPort ?? '?'} ` +
          `sent ${size}, more than the ${feedLimits.maxFrameBytes} bytes a display accepts; ` +
          'the frame is refused and the display keeps retrying',
      );
    } catch {
      // Nowhere to tell it; the display goes on.
    }
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    const delaySeconds = reconnectDelaySeconds(this.reconnectAttempt);
    if (this.reconnectAttempt < maxReconnectAttempt) this.reconnectAttempt += 1;
    this.reconnectTimer = this.timers.setTimeout(() => this.onReconnectDue(), delaySeconds * 1000);
  }

  private onReconnectDue(): void {
    this.reconnectTimer = null;
    if (this.disposed || !this.autoReconnect) return;
    if (this.lastHost === null || this.lastPort === null || this.lastMatchId === null) return;
    this.connect(this.lastHost, this.lastPort, this.lastMatchId, { keepState: true }).catch(() => {
      // Nobody waits for a reconnect; a failed preferences write must not become an unhandled
      // rejection that ends the program. The connection itself reports through its status.
    });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  private playCue(play: () => Promise<void>): void {
    try {
      play().catch(() => {
        // A cue that cannot play is skipped; the clock goes on.
      });
    } catch {
      // Same for a player that fails before it returns.
    }
  }
}
