/**
 * A crowd on the room's network against the controller, across real network namespaces: the
 * controller runs on the laptop host with its descriptor limit lowered to 4096 (so that a crowd of
 * 20,000 connections really reaches it), the director's page on the laptop's loopback, a display
 * on its own host showing the running clock, a phone paired over the remote listener on another,
 * and an attacker host with 48 addresses of the same /24 that makes 20,000 connections, at most
 * 2,000 a second, held as long as the controller keeps them.
 *
 * For each attack of the table: the controller refuses what is beyond its caps at the door, and
 * all the while the director's page loads and answers on loopback, the paired phone's socket stays
 * and a reload of its page works, and every tick of the display's clock arrives within 50 ms of
 * its one-second grid. The figures (refusals, tick lateness, RSS) are printed.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionCaps, descriptorLimitOf } from '../../src/services/sync/connection-gate.ts';
import { TestNetwork } from '../support/network-namespaces.ts';
import {
  FixtureProcess as Fixture,
  quantile,
  residentMiB,
  spawnFixture,
  tickLateness,
  type FixtureEvent as Event,
} from '../support/namespace-fixture.ts';
import { repoRoot, tempDir, startNamespaceController } from './harness.ts';

const subnet = '192.168.83';
const hosts = {
  laptop: `${subnet}.10`,
  phone: `${subnet}.20`,
  display: `${subnet}.30`,
  attacker: `${subnet}.66`,
} as const;
type Host = keyof typeof hosts;
const attackerSources = Array.from({ length: 48 }, (_, i) => `${subnet}.${100 + i}`);

const uiPort = 8791;
const syncPort = 8790;
const descriptorLimit = 4096;
const caps = connectionCaps(descriptorLimit);
const attempts = 20_000;

const prlimitMissing = spawnSync('prlimit', ['--version']).status !== 0;
const skipReason =
  TestNetwork.reasonToSkip() ?? (prlimitMissing ? 'prlimit (util-linux) is missing' : undefined);
if (skipReason !== undefined) console.log(`LAN crowd test skipped: ${skipReason}`);

const network = new TestNetwork<Host>('crowd', hosts);
const dirs: string[] = [];
const fixture = (name: string) => path.join(repoRoot, 'test', 'e2e', 'fixtures', name);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function monotonicMs(): number {
  return Number(process.hrtime.bigint() / 1000n) / 1000;
}

function startFixture(host: Host, script: string, args: string[]): Fixture {
  return spawnFixture(network, host, fixture(script), args, { cwd: repoRoot });
}

/** Attacks: a port of the laptop, and what the crowd does there. */
const attacks = [
  {
    name: `${attempts} display feeds on /ws?match=N`,
    port: syncPort,
    mode: 'feed' as const,
    /** The most the controller may keep open of them: the match's feeds, one display attached. */
    mostKept: caps.feedsPerMatch - 1,
  },
  {
    name: `${attempts} silent connections to the LAN port`,
    port: syncPort,
    mode: 'silent' as const,
    /** The port's total; the display holds one of it. */
    mostKept: caps.lanTotal - 1,
  },
  {
    name: `${attempts} silent connections to the remote UI listener`,
    port: uiPort,
    mode: 'silent' as const,
    /** The listener's total; the phone holds some of it. */
    mostKept: caps.remoteTotal,
  },
];

