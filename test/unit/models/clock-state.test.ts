/*
 * Checks the snapshot of a running clock: its JSON form, the level it points at and the time left
 * until the next break. Reading is lenient about absent or null keys, which get defaults, but one
 * value of the wrong type fails the whole snapshot. currentLevel, nextLevel and
 * secondsUntilNextBreak are worked out from the level list, levelIndex and remainingSeconds, and
 * must cope with an index outside the list. Nearly all cases build their state with stateWith, on
 * top of the built-in structure.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { BlindTemplate } from '../../../src/models/blind-template.ts';
import { ClockState, type ClockStateInit } from '../../../src/models/clock-state.ts';
import { JsonFormatError, parseStrictJson } from '../../../src/utils/strict-json.ts';

const now = new Date(2024, 2, 5, 19, 4, 9, 120);
/**
 * Fourteen entries, with breaks at index 4 and 9. The expected seconds further down depend on this
 * layout.
 */
const builtIn = BlindTemplate.defaultTemplate(now).levels;

/**
 * Builds a valid running state at the first level; a test names just the fields it cares about.
 */
const stateWith = (overrides: Partial<ClockStateInit> = {}) =>
  new ClockState({
    sessionId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    templateName: '周五晚赛',
    levels: builtIn,
    levelIndex: 0,
    remainingSeconds: 1200,
    isRunning: true,
    startingStack: 10000,
    playerCount: 17,
    totalEntries: 20,
    updatedAt: now,
    isIdle: false,
    ...overrides,
  });

/**
 * Takes the full path through text and the strict parser. No fallback time is passed, so an
 * updatedAt lost on the way would come back as the current time and fail the comparison with the
 * fixed date.
 */
const viaText = (state: ClockState) =>
  ClockState.fromJson(parseStrictJson(JSON.stringify(state.toJson())));

