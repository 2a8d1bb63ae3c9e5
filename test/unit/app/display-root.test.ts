/*
 * Tests a DisplayRoot from the outside: calls go in through root.call, and the display,
 * display-clock and display-room parts show what came of them. Behind the root sit a real
 * DisplayState, a real preferences file and a real asset folder, both in a temporary directory,
 * while the feed, the discovery and the sound are fakes. The fakes record connection attempts and
 * scans, and they let a test deliver messages or drop the link by hand. The root is started before
 * each test, so its settings are already loaded when the test begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplayRoot } from '../../../src/app/display-root.ts';
import { BridgeCallError } from '../../../src/bridge/operations.ts';
import type { DisplayPart as DisplayPartJson, DisplayRoomPart } from '../../../src/bridge/parts.ts';
import { DiscoveredMatch } from '../../../src/models/discovered-match.ts';
import { displaySettingsKeys } from '../../../src/models/display-settings.ts';
import { AssetLibrary, backgroundAssetNames } from '../../../src/services/asset-library.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { DisplayState } from '../../../src/state/display-state.ts';
import { FakeClient, FakeDiscovery, FakeSound } from '../../support/fake-display-services.ts';

/**
 * Resolved from this module's own location, so it does not depend on the folder the tests are
 * started from.
 */
const defaultAssetsDir = fileURLToPath(new URL('../../../assets', import.meta.url));

/** A feed that connects at once, and a scan that finds one match. */
function fakes() {
  const client = new FakeClient();
  // Without a prepared outcome for a particular attempt, the client reports success.
  client.defaultOutcome = 'ok';
  const discovery = new FakeDiscovery();
  discovery.next = async () => [
    new DiscoveredMatch({ host: '127.0.0.1', port: 8790, matchId: '123456', name: '周五赛' }),
  ];
  return { client, discovery, sound: new FakeSound() };
}

let dir: string;
let preferences: Preferences;
let client: FakeClient;
let discovery: FakeDiscovery;
let root: DisplayRoot;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-root-'));
  preferences = await Preferences.open(path.join(dir, 'preferences.json'));
  // Kept in a variable so that tests can reach the same client and discovery objects the display
  // state uses.
  const made = fakes();
  client = made.client;
  discovery = made.discovery;
  root = new DisplayRoot({
    displayState: new DisplayState({ ...made, preferences }),
    assets: new AssetLibrary(path.join(dir, 'assets')),
    syncPort: 9123,
  });
  // Awaited because the display part reports ready as false until the stored state has loaded.
  await root.start();
});

