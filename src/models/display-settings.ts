import type { PreferencesStore } from '../utils/preferences-store.ts';
import { isLayoutName, type LayoutName } from './room/layouts.ts';

/** The display's view options: which blocks of the big clock show, the sound cues, the picture. */
export type DisplaySettingsInit = {
  showCurrentLevel: boolean;
  showCountdown: boolean;
  showCurrentBlind: boolean;
  showNextBlind: boolean;
  showAverageStack: boolean;
  showPlayerCount: boolean;
  soundEnabled: boolean;
  /** Full asset name under "assets/images/", or null for a plain black page. */
  backgroundImage: string | null;
  /** This screen's own layout; null: the match's default (else the classic clock). */
  layout: LayoutName | null;
  /** Whether this screen may speak the clock (it speaks only when the director chose it). */
  spokenClock: boolean;
  /** Whether the estimated end of the tournament shows. */
  showEstimatedEnd: boolean;
};

/** The seven on/off fields of the big clock's blocks and its sound, stored one after the other. */
export type DisplaySettingSwitch =
  | 'showCurrentLevel'
  | 'showCountdown'
  | 'showCurrentBlind'
  | 'showNextBlind'
  | 'showAverageStack'
  | 'showPlayerCount'
  | 'soundEnabled';

/**
 * The room's switches, added later: off by default, and their keys exist only while they are on,
 * so a device that never turned one on keeps the preferences it had.
 */
export type DisplayRoomSwitch = 'spokenClock' | 'showEstimatedEnd';

export const displayRoomSwitches: readonly DisplayRoomSwitch[] = [
  'spokenClock',
  'showEstimatedEnd',
];

/** The seven switches in their stored order; saving writes them one after the other in this order. */
export const displaySettingSwitches: readonly DisplaySettingSwitch[] = [
  'showCurrentLevel',
  'showCountdown',
  'showCurrentBlind',
  'showNextBlind',
  'showAverageStack',
  'showPlayerCount',
  'soundEnabled',
];

const keyPrefix = 'display_settings_';

export const displaySettingsKeys = {
  showCurrentLevel: `${keyPrefix}showCurrentLevel`,
  showCountdown: `${keyPrefix}showCountdown`,
  showCurrentBlind: `${keyPrefix}showCurrentBlind`,
  showNextBlind: `${keyPrefix}showNextBlind`,
  showAverageStack: `${keyPrefix}showAverageStack`,
  showPlayerCount: `${keyPrefix}showPlayerCount`,
  soundEnabled: `${keyPrefix}soundEnabled`,
  backgroundImage: `${keyPrefix}backgroundImage`,
  layout: `${keyPrefix}layout`,
  spokenClock: `${keyPrefix}spokenClock`,
  showEstimatedEnd: `${keyPrefix}showEstimatedEnd`,
} as const satisfies Record<keyof DisplaySettingsInit, string>;

/**
 * What a fresh device shows: every block and the sound on, no picture, the match's layout, no
 * spoken clock and no estimated end.
 */
export const defaultDisplaySettings: Readonly<DisplaySettingsInit> = Object.freeze({
  showCurrentLevel: true,
  showCountdown: true,
  showCurrentBlind: true,
  showNextBlind: true,
  showAverageStack: true,
  showPlayerCount: true,
  soundEnabled: true,
  backgroundImage: null,
  layout: null,
  spokenClock: false,
  showEstimatedEnd: false,
});

/** An immutable record; the settings screen edits a copy and hands the new record back. */
export class DisplaySettings implements DisplaySettingsInit {
  readonly showCurrentLevel: boolean;
  readonly showCountdown: boolean;
  readonly showCurrentBlind: boolean;
  readonly showNextBlind: boolean;
  readonly showAverageStack: boolean;
  readonly showPlayerCount: boolean;
  readonly soundEnabled: boolean;
  readonly backgroundImage: string | null;
  readonly layout: LayoutName | null;
  readonly spokenClock: boolean;
  readonly showEstimatedEnd: boolean;

