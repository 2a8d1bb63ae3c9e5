/*
 * Checks the model behind a tournament room screen by building an input, passing it to
 * roomLayoutModel and comparing the plain data that comes back: a layout name, lines of times and
 * a panel. Builders supply a running clock at 20:00 and a room without seating, so a test states
 * only what differs. Expected times follow from the level durations counted on from that fixed
 * moment. The last group tests panelSideBlocks and blocksThatFit directly, without a clock. Texts
 * come out in the language held by the shared AppLanguage instance, so tests that adopt English
 * depend on the reset after them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { BlindLevel } from '../../../src/models/blind-level.ts';
import { ClockState, type ClockStateInit } from '../../../src/models/clock-state.ts';
import { twentyFourHourFormatter } from '../../../src/models/room/times-of-day.ts';
import {
  blocksThatFit,
  panelSideBlocks,
  roomLayoutModel,
  timePlaceholder,
  type LayoutRoom,
  type RoomLayoutInput,
} from '../../../src/screens/display/room-layout-model.ts';

/**
 * Durations are in seconds, so a level lasts 20 minutes and the break 15. With the clock's 600
 * seconds left in the first entry, the later entries begin at 20:10, 20:30 (break), 20:45 and
 * 21:05; the expected times below rest on these numbers.
 */
const L1 = new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 1200 });
const L2 = new BlindLevel({ sb: 200, bb: 400, ante: 400, duration: 1200 });
const rest = BlindLevel.breakLevel(900, { label: '休息' });
const L3 = new BlindLevel({ sb: 300, bb: 600, ante: 600, duration: 1200 });
const L4 = new BlindLevel({ sb: 2500, bb: 5000, ante: 5000, duration: 1200 });

/** 20:00:00 local time. */
const now = new Date(2026, 11, 31, 20, 0, 0);

/**
 * The overrides are spread last, so they win over the defaults. By default nine entries of 10,000
 * chips are in play, 90,000 in total, which is the figure the estimated end uses when no money
 * figures are given.
 */
function clock(fields: Partial<ClockStateInit> = {}): ClockState {
  return new ClockState({
    sessionId: 's',
    templateName: '周五赛',
    levels: [L1, L2, rest, L3, L4],
    levelIndex: 0,
    remainingSeconds: 600,
    isRunning: true,
    startingStack: 10_000,
    playerCount: 9,
    totalEntries: 9,
    updatedAt: now,
    isIdle: false,
    ...fields,
  });
}

const noRoom: LayoutRoom = { matchLayout: null, seating: null };

/**
 * Overrides replace whole top-level fields and are not merged into them: a test that passes
 * settings drops the default showEstimatedEnd along with the default layout unless it repeats
 * them.
 */
function input(fields: Partial<RoomLayoutInput> = {}): RoomLayoutInput {
  return {
    clock: clock(),
    settings: { layout: null, showEstimatedEnd: false },
    room: noRoom,
    moneyChips: undefined,
    hasMoney: false,
    now,
    formatter: twentyFourHourFormatter,
    seatingElapsedMs: 0,
    ...fields,
  };
}

/**
 * Fills tables of nine in order: index 8 is P9 at table 1 seat 9, and index 9 is P10 at table 2
 * seat 1. With names hidden the player list is empty whatever the count, so only the namesShown
 * flag tells that case from a room where nobody sits.
 */
function seated(count: number, namesShown = true): LayoutRoom {
  return {
    matchLayout: null,
    seating: {
      namesShown,
      players: namesShown
        ? Array.from({ length: count }, (_, i) => ({
            name: `P${i + 1}`,
            table: Math.floor(i / 9) + 1,
            seat: (i % 9) + 1,
          }))
        : [],
    },
  };
}

// The language is shared state that outlives a test. Without this reset, a test that adopted
// English would make the Chinese texts expected after it fail.
afterEach(() => AppLanguage.instance.adopt('zh'));

