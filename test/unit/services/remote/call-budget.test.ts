/*
 * Tests a per-device call allowance that holds 30 calls and refills at 10 a second. `take` returns
 * 0 when the call may pass, otherwise the milliseconds to wait.
 */
import { describe, expect, it } from 'vitest';
import { CallBudget } from '../../../../src/services/remote/call-budget.ts';

function setup() {
  let now = 0;
  const budget = new CallBudget({ now: () => now, perSecond: 10, burst: 30 });
  return { budget, advance: (ms: number) => (now += ms) };
}

describe('CallBudget', () => {
  // One call refills in 100 ms, so a full burst of 30 takes 3,000. A cost of 1,000 is capped at 30
  // and passes on a full allowance, since it could otherwise never be met.
  it.each([
    // [calls of these costs at once, waits expected (ms) for each]
    [
      'thirty single calls, then a wait of a tenth of a second',
      [...Array(30).fill(1), 1],
      [...Array(30).fill(0), 100],
    ],
    ['one upload of the whole burst, then anything waits', [30, 1], [0, 100]],
    ['a cost beyond the burst weighs the burst', [1000], [0]],
    ['after the burst, a large upload waits for the whole burst', [30, 30], [0, 3000]],
    [
      'a cost of nothing still costs one call',
      [...Array(30).fill(0), 0],
      [...Array(30).fill(0), 100],
    ],
  ])('%s', (_name, costs, waits) => {
    const { budget } = setup();
    expect(costs.map((cost) => budget.take('phone', cost))).toEqual(waits);
  });

  it('refills at its pace up to the burst, and keeps each device apart', () => {
    const { budget, advance } = setup();
    for (let i = 0; i < 30; i++) budget.take('phone');
    expect(budget.take('phone')).toBeGreaterThan(0);
    expect(budget.take('tablet')).toBe(0);
    advance(60_000);
    // A minute of quiet gives back the burst, not six hundred calls.
    const passed = Array.from({ length: 100 }, () => budget.take('phone')).filter((w) => w === 0);
    expect(passed).toHaveLength(30);
    // The hundred calls above used up the allowance; forgetting the device gives it a full one
    // again.
    budget.forget('phone');
    expect(budget.take('phone')).toBe(0);
  });
});
