/*
 * Drives `DisplayState` through its public methods, with fakes for the network client, discovery
 * and sound, but with real `Preferences` on a file in a temporary folder. A test scripts the
 * outcomes of coming attempts, calls `connect`, then lets the client report drops or deliver
 * messages, and reads the effect from the state, the recorded attempts and the stored values. Time
 * is faked, so delays are checked to the millisecond, while file I/O runs in real time and has to
 * be waited for separately. The variables shared by the tests are set up afresh before each one,
 * and `makeState` builds the state from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { DiscoveredMatch } from '../../../src/models/discovered-match.ts';
import { DisplaySettings } from '../../../src/models/display-settings.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { ClientConnectionStatus } from '../../../src/services/sync/client-sync-service.ts';
import { DisplayState } from '../../../src/state/display-state.ts';
import type { PreferencesStore } from '../../../src/utils/preferences-store.ts';
import type { JsonObject } from '../../../src/utils/strict-json.ts';
import {
  FakeClient,
  FakeDiscovery,
  FakeSound,
  type Outcome,
} from '../../support/fake-display-services.ts';

const S = ClientConnectionStatus;

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};
/**
 * Lets a test hold an attempt or a scan open and settle it at a chosen moment. The executor runs
 * synchronously inside `new Promise`, so both functions are assigned before the return; the `!`
 * only tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records the order of writes to the store. */
function recording(inner: PreferencesStore): { store: PreferencesStore; writes: string[] } {
  const writes: string[] = [];
  const store: PreferencesStore = {
    getString: (key) => inner.getString(key),
    getInt: (key) => inner.getInt(key),
    getBool: (key) => inner.getBool(key),
    // The comma expression notes the write first and then returns the inner promise. An entry in
    // `writes` therefore means that the write was asked for, not that it has finished.
    setString: (key, value) => (writes.push(`${key}=${value}`), inner.setString(key, value)),
    setInt: (key, value) => (writes.push(`${key}=${value}`), inner.setInt(key, value)),
    setBool: (key, value) => (writes.push(`${key}=${value}`), inner.setBool(key, value)),
    remove: (key) => (writes.push(`-${key}`), inner.remove(key)),
  };
  return { store, writes };
}

/**
 * Lets real file I/O finish while the fake clock stands still: spins the event loop (setImmediate
 * is not faked) until the condition holds, bounded in real time.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Five seconds in nanoseconds, read from `hrtime`, which stays real here; a deadline taken from
  // the faked `Date` would never pass.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Builds a state message in its JSON form. Tests tell snapshots apart by `remainingSeconds`, the
 * one value they choose; the match number is fixed, whatever target the test connects to.
 */
function runningState(remainingSeconds: number): JsonObject {
  return {
    kind: 'state',
    matchId: '123456',
    data: new ClockState({
      sessionId: 'session-1',
      templateName: 'Friday',
      levels: [
        new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 }),
        new BlindLevel({ sb: 20, bb: 40, ante: 0, duration: 600 }),
      ],
      levelIndex: 0,
      remainingSeconds,
      isRunning: true,
      startingStack: 10000,
      playerCount: 9,
      totalEntries: 10,
      updatedAt: new Date(),
      isIdle: false,
    }).toJson() as unknown as JsonObject,
  };
}

let dir: string;
let prefsFile: string;
let prefs: Preferences;
let client: FakeClient;
let discovery: FakeDiscovery;
let sound: FakeSound;
let state: DisplayState;
/**
 * Calls of the listener that `makeState` adds, so whatever is notified during `init` is not
 * counted.
 */
let notifications: number;

/**
 * The default store is read at each call and is thus the `prefs` of the current test. The fake
 * timers must already be in place, since the state starts its periodic scan on them.
 */
async function makeState(store: PreferencesStore = prefs): Promise<DisplayState> {
  const made = new DisplayState({ client, discovery, preferences: store, sound });
  await made.init();
  made.addListener(() => {
    notifications += 1;
  });
  return made;
}

