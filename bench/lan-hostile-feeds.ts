/**
 * A match facing hostile displays, measured in the controller's own process (a child started
 * with --expose-gc; the hostile peers run in this one):
 *
 * 1. idle: the clock's tick lateness behind its one-second grid and the live heap, no display;
 * 2. 400 feeds that never read and send pongs nobody asked for: how long until the last is cut
 *    off, and the live heap (after forced collections) while they are attached and afterwards;
 * 3. one, then ten displays flooding their feeds with 4 KB JSON text frames: tick lateness, the
 *    server's CPU time per second, and how many feeds the flooders had to open.
 *
 * Run with `npx tsx bench/lan-hostile-feeds.ts` (about 80 s).
 */
import {
  clientFrame,
  flooder,
  opcodes,
  silentFeed,
  startHostileFeedsController,
} from '../test/support/hostile-feeds.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const controller = await startHostileFeedsController();
try {
  await sleep(3000);
  await controller.ticks();
  await sleep(5000);
  const idle = await controller.ticks();
  const idleHeap = await controller.heap();
  console.log(
    `idle: ticks late by median ${ms(idle.median)}, max ${ms(idle.max)}; ` +
      `CPU ${idle.cpuPerSecond.toFixed(3)} s/s; live heap ${mib(idleHeap.used)}`,
  );

  const feeds = Array.from({ length: 400 }, () => silentFeed(controller.port, controller.matchId));
  await controller.displaysReach((count) => count === 400, 20_000);
  const attachedAt = performance.now();
  const samples: string[] = [];
  let lastHeap = await controller.heap();
  const heldFrom = lastHeap.used;
  while (controller.displays > 0 && performance.now() - attachedAt < 60_000) {
    await sleep(5000);
    lastHeap = await controller.heap();
    samples.push(
      `${((performance.now() - attachedAt) / 1000).toFixed(0)} s: ${controller.displays} attached, ${mib(lastHeap.used)}`,
    );
  }
  const cutAfter = performance.now() - attachedAt;
  await sleep(10_000);
  const afterHeap = await controller.heap();
  for (const feed of feeds) feed.close();
  console.log(
    `400 silent feeds: ${controller.displays === 0 ? `all cut off within ${(cutAfter / 1000).toFixed(1)} s` : `${controller.displays} still attached after ${(cutAfter / 1000).toFixed(0)} s`}; ` +
      `live heap ${mib(heldFrom)} on attaching, then ${samples.join('; ')}; ` +
      `${mib(afterHeap.used)} 10 s later (growth over those 10 s: ${mib(afterHeap.used - lastHeap.used)})`,
  );

  const frame = clientFrame(
    opcodes.text,
    Buffer.from(JSON.stringify({ kind: 'pause', pad: 'x'.repeat(3900) })),
  );
  for (const count of [1, 10]) {
    await controller.ticks();
    const floods = Array.from({ length: count }, () =>
      flooder(controller.port, controller.matchId, frame),
    );
    await sleep(10_000);
    const ticks = await controller.ticks();
    for (const flood of floods) flood.stop();
    const sent = floods.reduce((sum, flood) => sum + flood.stats.sent, 0);
    const opened = floods.reduce((sum, flood) => sum + flood.stats.connections, 0);
    console.log(
      `${count} flooding display(s): ${((sent * 8) / 10 / 1e6 / count).toFixed(0)} Mbit/s each written ` +
        `into their sockets (what a cut-off feed had not delivered is lost), ${opened} feeds opened ` +
        `(each one cut off brings a new one at once); ticks late by median ${ms(ticks.median)}, p99 ${ms(ticks.p99)}, ` +
        `max ${ms(ticks.max)}; server CPU ${ticks.cpuPerSecond.toFixed(2)} s/s`,
    );
    await sleep(2000);
  }
} finally {
  await controller.stop();
}
