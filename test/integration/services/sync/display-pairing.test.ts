/*
 * Runs the display's sync client, discovery and state against a LAN server on loopback, over real
 * sockets. `startController` serves one match, greets each feed with a state and collects the
 * feeds, so a test can send on one or drop it. The tests then scan or connect and watch the
 * statuses and messages that follow. Where `ManualTimers` is passed in, retry delays pass only
 * through `advance`, while socket traffic takes real time and is awaited with `until`. Teardown
 * steps go onto a shared stack that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Preferences } from '../../../../src/services/preferences.ts';
import {
  ClientConnectionStatus,
  ClientSyncService,
  clientSyncLimits,
} from '../../../../src/services/sync/client-sync-service.ts';
import { DiscoveryService } from '../../../../src/services/sync/discovery-service.ts';
import { LanServer, defaultLanServerTimeouts } from '../../../../src/services/sync/lan-server.ts';
import { DisplayState } from '../../../../src/state/display-state.ts';
import type { JsonObject } from '../../../../src/utils/strict-json.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

const { disconnected, connecting, connected, error } = ClientConnectionStatus;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out: a client or state registered after the server is shut down before the
  // server it talks to. Each step is awaited before the next one starts.
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Polls every 5 ms on the real clock, so it also works in tests whose own timers are manual. After
 * 5 s it throws with `what`, which tells which wait got stuck.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The controller's server on loopback, serving one match that greets each display with a state. */
async function startController(
  matchId: string,
  name: string,
  greeting: JsonObject = { levelIndex: 0 },
) {
  const feeds: WebSocket[] = [];
  // The system picks the port, so it is known only once `listen` has resolved. `listMatches` reads
  // this variable when it is called, and so reports the real port rather than 0.
  let port = 0;
  const lan = await LanServer.listen(
    { host: '127.0.0.1', port: 0, ...defaultLanServerTimeouts },
    {
      listMatches: () => [{ matchId, name, port }],
      has: (id) => id === matchId,
      attach: (_id, connection) => {
        // Feeds are kept in the order they attach, so `feeds[0]` is the first connection and a
        // reconnect adds the next one.
        feeds.push(connection);
        connection.send(JSON.stringify({ kind: 'state', matchId, data: greeting }));
        return true;
      },
    },
  );
  port = lan.port;
  cleanups.push(() => lan.close());
  return { lan, feeds };
}

describe('a display pairing with a controller on loopback', () => {
  it('finds the match, follows its feed and notices when the controller goes away', async () => {
    const { lan, feeds } = await startController('482913', '周五晚赛');
    const discovery = new DiscoveryService({ networks: [], port: lan.port });

    const [match, ...others] = await discovery.scan('127.0.0.1');
    expect(others).toEqual([]);
    expect(match).toMatchObject({
      host: '127.0.0.1',
      port: lan.port,
      matchId: '482913',
      name: '周五晚赛',
    });

    const client = new ClientSyncService();
    const statuses: ClientConnectionStatus[] = [];
    const messages: JsonObject[] = [];
    client.onStatus = (status) => statuses.push(status);
    client.onMessage = (message) => messages.push(message);
    cleanups.push(() => client.disconnect());

    await client.connect(match.host, match.port, match.matchId);
    await until(() => messages.length === 1, 'the greeting state');
    expect(messages[0]).toEqual({ kind: 'state', matchId: '482913', data: { levelIndex: 0 } });

    feeds[0].send('{"kind":"ping"}');
    feeds[0].send('{"kind":"sound","sound":"level_up"}');
    // Frames on one connection arrive in order. When the sound is the second message, the ping
    // sent before it has already been passed over without reaching `onMessage`.
    await until(() => messages.length === 2, 'the sound cue');
    expect(messages[1]).toEqual({ kind: 'sound', sound: 'level_up' });

    await lan.close();
    // The count includes the `disconnected` reported ahead of `connecting`, so the fourth entry is
    // the one caused by the server closing.
    await until(() => statuses.length === 4, 'the end of the feed');
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
  });

  it('reports error for a match the controller does not serve', async () => {
    const { lan } = await startController('482913', '');
    const client = new ClientSyncService();
    const statuses: ClientConnectionStatus[] = [];
    client.onStatus = (status) => statuses.push(status);

    await client.connect('127.0.0.1', lan.port, '111111');

    // `connect` resolves rather than throws when the match is refused. The outcome shows only in
    // the statuses, where `error` follows a `disconnected`.
    expect(statuses).toEqual([disconnected, connecting, disconnected, error]);
  });
});

