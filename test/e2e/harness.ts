import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findSystemChromium } from '../../src/app/kiosk.ts';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const launcher = path.join(repoRoot, 'bin', 'orvane.mjs');
const builtPage = path.join(repoRoot, 'dist', 'ui', 'index.html');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
}

/**
 * Ports handed out below the kernel's ephemeral range (32768 and up here), so that no socket the
 * suite opens with port 0, and no outgoing connection, takes a port between the moment it is handed
 * out and the moment its process listens on it (a controller listens on its sync port only once a
 * match is served). Each of Vitest's parallel workers draws from a block of its own, and one worker
 * never hands out the same port twice.
 */
const portBlockSize = 600;
const firstPort = 20_000;
const portBlocks = 20;
const handedOut = new Set<number>();

function listensFreely(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A loopback port nobody listens on, for a process started by the test to listen on. */
export async function freePort(): Promise<number> {
  const pool = Number(process.env.VITEST_POOL_ID ?? 0);
  const base = firstPort + ((Number.isSafeInteger(pool) ? pool : 0) % portBlocks) * portBlockSize;
  for (let attempt = 0; attempt < portBlockSize; attempt++) {
    const port = base + Math.floor(Math.random() * portBlockSize);
    if (handedOut.has(port)) continue;
    if (!(await listensFreely(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`no free port left in ${base}-${base + portBlockSize - 1}`);
}

export interface OrvaneProcess {
  url: string;
  uiPort: number;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, then waits for the exit; resolves with the exit code. */
  stop(): Promise<number | null>;
}

export interface StartOptions {
  role?: 'controller' | 'display';
  dataDir?: string;
  extraArgs?: string[];
  /** Extra environment; the process's system language is Chinese unless LANG/LC_ALL say otherwise. */
  env?: Record<string, string>;
}

/**
 * Follows a spawned orvane: everything it prints, the moment it exits (with its code), and the UI
 * address its "Orvane UI:" line gives, refused when it exits or prints none within `timeoutMs`.
 */
export function watchOrvane(
  child: ChildProcess,
  timeoutMs: number,
): { address: Promise<string>; output: () => string; exited: Promise<number | null> } {
  let output = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const address = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`orvane did not print its address within ${timeoutMs / 1000} s:\n${output}`),
        ),
      timeoutMs,
    );
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const match = /^Orvane UI: (http:\/\/\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`orvane exited (${code}) before printing its address:\n${output}`));
    });
  });
  // A caller that gives up first must not meet an unhandled rejection later.
  address.catch(() => undefined);
  return { address, output: () => output, exited };
}

/** A controller started inside a host of a test network, on the real ports. */
export interface NamespaceController {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Ends it with SIGTERM, as a director's Ctrl+C does, and waits for it to exit. */
  stop(): Promise<void>;
}

/**
 * Starts `orvane controller` in `host`'s namespace of `network` and resolves once it prints its
 * page's address. In Chinese, as a room's laptop here is set up; `descriptorLimit` runs it under
 * `prlimit`, so that a crowd reaches the limit a room's laptop would have.
 */