/** Milliseconds between successive connection attempts. */
function gaps(attempts: { at: number }[]): number[] {
  return attempts.slice(1).map((attempt, i) => attempt.at - attempts[i].at);
}

beforeEach(async () => {
  // `setImmediate` is left out of the list on purpose: `until` and the clean-up need a real event
  // loop to let file writes finish while the faked clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-state-'));
  prefsFile = path.join(dir, 'preferences.json');
  // The folder is new, so the file does not exist yet and the preferences start empty.
  prefs = await Preferences.open(prefsFile);
  client = new FakeClient();
  discovery = new FakeDiscovery();
  sound = new FakeSound();
  notifications = 0;
});

afterEach(async () => {
  // Comes first, so that no timer of the state starts new work during the clean-up. Some tests
  // have disposed the state already, so a second `dispose` must do no harm.
  state?.dispose();
  // A connect that was already storing its target goes on writing, one awaited write at a time.
  for (let round = 0; round < 5; round++) {
    await prefs.flush();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  vi.useRealTimers();
  // Only after the flushes above, or a late write could meet a folder that is gone.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('init', () => {
  it('starts disconnected and idle, with default settings and no target, and does not connect', async () => {
    state = await makeState();
    expect(state.status).toBe(S.disconnected);
    expect(state.clockState.isIdle).toBe(true);
    expect(state.settings.equals(new DisplaySettings())).toBe(true);
    // A target that was never stored reads as null here, though the store itself answers undefined
    // for a missing key.
    expect([state.lastHost, state.lastPort, state.lastMatchId]).toEqual([null, null, null]);
    expect(state.autoReconnect).toBe(false);
    expect(client.attempts).toEqual([]);
    expect(client.onMessage).not.toBeNull();
    expect(client.onStatus).not.toBeNull();
  });

  it('reads the stored target and settings without connecting to it', async () => {
    await prefs.setString('display_last_host', '192.168.1.40');
    await prefs.setInt('display_last_port', 8790);
    await prefs.setString('display_last_match', '654321');
    await new DisplaySettings({ soundEnabled: false }).save(prefs);
    // Opens the file a second time, so the values must come from the disk and not from the memory
    // of `prefs`.
    state = await makeState(await Preferences.open(prefsFile));
    expect([state.lastHost, state.lastPort, state.lastMatchId]).toEqual([
      '192.168.1.40',
      8790,
      '654321',
    ]);
    expect(state.settings.soundEnabled).toBe(false);
    // Twice the longest retry delay, so a connection started by a timer would show up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.attempts).toEqual([]);
  });
});

describe('reconnect schedule', () => {
  it('retries a failing target after 1, 2, 4, 8, then every 10 s, and disconnect ends the retries', async () => {
    state = await makeState();
    // Resolves although the attempt fails: the failure shows in the status and the armed retry,
    // not as a rejection.
    await state.connect('192.168.77.10', 8790, '123456');
    // Attempts at 0, 1, 3, 7, 15, 25, 35 and 45 s.
    await vi.advanceTimersByTimeAsync(45_000);
    // Eight attempts make seven gaps. The delay doubles from 1 s, and the fifth, which would be 16
    // s, is cut to 10 s.
    expect(gaps(client.attempts)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    expect(
      client.attempts.every(
        (a) => a.host === '192.168.77.10' && a.port === 8790 && a.matchId === '123456',
      ),
    ).toBe(true);

    await state.disconnect();
    const before = client.attempts.length;
    // Room for twelve of the longest delays, so a timer that survived the disconnect would be
    // noticed.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.attempts.length).toBe(before);
    expect(state.autoReconnect).toBe(false);
    expect(state.reconnectPending).toBe(false);
    expect(state.status).toBe(S.disconnected);
  });

  it('starts again at 1 s once a state has been shown after a success, then grows again', async () => {
    state = await makeState();
    client.outcomes = ['fail', 'fail', 'ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    // Attempts fall at 0, 1 and 3 s, and the third succeeds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.status).toBe(S.connected);
    // Opening the connection is not enough: the host might refuse to feed it anything.
    expect(state.reconnectAttempt).toBe(2);
    client.deliver(runningState(540));
    expect(state.reconnectAttempt).toBe(0);
    expect(client.attempts.length).toBe(3);

    // Twenty quiet seconds on an open connection must not cause an attempt: silence alone is no
    // drop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.attempts.length).toBe(3);
    const droppedAt = Date.now();
    client.drop(S.error);
    expect(state.status).toBe(S.error);
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    // The first delay shows the reset, the second shows that growth starts over. Without the reset
    // the first retry would come 4 s after the drop.
    expect(client.attempts.slice(3).map((a) => a.at - droppedAt)).toEqual([1000, 3000]);
  });

  it('arms no reconnect from the statuses an attempt reports while it runs', async () => {
    state = await makeState();
    const pending = deferred<Outcome>();
    client.outcomes = [pending.promise];
    const connecting = state.connect('192.168.77.10', 8790, '123456');
    // Advancing by 0 leaves the clock where it is but lets pending promise steps run, so the
    // attempt gets as far as its open outcome.
    await vi.advanceTimersByTimeAsync(0);
    // The attempt has reported disconnected and connecting; neither may schedule a retry.
    expect(state.status).toBe(S.connecting);
    expect(state.connectInFlight).toBe(true);
    expect(state.reconnectPending).toBe(false);
    pending.resolve('fail');
    await connecting;
    expect(state.connectInFlight).toBe(false);
    expect(state.reconnectPending).toBe(true);
    // 999 ms and then one more pin the delay at exactly 1 s, counted from the failure and not from
    // the start of the attempt.
    await vi.advanceTimersByTimeAsync(999);
    expect(client.attempts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.attempts.length).toBe(2);
  });

  it('keeps at most one reconnect pending when drops and failures pile up', async () => {
    state = await makeState();
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    client.drop(S.error);
    // A second closing report of the same drop must not add a second timer.
    client.onStatus?.(S.disconnected);
    // With two timers armed, both would fire within this second and the count would be 3. The next
    // step checks the same for the following delay of 2 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.attempts.length).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.attempts.length).toBe(3);
  });
});

describe('back-off against a host that connects but shows nothing', () => {
  it('keeps growing across connections that open and drop before any state', async () => {
    state = await makeState();
    client.defaultOutcome = 'ok';
    const dropAfterOpening = () => {
      // Wraps the handler the state has installed, so this must run after `makeState`. The state
      // hears each status first; the drop follows in a microtask, once the report of `connected`
      // has been handled in full.
      const onStatus = client.onStatus;
      client.onStatus = (status) => {
        onStatus?.(status);
        // The host's greeting never arrives whole: the connection ends at once.
        if (status === S.connected) queueMicrotask(() => client.drop(S.error));
      };
    };
    dropAfterOpening();
    await state.connect('192.168.77.10', 8790, '123456');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 10_000 + 10_000);
    expect(gaps(client.attempts)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    // Six retries have run, but the counter rests at 4: 1 s doubled four times is 16 s, already
    // over the cap of 10 s, so counting further would change nothing.
    expect(state.reconnectAttempt).toBe(4);
  });
});

describe('a clock held through a drop', () => {
  // Leaves the shared `state` connected and showing a running clock. Its single `ok` is used up by
  // this connection, so later attempts fail unless the test sets new outcomes.
  async function connectedWith(remainingSeconds: number): Promise<void> {
    state = await makeState();
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    client.deliver(runningState(remainingSeconds));
  }

  it('keeps the last clock from the moment of the drop, and the next state is the truth', async () => {
    await connectedWith(540);
    const shown = state.clockState;
    const seen: [string, boolean][] = [];
    // Reads status and hold at the moment of each notification, which is what a redraw would see.
    // Checking only afterwards would miss a brief wrong state.
    state.addListener(() => seen.push([state.status, state.clockHeld]));

    client.drop(S.error);
    // The drop and the hold come in one notification: no redraw shows the form in between.
    expect(seen).toEqual([[S.error, true]]);
    client.outcomes = ['fail', 'ok'];
    // The retry after 1 s fails and the one 2 s later opens the connection.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(state.status).toBe(S.connected);
    // Connected again but not fed yet: still held, still the old snapshot.
    expect(state.clockHeld).toBe(true);
    // Compared by identity: the held clock is the very object shown before the drop, not a rebuilt
    // copy.
    expect(state.clockState).toBe(shown);
    expect(seen.every(([, held]) => held)).toBe(true);

    client.deliver(runningState(531));
    expect(state.clockHeld).toBe(false);
    expect(state.clockState.remainingSeconds).toBe(531);
  });

  it('gives the clock up 30 s after the drop, and goes on reconnecting', async () => {
    await connectedWith(540);
    client.drop(S.disconnected);
    // The hold is still on one millisecond before 30 s and ends on the next. The failed retries at
    // 1, 3, 7, 15 and 25 s do not extend it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.clockHeld).toBe(true);
    const heard = notifications;
    await vi.advanceTimersByTimeAsync(1);
    expect(state.clockHeld).toBe(false);
    // The end of the hold must be announced, since no status change or message comes at that
    // moment to cause a redraw.
    expect(notifications).toBeGreaterThan(heard);
    expect(state.autoReconnect).toBe(true);

    // The host comes back: the reconnect shows the clock again, then its state.
    client.outcomes = ['ok'];
    // Retries run at 1, 3, 7, 15, 25 and 35 s after the drop, so the one at 35 s falls within this
    // step and succeeds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.status).toBe(S.connected);
    client.deliver(runningState(500));
    expect(state.clockHeld).toBe(false);
    expect(state.clockState.remainingSeconds).toBe(500);
  });

  it('does not hold again for connections that drop before a state came', async () => {
    await connectedWith(540);
    client.drop(S.error);
    client.defaultOutcome = 'ok';
    const onStatus = client.onStatus;
    client.onStatus = (status) => {
      onStatus?.(status);
      if (status === S.connected) queueMicrotask(() => client.drop(S.error));
    };
    // Connections open and drop again at 1, 3, 7, 15 and 25 s. If each of these drops started a
    // new hold, the last would run until 55 s; only the first drop counts.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.clockHeld).toBe(false);
    const held: boolean[] = [];
    state.addListener(() => held.push(state.clockHeld));
    // Another minute of opening and dropping, now with no hold running: none may begin until a
    // state has arrived.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.attempts.length).toBeGreaterThan(6);
    expect(held).not.toContain(true);
  });

  it('"切换比赛" ends the hold at once and the reconnects with it', async () => {
    await connectedWith(540);
    client.drop(S.error);
    expect(state.clockHeld).toBe(true);
    // `disconnect` is the user's own choice to leave, so there is nothing to bridge: the hold ends
    // without waiting for its 30 s.
    await state.disconnect();
    expect(state.clockHeld).toBe(false);
    const attempts = client.attempts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.attempts.length).toBe(attempts);
    expect(state.clockHeld).toBe(false);
  });

  it.each([
    ['a new choice closes the connected feed', 'ok' as const],
    ['a new choice that fails', 'fail' as const],
  ])('does not hold when %s', async (_, outcome) => {
    await connectedWith(540);
    const held: boolean[] = [];
    // Collects the hold at every notification, because closing the old feed could look like a drop
    // for just one of them.
    state.addListener(() => held.push(state.clockHeld));
    client.outcomes = [outcome];
    await state.connect('192.168.77.11', 8790, '222222');
    expect(held).not.toContain(true);
    expect(state.clockState.isIdle).toBe(true);
    // Covers the retries at 1 and 3 s in the failing case; they belong to the new choice and must
    // not bring the old clock back either.
    await vi.advanceTimersByTimeAsync(5000);
    expect(held).not.toContain(true);
  });

  it('does not hold after a first attempt that never connected', async () => {
    state = await makeState();
    await state.connect('192.168.77.10', 8790, '123456');
    // The same `error` status as after a drop, yet no hold: one begins only when a connection that
    // was open ends.
    expect(state.status).toBe(S.error);
    expect(state.clockHeld).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.clockHeld).toBe(false);
  });

  it('holds the waiting view too, when the drop comes before the first state', async () => {
    state = await makeState();
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    client.drop(S.error);
    // What starts the hold is the loss of an open connection, not the presence of a clock; the
    // view held here is the idle one.
    expect(state.clockHeld).toBe(true);
    expect(state.clockState.isIdle).toBe(true);
  });

  it('stops the hold timer on dispose', async () => {
    await connectedWith(540);
    client.drop(S.error);
    const heard = notifications;
    state.dispose();
    // Long enough for both the hold's 30 s and several retries, either of which would notify if
    // its timer were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications).toBe(heard);
  });
});

describe('clock state across connections', () => {
  it('keeps the last snapshot through a reconnect, and shows idle for a new choice', async () => {
    state = await makeState();
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    client.deliver(runningState(540));
    const shown = state.clockState;
    expect(shown.isIdle).toBe(false);
    expect(shown.remainingSeconds).toBe(540);

    client.drop(S.disconnected);
    client.outcomes = ['fail', 'ok'];
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(state.status).toBe(S.connected);
    expect(client.attempts.length).toBe(3);
    // The same object after a failed and a successful retry: a reconnect alone does not touch the
    // snapshot.
    expect(state.clockState).toBe(shown);

    client.outcomes = ['ok'];
    // Not awaited yet, so the next check sees what `connect` does before it first yields: the old
    // match's clock has to go at once, not when the new attempt ends.
    const choosing = state.connect('192.168.77.11', 8790, '222222');
    expect(state.clockState.isIdle).toBe(true);
    await choosing;
    expect(state.clockState.isIdle).toBe(true);
  });
});

describe('stored target', () => {
  it('stores the target only after a success, while a failed attempt still becomes the retry target', async () => {
    const { store, writes } = recording(prefs);
    state = await makeState(store);
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    // The order is part of the check: match, host, port. The screen's id comes first because it is
    // written while `makeState` runs, before any connection.
    expect(writes).toEqual([
      // The screen's own id, made and stored once, when the display first starts.
      expect.stringMatching(/^screen_id=[0-9a-z]{12}$/),
      'display_last_match=123456',
      'display_last_host=192.168.77.10',
      'display_last_port=8790',
    ]);

    client.drop();
    // Empties the array in place, as the recording store goes on pushing into this same one.
    writes.length = 0;
    client.defaultOutcome = 'fail';
    await state.connect('192.168.77.20', 9000, '777777');
    // Lets the first retry run and fail, so the checks below cover a repeated attempt as well as
    // the chosen one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([]);
    expect([state.lastHost, state.lastPort, state.lastMatchId]).toEqual([
      '192.168.77.20',
      9000,
      '777777',
    ]);
    expect(client.attempts.at(-1)).toMatchObject({
      host: '192.168.77.20',
      port: 9000,
      matchId: '777777',
    });

    const reopened = await Preferences.open(prefsFile);
    expect(reopened.getString('display_last_host')).toBe('192.168.77.10');
    expect(reopened.getInt('display_last_port')).toBe(8790);
    expect(reopened.getString('display_last_match')).toBe('123456');

    // A reconnect that succeeds stores its target like a user's connection.
    client.outcomes = ['ok'];
    await vi.advanceTimersByTimeAsync(2000);
    // The retry was started by a timer, so there is no promise to await. Entries appear when a
    // write is asked for, hence the flush before the file is read again.
    await until(() => writes.length === 3, 'the stored target after the reconnect');
    await prefs.flush();
    expect(writes).toEqual([
      'display_last_match=777777',
      'display_last_host=192.168.77.20',
      'display_last_port=9000',
    ]);
    const after = await Preferences.open(prefsFile);
    expect(after.getString('display_last_match')).toBe('777777');
    expect(after.getInt('display_last_port')).toBe(9000);
  });

  it('notifies after the target is stored', async () => {
    state = await makeState();
    client.outcomes = ['ok'];
    let storedWhenLastNotified: string | undefined;
    // Keeps only the value seen by the last notification. Were the last one sent on `connected`,
    // before the writes, this would stay undefined.
    state.addListener(() => {
      storedWhenLastNotified = prefs.getString('display_last_match');
    });
    await state.connect('192.168.77.10', 8790, '123456');
    expect(storedWhenLastNotified).toBe('123456');
  });

  it('lets an older attempt that finishes late neither store its target nor arm a retry', async () => {
    const { store, writes } = recording(prefs);
    state = await makeState(store);
    const slow = deferred<Outcome>();
    client.outcomes = [slow.promise, 'ok'];
    const first = state.connect('192.168.77.10', 8790, '111111', { keepState: true });
    await vi.advanceTimersByTimeAsync(0);
    const second = state.connect('192.168.77.11', 8790, '222222');
    await second;
    // The newer attempt is done, but the older one is still open, and the flag stays set until
    // that has finished too.
    expect(state.connectInFlight).toBe(true);
    slow.resolve('ok');
    await first;
    expect(state.connectInFlight).toBe(false);
    // Nothing of 111111 appears, although that attempt ended in success: a newer choice has
    // replaced it.
    expect(writes).toEqual([
      // The screen's own id, made and stored once, when the display first starts.
      expect.stringMatching(/^screen_id=[0-9a-z]{12}$/),
      'display_last_match=222222',
      'display_last_host=192.168.77.11',
      'display_last_port=8790',
    ]);
    expect(state.lastMatchId).toBe('222222');
    expect(state.reconnectPending).toBe(false);
  });

  it('survives a store that refuses the write during an unattended reconnect', async () => {
    const failing: PreferencesStore = {
      ...recording(prefs).store,
      // These come after the spread and so replace the recording versions. The screen's id is
      // refused too, so starting up has to survive the same error.
      setString: () => Promise.reject(new Error('disk full')),
      setInt: () => Promise.reject(new Error('disk full')),
    };
    state = await makeState(failing);
    client.outcomes = ['fail', 'ok'];
    // Fails on purpose, so that the success comes from a retry run by a timer, where no caller
    // could catch a rejected write.
    await state.connect('192.168.77.10', 8790, '123456');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => state.status === S.connected, 'the reconnect');
    // An unhandled rejection here would fail the run.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(state.status).toBe(S.connected);
  });
});

