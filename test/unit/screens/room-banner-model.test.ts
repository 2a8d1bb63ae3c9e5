import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../src/l10n/app-language.ts';
import { trFormat } from '../../../src/l10n/tr.ts';
import {
  announcementLeftMs,
  bannerChimeDue,
  movesGrids,
  movesLeftMs,
  movesPage,
  moveLine,
  notesShown,
  type ShownBanner,
} from '../../../src/screens/display/room-banner-model.ts';

const banner = (over: Partial<ShownBanner> = {}): ShownBanner => ({
  id: 'a1',
  text: '最后一手牌后休息',
  durationSeconds: 30,
  shownAtMs: 1000,
  chime: true,
  ...over,
});

describe('announcementLeftMs', () => {
  it.each([
    ['at its start', 30, 1000, 30_000],
    ['12 s in', 30, 13_000, 18_000],
    ['at its end', 30, 31_000, 0],
    ['long past its end', 10, 500_000, 0],
    ['read a moment before its start', 10, 900, 10_000],
    ['until cleared', null, 9_000_000, null],
  ] as const)('%s', (_, durationSeconds, now, left) => {
    expect(announcementLeftMs(banner({ durationSeconds }), now)).toBe(left);
  });

  it('counts a banner that came back after a reconnect from its earlier start', () => {
    // 12 s had shown when the display reconnected: its view starts it 12 s before the arrival.
    const arrival = 50_000;
    expect(announcementLeftMs(banner({ shownAtMs: arrival - 12_000 }), arrival)).toBe(18_000);
  });
});

describe('bannerChimeDue', () => {
  it.each([
    ['a fresh announcement asking for it', banner(), 1500, undefined, true],
    ['2 s in, still fresh', banner(), 3000, undefined, true],
    ['one heard late (a reconnect 12 s in)', banner(), 13_000, undefined, false],
    ['the one already chimed for', banner(), 1500, 'a1', false],
    ['another one after it', banner({ id: 'a2' }), 1500, 'a1', true],
    ['one without a chime', banner({ chime: false }), 1500, undefined, false],
  ] as const)('%s', (_, shown, now, last, due) => {
    expect(bannerChimeDue(shown, now, last)).toBe(due);
  });
});

describe('movesLeftMs', () => {
  const moves = { id: 'm1', seconds: 30, elapsedMs: 0, changes: [] };
  it.each([
    [0, 30_000],
    [29_999, 1],
    [30_000, 0],
    [-5, 30_000],
  ])('%i ms after it began: %i ms left', (after, left) => {
    expect(movesLeftMs(moves, 100, 100 + after)).toBe(left);
  });

  it('shows nothing for seconds that are not a number', () => {
    expect(movesLeftMs({ ...moves, seconds: Number.NaN }, 0, 0)).toBe(0);
  });
});

describe('movesPage', () => {
  const landscape = movesGrids.landscape;
  it.each([
    ['one change, large, one row', 1, 0, { fontSize: 34, rows: 1, pages: 1, start: 0, end: 1 }],
    ['three changes in two rows', 3, 0, { fontSize: 34, rows: 2, pages: 1, start: 0, end: 3 }],
    ['eight: the large grid full', 8, 0, { fontSize: 34, rows: 4, pages: 1, start: 0, end: 8 }],
    ['nine: the smaller grid', 9, 0, { fontSize: 26, rows: 3, pages: 1, start: 0, end: 9 }],
    ['45 on pages, the first', 45, 0, { fontSize: 26, rows: 5, pages: 3, start: 0, end: 15 }],
    [
      '45, the second page 5 s in',
      45,
      5000,
      { fontSize: 26, rows: 5, pages: 3, start: 15, end: 30 },
    ],
    ['45, the last page', 45, 14_999, { fontSize: 26, rows: 5, pages: 3, start: 30, end: 45 }],
    [
      '45, round again after the last',
      45,
      15_000,
      { fontSize: 26, rows: 5, pages: 3, start: 0, end: 15 },
    ],
    [
      '46, a short last page keeps its rows',
      46,
      15_000,
      { fontSize: 26, rows: 5, pages: 4, start: 45, end: 46 },
    ],
  ] as const)('%s', (_, count, elapsed, expected) => {
    const page = movesPage(count, landscape, elapsed);
    expect({
      fontSize: page.grid.fontSize,
      rows: page.rows,
      pages: page.pages,
      start: page.start,
      end: page.end,
    }).toEqual(expected);
  });

  it('holds every change exactly once over its pages', () => {
    for (const grids of [movesGrids.landscape, movesGrids.portrait]) {
      const first = movesPage(200, grids, 0);
      const seen: number[] = [];
      for (let p = 0; p < first.pages; p++) {
        const page = movesPage(200, grids, p * 5000);
        for (let i = page.start; i < page.end; i++) seen.push(i);
        expect(page.end - page.start).toBeLessThanOrEqual(page.rows * page.grid.columns);
      }
      expect(seen).toEqual(Array.from({ length: 200 }, (_, i) => i));
    }
  });

  it('takes an odd elapsed time as the start', () => {
    expect(movesPage(45, landscape, Number.NaN).start).toBe(0);
    expect(movesPage(45, landscape, -7000).start).toBe(0);
  });
});

describe('moveLine', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it.each([
    ['zh', { table: 2, seat: 5 }, '第 2 桌第 5 座 → 第 1 桌第 3 座'],
    ['en', { table: 2, seat: 5 }, 'Table 2 seat 5 → Table 1 seat 3'],
    ['zh', null, '第 1 桌第 3 座'],
    ['en', null, 'Table 1 seat 3'],
  ] as const)('%s, from %j', (language, from, text) => {
    AppLanguage.instance.adopt(language);
    const line = moveLine({ from, to: { table: 1, seat: 3 } });
    expect(trFormat(line.template, line.values)).toBe(text);
  });
});

describe('notesShown', () => {
  const notes = ['last level to register', null, 'rebuys end at this break'];
  it.each([
    [0, { current: 'last level to register', next: undefined }],
    [1, { current: undefined, next: 'rebuys end at this break' }],
    [2, { current: 'rebuys end at this break', next: undefined }],
    [3, { current: undefined, next: undefined }],
  ])('during entry %i', (index, shown) => {
    expect(notesShown(notes, index)).toEqual(shown);
  });

  it('shows none without notes', () => {
    expect(notesShown(null, 0)).toEqual({ current: undefined, next: undefined });
  });
});
