import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { DownloadSource, Download } from './downloads.ts';
import { isAllowedDownload, isAllowedHost, isAllowedOrigin } from './request-guard.ts';
import { maxCallFrameBytes, type UiBridge } from './ui-bridge.ts';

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

/**
 * The page's server on 127.0.0.1 only: the built page, the assets, and the `WS /ui` channel. Any
 * request whose Host is not this server's loopback name is refused, and so is a socket upgrade
 * from any other origin.
 */
export class UiServer {
  private readonly sockets = new Set<Socket>();
  private readonly pages: WebSocketServer;
  private boundPort = 0;

  private constructor(
    private readonly server: http.Server,
    private readonly options: UiServerOptions,
  ) {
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

  private plain(res: http.ServerResponse, status: number, text: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Connection', 'close');
    res.end(text);
  }
}
