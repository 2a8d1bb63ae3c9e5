import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Preferences } from '../../../../src/services/preferences.ts';
import {
  ClientConnectionStatus,
  ClientSyncService,
} from '../../../../src/services/sync/client-sync-service.ts';
import { DiscoveryService } from '../../../../src/services/sync/discovery-service.ts';
import { LanServer, defaultLanServerTimeouts } from '../../../../src/services/sync/lan-server.ts';
import { DisplayState } from '../../../../src/state/display-state.ts';
import type { JsonObject } from '../../../../src/utils/strict-json.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

const { disconnected, connecting, connected, error } = ClientConnectionStatus;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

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
  let port = 0;
  const lan = await LanServer.listen(
    { host: '127.0.0.1', port: 0, ...defaultLanServerTimeouts },
    {
      listMatches: () => [{ matchId, name, port }],
      has: (id) => id === matchId,
      attach: (_id, connection) => {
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
    await until(() => messages.length === 2, 'the sound cue');
    expect(messages[1]).toEqual({ kind: 'sound', sound: 'level_up' });

    await lan.close();
    await until(() => statuses.length === 4, 'the end of the feed');
    expect(statuses).toEqual([disconnected, connecting, connected, disconnected]);
  });

  it('reports error for a match the controller does not serve', async () => {
    const { lan } = await startController('482913', '');
    const client = new ClientSyncService();
    const statuses: ClientConnectionStatus[] = [];
    client.onStatus = (status) => statuses.push(status);

    await client.connect('127.0.0.1', lan.port, '111111');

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
    await seed.setString('display_last_host', '127.0.0.1');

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
      if (statuses.at(-1) !== state.status) statuses.push(state.status);
    });

    await state.scan();
    expect(state.matches.map((m) => [m.host, m.port, m.matchId])).toEqual([
      ['127.0.0.1', lan.port, '482913'],
    ]);

    const [match] = state.matches;
    await state.connect(match.host, match.port, match.matchId);
    expect(state.status).toBe(connected);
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
    expect(state.clockState).toBe(shown);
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
