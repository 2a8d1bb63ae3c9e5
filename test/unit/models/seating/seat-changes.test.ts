/*
 * Checks which seat changes are announced between two seating states, and how each is worded. The
 * first test keeps the state from before each ledger entry and compares it with the state after,
 * so the snapshot has to be taken before the entry is applied. The other tests turn changes and
 * refusals into text in the adopted language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { fillPlaceholders, trFormat, trMessage } from '../../../../src/l10n/tr.ts';
import { seatChangeMessage, seatChanges } from '../../../../src/models/seating/seat-changes.ts';
import { breakEntry, proposeBreak } from '../../../../src/models/seating/table-balance.ts';
import { SeatingLedger } from './seating-fixture.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

const seat = (table: number, s: number) => ({ table, seat: s });

describe('seatChanges', () => {
  it('announces a new seat, a move and every move of a break, but not a bust', () => {
    const ledger = new SeatingLedger({ tables: 3, seatsPerTable: 4, openTables: 3 });
    ledger.register(5, [seat(1, 1), seat(1, 2), seat(2, 1), seat(2, 2), seat(3, 4)]);
    const before = ledger.state;
    ledger.register(1, [seat(3, 1)]);
    expect(seatChanges(before, ledger.state)).toEqual([
      { player: 6, name: 'P6', from: undefined, to: seat(3, 1) },
    ]);

    const beforeBust = ledger.state;
    ledger.apply({ kind: 'bust', players: [{ player: 1, stack: 0 }] });
    expect(seatChanges(beforeBust, ledger.state)).toEqual([]);

    const beforeBreak = ledger.state;
    // Five players are left and two tables of 4 can hold them. Table 3 is broken, so just its two
    // players, P5 and P6, have to move.
    ledger.apply(breakEntry(proposeBreak(ledger.state)!));
    const changes = seatChanges(beforeBreak, ledger.state);
    // This matcher ignores order and allows extra items, so the length check below is needed to
    // rule out a third move.
    expect(changes.map((c) => [c.player, c.from])).toEqual(
      expect.arrayContaining([
        [5, seat(3, 4)],
        [6, seat(3, 1)],
      ]),
    );
    expect(changes).toHaveLength(2);
    // Ordered by the new seats.
    const order = changes.map((c) => c.to.table * 100 + c.to.seat);
    // Sorts a copy, because sorting in place would make the list equal to itself whatever its
    // order.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // Without an earlier seat the message has no arrow and names only the new one.
  it.each([
    [
      'zh',
      { player: 1, name: 'Ann', from: seat(2, 5), to: seat(1, 3) },
      '第 2 桌第 5 座 → 第 1 桌第 3 座',
    ],
    [
      'en',
      { player: 1, name: 'Ann', from: seat(2, 5), to: seat(1, 3) },
      'Table 2 seat 5 → Table 1 seat 3',
    ],
    ['en', { player: 1, name: 'Ann', from: undefined, to: seat(4, 7) }, 'Table 4 seat 7'],
  ] as const)('words a change in %s as %j', (language, change, text) => {
    AppLanguage.instance.adopt(language);
    const { template, values } = seatChangeMessage(change);
    expect(trFormat(template, values)).toBe(text);
  });

  it('reads back a seat refusal whole, not as the seat text inside it', () => {
    AppLanguage.instance.adopt('en');
    // The filled refusal begins with the same words as a plain seat text, so a partial match would
    // translate the seat and leave the rest in Chinese.
    expect(trMessage(fillPlaceholders('第 {0} 桌第 {1} 座已有选手', [2, 5]))).toBe(
      'Table 2 seat 5 is taken',
    );
  });
});