afterEach(async () => {
  await root.dispose();
  // The flush must come before the removal, or a late write could meet a missing folder.
  await preferences.flush();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Fetches the part anew on each use; a part kept from before an operation would show the old
 * state.
 */
function displayPart(): DisplayPartJson {
  return root.parts().display as DisplayPartJson;
}

/**
 * The settings a display has with nothing stored. Despite the name, the spoken clock and the
 * estimated end are off. Several tests spread this object and change one field.
 */
const allOn = {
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
};

describe('background pictures', () => {
  it('offers only assets under assets/images/ whose last segment begins with "bg", in code-unit order', () => {
    // Each rejected name breaks the rule in one way: bg is not at the start of the file name, it
    // begins a folder instead of the file, it has a capital B, or the path lies outside
    // assets/images/.
    const names = [
      'assets/images/photo_bg.png',
      'assets/images/bgs/x.png',
      'assets/images/bg_x.png',
      'assets/images/night/bg1.png',
      'assets/images/bg2.png',
      'assets/images/bg10.png',
      'assets/images/Bg_upper.png',
      'assets/sounds/bg_sound.wav',
      'images/bg_elsewhere.png',
      'assets/images/bg_B.png',
    ];
    // Code-unit order compares character by character, so bg10 comes before bg2 because 1 sorts
    // before 2, and bg_B comes before bg_x because capitals sort before small letters.
    expect(backgroundAssetNames(names)).toEqual([
      'assets/images/bg10.png',
      'assets/images/bg2.png',
      'assets/images/bg_B.png',
      'assets/images/bg_x.png',
      'assets/images/night/bg1.png',
    ]);
  });

  it('lists the files of the asset folder by that rule, nested folders included', async () => {
    const files = [
      'images/bg_x.png',
      'images/night/bg1.png',
      'images/photo_bg.png',
      'images/bgs/x.png',
      'sounds/bg.wav',
    ];
    for (const file of files) {
      const full = path.join(dir, 'assets', file);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, 'x');
    }
    // A folder whose name fits the rule; it must not be offered, since the list is made of files.
    fs.mkdirSync(path.join(dir, 'assets', 'images', 'bg_folder'));
    await expect(root.call('display', 'listBackgrounds', [])).resolves.toEqual([
      'assets/images/bg_x.png',
      'assets/images/night/bg1.png',
    ]);
  });

  it('offers nothing when the asset folder cannot be read', async () => {
    // This test never creates the asset folder, so listing it fails, and the caller gets an empty
    // list instead of an error.
    await expect(root.call('display', 'listBackgrounds', [])).resolves.toEqual([]);
  });

  it('ships pictures of its own that follow the rule', async () => {
    // A second root over the project's own asset folder. It has its own fakes, so disposing it
    // does not disturb the root shared by the other tests.
    const shipped = new DisplayRoot({
      displayState: new DisplayState({ ...fakes(), preferences }),
      assets: new AssetLibrary(defaultAssetsDir),
      syncPort: 8790,
    });
    try {
      const names = (await shipped.listBackgrounds()) as string[];
      expect(names.length).toBeGreaterThanOrEqual(3);
      // Tighter than the general rule: after assets/images/ no further slash is allowed, so the
      // pictures must lie directly in that folder.
      for (const name of names) expect(name).toMatch(/^assets\/images\/bg[^/]*$/);
    } finally {
      await shipped.dispose();
    }
  });
});

describe('bad calls', () => {
  const goodSettings = { ...allOn };
  // Rows hold a label, the target, the operation and its arguments. Values are not converted: the
  // text 8790 is no port, and neither 0 nor the text false is a switch. A field set to undefined
  // counts as missing, so settings must come complete, and an unknown field is refused as well.
  it.each<[string, string, string, unknown[]]>([
    ['unknown target', 'displays', 'scan', []],
    ['unknown operation', 'display', 'reset', []],
    ['connect: port as text', 'display', 'connect', ['127.0.0.1', '8790', '123456']],
    ['connect: port not whole', 'display', 'connect', ['127.0.0.1', 8790.5, '123456']],
    ['connect: host not a text', 'display', 'connect', [127, 8790, '123456']],
    ['connect: match number as a number', 'display', 'connect', ['127.0.0.1', 8790, 123456]],
    ['connect: missing argument', 'display', 'connect', ['127.0.0.1', 8790]],
    ['connect: extra argument', 'display', 'connect', ['127.0.0.1', 8790, '123456', true]],
    ['scan with an argument', 'display', 'scan', ['now']],
    ['updateSettings: no argument', 'display', 'updateSettings', []],
    ['updateSettings: not an object', 'display', 'updateSettings', ['all']],
    ['updateSettings: an array', 'display', 'updateSettings', [[]]],
    ['updateSettings: null', 'display', 'updateSettings', [null]],
    [
      'updateSettings: a switch missing',
      'display',
      'updateSettings',
      [{ ...goodSettings, showCountdown: undefined }],
    ],
    [
      'updateSettings: a switch as text',
      'display',
      'updateSettings',
      [{ ...goodSettings, soundEnabled: 'false' }],
    ],
    [
      'updateSettings: a switch as 0',
      'display',
      'updateSettings',
      [{ ...goodSettings, showNextBlind: 0 }],
    ],
    [
      'updateSettings: picture as a number',
      'display',
      'updateSettings',
      [{ ...goodSettings, backgroundImage: 1 }],
    ],
    [
      'updateSettings: picture missing',
      'display',
      'updateSettings',
      [{ ...goodSettings, backgroundImage: undefined }],
    ],
    [
      'updateSettings: unknown field',
      'display',
      'updateSettings',
      [{ ...goodSettings, showClock: true }],
    ],
    [
      'updateSettings: an unknown layout',
      'display',
      'updateSettings',
      [{ ...goodSettings, layout: 'giant' }],
    ],
    [
      'updateSettings: a layout as a number',
      'display',
      'updateSettings',
      [{ ...goodSettings, layout: 2 }],
    ],
    [
      'updateSettings: the spoken clock as text',
      'display',
      'updateSettings',
      [{ ...goodSettings, spokenClock: 'yes' }],
    ],
    [
      'updateSettings: the estimated end as 1',
      'display',
      'updateSettings',
      [{ ...goodSettings, showEstimatedEnd: 1 }],
    ],
  ])('%s is refused before anything changes', async (_name, target, op, args) => {
    const before = JSON.stringify(root.parts());
    // Only the screen's own id, stored once when the display started.
    expect(preferences.keys()).toEqual(['screen_id']);
    // Catching the error as a value allows a check of its class; a call that went through would
    // yield a value of another kind and fail.
    const error = await root.call(target, op, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    // Together these show that the refusal came first: no connection was tried, no scan begun,
    // nothing stored and no part changed.
    expect(client.attempts).toEqual([]);
    expect(discovery.scans).toHaveLength(0);
    expect(preferences.keys()).toEqual(['screen_id']);
    expect(JSON.stringify(root.parts())).toBe(before);
  });
});

describe('operations', () => {
  it('shows the loaded state as the display part, with the sync port for the pairing form', () => {
    // The sync port is the 9123 given to the constructor, while the last target is null because
    // nothing has been connected yet.
    expect(displayPart()).toEqual({
      ready: true,
      status: 'disconnected',
      clockHeld: false,
      retrying: false,
      settings: allOn,
      lastHost: null,
      lastPort: null,
      lastMatchId: null,
      matches: [],
      scanning: false,
      syncPort: 9123,
    });
    expect(root.parts()['display-clock']).toMatchObject({ isIdle: true, levels: [] });
  });

  it('is not ready before the display state has loaded', async () => {
    // The shared root is already started, so a separate one is needed to see the state before
    // loading.
    const other = new DisplayRoot({
      displayState: new DisplayState({ ...fakes(), preferences }),
      assets: new AssetLibrary(path.join(dir, 'assets')),
      syncPort: 8790,
    });
    expect((other.parts().display as DisplayPartJson).ready).toBe(false);
    await other.start();
    expect((other.parts().display as DisplayPartJson).ready).toBe(true);
    await other.dispose();
  });

  it('connects, remembers the target and tells its subscribers', async () => {
    let notified = 0;
    // Counts calls without fixing a number, since one connect may notify more than once.
    root.addListener(() => (notified += 1));
    await root.call('display', 'connect', ['127.0.0.1', 8790, '654321']);
    expect(client.attempts.map((a) => [a.host, a.port, a.matchId])).toEqual([
      ['127.0.0.1', 8790, '654321'],
    ]);
    expect(displayPart()).toMatchObject({
      status: 'connected',
      lastHost: '127.0.0.1',
      lastPort: 8790,
      lastMatchId: '654321',
    });
    // The target is also written to the preferences, which is what allows it to be remembered
    // after a restart.
    expect(preferences.getString('display_last_match')).toBe('654321');
    expect(notified).toBeGreaterThan(0);
  });

  it('shows a state message as the display-clock part', async () => {
    await root.call('display', 'connect', ['127.0.0.1', 8790, '654321']);
    // The message leaves fields out on purpose. The part below shows how they are filled in:
    // isIdle becomes false, isBreak false and breakLabel null.
    client.onMessage?.({
      kind: 'state',
      data: {
        templateName: '周五赛',
        levels: [{ sb: 100, bb: 200, ante: 0, duration: 1200 }],
        remainingSeconds: 61,
        isRunning: true,
      },
    });
    expect(root.parts()['display-clock']).toMatchObject({
      templateName: '周五赛',
      remainingSeconds: 61,
      isRunning: true,
      isIdle: false,
      levels: [{ sb: 100, bb: 200, ante: 0, duration: 1200, isBreak: false, breakLabel: null }],
    });
  });

  it('tells the page that the clock is held through a drop, and no more after "切换比赛"', async () => {
    await root.call('display', 'connect', ['127.0.0.1', 8790, '654321']);
    const shownClock = root.parts()['display-clock'];
    // Simulates a link that breaks by itself, unlike the deliberate disconnect further down.
    client.drop('error');
    expect(displayPart()).toMatchObject({ status: 'error', clockHeld: true });
    // The snapshot the page counts on from is the one it had: the same part, not sent again.
    expect(root.parts()['display-clock']).toBe(shownClock);
    // Retrying by itself, which the form says once the hold is over.
    expect(displayPart().retrying).toBe(true);
    // Leaving on purpose ends both the hold and the retrying, whereas the drop above kept both.
    await root.call('display', 'disconnect', []);
    expect(displayPart()).toMatchObject({
      status: 'disconnected',
      clockHeld: false,
      retrying: false,
    });
  });

  it('lists the matches of a scan', async () => {
    await root.call('display', 'scan', []);
    expect(displayPart().matches).toEqual([
      { host: '127.0.0.1', port: 8790, matchId: '123456', name: '周五赛' },
    ]);
    // The call resolves when the scan is over, so the flag is already down again.
    expect(displayPart().scanning).toBe(false);
  });

  it('saves settings field by field, the picture key only while one is chosen', async () => {
    await root.call('display', 'updateSettings', [
      { ...allOn, showCountdown: false, backgroundImage: 'assets/images/bg_felt.svg' },
    ]);
    expect(displayPart().settings).toEqual({
      ...allOn,
      showCountdown: false,
      backgroundImage: 'assets/images/bg_felt.svg',
    });
    // The switch is stored under its own key, so it can be read back without decoding the whole
    // settings object.
    expect(preferences.getBool(displaySettingsKeys.showCountdown)).toBe(false);
    expect(preferences.getString(displaySettingsKeys.backgroundImage)).toBe(
      'assets/images/bg_felt.svg',
    );

    // allOn has a null picture. The stored key must then vanish altogether, which is why undefined
    // is expected.
    await root.call('display', 'updateSettings', [{ ...allOn }]);
    expect(preferences.getString(displaySettingsKeys.backgroundImage)).toBeUndefined();
  });

  it('disconnect stops the link', async () => {
    await root.call('display', 'connect', ['127.0.0.1', 8790, '654321']);
    await root.call('display', 'disconnect', []);
    expect(displayPart().status).toBe('disconnected');
    // With this flag left on, a retry could bring back the link the user has just ended.
    expect(root.displayState.autoReconnect).toBe(false);
  });

  it('dispose ends the display state and stops telling subscribers', async () => {
    let notified = 0;
    // Subscribed before dispose, so a notification sent while shutting down would be counted.
    root.addListener(() => (notified += 1));
    await root.dispose();
    expect(root.displayState.disposed).toBe(true);
    // Dispose has to cancel discovery, detach the status callback and close the link. A callback
    // left in place could still report to a state that has ended.
    expect(discovery.cancelCalls).toBeGreaterThan(0);
    expect(client.onStatus).toBeNull();
    expect(client.disconnectCalls).toBeGreaterThan(0);
    expect(notified).toBe(0);
  });
});

describe('the display-room part', () => {
  // Makes a full state message for a given session id; swapping the id is how the test puts
  // another session on the clock.
  const state = (sessionId: string) => ({
    kind: 'state',
    matchId: '654321',
    data: {
      sessionId,
      templateName: 'Friday',
      levels: [
        { sb: 10, bb: 20, ante: 0, duration: 600, isBreak: false, breakLabel: null },
        { sb: 20, bb: 40, ante: 0, duration: 600, isBreak: false, breakLabel: null },
      ],
      levelIndex: 0,
      remainingSeconds: 500,
      isRunning: true,
      startingStack: 10_000,
      playerCount: 9,
      totalEntries: 9,
      updatedAt: '2024-03-05T19:00:00.000',
      isIdle: false,
    },
  });
  const roomPart = () => root.parts()['display-room'] as DisplayRoomPart;

  it('gives the page the banner, the notes of the session on the clock, the room and its screen id', async () => {
    await root.call('display', 'connect', ['127.0.0.1', 8790, '654321']);
    // Connected, but with no message received: everything is null except the screen id, which
    // comes from the preferences.
    expect(roomPart()).toEqual({
      announcement: null,
      notes: null,
      layout: null,
      speaker: null,
      screenId: preferences.getString('screen_id'),
      seating: null,
    });
    // The part stays the same object while nothing in it changed.
    expect(root.parts()['display-room']).toBe(root.parts()['display-room']);
    // The clock message names the session first; the notes that follow carry the same id and are
    // therefore shown.
    client.deliver(state('s1'));
    client.deliver({
      kind: 'notes',
      matchId: '654321',
      data: { sessionId: 's1', notes: ['colour up', null] },
    });
    // The banner is already 2 of its 30 seconds old when it arrives. Its text contains markup and
    // must come through as the same plain string.
    client.deliver({
      kind: 'announcement',
      matchId: '654321',
      data: { id: 'a1', text: '<b>x</b>', durationSeconds: 30, elapsedMs: 2000, chime: false },
    });
    client.deliver({
      kind: 'room',
      matchId: '654321',
      data: { layout: 'clock-and-levels', speaker: 'a1b2c3d4e5f6' },
    });
    // The elapsed time is left out here, because real time passes between delivery and reading,
    // and an exact value could not be relied on.
    expect(roomPart()).toMatchObject({
      announcement: { id: 'a1', text: '<b>x</b>', durationSeconds: 30, chime: false },
      notes: { sessionId: 's1', notes: ['colour up', null] },
      layout: 'clock-and-levels',
      speaker: 'a1b2c3d4e5f6',
    });
    // Only the lower bound is certain: counting starts at the 2000 ms that were delivered and goes
    // up from there.
    expect(roomPart().announcement!.elapsedMs).toBeGreaterThanOrEqual(2000);
    // Another session on the clock: its notes are not those.
    client.deliver(state('s2'));
    expect(roomPart().notes).toBeNull();
  });
});
