/*
 * Checks the functions that turn the seating forms' typed texts into values, or into refusals tied
 * to the fields at fault. A reader gives either ok with a value, or not ok with errors, and the
 * tests cover both sides of the limits. Rules that span fields are included, such as a break order
 * that depends on the number of tables typed beside it. Two neighbours are tested as well: the day
 * bounds of the standings period, and the matching of a refusal message to a settings field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trFormat } from '../../../../src/l10n/tr.ts';
import {
  readBreakOrder,
  readBustForm,
  readChosenSeat,
  readSeatingSettings,
  readTablesSetup,
  refusedField,
} from '../../../../src/screens/seating/seating-forms.ts';
import { dayBound } from '../../../../src/screens/history/standings-period.ts';

afterEach(() => AppLanguage.instance.adopt('zh'));

/**
 * A form that is accepted as it stands, with a blank break order. Refusal cases change one field
 * of it, so a single error key can be expected.
 */
const settings = {
  tables: '5',
  seatsPerTable: '9',
  balanceThreshold: '2',
  breakOrder: '',
  movesSeconds: '30',
  namesShown: true,
};

describe('the tables setup', () => {
  // Both ends of the table range, 1 and 100, and of the seat range, 2 and 10, are accepted, and
  // spaces around a number are ignored.
  it.each([
    ['5', '9', { tables: 5, seatsPerTable: 9 }],
    [' 100 ', '10', { tables: 100, seatsPerTable: 10 }],
    ['1', '2', { tables: 1, seatsPerTable: 2 }],
  ])('takes %j tables of %j seats', (tables, seatsPerTable, value) => {
    expect(readTablesSetup({ tables, seatsPerTable })).toEqual({ ok: true, value });
  });

  // The text itself must be a whole number in digits: Number('1e1') would be 10 and in range, yet
  // it is refused. Faults in both fields are reported together, not one at a time.
  it.each([
    ['0', '9', ['tables']],
    ['101', '9', ['tables']],
    ['5', '1', ['seatsPerTable']],
    ['5', '11', ['seatsPerTable']],
    ['', '9.5', ['tables', 'seatsPerTable']],
    ['1e1', 'nine', ['tables', 'seatsPerTable']],
  ])('refuses %j tables of %j seats under each field at fault', (tables, seatsPerTable, keys) => {
    const read = readTablesSetup({ tables, seatsPerTable });
    if (read.ok) throw new Error('taken');
    expect(Object.keys(read.errors).sort()).toEqual([...keys].sort());
    // The keys are listed in form order, so this fixes which field counts as first when several
    // are wrong.
    expect(read.first).toBe(keys[0]);
  });

  it('says the seats refusal in the page language', () => {
    AppLanguage.instance.adopt('en');
    const read = readTablesSetup({ tables: '5', seatsPerTable: '12' });
    if (read.ok) throw new Error('taken');
    // A refusal carries a template and its values, not a finished sentence; trFormat puts the two
    // together in the current language.
    const refusal = read.errors.seatsPerTable!;
    expect(trFormat(refusal.template, refusal.values)).toBe('Enter a whole number from 2 to 10');
  });
});

describe('the seating settings', () => {
  it('reads the whole form', () => {
    // The break order may be separated by a full-width comma, a space or an enumeration comma,
    // mixed freely, and the typed order is kept.
    expect(
      readSeatingSettings({ ...settings, breakOrder: '5，4 3、2', namesShown: false }),
    ).toEqual({
      ok: true,
      value: {
        tables: 5,
        seatsPerTable: 9,
        balanceThreshold: 2,
        breakOrder: [5, 4, 3, 2],
        namesShown: false,
        movesSeconds: 30,
      },
    });
  });

  // The values lie just outside their ranges: the threshold allows 2 to 9 and the seconds 5 to
  // 300. With five tables, table 6 does not exist, and a table may be named only once. Blank
  // seconds are refused, not replaced by a default.
  it.each([
    [{ balanceThreshold: '1' }, 'balanceThreshold'],
    [{ balanceThreshold: '10' }, 'balanceThreshold'],
    [{ breakOrder: '6' }, 'breakOrder'],
    [{ breakOrder: '3 3' }, 'breakOrder'],
    [{ breakOrder: '2.5' }, 'breakOrder'],
    [{ movesSeconds: '4' }, 'movesSeconds'],
    [{ movesSeconds: '301' }, 'movesSeconds'],
    [{ movesSeconds: '' }, 'movesSeconds'],
  ])('refuses %j under its field', (change, key) => {
    const read = readSeatingSettings({ ...settings, ...change });
    if (read.ok) throw new Error('taken');
    expect(Object.keys(read.errors)).toEqual([key]);
  });

  // The same text passes with eight tables and fails with seven. Blank means an empty order, not
  // an error.
  it('checks the break order against the tables typed beside it', () => {
    expect(readBreakOrder('8 7', 8)).toEqual({ ok: true, value: [8, 7] });
    expect(readBreakOrder('8 7', 7).ok).toBe(false);
    expect(readBreakOrder('   ', 7)).toEqual({ ok: true, value: [] });
  });
});

