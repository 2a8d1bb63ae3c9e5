/**
 * The director's phone as a remote, across a real network: a controller process on one host of a
 * private /24 built from network namespaces, its own page in a Chromium on that host (loopback,
 * as on the laptop), a display on a second host, and a "phone" Chromium on a third that knows
 * only the QR code. The phone reaches the controller's LAN address, never its loopback, so the
 * checks at work are the LAN listener's. Nothing outside the namespaces is contacted; they are
 * deleted afterwards, also when the run dies half-way.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import jsQR from 'jsqr';
import { chromium, type BrowserContext, type Page, type WebSocket } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findSystemChromium } from '../../src/app/kiosk.ts';
import { TestNetwork } from '../support/network-namespaces.ts';
import { chromiumArgs, repoRoot, startNamespaceController, tempDir } from './harness.ts';
import { measureLayout, phoneScreenshot, phoneViewport } from './phone-checks.ts';
import { chineseTemplateFile } from '../support/template-files.ts';

const subnet = '192.168.79';
const hosts = {
  laptop: `${subnet}.10`,
  display: `${subnet}.30`,
  phone: `${subnet}.20`,
} as const;
type Host = keyof typeof hosts;

const uiPort = 8791;
const syncPort = 8790;
const lanOrigin = `http://${hosts.laptop}:${uiPort}`;

/** A phone's browser: the engine Chromium is, on Android. */
const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

const browserPath = findSystemChromium();
const skipReason = TestNetwork.reasonToSkip() ?? (browserPath ? undefined : 'no Chromium to drive');
if (skipReason !== undefined) console.log(`remote-control LAN test skipped: ${skipReason}`);

const network = new TestNetwork<Host>('rc', hosts);
const dirs: string[] = [];
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  network.cleanUp();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function monotonicMs(): number {
  return Number(process.hrtime.bigint() / 1000n) / 1000;
}

/** A Chromium whose network is that of one host. */
async function browserOn(
  host: Host,
  options: { mobile?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const profile = tempDir(`chromium-${host}`);
  dirs.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: network.browserIn(host, browserPath!),
    headless: true,
    // The namespace needs root, and Chromium as root needs no sandbox: chromiumArgs adds it.
    args: chromiumArgs(),
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: 'zh-CN',
    ...(options.mobile ? { isMobile: true, hasTouch: true, userAgent: phoneUserAgent } : {}),
  });
  contexts.push(context);
  const errors: Error[] = [];
  // Whatever the page's policy blocks is kept where the test can read it.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const held = window as unknown as { cspViolations?: string[] };
      held.cspViolations = [
        ...(held.cspViolations ?? []),
        `${event.violatedDirective} ${event.blockedURI}`,
      ];
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => errors.push(error));
  page.setDefaultTimeout(15_000);
  return { context, page, errors };
}

/** The controller process on the laptop host, on the real ports; resolves once it serves. */
function startController(dataDir: string) {
  return startNamespaceController(network, 'laptop', { dataDir, uiPort, syncPort });
}

type DisplayEvent = { event: string; t: number; [key: string]: unknown };