describe('ClockState JSON', () => {
  it('writes the idle snapshot compactly in key order with an empty level array', () => {
    expect(JSON.stringify(ClockState.idle(now).toJson())).toBe(
      '{"sessionId":"","templateName":"","levels":[],"levelIndex":0,"remainingSeconds":0,"isRunning":false,' +
        '"startingStack":0,"playerCount":0,"totalEntries":0,"updatedAt":"2024-03-05T19:04:09.120","isIdle":true}',
    );
  });

  // Here the levels are nested objects, unlike in a template's row, where the same list is a
  // single JSON text. The two forms are not interchangeable: a text in this place is refused
  // below.
  it('sends the levels as an array of level objects, not as JSON text', () => {
    const state = stateWith({
      levels: [
        new BlindLevel({ sb: 10, bb: 20, ante: 0, duration: 60 }),
        BlindLevel.breakLevel(30),
      ],
    });
    expect(JSON.stringify(state.toJson())).toBe(
      '{"sessionId":"a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d","templateName":"周五晚赛","levels":[' +
        '{"sb":10,"bb":20,"ante":0,"duration":60,"isBreak":false,"breakLabel":null},' +
        '{"sb":0,"bb":0,"ante":0,"duration":30,"isBreak":true,"breakLabel":"休息"}],' +
        '"levelIndex":0,"remainingSeconds":1200,"isRunning":true,"startingStack":10000,"playerCount":17,' +
        '"totalEntries":20,"updatedAt":"2024-03-05T19:04:09.120","isIdle":false}',
    );
  });

  it.each([
    ['idle', ClockState.idle(now)],
    ['running mid-structure', stateWith({ levelIndex: 4, remainingSeconds: 37, isRunning: false })],
  ])('survives its JSON text field by field: %s', (_name, state) => {
    const back = viaText(state);
    expect(back).toEqual(state);
    expect(back.updatedAt.getTime()).toBe(state.updatedAt.getTime());
  });

  // The second argument of fromJson is the time used when updatedAt is absent. Passing it keeps
  // the expected result fixed. An empty object is not the idle snapshot: isIdle is false here.
  it('reads an empty object as empty texts, no levels, zeros, not running, not idle, updated now', () => {
    expect(ClockState.fromJson({}, now)).toEqual(
      new ClockState({
        sessionId: '',
        templateName: '',
        levels: [],
        levelIndex: 0,
        remainingSeconds: 0,
        isRunning: false,
        startingStack: 0,
        playerCount: 0,
        totalEntries: 0,
        updatedAt: now,
        isIdle: false,
      }),
    );
  });

  it('reads null values as the same defaults', () => {
    const text =
      '{"sessionId":null,"templateName":null,"levels":null,"levelIndex":null,"remainingSeconds":null,"isRunning":null,' +
      '"startingStack":null,"playerCount":null,"totalEntries":null,"updatedAt":null,"isIdle":null}';
    expect(ClockState.fromJson(parseStrictJson(text), now)).toEqual(ClockState.fromJson({}, now));
  });

  it('takes the current time as updatedAt when the reader is given none', () => {
    const before = Date.now();
    const state = ClockState.fromJson({});
    expect(state.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(state.updatedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // BlindTemplate.fromMap gives 10000 for the same gap, so the two defaults must not be merged.
  it('reads an absent startingStack as 0, unlike stored templates and sessions', () => {
    expect(ClockState.fromJson({ totalEntries: 5 }, now).startingStack).toBe(0);
  });

  // As with single levels, 10.0, 1e1 and -1.0 are refused for their spelling, since JSON.parse
  // would make whole numbers of them. 9007199254740992 is 2^53, the first integer above the safe
  // range.
  it.each([
    ['levels as JSON text', '{"levels":"[]"}'],
    ['levels as an object', '{"levels":{"sb":10}}'],
    ['levels holding a number', '{"levels":[1]}'],
    ['a level with sb 10.0', '{"levels":[{"sb":10.0}]}'],
    ['a level with an integer beyond 2^53-1', '{"levels":[{"bb":9007199254740992}]}'],
    ['sessionId a number', '{"sessionId":5}'],
    ['templateName a boolean', '{"templateName":false}'],
    ['levelIndex as text "10"', '{"levelIndex":"10"}'],
    ['remainingSeconds as 10.0', '{"remainingSeconds":10.0}'],
    ['remainingSeconds as 1e1', '{"remainingSeconds":1e1}'],
    ['isRunning as 1', '{"isRunning":1}'],
    ['startingStack as text', '{"startingStack":"10000"}'],
    ['playerCount negative real', '{"playerCount":-1.0}'],
    ['totalEntries as an array', '{"totalEntries":[3]}'],
    ['updatedAt unparsable', '{"updatedAt":"19:04"}'],
    ['updatedAt a number', '{"updatedAt":1709636649120}'],
    ['isIdle as text', '{"isIdle":"true"}'],
  ])('fails the whole snapshot: %s', (_name, text) => {
    expect(() => ClockState.fromJson(parseStrictJson(text), now)).toThrow(JsonFormatError);
  });

  it.each([null, 'state', [], 3])('fails when the value is not an object: %j', (value) => {
    expect(() => ClockState.fromJson(value, now)).toThrow(JsonFormatError);
  });
});

describe('ClockState positions', () => {
  const three = [
    new BlindLevel({ sb: 1, bb: 2, ante: 0, duration: 60 }),
    new BlindLevel({ sb: 2, bb: 4, ante: 2, duration: 60 }),
    new BlindLevel({ sb: 4, bb: 8, ante: 4, duration: 60 }),
  ];

  // The next entry is looked up at levelIndex + 1 on its own, whether or not there is a current
  // one. At -1 there is no current level, yet next is entry 0; at 2, the last entry, it is the
  // other way round.
  it.each([
    [0, three[0], three[1]],
    [1, three[1], three[2]],
    [2, three[2], undefined],
    [3, undefined, undefined],
    [99, undefined, undefined],
    [-1, undefined, three[0]],
    [-2, undefined, undefined],
  ])('at levelIndex %i gives current %o and next %o', (levelIndex, current, next) => {
    const state = stateWith({ levels: three, levelIndex });
    // toBe compares identity, so the state must hand out the very level objects it was given.
    // Copying the list must not copy its entries.
    expect(state.currentLevel).toBe(current);
    expect(state.nextLevel).toBe(next);
  });

  it('has no current or next entry without levels', () => {
    const idle = ClockState.idle(now);
    expect(idle.currentLevel).toBeUndefined();
    expect(idle.nextLevel).toBeUndefined();
  });
});

describe('ClockState.secondsUntilNextBreak', () => {
  // The result is the time left in the current entry plus the full length of each entry before the
  // next break. At index 0 that is 1200 + 3 × 1200 = 4800. During the first break, index 4, the
  // break itself doesn't count as the next one: 100 s left plus four levels up to index 9 gives
  // 4900. From index 9 on no later break exists, so the result is undefined rather than 0.
  it.each([
    ['level 1 with 1200 s left', 0, 1200, 4800],
    ['level 4 with 5 s left, break next', 3, 5, 5],
    ['the first break with 100 s left', 4, 100, 4900],
    ['level 5 with 0 s left', 5, 0, 3600],
    ['the second break', 9, 300, undefined],
    ['a level after the last break', 10, 1200, undefined],
    ['the last level', 13, 1200, undefined],
    ['past the end', 14, 0, undefined],
  ])('built-in structure, %s', (_name, levelIndex, remainingSeconds, expected) => {
    expect(stateWith({ levelIndex, remainingSeconds }).secondsUntilNextBreak).toBe(expected);
  });

  it('is none without levels', () => {
    expect(ClockState.idle(now).secondsUntilNextBreak).toBeUndefined();
  });

  // The missing positions before entry 0 add nothing. All four levels ahead of the first break
  // count in full, which gives 10 + 4800 = 4810.
  it('counts from the first entry when the index lies before the structure', () => {
    expect(stateWith({ levelIndex: -3, remainingSeconds: 10 }).secondsUntilNextBreak).toBe(
      10 + 4 * 1200,
    );
  });
});

describe('ClockState immutability', () => {
  // Emptying the caller's array and moving its date must leave the state untouched. The frozen
  // list also stops anyone who reads state.levels from changing it.
  it('keeps its own copy of the level list and date', () => {
    const levels = [BlindLevel.breakLevel(60)];
    const updatedAt = new Date(now.getTime());
    const state = stateWith({ levels, updatedAt });
    levels.length = 0;
    updatedAt.setFullYear(2000);
    expect(state.levels).toHaveLength(1);
    expect(state.updatedAt.getTime()).toBe(now.getTime());
    expect(Object.isFrozen(state.levels)).toBe(true);
  });
});
