import { ClockState, type ClockStateJson } from '../models/clock-state.ts';
import { DisplaySettings } from '../models/display-settings.ts';
import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import {
  isJsonObject,
  JsonFormatError,
  readOptionalString,
  type JsonObject,
} from '../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import { ClientConnectionStatus } from './feed-status.ts';

/** What a display needs of its connection to a match. */
export interface DisplayClient {
  readonly status: ClientConnectionStatus;
  onMessage: ((message: JsonObject) => void) | null;
  onStatus: ((status: ClientConnectionStatus) => void) | null;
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
};

export const displayLastHostKey = 'display_last_host';
export const displayLastPortKey = 'display_last_port';
export const displayLastMatchKey = 'display_last_match';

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

  /** Counts `connect` calls, so only the newest one acts on the outcome of its wait. */
  private connectGeneration = 0;
  private connectsWaiting = 0;

  protected readonly preferences: PreferencesStore;
  private readonly sound: DisplaySound;
  protected readonly timers: TimerSource;

  constructor(deps: DisplayFeedDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.client = deps.client;
    this.preferences = deps.preferences;
    this.sound = deps.sound;
    this.showIdle();
  }

  private showIdle(): void {
    this.clockState = ClockState.idle(this.timers.now());
    this.clockJson = this.clockState.toJson();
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
  }

  protected attachClient(): void {
    this.client.onMessage = (message) => this.handleMessage(message);
    this.client.onStatus = (status) => this.onClientStatus(status);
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
    if (!keepState) this.showIdle();
    this.lastHost = host;
    this.lastPort = port;
    this.lastMatchId = matchId;

    const generation = ++this.connectGeneration;
    this.connectsWaiting += 1;
    this.connectInFlight = true;
    try {
      await this.client.connect(host, port, matchId);
    } finally {
      this.connectsWaiting -= 1;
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

  /** Ends the connection and the reconnects; the shown snapshot and the last target stay. */
  async disconnect(): Promise<void> {
    this.autoReconnect = false;
    this.cancelReconnect();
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
    this.autoReconnect = false;
    this.client.onMessage = null;
    this.client.onStatus = null;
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
      this.clockState = ClockState.fromJson(data, this.timers.now());
      this.clockJson = this.clockState.toJson();
      this.notifyListeners();
    } else if (kind === 'sound') {
      if (!this.settings.soundEnabled) return;
      const sound = readOptionalString(message, 'sound');
      if (sound === 'warning') this.playCue(() => this.sound.playWarning());
      else if (sound === 'level_up') this.playCue(() => this.sound.playLevelUp());
    }
  }

  private onClientStatus(status: ClientConnectionStatus): void {
    this.status = status;
    if (!this.disposed) this.notifyListeners();
    if (status === ClientConnectionStatus.connected) {
      this.reconnectAttempt = 0;
    } else if (this.autoReconnect && !this.connectInFlight) {
      this.scheduleReconnect();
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
