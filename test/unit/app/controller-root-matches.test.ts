/*
 * Runs a ControllerRoot over a real SQLite file, a preferences file and a sync server on a free
 * port, and checks adding and closing matches, the shared templates, the limits and the work a
 * change causes. Operations go in through root.call, and results are read back from the parts,
 * from changedParts and from the database. The tests share db, sync, preferences, templates and
 * root, which beforeEach makes anew. changedParts hands out what changed since it was last asked,
 * so a test calls it once to empty it before the step it measures. The clock moves only when a
 * test advances the fake timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRoot, lastMatchKey, maxMatches } from '../../../src/app/controller-root.ts';
import type { ClockPart, ControllersPart, TemplateJson } from '../../../src/bridge/parts.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate, defaultTemplateName } from '../../../src/models/blind-template.ts';
import { writeTemplateFile } from '../../../src/models/template-file.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { HostSyncService, SyncServer } from '../../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../../src/state/session-history.ts';
import { maxTemplates, TemplateLibrary } from '../../../src/state/template-library.ts';
import { TournamentController } from '../../../src/state/tournament-controller.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

describe("ControllerRoot: the device's matches, their templates and what a change costs", () => {
  let dir: string;
  let db: DatabaseService;
  let sync: SyncServer;
  let preferences: Preferences;
  let templates: TemplateLibrary;
  let root: ControllerRoot;

  // Builds a root over the current db, sync and preferences, so calling it again after a dispose
  // acts as a new run on the same stored data. It also replaces the outer templates, which keeps
  // templates.reload() in the tests acting on the very library the root lists from.
  const newRoot = () => {
    const history = new SessionHistory(db);
    templates = new TemplateLibrary(db);
    return new ControllerRoot({
      createController: () =>
        new TournamentController({
          databaseService: db,
          syncHost: new HostSyncService(sync),
          sound: silent,
          history,
          templates,
        }),
      history,
      templates,
      preferences,
      addresses: new FixedAddressBook('192.168.77.10'),
    });
  };

  beforeEach(async () => {
    // Faked before anything is constructed, so the services and clocks made below take their
    // timers and dates from the fake clock. Only the listed functions are replaced; the rest of
    // the event loop stays real, so awaited file work can still finish.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-matches-'));
    db = new DatabaseService(path.join(dir, 'orvane.db'));
    sync = new SyncServer({ host: '127.0.0.1', port: 0 });
    preferences = await Preferences.open(path.join(dir, 'preferences.json'));
    // Comes after db, sync and preferences are set, because newRoot reads those variables when it
    // is called.
    root = newRoot();
    await root.start();
  });

  // The root goes first, while the server and database it uses are still open, and the folder
  // last, once the database in it is closed. The language is one instance shared by the tests, so
  // a test that switched to English would otherwise leave the next one expecting Chinese texts and
  // getting English ones.
  afterEach(async () => {
    await root.dispose();
    AppLanguage.instance.adopt('zh');
    vi.useRealTimers();
    await sync.close();
    db.db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Reads the parts again on each call, so a test sees the list as it is now and not as it was
  // before an operation.
  const controllers = () => root.parts().controllers as ControllersPart;
  const keys = () => controllers().list.map((entry) => entry.key);
  // Addresses one match by its key, while operations on the list itself, such as add and select,
  // go to the plain name "controllers".
  const call = (key: string, op: string, ...args: unknown[]) =>
    root.call(`controller:${key}`, op, args);
  const addMatch = () => root.call('controllers', 'add', []) as Promise<string>;
  const templateIds = () =>
    (root.watchedPart('templates') as TemplateJson[]).map((template) => template.id);
  // A null id asks for a new template. Spreading the draft with the id of a stored one replaces
  // that template instead, as the limit test does.
  const draft = (name: string) => ({
    id: null,
    name,
    levels: [{ sb: 50, bb: 100, ante: 0, duration: 900, isBreak: false, breakLabel: null }],
    startingStack: 20000,
  });

  describe('one template list for the device', () => {
    it('lists a template saved through one match on every match, and drops a deleted one everywhere', async () => {
      const a = keys()[0];
      const b = await addMatch();
      const changes = vi.fn();
      root.addListener(changes);
      await vi.advanceTimersByTimeAsync(1000); // newer than the built-in template
      const id = (await call(a, 'saveTemplate', draft('周五赛'))) as string;
      expect(changes).toHaveBeenCalled();
      // The newer template is listed first, which is why the clock was moved on by a second before
      // saving.
      expect(templateIds()).toEqual([id, 'default']);
      // Match B starts from it without any reload.
      await call(b, 'startTournament', id, 12);
      expect((root.parts()[`session:${b}`] as { templateName: string }).templateName).toBe(
        '周五赛',
      );
      await call(b, 'endTournament');
      await call(b, 'deleteTemplate', id);
      expect(templateIds()).toEqual(['default']);
      // Asked through match A although B did the deleting, so it fails if A still works from a
      // list of its own.
      await expect(call(a, 'startTournament', id, 9)).rejects.toThrow(`no template ${id}`);
      // What is stored is what is listed: a restart reads the same.
      expect((await db.getTemplates()).map((t) => t.id)).toEqual(['default']);
    });

    it('keeps one list object for all matches until it changes', async () => {
      await addMatch();
      const before = root.watchedPart('templates');
      await addMatch();
      // toBe compares identity, not content: a list rebuilt with equal entries when a match is
      // added would fail here.
      expect(root.watchedPart('templates')).toBe(before);
      // The templates belong to the device, so the name takes no key after a colon.
      expect(root.watchedPart('templates:whatever')).toBeUndefined();
    });
  });

  describe('the selection belongs to each page; the process keeps the last choice', () => {
    it('notes the choice for a new page and stores it, without making any page follow', async () => {
      const first = keys()[0];
      const second = await addMatch();
      // The match a page added is the last choice, answered to that page.
      expect(controllers().lastSelectedIndex).toBe(1);
      // The part gives the choice as a position in the list, but the preference holds the match's
      // key, which still names the same match when positions shift.
      expect(preferences.getString(lastMatchKey)).toBe(second);
      await root.call('controllers', 'select', [0]);
      expect(controllers().lastSelectedIndex).toBe(0);
      expect(preferences.getString(lastMatchKey)).toBe(first);
      // With two matches the valid positions are 0 and 1, so 2 is the first one out of range. The
      // refusal must leave the earlier choice in place.
      await expect(root.call('controllers', 'select', [2])).rejects.toThrow(/no match at 2/);
      expect(controllers().lastSelectedIndex).toBe(0);
    });

    it('a new run whose matches do not hold the stored choice starts on the first', async () => {
      // A key that neither the old run nor the new one holds. It is written before the dispose so
      // that the next root finds it in the same preferences.
      await preferences.setString(lastMatchKey, '999999');
      await root.dispose();
      root = newRoot();
      await root.start();
      expect(controllers().lastSelectedIndex).toBe(0);
      expect(root.selected).toBe(0);
    });
  });

  describe('closing a match', () => {
    it.each([
      ['running', async (key: string) => void (await call(key, 'startTournament', 'default', 9))],
      [
        'paused',
        async (key: string) => {
          await call(key, 'startTournament', 'default', 9);
          await call(key, 'pause');
        },
      ],
    ])('refuses a %s tournament, in the page language, and changes nothing', async (_what, set) => {
      const key = keys()[0];
      await addMatch();
      await set(key);
      // Serving is turned on so that the checks below can tell whether a refused close has already
      // taken the match off the server.
      await call(key, 'startServing');
      // The close is tried once in each language. The second try also shows that the first refusal
      // left the tournament going, since it is refused for the same reason.
      for (const [language, text] of [
        ['zh', '当前已有进行中的赛事，请先结束'],
        ['en', 'End the current tournament first'],
      ] as const) {
        AppLanguage.instance.adopt(language);
        await expect(call(key, 'closeMatch')).rejects.toThrow(text);
      }
      expect(keys()).toContain(key);
      expect(sync.hosts.has(key)).toBe(true);
      expect(root.parts()[`session:${key}`]).not.toBeNull();
    });

    it.each([
      ['an ended tournament', true],
      ['a match never started', false],
    ])(
      'closes %s: it stops serving, its parts go and its number is not served again',
      async (_what, played) => {
        const key = keys()[0];
        const other = await addMatch();
        if (played) {
          await call(key, 'startTournament', 'default', 9);
          await call(key, 'endTournament');
        }
        await call(key, 'startServing');
        // Adding the other match made that one the last choice. Selecting position 0 puts the
        // choice on the match about to be closed, so the test covers the choice having to move.
        await root.call('controllers', 'select', [0]);
        // Empties the pending changes, so that the later call reports what closing did and not the
        // adding, starting and serving before it.
        root.changedParts();
        expect(sync.hosts.has(key)).toBe(true);

        await call(key, 'closeMatch');
        expect(keys()).toEqual([other]);
        expect(sync.hosts.has(key)).toBe(false);
        const parts = root.parts();
        for (const name of [
          `clock:${key}`,
          `session:${key}`,
          `money:${key}`,
          `seating:${key}`,
          `host:${key}`,
        ]) {
          expect(parts).not.toHaveProperty(name);
        }
        // The bridge is told which parts are gone, so pages drop them.
        const changes = root.changedParts();
        // Both sides are sorted because the order in which the names are reported does not matter,
        // only that the set is exact.
        expect([...changes.gone].sort()).toEqual(
          [
            `clock:${key}`,
            `host:${key}`,
            `session:${key}`,
            `money:${key}`,
            `seating:${key}`,
            `room:${key}`,
          ].sort(),
        );
        // The last choice moves off the closed match.
        expect(controllers().lastSelectedIndex).toBe(0);
        await expect(call(key, 'pause')).rejects.toThrow(/unknown match/);
        // The history keeps what was played.
        expect((await db.getSessionSummaries()).length).toBe(played ? 1 : 0);
      },
    );

    it('closing the only match leaves a new one, under another number, in its place', async () => {
      const only = keys()[0];
      // Asked twice at once (two pages): one new match, not two.
      await Promise.all([call(only, 'closeMatch'), call(only, 'closeMatch')]);
      expect(keys()).toHaveLength(1);
      // The replacement must have a key of its own; under the old one, a page still holding the
      // closed match would be talking to the new one.
      expect(keys()[0]).not.toBe(only);
      expect(controllers().ready).toBe(true);
    });
  });

  describe('limits on what a device holds', () => {
    it(`adds at most ${maxMatches} matches, also when asked all at once, and says why in both languages`, async () => {
      // Both outcomes are turned into strings, so Promise.all waits for every request and does not
      // reject at the first refusal.
      const asked = Array.from({ length: maxMatches + 10 }, () =>
        addMatch().then(
          () => 'added',
          (error: unknown) => (error as Error).message,
        ),
      );
      const outcomes = await Promise.all(asked);
      expect(keys()).toHaveLength(maxMatches);
      // The root starts with one match, so with a limit of 50 the 60 requests give 49 added and 11
      // refused. The set below folds the 11 refusals into their one shared text.
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(maxMatches - 1);
      expect(new Set(outcomes.filter((o) => o !== 'added'))).toEqual(
        new Set(['最多同时开设 50 场比赛，请先关闭一场已结束的比赛']),
      );
      AppLanguage.instance.adopt('en');
      await expect(addMatch()).rejects.toThrow(
        'At most 50 matches can be open at once; close an ended match first',
      );
      // Closing one makes room again.
      await call(keys()[3], 'closeMatch');
      await addMatch();
      expect(keys()).toHaveLength(maxMatches);
    });

    // Makes templates with the ids t0, t1 and so on. The tests write them straight to the
    // database, past the library and its limit, so templates.reload() has to follow before the
    // list shows them.
    const stored = (count: number) => {
      const at = new Date(2024, 2, 5, 19, 0, 0);
      return Array.from(
        { length: count },
        (_, i) =>
          new BlindTemplate({
            id: `t${i}`,
            name: `模板 ${i}`,
            levels: [new BlindLevel({ sb: 5, bb: 10, ante: 0, duration: 300 })],
            startingStack: 5000,
            createdAt: at,
            updatedAt: at,
          }),
      );
    };

    it(`saves at most ${maxTemplates} templates; replacing one stays allowed at the limit`, async () => {
      const key = keys()[0];
      // The built-in template counts too: 998 stored here and that one make 999, which leaves room
      // for exactly one save.
      await db.saveTemplates(stored(maxTemplates - 2));
      await templates.reload();
      expect(templateIds()).toHaveLength(maxTemplates - 1);
      const last = (await call(key, 'saveTemplate', draft('第一千个'))) as string;
      expect(templateIds()).toHaveLength(maxTemplates);
      for (const [language, text] of [
        ['zh', '最多保存 1,000 个模板，请先删除不再使用的模板'],
        ['en', 'At most 1,000 templates can be stored; delete templates you no longer use first'],
      ] as const) {
        AppLanguage.instance.adopt(language);
        await expect(call(key, 'saveTemplate', draft('再来一个'))).rejects.toThrow(text);
      }
      // The id makes this a replacement, so the count stays at 1,000 and the limit does not apply.
      await call(key, 'saveTemplate', { ...draft('改名'), id: last });
      expect((await db.getTemplates()).length).toBe(maxTemplates);
      expect((await db.getTemplates()).find((t) => t.id === last)?.name).toBe('改名');
    });

    it('counts the saves still being written: saves sent all at once stop at the limit too', async () => {
      const key = keys()[0];
      // 989 stored and the built-in one make 990, so of the 30 saves sent together 10 fit and 20
      // are refused. A check that looked only at finished saves would let more through.
      await db.saveTemplates(stored(maxTemplates - 11));
      await templates.reload();
      expect(templateIds()).toHaveLength(maxTemplates - 10);
      const outcomes = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(key, 'saveTemplate', draft(`同时 ${i}`)).then(
            () => 'saved',
            (error: unknown) => (error as Error).message,
          ),
        ),
      );
      expect(outcomes.filter((o) => o === 'saved')).toHaveLength(10);
      expect(new Set(outcomes.filter((o) => o !== 'saved'))).toEqual(
        new Set(['最多保存 1,000 个模板，请先删除不再使用的模板']),
      );
      expect(await db.getTemplates()).toHaveLength(maxTemplates);
      expect(templateIds()).toHaveLength(maxTemplates);
    });

    it('counts an import whole: a file that would pass the limit stores nothing', async () => {
      const key = keys()[0];
      await db.saveTemplates(stored(maxTemplates - 3));
      await templates.reload();
      const file = (list: BlindTemplate[]) => writeTemplateFile(list, new Date(2024, 2, 5));
      // Two new and one already stored: exactly at the limit.
      const fits = [...stored(maxTemplates - 1).slice(-3)];
      expect(await call(key, 'importTemplates', file(fits))).toBe(3);
      expect(templateIds()).toHaveLength(maxTemplates);
      // One more new one would pass it: nothing of the file is stored, not even its replacement.
      const renamed = new BlindTemplate({ ...fits[0], name: '改过的名字' });
      const extra = new BlindTemplate({ ...fits[0], id: 'one-too-many' });
      await expect(call(key, 'importTemplates', file([renamed, extra]))).rejects.toThrow(
        '导入后将有 1,001 个模板，超过 1,000 个的上限，未导入任何模板',
      );
      const after = await db.getTemplates();
      expect(after).toHaveLength(maxTemplates);
      // The file held a renamed t996 beside the extra template. The old name shows that the
      // replacement was not written before the refusal.
      expect(after.find((t) => t.id === fits[0].id)?.name).toBe(fits[0].name);
      // Stored rows beyond the limit (an older version's) still load as they are.
      await db.saveTemplates(stored(maxTemplates + 5));
      await templates.reload();
      expect(templateIds().length).toBeGreaterThan(maxTemplates);
    });
  });

  describe('what a change costs', () => {
    it('keeps the template list encoded: the same bytes until a template changes, then the list with it', async () => {
      const before = root.watchedPartBytes('templates')!;
      // Identity again: asking twice without a change must hand back the same buffer and not
      // encode the list a second time.
      expect(root.watchedPartBytes('templates')).toBe(before);
      expect(JSON.parse(before.toString())).toEqual(root.watchedPart('templates'));
      await call(keys()[0], 'saveTemplate', draft('新的模板'));
      const after = root.watchedPartBytes('templates')!;
      expect(after).not.toBe(before);
      const list = JSON.parse(after.toString()) as TemplateJson[];
      expect(list).toEqual(root.watchedPart('templates'));
      expect(list.map((template) => template.name)).toEqual(['新的模板', defaultTemplateName]);
    });

    it("a tick of one match reads and builds only that match's parts, whatever the number of matches", async () => {
      const all = [keys()[0]];
      for (let i = 0; i < 19; i += 1) all.push(await addMatch());
      // Each clock on its own grid: match k ticks at k × 40 ms past each second.
      for (const key of all) {
        await call(key, 'startTournament', 'default', 9);
        await vi.advanceTimersByTimeAsync(40);
      }
      // Just before match 0's next tick.
      await vi.advanceTimersByTimeAsync(1000 - 40 * all.length - 1);
      root.changedParts();
      // Copied, because the counts go on changing in the root and a plain reference would make
      // both differences below zero.
      const before = { ...root.partCounts };
      await vi.advanceTimersByTimeAsync(1);
      const { parts, gone } = root.changedParts();
      expect(Object.keys(parts).sort()).toEqual(
        [
          `clock:${all[0]}`,
          `host:${all[0]}`,
          `session:${all[0]}`,
          `money:${all[0]}`,
          `seating:${all[0]}`,
          `room:${all[0]}`,
        ].sort(),
      );
      expect(gone).toEqual([]);
      // The first level lasts 1,200 seconds and exactly one tick has passed.
      expect((parts[`clock:${all[0]}`] as ClockPart).remainingSeconds).toBe(1199);
      // Five parts read; only the clock made anew.
      expect(root.partCounts.reads - before.reads).toBe(5);
      expect(root.partCounts.builds - before.builds).toBe(1);
      // Nothing else happened: the next ask is empty.
      expect(Object.keys(root.changedParts().parts)).toEqual([]);
    });

    it('reports the list again when a tournament starts, as the match is renamed', async () => {
      const key = keys()[0];
      await addMatch();
      // Takes out the list change caused by adding the second match, so that the one seen below
      // comes from the start.
      root.changedParts();
      await call(key, 'startTournament', 'default', 9);
      const started = root.changedParts().parts;
      expect(started).toHaveProperty('controllers');
      expect((started.controllers as ControllersPart).list[0].templateName).toBe(
        '默认赛制 10/20 起，每级20分钟',
      );
      expect(root.changedParts().parts).toEqual({});
    });
  });
});
