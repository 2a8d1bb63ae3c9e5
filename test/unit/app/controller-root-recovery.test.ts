import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerRoot } from '../../../src/app/controller-root.ts';
import type {
  ClockPart,
  ControllersPart,
  HostPart,
  RecoveryPart,
  StoragePart,
  RoomPart,
  TemplateJson,
} from '../../../src/bridge/parts.ts';
import { keptRoomSettingsKey } from '../../../src/models/room/kept-room-settings.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trMessage } from '../../../src/l10n/tr.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { ClockPosition } from '../../../src/models/clock-position.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { readTemplateFile, writeTemplateFile } from '../../../src/models/template-file.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { HostSyncService, SyncServer } from '../../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../../src/services/sync/lan-addresses.ts';
import { claimMatchId } from '../../../src/services/sync/match-id.ts';
import { SessionHistory } from '../../../src/state/session-history.ts';
import { TemplateLibrary } from '../../../src/state/template-library.ts';
import { TournamentController } from '../../../src/state/tournament-controller.ts';
import { ManualTimers, until } from '../../support/manual-timers.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

let dir: string;
let file: string;
let timers: ManualTimers;
let db: DatabaseService;
let sync: SyncServer;
let root: ControllerRoot<HostSyncService>;
let made: TournamentController<HostSyncService>[];
let preferences: Preferences | undefined;

