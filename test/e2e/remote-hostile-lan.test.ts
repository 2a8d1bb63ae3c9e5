/**
 * The remote-control listener against a crowd on the room's network, across real namespaces: a
 * controller on one host with remote control on, a paired phone on a second, a display on a
 * third, and on a fourth a crowd with its own address and 1,100 more. Every attack is sent from
 * inside the namespaces to the controller's LAN address; each must be refused, while the
 * director's own page answers and the display's clock stays on its one-second grid. The figures
 * are printed. Nothing outside the namespaces is contacted; they are deleted afterwards, also
 * when the run dies half-way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TestNetwork } from '../support/network-namespaces.ts';
import { chineseTemplateFile } from '../support/template-files.ts';
import { repoRoot, startNamespaceController, tempDir } from './harness.ts';

const subnet = '192.168.81';
const hosts = {
  laptop: `${subnet}.10`,
  phone: `${subnet}.20`,
  display: `${subnet}.30`,
  crowd: `${subnet}.40`,
} as const;
type Host = keyof typeof hosts;

const uiPort = '8791';
const syncPort = '8790';
const laptop = hosts.laptop;

const skipReason = TestNetwork.reasonToSkip();
if (skipReason !== undefined) console.log(`remote hostile LAN test skipped: ${skipReason}`);

const network = new TestNetwork<Host>('rh', hosts);
const dirs: string[] = [];

afterAll(() => {
  network.cleanUp();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs one command of the attacker fixture on a host; resolves with its JSON line. */
function run(host: Host, ...args: string[]): Promise<Record<string, unknown>> {
  const child = network.spawn(
    host,
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'test/e2e/fixtures/remote-attacker.ts'), ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || line === '') reject(new Error(`${args[0]} failed (${code}): ${err}`));
      else resolve(JSON.parse(line) as Record<string, unknown>);
    });
  });
}

/** The controller process on the laptop host, on the real ports; resolves once it serves. */
function startController(dataDir: string) {
  return startNamespaceController(network, 'laptop', { dataDir, uiPort, syncPort });
}

