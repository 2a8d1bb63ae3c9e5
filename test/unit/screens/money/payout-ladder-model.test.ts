import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import {
  payoutLadderRows,
  type LadderRow,
  type LadderSource,
} from '../../../../src/screens/display/payout-ladder-model.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

function source(places: number, playersLeft: number): LadderSource {
  const amounts = Array.from({ length: places }, (_, i) => (places - i) * 100);
  const next = Math.min(playersLeft, places);
  return {
    currency: { symbol: '¥', decimals: 0 },
    payouts: { amounts },
    playersLeft,
    nextPaid: next >= 1 ? { place: next, amount: amounts[next - 1] } : null,
  };
}

/** The rows as "1 2 … 7 8* 9-" : place numbers, a gap, the next one starred, decided ones dashed. */
function shape(rows: LadderRow[]): string {
  return rows
    .map((row) =>
      row.kind === 'gap' ? '…' : `${row.place}${row.next ? '*' : ''}${row.done ? '-' : ''}`,
    )
    .join(' ');
}

describe('payout ladder rows', () => {
  it.each<[string, number, number, number, string]>([
    ['a ladder that fits, far from the money', 6, 40, 8, '1 2 3 4 5 6*'],
    ['a ladder that fits, in the money', 6, 4, 8, '1 2 3 4* 5- 6-'],
    ['a long ladder far from the money', 27, 180, 8, '1 2 … 23 24 25 26 27*'],
    ['a long ladder with the next place in the middle', 27, 12, 8, '1 2 … 9 10 11 12* 13-'],
    ['a long ladder near the top', 27, 5, 8, '1 2 3 4 5* 6- 7- 8-'],
    ['no room for a gap', 27, 12, 3, '10 11 12*'],
    ['one row', 9, 3, 1, '3*'],
    ['no room at all', 9, 3, 0, ''],
  ])('%s', (_, places, left, rows, expected) => {
    expect(shape(payoutLadderRows(source(places, left), rows))).toBe(expected);
  });

  it('never shows more rows than it is given, and always the next place', () => {
    for (let places = 1; places <= 30; places += 1) {
      for (let left = 1; left <= 40; left += 3) {
        for (let rows = 1; rows <= 12; rows += 1) {
          const shown = payoutLadderRows(source(places, left), rows);
          expect(shown.length).toBeLessThanOrEqual(rows);
          const next = Math.min(left, places);
          expect(shown.some((row) => row.kind === 'place' && row.place === next && row.next)).toBe(
            true,
          );
        }
      }
    }
  });

  it.each([
    ['zh', '第 3 名', '¥700'],
    ['en', '3rd', '¥700'],
  ] as const)('words the places in %s', (code, place, amount) => {
    AppLanguage.instance.adopt(code);
    const row = payoutLadderRows(source(9, 3), 9)[2];
    expect(row).toMatchObject({ kind: 'place', placeText: place, amountText: amount, next: true });
  });

  it('shows nothing for payouts that could not be worked out', () => {
    expect(payoutLadderRows({ ...source(0, 10), nextPaid: null }, 8)).toEqual([]);
  });
});
