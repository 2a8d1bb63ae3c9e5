import { ClockState, type ClockStateJson } from '../models/clock-state.ts';
import type { DiscoveredMatch } from '../models/discovered-match.ts';
import { DisplaySettings } from '../models/display-settings.ts';
import { ClientConnectionStatus } from '../services/sync/client-sync-service.ts';
import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { isJsonObject, readOptionalString, type JsonObject } from '../utils/strict-json.ts';
import { JsonFormatError } from '../utils/strict-json.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';

/** What the display state needs of its connection to a match. */
export interface DisplayClient {
  readonly status: ClientConnectionStatus;
  onMessage: ((message: JsonObject) => void) | null;
  onStatus: ((status: ClientConnectionStatus) => void) | null;
  connect(host: string, port: number, matchId: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** What the display state needs of the scanner. */
export interface DisplayDiscovery {
  scan(preferredHost?: string | null): Promise<DiscoveredMatch[]>;
  cancel(): void;
}

/** What the display state needs of the sound cues. */
export interface DisplaySound {
  playWarning(): Promise<void>;
  playLevelUp(): Promise<void>;
}

export type DisplayStateDeps = {
  client: DisplayClient;
  discovery: DisplayDiscovery;
  preferences: PreferencesStore;
  sound: DisplaySound;
  timers?: TimerSource;
};

export const displayLastHostKey = 'display_last_host';
export const displayLastPortKey = 'display_last_port';
export const displayLastMatchKey = 'display_last_match';

/** Period of the background scan while the display is not connected. */
export const rescanPeriodMs = 30_000;
/** The back-off step stops growing here: 2^4 s, clamped to the 10 s ceiling. */
const maxReconnectAttempt = 4;
const maxReconnectDelaySeconds = 10;

/**
 * The display role's one state object: the connection to a match and its reconnects, the clock
 * snapshot to show, the view settings, the last target and the matches found by scanning.
 */
export class DisplayState extends Observable {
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
  readonly discovery: DisplayDiscovery;
  matches: readonly DiscoveredMatch[] = [];
  scanning = false;
  disposed = false;
  private rescanTimer: unknown = null;
  private reconnectTimer: unknown = null;
  autoReconnect = false;
  /** True while any `connect` waits for the client; its statuses must not arm a reconnect. */
  connectInFlight = false;
  reconnectAttempt = 0;

  /** Counts `connect` calls, so only the newest one acts on the outcome of its wait. */
  private connectGeneration = 0;
  private connectsWaiting = 0;

  private readonly preferences: PreferencesStore;
  private readonly sound: DisplaySound;
  private readonly timers: TimerSource;

  constructor(deps: DisplayStateDeps) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.client = deps.client;
    this.discovery = deps.discovery;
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

  async init(): Promise<void> {
    this.settings = await DisplaySettings.load(this.preferences);
    this.lastHost = this.preferences.getString(displayLastHostKey) ?? null;
    this.lastPort = this.preferences.getInt(displayLastPortKey) ?? null;
    this.lastMatchId = this.preferences.getString(displayLastMatchKey) ?? null;
    if (this.disposed) return;
    if (this.rescanTimer === null) {
      this.rescanTimer = this.timers.setInterval(() => this.onRescanTick(), rescanPeriodMs);
    }
    this.client.onMessage = (message) => this.handleMessage(message);
    this.client.onStatus = (status) => this.onClientStatus(status);
    this.notifyListeners();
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

  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    this.notifyListeners();
    try {
      this.matches = await this.discovery.scan(this.lastHost);
    } catch {
      this.matches = [];
    }
    this.scanning = false;
    if (!this.disposed) this.notifyListeners();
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
    if (this.rescanTimer !== null) {
      this.timers.clearInterval(this.rescanTimer);
      this.rescanTimer = null;
    }
    this.cancelReconnect();
    this.autoReconnect = false;
    this.discovery.cancel();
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
    const delaySeconds = Math.min(
      maxReconnectDelaySeconds,
      Math.max(1, 2 ** this.reconnectAttempt),
    );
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

  private onRescanTick(): void {
    if (
      this.status === ClientConnectionStatus.connected ||
      this.status === ClientConnectionStatus.connecting
    ) {
      return;
    }
    void this.scan();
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