// The screen's own choice wins over the match default, and classic is used when neither gives a
// known name. Unknown names fall through to the next source, so 'wall-of-fame' yields the match's
// 'clock-and-levels'.
describe('which layout a screen shows', () => {
  it.each([
    [null, null, 'classic'],
    [null, 'seating', 'seating'],
    ['clock-and-levels', 'seating', 'clock-and-levels'],
    ['clock-and-payouts', null, 'clock-and-payouts'],
    // A name a later version stored counts as no choice; a bad match default as none.
    ['wall-of-fame', 'clock-and-levels', 'clock-and-levels'],
    [null, '<b>seating</b>', 'classic'],
  ])('screen %s, match %s: %s', (screen, match, expected) => {
    const model = roomLayoutModel(
      input({
        settings: { layout: screen, showEstimatedEnd: false },
        room: { matchLayout: match, seating: null },
      }),
    );
    expect(model.layout).toBe(expected);
    // The panel must agree with the layout: the lookup turns the expected layout name into the one
    // panel kind that goes with it, and classic has no panel.
    expect(model.panel.kind).toBe(
      {
        classic: 'none',
        'clock-and-payouts': 'payouts',
        'clock-and-levels': 'levels',
        seating: 'seating',
      }[expected],
    );
  });
});

describe('the times of day under the blinds', () => {
  it('gives when the level ends and when the next break begins, in the screen clock', () => {
    // 10 minutes of level 1, then level 2's 20: the break begins at 20:30.
    expect(roomLayoutModel(input()).times).toEqual([
      { key: 'levelEnds', text: '本级结束 20:10' },
      { key: 'nextBreak', text: '下次休息 20:30' },
    ]);
  });

  // Index 2 is the break, with its full 900 seconds left, hence 20:15. The two entries after it
  // are playing levels, so there is no next break to announce. The model holds finished text, so
  // it is built again after the language changes.
  it('says when a break ends during it, and nothing of a next break when none follows', () => {
    const times = roomLayoutModel(
      input({ clock: clock({ levelIndex: 2, remainingSeconds: 900 }) }),
    ).times;
    expect(times).toEqual([{ key: 'breakUntil', text: '休息至 20:15' }]);
    AppLanguage.instance.adopt('en');
    expect(
      roomLayoutModel(input({ clock: clock({ levelIndex: 2, remainingSeconds: 900 }) })).times,
    ).toEqual([{ key: 'breakUntil', text: 'Break until 20:15' }]);
  });

  // A paused clock cannot tell when anything will happen, so both lines stay in place and only the
  // time is swapped for the placeholder.
  it('shows the placeholder while paused, with the same words', () => {
    const times = roomLayoutModel(input({ clock: clock({ isRunning: false }) })).times;
    expect(times.map((line) => line.text)).toEqual([
      `本级结束 ${timePlaceholder}`,
      `下次休息 ${timePlaceholder}`,
    ]);
  });

  it('shows no times for the waiting view', () => {
    expect(roomLayoutModel(input({ clock: ClockState.idle() })).times).toEqual([]);
  });
});

