import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { sessionEndedCloseCode } from '../bridge/messages.ts';
import type { Access } from '../bridge/operations.ts';
import { maxUploadBytes, uploadPrefix } from '../bridge/remote-paths.ts';
import { tr } from '../l10n/tr.ts';
import {
  ConnectionGate,
  connectionCaps,
  type ConnectionCaps,
} from '../services/sync/connection-gate.ts';
import { errorText } from '../utils/error-text.ts';
import type { Download, DownloadSource, UploadSink } from './downloads.ts';
import {
  lanRequestVerdict,
  lanUpgradeVerdict,
  maxPairBodyBytes,
  readPairBody,
  sessionCookie,
  sessionCookieName,
  sessionTokensOf,
  sourceAddress,
  type LanEndpoint,
} from './lan-request-guard.ts';
import {
  pairingPageHtml,
  pairingPagePolicy,
  remotePagePolicy,
  unpairedPageHtml,
  unpairedPagePolicy,
  withStyleNonce,
} from './remote-pages.ts';
import { feedSource } from '../services/sync/viewer-site.ts';
import {
  isAllowedDownload,
  isAllowedHost,
  isAllowedOrigin,
  uploadRefusal,
  uploadText,
} from './request-guard.ts';
import { maxCallFrameBytes, refusalText, type UiBridge } from './ui-bridge.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface UiServerOptions {
  /** The first port to try; 0 lets the system pick a free one. */
  port: number;
  /** How many ports after `port` to try when it is taken. */
  portAttempts?: number;
  /** The built page (vite's output). */
  pageDir: string;
  /** The repository's assets folder, served at /assets. */
  assetsDir: string;
  bridge: UiBridge;
  /** Files the page may download at /download/NAME (backups, exports); none when not given. */
  downloads?: DownloadSource;
  /** How many connections the LAN listeners hold together; {@link connectionCaps}() when not given. */
  lanConnections?: Pick<ConnectionCaps, 'remoteTotal' | 'remotePerSource'>;
  /** Files a page may send at /upload/NAME (the template import); none when not given. */
  uploads?: UploadSink;
}

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return undefined;
  return full;
}

const loopback = '127.0.0.1';

/** What the LAN listener asks of remote control: who is paired, and pairing itself. */
export interface RemoteGate {
  /**
   * The paired device whose session cookie the header holds (it counts as seen, from `source`),
   * if any.
   */
  authenticate(cookieHeader: string | undefined, source?: string): string | undefined;
  /** Whether a paired device may make one more call now: undefined, or the refusal's text. */
  admitCall(deviceId: string, frameSize?: number): string | undefined;
  /** Whether a paired device may send a file of this many bytes now: undefined, or why not. */
  admitUpload(deviceId: string, bytes: number): string | undefined;
  /** Tries a pairing code; a device that was paired already (`replacing`) gives way to the new. */
  pair(request: PairRequest): Promise<PairOutcome>;
  /** A paired device's page opened or closed its socket. */
  pageOpened(deviceId: string): void;
  pageClosed(deviceId: string): void;
}

export interface PairRequest {
  code: string;
  /** The address the code came from, for the limit on wrong codes. */
  source: string;
  userAgent: string | undefined;
  replacing: string | undefined;
}

/** The session token to set, or a refusal: `retryAfterMs` when the source must wait. */
export type PairOutcome = { ok: true; token: string } | { ok: false; retryAfterMs?: number };

/** One LAN address the UI port was asked to serve: null when it listens, else why not. */
export interface LanListenResult {
  address: string;
  error: string | null;
}

interface LanListener {
  server: http.Server;
  sockets: Set<Socket>;
}

interface RemotePage {
  deviceId: string;
  address: string;
  gate: RemoteGate;
  /** The connection under the page's socket. */
  connection: Socket;
}

/** The LAN listener's time limits: a room's network may hold a connection open on purpose. */
export const lanListenerLimits = {
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  connectionsCheckingIntervalMs: 1000,
} as const;