/** The display fixture (the real display state and feed) on the display host. */
function startDisplay(dataDir: string) {
  const child = network.spawn(
    'display',
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'test/e2e/fixtures/lan-display.ts'), dataDir],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env } },
  );
  const events: DisplayEvent[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as DisplayEvent);
    } catch {
      // Not an event.
    }
  });
  const waitFor = async (what: string, match: (e: DisplayEvent) => boolean, from = 0) => {
    const started = Date.now();
    for (;;) {
      const found = events.slice(from).find(match);
      if (found) return found;
      if (Date.now() - started > 15_000) throw new Error(`display: no ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { events, waitFor, send: (line: string) => child.stdin!.write(`${line}\n`) };
}

/** The URL that the remote-control dialog's QR code holds, read off its pixels. */
async function readQrCode(page: Page): Promise<string> {
  const image = await page.getByTestId('remote-qr').evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, pixels: Array.from(data.data) };
  });
  const decoded = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  if (!decoded) throw new Error('the QR code cannot be read');
  return decoded.data;
}

async function openRemoteDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: '远程控制' }).click();
  await page.getByRole('dialog').waitFor();
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Milliseconds from now until `locator`-like condition holds on the page. */
async function msUntil(started: number, wait: Promise<unknown>): Promise<number> {
  await wait;
  return Math.round(monotonicMs() - started);
}

describe('the director’s phone as a remote, across a network', () => {
  it.skipIf(skipReason !== undefined)(
    'pairs by QR code, runs the clock, survives a restart and is cut off by a revoke',
    async () => {
      network.build();
      const dataDir = tempDir('remote-controller');
      const displayDir = tempDir('remote-display');
      dirs.push(dataDir, displayDir);
      const figures: Record<string, unknown> = {};

      let controller = await startController(dataDir);
      const laptop = await browserOn('laptop');
      const phone = await browserOn('phone', { mobile: true, viewport: phoneViewport });
      const display = startDisplay(displayDir);

      // ---- remote control is off: the LAN port refuses connections
      await expect(phone.page.goto(`${lanOrigin}/`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);

      // ---- the laptop starts a tournament and serves it to the display
      await laptop.page.goto(`http://127.0.0.1:${uiPort}/`);
      await expect
        .poll(() => laptop.page.getByRole('button', { name: '开始计时' }).isEnabled())
        .toBe(true);
      await laptop.page.getByLabel('起始参赛者人数').fill('9');
      await laptop.page.getByRole('button', { name: '开始计时' }).click();
      await laptop.page.getByTestId('countdown').waitFor();
      await laptop.page.getByRole('button', { name: '大屏配对' }).click();
      await expect
        .poll(() => laptop.page.getByTestId('pairing-match').textContent())
        .toMatch(/^\d{6}$/);
      const matchId = (await laptop.page.getByTestId('pairing-match').textContent())!;
      await closeDialog(laptop.page);
      await display.waitFor('ready', (e) => e.event === 'ready');
      display.send(`connect ${hosts.laptop} ${syncPort} ${matchId}`);
      await display.waitFor('connected', (e) => e.event === 'status' && e.status === 'connected');

      // ---- the laptop turns remote control on and shows the QR code
      await openRemoteDialog(laptop.page);
      await laptop.page.getByTestId('remote-switch').click();
      await laptop.page.getByTestId('remote-qr').waitFor();
      expect(await laptop.page.getByTestId('remote-address').textContent()).toBe(hosts.laptop);
      const qrUrl = await readQrCode(laptop.page);
      expect(qrUrl).toMatch(new RegExp(`^${lanOrigin}/pair#[A-Za-z0-9_-]{22}$`));
      await closeDialog(laptop.page);

      // ---- a player on the same network, without the code, gets nothing
      const player = await browserOn('phone', { mobile: true, viewport: phoneViewport });
      const refused = await player.page.goto(`${lanOrigin}/`);
      expect(refused?.status()).toBe(401);
      await player.page.getByText('请让赛事总监为本设备配对').waitFor();
      expect(await player.page.locator('body').innerText()).toBe('请让赛事总监为本设备配对');
      await phoneScreenshot(player.page, 'phone-unpaired-zh.png');

      // ---- the phone opens the QR code's address and is paired
      const phoneSockets: { socket: WebSocket; frames: number; closed?: number }[] = [];
      phone.page.on('websocket', (socket) => {
        const entry: (typeof phoneSockets)[number] = { socket, frames: 0 };
        phoneSockets.push(entry);
        socket.on('framereceived', () => (entry.frames += 1));
        socket.on('close', () => (entry.closed = monotonicMs()));
      });
      const pairedAt = monotonicMs();
      await phone.page.goto(qrUrl);
      await phone.page.getByTestId('countdown').waitFor();
      figures.pairToPanelMs = Math.round(monotonicMs() - pairedAt);
      // The code went in a POST body and is gone from the address bar.
      expect(phone.page.url()).toBe(`${lanOrigin}/`);
      const cookies = await phone.context.cookies(lanOrigin);
      expect(cookies).toEqual([
        expect.objectContaining({
          name: 'orvane_remote',
          httpOnly: true,
          sameSite: 'Strict',
          path: '/',
        }),
      ]);
      // A remote has no language, role or remote-control controls.
      expect(await phone.page.getByRole('button', { name: 'Language / 语言' }).count()).toBe(0);
      await phone.page.getByRole('button', { name: 'menu' }).tap();
      await phone.page.getByRole('menuitem', { name: '赛事历史' }).waitFor();
      expect(await phone.page.getByRole('menuitem', { name: '远程控制' }).count()).toBe(0);
      expect(await phone.page.getByRole('menuitem', { name: '切换设备角色' }).count()).toBe(0);
      await phone.page.keyboard.press('Escape');
      await phone.page.getByRole('menu').waitFor({ state: 'detached' });

      // The used code opens nothing for the player.
      await player.page.goto(qrUrl);
      await player.page.getByText('二维码无效或已过期，请让赛事总监生成新的二维码').waitFor();
      expect(await player.context.cookies(lanOrigin)).toEqual([]);

      // ---- the phone pauses and resumes; the laptop's page and the display follow at once
      for (const [button, running, laptopShows] of [
        ['暂停', false, 'paused'],
        ['继续', true, 'no pause'],
      ] as const) {
        const from = display.events.length;
        const started = monotonicMs();
        await phone.page.getByRole('button', { name: button, exact: true }).tap();
        const laptopMs = await msUntil(
          started,
          laptopShows === 'paused'
            ? laptop.page.getByTestId('paused').waitFor()
            : laptop.page.getByTestId('paused').waitFor({ state: 'detached' }),
        );
        const shown = await display.waitFor(
          `the display's clock ${running ? 'running' : 'paused'}`,
          (e) => e.event === 'message' && e.kind === 'state' && e.isRunning === running,
          from,
        );
        const displayMs = Math.round(shown.t - started);
        figures[`${button === '暂停' ? 'pause' : 'resume'}`] = { laptopMs, displayMs };
        expect(laptopMs).toBeLessThan(1500);
        expect(displayMs).toBeLessThan(1500);
      }

      // Phone screenshots of the remote page, in both languages (the laptop chooses it).
      const layout = await measureLayout(phone.page);
      expect(layout).toMatchObject({ scrollWidth: 390, overflowing: [], smallTargets: [] });
      expect(await phoneScreenshot(phone.page, 'phone-remote-active-zh.png')).toBe(390);
      await laptop.page.getByRole('button', { name: 'Language / 语言' }).click();
      await laptop.page.getByRole('menuitem', { name: 'English' }).click();
      await phone.page.getByText('End tournament').waitFor();
      expect(await phoneScreenshot(phone.page, 'phone-remote-active-en.png')).toBe(390);
      await laptop.page.getByRole('button', { name: 'Language / 语言' }).click();
      await laptop.page.getByRole('menuitem', { name: '简体中文' }).click();
      await phone.page.getByText('结束赛事').waitFor();

      // ---- the phone imports a 300 KiB template file, beyond what a /ui frame takes
      const files = tempDir('remote-files');
      dirs.push(files);
      const bigFile = path.join(files, 'templates-120.json');
      fs.writeFileSync(bigFile, chineseTemplateFile(120));
      expect(fs.statSync(bigFile).size).toBeGreaterThan(300 * 1024);
      const binaryFile = path.join(files, 'photo.json');
      fs.writeFileSync(binaryFile, Buffer.from('89504e470d0a1a0a0000000d4948445200', 'hex'));
      await phone.page.getByRole('button', { name: 'menu' }).tap();
      await phone.page.getByRole('menuitem', { name: '比赛模板' }).tap();
      await phone.page.getByTestId('template-row').first().waitFor();
      const importedAt = monotonicMs();
      await phone.page.getByTestId('templates-import-file').setInputFiles(bigFile);
      await phone.page
        .locator('.MuiSnackbar-root')
        .filter({ hasText: '已导入 120 个模板' })
        .waitFor();
      figures.import300KiBMs = Math.round(monotonicMs() - importedAt);
      await phone.page
        .getByTestId('template-row')
        .filter({ hasText: '周末深筹锦标赛（第 1 场）' })
        .waitFor();
      await phone.page.getByTestId('templates-import-file').setInputFiles(binaryFile);
      await phone.page
        .locator('.MuiSnackbar-root')
        .filter({ hasText: '文件不是 UTF-8 文本' })
        .waitFor();
      await phone.page.goBack();
      await phone.page.getByTestId('countdown').waitFor();
      // Every style element of the page carries the answer's nonce, and the policy let in all
      // the page needed: its styles, fonts, QR codes and socket.
      const styles = await phone.page.evaluate(() =>
        [...document.querySelectorAll('style')].map((style) => style.nonce ?? ''),
      );
      expect(styles.length).toBeGreaterThan(1);
      expect(styles.filter((nonce) => !/^[A-Za-z0-9+/]{22}==$/.test(nonce))).toEqual([]);
      expect(
        await phone.page.evaluate(
          () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
        ),
      ).toEqual([]);

      // ---- the controller restarts; the phone is still paired and reconnects by itself
      const socketsBefore = phoneSockets.length;
      let reloads = 0;
      phone.page.on('framenavigated', (frame) => {
        if (frame === phone.page.mainFrame()) reloads += 1;
      });
      await controller.stop();
      controller = await startController(dataDir);
      // The page's own reconnect, with the cookie it has: a socket that opens and gets the view.
      const live = () =>
        phoneSockets.slice(socketsBefore).find((e) => e.frames > 0 && e.closed === undefined);
      await expect.poll(() => live() !== undefined, { timeout: 20_000 }).toBe(true);
      const reopened = live()!;
      await phone.page.getByTestId('match-selector').waitFor();
      // The page reconnected by itself; it was not sent away.
      expect(reloads).toBe(0);
      // Asked from inside the phone's page: only the browser lives in the phone's namespace.
      const again = await phone.page.evaluate(
        async () => (await fetch('/', { cache: 'no-store' })).status,
      );
      expect(again).toBe(200);
      await laptop.page.getByTestId('match-selector').waitFor();

      // ---- the laptop revokes the phone: its socket closes within a second, then 401
      await openRemoteDialog(laptop.page);
      const row = laptop.page.getByTestId('remote-device');
      await expect.poll(() => row.count()).toBe(1);
      await expect.poll(() => row.textContent()).toContain('Android · Chrome');
      await expect.poll(() => row.textContent()).toContain('当前在线');
      await expect.poll(() => row.textContent()).toContain(`地址：${hosts.phone}`);
      await phoneScreenshot(laptop.page, 'laptop-remote-dialog-paired-zh.png');
      // A revoke asks first; the phone is cut off when it is confirmed.
      await laptop.page.getByRole('button', { name: '撤销配对：Android · Chrome' }).click();
      const ask = laptop.page.getByRole('dialog', { name: '撤销配对' });
      await ask.getByText('撤销后，该设备立即断开，须重新配对才能控制赛事。').waitFor();
      const revokedAt = monotonicMs();
      await ask.getByRole('button', { name: '确认撤销' }).click();
      await expect.poll(() => reopened.closed, { timeout: 5000 }).toBeDefined();
      figures.revokeToSocketClosedMs = Math.round(reopened.closed! - revokedAt);
      expect(reopened.closed! - revokedAt).toBeLessThan(1000);
      await phone.page.getByText('请让赛事总监为本设备配对').waitFor();
      expect((await phone.page.goto(`${lanOrigin}/`))?.status()).toBe(401);
      await laptop.page.getByTestId('remote-no-devices').waitFor();

      // ---- remote control off: the LAN port refuses connections again
      await laptop.page.getByTestId('remote-switch').click();
      await expect.poll(() => laptop.page.getByTestId('remote-switch').isChecked()).toBe(false);
      await expect(phone.page.goto(`${lanOrigin}/`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);

      display.send('quit');
      await controller.stop();
      expect([...laptop.errors, ...phone.errors]).toEqual([]);
      console.log(`remote control across the network: ${JSON.stringify(figures)}`);
    },
    180_000,
  );
});
