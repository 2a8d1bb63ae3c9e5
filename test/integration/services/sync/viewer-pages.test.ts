/*
 * Checks what a LanServer answers over HTTP when it carries a viewer site and when it carries
 * none. A small site is built once in a temporary folder and two servers are started on it: lan
 * with the viewer, bare without. The tests share both servers and only read from them, so they do
 * not depend on each other's order. request and rawGet send a chosen path, method or Host header,
 * and the tests compare the status, headers and body that come back.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  LanServer,
  defaultLanServerTimeouts,
  discoveryDocument,
  type MatchDirectory,
} from '../../../../src/services/sync/lan-server.ts';
import { ViewerSite, feedSource } from '../../../../src/services/sync/viewer-site.ts';

// A small built viewer of its own, with a secret beside it and one above it, served by a real LAN
// server on loopback; the answers are read from raw sockets, so no client tidies a path first.

const loopback = '127.0.0.1';
const matchId = '482913';
/**
 * Planted in files that must not be served; tests search the answers for this text.
 */
const secret = 'SECRET-NOT-FOR-THE-LAN';
/**
 * Repetitive, so the compressed copies differ clearly from the plain one, and pure ASCII, so its
 * string length equals its length in bytes. The HEAD test relies on the latter.
 */
const script = `console.log(${JSON.stringify('viewer '.repeat(200))});`;

/**
 * Four levels up from this folder is the root of the repository.
 */
const repoAssets = path.join(import.meta.dirname, '../../../../assets');

let root: string;
let lan: LanServer;
let bare: LanServer;

/**
 * Knows a single match. Attaching sends one state message straight away, which lets the feed test
 * see that the connection really reached this callback.
 */
