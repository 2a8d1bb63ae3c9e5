import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { TestNetwork } from '../../support/network-namespaces.ts';

const skipReason = TestNetwork.reasonToSkip();
if (skipReason !== undefined) console.log(`namespace route test skipped: ${skipReason}`);

/** Whether the root namespace drops what it would send to an address (no route out for it). */
function dropped(address: string): boolean {
  const subnet = `${address.split('.').slice(0, 3).join('.')}.0/24`;
  const listed = spawnSync('ip', ['route', 'show', 'type', 'blackhole'], { encoding: 'utf8' });
  const lookup = spawnSync('ip', ['route', 'get', address], { encoding: 'utf8' });
  return listed.stdout.includes(subnet) && lookup.status !== 0;
}

describe.skipIf(skipReason !== undefined)('a test network seen from the root namespace', () => {
  const address = '192.168.76.10';
  const network = new TestNetwork('bh', { host: address });
  afterAll(() => network.cleanUp());

  it('drops a request aimed at a namespace address on this machine, and lifts the route after', async () => {
    network.build();
    // Checked before anything is sent, so that a missing route can never let the probe out.
    expect(dropped(address)).toBe(true);
    const started = performance.now();
    const failure = await new Promise<NodeJS.ErrnoException | undefined>((resolve) => {
      const socket = net.connect({ host: address, port: 8790 });
      socket.once('connect', () => {
        socket.destroy();
        resolve(undefined);
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    });
    expect(failure?.code).toMatch(/^(EINVAL|EHOSTUNREACH|ENETUNREACH)$/);
    expect(performance.now() - started).toBeLessThan(1000);

    // A second network on the same subnet keeps its own route when the first goes.
    const other = new TestNetwork('bh2', { host: '192.168.76.11' });
    try {
      other.build();
      network.cleanUp();
      expect(dropped(address)).toBe(true);
    } finally {
      other.cleanUp();
    }
    expect(dropped(address)).toBe(false);
  });
});
