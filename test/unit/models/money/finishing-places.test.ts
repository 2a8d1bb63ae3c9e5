/*
 * Checks which places the players knocked out in one hand take, what those places pay them, and
 * where the field stands relative to the paid places. The tables run against one list of nine
 * payouts, so a place above 9 pays 0. Refused input comes back as a result value instead of an
 * exception, and its message is checked in Chinese and then in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  finishingPlaces,
  moneyLine,
  type BustedPlayer,
  type FinishingPlace,
} from '../../../../src/models/money/finishing-places.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';

// The language is a shared instance that the refusal tests switch to English, so it is put back
// after each test.
afterEach(() => AppLanguage.instance.adopt('zh'));

// Nine places paid.
const payouts = [4000, 2500, 1500, 1000, 800, 600, 500, 400, 301];
/**
 * The order of these entries matters in the tests: it decides who gets an indivisible unit between
 * equal stacks.
 */
const out = (id: string, chipsAtStartOfHand: number): BustedPlayer => ({ id, chipsAtStartOfHand });

describe('finishingPlaces', () => {
  // The players out take the lowest places still open: with 8 left and two out, places 7 and 8.
  // Equal stacks pool the payouts of the places they cover and both show the better place, so 500
  // + 400 gives 450 each. With 9 left the pool is 400 + 301 = 701, split 351 and 350. With 10
  // left, place 10 adds nothing and 301 splits into 151 and 150.
  it.each<[string, number, BustedPlayer[], FinishingPlace[]]>([
    [
      'the bubble: one out of ten',
      10,
      [out('A', 900)],
      [{ id: 'A', place: 10, sharedBy: 1, payout: 0 }],
    ],
    ['the first place paid', 9, [out('A', 900)], [{ id: 'A', place: 9, sharedBy: 1, payout: 301 }]],
    [
      'two out in one hand: more chips finishes higher, whatever the order entered',
      8,
      [out('small', 1_000), out('big', 5_000)],
      [
        { id: 'big', place: 7, sharedBy: 1, payout: 500 },
        { id: 'small', place: 8, sharedBy: 1, payout: 400 },
      ],
    ],
    [
      'two with equal stacks share their places’ payouts',
      8,
      [out('A', 2_000), out('B', 2_000)],
      [
        { id: 'A', place: 7, sharedBy: 2, payout: 450 },
        { id: 'B', place: 7, sharedBy: 2, payout: 450 },
      ],
    ],
    [
      'a share that does not split evenly: the unit goes to the one entered first',
      9,
      [out('B', 2_000), out('A', 2_000)],
      [
        { id: 'B', place: 8, sharedBy: 2, payout: 351 },
        { id: 'A', place: 8, sharedBy: 2, payout: 350 },
      ],
    ],
    [
      'equal stacks across the money line share the last payout with nothing',
      10,
      [out('A', 700), out('B', 700)],
      [
        { id: 'A', place: 9, sharedBy: 2, payout: 151 },
        { id: 'B', place: 9, sharedBy: 2, payout: 150 },
      ],
    ],
    [
      'three out: one bigger, two equal',
      6,
      [out('C', 300), out('A', 9_000), out('B', 300)],
      [
        { id: 'A', place: 4, sharedBy: 1, payout: 1000 },
        { id: 'C', place: 5, sharedBy: 2, payout: 700 },
        { id: 'B', place: 5, sharedBy: 2, payout: 700 },
      ],
    ],
    [
      'heads-up: the one out is second',
      2,
      [out('A', 100)],
      [{ id: 'A', place: 2, sharedBy: 1, payout: 2500 }],
    ],
  ])('%s', (_, playersLeft, busted, expected) => {
    const result = finishingPlaces(playersLeft, busted, payouts);
    expect(result).toEqual({ ok: true, value: expected });
  });

  it('keeps every payout: what the players out share is what their places pay', () => {
    // Four equal stacks cover places 6 to 9, whose 1,801 does not divide by four, so a unit lost
    // in rounding would show in the sum.
    const result = finishingPlaces(
      9,
      [out('A', 5), out('B', 5), out('C', 5), out('D', 5)],
      payouts,
    );
    // Throwing here fails the test and also lets TypeScript treat the result as the successful
    // variant below.
    if (!result.ok) throw new Error('refused');
    const shared = result.value.reduce((a, place) => a + place.payout, 0);
    expect(shared).toBe(600 + 500 + 400 + 301);
  });

  it.each<[string, number, BustedPlayer[], string, string]>([
    [
      'nobody out',
      5,
      [],
      '同一手牌淘汰的参赛者须至少 1 人，且不多于剩余参赛者 5 人',
      'Players out in the same hand: must be at least 1 and no more than the 5 players left',
    ],
    [
      'more out than left',
      1,
      [out('A', 1), out('B', 1)],
      '同一手牌淘汰的参赛者须至少 1 人，且不多于剩余参赛者 1 人',
      'Players out in the same hand: must be at least 1 and no more than the 1 players left',
    ],
    [
      'one player twice',
      5,
      [out('A', 1), out('A', 1)],
      '同一手牌淘汰的参赛者不能重复',
      'Players out in the same hand: must not repeat',
    ],
    [
      'negative chips',
      5,
      [out('A', 1), out('B', -1)],
      '第 2 位参赛者的积分不能为负数',
      'Player 2: chips: must not be negative',
    ],
  ])('refuses %s', (_, playersLeft, busted, chinese, english) => {
    const result = finishingPlaces(playersLeft, busted, payouts);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe(chinese);
    // The message was built while Chinese was active; trMessage turns that same message into
    // English after the switch.
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });
});

describe('moneyLine', () => {
  // With nine places paid, 10 players left is the bubble: the next one out gets nothing and the
  // rest are paid. At 11 it is still one player too early, and at 9 the next one out gets 301.
  // With no payouts at all there is neither a bubble nor a paid place.
  it.each<[number, readonly number[], object]>([
    [11, payouts, { bubble: false, inTheMoney: false, nextPlace: 11, nextPayout: 0 }],
    [10, payouts, { bubble: true, inTheMoney: false, nextPlace: 10, nextPayout: 0 }],
    [9, payouts, { bubble: false, inTheMoney: true, nextPlace: 9, nextPayout: 301 }],
    [1, payouts, { bubble: false, inTheMoney: true, nextPlace: 1, nextPayout: 4000 }],
    [3, [], { bubble: false, inTheMoney: false, nextPlace: 3, nextPayout: 0 }],
  ])('with %d players left', (playersLeft, paid, expected) => {
    expect(moneyLine(playersLeft, paid)).toEqual(expected);
  });
});
