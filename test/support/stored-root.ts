import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { ControllerRoot } from '../../src/app/controller-root.ts';
import { AppLanguage } from '../../src/l10n/app-language.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../src/state/session-history.ts';
import { TemplateLibrary } from '../../src/state/template-library.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { ManualTimers } from './manual-timers.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

export interface StoredRoot {
  dir: string;
  timers: ManualTimers;
  db: DatabaseService;
  sync: SyncServer;
  root: ControllerRoot<HostSyncService>;
  /** The program stopped without ending anything, and started again over the same store. */
  restart(): Promise<void>;
}

/**
 * A controller root on a store in a folder of its own, its matches on manual timers and a loopback
 * sync server, started before each test and disposed of after it (the language back to Chinese).
 * Call at the top of a test file: it registers the hooks; the fields are set anew for each test.
 */
export function storedRoot(prefix: string): StoredRoot {
  const held = {} as StoredRoot;

  const newRoot = () => {
    const { db, sync, timers } = held;
    const history = new SessionHistory(db);
    const templates = new TemplateLibrary(db, { timers });
    return new ControllerRoot<HostSyncService>({
      createController: () =>
        new TournamentController({
          databaseService: db,
          syncHost: new HostSyncService(sync, timers),
          sound: silent,
          history,
          templates,
          timers,
        }),
      history,
      templates,
      addresses: new FixedAddressBook('127.0.0.1'),
      store: db,
      recovery: { now: () => timers.now().getTime(), tempDir: held.dir },
    });
  };

  held.restart = async () => {
    await held.root.dispose();
    held.root = newRoot();
    await held.root.start();
  };

  beforeEach(async () => {
    held.dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
    held.timers = new ManualTimers();
    held.db = new DatabaseService(path.join(held.dir, 'orvane.db'), { timers: held.timers });
    held.sync = new SyncServer({ host: '127.0.0.1', port: 0 }, held.timers);
    held.root = newRoot();
    await held.root.start();
  });

  afterEach(async () => {
    AppLanguage.instance.adopt('zh');
    await held.root.dispose();
    await held.sync.close();
    held.db.close();
    fs.rmSync(held.dir, { recursive: true, force: true });
  });

  return held;
}
