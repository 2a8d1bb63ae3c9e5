/*
 * Occupies a loopback port with a plain TCP server, starts a controller told to use that same port
 * for sync, then drives its page to show that pairing reports the failure while the timer still
 * starts and pauses. One blocker and one session serve the suite. The blocker must already be
 * listening when the session starts, or there is no conflict to report.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness.ts';

describe('controller: projection that cannot start', () => {
  let blocker: net.Server;
  let session: Session;

  beforeAll(async () => {
    // Something else already holds the sync port.
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as net.AddressInfo).port;
    session = await startSession({ role: 'controller', extraArgs: ['--sync-port', String(taken)] });
  });

  afterAll(async () => {
    // The optional call covers a session that never started, so the blocker still gets closed.
    await session?.close();
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
  });

  it('says that projection failed and to check the network, and the clock is unaffected', async () => {
    const page = session.page;
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('countdown').waitFor();
    await page.getByRole('button', { name: '大屏配对' }).click();
    const failed = page.getByTestId('pairing-failed');
    await failed.waitFor();
    const text = (await failed.textContent()) ?? '';
    expect(text).toContain('投屏启动失败');
    expect(text).toContain('局域网');
    expect(text).toMatch(/already in use/);
    await expect.poll(() => page.getByTestId('pairing-qr').count()).toBe(0);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByTestId('paused').waitFor();
  });
});
