/**
 * Pages that stop reading their `/ui` socket while the director's page saves large templates: a
 * real controller process on loopback, one reading page that makes 100 saves of a template of
 * about 110 KiB each (every save sends the whole, growing template list to every page that watches
 * it), and three pages that watch the list and then stop reading (their socket paused, so the
 * kernel's buffers fill and the rest waits in the controller).
 *
 * Prints the controller's resident size before, right after the saves and 10 s later, how many of
 * the three sockets the controller closed, and whether every save was answered.
 *
 * Run with `npx tsx bench/ui-unread-pages.ts` (about 40 s).
 */
import { WebSocket } from 'ws';
import { residentMiB, sleep } from './support/process-usage.ts';
import { startController } from './support/controller-process.ts';

const saves = 100;
const levelsPerTemplate = 1500;
const unreadPages = Number(process.env.UNREAD_PAGES ?? 3);

const controller = await startController({ loopbackOnly: true });
try {
  const { probe, uiPort, pid } = controller;
  const key = await probe.firstMatchKey();
  // The device's one template list, the same for every match.
  const listPart = 'templates';
  await probe.watch(listPart);
  await sleep(3000);
  const before = residentMiB(pid).rss;

  const closes: (number | undefined)[] = Array.from({ length: unreadPages }, () => undefined);
  const pages = await Promise.all(
    Array.from({ length: unreadPages }, async (_, i) => {
      const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/ui`, {
        origin: `http://127.0.0.1:${uiPort}`,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      socket.on('error', () => undefined);
      socket.on('close', (code) => (closes[i] = code));
      socket.send(JSON.stringify({ type: 'watch', parts: [listPart] }));
      await sleep(200);
      // From here on nothing is read from the kernel: what the controller sends piles up.
      (socket as unknown as { _socket: { pause(): void } })._socket.pause();
      return socket;
    }),
  );

  const levels = Array.from({ length: levelsPerTemplate }, (_, i) => ({
    sb: (i + 1) * 100,
    bb: (i + 1) * 200,
    ante: 0,
    duration: 600,
    isBreak: false,
    breakLabel: null,
  }));
  let refused = 0;
  const started = performance.now();
  for (let i = 0; i < saves; i++) {
    const answer = await probe.call(`controller:${key}`, 'saveTemplate', {
      id: null,
      name: `大模板 ${i + 1}`,
      levels,
      startingStack: 20000,
    });
    if (!answer.ok) refused += 1;
  }
  const savedInMs = performance.now() - started;
  const afterSaves = residentMiB(pid);
  await sleep(10_000);
  const later = residentMiB(pid);
  // Read what is left, so that a close the controller sent is seen.
  for (const socket of pages)
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
  await sleep(2000);
  const closed = closes.filter((code) => code !== undefined);
  console.log(
    `${saves} saves of ${levelsPerTemplate} levels (${refused} refused) in ${(savedInMs / 1000).toFixed(1)} s ` +
      `with ${unreadPages} pages not reading: controller RSS ${before.toFixed(0)} MiB before, ` +
      `${afterSaves.rss.toFixed(0)} MiB after the saves (peak ${afterSaves.peak.toFixed(0)} MiB), ` +
      `${later.rss.toFixed(0)} MiB 10 s later; ${closed.length} of ${unreadPages} unread pages closed ` +
      `by the controller${closed.length > 0 ? ` (codes ${closed.join(', ')})` : ''}; ` +
      `reading page still open: ${!probe.closed}`,
  );
  for (const socket of pages) socket.terminate();
} finally {
  await controller.stop();
}
