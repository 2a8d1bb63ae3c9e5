/*
 * Checks that display settings survive the way to a preferences file and back, and that saving
 * writes a fixed sequence of keys. Each test works on a real file in its own temporary directory.
 * Where the order of writes matters, the opened preferences are wrapped in a recording store,
 * which notes each write and refuses overlapping ones; the file is then read directly to see what
 * was stored. The remaining tests cover defaults, wrongly typed values, copying and immutability.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplaySettings, displaySettingsKeys } from '../../../src/models/display-settings.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import type { PreferencesStore } from '../../../src/utils/preferences-store.ts';

/**
 * The order matters as well as the names: it is compared with the order of the writes and with the
 * order of keys in the saved file.
 */
const switchKeys = [
  'display_settings_showCurrentLevel',
  'display_settings_showCountdown',
  'display_settings_showCurrentBlind',
  'display_settings_showNextBlind',
  'display_settings_showAverageStack',
  'display_settings_showPlayerCount',
  'display_settings_soundEnabled',
];
const backgroundKey = 'display_settings_backgroundImage';
/**
 * Kept apart from the switches because they are saved by another rule: a room key is written only
 * while it differs from its default, whereas the seven switches are written on each save.
 */
const roomKeys = [
  'display_settings_layout',
  'display_settings_spokenClock',
  'display_settings_showEstimatedEnd',
];
/** The room's fields at their defaults: the match's layout, no spoken clock, no estimated end. */
const roomDefaults = { layout: null, spokenClock: false, showEstimatedEnd: false };

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-settings-'));
  // Only the path is set here. The file does not exist yet, so a test that writes nothing
  // beforehand starts as a fresh installation.
  file = path.join(dir, 'preferences.json');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the disk and not the store, so the checks see what a save has really left in the file.
 */
