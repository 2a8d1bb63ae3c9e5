/**
 * The room on the wire: two tournaments run side by side on the same clock, one from a template
 * without notes and nothing said, one with notes, announcements and room settings. The `state` and
 * `sound` frames of the two are the same bytes; the room's kinds travel in their own frames.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { readAnnouncementRequest } from '../../src/models/room/announcements.ts';
import { DatabaseService } from '../../src/services/database-service.ts';
import { HostSyncService, SyncServer } from '../../src/services/sync/host-sync-service.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { ManualTimers, until } from '../support/manual-timers.ts';
import { WireDisplay } from '../support/wire-display.ts';

const silent = { playWarning: () => undefined, playLevelUp: () => undefined };
const matchId = '246810';
const speaker = 'a1b2c3d4e5f6';

let dir: string;
let timers: ManualTimers;
const servers: SyncServer[] = [];
const controllers: TournamentController[] = [];
const sockets: WireDisplay[] = [];
const stores: DatabaseService[] = [];

async function served(name: string) {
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
  const display = await WireDisplay.open(controller.syncPort, matchId, speaker);
  sockets.push(display);
  return { controller, display };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-room-wire-'));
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

const plainLevels = [
  new BlindLevel({ sb: 50, bb: 100, ante: 0, duration: 90 }),
  BlindLevel.breakLevel(90),
  new BlindLevel({ sb: 100, bb: 200, ante: 200, duration: 90 }),
];
const plain = new BlindTemplate({
  id: 'tpl',
  name: '周五晚赛',
  levels: plainLevels,
  startingStack: 10_000,
  createdAt: new Date(2024, 2, 5),
  updatedAt: new Date(2024, 2, 5),
});
const noted = new BlindTemplate({
  ...plain,
  levelNotes: ['last level to register', 'colour up the 25s', undefined],
});

function draft(text: string, durationSeconds: 10 | 30 | 60 | null) {
  const read = readAnnouncementRequest({
    text,
    target: { scope: 'match', match: matchId },
    durationSeconds,
    chime: true,
  });
  if (!read.ok) throw new Error(read.refusal.reason);
  return read.draft;
}

describe('the room on the wire', () => {
  it('leaves the state and sound bytes as they are with notes and announcements, and carries them in their own kinds', async () => {
    const bare = await served('bare');
    const room = await served('room');
    await bare.controller.startTournament(plain, 10, null);
    await room.controller.startTournament(noted, 10, null);
    const both = (run: (c: TournamentController) => void) => {
      run(bare.controller);
      run(room.controller);
    };
    room.controller.setRoomSettings({ layout: 'clock-and-levels', speaker });
    room.controller.showAnnouncement(draft('<b>最后一手牌</b>后休息', 10), 'a1');
    await timers.advance(31_000); // the warning; the 10 s banner is over
    room.controller.showAnnouncement(draft('加购在前台', null), 'a2');
    await timers.advance(60_000); // the break begins
    both((c) => c.pause());
    room.controller.clearAnnouncement();
    both((c) => c.resume());
    await timers.advance(91_000); // the break ends
    both((c) => c.addSeconds(30));

    const wire = ['state', 'sound'];
    await until(
      () =>
        room.display.of(wire).length >= 180 &&
        bare.display.of(wire).length === room.display.of(wire).length &&
        room.display.of(['announcement']).length >= 4,
      'both feeds to catch up',
    );
    expect(bare.display.of(['sound']).map((t) => JSON.parse(t).sound)).toEqual([
      'warning',
      'level_up',
      'warning',
      'level_up',
    ]);
    expect(room.display.of(wire)).toEqual(bare.display.of(wire));
    // The bare match's feed holds nothing else: no room frame at all.
    expect(bare.display.texts.filter((t) => JSON.parse(t).kind !== 'ping')).toEqual(
      bare.display.of(wire),
    );
    // The levels of the state never carry a note.
    expect(room.display.of(['state']).some((t) => t.includes('"note"'))).toBe(false);

    const notes = room.display.of(['notes']).map((t) => JSON.parse(t));
    expect(notes).toEqual([
      {
        kind: 'notes',
        matchId,
        data: {
          sessionId: 'session-1',
          notes: ['last level to register', 'colour up the 25s', null],
        },
      },
    ]);
    expect(room.display.of(['room']).map((t) => JSON.parse(t))).toEqual([
      { kind: 'room', matchId, data: { layout: 'clock-and-levels', speaker } },
    ]);
    const banners = room.display.of(['announcement']).map((t) => JSON.parse(t).data);
    expect(banners.map((data) => (data === null ? null : [data.id, data.text]))).toEqual([
      ['a1', '<b>最后一手牌</b>后休息'],
      null, // its 10 s are over
      ['a2', '加购在前台'],
      null, // cleared
    ]);

    // A screen that attaches now is greeted with the state, then the notes, room and banner.
    room.controller.showAnnouncement(draft('晚餐休息至 20:15', 60), 'a3');
    await timers.advance(12_000);
    const late = await WireDisplay.open(room.controller.syncPort, matchId, speaker);
    sockets.push(late);
    await until(() => late.texts.length >= 4, 'the greeting');
    expect(late.texts.slice(0, 4).map((t) => JSON.parse(t).kind)).toEqual([
      'state',
      'notes',
      'room',
      'announcement',
    ]);
    // It shows the rest of the minute: 12 s have gone by.
    expect(JSON.parse(late.texts[3]).data).toMatchObject({ id: 'a3', elapsedMs: 12_000 });
    // The controller lists it by the id it named.
    expect(room.controller.screens.map((screen) => screen.id)).toEqual([speaker, speaker]);
  });
});
