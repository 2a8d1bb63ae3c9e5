/*
 * Saves templates at the edges of the rules in one data folder, exports them, imports the file
 * into a second, empty folder and compares the stored rows. Each device has its own database and
 * controller root, while the clock and the sync server are shared and made anew for every test.
 * Time is driven by hand, so stamps change only when the test moves it. A last step exports from
 * the second folder and compares the two files. Devices register themselves, and teardown takes
 * them down before the server they share.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerRoot } from '../../src/app/controller-root.ts';
import type { ControllersPart, TemplateDraft } from '../../src/bridge/parts.ts';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { readTemplateFile } from '../../src/models/template-file.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../src/state/session-history.ts';
import { TemplateLibrary } from '../../src/state/template-library.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { ManualTimers } from '../support/manual-timers.ts';

/**
 * Sound stub with both calls the controller is given, so level changes and warnings play nothing.
 */
const silent = { playWarning: () => undefined, playLevelUp: () => undefined };
const max = Number.MAX_SAFE_INTEGER;

/** One data folder with its store and its controller root, as the program builds them. */
interface Device {
  dir: string;
  db: DatabaseService;
  root: ControllerRoot<HostSyncService>;
  /**
   * Filled by the factory in device(), in order of creation, so a test can reach a controller
   * object directly as well as through the root.
   */
  controllers: TournamentController<HostSyncService>[];
  key: () => string;
}

let timers: ManualTimers;
let sync: SyncServer;
const devices: Device[] = [];

async function device(): Promise<Device> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-round-trip-'));
  const db = new DatabaseService(path.join(dir, 'orvane.db'), { timers });
  const history = new SessionHistory(db);
  const templates = new TemplateLibrary(db, { timers });
  const controllers: TournamentController<HostSyncService>[] = [];
  const root = new ControllerRoot<HostSyncService>({
    // The root decides when to build a controller; each one gets a sync host of its own but the
    // store, history and library of this device.
    createController: () => {
      const c = new TournamentController({
        databaseService: db,
        syncHost: new HostSyncService(sync, timers),
        sound: silent,
        history,
        templates,
        timers,
      });
      controllers.push(c);
      return c;
    },
    history,
    templates,
    addresses: new FixedAddressBook('127.0.0.1'),
    store: db,
    recovery: { now: () => timers.now().getTime(), tempDir: dir },
  });
  // Has to finish before key() is used, which reads the first entry of the controllers list.
  await root.start();
  const made: Device = {
    dir,
    db,
    root,
    controllers,
    key: () => (root.parts().controllers as ControllersPart).list[0].key,
  };
  devices.push(made);
  return made;
}

// device() reads both variables when called, so they must be set before it runs. Port 0 lets the
// system pick a free port.
beforeEach(() => {
  timers = new ManualTimers();
  sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
});

afterEach(async () => {
  // The root goes first, while its store is still open, then the database, then the folder that
  // holds it. The shared server is closed after all devices.
  for (const { root, db, dir } of devices.splice(0)) {
    await root.dispose();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await sync.close();
});

/**
 * A playing level; the one break among the templates is written out in full.
 */
const level = (sb: number, bb: number, ante: number, duration: number) => ({
  sb,
  bb,
  ante,
  duration,
  isBreak: false,
  breakLabel: null,
});

/** Templates at each limit of the rules, saved as the editor saves them. */
const atTheLimits: [string, Omit<TemplateDraft, 'id'>][] = [
  [
    'a name of 100 Chinese characters',
    { name: '锦'.repeat(100), levels: [level(10, 20, 0, 900)], startingStack: 10000 },
  ],
  [
    'a name of 100 characters outside the basic plane',
    { name: '🂡'.repeat(100), levels: [level(10, 20, 0, 900)], startingStack: 10000 },
  ],
  ['a level of 1 second', { name: '一秒', levels: [level(10, 20, 0, 1)], startingStack: 10000 }],
  ['a level of 24 hours', { name: '一天', levels: [level(10, 20, 0, 86400)], startingStack: 1 }],
  [
    'an ante of exactly 10 big blinds and a small blind equal to the big blind',
    { name: 'Antes', levels: [level(200, 200, 2000, 600)], startingStack: 0 },
  ],
  [
    'the largest amounts, a big blind of 1 and a break with its own label',
    {
      name: 'Edges',
      levels: [
        level(0, 1, 10, 60),
        { sb: 0, bb: 0, ante: 0, duration: 300, isBreak: true, breakLabel: '晚餐休息' },
        level(max, max, max, 60),
      ],
      startingStack: max,
    },
  ],
];

describe('an export reads back whole into an empty data folder', () => {
  it('gives the same templates, ids, names, levels and time stamps', async () => {
    const laptop = await device();
    const target = `controller:${laptop.key()}`;
    // Saved through the root with no id, as new templates. The playing card takes two UTF-16
    // units, so its name has a length of 200 for 100 characters and fails if the limit counts
    // units.
    for (const [, draft] of atTheLimits) {
      await timers.advance(1000);
      await laptop.root.call(target, 'saveTemplate', [{ id: null, ...draft }]);
    }
    // One stored before the rules held: it stays in use, and the export leaves it out.
    const stamp = new Date(2020, 0, 1);
    // Written straight to the store, past the checks on drafts: 150 characters, a small blind
    // above the big blind and a level of 172,800 seconds, which is 48 hours against the limit of
    // 24.
    await laptop.db.saveTemplate(
      new BlindTemplate({
        id: 'before-the-rules',
        name: '旧'.repeat(150),
        levels: [new BlindLevel({ sb: 50, bb: 20, ante: 0, duration: 172800 })],
        startingStack: 5000,
        createdAt: stamp,
        updatedAt: stamp,
      }),
    );
    const stored = await laptop.db.getTemplates();
    // Six drafts, the old template and the built-in one make 8.
    expect(stored).toHaveLength(atTheLimits.length + 2); // with the built-in one

    const file = await laptop.root.download('templates');
    if (!file || !('body' in file)) throw new Error('no template file');
    const text = file.body.toString('utf8');

    const other = await device();
    const imported = readTemplateFile(text);
    await other.controllers[0].importTemplates(imported);

    // Sorted by id, so the order in which the rows were stored does not matter.
    const rows = async (db: DatabaseService) =>
      (await db.getTemplates()).map((t) => t.toMap()).sort((a, b) => a.id.localeCompare(b.id));
    const expected = stored
      .filter((t) => t.id !== 'before-the-rules')
      .map((t) => t.toMap())
      .sort((a, b) => a.id.localeCompare(b.id));
    // Seven templates must match in every stored field. The clock has moved on since the first
    // saves, so a stamp renewed by the import would show up here.
    expect(await rows(other.db)).toEqual(expected);
    expect(expected.map((t) => t.name)).toEqual(
      expect.arrayContaining(atTheLimits.map(([, draft]) => draft.name)),
    );
    // And once more: what the second folder exports is the same file, but for its time.
    const again = await other.root.download('templates');
    if (!again || !('body' in again)) throw new Error('no template file');
    // Takes the templates alone, which leaves the time of export out of the comparison.
    const templatesOf = (json: string) => JSON.parse(json).templates;
    expect(templatesOf(again.body.toString('utf8')).sort(byId)).toEqual(
      templatesOf(text).sort(byId),
    );
  });
});

/**
 * Defined below its use, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
