/*
 * Checks that the seating a display receives reaches its display-room part when it belongs to the
 * session on the clock. Messages are handed straight to DisplayState.handleMessage, and the result
 * is read from the parts of a DisplayRoot built around that state. Manual timers supply the time,
 * so the elapsed time of the seat moves can be checked to the millisecond. The state connects to
 * match 123456 before each test, and the messages carry that same match id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisplayRoot } from '../../../src/app/display-root.ts';
import type { DisplayRoomPart } from '../../../src/bridge/parts.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { AssetLibrary } from '../../../src/services/asset-library.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { DisplayState } from '../../../src/state/display-state.ts';
import { FakeClient, FakeDiscovery, FakeSound } from '../../support/fake-display-services.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

let dir: string;
let preferences: Preferences;
let timers: ManualTimers;
let state: DisplayState;
let root: DisplayRoot;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-seating-'));
  preferences = await Preferences.open(path.join(dir, 'preferences.json'));
  timers = new ManualTimers();
  const client = new FakeClient();
  // Lets the connect below succeed at once without a network.
  client.defaultOutcome = 'ok';
  state = new DisplayState({
    client,
    discovery: new FakeDiscovery(),
    sound: new FakeSound(),
    preferences,
    timers,
  });
  root = new DisplayRoot({
    displayState: state,
    assets: new AssetLibrary(path.join(dir, 'assets')),
    syncPort: 9123,
  });
  await root.start();
  await state.connect('127.0.0.1', 8790, '123456');
});

afterEach(async () => {
  await root.dispose();
  // Pending preference writes are finished before the folder that holds the file is deleted.
  await preferences.flush();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a state message through ClockState.toJson(), so its data has the shape the model itself
 * writes.
 */
const clock = (sessionId: string) => ({
  kind: 'state',
  matchId: '123456',
  data: new ClockState({
    sessionId,
    templateName: 'Friday',
    levels: [new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 })],
    levelIndex: 0,
    remainingSeconds: 300,
    isRunning: true,
    startingStack: 10_000,
    playerCount: 9,
    totalEntries: 9,
    updatedAt: new Date(2024, 2, 5, 19, 0, 0),
    isIdle: false,
  }).toJson(),
});

/**
 * The moves arrive already 500 ms old, which is the starting point for the sums below.
 */
const seating = (sessionId: string) => ({
  kind: 'seating',
  matchId: '123456',
  data: {
    sessionId,
    namesShown: true,
    seatsPerTable: 9,
    tables: [1],
    players: [{ name: 'Ann', table: 1, seat: 2 }],
    moves: {
      id: 'm',
      seconds: 30,
      elapsedMs: 500,
      changes: [{ from: null, to: { table: 1, seat: 2 } }],
    },
  },
});

const room = () => root.parts()['display-room'] as DisplayRoomPart;

describe("the display role's room part carries the seating", () => {
  it("of the session on the clock, its moves counted on to the part's making", async () => {
    state.handleMessage(clock('s1'));
    expect(room().seating).toBeNull();
    state.handleMessage(seating('s1'));
    await timers.advance(2_000);
    const part = room();
    // 500 ms on arrival plus 2,000 ms waited gives 2,500.
    expect(part.seating).toMatchObject({ players: [{ name: 'Ann' }], moves: { elapsedMs: 2_500 } });
    // The same object while nothing changed; a message arriving later counts from its arrival.
    expect(room()).toBe(part);
    state.handleMessage(seating('s1'));
    await timers.advance(1_500);
    state.handleMessage(clock('s1'));
    // Counted from the second seating message: 500 + 1,500 = 2,000. Counting on from the first one
    // would have given 4,000.
    expect(room().seating!.moves!.elapsedMs).toBe(2_000);
  });

  it('not of another session', () => {
    state.handleMessage(clock('s1'));
    // The ids differ, so the seating is held back although the match id is the right one.
    state.handleMessage(seating('other'));
    expect(room().seating).toBeNull();
  });
});