describe('messages', () => {
  it('shows state messages and plays the two cues', async () => {
    state = await makeState();
    client.deliver(runningState(61));
    expect(state.clockState.remainingSeconds).toBe(61);
    // One state message causes exactly one notification, and it has happened by the time `deliver`
    // returns.
    expect(notifications).toBe(1);
    client.deliver({ kind: 'sound', sound: 'warning' });
    client.deliver({ kind: 'sound', sound: 'level_up' });
    expect(sound.played).toEqual(['warning', 'level_up']);
  });

  it('plays nothing with the sound switch off, and still shows states', async () => {
    state = await makeState();
    await state.updateSettings(new DisplaySettings({ soundEnabled: false }));
    // Read from a newly opened file, so the switch must have reached the disk once
    // `updateSettings` resolves.
    expect((await Preferences.open(prefsFile)).getBool('display_settings_soundEnabled')).toBe(
      false,
    );
    client.deliver({ kind: 'sound', sound: 'warning' });
    client.deliver({ kind: 'sound', sound: 'level_up' });
    client.deliver(runningState(30));
    expect(sound.played).toEqual([]);
    expect(state.clockState.remainingSeconds).toBe(30);
  });

  // Unlike a malformed state, these are ignored without an error. `level_up` is the name of a
  // sound and means nothing as a kind.
  it.each([
    ['an unknown name', { kind: 'sound', sound: 'fanfare' }],
    ['no name', { kind: 'sound' }],
    ['an unknown kind', { kind: 'level_up' }],
    ['no kind', { sound: 'warning' }],
  ])('plays nothing for %s', async (_label, message) => {
    state = await makeState();
    const before = state.clockState;
    client.deliver(message as JsonObject);
    expect(sound.played).toEqual([]);
    expect(state.clockState).toBe(before);
  });

  it('goes on when a cue fails to play', async () => {
    state = await makeState();
    sound.fail = true;
    client.deliver({ kind: 'sound', sound: 'warning' });
    // One turn of the real event loop, so that a rejection left behind by the failed cue surfaces
    // before the next message.
    await new Promise<void>((resolve) => setImmediate(resolve));
    client.deliver(runningState(12));
    expect(sound.played).toEqual(['warning']);
    expect(state.clockState.remainingSeconds).toBe(12);
  });

  // Data is checked whole before anything is shown: in the row with `levels` as text all other
  // fields are valid, and the message is still refused.
  it.each([
    ['no data', { kind: 'state', matchId: '123456' }],
    ['data as JSON text', { kind: 'state', data: JSON.stringify(runningState(5).data) }],
    ['data as an array', { kind: 'state', data: [] }],
    [
      'levels as JSON text',
      { kind: 'state', data: { ...(runningState(5).data as JsonObject), levels: '[]' } },
    ],
    ['a text where an integer belongs', { kind: 'state', data: { remainingSeconds: '5' } }],
    ['a date that does not parse', { kind: 'state', data: { updatedAt: 'yesterday' } }],
    ['a kind that is not a text', { kind: 7, data: runningState(5).data }],
  ])('refuses a state message with %s and keeps the shown state', async (_label, message) => {
    state = await makeState();
    client.deliver(runningState(300));
    const shown = state.clockState;
    const heard = notifications;
    // Calls the handler directly, so that the error reaches this check without depending on how
    // the client passes messages on.
    expect(() => state.handleMessage(message as JsonObject)).toThrow();
    expect(state.clockState).toBe(shown);
    expect(notifications).toBe(heard);
  });

  it('does not look at the match number of a state message', async () => {
    state = await makeState();
    client.deliver({ ...runningState(77), matchId: '999999' });
    expect(state.clockState.remainingSeconds).toBe(77);
  });
});