/** How long a remote page cut off gets to finish its closing handshake. */
const remoteCloseGraceMs = 500;

/**
 * The page's server on 127.0.0.1: the built page, the assets, and the `WS /ui` channel. Any
 * request whose Host is not this server's loopback name is refused, and so is a socket upgrade
 * from any other origin.
 *
 * With remote control on it also listens on the device's LAN addresses at the same port. There
 * every request is checked on its own terms (`lan-request-guard.ts`): only the pairing page and
 * its POST are open, everything else needs a paired device's session, and a remote page's calls
 * are dispatched as a remote caller's.
 */
export class UiServer {
  private readonly sockets = new Set<Socket>();
  private readonly pages: WebSocketServer;
  private boundPort = 0;
  private readonly lan = new Map<string, LanListener>();
  private lanChange: Promise<unknown> = Promise.resolve();
  private gate: RemoteGate | undefined;
  private readonly remotePages = new Map<WebSocket, RemotePage>();
  /** Kept-alive HTTP connections of paired devices, cut off with the device. */
  private readonly deviceSockets = new Map<Socket, string>();
  /** Connections of remote pages that were sent a close and get their grace period. */
  private readonly closingConnections = new Set<Socket>();
  private closed = false;
  /** The connections of every LAN listener, in all and per source address. */
  private readonly lanGate: ConnectionGate;

