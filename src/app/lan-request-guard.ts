/**
 * Checks of the requests that reach the UI port through a LAN address, where anyone on the room's
 * network can send anything. Each is a small pure function so that a table of hostile requests
 * can be run against it; the server only carries out the verdict.
 *
 * The rules: the Host must be the very address and port the request came in on (a DNS-rebinding
 * name never is), a socket upgrade or a pairing POST must come from the page's own origin, and
 * everything except the pairing page and its POST needs a paired device's session cookie.
 */

import { pairPath, uploadPrefix } from '../bridge/remote-paths.ts';

export { pairPath };

/** The session cookie a paired device holds. */
export const sessionCookieName = 'orvane_remote';

/** Largest pairing POST body read: `{"code":"…"}` is some 35 bytes. */
export const maxPairBodyBytes = 1024;

/**
 * 90 days, as long as a session lasts unused: the phone stays paired until it is revoked or left
 * unused that long, not until its browser is closed. Each page load sets the cookie again.
 */
const sessionCookieMaxAgeSeconds = 90 * 24 * 60 * 60;

/** Random bytes of a session token, and the length of its text form. */
export const sessionTokenBytes = 32;
const sessionTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Where a LAN request came in: the listener's address and the UI port. */
export interface LanEndpoint {
  address: string;
  port: number;
}

function hostFor({ address, port }: LanEndpoint): string[] {
  const names = [`${address}:${port}`];
  // Browsers leave the default port out of the Host header.
  if (port === 80) names.push(address);
  return names;
}

/** Whether a LAN request's Host header names the address and port it came in on. */
export function isAllowedLanHost(hostHeader: string | undefined, endpoint: LanEndpoint): boolean {
  if (hostHeader === undefined) return false;
  return hostFor(endpoint).includes(hostHeader.trim().toLowerCase());
}

/** Whether an Origin header is the page's own origin on this LAN address: http://ADDR:PORT. */
export function isAllowedLanOrigin(
  originHeader: string | undefined,
  endpoint: LanEndpoint,
): boolean {
  if (originHeader === undefined) return false;
  const origin = originHeader.trim().toLowerCase();
  return hostFor(endpoint).some((host) => origin === `http://${host}`);
}

/**
 * The values of the session cookie in a Cookie header that have a token's form (at most four:
 * a browser sends one, and nobody needs a long list checked).
 */
export function sessionTokensOf(cookieHeader: string | undefined): string[] {
  if (cookieHeader === undefined) return [];
  const tokens: string[] = [];
  for (const pair of cookieHeader.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() !== sessionCookieName) continue;
    const value = pair.slice(eq + 1).trim();
    if (sessionTokenPattern.test(value)) tokens.push(value);
    if (tokens.length === 4) break;
  }
  return tokens;
}

/**
 * The Set-Cookie value that hands a paired device its session: script on the page cannot read it
 * (HttpOnly), no other site's request carries it (SameSite=Strict), and it goes with every path.
 * Not Secure: the LAN listener speaks plain HTTP.
 */
export function sessionCookie(token: string): string {
  return `${sessionCookieName}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${sessionCookieMaxAgeSeconds}`;
}

export interface LanRequest {
  method: string | undefined;
  /** The path of the request line, without its query. */
  path: string;
  host: string | undefined;
  origin: string | undefined;
  /** Whether the request carries the session cookie of a paired device. */
  paired: boolean;
}

export type LanVerdict =
  | { kind: 'refuse'; status: 401 | 403 | 404 | 405 }
  | { kind: 'pair-page' }
  | { kind: 'pair-submit' }
  | { kind: 'upload' }
  | { kind: 'serve' };

/** What to do with a plain HTTP request that came in on a LAN address. */
export function lanRequestVerdict(request: LanRequest, endpoint: LanEndpoint): LanVerdict {
  if (!isAllowedLanHost(request.host, endpoint)) return { kind: 'refuse', status: 403 };
  const method = request.method ?? '';
  if (request.path === pairPath) {
    if (method === 'GET' || method === 'HEAD') return { kind: 'pair-page' };
    if (method !== 'POST') return { kind: 'refuse', status: 405 };
    // A form or script on another site cannot post a code into this device's browser.
    if (!isAllowedLanOrigin(request.origin, endpoint)) return { kind: 'refuse', status: 403 };
    return { kind: 'pair-submit' };
  }
  if (!request.paired) return { kind: 'refuse', status: 401 };
  if (request.path.startsWith(uploadPrefix)) {
    if (method !== 'POST') return { kind: 'refuse', status: 405 };
    // Another site's page in the phone's browser cannot send a file with its session.
    if (!isAllowedLanOrigin(request.origin, endpoint)) return { kind: 'refuse', status: 403 };
    return { kind: 'upload' };
  }
  if (method !== 'GET' && method !== 'HEAD') return { kind: 'refuse', status: 405 };
  return { kind: 'serve' };
}

export type LanUpgradeVerdict = { kind: 'refuse'; status: 401 | 403 | 404 } | { kind: 'accept' };

/**
 * What to do with a socket upgrade that came in on a LAN address: the Host, then the Origin, then
 * the session, and only then the path, so that an unpaired device learns nothing about paths.
 */
export function lanUpgradeVerdict(
  request: Omit<LanRequest, 'method'>,
  endpoint: LanEndpoint,
): LanUpgradeVerdict {
  if (!isAllowedLanHost(request.host, endpoint)) return { kind: 'refuse', status: 403 };
  if (!isAllowedLanOrigin(request.origin, endpoint)) return { kind: 'refuse', status: 403 };
  if (!request.paired) return { kind: 'refuse', status: 401 };
  if (request.path !== '/ui') return { kind: 'refuse', status: 404 };
  return { kind: 'accept' };
}

/**
 * The code of a pairing POST: a JSON object `{"code": "..."}`. Anything else is refused before a
 * code is looked at: 415 for another content type (a plain HTML form cannot send JSON), 400 for
 * a body that is not such an object.
 */
export function readPairBody(
  contentType: string | undefined,
  body: string,
): { code: string } | { status: 400 | 415 } {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return { status: 415 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { status: 400 };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { status: 400 };
  }
  const code = (parsed as Record<string, unknown>).code;
  if (typeof code !== 'string' || code.length > 256) return { status: 400 };
  return { code };
}

/** The address a request came from, IPv4-mapped IPv6 written as plain IPv4. */
export function sourceAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