export async function startNamespaceController<Host extends string>(
  network: {
    spawn: (host: Host, command: string, args: string[], options: SpawnOptions) => ChildProcess;
  },
  host: Host,
  options: {
    dataDir: string;
    uiPort: number | string;
    syncPort: number | string;
    descriptorLimit?: number;
  },
): Promise<NamespaceController> {
  const orvane = [
    process.execPath,
    path.join(repoRoot, 'bin', 'orvane.mjs'),
    'controller',
    '--data-dir',
    options.dataDir,
    '--ui-port',
    String(options.uiPort),
    '--sync-port',
    String(options.syncPort),
    '--scan',
    'none',
    '--no-open',
  ];
  const limit = options.descriptorLimit;
  const [command, ...args] =
    limit === undefined ? orvane : ['prlimit', `--nofile=${limit}:${limit}`, ...orvane];
  const child = network.spawn(host, command, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ORVANE_DATA_DIR: '', LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' },
  });
  const { address, output, exited } = watchOrvane(child, 60_000);
  await address;
  return {
    child,
    output,
    exited,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Starts a real `orvane` process on free ports with its own data folder. The LAN server binds
 * 127.0.0.1 and remote control 127.0.0.2 only, so nothing a test does is reachable from the
 * network.
 */
export async function startOrvane(options: StartOptions = {}): Promise<OrvaneProcess> {
  if (!fs.existsSync(builtPage)) {
    throw new Error(
      `The page is not built (${builtPage} is missing): run "npm run build:ui" first`,
    );
  }
  const dataDir = options.dataDir ?? tempDir('data');
  const syncPort = await freePort();
  const args = [
    launcher,
    ...(options.role ? [options.role] : []),
    '--data-dir',
    dataDir,
    '--ui-port',
    '0',
    '--sync-port',
    String(syncPort),
    '--sync-host',
    '127.0.0.1',
    // Remote control, when a test turns it on, listens on a loopback address of its own.
    '--remote-host',
    '127.0.0.2',
    '--scan',
    'none',
    '--no-open',
    ...(options.extraArgs ?? []),
  ];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ORVANE_DATA_DIR: '',
      LANG: 'zh_CN.UTF-8',
      LC_ALL: 'zh_CN.UTF-8',
      ...options.env,
    },
  });
  const { address, output, exited } = watchOrvane(child, 30_000);
  const url = await address;

  return {
    url,
    uiPort: Number(new URL(url).port),
    dataDir,
    child,
    output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of every page of this session. */
  pageErrors: Error[];
  close(): Promise<void>;
}