describe('scanning', () => {
  it('scans every 30 s while disconnected or retrying, never while connected or connecting', async () => {
    state = await makeState();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(discovery.scans.length).toBe(1);

    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    // Two ticks of the scan timer pass while connected, and both are skipped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(discovery.scans.length).toBe(1);

    // An attempt that hangs in "connecting" across a tick.
    const hanging = deferred<Outcome>();
    client.outcomes = [hanging.promise];
    const attempt = state.connect('192.168.77.10', 8790, '123456');
    // The tick at 120 s falls in the middle of the open attempt and is skipped as well.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.status).toBe(S.connecting);
    expect(discovery.scans.length).toBe(1);
    hanging.resolve('fail');
    await attempt;

    // Now in back-off (the target keeps failing): the timer scans.
    expect(state.status).toBe(S.error);
    // Retries run at 121, 123, 127, 135 and 145 s, so the tick at 150 s falls between two
    // attempts, with the status at `error`. The scan is given the host of the failing target as
    // its preferred one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(discovery.scans.length).toBe(2);
    expect(discovery.scans[1].preferredHost).toBe('192.168.77.10');
  });

  it('drops a scan asked for during a scan and keeps its result', async () => {
    state = await makeState();
    const result = deferred<DiscoveredMatch[]>();
    discovery.next = () => result.promise;
    const first = state.scan();
    expect(state.scanning).toBe(true);
    // Returns while the first scan is still open; had it waited for that result, the test would
    // hang here.
    await state.scan();
    expect(discovery.scans.length).toBe(1);
    const found = [
      new DiscoveredMatch({ host: '192.168.77.10', port: 8790, matchId: '111111', name: 'A' }),
    ];
    result.resolve(found);
    await first;
    expect(state.scanning).toBe(false);
    expect(state.matches).toEqual(found);
    // One for the start of the scan and one for its end; the dropped call adds none.
    expect(notifications).toBe(2);
  });

  it('treats a failed scan as finding nothing', async () => {
    state = await makeState();
    discovery.next = async () => [
      new DiscoveredMatch({ host: 'h', port: 1, matchId: '111111', name: '' }),
    ];
    // Fills the list first, so that the failed scan below has something to clear. Its error must
    // not reach the caller, and old matches must not stay listed.
    await state.scan();
    expect(state.matches.length).toBe(1);
    discovery.next = () => Promise.reject(new Error('bad address'));
    await state.scan();
    expect(state.matches).toEqual([]);
    expect(state.scanning).toBe(false);
  });
});