describe('the estimated end', () => {
  const on = { layout: null, showEstimatedEnd: true };

  // The estimate is the start of the first level at which the chips in play come to few enough big
  // blinds. 90,000 chips are still 150 big blinds at bb 600, but 18 at bb 5,000, so the last level
  // is taken. The line comes after the other times, which is why the test reads the last element.
  it('is shown behind its switch: 9 × 10,000 chips are 18 big blinds at level 4 (bb 5,000)', () => {
    // 10 min + 20 + 15 + 20: level 4 begins at 21:05.
    expect(roomLayoutModel(input({ settings: on })).times.at(-1)).toEqual({
      key: 'estimatedEnd',
      text: '预计结束 21:05',
    });
    expect(roomLayoutModel(input()).times.map((line) => line.key)).not.toContain('estimatedEnd');
  });

  // For the first case, 10,000,000 chips are still 2,000 big blinds at bb 5,000, so no level in
  // the list qualifies.
  it.each([
    ['money figures with more chips than any level reaches', { moneyChips: 10_000_000 }],
    ['a paused clock', { clock: clock({ isRunning: false }) }],
    ['one entry only', { clock: clock({ totalEntries: 1 }) }],
    ['a winner', { clock: clock({ playerCount: 1 }) }],
  ])('is not shown with %s', (_, fields) => {
    // None of the cases replaces the settings, so the switch stays on and the line can be absent
    // only because of the case's own field.
    const keys = roomLayoutModel(input({ settings: on, ...fields })).times.map((l) => l.key);
    expect(keys).not.toContain('estimatedEnd');
  });

  // The same figure is 30 big blinds at level 2 (bb 400), and that level is passed over, so the
  // limit lies at 20 or above but below 30.
  it('takes the money figures over the clock alone', () => {
    // 12,000 chips are 20 big blinds of 600, the fourth entry's, which begins at 20:45 (the
    // clock alone, 90,000 chips, waits for the fifth at 21:05).
    expect(roomLayoutModel(input({ settings: on, moneyChips: 12_000 })).times.at(-1)?.text).toBe(
      '预计结束 20:45',
    );
  });
});

describe('the panels', () => {
  // Keys are positions in the level list, and names count from one with breaks included: the entry
  // after the break is Level 4, not Level 3.
  it('lists the next four entries with their start times, breaks by their caption', () => {
    AppLanguage.instance.adopt('en');
    const panel = roomLayoutModel(input({ settings: { layout: 'clock-and-levels' } })).panel;
    // The kind check narrows the union so that rows can be read. A panel of another kind gives
    // false here, which fails the comparison instead of passing unnoticed.
    expect(panel.kind === 'levels' && panel.rows).toEqual([
      { key: '1', name: 'Level 2', detail: '200/400 (Ante 400)', time: '20:10', isBreak: false },
      { key: '2', name: 'Break', detail: '15 minutes', time: '20:30', isBreak: true },
      { key: '3', name: 'Level 4', detail: '300/600 (Ante 600)', time: '20:45', isBreak: false },
      { key: '4', name: 'Level 5', detail: '2500/5000 (Ante 5000)', time: '21:05', isBreak: false },
    ]);
  });

  it('lists the entries without times while paused, and says when none follows', () => {
    const paused = roomLayoutModel(
      input({ settings: { layout: 'clock-and-levels' }, clock: clock({ isRunning: false }) }),
    ).panel;
    expect(paused.kind === 'levels' && paused.rows.map((row) => row.time)).toEqual(
      Array(4).fill(timePlaceholder),
    );
    // Index 4 is the last entry. The list is then empty although the clock is running, and the
    // caption explains why.
    const last = roomLayoutModel(
      input({ settings: { layout: 'clock-and-levels' }, clock: clock({ levelIndex: 4 }) }),
    ).panel;
    expect(last).toMatchObject({ kind: 'levels', rows: [], caption: '已是最终级' });
  });

  it('says so when the tournament has no payouts', () => {
    const settings = { layout: 'clock-and-payouts' };
    expect(roomLayoutModel(input({ settings })).panel).toEqual({
      kind: 'payouts',
      caption: '本场比赛没有奖金信息',
    });
    // toEqual treats a property set to undefined like a missing one, so this asks only that no
    // caption is shown.
    expect(roomLayoutModel(input({ settings, hasMoney: true })).panel).toEqual({
      kind: 'payouts',
      caption: undefined,
    });
  });

  // The last two rooms both have empty player lists. The names flag must therefore be looked at
  // before the list's length, or hidden names would be reported as nobody seated.
  it.each([
    ['no seating', noRoom, '本场比赛没有座位表'],
    ['names switched off', seated(20, false), '座位表不显示姓名'],
    ['nobody seated', seated(0), '尚无入座的选手'],
  ])('the seating list with %s says so', (_, room, caption) => {
    const panel = roomLayoutModel(input({ settings: { layout: 'seating' }, room })).panel;
    expect(panel).toMatchObject({ kind: 'seating', rows: [], caption });
  });

  // 23 players make three pages of ten, ten and three. The page follows from the elapsed time:
  // 20,000 ms is two full turns, so the third page, and 30,000 ms wraps round to the first.
  it('pages the seating list ten at a time, every 10 s, from the first again after the last', () => {
    // A call without a size passes seatingPageSize as undefined, and the model must still use ten.
    const at = (ms: number, pageSize?: number) => {
      const panel = roomLayoutModel(
        input({
          settings: { layout: 'seating' },
          room: seated(23),
          seatingElapsedMs: ms,
          seatingPageSize: pageSize,
        }),
      ).panel;
      // Throwing on another kind narrows the type for the return below and names the kind that
      // came instead.
      if (panel.kind !== 'seating') throw new Error(panel.kind);
      return { names: panel.rows.map((row) => row.name), page: panel.pageText };
    };
    expect(at(0)).toEqual({
      names: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10'],
      page: '第 1 / 3 页',
    });
    // One millisecond before the turn the first page must still stand.
    expect(at(9_999).page).toBe('第 1 / 3 页');
    expect(at(20_000)).toEqual({ names: ['P21', 'P22', 'P23'], page: '第 3 / 3 页' });
    expect(at(30_000).page).toBe('第 1 / 3 页');
    // Portrait's shorter pages.
    expect(at(0, 8).names).toHaveLength(8);
    // At eight to a page, 23 players again need three pages, of eight, eight and seven.
    expect(at(0, 8).page).toBe('第 1 / 3 页');
    const first = roomLayoutModel(input({ settings: { layout: 'seating' }, room: seated(23) }));
    expect(first.panel.kind === 'seating' && first.panel.rows[9]).toEqual({
      key: '2-1',
      table: '2',
      seat: '1',
      name: 'P10',
    });
  });

  // Exactly ten players is the edge: a full page must not announce a second, empty one.
  it('shows one page without a page number', () => {
    const panel = roomLayoutModel(
      input({ settings: { layout: 'seating' }, room: seated(10) }),
    ).panel;
    expect(panel).toMatchObject({ kind: 'seating', pageText: undefined });
  });
});

