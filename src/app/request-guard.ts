/**
 * Checks of the UI server's requests. The UI port is bound to loopback only, but a web page from
 * anywhere can still make the browser talk to it: a foreign Host header means a DNS-rebinding
 * attempt, and a foreign Origin on the socket upgrade means another site trying to drive the
 * clock through the user's browser. Only the exact names this server answers to pass.
 */

const loopbackNames = ['127.0.0.1', 'localhost'] as const;

function hostsFor(port: number): string[] {
  const names = loopbackNames.map((name) => `${name}:${port}`);
  // Browsers leave the default port out of the Host header.
  if (port === 80) names.push(...loopbackNames);
  return names;
}

/** Whether a request's Host header names this server: 127.0.0.1:PORT or localhost:PORT. */
export function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  if (hostHeader === undefined) return false;
  return hostsFor(port).includes(hostHeader.trim().toLowerCase());
}

/**
 * Whether a socket upgrade's Origin header is this server's own page: http://127.0.0.1:PORT or
 * http://localhost:PORT. A missing Origin, "null" (sandboxed or file pages) and every other site
 * are refused.
 */
export function isAllowedOrigin(originHeader: string | undefined, port: number): boolean {
  if (originHeader === undefined) return false;
  const origin = originHeader.trim().toLowerCase();
  return hostsFor(port).some((host) => origin === `http://${host}`);
}

/**
 * Why a file upload (a POST under /upload/, the file as its body) is refused before its body is
 * read, or undefined when it may be read: a foreign Host (403), an Origin that is not the page's
 * own (403; a browser always sends one with a POST), a body that is not declared as JSON (415:
 * a plain form or an image cannot be sent so without the browser asking first), or a declared
 * length over the bound (413). The server counts the bytes again while it reads them.
 */
export function uploadRefusal(
  headers: { 'content-type'?: string; 'content-length'?: string },
  maxBytes: number,
): 413 | 415 | undefined {
  const [type, ...params] = (headers['content-type'] ?? '').split(';').map((p) => p.trim());
  if (type.toLowerCase() !== 'application/json') return 415;
  for (const param of params) {
    const [name, value] = param.split('=').map((p) => p.trim().toLowerCase());
    if (name === 'charset' && value !== 'utf-8' && value !== '"utf-8"') return 415;
  }
  const length = headers['content-length'];
  if (length !== undefined && (!/^\d{1,16}$/.test(length.trim()) || Number(length) > maxBytes)) {
    return 413;
  }
  return undefined;
}

/** The text of an uploaded body, or undefined when it is not valid UTF-8. */
export function uploadText(body: Buffer): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return undefined;
  }
}

/**
 * Whether a download request comes from this server's own page. A file download is a plain GET,
 * which any site can make the browser send (a link, an image): the Host check alone does not stop
 * that. The browser says where a request comes from: `Sec-Fetch-Site` is `same-origin` for the
 * page's own links and fetches, and a cross-origin request carries its Origin. A request with
 * neither sign of our own page is refused, and so is one marked as coming from another site.
 */
export function isAllowedDownload(
  headers: { host?: string; origin?: string; 'sec-fetch-site'?: string | string[] },
  port: number,
): boolean {
  if (!isAllowedHost(headers.host, port)) return false;
  const site = headers['sec-fetch-site'];
  if (Array.isArray(site)) return false;
  if (site !== undefined) return site.trim().toLowerCase() === 'same-origin';
  return isAllowedOrigin(headers.origin, port);
}