describe.skipIf(skipReason !== undefined)('a crowd on the room’s network', () => {
  let controller: { pid: number; child: ChildProcess; output: () => string };
  let director: Fixture;
  let phone: Fixture;
  let display: Fixture;
  let runStarted = 0;

  beforeAll(async () => {
    network.build();
    const attackerNamespace = network.namespaceOf('attacker');
    for (const address of attackerSources) {
      const added = spawnSync('ip', [
        '-n',
        attackerNamespace,
        'addr',
        'add',
        `${address}/24`,
        'dev',
        'eth0',
      ]);
      if (added.status !== 0) throw new Error(`cannot add ${address}: ${added.stderr.toString()}`);
    }
    const dataDir = tempDir('crowd-controller');
    const displayDir = tempDir('crowd-display');
    dirs.push(dataDir, displayDir);
    const started = await startNamespaceController(network, 'laptop', {
      dataDir,
      uiPort,
      syncPort,
      descriptorLimit,
    });
    const child = started.child;
    controller = { pid: child.pid!, child, output: started.output };
    // `ip netns exec` and prlimit both exec: the pid is the controller's own.
    expect(descriptorLimitOf(fs.readFileSync(`/proc/${controller.pid}/limits`, 'utf8'))).toBe(
      descriptorLimit,
    );

    director = startFixture('laptop', 'crowd-probe.ts', ['director', String(uiPort)]);
    await director.next((e) => e.event === 'ready', 0, 60_000);
    const setup = await director.ask('setup', 'setup');
    phone = startFixture('phone', 'crowd-probe.ts', [
      'phone',
      `http://${hosts.laptop}:${uiPort}`,
      String(setup.code),
    ]);
    await phone.next((e) => e.event === 'ready', 0, 60_000);
    display = startFixture('display', 'lan-display.ts', [displayDir]);
    await display.next((e) => e.event === 'ready', 0, 60_000);
    display.child.stdin!.write(`connect ${hosts.laptop} ${syncPort} ${String(setup.matchId)}\n`);
    await display.next((e) => e.event === 'status' && e.status === 'connected', 0);
    const greeting = await display.next((e) => e.event === 'message' && e.kind === 'state', 0);
    runStarted = greeting.t + 1;
    // Ticks before any crowd: the clock's grid is read off them.
    await sleep(5000);
  }, 180_000);

  afterAll(() => {
    for (const fixtureProcess of [director, phone, display]) fixtureProcess?.child.stdin?.end();
    network.cleanUp();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(attacks)(
    'refuses $name beyond its caps, while the director’s page, the paired phone and the display’s clock go on',
    async ({ port, mode, mostKept, name }) => {
      const rssBefore = residentMiB(controller.pid);
      const attacker = new Fixture(
        network.spawn(
          'attacker',
          'prlimit',
          [
            // Within this machine's hard limit: the attacker holds at most what the caps keep.
            '--nofile=16384:16384',
            process.execPath,
            '--import',
            'tsx',
            fixture('crowd-attacker.ts'),
            JSON.stringify({
              host: hosts.laptop,
              port,
              mode,
              matchId: directorMatchId(director),
              attempts,
              sources: attackerSources,
              perSecond: 2000,
              holdMs: 8000,
            }),
          ],
          { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
        ),
      );
      const attackStarted = monotonicMs();
      await phone.ask('ticks', 'ticks');
      const checks: { who: string; event: Event }[] = [];
      const rssDuring: number[] = [];
      const done = attacker.next((e) => e.event === 'done', 0, 90_000);
      let finished = false;
      void done.then(
        () => (finished = true),
        () => (finished = true),
      );
      attacker.child.once('exit', () => (finished = true));
      while (!finished) {
        const [fromDirector, fromPhone] = await Promise.all([
          director.ask('check', 'check'),
          phone.ask('check', 'check'),
          sleep(1000),
        ]);
        checks.push({ who: 'director', event: fromDirector }, { who: 'phone', event: fromPhone });
        rssDuring.push(residentMiB(controller.pid));
      }
      const result = await done;
      const attackEnded = monotonicMs();
      await sleep(5000);
      const rssAfter = residentMiB(controller.pid);
      const after = await Promise.all([
        director.ask('check', 'check'),
        phone.ask('check', 'check'),
      ]);
      const phoneTicks = (await phone.ask('ticks', 'ticks')).times as number[];

      // The display's clock. (The state sent when the display attached is no tick; the ticks come
      // after it.)
      const { late: during, gaps } = tickLateness(
        display.events,
        runStarted,
        attackStarted,
        attackEnded,
      );
      const phoneGaps = phoneTicks.map((t, i) => (i === 0 ? 0 : t - phoneTicks[i - 1]));

      const failedChecks = checks.filter(({ event }) => event.ok !== true);
      const slowest = (who: string) =>
        Math.max(...checks.filter((c) => c.who === who).map(({ event }) => Number(event.callMs)));
      console.log(
        `${name}: ${JSON.stringify({ ...result, event: undefined, t: undefined })}; ` +
          `display ticks during the crowd: ${during.length}, late by p99 ${quantile(during, 0.99).toFixed(1)} ms, ` +
          `max ${(during.at(-1) ?? Number.NaN).toFixed(1)} ms, longest gap ${Math.max(...gaps).toFixed(0)} ms; ` +
          `phone's clock parts: ${phoneTicks.length}, longest gap ${Math.max(...phoneGaps).toFixed(0)} ms; ` +
          `checks: ${checks.length} (${failedChecks.length} failed), slowest reload with first view and call: ` +
          `director ${slowest('director').toFixed(0)} ms, phone ${slowest('phone').toFixed(0)} ms; ` +
          `controller RSS ${rssBefore.toFixed(0)} MiB before, up to ${Math.max(...rssDuring).toFixed(0)} MiB during, ` +
          `${rssAfter.toFixed(0)} MiB 5 s after`,
      );

      // The crowd was bounded and counted whole, and met the caps.
      expect(result.attempted).toBe(attempts);
      const counted = ['refused', 'answered', 'held', 'dropped', 'failed'].reduce(
        (sum, key) => sum + Number(result[key]),
        0,
      );
      expect(counted).toBe(attempts);
      expect(Number(result.held)).toBeLessThanOrEqual(mostKept);
      // Every attempt was answered: the controller never stopped taking connections.
      expect(Number(result.failed)).toBe(0);
      expect(Number(result.refused) + Number(result.answered)).toBeGreaterThan(attempts / 2);

      // Everything of the room's own kept working, during the crowd and after it.
      expect(
        failedChecks.map(({ who, event }) => `${who}: ${String(event.error ?? event.status)}`),
      ).toEqual([]);
      expect(checks.every(({ event }) => event.heldOpen === true)).toBe(true);
      expect(after.map((event) => event.ok)).toEqual([true, true]);
      expect(during.length).toBeGreaterThanOrEqual(
        Math.floor((attackEnded - attackStarted) / 1000) - 1,
      );
      expect(during.at(-1)!).toBeLessThan(50);
      expect(Math.max(...gaps)).toBeLessThan(1050);
      expect(controller.child.exitCode).toBeNull();
    },
    150_000,
  );
});

/** The match number the director's setup answered. */
function directorMatchId(fixtureProcess: Fixture): string {
  const setup = fixtureProcess.events.find((e) => e.event === 'setup');
  return String(setup?.matchId);
}
