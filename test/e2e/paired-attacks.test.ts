/**
 * A paired device turned against the controller, across real network namespaces: the controller
 * on the laptop host with remote control on, the director's page on its loopback, a paired phone
 * on a second host, a display showing the running clock on a third, and on a fourth an attacker
 * paired as a device of its own, holding its session cookie.
 *
 * The attacks of the table: page sockets that stop reading while large templates are saved (cut,
 * the controller's memory bounded), calls as fast as the device may send them (refused for its
 * pace), matches and templates added without end (refused at their limits, nothing stored beyond
 * them, a new page's first view small). Each is refused as it says, and all the while the
 * director's page loads and answers on loopback, the phone keeps its socket and a reload of its
 * page works, and every tick of the display's clock arrives within 50 ms of its one-second grid.
 * The figures (what was stored and refused, sizes, tick lateness, RSS) are printed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxPageBufferBytes, pageBehindCloseCode } from '../../src/app/ui-bridge.ts';
import { maxMatches } from '../../src/app/controller-root.ts';
import { maxTemplates } from '../../src/state/template-library.ts';
import {
  quantile,
  residentMiB,
  spawnFixture,
  tickLateness,
  type FixtureEvent,
  type FixtureProcess,
} from '../support/namespace-fixture.ts';
import { TestNetwork } from '../support/network-namespaces.ts';
import { repoRoot, tempDir, startNamespaceController } from './harness.ts';

const subnet = '192.168.85';
const hosts = {
  laptop: `${subnet}.10`,
  phone: `${subnet}.20`,
  display: `${subnet}.30`,
  attacker: `${subnet}.66`,
} as const;
type Host = keyof typeof hosts;

const uiPort = 8791;
const syncPort = 8790;
const lanOrigin = `http://${hosts.laptop}:${uiPort}`;

const skipReason = TestNetwork.reasonToSkip();
if (skipReason !== undefined) console.log(`paired attacks test skipped: ${skipReason}`);

const network = new TestNetwork<Host>('pa', hosts);
const dirs: string[] = [];
const fixture = (name: string) => path.join(repoRoot, 'test', 'e2e', 'fixtures', name);
const grouped = (count: number) => count.toLocaleString('en-US');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function monotonicMs(): number {
  return Number(process.hrtime.bigint() / 1000n) / 1000;
}

function startFixture(host: Host, script: string, args: string[]): FixtureProcess {
  return spawnFixture(network, host, fixture(script), args, { cwd: repoRoot });
}

/** The refusal texts, as the controller (in Chinese) words them. */
const refusals = {
  tooFast: '本设备的操作过于频繁，请稍后再试',
  matches: `最多同时开设 ${maxMatches} 场比赛，请先关闭一场已结束的比赛`,
  templateSave: `最多保存 ${grouped(maxTemplates)} 个模板，请先删除不再使用的模板`,
  templateImport: (wouldHold: number) =>
    `导入后将有 ${grouped(wouldHold)} 个模板，超过 ${grouped(maxTemplates)} 个的上限，未导入任何模板`,
};

/** A paired device's pace: 30 calls at once after a quiet spell, 10 a second after that. */
const budget = { burst: 30, perSecond: 10 };

interface Room {
  controllerPid: number;
  director: FixtureProcess;
  phone: FixtureProcess;
  attacker: FixtureProcess;
}

/** What one attack did, for its own checks; `figures` are printed. */
type Outcome = { figures: Record<string, unknown>; check: () => void };

const mib = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;
const kib = (bytes: unknown) => Math.round(Number(bytes) / 1024);

/** The most calls a device's budget lets through in `ms` from full. */
const mostAdmitted = (ms: number) => budget.burst + Math.ceil((ms / 1000) * budget.perSecond) + 1;

/**
 * Large saves in the first row: each frame of 115 KiB weighs eight calls of the device's pace, so
 * they go in at little more than one a second; 40 of them grow the list past what the stalled pages
 * may hold.
 */
const largeSaves = 40;