describe('the blocks beside a panel', () => {
  const block = (key: string) => ({ key, caption: key, englishCaption: key, value: '1' });

  // The two columns are merged by a fixed order of keys, not by position. Entries and total are
  // left out even though they were offered.
  it('keeps the level, the next break, the players and the average, in that order', () => {
    const left = ['level', 'players', 'entries'].map(block);
    const right = ['nextBreak', 'average', 'total'].map(block);
    expect(panelSideBlocks(left, right).map((b) => b.key)).toEqual([
      'level',
      'nextBreak',
      'players',
      'average',
    ]);
  });

  // The control takes 87 units, which leaves 509. A column of no height still gets one block, and
  // when only three fit it is the last in the order, the average, that goes.
  it('keeps as many as the column holds: four in 596 units, three with a control below', () => {
    const left = ['level', 'players'].map(block);
    const right = ['nextBreak', 'average'].map(block);
    expect(blocksThatFit(596)).toBe(4);
    expect(blocksThatFit(596 - 87)).toBe(3);
    expect(blocksThatFit(0)).toBe(1);
    expect(panelSideBlocks(left, right, blocksThatFit(509)).map((b) => b.key)).toEqual([
      'level',
      'nextBreak',
      'players',
    ]);
  });

  // A missing block leaves no gap, and total is not brought in to fill the free places.
  it('keeps what the settings leave', () => {
    expect(panelSideBlocks([], ['nextBreak', 'total'].map(block)).map((b) => b.key)).toEqual([
      'nextBreak',
    ]);
  });
});
