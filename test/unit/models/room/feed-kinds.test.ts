/*
 * Checks that note and announcement messages can travel beside the state messages without
 * disturbing them. The first test builds one state from plain levels and one from levels that went
 * through storage with notes, then compares their serialized text. The second drives a DisplayFeed
 * built on fakes: a state message sets the clock, a snapshot of it is taken, and well-formed and
 * malformed messages follow. The closing checks on clock, sound, banner, notes and listener calls
 * cover that whole sequence, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { DisplayFeed } from '../../../../src/feed/display-feed.ts';
import { BlindLevel } from '../../../../src/models/blind-level.ts';
import { ClockState } from '../../../../src/models/clock-state.ts';
import {
  announcementMessage,
  createAnnouncement,
  readAnnouncementRequest,
} from '../../../../src/models/room/announcements.ts';
import {
  notesMessage,
  readLevelNotes,
  withLevelNotes,
} from '../../../../src/models/room/level-notes.ts';
import { asObjectArray, parseStrictJson } from '../../../../src/utils/strict-json.ts';
import { LocalPreferences } from '../../../../src/viewer/local-preferences.ts';
import { FakeClient, FakeSound } from '../../../support/fake-display-services.ts';
import { ManualTimers } from '../../../support/manual-timers.ts';

const levels = [
  new BlindLevel({ sb: 25, bb: 50, ante: 0, duration: 900 }),
  BlindLevel.breakLevel(600),
  new BlindLevel({ sb: 50, bb: 100, ante: 100, duration: 900 }),
];
/**
 * Lines up with the levels by index: the second note belongs to the break, and the last level has
 * none.
 */
const notes = ['last level to register', 'colour up the 25s', undefined];

/**
 * Everything except the levels is fixed, so two states built here can differ in their JSON only
 * through the levels passed in. Month 11 is December, since Date counts months from zero.
 */
const state = (from: readonly BlindLevel[]) =>
  new ClockState({
    sessionId: 'session-1',
    templateName: 'Friday',
    levels: from,
    levelIndex: 0,
    remainingSeconds: 600,
    isRunning: true,
    startingStack: 10000,
    playerCount: 9,
    totalEntries: 10,
    updatedAt: new Date(2026, 11, 31, 19, 0),
    isIdle: false,
  });

describe('the new kinds beside "state" and "sound"', () => {
  it('leave the bytes of the state message as they are when the levels carry notes', () => {
    // The levels as a store with notes would hold them, read back through today's level reader.
    const stored = JSON.stringify(
      withLevelNotes(
        levels.map((l) => l.toJson()),
        notes,
      ),
    );
    const objects = asObjectArray(parseStrictJson(stored), 'levels');
    expect(readLevelNotes(objects)).toEqual(notes);
    const fromNotedRows = state(objects.map((obj) => BlindLevel.fromJson(obj)));
    // Comparing text rather than objects also catches a changed key order or an extra key.
    expect(JSON.stringify(fromNotedRows.toJson())).toBe(JSON.stringify(state(levels).toJson()));
  });

  it('are read by the display, which keeps its clock and plays only the chime of a fresh announcement; malformed ones are dropped', async () => {
    const timers = new ManualTimers();
    const sound = new FakeSound();
    const storage = new Map<string, string>();
    const preferences = new LocalPreferences({
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    });
    const feed = new DisplayFeed({ client: new FakeClient(), preferences, sound, timers });
    await feed.init();
    feed.handleMessage({ kind: 'state', matchId: '482913', data: state(levels).toJson() });
    // Kept as text, so a later change to the feed's own object cannot alter the reference.
    const shown = JSON.stringify(feed.clockJson);
    let notified = 0;
    // Added after the state message, so that message is not part of the count checked at the end.
    feed.addListener(() => notified++);

    const checked = readAnnouncementRequest({
      text: '<b>last hand</b>',
      target: { scope: 'all' },
      durationSeconds: 30,
      chime: true,
    });
    // Throwing narrows the result type, so the draft can be read below.
    if (!checked.ok) throw new Error('refused');
    const announcement = createAnnouncement(checked.draft, {
      id: 'a1',
      monotonicMs: 0,
      now: new Date(2026, 11, 31, 19, 0),
    });
    const messages = [
      announcementMessage('482913', announcement, 1000),
      notesMessage('482913', 'session-1', notes),
    ];
    for (const message of messages) {
      // The trip through JSON gives the feed plain parsed data, as it would arrive over a
      // connection, rather than the objects built above.
      const decoded = parseStrictJson(JSON.stringify(message)) as Record<string, unknown>;
      expect(() => feed.handleMessage(decoded)).not.toThrow();
    }
    // Malformed ones are refused (the connection drops a message its owner throws on).
    const malformed = [
      { kind: 'announcement', matchId: '482913', data: { text: 'x'.repeat(10_000) } },
      { kind: 'notes', data: 'broken' },
    ];
    for (const message of malformed) {
      const decoded = parseStrictJson(JSON.stringify(message)) as Record<string, unknown>;
      expect(() => feed.handleMessage(decoded)).toThrow();
    }
    expect(JSON.stringify(feed.clockJson)).toBe(shown);
    // The chime asked for, once; nothing for the notes or the refused messages.
    expect(sound.played).toEqual(['level_up']);
    // Markup stays in the text as typed; nothing is stripped or escaped on the way to the banner.
    expect(feed.announcement?.banner.text).toBe('<b>last hand</b>');
    expect(feed.notes?.notes).toEqual(notes);
    // The two well-formed messages, and nothing for the malformed ones.
    expect(notified).toBe(2);
    feed.dispose();
  });
});