function readFile(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * Wraps a store and records each write, failing the test if a write starts while the previous one
 * has not finished yet.
 */
function recordingStore(inner: PreferencesStore): { store: PreferencesStore; calls: string[] } {
  const calls: string[] = [];
  let busy = false;
  const track = async (label: string, write: () => Promise<void>) => {
    // The flag is set before the first await, so a second write started without waiting for the
    // first finds it set, and its promise rejects with the label of the write that came too early.
    if (busy) throw new Error(`${label} started before the previous write finished`);
    busy = true;
    calls.push(label);
    try {
      await write();
    } finally {
      // Cleared even when the write fails; otherwise the next write would be reported as
      // overlapping and hide the real error.
      busy = false;
    }
  };
  // Reads pass straight through and leave no entry in calls, so the expected lists hold writes and
  // removals only.
  const store: PreferencesStore = {
    getString: (key) => inner.getString(key),
    getInt: (key) => inner.getInt(key),
    getBool: (key) => inner.getBool(key),
    setString: (key, value) => track(`setString ${key}`, () => inner.setString(key, value)),
    setInt: (key, value) => track(`setInt ${key}`, () => inner.setInt(key, value)),
    setBool: (key, value) => track(`setBool ${key}`, () => inner.setBool(key, value)),
    remove: (key) => track(`remove ${key}`, () => inner.remove(key)),
  };
  return { store, calls };
}

describe('DisplaySettings', () => {
  it('loads every switch on and no picture on a fresh installation', async () => {
    const store = await Preferences.open(file);
    const settings = await DisplaySettings.load(store);
    expect(settings.toInit()).toEqual({
      showCurrentLevel: true,
      showCountdown: true,
      showCurrentBlind: true,
      showNextBlind: true,
      showAverageStack: true,
      showPlayerCount: true,
      soundEnabled: true,
      backgroundImage: null,
      ...roomDefaults,
    });
    // Loading from nothing and constructing without arguments must agree, so the defaults cannot
    // drift apart between the two.
    expect(settings.equals(new DisplaySettings())).toBe(true);
  });

  it('uses the documented keys', () => {
    // Pins the spelling and the order of the keys. A renamed key would no longer find the values
    // stored under its old name.
    expect(Object.values(displaySettingsKeys)).toEqual([...switchKeys, backgroundKey, ...roomKeys]);
  });

  it('writes the seven switches in order, each awaited, then the picture', async () => {
    const { store, calls } = recordingStore(await Preferences.open(file));
    await new DisplaySettings({
      showCountdown: false,
      backgroundImage: 'assets/images/bg_felt.png',
    }).save(store);
    // The whole list is compared, so it also shows that the three room settings, at their defaults
    // and not stored before, cause no call: seven switches and one picture make eight.
    expect(calls).toEqual([
      ...switchKeys.map((key) => `setBool ${key}`),
      `setString ${backgroundKey}`,
    ]);
    expect(readFile()[backgroundKey]).toBe('assets/images/bg_felt.png');
    expect(readFile()['display_settings_showCountdown']).toBe(false);
  });

  it('removes the picture key when no picture is chosen', async () => {
    const prefs = await Preferences.open(file);
    // Written through the plain preferences before they are wrapped, so this preparation does not
    // show up in calls.
    await prefs.setString(backgroundKey, 'assets/images/bg_old.jpg');
    const { store, calls } = recordingStore(prefs);
    await new DisplaySettings({ backgroundImage: null }).save(store);
    expect(calls.at(-1)).toBe(`remove ${backgroundKey}`);
    expect(readFile()).not.toHaveProperty(backgroundKey);
    // The switches are stored even at their defaults, and nothing remains of the picture, not even
    // a null.
    expect(Object.keys(readFile())).toEqual(switchKeys);
  });

  it.each([
    [
      'every switch off, with a picture',
      {
        showCurrentLevel: false,
        showCountdown: false,
        showCurrentBlind: false,
        showNextBlind: false,
        showAverageStack: false,
        showPlayerCount: false,
        soundEnabled: false,
        backgroundImage: 'assets/images/bg_dark.svg',
        ...roomDefaults,
      },
    ],
    [
      'a mix, without a picture',
      {
        showCurrentLevel: true,
        showCountdown: false,
        showCurrentBlind: true,
        showNextBlind: false,
        showAverageStack: true,
        showPlayerCount: false,
        soundEnabled: true,
        backgroundImage: null,
        ...roomDefaults,
      },
    ],
    [
      'the room settings, chosen',
      {
        ...new DisplaySettings().toInit(),
        layout: 'clock-and-levels' as const,
        spokenClock: true,
        showEstimatedEnd: true,
      },
    ],
    // A picture the program no longer offers is kept as it was stored.
    [
      'an unknown picture name',
      { ...new DisplaySettings().toInit(), backgroundImage: 'assets/images/bg_gone.png' },
    ],
  ])('saves and loads back %s field by field, also from a reopened file', async (_label, init) => {
    const original = new DisplaySettings(init);
    await original.save(await Preferences.open(file));
    // The file is opened again for loading, and the store that did the saving is not reused.
    const reloaded = await DisplaySettings.load(await Preferences.open(file));
    // Each case gives all the fields in full, so a field forgotten in saving or loading shows up
    // here by name, even if equals overlooked it as well.
    expect(reloaded.toInit()).toEqual(init);
    expect(reloaded.equals(original)).toBe(true);
  });

  it('reads a key stored under another type as its default', async () => {
    // The file is written by hand before it is opened, as the typed setters would not put a string
    // under a switch.
    fs.writeFileSync(
      file,
      JSON.stringify({
        display_settings_soundEnabled: 'no',
        display_settings_backgroundImage: 7,
        display_settings_showCountdown: false,
      }),
    );
    const settings = await DisplaySettings.load(await Preferences.open(file));
    // "no" is not read as false: a value of the wrong type counts as missing, which gives true
    // here and null for the picture. The valid false beside them is still used, so one bad key
    // does not discard the rest.
    expect(settings.soundEnabled).toBe(true);
    expect(settings.backgroundImage).toBeNull();
    expect(settings.showCountdown).toBe(false);
  });

  it('copies field by field and changes only what copyWith names', () => {
    const original = new DisplaySettings({
      showNextBlind: false,
      backgroundImage: 'assets/images/bg1.png',
    });
    const copy = original.copy();
    expect(copy).not.toBe(original);
    expect(copy.equals(original)).toBe(true);

    // Passing null for the picture clears it, which is different from leaving the field out. A
    // copyWith that fell back on the old value with ?? would keep bg1.png here.
    const changed = original.copyWith({ soundEnabled: false, backgroundImage: null });
    expect(changed.toInit()).toEqual({
      ...original.toInit(),
      soundEnabled: false,
      backgroundImage: null,
    });
    // The change must land in the new object only; the one it was made from keeps its sound and
    // its picture.
    expect(original.soundEnabled).toBe(true);
    expect(original.backgroundImage).toBe('assets/images/bg1.png');
    expect(changed.equals(original)).toBe(false);
  });

  it('writes the room keys after the picture, only while set, and removes them once cleared', async () => {
    const { store, calls } = recordingStore(await Preferences.open(file));
    await new DisplaySettings({ layout: 'seating', spokenClock: true }).save(store);
    // The estimated end is off and was never stored: nothing is written for it.
    expect(calls.slice(8)).toEqual([
      'setString display_settings_layout',
      'setBool display_settings_spokenClock',
    ]);
    expect(readFile()).not.toHaveProperty('display_settings_showEstimatedEnd');
    // Empties the same array that the store keeps pushing to, so the next slice again starts from
    // the beginning of a save.
    calls.length = 0;
    await new DisplaySettings().save(store);
    // Only the two keys stored by the first save are removed. The estimated end was not in the
    // file, so it causes no call this time either.
    expect(calls.slice(8)).toEqual([
      'remove display_settings_layout',
      'remove display_settings_spokenClock',
    ]);
    expect(Object.keys(readFile())).toEqual(switchKeys);
  });

  it.each([
    ['an unknown layout', { display_settings_layout: 'giant' }, null],
    ['a layout stored as a number', { display_settings_layout: 3 }, null],
    ['a known layout', { display_settings_layout: 'clock-and-payouts' }, 'clock-and-payouts'],
  ])('reads %s as the layout it names or none', async (_label, stored, layout) => {
    fs.writeFileSync(file, JSON.stringify(stored));
    const settings = await DisplaySettings.load(await Preferences.open(file));
    // A name outside the known layouts and a value of the wrong type both end as null, which
    // stands for following the match's layout.
    expect(settings.layout).toBe(layout);
    expect(settings.spokenClock).toBe(false);
  });

  it('is immutable', () => {
    const settings = new DisplaySettings();
    expect(() => {
      // The cast drops readonly so that the assignment compiles. The refusal must then come at run
      // time, where strict module code throws a TypeError for a write to a property that cannot be
      // changed.
      (settings as { soundEnabled: boolean }).soundEnabled = false;
    }).toThrow(TypeError);
  });
});