/** The command-line switches every headless Chromium of the tests and benches runs with. */
export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Headless Chromium with a fresh profile; every page records its uncaught errors. */
export async function openBrowser(
  url: string,
  {
    viewport = { width: 420, height: 900 },
    executablePath = findSystemChromium(),
    locale = 'zh-CN',
  }: {
    viewport?: { width: number; height: number };
    executablePath?: string;
    /** The browser's locale, whose habits (a 12- or 24-hour clock) an English screen follows. */
    locale?: string;
  } = {},
): Promise<BrowserSession> {
  if (!executablePath)
    throw new Error(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  const profile = tempDir('chromium');
  const args = chromiumArgs();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    viewport,
    locale,
  });
  const pageErrors: Error[] = [];
  context.on('page', (p) => p.on('pageerror', (error) => pageErrors.push(error)));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(url);
  return {
    context,
    page,
    pageErrors,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One test's process and browser, and their cleanup. */
export interface Session {
  app: OrvaneProcess;
  browser: BrowserSession;
  page: Page;
  close(): Promise<void>;
}

export async function startSession(
  options: StartOptions & { viewport?: { width: number; height: number } } = {},
): Promise<Session> {
  const app = await startOrvane(options);
  let browser: BrowserSession;
  try {
    browser = await openBrowser(app.url, { viewport: options.viewport });
  } catch (error) {
    await app.stop();
    throw error;
  }
  return {
    app,
    browser,
    page: browser.page,
    close: async () => {
      const errors = [...browser.pageErrors];
      await browser.close();
      await app.stop();
      if (!options.dataDir) fs.rmSync(app.dataDir, { recursive: true, force: true });
      if (errors.length > 0) {
        throw new Error(
          `uncaught page errors:\n${errors.map((e) => e.stack ?? e.message).join('\n')}`,
        );
      }
    },
  };
}

/** The answer to a call made through a {@link BridgeProbe}. */
export interface BridgeAnswer {
  ok: boolean;
  value?: unknown;
  error?: string;
  /**
   * The call went out, but the socket closed before its answer came (the process was killed, say):
   * the call may or may not have been carried out, and only what the process left can tell.
   */
  cutOff?: true;
}

/** A page-like client of `WS /ui`, for checks the browser cannot make (foreign origins, raw calls). */
export class BridgeProbe {
  readonly parts = new Map<string, unknown>();
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: BridgeAnswer) => void>();
  private readonly partWaiters = new Set<() => void>();
  /** Called with every parts message and the moment (Date.now()) it arrived. */
  onParts: ((parts: Record<string, unknown>, at: number) => void) | undefined;
  /** Whether the socket has closed; calls still waiting then are answered "closed", cut off. */
  closed = false;

  private constructor(readonly socket: import('ws').WebSocket) {
    socket.on('close', () => {
      this.closed = true;
      for (const answer of this.waiting.values())
        answer({ ok: false, error: 'closed', cutOff: true });
      this.waiting.clear();
      for (const wake of [...this.partWaiters]) wake();
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as
        | { type: 'parts'; parts: Record<string, unknown> }
        | { type: 'result'; id: number; ok: boolean; value?: unknown; error?: string }
        | { type: 'sound' };
      if (message.type === 'parts') {
        for (const [name, value] of Object.entries(message.parts)) this.parts.set(name, value);
        this.onParts?.(message.parts, Date.now());
        for (const wake of [...this.partWaiters]) wake();
      } else if (message.type === 'result') {
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
      }
    });
  }

  static async open(uiPort: number, origin = `http://127.0.0.1:${uiPort}`): Promise<BridgeProbe> {
    const { WebSocket } = await import('ws');
    const socket = new WebSocket(`ws://127.0.0.1:${uiPort}/ui`, { origin });
    const probe = new BridgeProbe(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => {
        // A refused upgrade must be cut off by hand, or no close event ever fires.
        socket.terminate();
        reject(new Error(`upgrade refused: ${res.statusCode}`));
      });
    });
    return probe;
  }

  /** Waits until the controller has loaded its first match, and gives that match's key. */
  async firstMatchKey(): Promise<string> {
    await this.waitFor(
      (parts) => (parts.get('controllers') as { ready?: boolean } | undefined)?.ready === true,
    );
    return (this.parts.get('controllers') as { list: { key: string }[] }).list[0].key;
  }

  /** Asks for on-demand parts (the history, template lists), as a screen that shows them does. */
  async watch(...names: string[]): Promise<void> {
    this.socket.send(JSON.stringify({ type: 'watch', parts: names }));
    await this.waitFor((parts) => names.every((name) => parts.has(name)));
  }

  /** Sends a raw frame and waits for the answer with the given id. */
  sendRaw(text: string, id: number): Promise<BridgeAnswer> {
    return new Promise((resolve) => {
      if (this.closed) {
        resolve({ ok: false, error: 'closed' });
        return;
      }
      this.waiting.set(id, resolve);
      this.socket.send(text);
    });
  }

  call(target: string, op: string, ...args: unknown[]): Promise<BridgeAnswer> {
    const id = this.nextId++;
    return this.sendRaw(JSON.stringify({ id, target, op, args }), id);
  }

  /** Waits until the parts seen so far satisfy `test`. */
  async waitFor(test: (parts: Map<string, unknown>) => boolean, timeoutMs = 10_000): Promise<void> {
    if (test(this.parts)) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.partWaiters.delete(wake);
        reject(new Error('parts did not reach the expected state'));
      }, timeoutMs);
      const wake = () => {
        if (!test(this.parts)) return;
        clearTimeout(timer);
        this.partWaiters.delete(wake);
        resolve();
      };
      this.partWaiters.add(wake);
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Opens the viewer at `url` with sound off, so that no sound button sits in the corner and only
 * the clock is drawn; resolves once the clock is.
 */
export async function openQuietViewer(
  url: string,
  viewport: { width: number; height: number },
): Promise<BrowserSession> {
  const browser = await openBrowser(url, { viewport });
  await browser.page.evaluate(() =>
    localStorage.setItem('orvane:display_settings_soundEnabled', 'false'),
  );
  await browser.page.reload();
  await browser.page.waitForSelector('[data-testid="full-clock"]', { timeout: 20_000 });
  return browser;
}

/**
 * Puts the viewer in `code`, kept in the browser's storage as its language menu keeps it, and
 * reloads it; resolves once its clock is drawn again.
 */
export async function setViewerLanguage(page: Page, code: 'zh' | 'en'): Promise<void> {
  await page.evaluate(
    (language) => localStorage.setItem('orvane:app_language', JSON.stringify(language)),
    code,
  );
  await page.reload();
  await page.waitForSelector('[data-testid="full-clock"]', { timeout: 20_000 });
}
