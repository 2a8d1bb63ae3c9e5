/*
 * Runs the announcement, screen-setting, ready-text and level-note operations through a real
 * controller root, with a real database and preferences file in a temporary folder. Calls go in by
 * target and operation name, as a page would make them; results are read back from the root's
 * parts, from the last message each sync host holds for its screens, and from the session's event
 * log. Timers and the clock are faked, so an announcement's time passes only when a test advances
 * it. The setup is rebuilt for each test and taken down in order, because the language and the
 * fake timers outlive a single test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllerRoot } from '../../../src/app/controller-root.ts';
import { RoomRefusalError } from '../../../src/app/room-operations.ts';
import { BridgeCallError } from '../../../src/bridge/operations.ts';
import type {
  ControllersPart,
  HostPart,
  RoomPart,
  SessionJson,
  TemplateJson,
} from '../../../src/bridge/parts.ts';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { DatabaseService } from '../../../src/services/database-service.ts';
import { Preferences } from '../../../src/services/preferences.ts';
import { HostSyncService, SyncServer } from '../../../src/services/sync/host-sync-service.ts';
import { FixedAddressBook } from '../../../src/services/sync/lan-addresses.ts';
import { SessionHistory } from '../../../src/state/session-history.ts';
import { TemplateLibrary } from '../../../src/state/template-library.ts';
import { TournamentController } from '../../../src/state/tournament-controller.ts';
import { eventLabel } from '../../../src/screens/history/history-texts.ts';

/**
 * The controller needs a sound sink; this one does nothing, so no test depends on audio.
 */
const silent = { playWarning: () => undefined, playLevelUp: () => undefined };