  private constructor(
    private readonly server: http.Server,
    private readonly options: UiServerOptions,
  ) {
    const caps = options.lanConnections ?? connectionCaps();
    this.lanGate = new ConnectionGate({
      total: caps.remoteTotal,
      perSource: caps.remotePerSource,
      // A crowd of connections that show no paired device's session cannot lock a phone out.
      evictUntrusted: true,
    });
    this.pages = new WebSocketServer({ noServer: true, maxPayload: maxCallFrameBytes });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req, res) => this.serve(req, res));
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket as Socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${loopback}:${this.boundPort}/`;
  }

  /** Binds the first free port from `options.port` on (or a system-chosen one for port 0). */
  static async listen(options: UiServerOptions): Promise<UiServer> {
    const attempts = options.port === 0 ? 1 : Math.max(1, options.portAttempts ?? 100);
    let lastError: unknown;
    for (let i = 0; i < attempts; i++) {
      const port = options.port === 0 ? 0 : options.port + i;
      if (port > 65535) break;
      const server = http.createServer({ maxHeaderSize: 16 * 1024, requestTimeout: 30_000 });
      const instance = new UiServer(server, options);
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, loopback, () => {
            server.off('error', reject);
            resolve();
          });
        });
        instance.boundPort = (server.address() as AddressInfo).port;
        return instance;
      } catch (error) {
        lastError = error;
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') break;
      }
    }
    throw lastError instanceof Error ? lastError : new Error('no free port for the user interface');
  }

  /** Stops listening and drops every connection, page sockets included. */
  async close(): Promise<void> {
    this.closed = true;
    this.gate = undefined;
    await this.serveLan([]);
    for (const client of this.pages.clients) client.terminate();
    await new Promise<void>((resolve) => {
      this.pages.close(() => resolve());
    });
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!isAllowedHost(req.headers.host, this.boundPort)) {
      this.plain(res, 403, 'forbidden');
      return;
    }
    const requestPath = (req.url ?? '/').split('?')[0];
    if (requestPath.startsWith(uploadPrefix)) {
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        this.plain(res, 405, 'method not allowed');
      } else if (!isAllowedOrigin(req.headers.origin, this.boundPort)) {
        // Another site's page in the director's browser cannot send files to the program.
        this.plain(res, 403, 'forbidden');
      } else {
        this.receiveUpload(req, res, requestPath.slice(uploadPrefix.length), 'local');
      }
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      this.plain(res, 405, 'method not allowed');
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    if (urlPath.startsWith('/download/')) {
      this.download(req, res, urlPath.slice('/download/'.length));
      return;
    }
    let file: string | undefined;
    if (urlPath === '/' || urlPath === '/index.html') {
      file = path.join(this.options.pageDir, 'index.html');
    } else if (urlPath === '/favicon.ico') {
      file = path.join(this.options.assetsDir, 'favicon.ico');
    } else if (urlPath.startsWith('/assets/')) {
      file = resolveUnder(this.options.assetsDir, urlPath.slice('/assets/'.length));
    } else {
      file = resolveUnder(this.options.pageDir, urlPath.slice(1));
    }
    if (file === undefined) {
      this.plain(res, 404, 'not found');
      return;
    }
    this.sendFile(req, res, file);
  }

  private sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        const missingPage = file === path.join(this.options.pageDir, 'index.html');
        this.plain(
          res,
          404,
          missingPage ? 'the page is not built: run "npm run build:ui"' : 'not found',
        );
        return;
      }
      res.statusCode = 200;
      res.setHeader(
        'Content-Type',
        contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      );
      res.setHeader('Content-Length', stat.size);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Built chunks carry a content hash in their names; the page itself must always be fresh.
      res.setHeader('Cache-Control', file.endsWith('index.html') ? 'no-cache' : 'max-age=3600');
      if (file.endsWith('.html')) res.setHeader('X-Frame-Options', 'DENY');
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = fs.createReadStream(file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    });
  }

  /**
   * A backup or an export: only for this server's own page (see `isAllowedDownload`), never
   * cached, always saved as a file rather than shown.
   */
  private download(req: http.IncomingMessage, res: http.ServerResponse, encoded: string): void {
    if (!isAllowedDownload(req.headers, this.boundPort)) {
      this.plain(res, 403, 'forbidden');
      return;
    }
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      this.plain(res, 404, 'not found');
      return;
    }
    const source = this.options.downloads;
    if (!source || name.includes('\0')) {
      this.plain(res, 404, 'not found');
      return;
    }
    const failed = () => {
      if (!res.headersSent) this.plain(res, 500, 'the file could not be made');
      else res.destroy();
    };
    source(name).then((download) => {
      if (download === undefined) {
        this.plain(res, 404, 'not found');
        return;
      }
      try {
        this.sendDownload(req, res, download);
      } catch {
        if ('cleanup' in download) download.cleanup();
        failed();
      }
    }, failed);
  }

  private sendDownload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    download: Download,
  ): void {
    const cleanup = () => {
      if ('cleanup' in download) download.cleanup();
    };
    const size = 'body' in download ? download.body.length : fs.statSync(download.file).size;
    res.statusCode = 200;
    res.setHeader('Content-Type', download.contentType);
    res.setHeader('Content-Length', size);
    res.setHeader('Content-Disposition', `attachment; filename="${download.fileName}"`);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method === 'HEAD') {
      res.end();
      cleanup();
      return;
    }
    if ('body' in download) {
      res.end(download.body);
      return;
    }
    const stream = fs.createReadStream(download.file);
    stream.on('error', () => res.destroy());
    res.once('close', cleanup);
    stream.pipe(res);
  }

  private upgrade(req: http.IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const urlPath = (req.url ?? '').split('?')[0];
    let refusal: [number, string] | undefined;
    if (!isAllowedHost(req.headers.host, this.boundPort)) refusal = [403, 'Forbidden'];
    else if (!isAllowedOrigin(req.headers.origin, this.boundPort)) refusal = [403, 'Forbidden'];
    else if (urlPath !== '/ui') refusal = [404, 'Not Found'];
    if (refusal) {
      socket.end(
        `HTTP/1.1 ${refusal[0]} ${refusal[1]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.pages.handleUpgrade(req, socket, head, (ws) => this.options.bridge.attach(ws));
  }

  /** The LAN addresses the UI port listens on now. */
  get lanAddresses(): string[] {
    return [...this.lan.keys()];
  }

  /** Who decides about LAN requests; without one nothing but refusals comes from the LAN. */
  setRemoteGate(gate: RemoteGate | undefined): void {
    this.gate = gate;
  }

  /**
   * Listens on exactly these LAN addresses at the UI port: opens the new ones, closes the ones no
   * longer wanted (their connections go with them). Changes run one after the other.
   */
  serveLan(addresses: readonly string[]): Promise<LanListenResult[]> {
    const run = this.lanChange.then(() => this.applyLan(this.closed ? [] : addresses));
    this.lanChange = run.catch(() => undefined);
    return run;
  }

  private async applyLan(addresses: readonly string[]): Promise<LanListenResult[]> {
    const wanted = [...new Set(addresses)];
    for (const address of [...this.lan.keys()]) {
      if (!wanted.includes(address)) await this.closeLan(address);
    }
    const results: LanListenResult[] = [];
    for (const address of wanted) {
      if (this.lan.has(address)) {
        results.push({ address, error: null });
        continue;
      }
      try {
        await this.openLan(address);
        results.push({ address, error: null });
      } catch (error) {
        results.push({ address, error: (error as NodeJS.ErrnoException).code ?? errorText(error) });
      }
    }
    return results;
  }

  private async openLan(address: string): Promise<void> {
    // Tighter limits than on loopback: the room's network may be hostile.
    const server = http.createServer({
      maxHeaderSize: 8 * 1024,
      headersTimeout: lanListenerLimits.headersTimeoutMs,
      requestTimeout: lanListenerLimits.requestTimeoutMs,
      keepAliveTimeout: lanListenerLimits.keepAliveTimeoutMs,
      // Expired requests are looked for this often; at Node's default of 30 s a peer that sends
      // its head byte by byte held its connection for some 33 s whatever the limits above said.
      connectionsCheckingInterval: lanListenerLimits.connectionsCheckingIntervalMs,
    });
    const listener: LanListener = { server, sockets: new Set() };
    const endpoint: LanEndpoint = { address, port: this.boundPort };
    server.on('connection', (socket) => {
      if (!this.lanGate.admit(socket)) return;
      this.sockets.add(socket);
      listener.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        listener.sockets.delete(socket);
      });
    });
    server.on('request', (req, res) => this.serveRemote(req, res, endpoint));
    server.on('upgrade', (req, socket, head) =>
      this.upgradeRemote(req, socket as Socket, head, endpoint),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort, address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', () => undefined);
    this.lan.set(address, listener);
  }

  private async closeLan(address: string): Promise<void> {
    const listener = this.lan.get(address);
    if (!listener) return;
    this.lan.delete(address);
    const closed = new Promise<void>((resolve) => listener.server.close(() => resolve()));
    // The pages on this address are only going away (a restart, an address that changed): they
    // keep their session and reconnect when they can.
    for (const [socket, page] of this.remotePages) {
      if (page.address === address) this.endRemotePage(socket, 1001);
    }
    for (const socket of listener.sockets) {
      if (!this.closingConnections.has(socket)) socket.destroy();
    }
    await closed;
  }

  /**
   * Cuts a device off at once: its pages stop being heard and are closed with the code that makes
   * them reload, and its kept-alive connections are dropped.
   */
  disconnectDevice(deviceId: string): void {
    for (const [socket, page] of this.remotePages) {
      if (page.deviceId === deviceId) this.endRemotePage(socket);
    }
    for (const [socket, id] of this.deviceSockets) {
      if (id === deviceId) socket.destroy();
    }
  }

  /** Cuts off every paired device (remote control goes off). */
  disconnectRemotes(): void {
    for (const socket of [...this.remotePages.keys()]) this.endRemotePage(socket);
    for (const socket of [...this.deviceSockets.keys()]) socket.destroy();
  }

  /**
   * Stops hearing a remote page at once and closes its socket: with the code that makes it reload
   * when its session ended, with "going away" when only the listener goes. A page that does not
   * answer the close within the grace period is cut off.
   */
  private endRemotePage(socket: WebSocket, code = sessionEndedCloseCode): void {
    const page = this.remotePages.get(socket);
    if (!page) return;
    this.remotePages.delete(socket);
    page.gate.pageClosed(page.deviceId);
    this.options.bridge.detach(socket);
    const connection = page.connection;
    this.closingConnections.add(connection);
    socket.close(code, code === sessionEndedCloseCode ? 'session ended' : 'going away');
    const timer = setTimeout(() => socket.terminate(), remoteCloseGraceMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.closingConnections.delete(connection);
    });
  }

  private serveRemote(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    endpoint: LanEndpoint,
  ): void {
    const gate = this.gate;
    if (!gate) {
      req.socket.destroy();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    const deviceId = gate.authenticate(req.headers.cookie, sourceAddress(req.socket.remoteAddress));
    if (deviceId !== undefined) this.lanGate.trust(req.socket);
    const verdict = lanRequestVerdict(
      {
        method: req.method,
        path: urlPath,
        host: req.headers.host,
        origin: req.headers.origin,
        paired: deviceId !== undefined,
      },
      endpoint,
    );
    res.setHeader('Referrer-Policy', 'no-referrer');
    switch (verdict.kind) {
      case 'refuse':
        if (verdict.status === 401) {
          this.html(res, 401, unpairedPageHtml(), unpairedPagePolicy, req.method === 'HEAD');
        } else {
          if (verdict.status === 405) {
            res.setHeader('Allow', urlPath.startsWith(uploadPrefix) ? 'POST' : 'GET, HEAD');
          }
          this.plain(res, verdict.status, http.STATUS_CODES[verdict.status]!.toLowerCase());
        }
        return;
      case 'pair-page':
        this.html(res, 200, pairingPageHtml(), pairingPagePolicy, req.method === 'HEAD');
        return;
      case 'pair-submit':
        this.pairSubmit(req, res, gate, deviceId);
        return;
      case 'upload': {
        this.trackDeviceSocket(req.socket, deviceId!);
        const early = uploadRefusal(req.headers, maxUploadBytes);
        if (early !== undefined) {
          this.refuseUpload(
            req,
            res,
            early,
            early === 413 ? tooLargeText() : 'unsupported media type',
          );
          return;
        }
        // Reading and storing a file holds the event loop in proportion to its size: the
        // device's budget is weighed by the declared length (the most, when none is declared).
        const refusal = gate.admitUpload(deviceId!, declaredBytes(req.headers['content-length']));
        if (refusal !== undefined) {
          this.refuseUpload(req, res, 429, refusal);
          return;
        }
        this.receiveUpload(req, res, urlPath.slice(uploadPrefix.length), 'remote');
        return;
      }
      case 'serve':
        this.trackDeviceSocket(req.socket, deviceId!);
        if (urlPath === '/' || urlPath === '/index.html') {
          this.serveRemotePage(req, res, gate, deviceId!);
          return;
        }
        this.serveRemoteFile(req, res, urlPath);
        return;
    }
  }

  private trackDeviceSocket(socket: Socket, deviceId: string): void {
    if (this.deviceSockets.get(socket) === deviceId) return;
    const known = this.deviceSockets.has(socket);
    this.deviceSockets.set(socket, deviceId);
    if (!known) socket.once('close', () => this.deviceSockets.delete(socket));
  }

  /**
   * The page as a paired device gets it: under a Content-Security-Policy with a fresh nonce for
   * its style elements, and with the session cookie set again, so that the browser keeps it for
   * as long as the session lasts (90 days from its last use).
   */
  private serveRemotePage(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    gate: RemoteGate,
    deviceId: string,
  ): void {
    fs.readFile(path.join(this.options.pageDir, 'index.html'), 'utf8', (error, page) => {
      if (error) {
        this.plain(res, 404, 'not found');
        return;
      }
      const nonce = crypto.randomBytes(16).toString('base64');
      const body = withStyleNonce(page, nonce);
      const token = sessionTokensOf(req.headers.cookie).find(
        (t) => gate.authenticate(`${sessionCookieName}=${t}`) === deviceId,
      );
      if (token !== undefined) res.setHeader('Set-Cookie', sessionCookie(token));
      this.html(
        res,
        200,
        body,
        remotePagePolicy(nonce, feedSource(req.headers.host)),
        req.method === 'HEAD',
      );
    });
  }

  /** What a paired device may load: the page, its built files and the assets, nothing else. */
  private serveRemoteFile(req: http.IncomingMessage, res: http.ServerResponse, urlPath: string) {
    let file: string | undefined;
    if (urlPath === '/' || urlPath === '/index.html') {
      file = path.join(this.options.pageDir, 'index.html');
    } else if (urlPath === '/favicon.ico') {
      file = path.join(this.options.assetsDir, 'favicon.ico');
    } else if (urlPath.startsWith('/assets/')) {
      file = resolveUnder(this.options.assetsDir, urlPath.slice('/assets/'.length));
    } else if (urlPath.startsWith('/static/')) {
      file = resolveUnder(path.join(this.options.pageDir, 'static'), urlPath.slice(8));
    }
    if (file === undefined) {
      this.plain(res, 404, 'not found');
      return;
    }
    this.sendFile(req, res, file);
  }

  private pairSubmit(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    gate: RemoteGate,
    deviceId: string | undefined,
  ): void {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    res.setHeader('Cache-Control', 'no-store');
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxPairBodyBytes) {
        refused = true;
        this.plain(res, 413, 'payload too large');
        req.socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => req.socket.destroy());
    req.on('end', () => {
      if (refused) return;
      const body = readPairBody(
        req.headers['content-type'],
        Buffer.concat(chunks).toString('utf8'),
      );
      if ('status' in body) {
        this.plain(res, body.status, http.STATUS_CODES[body.status]!.toLowerCase());
        return;
      }
      gate
        .pair({
          code: body.code,
          source: sourceAddress(req.socket.remoteAddress),
          userAgent: req.headers['user-agent'],
          replacing: deviceId,
        })
        .then(
          (outcome) => {
            if (outcome.ok) {
              res.statusCode = 204;
              res.setHeader('Set-Cookie', sessionCookie(outcome.token));
              res.end();
            } else if (outcome.retryAfterMs !== undefined) {
              res.setHeader(
                'Retry-After',
                String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))),
              );
              this.plain(res, 429, 'too many requests');
            } else {
              this.plain(res, 403, 'forbidden');
            }
          },
          () => this.plain(res, 503, 'service unavailable'),
        );
    });
  }

  private upgradeRemote(
    req: http.IncomingMessage,
    socket: Socket,
    head: Buffer,
    endpoint: LanEndpoint,
  ): void {
    socket.on('error', () => socket.destroy());
    // An upgraded connection is the page's socket now, cut off through the page.
    this.deviceSockets.delete(socket);
    const gate = this.gate;
    if (!gate) {
      socket.destroy();
      return;
    }
    const deviceId = gate.authenticate(req.headers.cookie, sourceAddress(req.socket.remoteAddress));
    const verdict = lanUpgradeVerdict(
      {
        path: (req.url ?? '').split('?')[0],
        host: req.headers.host,
        origin: req.headers.origin,
        paired: deviceId !== undefined,
      },
      endpoint,
    );
    if (verdict.kind === 'refuse') {
      const text = http.STATUS_CODES[verdict.status];
      socket.end(
        `HTTP/1.1 ${verdict.status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.pages.handleUpgrade(req, socket, head, (ws) => {
      // The device may have been revoked, or remote control turned off, during the handshake.
      if (
        this.gate !== gate ||
        !this.lan.has(endpoint.address) ||
        gate.authenticate(req.headers.cookie) !== deviceId
      ) {
        ws.terminate();
        return;
      }
      this.lanGate.trust(socket);
      const page: RemotePage = {
        deviceId: deviceId!,
        address: endpoint.address,
        gate,
        connection: socket,
      };
      this.remotePages.set(ws, page);
      gate.pageOpened(page.deviceId);
      ws.once('close', () => {
        if (this.remotePages.get(ws) !== page) return;
        this.remotePages.delete(ws);
        gate.pageClosed(page.deviceId);
      });
      this.options.bridge.attach(ws, 'remote', (size) => gate.admitCall(page.deviceId, size));
    });
  }

  /**
   * A file a page sent: refused before its body is read when it is not declared as JSON or is
   * declared too long, refused as soon as it grows past the bound, refused when it is not UTF-8
   * text; else handed to the upload sink as text, whose answer (or refusal, worded as a call's)
   * goes back as JSON: `{"ok":true,"value":...}` or `{"ok":false,"error":"..."}`.
   */
  private receiveUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    encodedName: string,
    caller: Access,
  ): void {
    const sink = this.options.uploads;
    let name: string;
    try {
      name = decodeURIComponent(encodedName);
    } catch {
      name = '';
    }
    if (sink === undefined || name === '' || name.includes('/') || name.includes('\0')) {
      this.refuseUpload(req, res, 404, 'not found');
      return;
    }
    const early = uploadRefusal(req.headers, maxUploadBytes);
    if (early !== undefined) {
      this.refuseUpload(req, res, early, early === 413 ? tooLargeText() : 'unsupported media type');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxUploadBytes) {
        refused = true;
        chunks.length = 0;
        this.refuseUpload(req, res, 413, tooLargeText());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => req.socket.destroy());
    req.on('end', () => {
      if (refused) return;
      const text = uploadText(Buffer.concat(chunks));
      chunks.length = 0;
      if (text === undefined) {
        this.answerUpload(res, 400, { ok: false, error: tr('文件不是 UTF-8 文本') });
        return;
      }
      sink(name, text, caller).then(
        (value) => {
          if (value === undefined) this.answerUpload(res, 404, { ok: false, error: 'not found' });
          else this.answerUpload(res, 200, { ok: true, value });
        },
        (error: unknown) => this.answerUpload(res, 400, { ok: false, error: refusalText(error) }),
      );
    });
  }

  /**
   * Refuses an upload whose body is still coming. What is still sent is read and dropped (up to a
   * bound) before the answer goes out: answered at once, the connection would close under a
   * sender still writing, which then sees a broken pipe instead of the reason. Past the bound the
   * answer goes out and the connection is cut.
   */
  private refuseUpload(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    error: string,
  ): void {
    res.setHeader('Connection', 'close');
    const answer = () => this.answerUpload(res, status, { ok: false, error });
    if (req.complete) {
      answer();
      return;
    }
    let dropped = 0;
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > 2 * maxUploadBytes) {
        answer();
        req.socket.destroySoon();
      }
    });
    req.once('end', answer);
    req.resume();
  }

  private answerUpload(res: http.ServerResponse, status: number, answer: unknown): void {
    if (res.headersSent) return;
    const body = JSON.stringify(answer);
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.end(body);
  }

  private html(
    res: http.ServerResponse,
    status: number,
    text: string,
    policy: string,
    headOnly: boolean,
  ): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Length', Buffer.byteLength(text));
    res.end(headOnly ? undefined : text);
  }

  private plain(res: http.ServerResponse, status: number, text: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Connection', 'close');
    res.end(text);
  }
}

/** The refusal of a file over the upload bound, in the current language. */
function tooLargeText(): string {
  return tr('文件过大：最多 5 MB');
}

/** The length an upload declares; the bound when it declares none (it is cut there). */
function declaredBytes(contentLength: string | undefined): number {
  const bytes = Number(contentLength);
  return contentLength === undefined || !Number.isFinite(bytes) || bytes < 0
    ? maxUploadBytes
    : Math.min(bytes, maxUploadBytes);
}