function newRoot(lastAliveMs?: number) {
  const history = new SessionHistory(db);
  const templates = new TemplateLibrary(db, { timers });
  return new ControllerRoot<HostSyncService>({
    createController: ({ matchId } = {}) => {
      const c = new TournamentController({
        databaseService: db,
        syncHost: new HostSyncService(
          sync,
          timers,
          matchId !== undefined && claimMatchId(matchId) ? matchId : undefined,
        ),
        sound: silent,
        history,
        templates,
        timers,
      });
      made.push(c);
      return c;
    },
    history,
    templates,
    addresses: new FixedAddressBook('127.0.0.1'),
    ...(preferences === undefined ? {} : { preferences }),
    store: db,
    recovery: {
      now: () => timers.now().getTime(),
      tempDir: dir,
      ...(lastAliveMs === undefined ? {} : { lastAliveMs }),
    },
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-root-recovery-'));
  file = path.join(dir, 'orvane.db');
  timers = new ManualTimers();
  db = new DatabaseService(file, { timers, unreadableRows: 'skip' });
  sync = new SyncServer({ host: '127.0.0.1', port: 0 }, timers);
  made = [];
  preferences = undefined;
});

afterEach(async () => {
  // AppLanguage is one shared instance and some tests switch it to English. Without putting it
  // back, a later test that expects Chinese text, such as the session log, would depend on the
  // order of the tests.
  AppLanguage.instance.adopt('zh');
  // The root goes first because its controllers still use the sync server and the database closed
  // below. The optional call covers a test that failed before it assigned a root.
  await root?.dispose();
  await sync.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls parts() anew on each use, so a value read after an operation shows its effect. The cast to
 * T is not checked at run time; the caller has to name the type that belongs to the part.
 */
const part = <T>(name: string) => root.parts()[name] as T;
const controllers = () => part<ControllersPart>('controllers');

/**
 * Makes a session of two 600-second levels whose finalLevelIndex is 1, the second level. Only a
 * finished session gets an endTime, here equal to its start; the log holds a single start event.
 */
function storedSession(id: string, startMs: number, status: SessionStatus = SessionStatus.running) {
  const start = new Date(startMs);
  return new TournamentSession({
    id,
    templateName: `T-${id}`,
    levelsSnapshot: [
      new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 }),
      new BlindLevel({ sb: 20, bb: 40, ante: 0, duration: 600 }),
    ],
    startingStack: 10000,
    startTime: start,
    ...(status === SessionStatus.finished ? { endTime: start } : {}),
    playerCount: 20,
    totalEntries: 20,
    finalLevelIndex: 1,
    status,
    events: [new TournamentEvent({ timestamp: start, type: 'start' })],
  });
}

describe('recovery at start-up', () => {
  it("tells the bridge the recovered matches' parts and that the first match's are gone", async () => {
    await db.saveSession(storedSession('r', timers.now().getTime() - 60_000));
    root = newRoot();
    // What a bridge attached before the load saw: the first match, not yet loaded.
    const first = controllers().list[0].key;
    root.changedParts();
    await root.start();
    const key = controllers().list[0].key;
    expect(key).not.toBe(first);
    const { parts, gone } = root.changedParts();
    expect(parts[`session:${key}`]).toMatchObject({ id: 'r', templateName: 'T-r' });
    expect(parts).toHaveProperty(`clock:${key}`);
    expect(parts).toHaveProperty(`host:${key}`);
    expect((parts.controllers as ControllersPart).list.map((m) => m.key)).toEqual([key]);
    expect([...gone].sort()).toEqual([
      `clock:${first}`,
      `host:${first}`,
      `money:${first}`,
      `room:${first}`,
      `seating:${first}`,
      `session:${first}`,
    ]);
  });

  it('makes every running tournament a match again, oldest first, under its number, and serves again what was served', async () => {
    const now = timers.now().getTime();
    // Session b is saved first though it began 50 seconds ago and a began 90 seconds ago, so the
    // order of saving cannot produce the expected list a, b. Its position was written 10 seconds
    // ago with the clock running and the match being served.
    await db.saveSession(storedSession('b', now - 50_000), {
      position: new ClockPosition({
        sessionId: 'b',
        matchId: '654321',
        levelIndex: 0,
        remainingSeconds: 100,
        isRunning: true,
        wallTimeMs: now - 10_000,
        serving: true,
      }),
    });
    await db.saveSession(storedSession('a', now - 90_000)); // no position: left by the previous version
    await db.saveSession(storedSession('done', now - 100_000, SessionStatus.finished));

    root = newRoot();
    await root.start();
    const list = controllers().list;
    expect(list.map((m) => m.templateName)).toEqual(['T-a', 'T-b']);
    expect(list[1].matchId).toBe('654321');
    expect(made).toHaveLength(3); // the new match made first gave way
    expect(part<RecoveryPart>('recovery')).toEqual({ count: 2 });

    const clockB = part<ClockPart>(`clock:654321`);
    // The time since the position was written is taken off: 100 seconds left, minus the 10 seconds
    // between wallTimeMs and now, gives 90, and the clock runs on.
    expect([clockB.levelIndex, clockB.remainingSeconds, clockB.isRunning]).toEqual([0, 90, true]);
    const clockA = part<ClockPart>(`clock:${list[0].key}`);
    // With no stored position there is no remaining time to continue from, so the match comes back
    // stopped on level index 1, its finalLevelIndex, with that level's full 600 seconds.
    expect([clockA.levelIndex, clockA.remainingSeconds, clockA.isRunning]).toEqual([1, 600, false]);

    // Opening a listening socket finishes in its own time, so the test waits for the part to
    // report serving instead of reading it right after start(). Match a had no record of being
    // served and stays off.
    await until(() => part<HostPart>('host:654321').serving, 'the recovered match to serve');
    expect(part<HostPart>(`host:${list[0].key}`).serving).toBe(false);

    // Read from the database and not from the parts: the recovery itself has to be in the stored
    // log, as its last event.
    const events = (await db.getSession('b'))!.events.map((e) => e.type);
    expect(events.at(-1)).toBe('recovered');
  });

  it('with nothing running loads one new match, and says nothing was recovered', async () => {
    root = newRoot();
    await root.start();
    expect(controllers().list).toHaveLength(1);
    expect(part<RecoveryPart>('recovery')).toEqual({ count: 0 });
    expect(part<StoragePart>('storage')).toEqual({
      file,
      fault: null,
      notices: [],
      startError: null,
    });
  });

  it('a store that cannot be opened is named, with its reason, and nothing loads', async () => {
    fs.mkdirSync(file); // a folder where the file should be
    root = newRoot();
    // start() rejects, yet parts() still answers afterwards. That is how the pages can show the
    // reason: the controllers part stays not ready and the storage part carries startError.
    await expect(root.start()).rejects.toThrow();
    expect(controllers().ready).toBe(false);
    expect(part<StoragePart>('storage').startError).toMatchObject({ file, reason: 'io' });
  });
});

describe("the room's settings across a restart", () => {
  const speaker = 'a1b2c3d4e5f6';
  const kept = () => JSON.parse(preferences!.getString(keptRoomSettingsKey) ?? '{}') as unknown;

  it("bring a recovered match's screens back as they were, and let go of matches that did not come back", async () => {
    preferences = await Preferences.open(path.join(dir, 'preferences.json'));
    const now = timers.now().getTime();
    await db.saveSession(storedSession('b', now - 50_000), {
      position: new ClockPosition({
        sessionId: 'b',
        matchId: '654322',
        levelIndex: 0,
        remainingSeconds: 100,
        isRunning: false,
        wallTimeMs: now - 10_000,
        serving: false,
      }),
    });
    await preferences.setString(
      keptRoomSettingsKey,
      JSON.stringify({
        '654322': { layout: 'clock-and-levels', speaker },
        '777777': { layout: 'seating', speaker: null },
      }),
    );
    root = newRoot();
    await root.start();
    expect(part<RoomPart>('room:654322')).toMatchObject({ layout: 'clock-and-levels', speaker });
    // Coming back is not a decision of the director's: no audit event for it.
    expect(made.at(-1)!.activeSession!.events.map((e) => e.type)).not.toContain('room_settings');
    expect(kept()).toEqual({ '654322': { layout: 'clock-and-levels', speaker } });

    // Set again by the director: kept at once. A second match's settings sit beside them.
    await root.call('controller:654322', 'setRoomSettings', [{ layout: null, speaker }]);
    const other = (await root.call('controllers', 'add', [])) as string;
    await root.call(`controller:${other}`, 'setRoomSettings', [
      { layout: 'seating', speaker: null },
    ]);
    expect(kept()).toEqual({
      '654322': { layout: null, speaker },
      [other]: { layout: 'seating', speaker: null },
    });
    // A closed match's settings go with it.
    await root.call(`controller:${other}`, 'closeMatch', []);
    expect(kept()).toEqual({ '654322': { layout: null, speaker } });
  });
});

describe('the store as the pages see it', () => {
  // Opens a second connection to the same file and takes an exclusive transaction, which keeps the
  // service from writing. The lock lasts until the returned function is called, so each caller
  // must call it.
  function holdLock() {
    const other = new Database(file);
    other.exec('BEGIN EXCLUSIVE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  it('a failing save shows at once with its reason and file, and goes when a save succeeds; the clock goes on', async () => {
    root = newRoot();
    await root.start();
    const key = controllers().list[0].key;
    await root.call(`controller:${key}`, 'startTournament', ['default', 9]);
    const release = holdLock();
    // The pause is accepted although it cannot be written: the call resolves, the clock stops, and
    // the failure appears only as the fault in the storage part.
    await root.call(`controller:${key}`, 'pause', []);
    expect(part<StoragePart>('storage').fault).toEqual({ reason: 'locked', file });
    expect(part<ClockPart>(`clock:${key}`).isRunning).toBe(false);
    release();
    // No further operation is sent after the lock is gone. One second on the manual timers is
    // enough for the waiting save to go through, which clears the fault and leaves the pause event
    // in the stored log.
    await timers.advance(1000);
    expect(part<StoragePart>('storage').fault).toBeNull();
    const stored = await db.getSessions();
    expect(stored[0].events.at(-1)?.type).toBe('pause');
  });

  it('a start the store cannot take is refused in the current language and leaves no tournament', async () => {
    root = newRoot();
    await root.start();
    const key = controllers().list[0].key;
    // Switched only after the root has started, so the refusal below shows that its text follows
    // the language in force at the time of the call.
    AppLanguage.instance.adopt('en');
    const release = holdLock();
    // Unlike a pause, a start is rejected outright when it cannot be stored. The finally block
    // gives the lock back even when the expectation fails, so the clean-up after the test does not
    // meet a locked file.
    try {
      await expect(
        root.call(`controller:${key}`, 'startTournament', ['default', 9]),
      ).rejects.toThrow(
        `Cannot start the tournament: another program has locked the file (${file})`,
      );
    } finally {
      release();
    }
    expect(root.parts()[`session:${key}`]).toBeNull();
    expect(part<ClockPart>(`clock:${key}`).isRunning).toBe(false);
  });

  it('counts that could not be stored exactly are refused with words', async () => {
    root = newRoot();
    await root.start();
    const key = controllers().list[0].key;
    AppLanguage.instance.adopt('en');
    const refused = await root
      .call(`controller:${key}`, 'startTournament', ['default', Number.MAX_SAFE_INTEGER])
      .catch((error: unknown) => error as Error);
    // The page reads the refusal back into the words of its language.
    expect(trMessage((refused as Error).message)).toMatch(/^Starting players must be .*0.*100,000/);
    expect(await db.getSessions()).toEqual([]);
  });
});

describe('templates to and from a file, backups and logs', () => {
  it('imports a template file, refuses a broken one naming the field, and changes nothing then', async () => {
    root = newRoot();
    await root.start();
    const key = controllers().list[0].key;
    const at = new Date(2024, 2, 5, 19, 0, 0);
    const tpl = new BlindTemplate({
      id: 'imported',
      name: 'Imported',
      levels: [new BlindLevel({ sb: 5, bb: 10, ante: 0, duration: 300 })],
      startingStack: 5000,
      createdAt: at,
      updatedAt: at,
    });
    const text = writeTemplateFile([tpl], at);
    expect(await root.call(`controller:${key}`, 'importTemplates', [text])).toBe(1);
    const listed = () => (root.watchedPart('templates') as TemplateJson[]).map((t) => t.id).sort();
    expect(listed()).toEqual(['default', 'imported']);

    AppLanguage.instance.adopt('en');
    const broken = text.replace('"duration": 300', '"duration": "300"');
    await expect(root.call(`controller:${key}`, 'importTemplates', [broken])).rejects.toThrow(
      'The template file is not valid, and nothing was imported: templates[0].levels[0].duration: should be an integer',
    );
    expect(listed()).toEqual(['default', 'imported']);
  });

  it('takes an uploaded template file into every match’s list, and no other upload', async () => {
    root = newRoot();
    await root.start();
    await root.call('controllers', 'add', []);
    expect(controllers().list).toHaveLength(2);
    const at = new Date(2024, 2, 5, 19, 0, 0);
    const text = writeTemplateFile(
      [
        new BlindTemplate({
          id: 'uploaded',
          name: '上传的模板',
          levels: [new BlindLevel({ sb: 5, bb: 10, ante: 0, duration: 300 })],
          startingStack: 5000,
          createdAt: at,
          updatedAt: at,
        }),
      ],
      at,
    );
    expect(await root.upload('templates', text)).toBe(1);
    expect((root.watchedPart('templates') as TemplateJson[]).map((t) => t.id)).toContain(
      'uploaded',
    );
    expect(await root.upload('backup', text)).toBeUndefined();
    await expect(root.upload('templates', '{}')).rejects.toThrow(/format/);
  });

  it('offers a consistent backup, the template file and a session log as CSV', async () => {
    root = newRoot();
    await root.start();
    const key = controllers().list[0].key;
    await root.call(`controller:${key}`, 'startTournament', ['default', 9]);
    await root.call(`controller:${key}`, 'addEntry', []);

    const backup = await root.download('backup');
    if (!backup || !('file' in backup)) throw new Error('no backup file');
    expect(backup.fileName).toMatch(/^orvane-backup-\d{8}-\d{6}\.db$/);
    const copy = new Database(backup.file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const live = new Database(file, { readonly: true });
    expect(copy.prepare('SELECT * FROM sessions').all()).toEqual(
      live.prepare('SELECT * FROM sessions').all(),
    );
    copy.close();
    live.close();
    backup.cleanup();
    expect(fs.existsSync(backup.file)).toBe(false);

    const templates = await root.download('templates');
    if (!templates || !('body' in templates)) throw new Error('no template file');
    expect(readTemplateFile(templates.body.toString('utf8')).map((t) => t.id)).toEqual(['default']);

    const id = (root.parts()[`session:${key}`] as { id: string }).id;
    const log = await root.download(`session/${id}`);
    if (!log || !('body' in log)) throw new Error('no log');
    const lines = log.body
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('time,type,detail');
    expect(lines.slice(1).map((line) => line.split(',')[1])).toEqual([
      'created',
      'start',
      'players_updated',
    ]);
    expect(lines[3]).toMatch(
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3},players_updated,新增参赛人次，累计入场 10 人次$/,
    );

    // In English, each detail of a known form reads in English; what is stored stays Chinese.
    AppLanguage.instance.adopt('en');
    const english = await root.download(`session/${id}`);
    if (!english || !('body' in english)) throw new Error('no log');
    const details = english.body
      .toString('utf8')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',').slice(2).join(','));
    expect(details).toEqual([
      expect.stringMatching(/^Created from the template \u201c.+\u201d$/),
      '',
      '"Entry added, 10 entries in all"',
    ]);
    const stored = await new DatabaseService(file).getSession(id);
    expect(stored?.events.map((event) => event.detail)).toEqual([
      expect.stringMatching(/^使用模板《.*》创建赛事$/),
      undefined,
      '新增参赛人次，累计入场 10 人次',
    ]);

    expect(await root.download('session/unknown')).toBeUndefined();
    expect(await root.download('../../etc/passwd')).toBeUndefined();
  });
});