describe('a chosen seat', () => {
  const layout = { tables: 5, seatsPerTable: 9 };
  // Leaving both fields blank is a valid answer, meaning no particular seat, and gives null.
  it.each([
    [{ table: '', seat: '' }, null],
    [
      { table: '3', seat: '9' },
      { table: 3, seat: 9 },
    ],
  ])('takes %j', (texts, value) => {
    expect(readChosenSeat(texts, layout)).toEqual({ ok: true, value });
  });

  // A seat without a table is half a choice, so the blank table is at fault. The limits come from
  // the layout passed in: five tables of nine seats.
  it.each([
    [{ table: '6', seat: '1' }, ['table']],
    [{ table: '1', seat: '10' }, ['seat']],
    [{ table: '', seat: '4' }, ['table']],
    [{ table: 'x', seat: '0' }, ['table', 'seat']],
  ])('refuses %j under the field at fault', (texts, keys) => {
    const read = readChosenSeat(texts, layout);
    if (read.ok) throw new Error('taken');
    expect(Object.keys(read.errors).sort()).toEqual([...keys].sort());
  });
});

describe('the players out in one hand', () => {
  // A single player's stack may stay blank and becomes 0. Players who name the same knocker twice
  // have it counted once: 7, 8, 7 becomes 7, 8.
  it('takes one player without a stack, and several with theirs', () => {
    expect(readBustForm([{ player: 4, chips: '' }], [7])).toEqual({
      ok: true,
      value: { players: [{ player: 4, chips: 0 }], knockedOutBy: [7] },
    });
    expect(
      readBustForm(
        [
          { player: 4, chips: '12000' },
          { player: 5, chips: '3000' },
        ],
        [7, 8, 7],
      ),
    ).toEqual({
      ok: true,
      value: {
        players: [
          { player: 4, chips: 12_000 },
          { player: 5, chips: 3000 },
        ],
        knockedOutBy: [7, 8],
      },
    });
  });

  // Stack errors are keyed by player number, not by row: in the second case the fault is in player
  // 2's row, at index 1. A lone player may leave the stack blank, but what is typed must still be
  // a whole number.
  it.each([
    ['nobody', [], [], { players: true, chips: [], knockedOutBy: false }],
    [
      'a missing stack among several',
      [
        { player: 1, chips: '100' },
        { player: 2, chips: '' },
      ],
      [],
      { players: false, chips: [2], knockedOutBy: false },
    ],
    [
      'a stack that is not a whole number',
      [{ player: 1, chips: '1.5' }],
      [],
      { players: false, chips: [1], knockedOutBy: false },
    ],
    [
      'a player out knocking themselves out',
      [{ player: 1, chips: '' }],
      [1],
      { players: false, chips: [], knockedOutBy: true },
    ],
  ])('refuses %s', (_, out, by, expected) => {
    const read = readBustForm(out, by);
    if (read.ok) throw new Error('taken');
    expect(read.errors.players !== undefined).toBe(expected.players);
    expect([...read.errors.chips.keys()]).toEqual(expected.chips);
    expect(read.errors.knockedOutBy !== undefined).toBe(expected.knockedOutBy);
  });
});

describe("the standings period's days", () => {
  // The second argument asks for the end of the day, which must stay on the same date. Hours are
  // read with local getters, so the test holds in whatever time zone it runs.
  it('gives the start and the end of a day on the local clock, null for blank', () => {
    expect(dayBound('', false)).toBeNull();
    expect(new Date(dayBound('2026-03-01', false)!).getHours()).toBe(0);
    const end = new Date(dayBound('2026-03-01', true)!);
    expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([1, 23, 59]);
  });

  // Undefined marks a bad date, as distinct from null for a blank one. The Date constructor would
  // roll 30 February over into March, so the day has to be checked against the calendar.
  it.each(['2026-02-30', '2026-13-01', '26-1-1', 'tomorrow'])('refuses %j', (text) => {
    expect(dayBound(text, false)).toBeUndefined();
  });
});

// The field is found from the message's wording. The second message mentions seats per table as
// well as the number of tables, yet belongs to tables, so looking for the seats phrase alone would
// misplace it. An unfamiliar message belongs to no field.
describe('the settings field a process refusal concerns', () => {
  it.each([
    ['桌数须为 1 至 100 的整数', 'tables'],
    ['第 5 桌第 3 座有选手，不能减少桌数或每桌座位数', 'tables'],
    ['每桌座位数须为 2 至 10 的整数', 'seatsPerTable'],
    ['平衡桌人数差须为 2 至 9 的整数', 'balanceThreshold'],
    ['拆桌顺序须为不重复的桌号，每个在 1 至 5 之间', 'breakOrder'],
    ['换座提示须为 5 至 300 秒', 'movesSeconds'],
    ['seating: not available yet', undefined],
  ])('%j belongs under %s', (raw, field) => {
    expect(refusedField(raw)).toBe(field);
  });
});