describe("the room's operations", () => {
  let dir: string;
  let db: DatabaseService;
  let sync: SyncServer;
  let preferences: Preferences;
  let root: ControllerRoot;
  // Filled by `createController` in the order the controllers are made, so `hosts[0]` belongs to
  // the first match, the one `call` addresses.
  const hosts: HostSyncService[] = [];

  beforeEach(async () => {
    // Only these are faked. `setImmediate` and `process.nextTick` stay real, so the file work
    // awaited below can still finish while the clock stands still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-room-ops-'));
    db = new DatabaseService(path.join(dir, 'orvane.db'));
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    sync = new SyncServer({ host: '127.0.0.1', port: 0 });
    preferences = await Preferences.open(path.join(dir, 'preferences.json'));
    const history = new SessionHistory(db);
    const templates = new TemplateLibrary(db);
    // The history and the templates are shared by every controller the root makes, while each
    // controller gets its own host on the one sync server.
    root = new ControllerRoot({
      createController: () => {
        const host = new HostSyncService(sync);
        hosts.push(host);
        return new TournamentController({
          databaseService: db,
          syncHost: host,
          sound: silent,
          history,
          templates,
        });
      },
      history,
      templates,
      preferences,
      addresses: new FixedAddressBook('192.168.77.10'),
    });
    await root.start();
  });

  // The order matters: the root is disposed while its database and server still exist, and the
  // folder is removed only after the database is closed, since an open file can block removal on
  // some systems.
  afterEach(async () => {
    await root.dispose();
    hosts.length = 0;
    // The language is one instance for the whole process, so a test that switched to English would
    // otherwise change the texts of the next one.
    AppLanguage.instance.adopt('zh');
    vi.useRealTimers();
    await sync.close();
    db.db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Read afresh on each use, because adding a match changes the list.
  const keys = () => (root.parts().controllers as ControllersPart).list.map((e) => e.key);
  const call = (op: string, ...args: unknown[]) => root.call(`controller:${keys()[0]}`, op, args);
  const roomOf = (key: string) => root.parts()[`room:${key}`] as RoomPart;
  // A valid request aimed at the first match. The changes are spread last, so a test replaces just
  // the fields it is about; a new `target` replaces the whole target, not parts of it.
  const request = (changes: Record<string, unknown> = {}) => ({
    text: '最后一手牌后休息',
    target: { scope: 'match', match: keys()[0] },
    durationSeconds: 30,
    chime: true,
    ...changes,
  });
  // The cast only satisfies the parameter type of `lastOf`; the kind asked for at run time is the
  // one passed in, such as `room`.
  const sent = (host: HostSyncService, kind: string) => host.lastOf(kind as 'announcement');
  const startTournament = async () => {
    const template = (root.watchedPart('templates') as TemplateJson[])[0];
    await call('startTournament', template.id, 9);
  };

  it('shows an announcement on one match, logs it, and takes it down after its time', async () => {
    // The log belongs to a session, so a tournament has to be running before the event can be
    // looked up at the end.
    await startTournament();
    const key = keys()[0];
    expect(await call('announce', request())).toEqual({ matches: [key] });
    expect(roomOf(key).announcement).toMatchObject({
      text: '最后一手牌后休息',
      scope: 'match',
      durationSeconds: 30,
      chime: true,
    });
    expect(sent(hosts[0], 'announcement')).toMatchObject({ data: { text: '最后一手牌后休息' } });
    // 30 seconds of the request are 30,000 ms of faked time. The async form also lets promises
    // settle between timers, so the removal is complete when the next line reads the part.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(roomOf(key).announcement).toBeNull();
    // Taking an announcement down is itself a message, with null for its data, so that attached
    // screens learn of it.
    expect(sent(hosts[0], 'announcement')).toEqual({
      kind: 'announcement',
      matchId: key,
      data: null,
    });

    const session = (await call('getSession', made(root))) as SessionJson;
    const event = session.events.find((e) => e.type === 'announcement');
    // The logged detail is Chinese text. `eventLabel` words the same event in the language set at
    // the time of reading, which is why switching to English afterwards still gives an English
    // line.
    expect(event?.detail).toBe('本场比赛，显示 30 秒，有提示音：最后一手牌后休息');
    AppLanguage.instance.adopt('en');
    expect(eventLabel(event!)).toBe(
      'Announcement: This match, shown for 30 s, with a chime: 最后一手牌后休息',
    );
  });

  it('sends to every served match, and clears a target', async () => {
    const second = (await root.call('controllers', 'add', [])) as string;
    // The scope `all` means every match being served, not every match that exists, so both are
    // served first. With none served the same request is refused as `no_served_match`.
    await root.call(`controller:${keys()[0]}`, 'startServing', []);
    await root.call(`controller:${second}`, 'startServing', []);
    const answer = await call(
      'announce',
      request({ target: { scope: 'all' }, durationSeconds: null }),
    );
    // Both sides are sorted because the order of the answered matches is not part of what is
    // checked.
    expect((answer as { matches: string[] }).matches.sort()).toEqual([...keys()].sort());
    expect(roomOf(second).announcement?.scope).toBe('all');
    // A null target means the match the call was made on. The second match keeps its announcement,
    // as the next line confirms.
    expect(await call('clearAnnouncement', { target: null })).toEqual({ matches: [keys()[0]] });
    expect(roomOf(second).announcement).not.toBeNull();
    // The answer names only matches where something was taken down. The first was cleared already,
    // so `all` yields just the second.
    expect(await call('clearAnnouncement', { target: { scope: 'all' } })).toEqual({
      matches: [second],
    });
    expect(roomOf(second).announcement).toBeNull();
  });

  it('lists the attached screens in the host part, by the ids they named', async () => {
    const { EventEmitter } = await import('node:events');
    // Stands in for a socket: an emitter, so that the test can raise `close` itself, with the
    // fields and methods of an open connection that has nothing waiting to be sent.
    const connection = Object.assign(new EventEmitter(), {
      readyState: 1,
      bufferedAmount: 0,
      send: () => undefined,
      close: () => undefined,
      terminate: () => undefined,
    });
    hosts[0].attachDisplay(connection as never, { id: 'a1b2c3d4e5f6', address: '192.168.1.20' });
    const host = root.parts()[`host:${keys()[0]}`] as HostPart;
    expect(host.screens).toEqual([{ id: 'a1b2c3d4e5f6', address: '192.168.1.20' }]);
    // The host listens for the socket's own `close` event, so a screen that goes away leaves the
    // list without any call.
    connection.emit('close');
    expect((root.parts()[`host:${keys()[0]}`] as HostPart).screens).toEqual([]);
  });

  it('logs a cleared announcement, readable in either language', async () => {
    await startTournament();
    // A null duration means shown until cleared, so no timer can take the announcement down before
    // the clear does.
    await call('announce', request({ durationSeconds: null, chime: false }));
    expect(await call('clearAnnouncement', { target: null })).toEqual({ matches: [keys()[0]] });
    // Nothing shows: a second clear changes nothing and logs nothing.
    expect(await call('clearAnnouncement', { target: null })).toEqual({ matches: [] });
    const session = (await call('getSession', made(root))) as SessionJson;
    const types = session.events.map((e) => e.type).filter((t) => t.startsWith('announcement'));
    // Two clears were called but only one event is expected, since the second found nothing to
    // take down.
    expect(types).toEqual(['announcement', 'announcement_cleared']);
    const [sent, cleared] = session.events.filter((e) => e.type.startsWith('announcement'));
    AppLanguage.instance.adopt('en');
    expect(eventLabel(sent)).toBe(
      'Announcement: This match, shown until cleared: 最后一手牌后休息',
    );
    // The event keeps the text that was cleared, so the log line can be read without looking up
    // the announcement before it.
    expect(eventLabel(cleared)).toBe('Announcement cleared: Text: 最后一手牌后休息');
  });

  it('sets the room settings, sends them and logs the change', async () => {
    await startTournament();
    await call('setRoomSettings', { layout: 'seating', speaker: 'a1b2c3d4e5f6' });
    expect(roomOf(keys()[0])).toMatchObject({ layout: 'seating', speaker: 'a1b2c3d4e5f6' });
    // The message carries the complete settings, not only what changed.
    expect(sent(hosts[0], 'room')).toEqual({
      kind: 'room',
      matchId: keys()[0],
      data: { layout: 'seating', speaker: 'a1b2c3d4e5f6' },
    });
    const session = (await call('getSession', made(root))) as SessionJson;
    const event = session.events.find((e) => e.type === 'room_settings');
    AppLanguage.instance.adopt('en');
    expect(eventLabel(event!)).toBe(
      'Screen settings: Default layout: seating, speaking screen: a1b2c3d4e5f6',
    );
  });

  it('keeps ready texts on the device, newest first, and shows them in a part', async () => {
    // The spaces around the text are trimmed before it is stored, so the list below holds the bare
    // words.
    await call('addAnnouncementPreset', '  加购在前台  ');
    await call('addAnnouncementPreset', '最后一手牌');
    expect(root.parts()['announcement-presets']).toEqual(['最后一手牌', '加购在前台']);
    // Preferences hold strings, so the list is kept as JSON under one key, in the same
    // newest-first order as the part.
    expect(JSON.parse(preferences.getString('announcement_presets')!)).toEqual([
      '最后一手牌',
      '加购在前台',
    ]);
    await call('removeAnnouncementPreset', '加购在前台');
    expect(root.parts()['announcement-presets']).toEqual(['最后一手牌']);
  });

  it('saves a template level’s note, refuses one too long, and starts a session with the notes', async () => {
    const level = { sb: 10, bb: 20, ante: 0, duration: 600, isBreak: false, breakLabel: null };
    // `note` is typed unknown so that a test may pass a value of its choice. The second level has
    // no note at all, which lets one template cover both cases.
    const draft = (note: unknown) => ({
      id: null,
      name: 'Noted',
      levels: [{ ...level, note }, level],
      startingStack: 10_000,
    });
    AppLanguage.instance.adopt('en');
    // 81 characters is one over the limit. The catch turns the rejection into a value, so the
    // message can be compared.
    const refused = await call('saveTemplate', draft('x'.repeat(81))).catch((e: unknown) => e);
    expect((refused as Error).message).toBe(
      'A level note holds at most 80 characters; this one has 81',
    );
    const id = (await call('saveTemplate', draft('  colour up the 25s '))) as string;
    const saved = (root.watchedPart('templates') as TemplateJson[]).find((t) => t.id === id)!;
    // The note comes back trimmed, and a level saved without one has no note instead of an empty
    // text.
    expect(saved.levels.map((l) => l.note)).toEqual(['colour up the 25s', undefined]);
    await call('startTournament', id, 9);
    // Screens get one entry per level, with null where a level has no note, so the position in the
    // list still tells the level.
    expect(hosts[0].lastOf('notes')).toMatchObject({
      data: { notes: ['colour up the 25s', null] },
    });
  });

  const longText = 'x'.repeat(10_000);
  // Columns: label, operation, arguments, reason code, English message. An empty message means
  // that the wording is not compared. For `announce` the argument holds only the changes to a
  // valid request, so each row has a single thing wrong. Positions in messages count from 1: in
  // `last` followed by a bell, the bell is character 5.
  it.each<[string, string, unknown[], string, string]>([
    [
      'a 10,000-character announcement',
      'announce',
      [{ text: longText }],
      'too_long',
      'An announcement holds at most 200 characters; this one has 10000',
    ],
    [
      'a bell character',
      'announce',
      [{ text: 'last\u0007hand' }],
      'control_character',
      'An announcement cannot hold control characters (character 5 is U+0007)',
    ],
    [
      'a line break',
      'announce',
      [{ text: 'last\nhand' }],
      'control_character',
      'An announcement cannot hold control characters (character 5 is U+000A)',
    ],
    ['an empty text', 'announce', [{ text: '   ' }], 'empty', 'The announcement is empty'],
    ['a number for text', 'announce', [{ text: 42 }], 'not_text', 'The announcement must be text'],
    [
      'a duration of 45 s',
      'announce',
      [{ durationSeconds: 45 }],
      'bad_duration',
      'An announcement shows for 10 s, 30 s, 1 min or until cleared',
    ],
    ['a chime as text', 'announce', [{ chime: 'yes' }], 'bad_chime', ''],
    [
      'a target of five digits',
      'announce',
      [{ target: { scope: 'match', match: '12345' } }],
      'bad_target',
      '',
    ],
    [
      'a match this device does not have',
      'announce',
      [{ target: { scope: 'match', match: '000000' } }],
      'unknown_match',
      'This device has no match numbered 000000',
    ],
    [
      'every match while none is served',
      'announce',
      [{ target: { scope: 'all' } }],
      'no_served_match',
      'No match is being served',
    ],
    [
      'an unknown layout',
      'setRoomSettings',
      [{ layout: 'giant', speaker: null }],
      'unknown_layout',
      '',
    ],
    [
      'a layout of 10,000 characters',
      'setRoomSettings',
      [{ layout: longText, speaker: null }],
      'unknown_layout',
      '',
    ],
    ['a layout as a number', 'setRoomSettings', [{ layout: 3, speaker: null }], 'not_text', ''],
    [
      'a speaker of the wrong form',
      'setRoomSettings',
      [{ layout: null, speaker: '../../x' }],
      'bad_speaker',
      '',
    ],
    ['a settings call missing the speaker', 'setRoomSettings', [{ layout: null }], 'malformed', ''],
    [
      'a settings call with more',
      'setRoomSettings',
      [{ layout: null, speaker: null, x: 1 }],
      'malformed',
      '',
    ],
    ['a clear with a bad target', 'clearAnnouncement', [{ target: 'all' }], 'bad_target', ''],
    ['a clear without a target', 'clearAnnouncement', [{}], 'malformed', ''],
    ['a preset of 10,000 characters', 'addAnnouncementPreset', [longText], 'too_long', ''],
    [
      'a preset with a control character',
      'addAnnouncementPreset',
      ['a\u0000b'],
      'control_character',
      '',
    ],
  ])(
    'refuses %s with its reason, and nothing changes',
    async (_label, op, args, reason, english) => {
      AppLanguage.instance.adopt('en');
      await startTournament();
      // Parts and preferences are compared as text before and after. This works because the faked
      // clock is not advanced in between, so nothing that depends on time can differ.
      const before = JSON.stringify(root.parts());
      const stored = JSON.stringify(preferences.keys().map((k) => [k, preferences.getString(k)]));
      const callArgs = op === 'announce' ? [request(args[0] as Record<string, unknown>)] : args;
      // If the call were accepted, its answer would land here and fail the class check below, so a
      // missing refusal cannot pass unnoticed.
      const error = (await call(op, ...callArgs).catch((e: unknown) => e)) as RoomRefusalError;
      expect(error).toBeInstanceOf(RoomRefusalError);
      expect(error.reason).toBe(reason);
      if (english !== '') expect(error.message).toBe(english);
      // Worded in the page's language, never a code.
      expect(error.message).not.toMatch(/^[a-z_]+$/);
      expect(JSON.stringify(root.parts())).toBe(before);
      expect(JSON.stringify(preferences.keys().map((k) => [k, preferences.getString(k)]))).toBe(
        stored,
      );
      // Undefined means that no such message was ever sent, so the refusal came before anything
      // reached the screens.
      expect(hosts[0].lastOf('announcement')).toBeUndefined();
      expect(hosts[0].lastOf('room')).toBeUndefined();
    },
  );

  // These arguments have the wrong overall shape, such as text where an object belongs, and get
  // the bridge's own error class. A request of the right shape with a bad value gets a
  // `RoomRefusalError` with a reason, as in the table above.
  it.each<[string, string, unknown[]]>([
    ['announce with text for the request', 'announce', ['hello']],
    ['announce with no request', 'announce', []],
    ['setRoomSettings with a list', 'setRoomSettings', [['classic', null]]],
    ['clearAnnouncement with null', 'clearAnnouncement', [null]],
    ['addAnnouncementPreset with a number', 'addAnnouncementPreset', [7]],
  ])('refuses %s as a call of the wrong kind', async (_label, op, args) => {
    const error = await call(op, ...args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
  });
});

/** The running session's id, as the session part gives it. */
function made(root: ControllerRoot): string {
  // Looks at the first controller only, the same one `call` addresses.
  const key = (root.parts().controllers as ControllersPart).list[0].key;
  return (root.parts()[`session:${key}`] as { id: string }).id;
}
