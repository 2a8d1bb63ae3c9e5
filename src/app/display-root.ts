import { dispatch, type Handlers } from '../bridge/dispatch.ts';
import { BridgeCallError, type Access } from '../bridge/operations.ts';
import {
  partNames,
  type DisplayClockPart,
  type DisplayPart,
  type DisplayRoomPart,
} from '../bridge/parts.ts';
import {
  DisplaySettings,
  defaultDisplaySettings,
  displayRoomSwitches,
  displaySettingSwitches,
  type DisplaySettingsInit,
} from '../models/display-settings.ts';
import { readLayoutName } from '../models/room/layouts.ts';
import type { DiscoveredMatch } from '../models/discovered-match.ts';
import type { AssetLibrary } from '../services/asset-library.ts';
import type { DisplayState } from '../state/display-state.ts';
import { Observable } from '../utils/observable.ts';
import type { RoleRoot } from './app-root.ts';

/** Reads a settings record sent by the page; every field must be there with its own type. */
export function settingsFromCall(value: unknown): DisplaySettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BridgeCallError('updateSettings: settings must be an object');
  }
  const record = value as Record<string, unknown>;
  const known = new Set<string>([
    ...displaySettingSwitches,
    'backgroundImage',
    'layout',
    ...displayRoomSwitches,
  ]);
  for (const key of Object.keys(record)) {
    if (!known.has(key)) throw new BridgeCallError(`updateSettings: unknown field "${key}"`);
  }
  const init: Partial<DisplaySettingsInit> = {};
  for (const name of displaySettingSwitches) {
    const field = record[name];
    if (typeof field !== 'boolean') {
      throw new BridgeCallError(`updateSettings: "${name}" must be true or false`);
    }
    init[name] = field;
  }
  const background = record.backgroundImage;
  if (background !== null && typeof background !== 'string') {
    throw new BridgeCallError('updateSettings: "backgroundImage" must be a text or null');
  }
  init.backgroundImage = background;
  // The room's fields came later: a page that does not send them keeps their defaults.
  const layout = record.layout;
  if (layout === undefined || layout === null) {
    init.layout = null;
  } else {
    const read = readLayoutName(layout);
    if (!read.ok) throw new BridgeCallError(`updateSettings: "layout" ${read.refusal.reason}`);
    init.layout = read.layout;
  }
  for (const name of displayRoomSwitches) {
    const field = record[name] ?? defaultDisplaySettings[name];
    if (typeof field !== 'boolean') {
      throw new BridgeCallError(`updateSettings: "${name}" must be true or false`);
    }
    init[name] = field;
  }
  return new DisplaySettings(init);
}

export interface DisplayRootDeps {
  displayState: DisplayState;
  /** The program's pictures, for the settings screen. */
  assets: AssetLibrary;
  /** The port controllers serve on; 8790 unless `--sync-port` says otherwise. */
  syncPort: number;
}

/** What the display part was last built from; the part is rebuilt only when one of them changed. */
interface DisplayPartSource {
  ready: boolean;
  status: string;
  clockHeld: boolean;
  retrying: boolean;
  settings: DisplaySettings;
  lastHost: string | null;
  lastPort: number | null;
  lastMatchId: string | null;
  matches: readonly DiscoveredMatch[];
  scanning: boolean;
}

/**
 * The display role's root: owns the one display state, loads it, and offers it to the page as the
 * `display` and `display-clock` parts and the `display` operations.
 */
export class DisplayRoot extends Observable implements RoleRoot {
  readonly displayState: DisplayState;
  ready = false;
  /** Settles once the first load has finished (or failed; the page then keeps its loading frame). */
  readonly initialized: Promise<void>;
  private readonly assets: AssetLibrary;
  private readonly syncPort: number;
  private readonly stopWatching: () => void;
  private disposed = false;
  private partSource: DisplayPartSource | undefined;
  private displayPart: DisplayPart | undefined;

  private readonly handlers: Handlers<'display'> = {
    connect: (host, port, matchId) => this.displayState.connect(host, port, matchId),
    scan: () => this.displayState.scan(),
    disconnect: () => this.displayState.disconnect(),
    updateSettings: (settings) => this.displayState.updateSettings(settingsFromCall(settings)),
    listBackgrounds: () => this.assets.listBackgrounds(),
  };

  constructor(deps: DisplayRootDeps) {
    super();
    this.displayState = deps.displayState;
    this.assets = deps.assets;
    this.syncPort = deps.syncPort;
    this.stopWatching = this.displayState.addListener(() => this.notify());
    this.initialized = this.displayState.init().then(
      () => {
        if (this.disposed) return;
        this.ready = true;
        this.notify();
      },
      () => {
        // A first load that fails leaves the loading frame up; there is nothing to show without it.
      },
    );
  }

