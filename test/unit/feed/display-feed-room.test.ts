/*
 * Tests the announcement, notes and room messages on the display feed, and the speech that depends
 * on them. A helper builds a connected feed over an in-memory store, with manual timers and a list
 * that collects utterances; small builders make valid messages, which the tests then deliver or
 * spoil. Bad messages must change nothing and notify nobody. Speech needs both the screen's own
 * switch and a room message that names this screen's id as the speaker.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFeed } from '../../../src/feed/display-feed.ts';
import type { Utterance } from '../../../src/feed/spoken-cues.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState } from '../../../src/models/clock-state.ts';
import { DisplaySettings } from '../../../src/models/display-settings.ts';
import { screenIdKey } from '../../../src/models/room/screen-id.ts';
import { LocalPreferences } from '../../../src/viewer/local-preferences.ts';
import { FakeSound } from '../../support/fake-display-services.ts';
import { ManualTimers } from '../../support/manual-timers.ts';
import { StubDisplayClient } from '../../support/stub-display-feed.ts';

const match = '123456';
/**
 * Has the twelve lowercase letters and digits that a screen id is made of, so a stored copy is
 * kept rather than replaced.
 */
const myId = 'a1b2c3d4e5f6';

/**
 * The second level carries an ante, which the spoken level change has to mention.
 */
const levels = [
  new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 600 }),
  new BlindLevel({ sb: 20, bb: 40, ante: 40, duration: 600 }),
];

/**
 * Goes through toJson, so the feed is handed the serialised form of a clock state and has to parse
 * it.
 */
function state(levelIndex: number, remainingSeconds: number, sessionId = 's1') {
  return {
    kind: 'state',
    matchId: match,
    data: new ClockState({
      sessionId,
      templateName: 'Friday',
      levels,
      levelIndex,
      remainingSeconds,
      isRunning: true,
      startingStack: 10_000,
      playerCount: 9,
      totalEntries: 9,
      updatedAt: new Date(2024, 2, 5, 19, 0, 0),
      isIdle: false,
    }).toJson(),
  };
}

const banner = (id: string, elapsedMs = 0, text = 'last hand') => ({
  kind: 'announcement',
  matchId: match,
  data: { id, text, durationSeconds: 30, elapsedMs, chime: true },
});

/**
 * Entries are stored before init as JSON text under a prefixed key, the form in which the
 * preferences read them. Passing a screen id this way makes the feed take it as its own. The
 * speech listener is attached after connect, so the list covers what is said from then on.
 */
async function feedOf(stored: Record<string, string | boolean> = {}) {
  const storage = new Map<string, string>(
    Object.entries(stored).map(([key, value]) => [`orvane:${key}`, JSON.stringify(value)]),
  );
  const preferences = new LocalPreferences({
    getItem: (key) => storage.get(key) ?? null,
    setItem: (key, value) => void storage.set(key, value),
    removeItem: (key) => void storage.delete(key),
  });
  const timers = new ManualTimers();
  const client = new StubDisplayClient();
  const feed = new DisplayFeed({ client, preferences, sound: new FakeSound(), timers });
  await feed.init();
  await feed.connect('192.168.77.10', 8790, match);
  const spoken: Utterance[] = [];
  feed.onSpeak = (utterance) => spoken.push(utterance);
  return { feed, client, timers, spoken, storage };
}

