/**
 * The Malmuth–Harville equities by walking every finishing order: the reference the dynamic
 * programme is checked against, and the baseline the payouts bench times. n! orders; keep n small.
 */
export function icmByFinishingOrders(
  stacks: readonly number[],
  prizes: readonly number[],
): number[] {
  const n = stacks.length;
  const equity = new Array<number>(n).fill(0);
  const left = stacks.map((_, i) => i);
  const walk = (remaining: number[], chips: number, chance: number, place: number) => {
    if (place >= prizes.length || remaining.length === 0) return;
    for (const j of remaining) {
      const p = (chance * stacks[j]) / chips;
      equity[j] += p * prizes[place];
      walk(
        remaining.filter((k) => k !== j),
        chips - stacks[j],
        p,
        place + 1,
      );
    }
  };
  walk(
    left,
    stacks.reduce((a, b) => a + b, 0),
    1,
    0,
  );
  return equity;
}