describe('disconnect and dispose', () => {
  it('keeps the snapshot and the target on disconnect', async () => {
    state = await makeState();
    client.outcomes = ['ok'];
    await state.connect('192.168.77.10', 8790, '123456');
    client.deliver(runningState(100));
    const shown = state.clockState;
    await state.disconnect();
    expect(state.status).toBe(S.disconnected);
    // Only a new choice clears the clock; leaving a match keeps both the snapshot and the target
    // in memory.
    expect(state.clockState).toBe(shown);
    expect(state.lastMatchId).toBe('123456');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.attempts.length).toBe(1);
  });

  it('stops timers, scan and connection, and notifies nobody afterwards', async () => {
    state = await makeState();
    await state.connect('192.168.77.10', 8790, '123456');
    // From here on everything that can be under way is set up: a failed attempt with its retry, an
    // open scan and an open attempt.
    expect(state.reconnectPending).toBe(true);
    const scanResult = deferred<DiscoveredMatch[]>();
    discovery.next = () => scanResult.promise;
    const scanning = state.scan();
    const hanging = deferred<Outcome>();
    client.outcomes = [hanging.promise];
    const connecting = state.connect('192.168.77.10', 8790, '123456');
    const heard = notifications;
    // Compared as a difference, since earlier calls may have counted disconnects of their own.
    const disconnectsBefore = client.disconnectCalls;

    state.dispose();
    expect(state.disposed).toBe(true);
    expect(discovery.cancelCalls).toBe(1);
    expect(client.onMessage).toBeNull();
    expect(client.onStatus).toBeNull();
    expect(client.disconnectCalls).toBe(disconnectsBefore + 1);
    expect(state.autoReconnect).toBe(false);

    // Both results arrive only after `dispose`. The two promises still have to settle, but neither
    // may notify, arm a timer or store a target.
    scanResult.resolve([]);
    hanging.resolve('ok');
    await Promise.all([scanning, connecting]);
    const attempts = client.attempts.length;
    const scans = discovery.scans.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(client.attempts.length).toBe(attempts);
    expect(discovery.scans.length).toBe(scans);
    expect(notifications).toBe(heard);
    // Observers were released: even operations that always notify tell nobody now.
    expect(state.hasListeners).toBe(false);
    await state.updateSettings(new DisplaySettings({ showCountdown: false }));
    state.handleMessage(runningState(9));
    expect(notifications).toBe(heard);
    // The late success of the attempt that was under way is not stored.
    expect((await Preferences.open(prefsFile)).getString('display_last_match')).toBeUndefined();
  });
});