const attacks: { name: string; run: (room: Room) => Promise<Outcome> }[] = [
  {
    name: 'three page sockets that stop reading while 40 templates of 110 KiB are saved',
    run: async ({ attacker, director, controllerPid }) => {
      expect((await attacker.ask('stall 3', 'stall')).open).toBe(3);
      const rssBefore = residentMiB(controllerPid);
      const rssDuring: number[] = [];
      const sampler = setInterval(() => rssDuring.push(residentMiB(controllerPid)), 200);
      let saves: FixtureEvent;
      try {
        saves = await attacker.ask(`saves ${largeSaves}`, 'saves', 90_000);
      } finally {
        clearInterval(sampler);
      }
      const resumed = (await attacker.ask('resume 10000', 'resume', 20_000)).pages as {
        closeCode: number | null;
        bytes: number;
      }[];
      const count = await director.ask('count', 'count');
      await sleep(2000);
      const rssAfter = residentMiB(controllerPid);
      // Had every change reached the stalled pages, each would have read every list in turn.
      const listsSent = (Number(count.templatesBytes) * (largeSaves + 1)) / 2;
      return {
        figures: {
          saved: saves.ok,
          calls: saves.calls,
          refused: saves.refused,
          saveFrameKiB: kib(saves.frameBytes),
          savesMs: Math.round(Number(saves.ms)),
          stalledPages: resumed.map(({ closeCode, bytes }) => ({ closeCode, readMiB: mib(bytes) })),
          wholeListsWouldBeMiB: mib(listsSent),
          templateListMiB: mib(Number(count.templatesBytes)),
          rssMiB: {
            before: Math.round(rssBefore),
            peak: Math.round(Math.max(...rssDuring)),
            after: Math.round(rssAfter),
          },
        },
        check: () => {
          // Every save was stored or refused for the device's pace, and the device was not cut.
          // A large frame weighs more against the pace: a burst of them would hold every clock.
          expect(saves).toMatchObject({ ok: largeSaves, mainOpen: true });
          expect(Object.keys(saves.refused as object)).toEqual([refusals.tooFast]);
          expect(count.templates).toBe(largeSaves + 1);
          // Each stalled page was cut, not fed: closed with the code that makes a page reconnect
          // (or without a close frame, when its close timed out), having read far less than the
          // lists the saves made.
          expect(resumed).toHaveLength(3);
          for (const page of resumed) {
            expect([pageBehindCloseCode, 1006]).toContain(page.closeCode);
            expect(page.bytes).toBeLessThan(listsSent / 4);
          }
          // The controller held at most the bound for each of them, and a list on its way.
          const bound = (3 * maxPageBufferBytes) / 1024 / 1024;
          expect(Math.max(...rssDuring) - rssBefore).toBeLessThan(bound + 200);
        },
      };
    },
  },
  {
    name: 'a device calling as fast as it can: small calls, then 110 KiB saves, 3 s each',
    run: async ({ attacker }) => {
      await attacker.ask('rest 3000', 'rest');
      const small = await attacker.ask('flood 3000 small', 'flood', 30_000);
      const large = await attacker.ask('flood 3000 large', 'flood', 30_000);
      return {
        figures: {
          small: { calls: small.calls, admitted: small.ok, refused: small.refused },
          large: { calls: large.calls, admitted: large.ok, refused: large.refused },
        },
        check: () => {
          for (const flood of [small, large]) {
            const admitted = Number(flood.ok);
            expect(flood.refused).toEqual({ [refusals.tooFast]: Number(flood.calls) - admitted });
            expect(admitted).toBeLessThanOrEqual(mostAdmitted(Number(flood.ms)));
          }
          // The first had a full budget; the second came right after it, with an empty one.
          expect(Number(small.ok)).toBeGreaterThanOrEqual(budget.burst);
          expect(Number(large.ok)).toBeLessThanOrEqual(
            Math.ceil((Number(large.ms) / 1000) * budget.perSecond) + 1,
          );
        },
      };
    },
  },
  {
    name: `a device adding matches as fast as it can for 8 s: refused at ${maxMatches}`,
    run: async ({ attacker, director }) => {
      await attacker.ask('rest 3000', 'rest');
      const added = await attacker.ask('matches 8000', 'matches', 30_000);
      const count = await director.ask('count', 'count');
      const firstView = await director.ask('check', 'check');
      return {
        figures: {
          calls: added.calls,
          added: added.ok,
          refused: added.refused,
          firstViewKiBAt50: kib(firstView.firstViewBytes),
        },
        check: () => {
          expect(added.ok).toBe(maxMatches - 1);
          const refused = added.refused as Record<string, number>;
          expect(Object.keys(refused).sort()).toEqual([refusals.matches, refusals.tooFast].sort());
          expect(refused[refusals.matches] + refused[refusals.tooFast]).toBe(
            Number(added.calls) - (maxMatches - 1),
          );
          expect(count.matches).toBe(maxMatches);
          // The first view of a page opened now, with every match there may be: small.
          expect(firstView.ok).toBe(true);
          expect(Number(firstView.firstViewBytes)).toBeLessThan(256 * 1024);
        },
      };
    },
  },
  {
    name: `a device importing and saving templates beyond ${maxTemplates}`,
    run: async ({ attacker, director }) => {
      const held = Number((await director.ask('count', 'count')).templates);
      // Imports up to 10 short of the limit, in files of at most 400 (at most 3 of them).
      const toImport = maxTemplates - 10 - held;
      const imports: FixtureEvent[] = [];
      for (let left = toImport; left > 0 && imports.length < 3; left -= 400) {
        imports.push(await attacker.ask(`import ${Math.min(400, left)}`, 'import', 30_000));
      }
      // 30 saves at once, with a full budget: all of them read before any is stored.
      await attacker.ask('rest 3000', 'rest');
      const burst = await attacker.ask('burst 30', 'burst', 30_000);
      const beyond = await attacker.ask('import 1', 'import', 30_000);
      await attacker.ask('rest 1000', 'rest');
      const again = await attacker.ask('burst 1', 'burst', 30_000);
      const count = await director.ask('count', 'count');
      const firstView = await director.ask('check', 'check');
      return {
        figures: {
          heldBefore: held,
          imported: imports.map((answer) => answer.value),
          importFileKiB: kib(imports[0]?.fileChars),
          burst: { saved: burst.ok, refused: burst.refused },
          beyond: beyond.refused,
          stored: count.templates,
          templateListKiB: kib(count.templatesBytes),
          firstViewKiB: kib(firstView.firstViewBytes),
        },
        check: () => {
          expect(toImport).toBeGreaterThan(0);
          expect(toImport).toBeLessThanOrEqual(1000);
          expect(imports.reduce((sum, answer) => sum + Number(answer.value), 0)).toBe(toImport);
          expect(burst).toMatchObject({ ok: 10, refused: { [refusals.templateSave]: 20 } });
          expect(beyond).toMatchObject({
            ok: 0,
            refused: { [refusals.templateImport(maxTemplates + 1)]: 1 },
          });
          expect(again).toMatchObject({ ok: 0, refused: { [refusals.templateSave]: 1 } });
          // Nothing stored beyond the limit.
          expect(count.templates).toBe(maxTemplates);
          // The list goes only to a page that shows it; a new page's first view stays small.
          expect(firstView.ok).toBe(true);
          expect(Number(firstView.firstViewBytes)).toBeLessThan(256 * 1024);
        },
      };
    },
  },
];

