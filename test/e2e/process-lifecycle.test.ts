/*
 * Runs the program as real child processes and checks what can be seen from outside: exit
 * statuses, printed text, listening ports and the files in the data folder. Where a tournament is
 * needed, a bridge probe starts it by calls to the controller, and the ports or files are
 * inspected once the process has stopped. No state passes from one test to the next.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeProbe, repoRoot, startOrvane, tempDir } from './harness.ts';

/**
 * Resolves true when connecting to the loopback port fails and false when it is accepted. Whatever
 * error the socket raises counts as refused, and an accepted socket is destroyed at once so that
 * the probe itself holds no connection open.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

const launcher = path.join(repoRoot, 'bin', 'orvane.mjs');

describe('the orvane process', () => {
  it('prints its options with --help and refuses unknown ones', () => {
    const help = spawnSync(process.execPath, [launcher, '--help'], { encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/--sync-port N/);
    const bad = spawnSync(process.execPath, [launcher, '--ui-port', 'many'], { encoding: 'utf8' });
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/--ui-port needs a port number/);
  });

  it('leaves nothing listening after SIGTERM, with a match being served', async () => {
    const app = await startOrvane({ role: 'controller' });
    // Declared outside the try because the last check needs it after the process has gone; it is
    // filled in once the host part reports that it is serving.
    let syncPort = 0;
    try {
      const probe = await BridgeProbe.open(app.uiPort);
      const key = await probe.firstMatchKey();
      expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 5)).ok).toBe(
        true,
      );
      expect((await probe.call(`controller:${key}`, 'startServing')).ok).toBe(true);
      await probe.waitFor(
        (parts) =>
          (parts.get(`host:${key}`) as { serving?: boolean } | undefined)?.serving === true,
      );
      syncPort = (probe.parts.get(`host:${key}`) as { port: number }).port;
      expect(await refused(syncPort)).toBe(false);
      probe.close();
    } finally {
      // 143 is 128 + 15, the conventional status for an end by SIGTERM. Stopping in the finally
      // block ends the process even when a check above has failed.
      expect(await app.stop()).toBe(143);
    }
    expect(await refused(app.uiPort)).toBe(true);
    expect(await refused(syncPort)).toBe(true);
  });

  it('closes the store on SIGTERM, with no log left beside the file, and the next start recovers the running tournament', async () => {
    const dataDir = tempDir('sigterm');
    try {
      const app = await startOrvane({ role: 'controller', dataDir });
      const probe = await BridgeProbe.open(app.uiPort);
      await probe.waitFor(
        (parts) => (parts.get('controllers') as { ready?: boolean } | undefined)?.ready === true,
      );
      const key = (probe.parts.get('controllers') as { list: { key: string }[] }).list[0].key;
      expect((await probe.call(`controller:${key}`, 'startTournament', 'default', 5)).ok).toBe(
        true,
      );
      // Both files have to be seen while the program runs; otherwise finding only the database
      // after the stop would say nothing about the shutdown.
      expect(fs.existsSync(path.join(dataDir, 'orvane.db-wal'))).toBe(true);
      expect(fs.existsSync(path.join(dataDir, 'orvane.lock'))).toBe(true);
      probe.close();
      expect(await app.stop()).toBe(143);
      expect(fs.readdirSync(dataDir)).toEqual(['orvane.db']);

      const again = await startOrvane({ role: 'controller', dataDir });
      try {
        const next = await BridgeProbe.open(again.uiPort);
        await next.waitFor(
          (parts) => (parts.get('controllers') as { ready?: boolean } | undefined)?.ready === true,
        );
        // The same key must come back, which shows that the tournament itself was restored and not
        // replaced by a new one.
        expect(
          (next.parts.get('controllers') as { list: { key: string }[] }).list.map((m) => m.key),
        ).toEqual([key]);
        expect(next.parts.get('recovery')).toEqual({ count: 1 });
        next.close();
      } finally {
        await again.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the next free UI port when the asked one is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const app = await startOrvane({
        role: 'controller',
        extraArgs: ['--ui-port', String(taken)],
      });
      try {
        // With 50000 taken, a port from 50001 to 50100 passes.
        expect(app.uiPort).toBeGreaterThan(taken);
        expect(app.uiPort).toBeLessThanOrEqual(taken + 100);
      } finally {
        await app.stop();
      }
    } finally {
      blocker.close();
    }
  });
});
