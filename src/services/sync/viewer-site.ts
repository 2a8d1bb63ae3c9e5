import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { isMatchNumber } from '../../models/match-number.ts';

/** Where the viewer's build puts its hashed files, and the URL path they are served under. */
const staticFolder = 'static';
const pageFile = 'viewer.html';
/** The program's icon, which the build puts beside the page; browsers ask for it by this path. */
const iconFile = 'favicon.ico';
const iconPath = '/favicon.ico';
/** The build writes this placeholder where each answer's nonce goes. */
const noncePlaceholder = 'ORVANE_CSP_NONCE';

const contentTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The precompressed forms the build writes, in the order the server prefers them. */
const encodings = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof encodings)[number][0];

interface StaticFile {
  file: string;
  size: number;
  type: string;
  /** Size of each precompressed form the build wrote. */
  variants: Partial<Record<Encoding, number>>;
}

/** A file that does not go away between the index and the answer gets this long to be sent. */
export const viewerSendIdleMs = 10_000;

/** The encodings an Accept-Encoding header allows (q=0 refuses one), lower-cased; "*" allows any. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

/**
 * The byte range a Range header asks for within a file of `size` bytes: null when there is no
 * header (or one this server does not take, such as several ranges, which it answers whole), and
 * "unsatisfiable" when the range lies outside the file.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * The feed origin the page may connect to: the address the browser used for the page, as a
 * ws: origin. A Host header that is not a plain host name or address with an optional port adds
 * nothing (the policy then allows "self" only).
 */
export function feedSource(hostHeader: string | undefined): string | undefined {
  const host = hostHeader?.trim() ?? '';
  const name = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/;
  const bracketed = /^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;
  return name.test(host) || bracketed.test(host) ? `ws://${host}` : undefined;
}

