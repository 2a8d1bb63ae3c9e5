/*
 * Covers a tournament session as a database row, as an immutable value changed through copyWith,
 * and as a running length of time. Two sessions are shared by the tests: one still running, and
 * one derived from it with an end time and the finished status. Row tests write with toMap, read
 * with fromMap, and damage one column at a time to see the row refused. The duration tests replace
 * the system date, because a session without an end time is measured against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { SessionStatus } from '../../../src/models/session-status.ts';
import { TournamentEvent } from '../../../src/models/tournament-event.ts';
import { TournamentSession } from '../../../src/models/tournament-session.ts';
import { JsonFormatError } from '../../../src/utils/strict-json.ts';

const startTime = new Date(2024, 2, 5, 19, 0, 0, 0);
const levels = [
  new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 1200 }),
  BlindLevel.breakLevel(600),
];
const events = [
  new TournamentEvent({ timestamp: startTime, type: 'created', detail: '从模板创建' }),
  new TournamentEvent({ timestamp: startTime, type: 'start' }),
];

const running = new TournamentSession({
  id: '5b2f1e6a-8c3d-4e9f-a1b2-c3d4e5f6a7b8',
  templateName: '周五晚赛',
  levelsSnapshot: levels,
  startingStack: 20000,
  startTime,
  playerCount: 9,
  totalEntries: 11,
  finalLevelIndex: 1,
  status: SessionStatus.running,
  events,
});

/**
 * The 999 ms make any loss of milliseconds visible, both in the stored text and in the duration.
 */
const endTime = new Date(2024, 2, 5, 23, 15, 30, 999);
const ended = running.copyWith({ endTime, status: SessionStatus.finished });

/**
 * Copies the row into a plain object whose columns a test may change or delete.
 */
const rowOf = (session: TournamentSession): Record<string, unknown> => ({ ...session.toMap() });

describe('TournamentSession rows', () => {
  it('writes the row with its keys in column order, levels and events as compact JSON text', () => {
    const row = running.toMap();
    // Key order needs its own check, because toEqual on the row below does not look at it.
    expect(Object.keys(row)).toEqual([
      'id',
      'templateName',
      'levels',
      'startingStack',
      'startTime',
      'endTime',
      'playerCount',
      'totalEntries',
      'finalLevelIndex',
      'status',
      'events',
    ]);
    // Levels and events are each stored as one JSON string in a single column. The expected text
    // is written out by hand, so a change in key order, spacing or the default break label shows
    // up here.
    expect(row).toEqual({
      id: '5b2f1e6a-8c3d-4e9f-a1b2-c3d4e5f6a7b8',
      templateName: '周五晚赛',
      levels:
        '[{"sb":10,"bb":20,"ante":0,"duration":1200,"isBreak":false,"breakLabel":null},' +
        '{"sb":0,"bb":0,"ante":0,"duration":600,"isBreak":true,"breakLabel":"休息"}]',
      startingStack: 20000,
      startTime: '2024-03-05T19:00:00.000',
      endTime: null,
      playerCount: 9,
      totalEntries: 11,
      finalLevelIndex: 1,
      status: 'running',
      events:
        '[{"timestamp":"2024-03-05T19:00:00.000","type":"created","detail":"从模板创建"},' +
        '{"timestamp":"2024-03-05T19:00:00.000","type":"start","detail":null}]',
    });
    expect(ended.toMap().endTime).toBe('2024-03-05T23:15:30.999');
    expect(ended.toMap().status).toBe('finished');
  });

  it.each([
    ['still running, no end time', running],
    ['ended', ended],
  ])('reads its own row back field by field: %s', (_name, session) => {
    const back = TournamentSession.fromMap(rowOf(session));
    expect(back).toEqual(session);
    expect(back.levelsSnapshot).toEqual(levels);
    // Both sides are undefined for the running session, so its stored null must come back as
    // undefined.
    expect(back.endTime?.getTime()).toBe(session.endTime?.getTime());
    expect(back.events[1].detail).toBeUndefined();
  });

  // Unknown, null and absent status texts all read as finished, so an odd status does not cost the
  // whole row. A status of another type does, as the case 'status a number' further down shows.
  it.each([
    ['paused', SessionStatus.paused],
    ['cancelled', SessionStatus.cancelled],
    ['Running', SessionStatus.finished],
    ['', SessionStatus.finished],
    [null, SessionStatus.finished],
    [undefined, SessionStatus.finished],
  ])('reads status %j as %s', (status, expected) => {
    const row = rowOf(running);
    // In this table undefined stands for a column that is absent, so the key is deleted and not
    // set.
    if (status === undefined) delete row.status;
    else row.status = status;
    expect(TournamentSession.fromMap(row).status).toBe(expected);
  });

  // Defaults apply to absent columns. A value that is present but wrong, such as the text '9' or
  // 1.5 for a count, is refused in the table below.
  it('fills the defaults for absent counts and stack (10000 chips, zeros)', () => {
    const row = rowOf(running);
    for (const key of ['startingStack', 'playerCount', 'totalEntries', 'finalLevelIndex'])
      delete row[key];
    const session = TournamentSession.fromMap({ ...row, endTime: null });
    expect([
      session.startingStack,
      session.playerCount,
      session.totalEntries,
      session.finalLevelIndex,
    ]).toEqual([10000, 0, 0, 0]);
    expect(session.endTime).toBeUndefined();
  });

  // One bad level or event fails the whole row, with no partial session returned. '{}' and
  // '"start"' are valid JSON but not arrays. 10.0 is refused for its spelling: JSON.parse would
  // turn it into 10 and the difference would be gone. Null is refused for events and startTime,
  // although status and endTime accept it.
  it.each([
    ['levels absent', { levels: undefined }],
    ['levels not JSON', { levels: 'not json' }],
    ['levels an object', { levels: '{}' }],
    ['levels holding a text', { levels: '["level"]' }],
    ['a level with sb as 10.0', { levels: '[{"sb":10.0}]' }],
    ['a level with an integer beyond 2^53-1', { levels: '[{"duration":18446744073709551615}]' }],
    ['events null', { events: null }],
    ['events not an array', { events: '"start"' }],
    ['an event without timestamp', { events: '[{"type":"start"}]' }],
    [
      'an event with an unparsable timestamp',
      { events: '[{"timestamp":"5 March","type":"start"}]' },
    ],
    ['id absent', { id: undefined }],
    ['templateName a number', { templateName: 1 }],
    ['startTime null', { startTime: null }],
    ['startTime unparsable', { startTime: '2024-03-05 late' }],
    ['endTime unparsable', { endTime: 'soon' }],
    ['endTime a number', { endTime: 0 }],
    ['playerCount as text', { playerCount: '9' }],
    ['totalEntries fractional', { totalEntries: 1.5 }],
    ['finalLevelIndex beyond the safe range', { finalLevelIndex: 2 ** 60 }],
    ['status a number', { status: 1 }],
  ])('fails the whole row: %s', (_name, change) => {
    const row: Record<string, unknown> = { ...rowOf(ended), ...change };
    // Spreading a change of undefined leaves the key in place with that value; deleting it makes
    // the column truly absent.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete row[key];
    expect(() => TournamentSession.fromMap(row)).toThrow(JsonFormatError);
  });
});

