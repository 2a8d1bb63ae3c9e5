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
 * Then the controller's cost of a money operation: the real controller program over a store of
 * 2,000 finished tournaments (300 events each), with 20 running matches served to one display
 * each, half of them with money. Around bursts of money operations (entries, re-entries, rebuys,
 * undos, eliminations, each stored with its ledger row before it answers) the bench takes the
 * longest interval between two state messages at any display, and, as the baseline in the same
 * run, the same over windows with no operation. The LAN server binds 127.0.0.1 (the address
 * lookup is not what is measured here).
 *
 * Run: npx tsx bench/payouts.ts [--runs N] [--small N] [--sessions N] [--matches N]
 *   [--rounds N] [--no-controller]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultTemplateId } from '../src/models/blind-template.ts';
import { icmEquities } from '../src/models/money/icm.ts';
import { moneySettingsToJson } from '../src/models/money/money-settings.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { fillHistory } from '../test/support/fill-history.ts';
import {
  runServingMatches,
  startController,
  waitForDisplays,
  type ServedMatch,
} from './support/controller-process.ts';
import { forkDisplayFeeds, type DisplayFeeds } from './support/display-feeds.ts';
import { sleep } from './support/process-usage.ts';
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
const targets = { icm20Ms: 250, lateMs: 20 };
const sessions = option('--sessions', 2000);
const matchCount = option('--matches', 20);
const rounds = option('--rounds', 3);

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

// ---------------------------------------------------------------------------------------------
// The controller's cost of a money operation.

const wallNow = () => performance.timeOrigin + performance.now();

/** The longest interval between state messages at any feed, for arrivals in (from, to]. */
async function longestInterval(feeds: DisplayFeeds, from: number, to: number): Promise<number> {
  let longest = 0;
  for (const record of await feeds.report()) {
    const times = record.states.map(([at]) => at);
    for (let i = 1; i < times.length; i++) {
      if (times[i] > from && times[i] <= to) longest = Math.max(longest, times[i] - times[i - 1]);
    }
    const last = times.filter((t) => t <= to).pop();
    if (last !== undefined && last > from - 1000) longest = Math.max(longest, to - last);
  }
  return longest;
}

const benchMoney = moneySettingsToJson({
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  buyIn: { prize: 1000, fee: 200 },
  bounty: 100,
  reEntry: {
    prize: 1000,
    fee: 200,
    chips: 10_000,
    limitPerPlayer: null,
    window: { kind: 'by-hand' },
  },
  rebuy: { prize: 500, fee: 50, chips: 5_000, limitPerPlayer: null, window: { kind: 'by-hand' } },
  withholdings: [{ name: 'staff', kind: 'percent', basisPoints: 500 }],
});

async function moneyOperationCost(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-money-'));
  const db = new DatabaseService(path.join(dataDir, 'orvane.db'));
  fillHistory(db, { sessions, eventsPerSession: 300 });
  db.db?.close();
  const controller = await startController({ loopbackOnly: true, dataDir });
  const feeds = forkDisplayFeeds();
  try {
    const probe = controller.probe;
    await probe.firstMatchKey();
    const served = await runServingMatches(probe, matchCount, { spreadMs: 1000 / matchCount });
    // Half the matches start again with money, every window open by hand.
    const priced: ServedMatch[] = served.filter((_, i) => i % 2 === 0);
    for (const match of priced) {
      const target = `controller:${match.key}`;
      for (const [op, ...args] of [
        ['endTournament'],
        ['startTournamentWithMoney', defaultTemplateId, 180, { money: benchMoney }],
        ['setWindowByHand', 'reEntry', 'open'],
        ['setWindowByHand', 'rebuy', 'open'],
      ] as const) {
        const answer = await probe.call(target, op, ...args);
        if (!answer.ok) throw new Error(`${op}: ${answer.error}`);
      }
    }
    await feeds.connect(
      served.map((m) => `ws://127.0.0.1:${controller.syncPort}/ws?match=${m.matchId}`),
    );
    await waitForDisplays(probe, served, 1);

    const operations: [string, unknown[]][] = [
      ['addEntry', []],
      ['sellReEntry', [{ override: false, player: null }]],
      ['sellRebuy', [{ override: false, player: 'P1' }]],
      ['undoMoney', []],
      ['eliminate', [{ players: [{ player: null, chips: 1000 }] }]],
    ];
    const callTimes: number[] = [];
    let quiet = 0;
    let busy = 0;
    let count = 0;
    for (let round = 0; round < rounds; round++) {
      await sleep(1200);
      let from = wallNow();
      await sleep(3000);
      quiet = Math.max(quiet, await longestInterval(feeds, from, wallNow()));
      await sleep(1200);
      from = wallNow();
      // Thirty operations over three seconds, spread over the matches with money.
      for (let i = 0; i < 30; i++) {
        const match = priced[i % priced.length];
        const [op, args] = operations[(i + round) % operations.length];
        const started = performance.now();
        const answer = await probe.call(`controller:${match.key}`, op, ...args);
        callTimes.push(performance.now() - started);
        if (!answer.ok) throw new Error(`${op}: ${answer.error}`);
        count += 1;
        await sleep(100);
      }
      await sleep(1000);
      busy = Math.max(busy, await longestInterval(feeds, from, wallNow()));
    }
    const late = busy - 1000;
    console.log(
      `money operations: the real controller over ${sessions.toLocaleString('en')} stored sessions, ` +
        `${matchCount} running matches (${priced.length} with money), one display each`,
    );
    line(
      'longest interval between state messages, no operation:',
      `${quiet.toFixed(0)} ms (baseline)`,
    );
    line(
      `the same around ${count} money operations:`,
      `${busy.toFixed(0)} ms: late ${late.toFixed(0)} ms (target: ≤ ${targets.lateMs} ms, ${late <= targets.lateMs ? 'met' : 'NOT met'})`,
    );
    line(
      'a money operation answered (median, max):',
      `${f(median(callTimes))} ms, ${f(Math.max(...callTimes))} ms`,
    );
  } finally {
    await feeds.close();
    await controller.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!argv.includes('--no-controller')) await moneyOperationCost();