/** The page's Content-Security-Policy: everything from this server only, nothing inline but its own styles. */
export function viewerPolicy(nonce: string, hostHeader: string | undefined): string {
  const feed = feedSource(hostHeader);
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "font-src 'self'",
    "img-src 'self'",
    "media-src 'self'",
    `connect-src 'self'${feed === undefined ? '' : ` ${feed}`}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every viewer answer, whatever it carries. */
function commonHeaders(response: http.ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

/**
 * The viewer's page routes: the list at "/", one clock per match at "/m/NNNNNN" and its seating
 * at "/m/NNNNNN/seats".
 */
export function isViewerPage(urlPath: string): boolean {
  if (urlPath === '/') return true;
  const match = /^\/m\/(\d{6})(\/seats)?$/.exec(urlPath);
  return match !== null && isMatchNumber(match[1]);
}

/** A match's seating page, "/m/NNNNNN/seats". */
export function isSeatsPage(urlPath: string): boolean {
  const match = /^\/m\/(\d{6})\/seats$/.exec(urlPath);
  return match !== null && isMatchNumber(match[1]);
}

/**
 * Whether a request for a page is answered as that page. The seating page takes nothing from its
 * address but the match number: a query string, where a name could ride along in a shared link
 * or a browser's history, gets the not-found page instead, so that no such link ever works.
 */
export function answersAsPage(urlPath: string, requestUrl: string | undefined): boolean {
  if (!isViewerPage(urlPath)) return false;
  return !(isSeatsPage(urlPath) && (requestUrl ?? '').includes('?'));
}

/**
 * A path under "/m/" that names no match ("/m/abc", "/m/12345"): the page answers it with its own
 * not-found screen, in the viewer's language, and a 404 status.
 */
export function isViewerNotFoundPage(urlPath: string): boolean {
  return urlPath.startsWith('/m/') && !isViewerPage(urlPath);
}

/**
 * The viewer's built pages, served read-only on the LAN port: the page for "/", "/m/NNNNNN" and
 * "/m/NNNNNN/seats", and the hashed files of its build under "/static/". Only names the build
 * wrote are served: a request path is looked up in the index made when the site was loaded and
 * never joined to a folder, so no path can reach a file outside it, and a folder is never listed.
 */
export class ViewerSite {
  private constructor(
    private readonly page: string,
    private readonly files: ReadonlyMap<string, StaticFile>,
    private readonly icon: StaticFile | undefined,
  ) {}

  /** Reads the built viewer in `dir`; undefined when it has not been built. */
  static async load(dir: string): Promise<ViewerSite | undefined> {
    let page: string;
    try {
      page = await fs.promises.readFile(path.join(dir, pageFile), 'utf8');
    } catch {
      return undefined;
    }
    const files = new Map<string, StaticFile>();
    const folder = path.join(dir, staticFolder);
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(folder);
    } catch {
      // A page without its files shows nothing, but answers.
    }
    const present = new Set(names);
    for (const name of names) {
      const type = contentTypes[path.extname(name).toLowerCase()];
      if (type === undefined) continue;
      const file = path.join(folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat === undefined || !stat.isFile()) continue;
      const variants: Partial<Record<Encoding, number>> = {};
      for (const [encoding, suffix] of encodings) {
        if (!present.has(name + suffix)) continue;
        const packed = await fs.promises.stat(file + suffix).catch(() => undefined);
        if (packed?.isFile()) variants[encoding] = packed.size;
      }
      files.set(`/${staticFolder}/${name}`, { file, size: stat.size, type, variants });
    }
    const iconStat = await fs.promises.stat(path.join(dir, iconFile)).catch(() => undefined);
    const icon = iconStat?.isFile()
      ? { file: path.join(dir, iconFile), size: iconStat.size, type: 'image/x-icon', variants: {} }
      : undefined;
    return new ViewerSite(page, files, icon);
  }

  /** Whether a request path belongs to the viewer (a page or a file of its build). */
  serves(urlPath: string): boolean {
    return (
      isViewerPage(urlPath) ||
      isViewerNotFoundPage(urlPath) ||
      this.files.has(urlPath) ||
      (urlPath === iconPath && this.icon !== undefined)
    );
  }

  /** The URL paths of the build's files, for tests. */
  get filePaths(): string[] {
    return [...this.files.keys()];
  }

  /**
   * Answers a request for one of its paths. Only GET and HEAD are allowed: nothing reachable here
   * changes anything.
   */
  answer(request: http.IncomingMessage, response: http.ServerResponse, urlPath: string): void {
    commonHeaders(response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      this.plain(response, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (isViewerPage(urlPath) || isViewerNotFoundPage(urlPath)) {
      this.sendPage(request, response, answersAsPage(urlPath, request.url) ? 200 : 404);
      return;
    }
    const entry = urlPath === iconPath ? this.icon : this.files.get(urlPath);
    if (entry === undefined) {
      this.plain(response, 404, 'Not Found');
      return;
    }
    this.sendFile(request, response, entry);
  }

  private sendPage(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    status: number,
  ): void {
    const nonce = crypto.randomBytes(16).toString('base64');
    const body = this.page.split(noncePlaceholder).join(nonce);
    response.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      // The page names the hashed files of one build: it must never outlive that build.
      'Cache-Control': 'no-store',
      'Content-Security-Policy': viewerPolicy(nonce, request.headers.host),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private sendFile(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    entry: StaticFile,
  ): void {
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = encodings.find(
      ([name]) => entry.variants[name] !== undefined && (accepted.has(name) || accepted.has('*')),
    );
    const headers: Record<string, string | number> = {
      'Content-Type': entry.type,
      // Every name carries a hash of its content: a name never stands for other bytes. The icon's
      // name is fixed, so it is kept for a day only.
      'Cache-Control':
        entry === this.icon ? 'public, max-age=86400' : 'public, max-age=31536000, immutable',
    };
    if (Object.keys(entry.variants).length > 0) headers.Vary = 'Accept-Encoding';

    let file = entry.file;
    let size = entry.size;
    let range: { start: number; end: number } | undefined;
    if (encoding !== undefined) {
      file += encoding[1];
      size = entry.variants[encoding[0]]!;
      headers['Content-Encoding'] = encoding[0];
    } else {
      headers['Accept-Ranges'] = 'bytes';
      // Media players (Safari's above all) ask for byte ranges of a sound.
      const asked = requestedRange(request.headers.range, size);
      if (asked === 'unsatisfiable') {
        this.plain(response, 416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
        return;
      }
      if (asked !== null) range = asked;
    }
    headers['Content-Length'] = range === undefined ? size : range.end - range.start + 1;
    if (range !== undefined) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;

    response.writeHead(range === undefined ? 200 : 206, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A reader that stops taking bytes does not hold the file open for ever.
    response.setTimeout(viewerSendIdleMs, () => response.destroy());
    const stream = fs.createReadStream(file, range);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private plain(
    response: http.ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string> = {},
  ): void {
    response.writeHead(status, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    response.end(text);
  }
}
