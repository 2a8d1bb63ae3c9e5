/*
 * Checks how a match room turns announcements, session notes and room settings into broadcast
 * messages. Each test builds its own room on hand-moved timers and collects what the room sends in
 * an array, so elapsed time and message order are exact. Most expectations concern silence: a
 * repeated value, or an expired banner that was already replaced, must add no message.
 */
import { describe, expect, it } from 'vitest';
import { createAnnouncement } from '../../../src/models/room/announcements.ts';
import { MatchRoom } from '../../../src/state/match-room.ts';
import { ManualTimers } from '../../support/manual-timers.ts';

function setup() {
  const timers = new ManualTimers();
  const sent: Record<string, unknown>[] = [];
  const room = new MatchRoom({ matchId: '123456', broadcast: (m) => sent.push(m) }, timers);
  const announce = (id: string, durationSeconds: 10 | 30 | 60 | null) =>
    room.show(
      createAnnouncement(
        { text: id, target: { scope: 'all' }, durationSeconds, chime: false },
        { id, monotonicMs: timers.monotonicNow(), now: timers.now() },
      ),
    );
  // Reduces the announcement messages to ids, with null standing for a message that takes the
  // banner down.
  const banners = () =>
    sent
      .filter((m) => m.kind === 'announcement')
      .map((m) => (m.data === null ? null : (m.data as { id: string }).id));
  return { timers, sent, room, announce, banners };
}

describe('the room of one match', () => {
  it('takes a banner down when its time is over, and not one that replaced it', async () => {
    const { timers, announce, banners, room } = setup();
    announce('a1', 10);
    await timers.advance(5_000);
    announce('a2', 30);
    await timers.advance(10_000);
    // a1's time is over, but a2 shows: nothing is taken down.
    expect(banners()).toEqual(['a1', 'a2']);
    // a2 was shown at 5 s for 30 s, so this step from 15 s to 35 s lands exactly on its end.
    await timers.advance(20_000);
    expect(banners()).toEqual(['a1', 'a2', null]);
    expect(room.announcement).toBeUndefined();
    announce('a3', null);
    await timers.advance(3_600_000);
    expect(room.announcement?.id).toBe('a3');
    expect(room.clear()?.id).toBe('a3');
    // A second clear finds nothing to remove, so it returns undefined and adds no further null to
    // the list below.
    expect(room.clear()).toBeUndefined();
    expect(banners()).toEqual(['a1', 'a2', null, 'a3', null]);
  });

  it('sends the notes only when they change, and nothing for a match without notes', () => {
    const { room, sent } = setup();
    const plain = { id: 's1', levelNotes: [undefined, undefined] };
    room.sendNotes(undefined);
    room.sendNotes(plain);
    // The spread makes a new object with equal content, so comparing by identity would not be
    // enough to stay silent.
    room.sendNotes({ ...plain });
    expect(sent).toEqual([]);
    const noted = { id: 's2', levelNotes: ['colour up', undefined] };
    room.sendNotes(noted);
    room.sendNotes(noted);
    room.sendNotes({ ...noted });
    room.sendNotes(undefined);
    expect(sent).toEqual([
      { kind: 'notes', matchId: '123456', data: { sessionId: 's2', notes: ['colour up', null] } },
      { kind: 'notes', matchId: '123456', data: null },
    ]);
  });

  it('sends room settings only when they change', () => {
    const { room, sent } = setup();
    expect(room.setSettings({ layout: null, speaker: null })).toBe(false);
    expect(room.setSettings({ layout: 'classic', speaker: null })).toBe(true);
    expect(room.setSettings({ layout: 'classic', speaker: null })).toBe(false);
    expect(sent).toEqual([
      { kind: 'room', matchId: '123456', data: { layout: 'classic', speaker: null } },
    ]);
  });
});