describe('the remote listener against a crowd on the network', () => {
  it.skipIf(skipReason !== undefined)(
    'refuses slow connections, wrong-code floods from 1,100 addresses and call floods, while the director’s page and the display’s clock keep going',
    async () => {
      network.build();
      const crowdAddresses = network.addAddresses('crowd', '10.81', 1100, ['laptop']);
      const dataDir = tempDir('remote-hostile');
      dirs.push(dataDir);
      const addressFile = path.join(dataDir, 'crowd-addresses.txt');
      fs.writeFileSync(addressFile, crowdAddresses.join('\n'));
      const figures: Record<string, unknown> = {};

      const controller = await startController(dataDir);
      try {
        const started = await run('laptop', 'local', uiPort, 'start');
        expect(started).toMatchObject({ started: true, matchId: expect.stringMatching(/^\d{6}$/) });
        const on = await run('laptop', 'local', uiPort, 'on');
        expect(on.on).toBe(true);
        const paired = await run('phone', 'pair', laptop, uiPort, on.code as string);
        expect(paired.status).toBe(204);
        const cookie = paired.cookie as string;

        // The display watches the clock for the whole of the attacks.
        const clock = run('display', 'feed', laptop, syncPort, started.matchId as string, '30');

        // ---- slow connections: a head (or a body) a byte a second, held 60 s at most
        // From 90 addresses, two each: within what the listener holds from one address and in
        // all, so that each is held until its own time-out cuts it.
        const slowSources = path.join(dataDir, 'slow-addresses.txt');
        fs.writeFileSync(slowSources, crowdAddresses.slice(1000, 1090).join('\n'));
        const slowHeads = run(
          'crowd',
          'slow',
          laptop,
          uiPort,
          '120',
          'head',
          '60',
          `@${slowSources}`,
        );
        const slowBodies = run(
          'crowd',
          'slow',
          laptop,
          uiPort,
          '60',
          'body',
          '60',
          `@${slowSources}`,
        );

        // ---- wrong codes: the crowd's own address is limited, then 1,100 others try to wipe it
        const own = await run('crowd', 'codes', laptop, uiPort, ...Array(6).fill(hosts.crowd));
        expect(own.statuses).toEqual({ 403: 5, 429: 1 });
        const flood = await run('crowd', 'codes', laptop, uiPort, `@${addressFile}`);
        const ownAfter = await run('crowd', 'codes', laptop, uiPort, hosts.crowd);
        const floodAgain = await run('crowd', 'codes', laptop, uiPort, crowdAddresses[1099]);
        figures.wrongCodes = {
          own: own.statuses,
          flood: flood.statuses,
          ownAfter: ownAfter.statuses,
        };
        // The table holds 1,024 addresses: 1,023 besides the limited one count on their own, the
        // rest share one count of five; everything after is refused.
        expect(flood.statuses).toEqual({ 403: 1023 + 5, 429: 1100 - 1023 - 5 });
        expect(ownAfter.statuses).toEqual({ 429: 1 });
        expect(floodAgain.statuses).toEqual({ 429: 1 });

        // ---- the paired phone floods the socket with calls
        const flooded = await run('phone', 'calls', laptop, uiPort, cookie, '2000');
        figures.callFlood = {
          answered: flooded.answered,
          ok: flooded.ok,
          refused: flooded.refused,
          elapsedMs: flooded.elapsedMs,
        };
        expect(flooded.answered).toBe(2000);
        // The burst of 30 and what refills while the flood lasts, at 10 a second.
        expect(flooded.ok).toBeGreaterThanOrEqual(30);
        expect(flooded.ok).toBeLessThanOrEqual(
          30 + Math.ceil((flooded.elapsedMs as number) / 100) + 1,
        );
        expect(flooded.refusals).toEqual(['本设备的操作过于频繁，请稍后再试']);
        // The remote page is told the database by its name only.
        expect(flooded.storageFile).toBe('orvane.db');
        expect(flooded.firstView as string).not.toContain(dataDir);

        // ---- a hundred page loads write the paired-device file no more
        const devicesFile = path.join(dataDir, 'remote-devices.json');
        const before = fs.statSync(devicesFile);
        const reloads = await run('phone', 'pages', laptop, uiPort, cookie, '100');
        const after = fs.statSync(devicesFile);
        figures.pageLoads = { opened: reloads.opened, ms: reloads.ms };
        expect(after.ino).toBe(before.ino);
        expect(after.mtimeMs).toBe(before.mtimeMs);

        // ---- what the room's network is told: nothing to sniff, a page under its policy
        const discovery = await run('crowd', 'headers', laptop, syncPort, '/discovery');
        expect(discovery).toMatchObject({
          status: 200,
          headers: { 'x-content-type-options': 'nosniff', 'content-type': 'application/json' },
        });
        const remotePage = await run('phone', 'headers', laptop, uiPort, '/', cookie);
        expect(remotePage.status).toBe(200);
        expect((remotePage.headers as Record<string, string>)['content-security-policy']).toMatch(
          new RegExp(
            `^default-src 'none'; script-src 'self'; style-src 'self' 'nonce-[^']+';.*connect-src 'self' ws://${laptop}:${uiPort};`,
          ),
        );
        const stranger = await run('crowd', 'headers', laptop, uiPort, '/');
        expect(stranger.status).toBe(401);

        // ---- while all of it ran, the director's page answered
        const page = await run('laptop', 'local', uiPort, 'page');
        expect(page.status).toBe(200);
        figures.directorPageMs = page.ms;

        const heads = await slowHeads;
        const bodies = await slowBodies;
        figures.slowHeads = heads;
        figures.slowBodies = bodies;
        // Headers within 5 s and the whole request within 10 s, looked for every second (the
        // limits before: some 33 s, at Node's default of checking every 30 s).
        expect(heads.maxHeldMs).toBeLessThan(8000);
        expect(bodies.maxHeldMs).toBeLessThan(13_000);

        const ticks = await clock;
        figures.clock = ticks;
        expect(ticks.ticks).toBeGreaterThan(20);
        expect(ticks.maxLateMs).toBeLessThan(50);

        // ---- the phone sends large template files back to back: one goes in, the rest wait
        const largeFile = path.join(dataDir, 'large-templates.json');
        fs.writeFileSync(largeFile, chineseTemplateFile(60, 400));
        const uploadClock = run(
          'display',
          'feed',
          laptop,
          syncPort,
          started.matchId as string,
          '8',
        );
        await new Promise((r) => setTimeout(r, 2000));
        const uploads = await run('phone', 'upload', laptop, uiPort, cookie, largeFile, '5');
        const answers = uploads.answers as { status: number; ms: number; body: string }[];
        expect(answers.map((a) => a.status)).toEqual([200, 429, 429, 429, 429]);
        expect(JSON.parse(answers[0].body)).toEqual({ ok: true, value: 60 });
        expect(JSON.parse(answers[1].body).error).toBe('本设备的操作过于频繁，请稍后再试');
        const uploadTicks = await uploadClock;
        figures.largeUpload = {
          bytes: uploads.bytes,
          ms: answers.map((a) => a.ms),
          clock: uploadTicks,
        };

        // ---- the device list names where the phone was last seen from
        const remote = (await run('laptop', 'local', uiPort, 'remote')).remote as {
          devices: { address: string | null; online: boolean }[];
        };
        expect(remote.devices).toEqual([expect.objectContaining({ address: hosts.phone })]);
      } finally {
        await controller.stop();
      }
      // At shutdown the coalesced last-seen is written, with the address.
      const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'remote-devices.json'), 'utf8'));
      expect(stored.devices[0].lastAddress).toBe(hosts.phone);
      console.log(`remote listener against a crowd: ${JSON.stringify(figures)}`);
    },
    180_000,
  );
});
