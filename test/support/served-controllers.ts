import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseService } from '../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../src/services/sync/host-sync-service.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { ManualTimers } from './manual-timers.ts';
import { WireDisplay } from './wire-display.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

/**
 * Controllers each on a store of their own and served on a loopback port under one match number,
 * on the same manual timers, each with a socket display attached; every one closed after the test.
 * Call at the top of a test file: it registers the hooks.
 */
export function servedControllers(prefix: string, matchId: string, screenId?: string) {
  let dir = '';
  let timers = new ManualTimers();
  const servers: SyncServer[] = [];
  const controllers: TournamentController[] = [];
  const sockets: WireDisplay[] = [];
  const stores: DatabaseService[] = [];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
    timers = new ManualTimers();
  });

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
    for (const controller of controllers.splice(0)) {
      controller.dispose();
      await controller.stopServing();
    }
    for (const sync of servers.splice(0)) await sync.close();
    for (const db of stores.splice(0)) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Another socket display on a served controller's feed, closed after the test. */
  const attach = async (controller: TournamentController): Promise<WireDisplay> => {
    const display = await WireDisplay.open(controller.syncPort, matchId, screenId);
    sockets.push(display);
    return display;
  };

  return {
    attach,
    /** This test's timers, shared by every controller it serves. */
    get timers(): ManualTimers {
      return timers;
    },
    /** A controller served under the match number, its store named after it, and its display. */
    async served(name: string) {
      const sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
      servers.push(sync);
      const db = new DatabaseService(path.join(dir, `${name}.db`), { timers });
      stores.push(db);
      const controller = new TournamentController({
        databaseService: db,
        syncHost: new HostSyncService(sync, timers, matchId),
        sound: silent,
        timers,
        newUuid: () => 'session-1',
      });
      controllers.push(controller);
      await controller.init();
      await controller.startServing();
      return { controller, display: await attach(controller) };
    },
  };
}
