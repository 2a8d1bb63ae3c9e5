/**
 * The room on the wire: two tournaments run side by side on the same clock, one from a template
 * without notes and nothing said, one with notes, announcements and room settings. The `state` and
 * `sound` frames of the two are the same bytes; the room's kinds travel in their own frames.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { readAnnouncementRequest } from '../../src/models/room/announcements.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { until } from '../support/manual-timers.ts';
import { servedControllers } from '../support/served-controllers.ts';

const matchId = '246810';
const speaker = 'a1b2c3d4e5f6';

const hosts = servedControllers('room-wire', matchId, speaker);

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
    const bare = await hosts.served('bare');
    const room = await hosts.served('room');
    await bare.controller.startTournament(plain, 10, null);
    await room.controller.startTournament(noted, 10, null);
    const both = (run: (c: TournamentController) => void) => {
      run(bare.controller);
      run(room.controller);
    };
    room.controller.setRoomSettings({ layout: 'clock-and-levels', speaker });
    room.controller.showAnnouncement(draft('<b>最后一手牌</b>后休息', 10), 'a1');
    await hosts.timers.advance(31_000); // the warning; the 10 s banner is over
    room.controller.showAnnouncement(draft('加购在前台', null), 'a2');
    await hosts.timers.advance(60_000); // the break begins
    both((c) => c.pause());
    room.controller.clearAnnouncement();
    both((c) => c.resume());
    await hosts.timers.advance(91_000); // the break ends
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
    await hosts.timers.advance(12_000);
    const late = await hosts.attach(room.controller);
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