describe('a display state on a real feed', () => {
  it('scans its stored host, shows the first state at once, and reconnects after a drop keeping it', async () => {
    const running = { isIdle: false, isRunning: false, remainingSeconds: 420 };
    const { lan, feeds } = await startController('482913', 'Main', running);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-pairing-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const prefsFile = path.join(dir, 'preferences.json');
    const seed = await Preferences.open(prefsFile);
    // The host is written through a separate `Preferences` object and the state opens the file
    // afterwards, so the scan can find the host only by way of the file.
    await seed.setString('display_last_host', '127.0.0.1');

    // The client and the state share these timers, so one `advance` moves both, and `pendingCount`
    // at the end covers what either of them left.
    const timers = new ManualTimers();
    const state = new DisplayState({
      client: new ClientSyncService({ timers }),
      discovery: new DiscoveryService({ networks: [], port: lan.port }),
      preferences: await Preferences.open(prefsFile),
      sound: { playWarning: async () => {}, playLevelUp: async () => {} },
      timers,
    });
    cleanups.push(() => state.dispose());
    const statuses: ClientConnectionStatus[] = [];
    await state.init();
    state.addListener(() => {
      // Listeners also run for changes other than the status, so a status is recorded only when it
      // differs from the last one.
      if (statuses.at(-1) !== state.status) statuses.push(state.status);
    });

    await state.scan();
    expect(state.matches.map((m) => [m.host, m.port, m.matchId])).toEqual([
      ['127.0.0.1', lan.port, '482913'],
    ]);

    const [match] = state.matches;
    await state.connect(match.host, match.port, match.matchId);
    expect(state.status).toBe(connected);
    // `connect` resolves once the feed is open, but the greeting is a frame of its own that may
    // come later. The clock counts as idle until that state is applied.
    await until(() => !state.clockState.isIdle, 'the greeting state');
    const shown = state.clockState;
    expect(shown.remainingSeconds).toBe(420);
    const stored = await Preferences.open(prefsFile);
    expect(stored.getInt('display_last_port')).toBe(lan.port);
    expect(stored.getString('display_last_match')).toBe('482913');

    // The controller drops the feed: the display keeps the snapshot and retries after 1 s.
    feeds[0].close();
    await until(() => state.status === disconnected, 'the drop');
    expect(state.reconnectPending).toBe(true);
    // `toBe` compares identity: the drop must leave the very same snapshot object in place, not an
    // equal copy or a reset clock.
    expect(state.clockState).toBe(shown);
    // The two steps pin the delay from both sides: no second feed at 999 ms, and an attempt at
    // 1000 ms.
    await timers.advance(999);
    expect(feeds).toHaveLength(1);
    await timers.advance(1);
    await until(() => state.status === connected, 'the reconnect');
    await until(() => feeds.length === 2, 'the second feed');
    expect(state.clockState.isIdle).toBe(false);
    expect(statuses).toEqual([
      disconnected,
      connecting,
      connected,
      disconnected,
      connecting,
      connected,
    ]);

    // Going away leaves no timer behind: scan timer, watchdog, keep-alive and close limit are gone.
    state.dispose();
    await until(() => timers.pendingCount === 0, 'every timer to be released');
    await until(() => feeds.every((feed) => feed.readyState === feed.CLOSED), 'the feeds to close');
  });
});

describe('a display state against a controller whose every state is too large', () => {
  it('backs off 1, 2, 4, 8, 10 s although each connection opens, and tells its output once', async () => {
    // Each `x` is one byte, so the padding alone fills the limit and the JSON around it pushes the
    // frame over.
    const pad = 'x'.repeat(clientSyncLimits.maxPayload);
    const greeting = { isIdle: false, isRunning: false, remainingSeconds: 420, templateName: pad };
    const { lan, feeds } = await startController('482913', 'Main', greeting);
    // Builds the same object, with the same key order, as `startController` sends, so the length
    // matches the real frame and can be expected in the report below.
    const frameBytes = Buffer.byteLength(
      JSON.stringify({ kind: 'state', matchId: '482913', data: greeting }),
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-display-flap-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));

    const timers = new ManualTimers();
    const reports: string[] = [];
    const state = new DisplayState({
      client: new ClientSyncService({ timers }),
      discovery: new DiscoveryService({ networks: [], port: lan.port }),
      preferences: await Preferences.open(path.join(dir, 'preferences.json')),
      sound: { playWarning: async () => {}, playLevelUp: async () => {} },
      timers,
      report: (line) => reports.push(line),
    });
    cleanups.push(() => state.dispose());
    await state.init();
    const attemptsAt: number[] = [];
    const opened: number[] = [];
    state.addListener(() => {
      // Several notifications can come at one moment of the manual clock. Comparing with the last
      // recorded time keeps one entry per attempt.
      if (state.status === connecting && attemptsAt.at(-1) !== timers.elapsed)
        attemptsAt.push(timers.elapsed);
      if (state.status === connected && opened.at(-1) !== timers.elapsed)
        opened.push(timers.elapsed);
    });

    await state.connect('127.0.0.1', lan.port, '482913');
    for (let attempt = 1; attempt <= 6; attempt++) {
      // All three conditions are needed: the connection reached the server, its greeting was
      // refused, and the next retry is scheduled. Moving the clock before the retry is scheduled
      // would add to the measured delay.
      await until(
        () => feeds.length === attempt && state.status === error && state.reconnectPending,
        `the refusal of the greeting on connection ${attempt}`,
      );
      if (attempt === 6) break;
      // The clock moves only here, a quarter of a second at a time, until the next attempt.
      const started = attemptsAt.length;
      // Each expected delay is a multiple of 250 ms, so the clock stops exactly on the attempt: 4
      // steps for 1 s, 40 steps for 10 s.
      while (attemptsAt.length === started) await timers.advance(250);
    }

    // `slice(1)` shifts the list by one, so `attemptsAt[i]` is the attempt before `at`. With the
    // first at 0, the others fall at 1000, 3000, 7000, 15,000 and 25,000, which gives these five
    // gaps.
    expect(attemptsAt.slice(1).map((at, i) => at - attemptsAt[i])).toEqual([
      1000, 2000, 4000, 8000, 10_000,
    ]);
    // Each attempt did open (the handshake succeeded) before its greeting was refused.
    expect(opened).toEqual(attemptsAt);
    // No greeting was accepted in six connections, so the clock still shows its idle state, and
    // the six refusals led to a single report.
    expect(state.clockState.isIdle).toBe(true);
    expect(reports).toEqual([
      `orvane: match 482913 at 127.0.0.1:${lan.port} sent a frame of ${frameBytes} bytes, more than ` +
        `the ${clientSyncLimits.maxPayload} bytes a display accepts; the frame is refused and the ` +
        'display keeps retrying',
    ]);
  });
});
