/**
 * The money arithmetic's cost: a deal's ICM for 20 players (the most a deal takes) by the
 * dynamic programme over subsets, and, as the baseline in the same run, the same equities by
 * walking every finishing order at a small field, beside the programme at that field. It also
 * times the payouts of a large field (the curve's exponent solved to the last bit, rounding, and
 * a minimum cash that takes places away one by one).
 *
 * Figures are medians of several runs, after one warm-up run each; the 20-player ICM also prints
 * its first call in the process, before any warm-up.
 *
 * Run: npx tsx bench/payouts.ts [--runs N] [--small N]
 */
import { icmEquities } from '../src/models/money/icm.ts';
import { computePayouts } from '../src/models/money/payouts.ts';
import { defaultMoneySettings } from '../src/models/money/money-settings.ts';
import { icmByFinishingOrders } from '../test/support/icm-brute-force.ts';
import { median } from './support/process-usage.ts';

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const runs = option('--runs', 9);
const small = option('--small', 8);
const targets = { icm20Ms: 250 };

/** A final table's stacks and the prizes of its places, made up but uneven. */
function field(players: number): { stacks: number[]; prizes: number[] } {
  const stacks = Array.from({ length: players }, (_, i) => 50_000 + ((i * 7_919) % 400_000));
  const prizes = Array.from({ length: players }, (_, i) => Math.round(2_000_000 / (i + 1) ** 1.1));
  return { stacks, prizes };
}

/** Median milliseconds of `runs` calls, after one warm-up call. */
function time(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const f = (ms: number) => (ms < 1 ? ms.toFixed(3) : ms.toFixed(1));

const twenty = field(20);
// The first call of the process also compiles the programme and maps its 17 MiB of arrays.
const coldStart = performance.now();
icmEquities(twenty.stacks, twenty.prizes);
const icm20Cold = performance.now() - coldStart;
const icm20 = time(() => icmEquities(twenty.stacks, twenty.prizes));

const few = field(small);
const brute = time(() => icmByFinishingOrders(few.stacks, few.prizes));
const dp = time(() => icmEquities(few.stacks, few.prizes));
// The same figures both ways, or the baseline compares nothing.
const apart = Math.max(
  ...icmEquities(few.stacks, few.prizes).map((e, i) =>
    Math.abs(e - icmByFinishingOrders(few.stacks, few.prizes)[i]),
  ),
);

const rules = defaultMoneySettings().payouts;
const payouts1000 = time(() => computePayouts(rules, 123_456_700, 1000));
const minimumCash = { ...rules, minimumCash: 400_000 };
const reduced = computePayouts(minimumCash, 123_456_700, 1000);
const payoutsMinimum = time(() => computePayouts(minimumCash, 123_456_700, 1000));

const line = (label: string, figure: string) => console.log(`  ${label.padEnd(52)} ${figure}`);
const places = reduced.ok
  ? `${reduced.value.minimumCashNotice?.from} → ${reduced.value.places}`
  : '?';

console.log(`payouts bench: medians of ${runs} runs after a warm-up, Node ${process.version}`);
line(
  'ICM, 20 players (2^20 subsets, dynamic programme):',
  `${f(icm20)} ms (target: < ${targets.icm20Ms} ms)`,
);
line('  the first call of the process:', `${f(icm20Cold)} ms`);
line(`baseline, ICM at ${small} players:`, '');
line(`  every finishing order (${small}! orders):`, `${f(brute)} ms`);
line(`  dynamic programme (2^${small} subsets):`, `${f(dp)} ms`);
line('  ratio:', `${(brute / dp).toFixed(0)} × (largest difference ${apart.toExponential(1)})`);
line('curve payouts, 1,000 entries (150 places):', `${f(payouts1000)} ms`);
line(`the same with a minimum cash (${places} places):`, `${f(payoutsMinimum)} ms`);