  /** Fields not given take their defaults: every switch on, no picture. */
  constructor(init: Partial<DisplaySettingsInit> = {}) {
    const fields = { ...defaultDisplaySettings, ...withoutUndefined(init) };
    this.showCurrentLevel = fields.showCurrentLevel;
    this.showCountdown = fields.showCountdown;
    this.showCurrentBlind = fields.showCurrentBlind;
    this.showNextBlind = fields.showNextBlind;
    this.showAverageStack = fields.showAverageStack;
    this.showPlayerCount = fields.showPlayerCount;
    this.soundEnabled = fields.soundEnabled;
    this.backgroundImage = fields.backgroundImage;
    this.layout = fields.layout;
    this.spokenClock = fields.spokenClock;
    this.showEstimatedEnd = fields.showEstimatedEnd;
    Object.freeze(this);
  }

  /**
   * Reads the keys; a missing key gives its default, so a fresh device shows everything. A stored
   * layout that is no layout name (one of a later version) reads as none.
   */
  static async load(store: PreferencesStore): Promise<DisplaySettings> {
    const init: Partial<DisplaySettingsInit> = {};
    for (const name of displaySettingSwitches) {
      init[name] = store.getBool(displaySettingsKeys[name]) ?? defaultDisplaySettings[name];
    }
    init.backgroundImage = store.getString(displaySettingsKeys.backgroundImage) ?? null;
    const layout = store.getString(displaySettingsKeys.layout);
    init.layout = isLayoutName(layout) ? layout : null;
    for (const name of displayRoomSwitches) {
      init[name] = store.getBool(displaySettingsKeys[name]) ?? defaultDisplaySettings[name];
    }
    return new DisplaySettings(init);
  }

  /**
   * Writes the switches in their stored order, each write finished before the next starts, then
   * the picture, then the room's settings. The picture and layout keys exist only while one is
   * chosen, the room's switches only while on.
   */
  async save(store: PreferencesStore): Promise<void> {
    for (const name of displaySettingSwitches) {
      await store.setBool(displaySettingsKeys[name], this[name]);
    }
    if (this.backgroundImage === null) {
      await store.remove(displaySettingsKeys.backgroundImage);
    } else {
      await store.setString(displaySettingsKeys.backgroundImage, this.backgroundImage);
    }
    // The room's keys are removed only when stored, so a device that never used them writes
    // exactly what it wrote before they existed.
    if (this.layout !== null) {
      await store.setString(displaySettingsKeys.layout, this.layout);
    } else if (store.getString(displaySettingsKeys.layout) !== undefined) {
      await store.remove(displaySettingsKeys.layout);
    }
    for (const name of displayRoomSwitches) {
      if (this[name]) await store.setBool(displaySettingsKeys[name], true);
      else if (store.getBool(displaySettingsKeys[name]) !== undefined) {
        await store.remove(displaySettingsKeys[name]);
      }
    }
  }

  toInit(): DisplaySettingsInit {
    return {
      showCurrentLevel: this.showCurrentLevel,
      showCountdown: this.showCountdown,
      showCurrentBlind: this.showCurrentBlind,
      showNextBlind: this.showNextBlind,
      showAverageStack: this.showAverageStack,
      showPlayerCount: this.showPlayerCount,
      soundEnabled: this.soundEnabled,
      backgroundImage: this.backgroundImage,
      layout: this.layout,
      spokenClock: this.spokenClock,
      showEstimatedEnd: this.showEstimatedEnd,
    };
  }

  copy(): DisplaySettings {
    return new DisplaySettings(this.toInit());
  }

  /** A copy with the given fields replaced; `backgroundImage: null` clears the picture. */
  copyWith(changes: Partial<DisplaySettingsInit>): DisplaySettings {
    return new DisplaySettings({ ...this.toInit(), ...withoutUndefined(changes) });
  }

  equals(other: DisplaySettings): boolean {
    const mine = this.toInit();
    const theirs = other.toInit();
    return (Object.keys(mine) as (keyof DisplaySettingsInit)[]).every(
      (key) => mine[key] === theirs[key],
    );
  }
}

function withoutUndefined<T extends object>(fields: Partial<T>): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
