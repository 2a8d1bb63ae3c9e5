/*
 * Checks the order of the players' list and its search box against one small set of players, some
 * seated and some out.
 */
import { describe, expect, it } from 'vitest';
import type { SeatingPlayerJson } from '../../../../src/bridge/parts.ts';
import {
  fitsSearch,
  isSeated,
  sortedPlayers,
} from '../../../../src/screens/seating/seating-lists.ts';
import type { SeatingPartValue } from '../../../../src/screens/seating/seating-types.ts';

/**
 * A player without a seat counts as busted, so the seat argument alone decides which half of the
 * list they fall in.
 */
const player = (
  id: number,
  name: string,
  seat: [number, number] | null,
  place: number | null = null,
): SeatingPlayerJson => ({
  id,
  name,
  table: seat?.[0] ?? null,
  seat: seat?.[1] ?? null,
  pinned: false,
  moves: 0,
  entries: 1,
  busted: seat === null,
  place,
  sharedBy: place === null ? null : 1,
  payout: null,
  bounties: 0,
  knockouts: 0,
  rebuys: 0,
  addOns: 0,
});

const players = [
  player(1, 'Ann Lee', [2, 3]),
  player(2, 'Bob', null, 7),
  player(3, 'ＣＡＲＬ', [1, 9]),
  player(4, 'Dee', [2, 1]),
  player(5, 'Eve', null, 5),
  player(6, 'Fay', null, 5),
];

describe("the players' list", () => {
  it('lists those in by table and seat, then those out by place, ties by registration', () => {
    // The cast lets a value with only its players stand in for the whole seating part.
    const seating = { players } as unknown as SeatingPartValue;
    expect(sortedPlayers(seating).map((p) => p.name)).toEqual([
      'ＣＡＲＬ',
      'Dee',
      'Ann Lee',
      'Eve',
      'Fay',
      'Bob',
    ]);
    expect(players.filter(isSeated).map((p) => p.id)).toEqual([1, 3, 4]);
  });

  // Case and character width are ignored, in names and in seats. A text such as '2-' finds a whole
  // table, while '7-' finds nobody: Bob's 7 is his finishing place, not a table.
  it.each([
    ['', [1, 2, 3, 4, 5, 6]],
    ['ann', [1]],
    ['LEE', [1]],
    ['carl', [3]],
    ['ｃａｒｌ', [3]],
    ['e', [1, 4, 5]],
    ['2-', [1, 4]],
    ['2-3', [1]],
    ['２-１', [4]],
    ['1-9', [3]],
    ['3-', []],
    ['7-', []],
  ])('finds %j', (search, ids) => {
    expect(players.filter((p) => fitsSearch(p, search)).map((p) => p.id)).toEqual(ids);
  });
});
