import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  ClientConnectionStatus,
  ClientSyncService,
} from '../../../../src/services/sync/client-sync-service.ts';
import { DiscoveryService } from '../../../../src/services/sync/discovery-service.ts';
import { LanServer, defaultLanServerTimeouts } from '../../../../src/services/sync/lan-server.ts';
import type { JsonObject } from '../../../../src/utils/strict-json.ts';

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
async function startController(matchId: string, name: string) {
  const feeds: WebSocket[] = [];
  let port = 0;
  const lan = await LanServer.listen(
    { host: '127.0.0.1', port: 0, ...defaultLanServerTimeouts },
    {
      listMatches: () => [{ matchId, name, port }],
      has: (id) => id === matchId,
      attach: (_id, connection) => {
        feeds.push(connection);
        connection.send(JSON.stringify({ kind: 'state', matchId, data: { levelIndex: 0 } }));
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