const directory: MatchDirectory = {
  listMatches: () => [{ matchId, name: '周五夜赛', port: 8790 }],
  has: (id) => id === matchId,
  attach: (_id, connection) => {
    connection.send('{"kind":"state","data":{}}');
    return true;
  },
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-viewer-site-'));
  const site = path.join(root, 'viewer');
  fs.mkdirSync(path.join(site, 'static'), { recursive: true });
  fs.writeFileSync(path.join(root, 'secret.txt'), secret);
  // This copy lies inside the site folder itself, next to the page, so being in that folder must
  // not be enough for a file to be served.
  fs.writeFileSync(path.join(site, 'secret.txt'), secret);
  // The placeholder appears twice, in the meta tag and in the script tag. Tests check that neither
  // survives in an answer.
  fs.writeFileSync(
    path.join(site, 'viewer.html'),
    '<!doctype html><meta property="csp-nonce" nonce="ORVANE_CSP_NONCE"><script type="module" src="/static/app-abc123.js" nonce="ORVANE_CSP_NONCE"></script>',
  );
  fs.writeFileSync(path.join(site, 'static', 'app-abc123.js'), script);
  // The compressed copies sit beside the original under the same name plus a suffix. They are
  // picked through Accept-Encoding and are not available under their own names.
  fs.writeFileSync(path.join(site, 'static', 'app-abc123.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(site, 'static', 'app-abc123.js.gz'), zlib.gzipSync(script));
  // 1000 equal bytes give the range test a known size and known content.
  fs.writeFileSync(path.join(site, 'static', 'cue-def456.wav'), Buffer.alloc(1000, 7));
  fs.copyFileSync(path.join(repoAssets, 'favicon.ico'), path.join(site, 'favicon.ico'));
  // Only files directly in static are meant to be reachable, so a file one folder deeper holds the
  // planted text.
  fs.mkdirSync(path.join(site, 'static', 'nested'));
  fs.writeFileSync(path.join(site, 'static', 'nested', 'deep.js'), secret);

  const viewer = await ViewerSite.load(site);
  // load yields undefined when there is no built viewer. Checking here stops the setup, where
  // otherwise lan would quietly start without a site.
  expect(viewer).toBeDefined();
  const options = { host: loopback, port: 0, ...defaultLanServerTimeouts };
  lan = await LanServer.listen({ ...options, viewer }, directory);
  bare = await LanServer.listen(options, directory);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before a server existed, so the temporary folder
  // is still removed.
  await lan?.close();
  await bare?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as bytes, since compressed scripts, sounds and icons would be damaged by decoding them as
   * text.
   */
  body: Buffer;
}

/** A GET of "/" with exactly this Host header, read as raw text. */
function rawGet(port: number, host: string): Promise<string> {
  // Collects until the server closes the connection, which is why the request asks for Connection:
  // close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, loopback, () =>
      socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/** One request with the path exactly as written. */
function request(
  port: number,
  requestPath: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // http.request sends the path as given, without resolving dot segments or decoding escapes.
    // With agent: false each request gets a connection of its own, so none is reused between
    // cases.
    const outgoing = http.request(
      { host: loopback, port, path: requestPath, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the viewer on the LAN port', () => {
  it('answers the list and every clock page with the page, never cached, a fresh nonce each time', async () => {
    // The last number is not a match the directory knows, yet it gets the same page: the path only
    // needs the right form. Asking for the three at once also shows that simultaneous answers do
    // not share a nonce.
    const answers = await Promise.all(
      ['/', '/m/482913', '/m/000001'].map((p) => request(lan.port, p)),
    );
    const nonces = answers.map((answer) => {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      const policy = String(answer.headers['content-security-policy'] ?? '');
      // The nonce is taken from the policy header and then looked for in the page, because the
      // browser accepts a nonce only if the two agree.
      const nonce = /'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
      expect(answer.body.toString()).toContain(`nonce="${nonce}"`);
      expect(answer.body.toString()).not.toContain('ORVANE_CSP_NONCE');
      return nonce;
    });
    expect(new Set(nonces).size).toBe(3);
    expect(nonces.every((nonce) => nonce.length >= 22)).toBe(true);
  });

  it('sends a policy that allows nothing but this server and the feed of the address used', async () => {
    const answer = await request(lan.port, '/m/482913');
    const policy = String(answer.headers['content-security-policy'] ?? '');
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // Only the first value is compared here, so this directive may carry more. script-src above
    // must be exactly 'self'.
    expect(directives.get('style-src')?.[0]).toBe("'self'");
    // The feed's address comes from the Host header, which http.request fills with the host and
    // port it connects to.
    expect(directives.get('connect-src')).toEqual(["'self'", `ws://${loopback}:${lan.port}`]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/unsafe|\*|data:|blob:/);
  });

  // Each Host header comes with the feed source it should give; undefined means it must not enter
  // the policy.
  it.each([
    ['192.168.77.10:8790', 'ws://192.168.77.10:8790'],
    ['controller.local:8790', 'ws://controller.local:8790'],
    ['[fe80::1]:8790', 'ws://[fe80::1]:8790'],
    ['evil.example/x', undefined],
    ["evil' 'unsafe-inline", undefined],
    ['a b', undefined],
    ['ws://evil:1', undefined],
    ['', undefined],
  ])('allows the feed of Host %j as %s', async (host, feed) => {
    expect(feedSource(host)).toBe(feed);
    const answer = await rawGet(lan.port, host);
    // The dot does not match a carriage return, so the capture ends with the header's value.
    const policy = /^content-security-policy: (.*)$/im.exec(answer)?.[1] ?? '';
    // Some malformed hosts may be turned down before the page is reached. Then a 400 is the only
    // other answer accepted, and there is no policy to check.
    if (!answer.startsWith('HTTP/1.1 200')) {
      expect(answer).toMatch(/^HTTP\/1\.1 400/);
      return;
    }
    // The semicolon is part of the comparison: it shows that nothing else follows in connect-src.
    expect(policy).toContain(
      feed === undefined ? "connect-src 'self';" : `connect-src 'self' ${feed};`,
    );
    expect(policy).not.toContain('unsafe-inline');
  });

  it('serves a hashed file for good, precompressed as the browser accepts it', async () => {
    // Each case has the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // the plain script. In the third, q=0 rules out br although it is named first, so gzip is
    // chosen.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b) => zlib.gunzipSync(b)],
      ['br;q=0, gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await request(lan.port, '/static/app-abc123.js', {
        headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
      });
      expect(answer.status, String(accept)).toBe(200);
      expect(answer.headers['content-encoding'], String(accept)).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Sent with the uncompressed answer as well, so a cache does not hand one browser's variant
      // to another that cannot read it.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(decode(answer.body).toString()).toBe(script);
      // The length must be that of the bytes sent, so for br and gzip it is the compressed size.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    }
  });

  it('answers HEAD with the headers alone and a byte range of a sound with 206', async () => {
    const head = await request(lan.port, '/static/app-abc123.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD reports the size that a GET would send. Without Accept-Encoding that is the
    // uncompressed script.
    expect(Number(head.headers['content-length'])).toBe(script.length);

    const part = await request(lan.port, '/static/cue-def456.wav', {
      headers: { Range: 'bytes=10-19' },
    });
    // Both ends of a byte range are included, so 10-19 is ten bytes out of the 1000.
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/1000');
    expect(part.body).toEqual(Buffer.alloc(10, 7));
    // Starts beyond the 1000 bytes of the file, so no part of it can be sent.
    const outside = await request(lan.port, '/static/cue-def456.wav', {
      headers: { Range: 'bytes=5000-' },
    });
    expect(outside.status).toBe(416);
  });

  // Includes /m/abc, which is not a valid page: the method is refused there too, whatever a GET
  // would have answered.
  const viewerPaths = [
    '/',
    '/m/482913',
    '/m/482913/seats',
    '/m/abc',
    '/static/app-abc123.js',
    '/static/cue-def456.wav',
    '/favicon.ico',
  ];
  // Pairs each of the seven paths with each of the five methods, giving 35 cases.
  it.each(
    viewerPaths.flatMap((p) => ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].map((m) => [m, p])),
  )('refuses %s %s, changing nothing', async (method, requestPath) => {
    const answer = await request(lan.port, requestPath, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // Paths that come close to a served file without naming it exactly: dot segments plain or
  // percent-encoded once or twice, other separators, doubled or trailing slashes, different case,
  // a null byte and a full URL as target. All must be 404, even where resolving the path would
  // lead to a real file.
  it.each([
    '/static/../secret.txt',
    '/static/../../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/static/%2E%2E/secret.txt',
    '/static/%2e%2e%2fsecret.txt',
    '/static/..%2fsecret.txt',
    '/static/..%5csecret.txt',
    '/static/..\\secret.txt',
    '/static/.%2e/secret.txt',
    '/static/%252e%252e/secret.txt',
    '/static/....//secret.txt',
    '/static/..../secret.txt',
    '/static/%c0%ae%c0%ae/secret.txt',
    '/static/./app-abc123.js',
    '/static//app-abc123.js',
    '/static/app-abc123.js/..',
    '/static/app-abc123.js%00',
    '/static/app-abc123.js.br',
    '/static/nested/deep.js',
    '/static/nested',
    '/static/',
    '/static',
    '/..',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '//secret.txt',
    '/secret.txt',
    '/viewer.html',
    '/m/482913/../../secret.txt',
    '/m/482913/',
    '/m/48291',
    '/m/4829130',
    '/m/48291a',
    '/m/',
    '/M/482913',
    '/m/abc',
    '/m/abc/../../secret.txt',
    '/m/%2e%2e%2fsecret.txt',
    '/favicon.ico/',
    '/favicon.ico/..',
    '/favicon.ico%00',
    '/FAVICON.ICO',
    '/static/favicon.ico',
    '/favicon.ico/../secret.txt',
    'http://evil.example/static/app-abc123.js',
  ])('refuses %s', async (requestPath) => {
    const answer = await request(lan.port, requestPath);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(secret);
    // This text occurs only in the script, so it also catches an answer that tidied the path and
    // served the file.
    expect(answer.body.toString()).not.toContain('viewer viewer');
  });

  it.each(['/m/abc', '/m/000', '/m/4829130', '/m/482913/', '/m/', '/m/abc/../../secret.txt'])(
    "answers %s with the viewer's own not-found page: a 404 carrying the page, under its policy",
    async (requestPath) => {
      const answer = await request(lan.port, requestPath);
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
      // The script reference shows that the body is the page itself, so the viewer can still start
      // on an address that is answered with 404.
      expect(answer.body.toString()).toContain('/static/app-abc123.js');
      expect(answer.body.toString()).not.toContain('ORVANE_CSP_NONCE');
    },
  );

  it('answers every seating page with the page, under the same headers and policy as its clock', async () => {
    const [clock, seats, other] = await Promise.all(
      ['/m/482913', '/m/482913/seats', '/m/000001/seats'].map((p) => request(lan.port, p)),
    );
    // Removes what differs between two answers by nature, the date and the nonce, and keeps the
    // remaining headers. A header present on just one kind of page therefore fails the comparison.
    const shared = (answer: Answer) => {
      const { date: _date, 'content-security-policy': policy, ...rest } = answer.headers;
      return { ...rest, policy: String(policy).replace(/'nonce-[^']+'/, 'NONCE') };
    };
    for (const answer of [seats, other]) {
      expect(answer.status).toBe(200);
      expect(shared(answer)).toEqual(shared(clock));
      expect(answer.body.toString()).toContain('/static/app-abc123.js');
      expect(answer.body.toString()).not.toContain('ORVANE_CSP_NONCE');
    }
    const head = await request(lan.port, '/m/482913/seats', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The seating page takes nothing from its address but the match number: a name must never
  // travel in a link, so a query string is the not-found page, as is anything near the path.
  it.each([
    '/m/482913/seats/',
    '/m/482913/seats?name=x',
    '/m/482913/seats?name=%E7%8E%8B%E4%BC%9F',
    '/m/482913/seats?',
    '/m/482913/seats?q',
    '/m/482913/seats/?name=x',
    '/m/482913/seats%2F',
    '/m/482913%2Fseats',
    '/m/482913/seats%00',
    '/m/482913/seats%3Fname=x',
    '/m/482913/%73eats',
    '/m/%34%38%32%39%31%33/seats',
    '/m/482913//seats',
    '/m/482913/./seats',
    '/m/482913/seats/.',
    '/m/482913/seats/..',
    '/m/482913/seats/../../secret.txt',
    '/m/482913/seats/..%2f..%2fsecret.txt',
    '/m/482913/../482913/seats',
    '/m/482913/SEATS',
    '/m/482913/seat',
    '/m/482913/seats/1',
    '/m/482913/seats.json',
    '/m/482913/seats\\',
    '/m/abc/seats',
    '/m/48291/seats',
    '/m/4829130/seats',
    '/m/48291a/seats',
    '/m//seats',
    '/m/seats',
    `/m/${encodeURIComponent('４８２９１３')}/seats`,
    '/m/482913/seats/static/app-abc123.js',
  ])('answers %s with the not-found page, echoing nothing of the address', async (requestPath) => {
    // A query is refused even when it is empty, and escaped forms of correct characters are not
    // decoded into a match, so %73eats is not seats.
    const answer = await request(lan.port, requestPath);
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    const body = answer.body.toString();
    expect(body).not.toContain(secret);
    expect(body).not.toContain('name=');
    // The page built above does not contain this word, so finding it would mean that part of the
    // address was copied into the answer.
    expect(body).not.toContain('seats');
  });

  it.each(['/seats', '/static/seats', '/seats/482913'])(
    'has nothing at %s',
    async (requestPath) => {
      const answer = await request(lan.port, requestPath);
      expect(answer.status).toBe(404);
      // Outside /m/ the answer is plain text and not the viewer's page.
      expect(answer.headers['content-type']).toBe('text/plain');
      expect(answer.body.toString()).not.toContain(secret);
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'TRACE', 'PROPFIND'])(
    'refuses %s of a seating page and its variations, changing nothing',
    async (method) => {
      // Only the first of these is a page for GET. The 405 for the others shows that the method is
      // judged before the form of the path.
      for (const requestPath of [
        '/m/482913/seats',
        '/m/482913/seats?name=x',
        '/m/482913/seats/',
        '/m/abc/seats',
      ]) {
        const answer = await request(lan.port, requestPath, { method });
        expect(answer.status, requestPath).toBe(405);
        expect(answer.headers.allow).toBe('GET, HEAD');
      }
    },
  );

  it('serves the icon at /favicon.ico, and nothing there without a built viewer', async () => {
    const answer = await request(lan.port, '/favicon.ico');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/x-icon');
    // Compared with the file in the repository, so the icon must arrive byte for byte.
    expect(answer.body.equals(fs.readFileSync(path.join(repoAssets, 'favicon.ico')))).toBe(true);
    // An ICO header: reserved 0, type 1 (icon), one image.
    expect([...answer.body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect((await request(bare.port, '/favicon.ico')).status).toBe(404);
  });

  it.each([
    '/ui',
    '/templates',
    '/history',
    '/api/history',
    '/controllers',
    '/assets/sounds/warning.wav',
  ])('has nothing at %s: no template, no history, no controller operation', async (requestPath) => {
    expect((await request(lan.port, requestPath)).status).toBe(404);
    // POST gives 404 here and not 405, since a 405 would suggest that the path exists for some
    // other method.
    expect((await request(lan.port, requestPath, { method: 'POST' })).status).toBe(404);
  });

  it('keeps /discovery byte for byte, and its refusal of other methods', async () => {
    for (const server of [lan, bare]) {
      const answer = await request(server.port, '/discovery');
      expect(answer.status).toBe(200);
      // The expected text comes from the same function that the program exports, so this checks
      // that the server passes the document on unchanged, not what its format is.
      expect(answer.body.toString()).toBe(discoveryDocument(directory.listMatches()));
      expect(answer.headers['content-security-policy']).toBeUndefined();
      // A browser never reads the answer as anything but JSON.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-type']).toBe('application/json');
      const post = await request(server.port, '/discovery', { method: 'POST' });
      expect(post.status).toBe(405);
      // Only GET is listed, unlike the viewer's paths, which also allow HEAD.
      expect(post.headers.allow).toBe('GET');
    }
    const withViewer = await request(lan.port, '/discovery');
    const without = await request(bare.port, '/discovery');
    // The two requests may fall in different seconds, so the date is taken from the first answer.
    // The other headers must match whether or not a viewer is present.
    expect(withViewer.headers).toEqual({ ...without.headers, date: withViewer.headers.date });
  });

  it('still attaches a feed at /ws and refuses an upgrade anywhere else', async () => {
    const feed = new WebSocket(`ws://${loopback}:${lan.port}/ws?match=${matchId}`);
    // The listener is added before the connection can open, because the server sends its first
    // message as soon as the feed attaches.
    const first = await new Promise<string>((resolve, reject) => {
      feed.once('message', (data) => resolve(data.toString()));
      feed.once('error', reject);
    });
    expect(first).toBe('{"kind":"state","data":{}}');
    feed.terminate();

    // Page paths are among these: a path that answers a GET must still not accept an upgrade.
    for (const target of ['/ui', '/', '/m/482913', '/m/482913/seats', '/ws/seats?match=482913']) {
      const refused = new WebSocket(`ws://${loopback}:${lan.port}${target}`);
      const status = await new Promise<number>((resolve) => {
        // With a listener for this event ws leaves the refused request to the caller, so it has to
        // be ended here.
        refused.once('unexpected-response', (_req, res) => {
          refused.terminate();
          resolve(res.statusCode ?? 0);
        });
        // Stands for a failure without any HTTP answer. The test then fails on -1 instead of
        // waiting until it times out.
        refused.once('error', () => resolve(-1));
      });
      expect(status).toBe(404);
    }
  });

  it('serves nothing of the viewer when it has not been built', async () => {
    // A folder that does not exist is not an error but gives undefined, which means the same to
    // the server as having no viewer, as with bare.
    expect(await ViewerSite.load(path.join(root, 'no-such-build'))).toBeUndefined();
    expect((await request(bare.port, '/')).status).toBe(404);
    expect((await request(bare.port, '/static/app-abc123.js')).status).toBe(404);
  });
});
