/*
 * Holds a loopback port with a plain TCP server, then starts a controller session told to use that
 * same port for sync, so projection cannot start. The single test goes through the failure in the
 * pairing dialog, a retry while the port is still held, and a retry after it is released. The
 * blocker must be listening before the session starts, and the test itself closes it midway.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotDir } from '../support/screenshot-dir.ts';
import { startSession, type Session } from './harness.ts';

describe('controller: projection that cannot start', () => {
  let blocker: net.Server;
  let taken: number;
  let session: Session;

  beforeAll(async () => {
    // Something else already holds the sync port.
    blocker = net.createServer();
    // Port 0 lets the system pick a free port; its number can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    taken = (blocker.address() as net.AddressInfo).port;
    session = await startSession({
      role: 'controller',
      extraArgs: ['--sync-port', String(taken), '--sync-host', '127.0.0.1'],
    });
  });

  afterAll(async () => {
    await session?.close();
    // Still listening only if the test stopped before releasing the port itself.
    if (blocker.listening) await new Promise<void>((resolve) => blocker.close(() => resolve()));
  });

  it('says the LAN port is taken and offers a retry, which serves once the port is free; the clock is unaffected', async () => {
    const page = session.page;
    // The clock is started first, so that the failure happens while it runs.
    await page.getByRole('button', { name: '开始计时' }).click();
    await page.getByTestId('countdown').waitFor();
    await page.getByRole('button', { name: '大屏配对' }).click();
    const failed = page.getByTestId('pairing-failed');
    await failed.waitFor();
    expect(await failed.getAttribute('data-reason')).toBe('port_in_use');
    const text = (await failed.textContent()) ?? '';
    expect(text).toContain(`局域网端口 ${taken} 已被其他程序占用`);
    expect(text).toContain('重试');
    // Not the network permission, and no English system text on a Chinese page.
    expect(text).not.toContain('权限');
    // With the product name taken out, three Latin letters in a row fail: "EADDRINUSE" would, "IP"
    // would not.
    expect(text.replace('Orvane', '')).not.toMatch(/[A-Za-z]{3,}/);
    // After the dialog's fade-in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(screenshotDir, 'pairing-port-in-use.png') });

    // Still taken: a retry says the same.
    await page.getByTestId('pairing-retry').click();
    await failed.waitFor();
    expect(await failed.getAttribute('data-reason')).toBe('port_in_use');

    // Wait for the close to complete, or the retry could find the port still held.
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    await page.getByTestId('pairing-retry').click();
    await page.getByTestId('pairing-qr').waitFor();
    expect(await page.getByTestId('pairing-port').textContent()).toContain(String(taken));
    // count() reads the page once without waiting, hence the poll.
    await expect.poll(() => page.getByTestId('pairing-retry').count()).toBe(0);

    await page.getByRole('button', { name: '关闭' }).click();
    // Pausing shows that the clock still takes commands after both failures.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByTestId('paused').waitFor();
  });
});