  /** The first load; the app root waits on it (the load itself starts with the root). */
  start(): Promise<void> {
    return this.initialized;
  }

  parts(): Record<string, unknown> {
    return {
      [partNames.display]: this.display(),
      [partNames.displayClock]: this.displayState.clockJson satisfies DisplayClockPart,
      [partNames.displayMoney]: this.displayState.moneyView,
      [partNames.displayRoom]: this.room(),
    };
  }

  private roomOf:
    | {
        announcement: unknown;
        notes: unknown;
        room: unknown;
        screenId: string;
        sessionId: string;
        seatingArrivals: number;
      }
    | undefined;
  private roomPart: DisplayRoomPart | undefined;

  /** The room part; the same object until the feed's room kinds changed. */
  private room(): DisplayRoomPart {
    const state = this.displayState;
    const last = this.roomOf;
    if (
      this.roomPart !== undefined &&
      last !== undefined &&
      last.announcement === state.announcement &&
      last.notes === state.notes &&
      last.room === state.room &&
      last.screenId === state.screenId &&
      last.sessionId === state.clockState.sessionId &&
      last.seatingArrivals === state.seatingArrivals
    ) {
      return this.roomPart;
    }
    this.roomOf = {
      announcement: state.announcement,
      notes: state.notes,
      room: state.room,
      screenId: state.screenId,
      sessionId: state.clockState.sessionId,
      seatingArrivals: state.seatingArrivals,
    };
    const shown = state.announcement;
    // The seating of the session on the clock, its moves counted on to this part's making.
    const seating = state.shownSeating;
    const movesSince = Math.max(0, Math.round(state.monotonicNow() - state.seatingArrivedAtMs));
    // Only the notes of the session on the clock: never one tournament's over another's.
    const notes =
      state.notes !== null &&
      !state.clockState.isIdle &&
      state.notes.sessionId === state.clockState.sessionId
        ? state.notes
        : null;
    this.roomPart = {
      announcement:
        shown === null
          ? null
          : {
              id: shown.banner.id,
              text: shown.banner.text,
              durationSeconds: shown.banner.durationSeconds,
              // How long it has shown by now: the page counts the rest from the part's arrival.
              elapsedMs:
                shown.banner.elapsedMs +
                Math.max(0, Math.round(state.monotonicNow() - shown.receivedAtMs)),
              chime: shown.banner.chime,
            },
      notes:
        notes === null
          ? null
          : { sessionId: notes.sessionId, notes: notes.notes.map((note) => note ?? null) },
      layout: state.room.layout,
      speaker: state.room.speaker,
      screenId: state.screenId,
      seating:
        seating === null
          ? null
          : {
              ...seating,
              moves:
                seating.moves === null
                  ? null
                  : { ...seating.moves, elapsedMs: seating.moves.elapsedMs + movesSince },
            },
    };
    return this.roomPart;
  }

  /** The display part; the same object while nothing it shows changed (a clock tick, say). */
  private display(): DisplayPart {
    const state = this.displayState;
    const source: DisplayPartSource = {
      ready: this.ready,
      status: state.status,
      clockHeld: state.clockHeld,
      retrying: state.autoReconnect && state.reconnectAttempt > 0,
      settings: state.settings,
      lastHost: state.lastHost,
      lastPort: state.lastPort,
      lastMatchId: state.lastMatchId,
      matches: state.matches,
      scanning: state.scanning,
    };
    const last = this.partSource;
    const same =
      last !== undefined &&
      (Object.keys(source) as (keyof DisplayPartSource)[]).every(
        (key) => last[key] === source[key],
      );
    if (same && this.displayPart) return this.displayPart;
    this.partSource = source;
    this.displayPart = {
      ready: source.ready,
      status: source.status,
      clockHeld: source.clockHeld,
      retrying: source.retrying,
      settings: source.settings.toInit(),
      lastHost: source.lastHost,
      lastPort: source.lastPort,
      lastMatchId: source.lastMatchId,
      matches: source.matches.map((m) => ({
        host: m.host,
        port: m.port,
        matchId: m.matchId,
        name: m.name,
      })),
      scanning: source.scanning,
      syncPort: this.syncPort,
    };
    return this.displayPart;
  }

  async call(
    target: string,
    op: string,
    args: readonly unknown[],
    caller: Access = 'local',
  ): Promise<unknown> {
    if (target !== 'display') throw new BridgeCallError(`unknown target "${target}"`);
    return dispatch('display', this.handlers, op, args, caller);
  }

  /** The pictures the settings screen offers; none when the asset folder cannot be read. */
  listBackgrounds(): Promise<string[]> {
    return this.assets.listBackgrounds();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
    this.disposeListeners();
    this.displayState.dispose();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
