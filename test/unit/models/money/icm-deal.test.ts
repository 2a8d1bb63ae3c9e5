/*
 * Checks how remaining prize money is divided among the players left, from the calculation up to
 * the recorded deal. ICM equities are compared with a closed formula for two players and with a
 * walk through the finishing orders for small fields. The rounding that turns real shares into
 * whole units is tested separately, because both deal methods must hand out exactly the prizes
 * left. The deal tests then set ICM beside chip chop, feed both into the ledger, and check the
 * refusals in two languages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { trMessage } from '../../../../src/l10n/tr.ts';
import {
  chipChop,
  icmDeal,
  proposeDeal,
  type DealRequest,
} from '../../../../src/models/money/deal.ts';
import { icmEquities } from '../../../../src/models/money/icm.ts';
import {
  allocateByLargestRemainder,
  allocateByWeights,
} from '../../../../src/models/money/largest-remainder.ts';
import { appendMoneyOperation } from '../../../../src/models/money/money-ledger.ts';
import { defaultMoneySettings } from '../../../../src/models/money/money-settings.ts';
import { refusalMessage } from '../../../../src/models/value-ranges.ts';
import { icmByFinishingOrders } from '../../../support/icm-brute-force.ts';
import { SeededRandom } from '../../../support/seeded-random.ts';

// Refusal tests leave the shared language on English, which would change the Chinese texts
// expected by the next one.
afterEach(() => AppLanguage.instance.adopt('zh'));

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('icmEquities', () => {
  // Stacks of 9,000 and 1,000 with prizes 700 and 300 give the first player 300 + 400 × 0.9 = 660,
  // leaving 340 for the second. Equal prizes of 3 and 3 make the stacks irrelevant.
  it.each<[number, number, number, number]>([
    [5_000, 5_000, 700, 300],
    [9_000, 1_000, 700, 300],
    [1, 999_999, 100_000, 0],
    [123_456, 654_321, 65_000_00, 35_000_00],
    [2, 1, 3, 3],
  ])('matches the two-player closed form: stacks %d and %d, prizes %d and %d', (s1, s2, p1, p2) => {
    const [e1, e2] = icmEquities([s1, s2], [p1, p2]);
    const closed = p2 + ((p1 - p2) * s1) / (s1 + s2);
    expect(e1).toBeCloseTo(closed, 9);
    expect(e1 + e2).toBeCloseTo(p1 + p2, 9);
  });

  // The draws happen while the describe body runs, and the seed keeps the generated cases the same
  // from run to run.
  const source = new SeededRandom(18);
  const random = () => source.next();
  // The chosen fields cover equal stacks, a winner-takes-all payout, one dominant stack, and six
  // players with only three prizes.
  const fields: [number[], number[]][] = [
    [
      [3000, 2000, 1000],
      [500, 300, 200],
    ],
    [
      [1000, 1000, 1000],
      [600, 400, 0],
    ],
    [
      [7, 1, 1, 1],
      [100, 0, 0, 0],
    ],
    [
      [10_000, 9_000, 500, 500],
      [40, 30, 20, 10],
    ],
    [
      [5, 4, 3, 2, 1],
      [50, 25, 15, 10],
    ],
    [
      [100, 200, 300, 400, 500, 600],
      [300, 200, 150, 120, 100, 80],
    ],
    [
      [1, 1, 1, 1, 1, 99],
      [5, 4, 3],
    ],
  ];
  // These rows must be added before it.each below reads the list. Fields stop at six players
  // because the reference walks finishing orders, whose number grows as a factorial: 720 for six.
  // Stacks start at 1, since a zero stack is refused, and prizes are sorted from high to low.
  for (let n = 2; n <= 6; n++) {
    const stacks = Array.from({ length: n }, () => 1 + Math.floor(random() * 100_000));
    const prizes = Array.from({ length: n }, () => Math.floor(random() * 10_000)).sort(
      (a, b) => b - a,
    );
    fields.push([stacks, prizes]);
  }

  it.each(fields)(
    'matches every finishing order walked: stacks %j, prizes %j',
    (stacks, prizes) => {
      const dp = icmEquities(stacks, prizes);
      const brute = icmByFinishingOrders(stacks, prizes);
      // The comparison allows a small tolerance because equities are real numbers; whole units
      // come only with the allocation step.
      dp.forEach((equity, i) => expect(equity).toBeCloseTo(brute[i], 8));
      expect(sum(dp)).toBeCloseTo(sum(prizes), 8);
    },
  );

  it('gives equal stacks equal equities and 20 players the whole prize money', () => {
    // The first ten stacks are equal and the last ten rise from 20,010 to 20,019, so one field
    // serves both the equality and the ordering checks.
    const stacks = Array.from({ length: 20 }, (_, i) => (i < 10 ? 5_000 : 20_000 + i));
    const prizes = Array.from({ length: 20 }, (_, i) => 20_000 - i * 500);
    const equities = icmEquities(stacks, prizes);
    for (let i = 1; i < 10; i++) expect(equities[i]).toBeCloseTo(equities[0], 6);
    expect(sum(equities)).toBeCloseTo(sum(prizes), 5);
    // More chips, more equity.
    expect(equities[19]).toBeGreaterThan(equities[10]);
    expect(equities[10]).toBeGreaterThan(equities[0]);
  });

  // Refused are no players, 21 players, an empty stack, a fractional stack, and more prizes than
  // players. This level throws, whereas proposeDeal returns a refusal with a message.
  it.each<[number[], number[]]>([
    [[], []],
    [Array.from({ length: 21 }, () => 1), [1]],
    [
      [0, 10],
      [1, 0],
    ],
    [
      [10, 1.5],
      [1, 0],
    ],
    [
      [10, 10],
      [3, 2, 1],
    ],
  ])('refuses stacks %j with prizes %j', (stacks, prizes) => {
    expect(() => icmEquities(stacks, prizes)).toThrow(RangeError);
  });
});

describe('largest remainder', () => {
  // Splitting 10 by 3, 3, 1 gives about 4.29, 4.29 and 1.43. Rounding down leaves one unit, which
  // goes to the third part for its larger fraction. Equal fractions favour the earlier entry, so 2
  // over three equal weights becomes 1, 1, 0. The weights near 2^52 make products too large for
  // exact doubles.
  it.each<[number, number[], number[]]>([
    [100, [1, 1, 1], [34, 33, 33]],
    [10, [3, 3, 1], [4, 4, 2]],
    [2, [1, 1, 1], [1, 1, 0]],
    [0, [5, 7], [0, 0]],
    [7, [0, 1], [0, 7]],
    [Number.MAX_SAFE_INTEGER, [1, 1, 1], [3002399751580331, 3002399751580330, 3002399751580330]],
    [1_000_001, [2 ** 52, 2 ** 52 - 1], [500_001, 500_000]],
  ])('splits %d by integer weights %j into %j', (total, weights, parts) => {
    const split = allocateByWeights(total, weights);
    expect(split).toEqual(parts);
    expect(sum(split)).toBe(total);
  });

  // In the last row the whole parts 383, 327 and 288 add up to 998, and the two missing units go
  // to the fractions .93 and .57, not to .5. The quotas need not add up to the total: three of 1/3
  // still share 100, and three zeros still share 3.
  it.each<[number, number[], number[]]>([
    [100, [33.4, 33.3, 33.3], [34, 33, 33]],
    [100, [1 / 3, 1 / 3, 1 / 3], [34, 33, 33]],
    [10, [0.1 + 0.2, 0.3, 0.4], [3, 3, 4]],
    [3, [0, 0, 0], [1, 1, 1]],
    [1_000, [383.92857142857144, 327.5, 288.57142857142856], [384, 327, 289]],
  ])('splits %d by real quotas %j into %j', (total, quotas, parts) => {
    const split = allocateByLargestRemainder(total, quotas);
    expect(split).toEqual(parts);
    expect(sum(split)).toBe(total);
  });

  it('always sums exactly, whatever the quotas', () => {
    const source = new SeededRandom(7);
    const random = () => source.next();
    for (let round = 0; round < 300; round++) {
      const n = 2 + Math.floor(random() * 19);
      const total = Math.floor(random() * 10 ** (1 + Math.floor(random() * 12)));
      // Each quota is drawn on its own, so their sum generally misses the total, and the split has
      // to make up the difference in either direction without a negative part.
      const quotas = Array.from({ length: n }, () => random() * total);
      const split = allocateByLargestRemainder(total, quotas);
      expect(sum(split)).toBe(total);
      split.forEach((part) => expect(part).toBeGreaterThanOrEqual(0));
    }
  });
});

describe('deals', () => {
  // In the first row each player takes 20,000, which uses 60,000 of the 100,000. The remaining
  // 40,000 goes by chips as 20,000, 12,000 and 8,000, giving 40,000, 32,000 and 28,000.
  it.each<[number[], number[], number[]]>([
    // Everybody gets the lowest prize; the rest goes by chips.
    [
      [500_000, 300_000, 200_000],
      [50_000, 30_000, 20_000],
      [40_000, 32_000, 28_000],
    ],
    [
      [1, 1],
      [700, 300],
      [500, 500],
    ],
    [
      [3, 3, 1],
      [10, 0, 0],
      [4, 4, 2],
    ],
    // Fewer prizes than players: the lowest prize left is nothing.
    [[3, 3, 1], [10], [4, 4, 2]],
    [
      [1, 2, 3, 4],
      [1000, 600, 400, 200],
      [340, 480, 620, 760],
    ],
  ])('chip chop: stacks %j, prizes %j → %j', (stacks, prizes, expected) => {
    expect(chipChop(stacks, prizes)).toEqual(expected);
  });

  it('puts ICM and chip chop side by side, each summing to the prizes left', () => {
    const result = proposeDeal({
      stacks: [500_000, 300_000, 200_000],
      prizesLeft: [50_000, 30_000, 20_000],
      playFor: 0,
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // The real equities are about 38,392.86, 32,750 and 28,857.14. Their whole parts add up to
    // 99,999, and the last unit goes to the first player, who has the largest fraction.
    expect(result.value.icm).toEqual([38_393, 32_750, 28_857]);
    expect(result.value.chipChop).toEqual([40_000, 32_000, 28_000]);
    expect(sum(result.value.icm)).toBe(100_000);
    expect(result.value.dealt).toBe(100_000);
  });

  it('leaves an amount to play for out of first prize', () => {
    const result = proposeDeal({ stacks: [600, 400], prizesLeft: [7_000, 3_000], playFor: 1_000 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // The 1,000 comes off first prize before either method runs, so both divide 9,000. Chip chop
    // gives 3,000 each plus 3,000 split 1,800 and 1,200; with two players that is the same formula
    // as ICM, hence equal results.
    expect(result.value.prizesDealt).toEqual([6_000, 3_000]);
    expect(result.value.chipChop).toEqual([4_800, 4_200]);
    // Two players: E1 = p2 + (p1 − p2) · s1 / S = 3000 + 3000 · 0.6.
    expect(result.value.icm).toEqual([4_800, 4_200]);
    expect(sum(result.value.icm)).toBe(9_000);
  });

  it('is recorded in the ledger only with amounts that sum to the prizes left', () => {
    // The prizes add up to 1,001, so the amounts need rounding before they can match the total.
    const request = { stacks: [5, 3, 2], prizesLeft: [500, 301, 200], playFor: 0 };
    const proposal = proposeDeal(request);
    if (!proposal.ok) throw new Error('refused');
    const settings = defaultMoneySettings();
    for (const amounts of [proposal.value.icm, proposal.value.chipChop]) {
      const recorded = appendMoneyOperation(
        [],
        { kind: 'deal', prizesLeft: request.prizesLeft, amounts, playFor: 0 },
        settings,
      );
      expect(recorded.ok).toBe(true);
    }
    // icmDeal called directly must agree with the proposal when nothing is left to play for.
    expect(icmDeal(request.stacks, request.prizesLeft)).toEqual(proposal.value.icm);
  });

  it('runs for 20 players and allocates every unit', () => {
    const stacks = Array.from({ length: 20 }, (_, i) => 10_000 + i * 7_919);
    // The prizes fall from 200,001 to 10,514, so they stay positive and in the descending order
    // that a proposal requires.
    const prizesLeft = Array.from({ length: 20 }, (_, i) => 200_001 - i * 9_973);
    const result = proposeDeal({ stacks, prizesLeft, playFor: 0 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(sum(result.value.icm)).toBe(sum(prizesLeft));
    expect(sum(result.value.chipChop)).toBe(sum(prizesLeft));
  });

  // Some limits depend on the request itself: two players allow at most two prizes, and prizes of
  // 10 and 5 allow at most 5 to play for, so 6 is refused. A negative stack and an empty one get
  // different messages.
  it.each<[string, DealRequest, string, string]>([
    [
      'one player',
      { stacks: [5], prizesLeft: [10], playFor: 0 },
      '剩余参赛者须为 2 至 20 项',
      'Players left: must have 2 to 20 items',
    ],
    [
      '21 players',
      { stacks: Array.from({ length: 21 }, () => 1), prizesLeft: [10], playFor: 0 },
      '剩余参赛者须为 2 至 20 项',
      'Players left: must have 2 to 20 items',
    ],
    [
      'a negative stack',
      { stacks: [5, -1], prizesLeft: [10], playFor: 0 },
      '第 2 位参赛者的积分不能为负数',
      'Player 2: chips: must not be negative',
    ],
    [
      'an empty stack',
      { stacks: [0, 5], prizesLeft: [10], playFor: 0 },
      `第 1 位参赛者的积分须为 1 至 ${Number.MAX_SAFE_INTEGER} 的整数`,
      `Player 1: chips: must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}`,
    ],
    [
      'prizes going up',
      { stacks: [5, 5], prizesLeft: [10, 20], playFor: 0 },
      '剩余奖金须从高到低排列',
      'Prizes left: must go from the highest to the lowest',
    ],
    [
      'a negative prize',
      { stacks: [5, 5], prizesLeft: [10, -2], playFor: 0 },
      '第 2 份剩余奖金不能为负数',
      'Prize left 2: must not be negative',
    ],
    [
      'more prizes than players',
      { stacks: [5, 5], prizesLeft: [3, 2, 1], playFor: 0 },
      '剩余奖金须为 1 至 2 项',
      'Prizes left: must have 1 to 2 items',
    ],
    [
      'a negative amount to play for',
      { stacks: [5, 5], prizesLeft: [10, 5], playFor: -1 },
      '留作争夺的奖金不能为负数',
      'Amount left to play for: must not be negative',
    ],
    [
      'more to play for than first prize has over second',
      { stacks: [5, 5], prizesLeft: [10, 5], playFor: 6 },
      '留作争夺的奖金须为 0 至 5 的整数',
      'Amount left to play for: must be a whole number from 0 to 5',
    ],
  ])('refuses %s', (_, request, chinese, english) => {
    const result = proposeDeal(request);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    const message = refusalMessage(result.refusal);
    expect(message).toBe(chinese);
    // Switching only after the Chinese comparison lets one message serve for both languages.
    AppLanguage.instance.adopt('en');
    expect(trMessage(message)).toBe(english);
  });
});
