import type { PreferencesStore } from '../utils/preferences-store.ts';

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
};

/** The on/off fields: every field but the picture. */
export type DisplaySettingSwitch = Exclude<keyof DisplaySettingsInit, 'backgroundImage'>;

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
} as const satisfies Record<keyof DisplaySettingsInit, string>;

/** What a fresh device shows: every switch on, no picture. */
export const defaultDisplaySettings: Readonly<DisplaySettingsInit> = Object.freeze({
  showCurrentLevel: true,
  showCountdown: true,
  showCurrentBlind: true,
  showNextBlind: true,
  showAverageStack: true,
  showPlayerCount: true,
  soundEnabled: true,
  backgroundImage: null,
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
    Object.freeze(this);
  }

  /** Reads the eight keys; a missing key gives its default, so a fresh device shows everything. */
  static async load(store: PreferencesStore): Promise<DisplaySettings> {
    const init: Partial<DisplaySettingsInit> = {};
    for (const name of displaySettingSwitches) {
      init[name] = store.getBool(displaySettingsKeys[name]) ?? defaultDisplaySettings[name];
    }
    init.backgroundImage = store.getString(displaySettingsKeys.backgroundImage) ?? null;
    return new DisplaySettings(init);
  }

  /**
   * Writes the switches in their stored order, each write finished before the next starts, then
   * the picture. The picture key exists only while one is chosen.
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
