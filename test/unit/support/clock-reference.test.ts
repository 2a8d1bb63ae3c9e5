/*
 * Checks how the clock expected after a crash is chosen between the last part the test saw and the
 * position the program stored. One builder, `killed`, makes a tournament with sensible defaults
 * and each case overrides only the fields it is about. The first table covers the choice itself,
 * the next two tests the running flag and the moment from which a count holds. The last table
 * tests `carriedOut` alone, which searches the event log for the cut-off call.
 */
import { describe, expect, it } from 'vitest';
import { ClockPosition } from '../../../src/models/clock-position.ts';
import {
  carriedOut,
  clockReference,
  type KilledTournament,
} from '../../support/clock-reference.ts';
import type { ExpectedEvent } from '../../support/stored-file.ts';

// Round 32 of a crash run that failed once under load: the last answered operation paused the
// clock at level 3 with 2 s left, the test saw that part, then sent addSeconds(2), and the kill
// came after the program had stored it but before its answer left. The restart rightly showed
// 4 s; judged from the part, it looked like a lost operation.
const seenAt = 1_797_782_862_204;
/**
 * A single `startTournament` call accounts for two events, so both carry the same `what`.
 */
const started: ExpectedEvent[] = [
  { type: 'created', what: 'startTournament' },
  { type: 'start', what: 'startTournament' },
];
/**
 * The detail depends on the level and the seconds left when the pause lands, so it is matched by
 * pattern instead of by fixed text.
 */
const pause: ExpectedEvent = {
  type: 'pause',
  detail: /^暂停于第 \d+ 级，剩余 \d+ 秒$/,
  what: 'pause',
};
const addTwo: ExpectedEvent = { type: 'add_time', detail: '增加 2 秒', what: 'addSeconds(2)' };
/**
 * The two level changes have no counterpart among the acknowledged events, so matching has to pass
 * over them. The pause must stay at index 4: cases below cut the log with `slice(0, 4)` and `[4]`.
 */
const logUpToPause = [
  { type: 'created', detail: '使用模板《crash rounds》创建赛事' },
  { type: 'start' },
  { type: 'level_change', detail: '进入第 2 级' },
  { type: 'level_change', detail: '进入第 3 级' },
  { type: 'pause', detail: '暂停于第 3 级，剩余 2 秒' },
];
const added = { type: 'add_time', detail: '增加 2 秒' };

/**
 * `levelIndex` counts from zero, so 2 is the level 3 of the log texts. The stored moment lies 400
 * ms after `seenAt`, which lets a case tell by `at` alone which source was used.
 */
const position = (remainingSeconds: number, isRunning = false) =>
  new ClockPosition({
    sessionId: 's1',
    matchId: '203307',
    levelIndex: 2,
    remainingSeconds,
    isRunning,
    wallTimeMs: seenAt + 400,
    serving: false,
  });

/**
 * By default the part arrives 3 ms after the last answer and no call is cut off. `change` is
 * spread last, so even an explicit `undefined` replaces a default; the rows with nothing seen
 * depend on that.
 */
const killed = (change: Partial<KilledTournament>): KilledTournament => ({
  seen: { levelIndex: 2, remainingSeconds: 2, isRunning: false, at: seenAt, onTick: false },
  answeredAt: seenAt - 3,
  acknowledged: [...started, pause],
  cutOff: undefined,
  log: logUpToPause,
  position: position(2),
  ...change,
});

describe('the clock a killed tournament must come back to', () => {
  // In the second row the log holds `added` after the acknowledged pause, so the 2 s seen are out
  // of date and the file's 2 + 2 = 4 s count. In the fourth row the only `added` stands before the
  // pause and belongs to the acknowledged call, so the part still holds.
  it.each<[string, Partial<KilledTournament>, { from: string; remaining: number } | undefined]>([
    ['no call cut off: the part seen after the last answer', {}, { from: 'seen', remaining: 2 }],
    [
      'a call cut off after the program stored it: the file, not the part before it',
      { cutOff: addTwo, log: [...logUpToPause, added], position: position(4) },
      { from: 'file', remaining: 4 },
    ],
    [
      'a call cut off before the program stored it: the part',
      { cutOff: addTwo },
      { from: 'seen', remaining: 2 },
    ],
    [
      'a cut-off call whose event an acknowledged one left before: not taken for it',
      {
        acknowledged: [...started, addTwo, pause],
        cutOff: addTwo,
        log: [...logUpToPause.slice(0, 4), added, logUpToPause[4]],
      },
      { from: 'seen', remaining: 2 },
    ],
    [
      'the same call carried out after all',
      {
        acknowledged: [...started, addTwo, pause],
        cutOff: addTwo,
        log: [...logUpToPause.slice(0, 4), added, logUpToPause[4], added],
        position: position(4),
      },
      { from: 'file', remaining: 4 },
    ],
    [
      'a part that came before the last answer: the file',
      { answeredAt: seenAt + 1, position: position(2) },
      { from: 'file', remaining: 2 },
    ],
    ['nothing seen: the file', { seen: undefined }, { from: 'file', remaining: 2 }],
    ['nothing seen and nothing stored', { seen: undefined, position: undefined }, undefined],
  ])('%s', (_name, change, expected) => {
    const reference = clockReference(killed(change));
    // The `&&` on both sides lets an `undefined` reference equal an `undefined` expectation in the
    // last row.
    expect(
      reference && { from: reference.from, remaining: reference.remaining, at: reference.at },
    ).toEqual(expected && { ...expected, at: expected.from === 'seen' ? seenAt : seenAt + 400 });
  });

  it('takes the running flag from the file when a cut-off pause was stored', () => {
    const running = {
      levelIndex: 2,
      remainingSeconds: 5,
      isRunning: true,
      at: seenAt,
      onTick: true,
    };
    const cutOffPause = killed({
      seen: running,
      acknowledged: started,
      cutOff: pause,
      position: position(2, false),
    });
    expect(clockReference(cutOffPause)).toMatchObject({ from: 'file', running: false });
    // Without its fifth entry the log shows no pause, so the clock must still be running with the
    // 5 s last seen.
    expect(clockReference({ ...cutOffPause, log: logUpToPause.slice(0, 4) })).toMatchObject({
      from: 'seen',
      running: true,
      remaining: 5,
    });
  });

  // A running clock's count changes on its one-second grid; a part sent for an operation arrives
  // at the operation's moment, up to a second after the tick from which the count holds.
  it.each<[string, boolean, { from: string; remaining: number; at: number }]>([
    ["a tick's part", true, { from: 'seen', remaining: 5, at: seenAt }],
    ["an operation's part", false, { from: 'file', remaining: 5, at: seenAt - 930 }],
  ])('a running clock last seen in %s', (_name, onTick, expected) => {
    // The file has the same count of 5 s but dates it 930 ms before the part, so only `at` shows
    // which moment was taken.
    const tick = new ClockPosition({ ...position(5, true), wallTimeMs: seenAt - 930 });
    const reference = clockReference(
      killed({
        seen: { levelIndex: 2, remainingSeconds: 5, isRunning: true, at: seenAt, onTick },
        position: tick,
      }),
    );
    expect(reference).toMatchObject({ ...expected, running: true });
  });

  it.each<[string, readonly { type: string; detail?: string }[], boolean]>([
    ['stored after every acknowledged event', [...logUpToPause, added], true],
    ['not stored', logUpToPause, false],
    ['stored only before an acknowledged event', [added, ...logUpToPause], false],
  ])('a cut-off call whose event is %s was carried out: %s', (_name, log, expected) => {
    expect(carriedOut(log, [...started, pause], addTwo)).toBe(expected);
  });
});