describe.skipIf(skipReason !== undefined)('a paired device turned against the controller', () => {
  let room: Room;
  let display: FixtureProcess;
  let controllerExit: () => number | null;
  let runStarted = 0;

  beforeAll(async () => {
    network.build();
    const dataDir = tempDir('attacks-controller');
    const displayDir = tempDir('attacks-display');
    dirs.push(dataDir, displayDir);
    const { child } = await startNamespaceController(network, 'laptop', {
      dataDir,
      uiPort,
      syncPort,
    });
    controllerExit = () => child.exitCode;

    const director = startFixture('laptop', 'crowd-probe.ts', ['director', String(uiPort)]);
    await director.next((e) => e.event === 'ready', 0, 60_000);
    const setup = await director.ask('setup', 'setup');
    const phone = startFixture('phone', 'crowd-probe.ts', ['phone', lanOrigin, String(setup.code)]);
    display = startFixture('display', 'lan-display.ts', [displayDir]);
    await phone.next((e) => e.event === 'ready', 0, 60_000);
    // The attacker is a device of its own, paired with a code of its own.
    const { code } = await director.ask('code', 'code');
    const attacker = startFixture('attacker', 'page-attacker.ts', [lanOrigin, String(code)]);
    await attacker.next((e) => e.event === 'ready', 0, 60_000);
    await display.next((e) => e.event === 'ready', 0, 60_000);
    display.child.stdin!.write(`connect ${hosts.laptop} ${syncPort} ${String(setup.matchId)}\n`);
    await display.next((e) => e.event === 'status' && e.status === 'connected', 0);
    const greeting = await display.next((e) => e.event === 'message' && e.kind === 'state', 0);
    runStarted = greeting.t + 1;
    room = { controllerPid: child.pid!, director, phone, attacker };
    // Ticks before any attack: the clock's grid is read off them.
    await sleep(3000);
  }, 120_000);

  afterAll(() => {
    for (const fixtureProcess of [room?.director, room?.phone, room?.attacker, display]) {
      fixtureProcess?.child.stdin?.end();
    }
    network.cleanUp();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(attacks)(
    'refuses $name, while the director’s page, the phone and the display’s clock go on',
    async ({ name, run }) => {
      const { director, phone } = room;
      const attackStarted = monotonicMs();
      const checks: { who: string; event: FixtureEvent }[] = [];
      let finished = false;
      const attack = run(room).finally(() => (finished = true));
      // Its failure is reported once the room's checks have stopped, below.
      attack.catch(() => undefined);
      // The room's own pages, every second of the attack: a reload, a first view and a call.
      while (!finished) {
        const [fromDirector, fromPhone] = await Promise.all([
          director.ask('check', 'check'),
          phone.ask('check', 'check'),
          sleep(1000),
        ]);
        checks.push({ who: 'director', event: fromDirector }, { who: 'phone', event: fromPhone });
      }
      const outcome = await attack;
      const attackEnded = monotonicMs();
      const { late, gaps } = tickLateness(display.events, runStarted, attackStarted, attackEnded);
      const failedChecks = checks.filter(({ event }) => event.ok !== true);
      const slowest = (who: string) =>
        Math.max(...checks.filter((c) => c.who === who).map(({ event }) => Number(event.callMs)));
      console.log(
        `${name}: ${JSON.stringify(outcome.figures)}; ` +
          `display ticks: ${late.length} in ${((attackEnded - attackStarted) / 1000).toFixed(1)} s, ` +
          `late by p99 ${quantile(late, 0.99).toFixed(1)} ms, max ${(late.at(-1) ?? Number.NaN).toFixed(1)} ms, ` +
          `longest gap ${Math.max(...gaps).toFixed(0)} ms; checks: ${checks.length} ` +
          `(${failedChecks.length} failed), slowest reload with first view and call: ` +
          `director ${slowest('director').toFixed(0)} ms, phone ${slowest('phone').toFixed(0)} ms`,
      );

      outcome.check();
      // Everything of the room's own kept working.
      expect(
        failedChecks.map(({ who, event }) => `${who}: ${String(event.error ?? event.status)}`),
      ).toEqual([]);
      expect(checks.every(({ event }) => event.heldOpen === true)).toBe(true);
      expect(late.length).toBeGreaterThanOrEqual(
        Math.floor((attackEnded - attackStarted) / 1000) - 1,
      );
      expect(late.at(-1)!).toBeLessThan(50);
      expect(Math.max(...gaps)).toBeLessThan(1050);
      expect(controllerExit()).toBeNull();
    },
    150_000,
  );
});