describe('the room kinds on the display feed', () => {
  it('keeps its screen id, and names it to its client', async () => {
    const { feed, client, storage } = await feedOf();
    expect(feed.screenId).toMatch(/^[0-9a-z]{12}$/);
    expect(client.screenId).toBe(feed.screenId);
    expect(JSON.parse(storage.get(`orvane:${screenIdKey}`)!)).toBe(feed.screenId);
    // A second feed that starts with an id in its store keeps that id instead of making a new one.
    const again = await feedOf({ [screenIdKey]: myId });
    expect(again.feed.screenId).toBe(myId);
  });

  it('reads each kind, and a new match clears them', async () => {
    const { feed, client, timers } = await feedOf();
    client.deliver(state(0, 500));
    // Moves the clock on between the state and the banner, so the arrival time checked below
    // belongs to the banner and not to the state before it.
    await timers.advance(250);
    expect(client.deliver(banner('a1', 1000))).toBe(true);
    expect(feed.announcement).toEqual({
      banner: { id: 'a1', text: 'last hand', durationSeconds: 30, elapsedMs: 1000, chime: true },
      receivedAtMs: timers.monotonicNow(),
    });
    client.deliver({
      kind: 'notes',
      matchId: match,
      data: { sessionId: 's1', notes: ['colour up', null] },
    });
    // A level without a note arrives as null and is kept as undefined; toEqual tells the two apart
    // inside a list.
    expect(feed.notes).toEqual({ sessionId: 's1', notes: ['colour up', undefined] });
    client.deliver({ kind: 'room', matchId: match, data: { layout: 'seating', speaker: myId } });
    expect(feed.room).toEqual({ layout: 'seating', speaker: myId });

    // The greeting after a reconnect repeats the banner: it counts on from its first arrival.
    const first = feed.announcement!.receivedAtMs;
    // The banner first came with 1000 ms elapsed, so after 5000 ms more a repeat reports 6000. It
    // describes the same showing, and moving the arrival time would start its count again.
    await timers.advance(5000);
    client.deliver(banner('a1', 6000));
    expect(feed.announcement!.receivedAtMs).toBe(first);
    client.deliver({ kind: 'announcement', matchId: match, data: null });
    expect(feed.announcement).toBeNull();

    // Puts a banner up again, since the null above cleared the last one; otherwise the check after
    // the switch would prove nothing.
    client.deliver(banner('a2'));
    await feed.connect('192.168.77.10', 8790, '654321');
    expect(feed.announcement).toBeNull();
    expect(feed.notes).toBeNull();
    // The room goes back to an object with both fields null, unlike the announcement and the
    // notes, which become null themselves.
    expect(feed.room).toEqual({ layout: null, speaker: null });
  });

  // The banners use an id other than the one on screen, so a wrongly accepted message would show
  // up as a changed announcement rather than pass for a repeat.
  it.each<[string, unknown]>([
    ['a 10,000-character text', banner('a9', 0, 'x'.repeat(10_000))],
    ['a control character', banner('a9', 0, 'last\u0007hand')],
    ['a line break', banner('a9', 0, 'last\nhand')],
    ['a number for text', { ...banner('a9'), data: { ...banner('a9').data, text: 7 } }],
    ['an id of the wrong form', banner('<script>')],
    [
      'a duration of 45 s',
      { ...banner('a9'), data: { ...banner('a9').data, durationSeconds: 45 } },
    ],
    ['a negative elapsed time', banner('a9', -1)],
    ['data as text', { kind: 'announcement', matchId: match, data: 'hello' }],
    ['no data', { kind: 'announcement', matchId: match }],
    ['another match', { ...banner('a9'), matchId: '999999' }],
    ['no match', { kind: 'announcement', data: banner('a9').data }],
    [
      'notes of 81 characters',
      { kind: 'notes', matchId: match, data: { sessionId: 's1', notes: ['x'.repeat(81)] } },
    ],
    ['notes not a list', { kind: 'notes', matchId: match, data: { sessionId: 's1', notes: 'x' } }],
    [
      'an unknown layout',
      { kind: 'room', matchId: match, data: { layout: 'giant', speaker: null } },
    ],
    [
      'a speaker of the wrong form',
      { kind: 'room', matchId: match, data: { layout: null, speaker: '../etc' } },
    ],
  ])('drops %s while the clock runs, and keeps everything it shows', async (_label, message) => {
    const { feed, client, spoken } = await feedOf();
    client.deliver(state(0, 500));
    client.deliver(banner('a1'));
    client.deliver({ kind: 'notes', matchId: match, data: { sessionId: 's1', notes: ['n'] } });
    client.deliver({ kind: 'room', matchId: match, data: { layout: 'classic', speaker: null } });
    // The clock is compared as JSON text, a snapshot that later changes cannot alter.
    const before = {
      clock: JSON.stringify(feed.clockJson),
      announcement: feed.announcement,
      notes: feed.notes,
      room: feed.room,
      status: feed.status,
    };
    spoken.length = 0;
    let notified = 0;
    // Added after the valid messages and the snapshot, so any count above zero comes from the bad
    // message.
    feed.addListener(() => notified++);
    expect(client.deliver(message)).toBe(false);
    expect({
      clock: JSON.stringify(feed.clockJson),
      announcement: feed.announcement,
      notes: feed.notes,
      room: feed.room,
      status: feed.status,
    }).toEqual(before);
    expect(notified).toBe(0);
    expect(spoken).toEqual([]);
    // And the clock goes on with the next state.
    expect(client.deliver(state(0, 499))).toBe(true);
    expect(feed.clockState.remainingSeconds).toBe(499);
  });

  // Adds the conditions one at a time: first neither, then the switch alone, then the switch with
  // another screen as speaker, and at last the switch with this screen. The same warning is sent
  // at each stage, so what changes is the right to speak.
  it('speaks only as the chosen screen with its switch on, once per announcement', async () => {
    const { feed, client, spoken } = await feedOf({ [screenIdKey]: myId });
    client.deliver(state(0, 61));
    client.deliver({ kind: 'sound', sound: 'warning' });
    client.deliver(banner('a1'));
    expect(spoken).toEqual([]);

    await feed.updateSettings(new DisplaySettings({ spokenClock: true }));
    client.deliver({ kind: 'sound', sound: 'warning' });
    expect(spoken).toEqual([]);

    // The id has a valid form but belongs to another screen, so the message is accepted and this
    // screen stays silent.
    client.deliver({
      kind: 'room',
      matchId: match,
      data: { layout: null, speaker: 'zzzzzzzzzzzz' },
    });
    client.deliver({ kind: 'sound', sound: 'warning' });
    expect(spoken).toEqual([]);

    client.deliver({ kind: 'room', matchId: match, data: { layout: null, speaker: myId } });
    client.deliver({ kind: 'sound', sound: 'warning' });
    // Level index 1 is spoken as level 2, with the blinds 20 / 40 and the ante 40 from the second
    // entry of the level list.
    client.deliver(state(1, 600));
    // A new id is used because a1 arrived while the screen was not allowed to speak.
    client.deliver(banner('a2'));
    // The repeat with 5000 ms elapsed adds no line, so the list below ends with a single reading
    // of the text.
    client.deliver(banner('a2', 5000));
    expect(spoken).toEqual([
      { text: '还剩一分钟', lang: 'zh' },
      { text: '第 2 级，盲注 20 / 40，前注 40', lang: 'zh' },
      { text: 'last hand', lang: 'zh' },
    ]);
  });
});
