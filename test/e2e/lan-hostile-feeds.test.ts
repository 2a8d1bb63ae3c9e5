/**
 * A real controller process serving one running match on loopback, and displays that attack it
 * over real sockets from this process: feeds that never read and answer pings nobody sent, and
 * feeds that flood the server with frames. The controller measures its own heap (after forced
 * collections) and how late its clock ticks run behind their one-second grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFrame,
  flooder,
  opcodes,
  silentFeed,
  startHostileFeedsController,
  type HostileFeedsController,
} from '../support/hostile-feeds.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

describe('a match facing hostile displays', () => {
  let controller: HostileFeedsController;

  beforeAll(async () => {
    controller = await startHostileFeedsController();
    // Let the first ticks and collections settle before anything is measured.
    await sleep(1500);
  }, 60_000);

  afterAll(async () => {
    await controller?.stop();
  });

  it('cuts off 400 feeds that never read and send pongs nobody asked for within 30 s, and lets go of them', async () => {
    const before = await controller.heap();
    const feeds = Array.from({ length: 400 }, () =>
      silentFeed(controller.port, controller.matchId),
    );
    try {
      await controller.displaysReach((count) => count === 400, 20_000);
      const attachedAt = performance.now();
      const held = await controller.heap();

      await controller.displaysReach((count) => count === 0, 30_000);
      const cutAfterMs = performance.now() - attachedAt;
      const afterCut = await controller.heap();
      await sleep(5000);
      const later = await controller.heap();

      console.log(
        `400 silent feeds: cut off ${(cutAfterMs / 1000).toFixed(1)} s after attaching; ` +
          `live heap ${mib(before.used)} before, ${mib(held.used)} attached, ` +
          `${mib(afterCut.used)} after the cut, ${mib(later.used)} 5 s later`,
      );
      expect(cutAfterMs).toBeLessThan(30_000);
      expect(controller.displays).toBe(0);
      // Flat afterwards, and what the feeds held is given back.
      expect(Math.abs(later.used - afterCut.used)).toBeLessThan(512 * 1024);
      expect(later.used - before.used).toBeLessThan(held.used - before.used);
      expect(later.external + later.arrayBuffers).toBeLessThan(
        before.external + before.arrayBuffers + 1024 * 1024,
      );
    } finally {
      for (const feed of feeds) feed.close();
    }
  }, 70_000);

  it('keeps the clock within 20 ms of its grid while ten displays flood their feeds', async () => {
    await controller.ticks(); // starts the measurement afresh
    const frame = clientFrame(
      opcodes.text,
      Buffer.from(JSON.stringify({ kind: 'pause', pad: 'x'.repeat(3900) })),
    );
    const floods = Array.from({ length: 10 }, () =>
      flooder(controller.port, controller.matchId, frame),
    );
    try {
      await sleep(8000);
      const ticks = await controller.ticks();
      const sent = floods.reduce((sum, flood) => sum + flood.stats.sent, 0);
      const connections = floods.reduce((sum, flood) => sum + flood.stats.connections, 0);
      console.log(
        `10 flooders: ${((sent * 8) / 8 / 1e6 / 10).toFixed(0)} Mbit/s each offered, ` +
          `${connections} feeds opened; ${ticks.count} ticks, lateness median ` +
          `${ticks.median.toFixed(1)} ms, p99 ${ticks.p99.toFixed(1)} ms, max ${ticks.max.toFixed(1)} ms; ` +
          `server CPU ${ticks.cpuPerSecond.toFixed(2)} s/s`,
      );
      expect(ticks.count).toBeGreaterThanOrEqual(6);
      expect(ticks.max).toBeLessThan(20);
      // The flooders were cut off and came back again and again, each time to be cut off.
      expect(connections).toBeGreaterThan(floods.length);
    } finally {
      for (const flood of floods) flood.stop();
    }
  }, 40_000);
});