describe('TournamentSession.copyWith', () => {
  it('with only events keeps every other field, an existing end time included', () => {
    const more = [
      ...ended.events,
      new TournamentEvent({ timestamp: endTime, type: 'end', detail: '结束' }),
    ];
    const copy = ended.copyWith({ events: more });
    expect(copy.events).toEqual(more);
    // Putting the old events back into the copy leaves two objects that must match in full, so a
    // field that copyWith forgets to carry over fails here.
    expect({ ...copy, events: ended.events }).toEqual({ ...ended });
    expect(copy.endTime?.getTime()).toBe(endTime.getTime());
  });

  // ended was made from running by copyWith when the module loaded, so the two can be compared
  // directly.
  it('sets end time and status together and leaves the original unchanged', () => {
    expect(ended.endTime?.getTime()).toBe(endTime.getTime());
    expect(ended.status).toBe(SessionStatus.finished);
    expect(running.endTime).toBeUndefined();
    expect(running.status).toBe(SessionStatus.running);
  });

  it('replaces each given field and keeps identity, template, stack and start', () => {
    const newLevels = [levels[0].copyWith(900)];
    // finalLevelIndex goes from 1 to 0 on purpose: a truthiness check in copyWith would treat the
    // 0 as not given and keep 1.
    const copy = running.copyWith({
      levelsSnapshot: newLevels,
      playerCount: 3,
      totalEntries: 14,
      finalLevelIndex: 0,
    });
    expect(copy.levelsSnapshot).toEqual(newLevels);
    expect([copy.playerCount, copy.totalEntries, copy.finalLevelIndex]).toEqual([3, 14, 0]);
    expect([copy.id, copy.templateName, copy.startingStack, copy.startTime]).toEqual([
      running.id,
      running.templateName,
      running.startingStack,
      running.startTime,
    ]);
  });

  // Null means 'not given', the same as leaving the field out, while 0 is a real value. An end
  // time can therefore be replaced through copyWith but not removed.
  it('keeps fields given as null, so an end time cannot be cleared', () => {
    const copy = ended.copyWith({
      endTime: null,
      status: null,
      playerCount: null,
      events: null,
      finalLevelIndex: 0,
    });
    expect(copy.endTime?.getTime()).toBe(endTime.getTime());
    expect(copy.status).toBe(SessionStatus.finished);
    expect(copy.playerCount).toBe(9);
    expect(copy.events).toEqual(events);
    expect(copy.finalLevelIndex).toBe(0);
  });
});

describe('TournamentSession.duration', () => {
  beforeEach(() => {
    // Faking Date alone leaves setTimeout and the other timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One hour after startTime, which gives the first expected duration of 3,600,000 ms.
    vi.setSystemTime(new Date(2024, 2, 5, 20, 0, 0, 0));
  });
  afterEach(() => {
    // Without this, later tests in the file would go on seeing the fixed date.
    vi.useRealTimers();
  });

  it('grows with the clock while the tournament has not ended', () => {
    expect(running.duration).toBe(3_600_000);
    vi.setSystemTime(new Date(2024, 2, 5, 20, 0, 1, 500));
    expect(running.duration).toBe(3_601_500);
    // durationAt measures to the moment it is given and not to the clock: 1 ms after the start
    // gives 1.
    expect(running.durationAt(new Date(2024, 2, 5, 19, 0, 0, 1))).toBe(1);
  });

  it('is fixed once there is an end time', () => {
    // From 19:00:00.000 to 23:15:30.999 is 255 minutes and 30 seconds, or 15,330 s, plus 999 ms:
    // 15,330,999 ms.
    const span = ((4 * 60 + 15) * 60 + 30) * 1000 + 999;
    expect(ended.duration).toBe(span);
    vi.setSystemTime(new Date(2024, 2, 9));
    expect(ended.duration).toBe(span);
    // The end time also wins over a moment passed in explicitly, here years later.
    expect(ended.durationAt(new Date(2030, 0, 1))).toBe(span);
  });
});
